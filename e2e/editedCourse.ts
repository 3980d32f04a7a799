/**
 * The built app over a copy of the demo database whose exercise 120111 (answer controls shown)
 * has its first question rewritten by the test: the database made, served in place of the
 * shipped one, and the exercise opened by its address.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { buildDemoDatabase } from '../tools/course/testing/demoCourse';
import type { StoredQuestion } from './course';
import { openExerciseBook, waitForQuestion } from './walk';

const STEP = 120111;
const ACTIVITY = 12011;
/** The lesson's name as the course stores it, in the step's address. */
const LESSON_NAME = 'الدرس الأول - صفحة 086';

/** The demo database with the exercise's first question's data as edit returns it. */
export async function databaseWithFirstQuestion(edit: (data: StoredQuestion['data']) => object): Promise<Buffer> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readFile(await buildDemoDatabase()));
  try {
    const [first] = db.exec(
      'SELECT q.question_id, q.data FROM questions q JOIN question_step s ON s.question_id = q.question_id' +
        ' WHERE s.step_id = ? ORDER BY s."order" LIMIT 1',
      [STEP],
    );
    const [id, text] = first!.values[0]!;
    const data = edit(JSON.parse(String(text)) as StoredQuestion['data']);
    db.run('UPDATE questions SET data = ? WHERE question_id = ?', [JSON.stringify(data), id as number]);
    return Buffer.from(db.export());
  } finally {
    db.close();
  }
}

/** Serves body as the shipped database: an init step of the page, before it loads. */
export const serveDatabase = (page: Page, body: Buffer) =>
  page.route(
    (url) => url.pathname.endsWith('/varosa-school.db'),
    (route) => route.fulfill({ status: 200, contentType: 'application/vnd.sqlite3', body }),
  );

/** Books → the exercise, by its address once its book is open, on its first question. */
export async function openEditedExercise(page: Page) {
  await openExerciseBook(page);
  await page.evaluate(
    (hash) => (location.hash = hash),
    `#/step/${encodeURIComponent(LESSON_NAME)}/${ACTIVITY}/${STEP}/Exercise`,
  );
  await waitForQuestion(page);
}
