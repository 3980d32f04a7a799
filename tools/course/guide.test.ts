import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatProblem } from './source';
import { demoCourseDir } from './testing/demoCourse';
import { validateCourse } from './validate';

// The authoring guide's example unit is a unit the validator accepts, warnings included.

const work = mkdtempSync(path.join(os.tmpdir(), 'varosa-guide-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the authoring guide', { timeout: 60_000 }, () => {
  it('shows a valid unit file', async () => {
    const guide = readFileSync(path.join(demoCourseDir, 'README.md'), 'utf8');
    const section = guide.slice(guide.indexOf('## A unit file'));
    const example = /```json\n([\s\S]*?)\n```/.exec(section)?.[1];
    expect(example).toBeDefined();
    const course = path.join(work, 'course');
    cpSync(demoCourseDir, course, { recursive: true });
    // In place of the unit it is taken from.
    writeFileSync(path.join(course, 'books/21/units/02-values.json'), example!);
    const { problems } = await validateCourse(course);
    expect(problems.map((p) => formatProblem(course, p))).toEqual([]);
  });
});
