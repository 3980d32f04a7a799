import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './appSession';
import { bandColours, cardLooks, cardWithText, cardsOf, hasLook, questionOnShow, shownPrompt, tap } from './cards';
import { shown, squash, storedStep, type StoredQuestion } from './course';
import {
  ANSWER,
  NEXT,
  headerButton,
  openActivity,
  openApp as openAppOn,
  openLesson,
  openStep,
  openUnit12,
  stepScreen,
  waitForQuestion,
} from './walk';

// Quizzes of the demo course, played in the built app to their summary and reviewed. The course
// source tells which card is right (the first stored card); cards are shown in a random order.

const session = useApp();

/** The displayed cards from the reading side: right to left in a right-to-left grid. */
const cardOrder = (page: Page) =>
  cardsOf(page).evaluateAll((cards) =>
    cards
      .map((c) => ({
        text: (c.querySelector('.card-text') as HTMLElement).innerText.trim(),
        box: c.getBoundingClientRect(),
      }))
      .sort((a, b) => a.box.top - b.box.top || b.box.right - a.box.right)
      .map((c) => c.text),
  );

// The page runs on Playwright's clock, so a test can move its time past a window exactly.
const openApp = () => openAppOn(session, { width: 1280, height: 900, clock: true });

/** Books → exercise book → unit 12 → lesson → activity → the named step of its step list. */
async function walkToStep(page: Page, lessonPage: RegExp, activity: string, stepName: string) {
  await openUnit12(page);
  await openLesson(page, lessonPage);
  await openActivity(page, activity, 'activity-steps');
  await openStep(page, stepName);
  await waitForQuestion(page);
}

// The bands' hues, their words in the shade that reads on them.
const GREEN_BAND = { background: 'rgb(234, 252, 208)', text: 'rgb(85, 123, 32)' };
const RED_BAND = { background: 'rgb(254, 235, 232)', text: 'rgb(203, 51, 27)' };

const nextControl = (page: Page) => stepScreen(page).getByRole('button', { name: NEXT });
const prevControl = (page: Page) => stepScreen(page).getByRole('button', { name: 'السؤال السابق' });
const summaryLines = (page: Page) => stepScreen(page).locator('.summary-question');

describe('quiz with an answer control', () => {
  const step = storedStep(120212);

  it('counts right, wrong, right with marks in the summary and reviews each answer', async () => {
    const opened = await openApp();
    const { page } = opened;
    // The step has no alias: it is listed under its type.
    await walkToStep(page, /صفحة ٠٩٠/, 'فهم المقروء', 'اختبار');
    await expect.poll(() => stepScreen(page).getByRole('button', { name: 'مساعدة' }).count()).toBe(0);
    await expect.poll(() => headerButton(page, 'مساعدة').count()).toBe(0);

    const answers = [true, false, true];
    const pupilCards: string[] = [];
    const orders: string[][] = [];
    for (let index = 0; index < answers.length; index++) {
      const question = await questionOnShow(page, step);
      // Played in stored order.
      expect(question.id).toBe(step.questions![index]!.id);
      expect(
        await stepScreen(page)
          .locator('progress')
          .evaluate((p: HTMLProgressElement) => [p.value, p.max]),
      ).toEqual([index, answers.length]);
      expect(await stepScreen(page).locator('.question-entity').innerText()).not.toMatch(/[0-9]/);
      expect(await stepScreen(page).getByRole('button', { name: ANSWER }).isDisabled()).toBe(true);

      const text = shown(question.data.cards[answers[index] ? 0 : 1]!.text);
      pupilCards.push(text);
      orders.push(await cardOrder(page));
      await tap(cardWithText(page, text));
      await hasLook(cardWithText(page, text), 'card--selected');
      if (index === 0) await opened.screenshot('quiz-question-selected');
      await stepScreen(page).getByRole('button', { name: ANSWER }).click();
      // No feedback: the next question (or the summary) follows at once.
      if (index < answers.length - 1) {
        await expect.poll(() => shownPrompt(page)).toBe(shown(step.questions![index + 1]!.data.question.text));
        await expect.poll(() => stepScreen(page).locator('.answer-flag').count()).toBe(0);
        expect(await bandColours(page)).toMatchObject({ background: 'rgb(238, 238, 238)' });
        expect(Object.values(await cardLooks(page)).every((look) => look === 'card--plain')).toBe(true);
      }
    }

    // Summary: two columns side by side at this width, Western digits.
    const summary = stepScreen(page).locator('.quiz-summary');
    await expect.poll(() => summary.isVisible()).toBe(true);
    await expect.poll(() => stepScreen(page).locator('progress').count()).toBe(0);
    expect(await stepScreen(page).getByRole('heading').allInnerTexts()).toEqual(['الملخص', 'الأسئلة']);
    const marks = step.questions!.map((q) => q.data.mark ?? 1);
    const mark = marks.filter((_, i) => answers[i]).reduce((a, b) => a + b, 0);
    const maxMark = marks.reduce((a, b) => a + b, 0);
    expect([mark, maxMark]).toEqual([3, 4]);
    expect(squash(await summary.locator('.summary-line--correct').innerText())).toBe('الإجابات الصحيحة 2');
    expect(squash(await summary.locator('.summary-line--wrong').innerText())).toBe('الإجابات الخاطئة 1');
    expect(squash(await summary.locator('.summary-line--mark').innerText())).toBe(`درجتك: ${mark} من ${maxMark}`);
    const lines = (await summaryLines(page).allInnerTexts()).map(squash);
    expect(lines).toEqual(['السؤال 1 إجابة صحيحة', 'السؤال 2 إجابة خاطئة', 'السؤال 3 إجابة صحيحة']);
    const lineColours = await summaryLines(page).evaluateAll((buttons) =>
      buttons.map((b) => [...b.classList].find((k) => k.startsWith('summary-question--'))),
    );
    expect(lineColours).toEqual(['summary-question--valid', 'summary-question--invalid', 'summary-question--valid']);
    const columns = await summary
      .locator('.summary-column')
      .evaluateAll((cols) => cols.map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(new Set(columns).size).toBe(1);
    await opened.screenshot('quiz-summary');

    // Review of the wrong answer: the pupil's card red, no card green, the description shown.
    await summaryLines(page).nth(1).click();
    const wrongQuestion = step.questions![1]!;
    expect(await shownPrompt(page)).toBe(shown(wrongQuestion.data.question.text));
    expect(await cardLooks(page)).toEqual(
      Object.fromEntries(
        wrongQuestion.data.cards.map((c) => [
          shown(c.text),
          shown(c.text) === pupilCards[1] ? 'card--invalid' : 'card--plain',
        ]),
      ),
    );
    // Shown in the order the pupil saw when answering.
    expect(await cardOrder(page)).toEqual(orders[1]);
    expect(await bandColours(page)).toEqual(RED_BAND);
    expect(await page.getByRole('img', { name: 'إجابة غير صحيحة', exact: true }).isVisible()).toBe(true);
    const flagBox = await stepScreen(page).locator('.answer-flag').boundingBox();
    expect([flagBox?.width, flagBox?.height]).toEqual([90, 90]);
    expect(squash(await stepScreen(page).locator('.answer-description').innerText())).toBe(
      shown(wrongQuestion.data.answerDescription),
    );
    // The prompt's sound does not play by itself in the review.
    expect(await stepScreen(page).locator('.question-sound .audio-button').getAttribute('aria-pressed')).toBe('false');
    expect(await prevControl(page).isEnabled()).toBe(true);
    expect(await nextControl(page).isEnabled()).toBe(true);
    // Right to left: previous on the right, next on the left.
    const prevBox = (await prevControl(page).boundingBox())!;
    const nextBox = (await nextControl(page).boundingBox())!;
    expect(nextBox.x + nextBox.width).toBeLessThan(prevBox.x);
    await opened.screenshot('quiz-review-wrong');
    // A tap on a card in the review changes nothing.
    await tap(cardWithText(page, shown(wrongQuestion.data.cards[0]!.text)));
    await page.clock.runFor(300);
    expect((await cardLooks(page))[shown(wrongQuestion.data.cards[0]!.text)]).toBe('card--plain');

    // Previous: the block empties, then the first answer shows; previous is then disabled.
    await prevControl(page).click();
    await expect.poll(() => stepScreen(page).locator('.question-text').count()).toBe(0);
    await expect.poll(() => shownPrompt(page)).toBe(shown(step.questions![0]!.data.question.text));
    await hasLook(cardWithText(page, pupilCards[0]!), 'card--valid');
    expect(await bandColours(page)).toEqual(GREEN_BAND);
    expect(await page.getByRole('img', { name: 'إجابة صحيحة', exact: true }).isVisible()).toBe(true);
    expect(await prevControl(page).isDisabled()).toBe(true);
    await prevControl(page).click({ force: true });
    // Past a review move's 500 ms: none was started.
    await page.clock.runFor(800);
    expect(await shownPrompt(page)).toBe(shown(step.questions![0]!.data.question.text));
    await opened.screenshot('quiz-review-right');

    // Next twice: the last answer; next is then disabled.
    for (const target of [1, 2]) {
      await nextControl(page).click();
      await expect
        .poll(() => shownPrompt(page).catch(() => ''))
        .toBe(shown(step.questions![target]!.data.question.text));
    }
    await hasLook(cardWithText(page, pupilCards[2]!), 'card--valid');
    expect(await nextControl(page).isDisabled()).toBe(true);
    expect(await prevControl(page).isEnabled()).toBe(true);

    await stepScreen(page).getByRole('button', { name: 'عودة', exact: true }).click();
    await expect.poll(() => summary.isVisible()).toBe(true);
    expect((await summaryLines(page).allInnerTexts()).map(squash)).toEqual(lines);

    expect(opened.errors).toEqual([]);
    expect(opened.dialogs).toEqual([]);
  });
});

describe('quiz in automatic mode', () => {
  const step = storedStep(120121);

  it('judges each tap at once, without feedback, and lists the questions in the order played', async () => {
    const opened = await openApp();
    const { page } = opened;
    await walkToStep(page, /صفحة ٠٨٦/, 'التمرين الثاني', 'اختبار قصير');
    await expect.poll(() => stepScreen(page).locator('.control').count()).toBe(0);

    const played: StoredQuestion[] = [];
    for (let index = 0; index < step.questions!.length; index++) {
      const question = await questionOnShow(page, step);
      played.push(question);
      // Wrong on the last question only.
      const last = index === step.questions!.length - 1;
      await tap(cardWithText(page, shown(question.data.cards[last ? 2 : 0]!.text)));
      if (!last)
        await expect.poll(() => shownPrompt(page).catch(() => '')).not.toBe(shown(question.data.question.text));
    }
    expect(new Set(played.map((q) => q.id)).size).toBe(step.questions!.length);

    const summary = stepScreen(page).locator('.quiz-summary');
    await expect.poll(() => summary.isVisible()).toBe(true);
    expect(squash(await summary.locator('.summary-line--correct').innerText())).toBe('الإجابات الصحيحة 3');
    expect(squash(await summary.locator('.summary-line--wrong').innerText())).toBe('الإجابات الخاطئة 1');
    expect(squash(await summary.locator('.summary-line--mark').innerText())).toBe('درجتك: 3 من 4');
    expect((await summaryLines(page).allInnerTexts()).map(squash)).toEqual([
      'السؤال 1 إجابة صحيحة',
      'السؤال 2 إجابة صحيحة',
      'السؤال 3 إجابة صحيحة',
      'السؤال 4 إجابة خاطئة',
    ]);

    // Line 4 is the question played last, whatever its stored position.
    await summaryLines(page).nth(3).click();
    expect(await shownPrompt(page)).toBe(shown(played[3]!.data.question.text));
    expect(await nextControl(page).isDisabled()).toBe(true);
    await prevControl(page).click();
    await expect.poll(() => shownPrompt(page).catch(() => '')).toBe(shown(played[2]!.data.question.text));
    expect(opened.errors).toEqual([]);
  });
});

describe('quiz on a phone on its side', () => {
  /** How far the element lies outside the band between the header and the bottom of the window. */
  const outOfView = (page: Page, selector: string, nth = 0) =>
    stepScreen(page)
      .locator(selector)
      .nth(nth)
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        const header = document.querySelector('.bar-header')!.getBoundingClientRect();
        return Math.max(0, header.bottom - box.top) + Math.max(0, box.bottom - innerHeight);
      });

  it('opens the summary at its top, and brings the reviewed line into view on the way back', async () => {
    const { page } = await openAppOn(session, { width: 640, height: 360 });
    await walkToStep(page, /صفحة ٠٩٠/, 'فهم المقروء', 'اختبار');
    // Each answer is tapped where the pupil scrolled to: the cards and the control lie below the prompt.
    while (!(await stepScreen(page).locator('.quiz-summary').count())) {
      await cardsOf(page).first().locator('.card-face').click();
      await stepScreen(page).getByRole('button', { name: ANSWER, exact: true }).click();
    }
    await expect.poll(() => outOfView(page, '#quiz-summary-heading')).toBe(0);

    const last = (await summaryLines(page).count()) - 1;
    await summaryLines(page).nth(last).click();
    await stepScreen(page).locator('.answer-flag').waitFor();
    await stepScreen(page).getByRole('button', { name: 'عودة', exact: true }).click();
    await stepScreen(page).locator('.quiz-summary').waitFor();
    await expect.poll(() => outOfView(page, '.summary-question', last)).toBe(0);
  });
});
