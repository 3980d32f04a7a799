/*
 * Builds a tiny course in a temporary folder, bends one thing about it, such as a link, a stray
 * entry or an output path, and checks what validation or compiling reports. Problems are flattened
 * to `file: path: message` strings so that whole lists can be compared. The compile tests also
 * look at the disk, because a refusal has to leave the outputs unwritten and the course untouched.
 * Temporary folders are noted when they are made and deleted after the test, including those made
 * inside a table's callbacks.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { compileCourse } from './compile';
import type { Problem } from './source';
import { validateCourse, videoNameProblem } from './validate';

// Course folders as deployers may hand them over: links, odd entries, outputs in odd places.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** A real MP3: sounds are checked by their contents. */
const SOUND = fs.readFileSync(path.join(root, 'course/assets/data/21/u-02/086/01/q1.mp3'));
let dirs: string[] = [];
// Removing a folder recursively unlinks the symbolic links in it without following them, so the
// order in `dirs` does not matter and a linked target goes only with its own folder.
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** A one-unit course whose card plays "word.mp3"; `unitText` replaces the unit file's JSON. */
function smallCourse(unitText?: string): string {
  // The course sits one level below the temporary folder, so that tests can put outputs beside it
  // through `..` and still have them removed afterwards.
  const dir = path.join(tempDir('odd-course-'), 'course');
  write(path.join(dir, 'books/21/book.json'), JSON.stringify({ id: 21, name: 'كتاب', image: 'book.png' }));
  const unit = {
    id: 1,
    name: 'وحدة',
    image: 'unit.png',
    lessons: [
      {
        id: 10,
        name: 'درس',
        activities: [
          {
            id: 100,
            steps: [
              {
                id: 1000,
                type: 'Exercise',
                data: {},
                questions: [{ id: 5000, data: { question: { text: 'س' }, cards: [{ text: 'ج', sound: 'word.mp3' }, { text: 'د' }] } }],
              },
            ],
          },
        ],
      },
    ],
  };
  write(path.join(dir, 'books/21/units/01.json'), unitText ?? JSON.stringify(unit));
  // The places tell how names resolve: a book's picture in assets/subjects, a unit's in
  // assets/units, a card's sound under the book's id in assets/data. A few letters do as pictures,
  // since tests below expect no problem from them.
  write(path.join(dir, 'assets/subjects/book.png'), 'book');
  write(path.join(dir, 'assets/units/unit.png'), 'unit');
  write(path.join(dir, 'assets/data/21/word.mp3'), SOUND);
  return dir;
}

/** A file outside every course folder, standing for a system file. */
function secretFile(): string {
  // The target has to exist, or a link to it would be a link to nothing, which is a different
  // message.
  const file = path.join(tempDir('outside-'), 'passwd');
  write(file, 'root:x:0:0');
  return file;
}

const messages = (problems: Problem[]) => problems.map((p) => `${p.file}: ${p.path}: ${p.message}`);

describe('links in a course folder', () => {
  it('refuses an asset linking outside the course, used or not, and writes nothing', async () => {
    const course = smallCourse();
    // The used sound is expected to be reported twice, at the asset itself and at the card that
    // plays it; for the unused leak.mp3 the report at the asset is enough. The real file goes
    // first because symlinkSync fails on an existing path.
    fs.rmSync(path.join(course, 'assets/data/21/word.mp3'));
    fs.symlinkSync(secretFile(), path.join(course, 'assets/data/21/word.mp3'));
    fs.symlinkSync(secretFile(), path.join(course, 'assets/data/21/leak.mp3'));
    const out = tempDir('odd-out-');

    const result = await compileCourse(course, path.join(out, 'x.db'), { assetsOutDir: path.join(out, 'assets') });

    expect(result.ok).toBe(false);
    expect(messages(result.problems)).toEqual(
      expect.arrayContaining([
        'assets/data/21/leak.mp3: $: is a link to a place outside the course folder',
        'assets/data/21/word.mp3: $: is a link to a place outside the course folder',
        expect.stringMatching(/cards\[0\]\.sound: asset "word\.mp3" is a link to a place outside the course folder$/),
      ]),
    );
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('copies an asset linking inside the course as a file with its contents', async () => {
    const course = smallCourse();
    write(path.join(course, 'media/word.mp3'), SOUND);
    fs.rmSync(path.join(course, 'assets/data/21/word.mp3'));
    fs.symlinkSync(path.join(course, 'media/word.mp3'), path.join(course, 'assets/data/21/word.mp3'));
    const out = tempDir('odd-out-');

    const result = await compileCourse(course, path.join(out, 'x.db'), { assetsOutDir: path.join(out, 'assets') });

    expect(result.messages).toEqual([]);
    const copied = path.join(out, 'assets/data/21/word.mp3');
    // lstat looks at the entry itself; stat would follow a link and call it a regular file either
    // way.
    expect(fs.lstatSync(copied).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(copied).equals(SOUND)).toBe(true);
  });

  it.each<[string, (course: string) => void, string]>([
    [
      'a unit file linking outside the course',
      (course) => {
        const outside = path.join(tempDir('outside-'), '02.json');
        write(outside, '{}');
        fs.symlinkSync(outside, path.join(course, 'books/21/units/02.json'));
      },
      'books/21/units/02.json: $: is a link to a place outside the course folder',
    ],
    [
      'a book folder linking outside the course',
      (course) => {
        const outside = tempDir('outside-book-');
        write(path.join(outside, 'book.json'), '{}');
        fs.symlinkSync(outside, path.join(course, 'books/22'));
      },
      'books/22: $: is a link to a place outside the course folder',
    ],
    [
      'a unit file linking to nothing',
      (course) => fs.symlinkSync(path.join(course, 'nowhere.json'), path.join(course, 'books/21/units/02.json')),
      'books/21/units/02.json: $: is a link to nothing',
    ],
    [
      'a folder named like a unit file',
      (course) => fs.mkdirSync(path.join(course, 'books/21/units/x.json')),
      'books/21/units/x.json: $: is not a file: a unit is one JSON file',
    ],
    [
      'a book without its units folder',
      (course) => write(path.join(course, 'books/20/book.json'), '{"id": 20, "name": "ب", "image": "book.png"}'),
      'books/20/units: $: missing folder: a book keeps its units in units/',
    ],
    [
      'a file among the book folders',
      (course) => write(path.join(course, 'books/notes.txt'), 'x'),
      'books/notes.txt: $: is not a book folder: books/ holds one folder per book',
    ],
  ])('reports %s', async (_, spoil, expected) => {
    const course = smallCourse();
    spoil(course);
    const { problems } = await validateCourse(course);
    // The list has to equal one message, so a refused entry may bring no follow-on problems: the
    // `{}` in the linked 02.json and in the linked book folder must not add complaints about
    // missing fields.
    expect(messages(problems)).toEqual([expected]);
  });

  it('reads a unit file linking to another place inside the course', async () => {
    const course = smallCourse();
    fs.renameSync(path.join(course, 'books/21/units/01.json'), path.join(course, 'unit-one.json'));
    fs.symlinkSync(path.join(course, 'unit-one.json'), path.join(course, 'books/21/units/01.json'));
    const { problems, course: loaded } = await validateCourse(course);
    expect(problems).toEqual([]);
    expect(loaded.books[0]!.units.map((u) => u.json?.id)).toEqual([1]);
  });
});

describe('outputs that overlap the course folder', { timeout: 60_000 }, () => {
  // Each row gets one output wrong and puts the other outside the course, so the refusal can only
  // come from the one named. With the course at `T/course`, the third row's assets output is `T`,
  // which contains the course without lying inside it.
  it.each<[string, (course: string) => { outFile: string; assetsOutDir: string }]>([
    ['the assets output inside the course', (c) => ({ outFile: path.join(c, '..', 'x.db'), assetsOutDir: path.join(c, 'assets') })],
    ['the assets output being the course', (c) => ({ outFile: path.join(c, '..', 'x.db'), assetsOutDir: c })],
    ['the assets output holding the course', (c) => ({ outFile: path.join(c, '..', 'x.db'), assetsOutDir: path.dirname(c) })],
    ['the database inside the course', (c) => ({ outFile: path.join(c, 'x.db'), assetsOutDir: path.join(c, '..', 'out') })],
  ])('refuses %s before touching anything', async (_, where) => {
    const course = smallCourse();
    const { outFile, assetsOutDir } = where(course);
    const result = await compileCourse(course, outFile, { assetsOutDir });
    expect(result.ok).toBe(false);
    expect(result.messages).toEqual([expect.stringMatching(/overlaps the course folder|lies inside the course folder/)]);
    expect(fs.readFileSync(path.join(course, 'assets/data/21/word.mp3')).equals(SOUND)).toBe(true);
    expect(fs.existsSync(outFile)).toBe(false);
  });

  it('as a script says so in one line, without a stack trace', async () => {
    const course = smallCourse();
    // execFile rejects on a non-zero exit, and that rejection is the expected result here. Both
    // outcomes are turned into a value: success gives undefined, so a script that wrongly succeeds
    // fails at the exit-code check.
    const failure = await promisify(execFile)(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'tools/course/compile.ts', course, path.join(course, '..', 'x.db'), path.join(course, 'assets')],
      { cwd: root },
    ).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toMatch(/overlaps the course folder/);
    expect(failure?.stderr).not.toMatch(/\n\s+at /);
    expect(fs.existsSync(path.join(course, 'assets/data/21/word.mp3'))).toBe(true);
  });
});

describe('document values', () => {
  it('reports a number too large to be finite as such', async () => {
    // 1e400 is beyond the largest double, about 1.8e308, so JavaScript reads it as Infinity, and
    // the negative one as -Infinity. The text is written by hand because JSON.stringify would turn
    // either into null. Both numbers are valid JSON syntax, so the problem has to be found on the
    // values, at the top level as well as deep in a card.
    const course = smallCourse(
      '{"id": 1, "name": "و", "image": "unit.png", "order": 1e400, "lessons": [{"id": 10, "name": "د", "activities": [' +
        '{"id": 100, "steps": [{"id": 1000, "type": "Exercise", "questions": [{"id": 5000, "data": ' +
        '{"question": {}, "cards": [{"text": "ج", "textSize": -1e400}, {"text": "د"}]}}]}]}]}]}',
    );
    const { problems } = await validateCourse(course);
    expect(messages(problems)).toEqual([
      'books/21/units/01.json: $.order: not a finite number',
      'books/21/units/01.json: $.lessons[0].activities[0].steps[0].questions[0].data.cards[0].textSize: not a finite number',
    ]);
  });

  // `a/../../x` goes down one folder and up two, ending one above the package. %2e stands for a
  // dot and %2F for a slash, so those names become `..` steps once decoded. `%E0%A4%A` ends in an
  // escape with a single hex digit and cannot be decoded.
  it.each([
    ['../x.mp4', "leaves the unit's package"],
    ['a/../../x', "leaves the unit's package"],
    ['%2e%2e/secret', 'hides dots, slashes or NUL behind %-escapes'],
    ['a%2F..%2F..%2Fx', 'hides dots, slashes or NUL behind %-escapes'],
    ['C:/Windows/win.ini', 'is an absolute address or drive path'],
    ['file:///etc/passwd', 'is an absolute address or drive path'],
    ['%E0%A4%A', 'carries a broken %-escape'],
  ])('refuses the video name %j: %s', (name, problem) => {
    expect(videoNameProblem(name)).toBe(problem);
  });

  // null means nothing is wrong. A name may lack an extension, begin with slashes or with a
  // backslash and a slash, and hold spaces or non-Latin letters.
  it.each(['lesson-090', 'videos/explain.mp4', '\\/videos\\/explain', '//lead/slashes.mp4', 'شرح الدرس.mp4'])(
    'accepts the video name %j',
    (name) => {
      expect(videoNameProblem(name)).toBeNull();
    },
  );
});
