import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './appSession';
import { cardsOf, tap } from './cards';
import { databaseWithFirstQuestion, openEditedExercise, serveDatabase } from './editedCourse';
import { openApp, stepScreen } from './walk';

// Content whose rich text tries to lay itself over the step: the built app over a copy of the
// demo database whose exercise 120111 (answer controls shown) carries the payloads.

const COVERING = [
  '<div style="border:3000px solid red;margin:-3000px">غطاء</div>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red">غطاء</div>',
  '<div style="width:100vw;height:100vh;background:red">غطاء</div>',
  '<div style="height:20000px;margin-top:-500px;transform:scale(40)">غطاء</div>',
];

/** The demo database with the payloads in the first question's prompt, cards and description. */
const databaseWithPayloads = () =>
  databaseWithFirstQuestion((data) => ({
    ...data,
    question: { ...data.question, text: COVERING[2] + (data.question.text ?? '') },
    cards: [{ text: 'الصحيحة' }, ...COVERING.map((html) => ({ text: html }))],
    answerDescription: COVERING.join(''),
    maxCardNum: 3,
  }));

/** What the pupil's tap at the centre of `target` lands on: true when it is the target itself. */
async function takesTapAtCentre(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) return false;
  const handle = await target.elementHandle();
  return page.evaluate(
    ({ x, y, el }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, el: handle },
  );
}

async function expectControlsTakeTaps(page: Page, controls: Locator[]) {
  const viewport = page.viewportSize()!;
  for (const control of controls) {
    const box = await control.boundingBox();
    expect(box, 'the control is laid out').not.toBeNull();
    // Nothing pushed it out of reach sideways, and it is not beyond a screen of content.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    await control.scrollIntoViewIfNeeded();
    expect(await takesTapAtCentre(page, control)).toBe(true);
  }
}

describe('rich text that tries to cover the step', () => {
  const session = useApp();
  let payloadDb: Buffer;

  beforeAll(async () => {
    payloadDb = await databaseWithPayloads();
  });

  it('leaves the cards, the answer controls and the description under the pupil’s taps', async () => {
    const opened = await openApp(session, { width: 1024, height: 768, prepare: (p) => serveDatabase(p, payloadDb) });
    const { page } = opened;
    await openEditedExercise(page);
    const step = stepScreen(page);
    await expect.poll(() => cardsOf(page).count()).toBe(COVERING.length + 1);
    await opened.screenshot('rich-text-cover-question');

    const faces = await step.locator('.card-face').all();
    const answer = step.locator('.control--answer');
    const giveUp = step.locator('.control--give-up');
    await expectControlsTakeTaps(page, [...faces, answer, giveUp]);

    // A wrong card, then the answer control: the description with the payloads appears.
    await tap(cardsOf(page).filter({ hasText: 'غطاء' }).first());
    await answer.click();
    const description = step.locator('.answer-description');
    await description.waitFor();
    expect(await description.innerText()).toContain('غطاء');
    // It fades in over a second: the picture is taken once it is fully shown. The poll's own
    // one second would end with the fade on a busy machine.
    await expect
      .poll(() => description.evaluate((el) => Number(getComputedStyle(el).opacity)), { timeout: 10_000 })
      .toBeGreaterThan(0.99);
    await opened.screenshot('rich-text-cover-description');
    await expectControlsTakeTaps(page, [...(await step.locator('.card-face').all()), answer, giveUp]);

    // The controls act: giving up shows the answer and offers the next question.
    await giveUp.click();
    await step.locator('.control--next').waitFor();
    await expectControlsTakeTaps(page, [step.locator('.control--next')]);
    expect(opened.errors).toEqual([]);
  });
});
