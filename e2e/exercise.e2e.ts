import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './appSession';
import {
  band,
  bandColours,
  cardLooks,
  cardWithText,
  cardsOf,
  hasLook,
  questionOnShow,
  shownPrompt,
  tap,
} from './cards';
import { shown, squash, storedStep, type StoredQuestion } from './course';
import {
  ANSWER,
  GIVE_UP,
  NEXT,
  headerButton,
  headerTitle,
  holdClock,
  openActivity,
  openApp as openAppOn,
  openExerciseBook,
  openLesson1201,
  openStep,
  screenOf,
  stepControl as control,
  stepScreen,
  waitForQuestion,
} from './walk';

// Exercises of the demo course, played in the built app. Cards come in a random order, so the
// test reads the course source to know each question's correct card (the first stored card).

const LESSON_NAME = 'الدرس الأول - صفحة 086';

const session = useApp();

// The page runs on Playwright's clock, so a test can move its time past a window exactly.
const openApp = (width = 1280) => openAppOn(session, { width, height: 900, clock: true, record: true });

/** The exercise of activity 12012 through its step list (its alias is empty: listed by type). */
async function walkToAutomaticExercise(page: Page) {
  await openLesson1201(page);
  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await openStep(page, 'تمرين');
  await waitForQuestion(page);
}

/** The book is opened through its screen first, so content pictures resolve under book 21. */
async function typeStepAddress(page: Page, activityId: number, stepId: number) {
  await openExerciseBook(page);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/units/21');
  const address = `#/step/${encodeURIComponent(LESSON_NAME)}/${activityId}/${stepId}/Exercise`;
  await page.evaluate((hash) => (location.hash = hash), address);
  await waitForQuestion(page);
}

/** A tap on the card's sound line, beside its sound button: it selects the card. */
async function tapBesideSound(card: Locator) {
  const sound = await card.locator('.audio-button').boundingBox();
  const box = await card.boundingBox();
  if (!sound || !box) throw new Error('the card or its sound button is not on screen');
  await card.page().mouse.click(box.x + 14, sound.y + sound.height / 2);
}

const flag = (page: Page) => stepScreen(page).locator('.answer-flag');
/** Where the question block and each of its cards stand on the page, in whole px. */
const questionPlace = (page: Page) =>
  stepScreen(page).evaluate((screen) =>
    [...screen.querySelectorAll('.question-entity, .mc-cards .card')].map((el) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top)];
    }),
  );
const description = (page: Page) => stepScreen(page).locator('.answer-description');
const COMPLETED = 'أحسنت! أنهيت التمرين';
const REPEAT = 'أعد التمرين';

const progress = (page: Page) =>
  stepScreen(page)
    .locator('progress')
    .evaluate((p: HTMLProgressElement) => p.value);

/** The right answer's sound effects (the wrong ones lie under "wrong/"). */
const CORRECT_EFFECT = '/correct/';
/** How many playings of sounds whose source holds the text have reached their end. */
const endsOf = (page: Page, source: string) =>
  page.evaluate((s) => window.mediaProbe.ends.filter((e) => e.src.includes(s)).length, source);

const correctText = (q: StoredQuestion) => shown(q.data.cards[0]!.text);
const wrongText = (q: StoredQuestion) => shown(q.data.cards[1]!.text);

/** Border colour and text colour of a card, as the browser paints them. */
const cardColours = (card: Locator) =>
  card.evaluate((el) => {
    const style = getComputedStyle(el);
    return { border: style.borderTopColor, text: style.color, glow: style.boxShadow };
  });

// Each look's hue; borders and words in the shade that stands out from what lies behind them.
const GREEN = 'rgb(108, 156, 41)';
const GREEN_GLOW = 'rgb(126, 181, 48)';
const RED = 'rgb(221, 56, 29)';
const YELLOW = 'rgb(176, 145, 0)';
const BLUE = 'rgb(9, 157, 228)';
const BANDS = {
  plain: { background: 'rgb(238, 238, 238)' },
  valid: { background: 'rgb(234, 252, 208)', text: 'rgb(85, 123, 32)' },
  showAnswer: { background: 'rgb(248, 241, 208)', text: 'rgb(190, 71, 0)' },
};

async function expectFlag(page: Page, label: string) {
  const badge = page.getByRole('img', { name: label, exact: true });
  await expect.poll(() => badge.isVisible()).toBe(true);
  // Measured once the springing grow has ended.
  await expect
    .poll(() => badge.evaluate((el) => [el.getBoundingClientRect().width, getComputedStyle(el).borderRadius]))
    .toEqual([90, '50%']);
  expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
}

/** Cards per row: how many cards share the top of the first card. */
const cardsPerRow = (page: Page) =>
  cardsOf(page).evaluateAll((cards) => {
    const top = Math.round(cards[0]!.getBoundingClientRect().top);
    return cards.filter((c) => Math.round(c.getBoundingClientRect().top) === top).length;
  });

describe('exercise with answer controls', () => {
  const step = storedStep(120111);

  it('is played from the lessons screen to the completion view: retry after a wrong card, giving up, then repeat', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openLesson1201(page);
    // One step: the activity opens the step screen directly.
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    expect(await headerTitle(page)).toBe('الدرس الأول - صفحة ٠٨٦ - التمرين الأول');

    const played: number[] = [];
    for (let index = 0; index < step.questions!.length; index++) {
      const question = await questionOnShow(page, step);
      played.push(question.id);
      expect(
        await stepScreen(page)
          .locator('progress')
          .evaluate((p: HTMLProgressElement) => [p.value, p.max]),
      ).toEqual([index, step.questions!.length]);
      // Digits of every text of the question block are Arabic-Indic.
      expect(await stepScreen(page).locator('.question-entity').innerText()).not.toMatch(/[0-9]/);
      expect(await band(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BANDS.plain.background);
      await expect.poll(() => flag(page).count()).toBe(0);
      await expect.poll(() => control(page, ANSWER).isDisabled()).toBe(true);
      await expect.poll(() => control(page, GIVE_UP).isEnabled()).toBe(true);

      if (index === 0) {
        // A wrong card first: red, locked, the description shows, the question stays open.
        const wrong = cardWithText(page, wrongText(question));
        await tap(wrong);
        await expect.poll(async () => (await cardColours(wrong)).border).toBe(BLUE);
        await expect.poll(() => control(page, ANSWER).isEnabled()).toBe(true);
        const steady = await questionPlace(page);
        await control(page, ANSWER).click();
        await hasLook(wrong, 'card--invalid');
        await hasLook(wrong, 'card--locked');
        await expect.poll(() => cardColours(wrong)).toMatchObject({ border: RED, text: RED });
        // Not by colour alone: the wrong card carries a cross.
        expect(await wrong.locator('.card-mark--invalid .judged-icon').isVisible()).toBe(true);
        await expect.poll(() => wrong.locator('.card-face').getAttribute('aria-disabled')).toBe('true');
        await expect.poll(() => description(page).isVisible()).toBe(true);
        expect(squash(await description(page).innerText())).toBe(shown(question.data.answerDescription));
        // The feedback grows under the question: the prompt and the cards stay under the finger.
        expect(await questionPlace(page)).toEqual(steady);
        await expect.poll(() => flag(page).count()).toBe(0);
        await expect.poll(() => control(page, GIVE_UP).isVisible()).toBe(true);
        await expect.poll(() => control(page, NEXT).count()).toBe(0);
        await opened.screenshot('exercise-wrong-card');

        // The locked card cannot be taken again: the right card is selected instead.
        await tap(wrong);
        await page.clock.runFor(300);
        await hasLook(wrong, 'card--invalid');
        expect(await wrong.locator('.card-face').getAttribute('aria-pressed')).toBe('true');
      }

      if (index === step.questions!.length - 1) {
        // Giving up with nothing selected reveals the correct card.
        await control(page, GIVE_UP).click();
        const revealed = cardWithText(page, correctText(question));
        await hasLook(revealed, 'card--show-answer');
        await expect.poll(async () => (await cardColours(revealed)).border).toBe(YELLOW);
        expect(await revealed.locator('.card-mark--revealed').innerText()).toBe('الإجابة الصحيحة');
        expect(await bandColours(page)).toEqual(BANDS.showAnswer);
        await expectFlag(page, 'إجابة غير صحيحة');
        await expect.poll(() => description(page).isVisible()).toBe(true);
        await expect.poll(() => control(page, ANSWER).count()).toBe(0);
        await opened.screenshot('exercise-gave-up');
        // The question has ended: its cards take no taps.
        await tap(cardWithText(page, wrongText(question)));
        await page.clock.runFor(300);
        expect(await cardLooks(page)).toEqual(
          Object.fromEntries(
            question.data.cards.map((c, i) => [shown(c.text), i === 0 ? 'card--show-answer' : 'card--plain']),
          ),
        );
      } else {
        const right = cardWithText(page, correctText(question));
        if (await right.locator('.audio-button').count()) await tapBesideSound(right);
        else await tap(right);
        await hasLook(right, 'card--selected');
        await control(page, ANSWER).click();
        await hasLook(right, 'card--valid');
        await expect
          .poll(() => cardColours(right))
          .toMatchObject({ border: GREEN, glow: expect.stringContaining(GREEN_GLOW) });
        expect(await right.locator('.card-mark--valid').isVisible()).toBe(true);
        expect(await bandColours(page)).toEqual(BANDS.valid);
        await expectFlag(page, 'إجابة صحيحة');
        // A right answer hides the description of an earlier wrong one.
        await expect.poll(() => description(page).count()).toBe(0);
        await expect.poll(() => control(page, GIVE_UP).count()).toBe(0);
        if (index === 0) await opened.screenshot('exercise-right-card');
      }
      await control(page, NEXT).click();
    }
    // Stored order: the exercise does not shuffle.
    expect(played).toEqual(step.questions!.map((q) => q.id));

    const completed = stepScreen(page).getByRole('heading', { name: COMPLETED });
    await expect.poll(() => completed.isVisible()).toBe(true);
    expect(await completed.evaluate((el) => getComputedStyle(el).fontSize)).toBe('55px');
    await expect.poll(() => stepScreen(page).locator('progress').count()).toBe(0);
    await expect.poll(() => stepScreen(page).locator('.question-entity').count()).toBe(0);
    await opened.screenshot('exercise-completed');

    await stepScreen(page).getByRole('button', { name: REPEAT }).click();
    const first = await questionOnShow(page, step);
    expect(first.id).toBe(step.questions![0]!.id);
    expect(
      await stepScreen(page)
        .locator('progress')
        .evaluate((p: HTMLProgressElement) => p.value),
    ).toBe(0);
    // A fresh start: no card carries a look from the first run.
    expect(Object.values(await cardLooks(page))).toEqual(['card--plain', 'card--plain', 'card--plain']);
    await expect.poll(() => control(page, ANSWER).isDisabled()).toBe(true);

    expect(opened.errors).toEqual([]);
    expect(opened.dialogs).toEqual([]);
  });

  it.each([
    // width, cards per row on questions 1 (maxCardNum 3), 4 (maxCardNum 4, pictures), 5 (maxCardNum 2)
    [600, 2, 2, 2],
    [800, 3, 3, 2],
    [1200, 3, 4, 2],
  ])('at %i px wide lays the cards out %i, %i and %i per row', async (width, first, fourth, fifth) => {
    const opened = await openApp(width);
    const { page } = opened;
    await typeStepAddress(page, 12011, 120111);
    const perRow: number[] = [];
    for (let index = 0; index < step.questions!.length; index++) {
      const question = await questionOnShow(page, step);
      expect(question.id).toBe(step.questions![index]!.id);
      if ([0, 3, 4].includes(index)) perRow.push(await cardsPerRow(page));
      if (index === 3) {
        // Card pictures share one height once all of them have loaded.
        const images = cardsOf(page).locator('img.card-image');
        await expect.poll(() => images.count()).toBe(4);
        await expect
          .poll(() =>
            images.evaluateAll((imgs) =>
              imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
            ),
          )
          .toBe(true);
        await expect
          .poll(
            async () =>
              new Set(await images.evaluateAll((imgs) => imgs.map((i) => Math.round(i.getBoundingClientRect().height))))
                .size,
          )
          .toBe(1);
        // Translations are English: they run left to right inside the right-to-left block.
        for (const line of await stepScreen(page)
          .locator('.card-translation, .question-translation, .question-title-translation')
          .all())
          expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
        if (width === 1200) await opened.screenshot('exercise-cards-4-per-row-pictures');
      }
      if (index === 4 && width === 1200) await opened.screenshot('exercise-cards-2-per-row');
      await control(page, GIVE_UP).click();
      await control(page, NEXT).click();
    }
    expect(perRow).toEqual([first, fourth, fifth]);
    await expect.poll(() => stepScreen(page).getByRole('heading', { name: COMPLETED }).isVisible()).toBe(true);
    expect(opened.errors).toEqual([]);
  });

  it('shows a title translation with a digit in reading order', async () => {
    const opened = await openApp();
    const { page } = opened;
    await typeStepAddress(page, 12011, 120111);
    const line = stepScreen(page).locator('.question-title-translation');
    expect(await line.innerText()).toBe('Exercise ١: the subject');
    // Left to right: "Exercise" comes first, on the left of "subject".
    const [exercise, subject] = await line.evaluate((el) => {
      const text = el.firstChild!;
      const left = (word: string) => {
        const range = document.createRange();
        const at = text.textContent!.indexOf(word);
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        return range.getBoundingClientRect().left;
      };
      return [left('Exercise'), left('subject')];
    });
    expect(exercise).toBeLessThan(subject);
  });
});

describe('exercise in automatic mode', () => {
  const step = storedStep(120122);

  it('judges a tap at once and moves on by itself after a right answer, once per question', async () => {
    const opened = await openApp();
    const { page } = opened;
    await walkToAutomaticExercise(page);
    await expect.poll(() => stepScreen(page).locator('.control').count()).toBe(0);

    const played: number[] = [];
    for (let index = 0; index < step.questions!.length; index++) {
      const question = await questionOnShow(page, step);
      played.push(question.id);
      // One card per row: the questions are laid out vertically.
      expect(await cardsPerRow(page)).toBe(1);
      expect(
        await stepScreen(page)
          .locator('progress')
          .evaluate((p: HTMLProgressElement) => p.value),
      ).toBe(index);

      if (index === 0) {
        const wrong = cardWithText(page, wrongText(question));
        await tap(wrong);
        await hasLook(wrong, 'card--invalid');
        await hasLook(wrong, 'card--locked');
        await expect.poll(() => description(page).isVisible()).toBe(true);
        await expect.poll(() => flag(page).count()).toBe(0);
      }
      const right = cardWithText(page, correctText(question));
      const effectsEnded = await endsOf(page, CORRECT_EFFECT);
      await tap(right);
      // The page's time moves only as the test moves it, so the advance's wait is measured exactly.
      await holdClock(page);
      await hasLook(right, 'card--valid');
      await expectFlag(page, 'إجابة صحيحة');
      if (index === 0) await opened.screenshot('exercise-automatic-right');
      // The advance waits for the effect to end and then 2000 ms more.
      await expect.poll(() => endsOf(page, CORRECT_EFFECT), { timeout: 15_000 }).toBe(effectsEnded + 1);
      await page.clock.runFor(1999);
      expect(await shownPrompt(page)).toBe(shown(question.data.question.text));
      expect(await progress(page)).toBe(index);
      await page.clock.runFor(1);
      await page.clock.resume();

      if (index < step.questions!.length - 1) {
        await expect.poll(() => shownPrompt(page)).not.toBe(shown(question.data.question.text));
        // Moved on once: the wrong answer's effect, cut short, started no second advance.
        await page.clock.runFor(3500);
        expect(await progress(page)).toBe(index + 1);
        await expect.poll(() => flag(page).count()).toBe(0);
      }
    }
    expect(new Set(played).size).toBe(step.questions!.length);

    await expect
      .poll(() => stepScreen(page).getByRole('heading', { name: COMPLETED }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    await stepScreen(page).getByRole('button', { name: REPEAT }).click();
    // The shuffled order holds for the repetition.
    expect((await questionOnShow(page, step)).id).toBe(played[0]);
    expect(opened.errors).toEqual([]);
  });
});

describe('question help', () => {
  const step = storedStep(120122);

  it('shows the correct card of the question on show, and back finds the exercise as it was left', async () => {
    const opened = await openApp();
    const { page } = opened;
    await walkToAutomaticExercise(page);
    const first = await questionOnShow(page, step);
    await tap(cardWithText(page, correctText(first)));
    await expect.poll(() => shownPrompt(page), { timeout: 20_000 }).not.toBe(shown(first.data.question.text));

    // Question 2 of the shuffled order, left with a wrong card red.
    const second = await questionOnShow(page, step);
    const wrong = cardWithText(page, wrongText(second));
    await tap(wrong);
    await hasLook(wrong, 'card--invalid');
    const looks = await cardLooks(page);

    await headerButton(page, 'مساعدة').click();
    const help = screenOf(page, 'question-help');
    await expect.poll(() => help.isVisible()).toBe(true);
    await expect.poll(() => headerTitle(page)).toBe('Step');
    expect(squash(await help.locator('.help-text').innerText())).toBe(shown(second.data.question.text));
    expect(squash(await help.locator('.help-card-text').innerText())).toBe(correctText(second));
    await expect.poll(() => help.locator('.help-card-text').count()).toBe(1);
    // Once the screen has faded in.
    await expect.poll(() => help.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await opened.screenshot('exercise-question-help');

    await headerButton(page, 'عودة').click();
    await expect.poll(() => stepScreen(page).isVisible()).toBe(true);
    expect(await shownPrompt(page)).toBe(shown(second.data.question.text));
    expect(await cardLooks(page)).toEqual(looks);
    expect(
      await stepScreen(page)
        .locator('progress')
        .evaluate((p: HTMLProgressElement) => p.value),
    ).toBe(1);
    // Still the same player: the question goes on from where it was.
    await tap(cardWithText(page, correctText(second)));
    await hasLook(cardWithText(page, correctText(second)), 'card--valid');
    expect(opened.errors).toEqual([]);
  });

  it('does nothing on the completion view', async () => {
    const questions = storedStep(120111).questions!;
    const opened = await openApp();
    const { page } = opened;
    await typeStepAddress(page, 12011, 120111);
    for (let index = 0; index < questions.length; index++) {
      await control(page, GIVE_UP).click();
      await control(page, NEXT).click();
    }
    await expect.poll(() => stepScreen(page).getByRole('heading', { name: COMPLETED }).isVisible()).toBe(true);
    await headerButton(page, 'مساعدة').click();
    await page.clock.runFor(500);
    await expect.poll(() => stepScreen(page).isVisible()).toBe(true);
    await expect.poll(() => screenOf(page, 'question-help').count()).toBe(0);
    expect(opened.errors).toEqual([]);
  });
});
