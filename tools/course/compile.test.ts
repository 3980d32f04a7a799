import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Database } from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadNodeSqlJs } from '../../src/platform/node/nodeSqlite';
import { readCourseAssetList } from './assetList';
import { compileCourse } from './compile';
import { buildDemoDatabase, demoCourseDir } from './testing/demoCourse';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const brokenDir = path.join(here, 'fixtures', 'broken');

function rows(db: Database, sql: string, params: (string | number)[] = []): Record<string, unknown>[] {
  const statement = db.prepare(sql);
  statement.bind(params);
  const out: Record<string, unknown>[] = [];
  while (statement.step()) out.push(statement.getAsObject());
  statement.free();
  return out;
}

describe('the compiled demo database', { timeout: 60_000 }, () => {
  let db: Database;
  beforeAll(async () => {
    const SQL = await loadNodeSqlJs();
    db = new SQL.Database(readFileSync(await buildDemoDatabase()));
  });
  afterAll(() => db.close());

  it('has the schema: tables, the lessons_extended view and the indexes', () => {
    const objects = rows(db, "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(objects).toEqual(
      expect.arrayContaining(
        [
          ['table', 'subjects'], ['table', 'units'], ['table', 'lessons'], ['table', 'activities'], ['table', 'steps'],
          ['table', 'activity_step'], ['table', 'questions'], ['table', 'question_step'], ['view', 'lessons_extended'],
          ['index', 'units_subject'], ['index', 'lessons_unit'], ['index', 'activities_lesson'], ['index', 'activity_step_activity'],
          ['index', 'activity_step_step'], ['index', 'question_step_step'], ['index', 'question_step_question'],
        ].map(([type, name]) => ({ type, name })),
      ),
    );
  });

  it.each([
    ['subjects', 'subject_id'], ['units', 'unit_id'], ['units', 'subject_id'], ['lessons', 'lesson_id'], ['lessons', 'unit_id'],
    ['activities', 'activity_id'], ['activities', 'lesson_id'], ['steps', 'step_id'], ['activity_step', 'activity_id'],
    ['activity_step', 'step_id'], ['questions', 'question_id'], ['question_step', 'question_id'], ['question_step', 'step_id'],
  ])('stores %s.%s as integers', (table, column) => {
    expect(rows(db, `SELECT DISTINCT typeof(${column}) AS t FROM ${table}`)).toEqual([{ t: 'integer' }]);
  });

  it.each([
    ['a number', 21],
    ['a route text', '21'],
  ])('finds a book by %s', (_label, id) => {
    expect(rows(db, 'SELECT subject_name FROM subjects WHERE subject_id = ?', [id])).toEqual([{ subject_name: 'اللغة العربية - كتاب النشاط' }]);
  });

  it('holds the tree the course README promises', () => {
    const unitsWithoutLessons = rows(db, 'SELECT u.unit_id FROM units u WHERE NOT EXISTS (SELECT 1 FROM lessons l WHERE l.unit_id = u.unit_id) ORDER BY u.unit_id');
    expect(unitsWithoutLessons).toEqual([{ unit_id: 3 }, { unit_id: 14 }]);
    expect(rows(db, 'SELECT unit_id FROM units WHERE subject_id = 21 AND unit_order = 2 ORDER BY unit_id')).toEqual([{ unit_id: 12 }, { unit_id: 13 }]);
    expect(rows(db, 'SELECT activities_count FROM lessons_extended WHERE lesson_id = 1203')).toEqual([{ activities_count: 0 }]);
    const lessons = rows(db, 'SELECT lesson_name FROM lessons_extended WHERE unit_id = 12 ORDER BY lesson_order');
    expect(lessons[0]).toEqual({ lesson_name: 'الدرس الأول - صفحة 086' });
    expect(lessons.at(-1)).toEqual({ lesson_name: 'الدرس التاسع - صفحة 119' });
    const stepsPerActivity = rows(db, 'SELECT a.activity_id, count(s.step_id) AS n FROM activities a LEFT JOIN activity_step s ON s.activity_id = a.activity_id WHERE a.activity_id IN (12011, 12012, 12014) GROUP BY a.activity_id ORDER BY a.activity_id');
    expect(stepsPerActivity).toEqual([{ activity_id: 12011, n: 1 }, { activity_id: 12012, n: 3 }, { activity_id: 12014, n: 0 }]);
  });

  it('orders links from 1 and stores documents as JSON text', () => {
    expect(rows(db, 'SELECT step_id, "order" FROM activity_step WHERE activity_id = 12012 ORDER BY "order"')).toEqual([
      { step_id: 120121, order: 1 }, { step_id: 120122, order: 2 }, { step_id: 120123, order: 3 },
    ]);
    const [quiz] = rows(db, 'SELECT alias, type, data FROM steps WHERE step_id = 120121');
    expect(quiz).toMatchObject({ alias: 'اختبار قصير', type: 'Quiz' });
    expect(JSON.parse(String(quiz!['data']))).toEqual({ shuffle: true, showControllButtons: false });
    const [question] = rows(db, 'SELECT type, data FROM questions WHERE question_id = 1202121');
    expect(question!['type']).toBe('MultichoiceCards');
    expect(JSON.parse(String(question!['data']))).toMatchObject({ mark: 2, cards: [{ text: 'الرحمةُ' }, { text: 'صفةٌ' }, { text: 'المؤمنِ' }] });
    expect(rows(db, "SELECT alias FROM steps WHERE step_id IN (120111, 120122) ORDER BY step_id")).toEqual([{ alias: '' }, { alias: '' }]);
  });

  it('has a step of every kind', () => {
    expect(rows(db, 'SELECT DISTINCT type FROM steps ORDER BY type').map((r) => r['type'])).toEqual(
      ['Exercise', 'Multi Hide Show Answer', 'Photos Gallery', 'Quiz', 'Video'],
    );
  });
});

// Each case compiles a whole course, media copies and package hashes included: seconds of real work on a busy machine.
describe('compileCourse', { timeout: 60_000 }, () => {
  it('writes nothing and lists every problem with its file when validation fails', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varosa-compile-'));
    const outFile = path.join(dir, 'out.db');
    const result = await compileCourse(brokenDir, outFile, { assetsOutDir: path.join(dir, 'assets') });
    expect(result.ok).toBe(false);
    expect(existsSync(outFile)).toBe(false);
    expect(existsSync(path.join(dir, 'course-assets.json'))).toBe(false);
    expect(existsSync(path.join(dir, 'assets'))).toBe(false);
    expect(result.messages).toContain(
      'tools/course/fixtures/broken/books/21/units/01-broken.json:29:33: $.lessons[0].activities[0].steps[1].questions[3].data.cards[0].image: ' +
        'asset "x.png" does not exist: no file "x.png" in assets/data/21/; nearest: "bg.png", "ok.png", "big.png"',
    );
  });

  it('replaces the assets output folder with a fresh copy', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varosa-compile-'));
    const assets = path.join(dir, 'assets');
    mkdirSync(path.join(assets, 'data', '21'), { recursive: true });
    writeFileSync(path.join(assets, 'data', '21', 'stale.png'), 'old');
    const result = await compileCourse(demoCourseDir, path.join(dir, 'db', 'varosa-school.db'), { assetsOutDir: assets });
    expect(result.ok).toBe(true);
    expect(existsSync(path.join(dir, 'db', 'varosa-school.db'))).toBe(true);
    expect(existsSync(path.join(assets, 'data', '21', 'stale.png'))).toBe(false);
    expect(existsSync(path.join(assets, 'data', '21', 'u-02', '086', '02', '86-2.jpg'))).toBe(true);
    expect(existsSync(path.join(assets, 'units', 'unit-21-02.png'))).toBe(true);
  });

  it('lists beside the database each asset the course names, once, as the app addresses it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varosa-compile-'));
    const courseDir = path.join(dir, 'course');
    cpSync(demoCourseDir, courseDir, { recursive: true });
    // Shipped but named by no document: copied, yet not something the app ever asks for.
    writeFileSync(path.join(courseDir, 'assets', 'data', '21', 'spare.png'), 'spare');
    const result = await compileCourse(courseDir, path.join(dir, 'out', 'course.db'), { assetsOutDir: path.join(dir, 'out', 'assets') });
    expect(result.ok).toBe(true);
    expect(result.assetListFile).toBe(path.join(dir, 'out', 'course-assets.json'));

    const list = readCourseAssetList(result.assetListFile);
    expect(list.database).toBe('course.db');
    expect(list.assets).toEqual(expect.arrayContaining([
      'assets/subjects/exercise-book.png', // a book picture
      'assets/units/unit-21-02.png', // a unit tile
      'assets/data/21/u-02/086/02/86-2.jpg', // an interactive picture's background
      'assets/data/21/u-02/086/01/title.mp3', // a sound named without ".mp3"
    ]));
    expect(list.assets).not.toContain('assets/data/21/spare.png');
    expect(existsSync(path.join(dir, 'out', 'assets', 'data', '21', 'spare.png'))).toBe(true);
    expect(new Set(list.assets).size).toBe(list.assets.length);
    expect([...list.assets].sort()).toEqual(list.assets);
    for (const asset of list.assets) expect(existsSync(path.join(dir, 'out', asset)), asset).toBe(true);
  });

  it.each([
    ['is missing', null, /is missing: compile the course first/],
    ['is not JSON', '{ "database": ', /is not valid JSON/],
    ['lacks the database', '{ "assets": [] }', /is not a course asset list/],
    ['holds a non-text asset', '{ "database": "x.db", "assets": [1] }', /is not a course asset list/],
  ])('reading an asset list that %s fails with the file named', (_case, text, message) => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'varosa-list-')), 'course-assets.json');
    if (text !== null) writeFileSync(file, text);
    expect(() => readCourseAssetList(file)).toThrow(message);
    expect(() => readCourseAssetList(file)).toThrow(file);
  });

  it('as a script exits non-zero and prints the problems of a broken course', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varosa-compile-'));
    const run = promisify(execFile)(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'tools/course/compile.ts', 'tools/course/fixtures/broken', path.join(dir, 'x.db'), path.join(dir, 'assets')],
      { cwd: root },
    );
    const failure = await run.then(() => undefined, (error: { code: number; stderr: string }) => error);
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('tools/course/fixtures/broken/books/21/units/01-broken.json:15:27: $.lessons[0].activities[0].steps[0].type: unknown step type "Puzzle"');
    expect(existsSync(path.join(dir, 'x.db'))).toBe(false);
  });
});
