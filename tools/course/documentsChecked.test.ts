import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readQuestionDocument, readStepDocument } from '../../src/content/documentReader';
import { documentSchemaId } from '../../src/content/documentSchemaId';
import { loadNodeSqlJs } from '../../src/platform/node/nodeSqlite';
import { compileCourse } from './compile';
import { isWarning } from './source';
import { demoCourseDir } from './testing/demoCourse';

// The compiler records that a database's documents passed the app's document schema, and the
// app then reads them as stored. So it may record it only when every document is one the app
// reads unchanged: a document the app would refuse, or whose broken cards it would leave out,
// is an error that stops the build; a field the app does not know is only a warning.

const UNIT = 'books/20/units/02-reading.json';
const STEP = 20111;
const QUESTION = 201111;

interface Doc {
  [key: string]: unknown;
}
interface Unit {
  lessons: { activities: { steps: { id: number; type: string; data?: Doc; questions?: { id: number; data: Doc }[] }[] }[] }[];
}

const work = mkdtempSync(path.join(os.tmpdir(), 'varosa-checked-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The demo course with the step's and the question's documents changed, compiled into a fresh folder. */
async function compileChanged(name: string, change: (step: Doc, question: Doc) => void) {
  const courseDir = path.join(work, name, 'course');
  cpSync(demoCourseDir, courseDir, { recursive: true });
  const file = path.join(courseDir, UNIT);
  const unit = JSON.parse(readFileSync(file, 'utf8')) as Unit;
  const step = unit.lessons.flatMap((l) => l.activities).flatMap((a) => a.steps).find((s) => s.id === STEP)!;
  const question = step.questions!.find((q) => q.id === QUESTION)!;
  step.data ??= {};
  change(step.data, question.data);
  writeFileSync(file, JSON.stringify(unit));
  const outFile = path.join(work, name, 'out', 'varosa-school.db');
  const result = await compileCourse(courseDir, outFile);
  return { result, outFile, step: step.data, question: question.data };
}

/** What the app makes of the documents through its schema: an error, the lines it logs, or nothing. */
function appReading(step: Doc, question: Doc): string[] {
  const lines: string[] = [];
  try {
    readStepDocument(STEP, 'Exercise', step);
    readQuestionDocument(QUESTION, 'MultichoiceCards', question, (line) => lines.push(line));
  } catch (e) {
    lines.push((e as Error).message);
  }
  return lines;
}

const cards = (question: Doc) => question.cards as unknown[];

// Compiles the demo course once per case: seconds of real work on a busy machine.
describe('the record that the documents passed the schema', { timeout: 60_000 }, () => {
  it.each<[string, (step: Doc, question: Doc) => void, string]>([
    ['a card other than the answer that is not an object', (_, q) => (cards(q)[1] = 5), '.data.cards[1]'],
    ['a card other than the answer whose text is a number', (_, q) => (cards(q)[1] = { text: 12 }), '.data.cards[1].text'],
    ['an answer card that is null', (_, q) => (cards(q)[0] = null), '.data.cards[0]'],
    ['a prompt text that is a list', (_, q) => (q.question = { text: ['س'] }), '.data.question.text'],
    ['a flag written as text', (s) => (s.shuffle = 'yes'), '.data.shuffle'],
  ])('is never written: %s is an error that stops the build', async (name, change, at) => {
    const { result, outFile, step, question } = await compileChanged(name.replace(/\W+/g, '-'), change);
    // The app would not read it as written: it fails the query or leaves a card out.
    expect(appReading(step, question)).not.toEqual([]);
    expect(result.ok).toBe(false);
    expect(result.problems.filter((p) => p.path.endsWith(at))).toEqual([expect.objectContaining({ file: UNIT })]);
    expect(result.problems.every((p) => !isWarning(p))).toBe(true);
    expect(existsSync(outFile)).toBe(false);
  });

  it('is written beside a field the app does not know, which the app reads as it is', async () => {
    const { result, outFile, step, question } = await compileChanged('unknown-field', (s, q) => {
      s.note = 'x';
      (cards(q)[1] as Doc).colour = 'red';
    });
    expect(result.ok).toBe(true);
    expect(result.problems.map((p) => [p.severity, p.message])).toEqual([
      ['warning', 'unknown field "note"'],
      ['warning', 'unknown field "colour"'],
    ]);
    expect(appReading(step, question)).toEqual([]);
    expect(readQuestionDocument(QUESTION, 'MultichoiceCards', question, () => undefined)).toEqual(question);
    const SQL = await loadNodeSqlJs();
    const db = new SQL.Database(readFileSync(outFile));
    expect(db.exec('SELECT schema_id FROM documents_checked')[0]!.values).toEqual([[documentSchemaId()]]);
    db.close();
  });
});
