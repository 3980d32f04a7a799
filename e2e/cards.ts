/** The question on the step screen and its cards, as the multiple-choice players show them. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shown, squash, type StoredQuestion, type StoredStep } from './course';
import { ANSWER, GIVE_UP, NEXT, stepControl, stepScreen } from './walk';

export const cardsOf = (page: Page) => stepScreen(page).locator('.mc-cards .card');
export const cardWithText = (page: Page, text: string) =>
  cardsOf(page).filter({ has: page.locator('.card-text', { hasText: new RegExp(`^${text}$`) }) });

/** A pupil's tap on a card: on its text (the card's sound button, when it has one, plays instead). */
export async function tap(card: Locator) {
  const box = (await card.locator('.card-text').boundingBox()) ?? (await card.boundingBox());
  if (!box) throw new Error('the card is not on screen');
  await card.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the element carries the look's class. */
export const hasLook = (element: Locator, look: string) =>
  expect.poll(async () => ((await element.getAttribute('class')) ?? '').split(/\s+/)).toContain(look);

export const shownPrompt = async (page: Page) => squash(await stepScreen(page).locator('.question-text').innerText());

/** The stored question on show, found by its prompt; checks that its cards are the ones shown. */
export async function questionOnShow(page: Page, step: StoredStep): Promise<StoredQuestion> {
  await expect.poll(() => stepScreen(page).locator('.question-text').isVisible()).toBe(true);
  const prompt = await shownPrompt(page);
  const question = step.questions!.find((q) => shown(q.data.question.text) === prompt);
  if (!question) throw new Error(`no question of step ${step.id} has the prompt "${prompt}"`);
  const cards = (await cardsOf(page).locator('.card-text').allInnerTexts()).map(squash);
  expect(cards.sort()).toEqual(question.data.cards.map((c) => shown(c.text)).sort());
  return question;
}

/** Each card's text and its card-- classes. */
export async function cardLooks(page: Page): Promise<Record<string, string>> {
  const entries = await cardsOf(page).evaluateAll((cards) =>
    cards.map((c) => [
      c.querySelector<HTMLElement>('.card-text')?.innerText.trim() ?? '',
      [...c.classList]
        .filter((k) => k.startsWith('card--'))
        .sort()
        .join(' '),
    ]),
  );
  return Object.fromEntries(entries);
}

export const band = (page: Page) => stepScreen(page).locator('.answer-band');
export const bandColours = (page: Page) =>
  band(page).evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, text: style.color };
  });

/**
 * Gives up on each question of the exercise on show that is still open, and moves on, until its
 * completion view. The controls change at the tap, so what is there tells the question's state.
 */
export async function finishExercise(page: Page) {
  while (!(await stepScreen(page).locator('.exercise-completed').count())) {
    if (await stepControl(page, GIVE_UP).count()) await stepControl(page, GIVE_UP).click();
    await stepControl(page, NEXT).click();
  }
}

/** Answers each question of the quiz on show with its first displayed card until the summary. */
export async function finishQuiz(page: Page) {
  while (!(await stepScreen(page).locator('.quiz-summary').count())) {
    await cardsOf(page).first().locator('.card-face').click();
    // A quiz without controls judges a tap at once; one with them waits for its answer control.
    if (await stepControl(page, ANSWER).count()) await stepControl(page, ANSWER).click();
  }
}
