import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { REPO_ROOT, launchChromium, openPage, startApp, type OpenedPage, type RunningServer } from './harness';

// Exercises of the demo course, played in the built app. Cards come in a random order, so the
// test reads the course source to know each question's correct card (the first stored card).

interface StoredCard {
  text?: string;
  image?: string;
}
interface StoredQuestion {
  id: number;
  data: {
    question: { text?: string; translation?: string };
    cards: StoredCard[];
    answerDescription?: string;
  };
}
interface StoredStep {
  id: number;
  questions?: StoredQuestion[];
}

const UNIT_FILE = path.join(REPO_ROOT, 'course', 'books', '21', 'units', '02-values.json');
const LESSON_NAME = 'الدرس الأول - صفحة 086';

function storedStep(stepId: number): StoredStep {
  const unit = JSON.parse(fs.readFileSync(UNIT_FILE, 'utf8')) as {
    lessons: { activities: { steps: StoredStep[] }[] }[];
  };
  for (const lesson of unit.lessons)
    for (const activity of lesson.activities) for (const step of activity.steps) if (step.id === stepId) return step;
  throw new Error(`step ${stepId} is not in ${UNIT_FILE}`);
}

const toArabicDigits = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
/** What the page shows of a stored rich text: its words, digits in Arabic-Indic form. */
const shown = (html: string | undefined) =>
  toArabicDigits((html ?? '').replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim();
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

// ---------------------------------------------------------------- page helpers

const screenOf = (page: Page, state: string) => page.locator(`.screen[data-state="${state}"]`);
const stepScreen = (page: Page) => screenOf(page, 'step');

async function openApp(browser: Browser, app: RunningServer, width = 1280): Promise<OpenedPage> {
  const opened = await openPage(browser, app.url, { contextOptions: { viewport: { width, height: 900 } } });
  await opened.page.waitForFunction(() => location.hash === '#/subjects', undefined, { timeout: 20_000 });
  return opened;
}

/** Books → exercise book → unit 12 → lesson of page 86: the activities screen. */
async function walkToActivities(page: Page) {
  await page.getByRole('button', { name: 'كتاب النشاط' }).click();
  await page.getByRole('button', { name: 'الوحدة الثانية: القيم الإنسانية' }).click();
  await screenOf(page, 'split.lessons').getByRole('button', { name: /صفحة ٠٨٦/ }).click();
  await expect.poll(() => screenOf(page, 'activities').count()).toBe(1);
}

/** The exercise of activity 12012 through its step list (its alias is empty: listed by type). */
async function walkToAutomaticExercise(page: Page) {
  await walkToActivities(page);
  await screenOf(page, 'activities').getByRole('button', { name: 'التمرين الثاني' }).click();
  await screenOf(page, 'activity-steps').getByText('تمرين', { exact: true }).click();
  await stepScreen(page).locator('.question-entity').waitFor();
}

/** The book is opened through its screen first, so content pictures resolve under book 21. */
async function typeStepAddress(page: Page, activityId: number, stepId: number) {
  await page.getByRole('button', { name: 'كتاب النشاط' }).click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/units/21');
  const address = `#/step/${encodeURIComponent(LESSON_NAME)}/${activityId}/${stepId}/Exercise`;
  await page.evaluate((hash) => (location.hash = hash), address);
  await stepScreen(page).locator('.question-entity').waitFor();
}

const cardsOf = (page: Page) => stepScreen(page).locator('.mc-cards .card');
const cardWithText = (page: Page, text: string) =>
  cardsOf(page).filter({ has: page.locator('.card-text', { hasText: new RegExp(`^${text}$`) }) });
/** A pupil's tap on a card: on its text (the card's sound button, when it has one, plays instead). */
async function tap(card: Locator) {
  const box = (await card.locator('.card-text').boundingBox()) ?? (await card.boundingBox());
  if (!box) throw new Error('the card is not on screen');
  await card.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
/** A tap on the card's sound line, beside its sound button: it selects the card. */
async function tapBesideSound(card: Locator) {
  const sound = await card.locator('.audio-button').boundingBox();
  const box = await card.boundingBox();
  if (!sound || !box) throw new Error('the card or its sound button is not on screen');
  await card.page().mouse.click(box.x + 14, sound.y + sound.height / 2);
}
const band = (page: Page) => stepScreen(page).locator('.answer-band');
const flag = (page: Page) => stepScreen(page).locator('.answer-flag');
const description = (page: Page) => stepScreen(page).locator('.answer-description');
/** Waits until the element carries the look's class. */
const hasLook = (element: Locator, look: string) =>
  expect.poll(async () => ((await element.getAttribute('class')) ?? '').split(/\s+/)).toContain(look);
const control = (page: Page, name: string) => stepScreen(page).getByRole('button', { name, exact: true });

const ANSWER = 'تحقّق من الإجابة';
const GIVE_UP = 'أظهر الإجابة !';
const NEXT = 'السؤال التالي';
const COMPLETED = 'أحسنت! أنهيت التمرين';
const REPEAT = 'أعد التمرين';

async function shownPrompt(page: Page): Promise<string> {
  return squash(await stepScreen(page).locator('.question-text').innerText());
}

async function shownCardTexts(page: Page): Promise<string[]> {
  return (await cardsOf(page).locator('.card-text').allInnerTexts()).map(squash);
}

/** The stored question on show, found by its prompt; checks that its cards are the ones shown. */
async function questionOnShow(page: Page, step: StoredStep): Promise<StoredQuestion> {
  await expect.poll(() => stepScreen(page).locator('.question-text').isVisible()).toBe(true);
  const prompt = await shownPrompt(page);
  const question = step.questions!.find((q) => shown(q.data.question.text) === prompt);
  if (!question) throw new Error(`no question of step ${step.id} has the prompt "${prompt}"`);
  expect((await shownCardTexts(page)).sort()).toEqual(question.data.cards.map((c) => shown(c.text)).sort());
  return question;
}

const correctText = (q: StoredQuestion) => shown(q.data.cards[0]!.text);
const wrongText = (q: StoredQuestion) => shown(q.data.cards[1]!.text);

async function cardClasses(page: Page): Promise<Record<string, string>> {
  const entries = await cardsOf(page).evaluateAll((cards) =>
    cards.map((c) => [
      (c.querySelector('.card-text') as HTMLElement | null)?.innerText.trim() ?? '',
      [...c.classList].filter((k) => k.startsWith('card--')).sort().join(' '),
    ]),
  );
  return Object.fromEntries(entries);
}

/** Border colour and text colour of a card, as the browser paints them. */
const cardColours = (card: Locator) =>
  card.evaluate((el) => {
    const style = getComputedStyle(el);
    return { border: style.borderTopColor, text: style.color, glow: style.boxShadow };
  });
const bandColours = (page: Page) =>
  band(page).evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, text: style.color };
  });

const GREEN = 'rgb(126, 181, 48)';
const RED = 'rgb(221, 56, 29)';
const YELLOW = 'rgb(255, 215, 31)';
const BLUE = 'rgb(28, 175, 246)';
const BANDS = {
  plain: { background: 'rgb(238, 238, 238)' },
  valid: { background: 'rgb(234, 252, 208)', text: GREEN },
  showAnswer: { background: 'rgb(248, 241, 208)', text: 'rgb(255, 115, 31)' },
};

async function expectFlag(page: Page, label: string) {
  const badge = page.getByRole('img', { name: label, exact: true });
  await expect.poll(() => badge.isVisible()).toBe(true);
  // Measured once the springing grow has ended.
  await expect
    .poll(() => badge.evaluate((el) => [el.getBoundingClientRect().width, getComputedStyle(el).borderRadius]), {
      timeout: 5000,
    })
    .toEqual([90, '50%']);
  expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
}

/** Cards per row: how many cards share the top of the first card. */
const cardsPerRow = (page: Page) =>
  cardsOf(page).evaluateAll((cards) => {
    const top = Math.round(cards[0]!.getBoundingClientRect().top);
    return cards.filter((c) => Math.round(c.getBoundingClientRect().top) === top).length;
  });

// ---------------------------------------------------------------- tests

let app: RunningServer;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('exercise with answer controls', () => {
  const step = storedStep(120111);

  it('is played from the lessons screen to the completion view: retry after a wrong card, giving up, then repeat', async () => {
    const opened = await openApp(browser, app);
    const { page } = opened;
    try {
      await walkToActivities(page);
      // One step: the activity opens the step screen directly.
      await screenOf(page, 'activities').getByRole('button', { name: 'التمرين الأول' }).click();
      await stepScreen(page).locator('.question-entity').waitFor();
      expect(await page.locator('.bar-header .title').innerText()).toBe('الدرس الأول - صفحة ٠٨٦ - التمرين الأول');

      const played: number[] = [];
      for (let index = 0; index < step.questions!.length; index++) {
        const question = await questionOnShow(page, step);
        played.push(question.id);
        expect(await stepScreen(page).locator('progress').evaluate((p: HTMLProgressElement) => [p.value, p.max])).toEqual([
          index,
          step.questions!.length,
        ]);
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
          await control(page, ANSWER).click();
          await hasLook(wrong, 'card--invalid');
          await hasLook(wrong, 'card--locked');
          await expect.poll(() => cardColours(wrong)).toMatchObject({ border: RED, text: RED });
          await expect.poll(() => wrong.locator('.card-face').getAttribute('aria-disabled')).toBe('true');
          await expect.poll(() => description(page).isVisible()).toBe(true);
          expect(squash(await description(page).innerText())).toBe(shown(question.data.answerDescription));
          await expect.poll(() => flag(page).count()).toBe(0);
          await expect.poll(() => control(page, GIVE_UP).isVisible()).toBe(true);
          await expect.poll(() => control(page, NEXT).count()).toBe(0);
          await opened.screenshot('exercise-wrong-card');

          // The locked card cannot be taken again: the right card is selected instead.
          await tap(wrong);
          await page.waitForTimeout(300);
          await hasLook(wrong, 'card--invalid');
          expect(await wrong.locator('.card-face').getAttribute('aria-pressed')).toBe('true');
        }

        if (index === step.questions!.length - 1) {
          // Giving up with nothing selected reveals the correct card.
          await control(page, GIVE_UP).click();
          const revealed = cardWithText(page, correctText(question));
          await hasLook(revealed, 'card--show-answer');
          await expect.poll(async () => (await cardColours(revealed)).border).toBe(YELLOW);
          expect(await bandColours(page)).toEqual(BANDS.showAnswer);
          await expectFlag(page, 'إجابة غير صحيحة');
          await expect.poll(() => description(page).isVisible()).toBe(true);
          await expect.poll(() => control(page, ANSWER).count()).toBe(0);
          await opened.screenshot('exercise-gave-up');
          // The question has ended: its cards take no taps.
          await tap(cardWithText(page, wrongText(question)));
          await page.waitForTimeout(300);
          expect(await cardClasses(page)).toEqual(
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
          await expect.poll(() => cardColours(right)).toMatchObject({ border: GREEN, glow: expect.stringContaining(GREEN) });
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
      expect(await stepScreen(page).locator('progress').evaluate((p: HTMLProgressElement) => p.value)).toBe(0);
      // A fresh start: no card carries a look from the first run.
      expect(Object.values(await cardClasses(page))).toEqual(['card--plain', 'card--plain', 'card--plain']);
      await expect.poll(() => control(page, ANSWER).isDisabled()).toBe(true);

      expect(opened.errors).toEqual([]);
      expect(opened.dialogs).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it.each([
    // width, cards per row on questions 1 (maxCardNum 3), 4 (maxCardNum 4, pictures), 5 (maxCardNum 2)
    [600, 2, 2, 2],
    [800, 3, 3, 2],
    [1200, 3, 4, 2],
  ])('at %i px wide lays the cards out %i, %i and %i per row', async (width, first, fourth, fifth) => {
    const opened = await openApp(browser, app, width);
    const { page } = opened;
    try {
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
            .poll(() => images.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
            .toBe(true);
          await expect
            .poll(async () => new Set(await images.evaluateAll((imgs) => imgs.map((i) => Math.round(i.getBoundingClientRect().height)))).size)
            .toBe(1);
          // Translations are English: they run left to right inside the right-to-left block.
          for (const line of await stepScreen(page).locator('.card-translation, .question-translation, .question-title-translation').all())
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
    } finally {
      await opened.close();
    }
  });

  it('shows a title translation with a digit in reading order', async () => {
    const opened = await openApp(browser, app);
    const { page } = opened;
    try {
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
    } finally {
      await opened.close();
    }
  });
});

describe('exercise in automatic mode', () => {
  const step = storedStep(120122);

  it('judges a tap at once and moves on by itself after a right answer, once per question', async () => {
    const opened = await openApp(browser, app);
    const { page } = opened;
    try {
      await walkToAutomaticExercise(page);
      await expect.poll(() => stepScreen(page).locator('.control').count()).toBe(0);

      const played: number[] = [];
      for (let index = 0; index < step.questions!.length; index++) {
        const question = await questionOnShow(page, step);
        played.push(question.id);
        // One card per row: the questions are laid out vertically.
        expect(await cardsPerRow(page)).toBe(1);
        expect(await stepScreen(page).locator('progress').evaluate((p: HTMLProgressElement) => p.value)).toBe(index);

        if (index === 0) {
          const wrong = cardWithText(page, wrongText(question));
          await tap(wrong);
          await hasLook(wrong, 'card--invalid');
          await hasLook(wrong, 'card--locked');
          await expect.poll(() => description(page).isVisible()).toBe(true);
          await expect.poll(() => flag(page).count()).toBe(0);
        }
        const right = cardWithText(page, correctText(question));
        await tap(right);
        await hasLook(right, 'card--valid');
        await expectFlag(page, 'إجابة صحيحة');
        if (index === 0) await opened.screenshot('exercise-automatic-right');
        // The advance waits for the effect to end and then 2000 ms more.
        await page.waitForTimeout(1000);
        expect(await shownPrompt(page)).toBe(shown(question.data.question.text));

        if (index < step.questions!.length - 1) {
          await expect
            .poll(() => shownPrompt(page), { timeout: 20_000 })
            .not.toBe(shown(question.data.question.text));
          // Moved on once: the wrong answer's effect, cut short, started no second advance.
          await page.waitForTimeout(3500);
          expect(await stepScreen(page).locator('progress').evaluate((p: HTMLProgressElement) => p.value)).toBe(index + 1);
          await expect.poll(() => flag(page).count()).toBe(0);
        }
      }
      expect(new Set(played).size).toBe(step.questions!.length);

      await expect.poll(() => stepScreen(page).getByRole('heading', { name: COMPLETED }).isVisible(), { timeout: 20_000 }).toBe(true);
      await stepScreen(page).getByRole('button', { name: REPEAT }).click();
      // The shuffled order holds for the repetition.
      expect((await questionOnShow(page, step)).id).toBe(played[0]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('question help', () => {
  const step = storedStep(120122);

  it('shows the correct card of the question on show, and back finds the exercise as it was left', async () => {
    const opened = await openApp(browser, app);
    const { page } = opened;
    try {
      await walkToAutomaticExercise(page);
      const first = await questionOnShow(page, step);
      await tap(cardWithText(page, correctText(first)));
      await expect.poll(() => shownPrompt(page), { timeout: 20_000 }).not.toBe(shown(first.data.question.text));

      // Question 2 of the shuffled order, left with a wrong card red.
      const second = await questionOnShow(page, step);
      const wrong = cardWithText(page, wrongText(second));
      await tap(wrong);
      await hasLook(wrong, 'card--invalid');
      const looks = await cardClasses(page);

      await page.locator('.bar-header').getByRole('button', { name: 'مساعدة' }).click();
      const help = screenOf(page, 'question-help');
      await expect.poll(() => help.isVisible()).toBe(true);
      await expect.poll(() => page.locator('.bar-header .title').innerText()).toBe('Step');
      expect(squash(await help.locator('.help-text').innerText())).toBe(shown(second.data.question.text));
      expect(squash(await help.locator('.help-card-text').innerText())).toBe(correctText(second));
      await expect.poll(() => help.locator('.help-card-text').count()).toBe(1);
      // Once the screen has faded in.
      await expect.poll(() => help.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await opened.screenshot('exercise-question-help');

      await page.locator('.bar-header').getByRole('button', { name: 'عودة' }).click();
      await expect.poll(() => stepScreen(page).isVisible()).toBe(true);
      expect(await shownPrompt(page)).toBe(shown(second.data.question.text));
      expect(await cardClasses(page)).toEqual(looks);
      expect(await stepScreen(page).locator('progress').evaluate((p: HTMLProgressElement) => p.value)).toBe(1);
      // Still the same player: the question goes on from where it was.
      await tap(cardWithText(page, correctText(second)));
      await hasLook(cardWithText(page, correctText(second)), 'card--valid');
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('does nothing on the completion view', async () => {
    const questions = storedStep(120111).questions!;
    const opened = await openApp(browser, app);
    const { page } = opened;
    try {
      await typeStepAddress(page, 12011, 120111);
      for (let index = 0; index < questions.length; index++) {
        await control(page, GIVE_UP).click();
        await control(page, NEXT).click();
      }
      await expect.poll(() => stepScreen(page).getByRole('heading', { name: COMPLETED }).isVisible()).toBe(true);
      await page.locator('.bar-header').getByRole('button', { name: 'مساعدة' }).click();
      await page.waitForTimeout(500);
      await expect.poll(() => stepScreen(page).isVisible()).toBe(true);
      await expect.poll(() => screenOf(page, 'question-help').count()).toBe(0);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
