/*
 * Compiles copies of the demo course with a packages output and inspects what reaches the disk:
 * the entries of unit 12's archive, the database rows that list its videos, or the absence of the
 * archive when a package is refused. Course and outputs are siblings inside one work folder, since
 * an output overlapping the course is itself refused. The paths are set before each test and read
 * when the compile helper is called, so a test breaks the packages folder first and compiles
 * afterwards.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { loadNodeSqlJs } from '../../src/platform/node/nodeSqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileCourse } from './compile';
import { demoCourseDir } from './testing/demoCourse';

// A copy of the demo course per test, so a case can break its packages folder.
let work: string;
let course: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'varosa-packages-'));
  course = path.join(work, 'course');
  cpSync(demoCourseDir, course, { recursive: true });
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

const compile = () =>
  compileCourse(course, path.join(work, 'out', 'varosa-school.db'), { packagesOutDir: path.join(work, 'out', 'packages') });

// Each case compiles a whole copy of the course, rich-text checks included: slow on a busy machine.
describe('unit packages of the course', { timeout: 120_000 }, () => {
  it('zips each unit folder with its files at the archive root, byte for byte', async () => {
    mkdirSync(path.join(course, 'packages', '12', 'extra'), { recursive: true });
    writeFileSync(path.join(course, 'packages', '12', 'extra', 'notes.vtt'), 'WEBVTT\n\n00:00.000 --> 00:01.000\nنص\n');
    const result = await compile();
    // No messages, warnings included: captions in a subfolder are allowed, whereas a file that is
    // neither .mp4 nor .vtt would bring a warning here.
    expect(result.messages).toEqual([]);
    const files = unzipSync(readFileSync(path.join(work, 'out', 'packages', '12.zip')));
    expect(Object.keys(files).sort()).toEqual(['086-explain.mp4', '086-explain.vtt', 'extra/notes.vtt', 'lesson-090.mp4', 'lesson-090.vtt']);
    expect(Buffer.from(files['lesson-090.mp4']!)).toEqual(readFileSync(path.join(course, 'packages', '12', 'lesson-090.mp4')));
  });

  it('lists in the database the videos each unit names, with their size and SHA-256', async () => {
    mkdirSync(path.join(course, 'packages', '12', 'extra'), { recursive: true });
    writeFileSync(path.join(course, 'packages', '12', 'extra', 'notes.vtt'), 'WEBVTT\n');
    expect((await compile()).messages).toEqual([]);
    const SQL = await loadNodeSqlJs();
    const db = new SQL.Database(readFileSync(path.join(work, 'out', 'varosa-school.db')));
    try {
      // Ordering in the query makes the rows comparable with the list below, which is in name
      // order. The size and hash there are computed afresh from the copy's source files, not taken
      // from anything the compile wrote.
      const [result] = db.exec('SELECT unit_id, path, size, sha256 FROM unit_package_files ORDER BY unit_id, path');
      const expected = ['086-explain.mp4', 'lesson-090.mp4'].map((name) => {
        const bytes = readFileSync(path.join(course, 'packages', '12', name));
        return [12, name, bytes.length, createHash('sha256').update(bytes).digest('hex')];
      });
      // Only videos the steps name: captions and extra files are the package's own business.
      expect(result?.values).toEqual(expected);
    } finally {
      db.close();
    }
  });

  it('gives the same archive for the same sources', async () => {
    await compile();
    // Read before the second run, which empties the packages folder and writes it anew. The bytes
    // can match because entries have a fixed time and a sorted order; stamping them with the
    // current time would make them differ between runs.
    const first = readFileSync(path.join(work, 'out', 'packages', '12.zip'));
    await compile();
    expect(readFileSync(path.join(work, 'out', 'packages', '12.zip')).equals(first)).toBe(true);
  });

  // Each function receives the copy's packages folder. The link's target need not exist, as the
  // entry is refused for being a link without being opened.
  it.each([
    ['a folder that is no unit', (dir: string) => mkdirSync(path.join(dir, '999')), /packages\/999: "999" is not the id of a unit/],
    ['a folder that is not a number', (dir: string) => mkdirSync(path.join(dir, 'x12')), /"x12" is not the id of a unit/],
    ['a loose file', (dir: string) => writeFileSync(path.join(dir, '11.zip'), 'PK'), /packages\/11.zip: packages\/ holds only one folder per unit/],
    [
      'a link inside a package',
      (dir: string) => symlinkSync('/etc/hostname', path.join(dir, '12', 'leak.mp4')),
      /packages\/12\/leak.mp4: a package may not hold links/,
    ],
    ['an empty package', (dir: string) => mkdirSync(path.join(dir, '13')), /packages\/13: the package is empty/],
    [
      'a video the steps name that is missing',
      (dir: string) => rmSync(path.join(dir, '12', 'lesson-090.mp4')),
      /02-values.json:\d+:\d+: \$\.lessons\[1\]\.activities\[0\]\.steps\[0\]\.data\.video: video "lesson-090.mp4" is not in the package of unit 12/,
    ],
    [
      "an interactive picture's video that is missing",
      (dir: string) => rmSync(path.join(dir, '12', '086-explain.mp4')),
      /videoUrl: video "086-explain.mp4" is not in the package of unit 12/,
    ],
  ])('refuses %s and writes nothing', async (_case, breakIt, message) => {
    breakIt(path.join(course, 'packages'));
    const result = await compile();
    expect(result.ok).toBe(false);
    expect(result.messages.join('\n')).toMatch(message);
    // Checked for unit 12 even where another entry is at fault: one bad folder such as 999 holds
    // back every archive.
    expect(() => readFileSync(path.join(work, 'out', 'packages', '12.zip'))).toThrow();
  });
});

describe('where packages are written', () => {
  it('refuses an output folder inside the course, which emptying would delete', async () => {
    // This is the source folder itself, the worst case: writing packages starts by deleting the
    // output folder with all its contents, so the refusal has to come first.
    const inside = path.join(course, 'packages');
    const result = await compileCourse(course, path.join(work, 'out', 'varosa-school.db'), { packagesOutDir: inside });
    expect(result.ok).toBe(false);
    expect(result.messages.join('\n')).toMatch(/the packages output .* overlaps the course folder/);
    expect(readFileSync(path.join(inside, '12', 'lesson-090.mp4')).length).toBeGreaterThan(0);
  });
});
