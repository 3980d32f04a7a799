import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadCourse, type StepSource } from '../../tools/course/source';
import { demoCourseDir } from '../../tools/course/testing/demoCourse';
import { validateCourse } from '../../tools/course/validate';
import { readQuestionDocument, readStepDocument } from './documentReader';

// The app reads stored documents through the schema the course validator checks them with:
// what the validator lets through, the players get whole; what it refuses for its shape, the
// app refuses with the same words.

async function stepsOf(courseDir: string): Promise<StepSource[]> {
  const { course } = await loadCourse(courseDir);
  return course.books
    .flatMap((b) => b.units)
    .flatMap((u) => u.json?.lessons ?? [])
    .flatMap((l) => l.activities ?? [])
    .flatMap((a) => a.steps ?? []);
}

const work = mkdtempSync(path.join(os.tmpdir(), 'varosa-reader-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('documents the validator accepts', { timeout: 60_000 }, () => {
  it('are read by the app as written, every step and question of the demo course', async () => {
    expect((await validateCourse(demoCourseDir)).problems).toEqual([]);
    const steps = await stepsOf(demoCourseDir);
    expect(steps.length).toBeGreaterThan(10);
    for (const step of steps) {
      expect(readStepDocument(step.id, step.type, step.data ?? {})).toEqual(step.data ?? {});
      for (const q of step.questions ?? []) {
        const lines: string[] = [];
        expect(readQuestionDocument(q.id, q.type ?? 'MultichoiceCards', q.data, (l) => lines.push(l))).toEqual(q.data);
        expect(lines).toEqual([]);
      }
    }
  });

  it('with only warnings (a field the app does not know) are read too, the field kept and ignored', async () => {
    const course = path.join(work, 'warned');
    cpSync(demoCourseDir, course, { recursive: true });
    const file = path.join(course, 'books/21/units/02-values.json');
    writeFileSync(
      file,
      readFileSync(file, 'utf8').replace('"showControllButtons": true', '"showControllButtons": true, "note": "x"'),
    );
    const { problems } = await validateCourse(course);
    expect(problems.map((p) => [p.severity, p.message])).toEqual([['warning', 'unknown field "note"']]);
    const step = (await stepsOf(course)).find((s) => s.data?.note !== undefined)!;
    expect(readStepDocument(step.id, step.type, step.data)).toMatchObject({ note: 'x', showControllButtons: true });
  });
});

describe('documents the validator refuses for their shape', { timeout: 60_000 }, () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a video name that is a number', 'Video', { video: 12 }, '$.video: expected text, found number'],
    [
      'a window without its picture',
      'Multi Hide Show Answer',
      { data: [{ question_width: 10 }] },
      '$.data[0].question_url: missing required field "question_url"',
    ],
    [
      'photos that are not a list',
      'Photos Gallery',
      { photos: { url: 'a.jpg' } },
      '$.photos: expected list, found object',
    ],
    ['a flag written as text', 'Quiz', { shuffle: 'yes' }, '$.shuffle: expected flag, found text'],
  ])("fail in the app with the validator's words: %s", async (_, type, data, words) => {
    expect(() => readStepDocument(7, type, data)).toThrow(`step 7: ${words}`);
    const course = path.join(work, `refused-${type.replace(/ /g, '')}`);
    cpSync(demoCourseDir, course, { recursive: true });
    const file = path.join(course, 'books/20/units/02-reading.json');
    const unit = JSON.parse(readFileSync(file, 'utf8')) as { lessons: { activities: { steps: unknown[] }[] }[] };
    unit.lessons[0]!.activities[0]!.steps.push({ id: 999001, type, data });
    writeFileSync(file, JSON.stringify(unit));
    const { problems } = await validateCourse(course);
    const [at, message] = words.split(/: (.*)/s) as [string, string];
    const stepAt =
      '$.lessons[0].activities[0].steps[' + String(unit.lessons[0]!.activities[0]!.steps.length - 1) + '].data';
    expect(problems).toContainEqual(expect.objectContaining({ path: stepAt + at.slice(1), message }));
  });
});
