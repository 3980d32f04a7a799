import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAuthorServer } from '../tools/author/authorServer';
import { demoCourseDir } from '../tools/course/testing/demoCourse';
import { useSession } from './appSession';
import { stepScreen } from './walk';

// The authors' live preview over a copy of the demo course: a step opened by its address shows
// an edit once the file is saved, and a course that does not compile says why in the page.

const work = mkdtempSync(path.join(os.tmpdir(), 'varosa-author-e2e-'));
const course = path.join(work, 'course');
cpSync(demoCourseDir, course, { recursive: true });
afterAll(() => rmSync(work, { recursive: true, force: true }));

const session = useSession(() => startAuthorServer({ courseDir: course }));
const UNIT = path.join(course, 'books/21/units/02-values.json');
const edit = (from: string, to: string) => {
  const text = readFileSync(UNIT, 'utf8');
  expect(text).toContain(from);
  writeFileSync(UNIT, text.replace(from, to));
};
// The first exercise of unit 12, by its address.
const STEP = '#/step/' + encodeURIComponent('الدرس الأول - صفحة 086') + '/12011/120111/Exercise';

describe("the authors' preview", { timeout: 120_000 }, () => {
  it('shows a saved edit in the open step, and a compile error in the page', async () => {
    const opened = await session.open(STEP);
    const { page } = opened;
    try {
      // Shown with Arabic-Indic digits.
      const title = stepScreen(page).getByText('Exercise ١: the subject', { exact: true });
      await title.waitFor({ timeout: 60_000 });
      expect(page.url()).toContain('/step/');

      edit('"translation": "Exercise 1: the subject"', '"translation": "Exercise 1: the subject, as edited"');
      await stepScreen(page).getByText('Exercise ١: the subject, as edited').waitFor({ timeout: 60_000 });
      expect(page.url()).toContain('/120111/');

      edit('"showControllButtons": true }', '"showControllButtons": true, }');
      const overlay = page.locator('vite-error-overlay');
      await overlay.waitFor({ state: 'attached', timeout: 60_000 });
      expect(await overlay.evaluate((el) => el.shadowRoot?.textContent ?? '')).toMatch(
        /02-values\.json:\d+:\d+: not valid JSON/,
      );
      await opened.screenshot('author-compile-error');

      edit('"showControllButtons": true, }', '"showControllButtons": true }');
      await page.locator('vite-error-overlay').waitFor({ state: 'detached', timeout: 60_000 });
      await stepScreen(page).getByText('Exercise ١: the subject, as edited').waitFor({ timeout: 60_000 });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.screenshot('author-preview');
    }
  });
});
