import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { buildDemoDatabase } from '../tools/course/testing/demoCourse';
import { useApp } from './appSession';
import { cardsOf, tap } from './cards';
import { openExerciseBook, stepScreen, waitForQuestion, waitForScreen } from './walk';

// Content whose rich text tries to lay itself over the step: the built app over a copy of the
// demo database whose exercise 120111 (answer controls shown) carries the payloads.

const STEP = 120111;
const ACTIVITY = 12011;
const LESSON_NAME = 'الدرس الأول - صفحة 086';

const COVERING = [
  '<div style="border:3000px solid red;margin:-3000px">غطاء</div>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red">غطاء</div>',
  '<div style="width:100vw;height:100vh;background:red">غطاء</div>',
  '<div style="height:20000px;margin-top:-500px;transform:scale(40)">غطاء</div>',
];

/** The demo database with the payloads in the first question's prompt, cards and description. */
async function databaseWithPayloads(): Promise<Buffer> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readFile(await buildDemoDatabase()));
  try {
    const [first] = db.exec(
      'SELECT q.question_id, q.data FROM questions q JOIN question_step s ON s.question_id = q.question_id' +
        ' WHERE s.step_id = ? ORDER BY s."order" LIMIT 1',
      [STEP],
    );
    const [id, text] = first!.values[0]!;
    const data = JSON.parse(String(text)) as { question: { text: string }; cards: { text?: string }[] };
    data.question.text = COVERING[2] + data.question.text;
    data.cards = [{ text: 'الصحيحة' }, ...COVERING.map((html) => ({ text: html }))];
    const description = COVERING.join('');
    db.run('UPDATE questions SET data = ? WHERE question_id = ?', [
      JSON.stringify({ ...data, answerDescription: description, maxCardNum: 3 }),
      id as number,
    ]);
    return Buffer.from(db.export());
  } finally {
    db.close();
  }
}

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
    const opened = await session.open('', {
      viewport: { width: 1024, height: 768 },
      prepare: (p) =>
        p.route(
          (url) => url.pathname.endsWith('/varosa-school.db'),
          (route) => route.fulfill({ status: 200, contentType: 'application/vnd.sqlite3', body: payloadDb }),
        ),
    });
    const { page } = opened;
    await waitForScreen(page, 'split.subjects');
    await openExerciseBook(page);
    await page.evaluate(
      (hash) => (location.hash = hash),
      `#/step/${encodeURIComponent(LESSON_NAME)}/${ACTIVITY}/${STEP}/Exercise`,
    );
    await waitForQuestion(page);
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
