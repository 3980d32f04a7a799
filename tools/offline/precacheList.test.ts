import { mkdirSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepCourseFiles, MAX_PRECACHED_FILE_BYTES } from './precacheList';

const list = { database: 'course.db', assets: ['assets/data/21/a.png', 'assets/units/u.png'] };
const entry = (url: string) => ({ url, revision: 'r', size: 1 });

describe('keepCourseFiles', () => {
  it('keeps the app files and the named course files, and drops course files nobody names', () => {
    const found = ['index.html', 'course.db', 'assets/data/21/a.png', 'assets/data/21/spare.png', 'assets/units/u.png'];
    expect(keepCourseFiles(found.map(entry), list, '/nowhere').map((e) => e.url)).toEqual([
      'index.html',
      'course.db',
      'assets/data/21/a.png',
      'assets/units/u.png',
    ]);
  });

  // Each case leaves the file in the build folder its own way; the glob found nothing for it.
  it.each([
    ['is not in the build', () => undefined, /assets\/units\/u\.png: it is not in the build/],
    [
      'is too large',
      (file: string) => {
        writeFileSync(file, '');
        truncateSync(file, MAX_PRECACHED_FILE_BYTES + 1);
      },
      /u\.png: it is larger than 64 MiB/,
    ],
    ['was not matched', (file: string) => writeFileSync(file, 'small'), /u\.png: no precache pattern takes it/],
  ])('throws, naming the file, when a named asset %s', (_case, leave, message) => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'varosa-precache-'));
    const file = path.join(outDir, 'assets', 'units', 'u.png');
    mkdirSync(path.dirname(file), { recursive: true });
    leave(file);
    const found = ['index.html', 'course.db', 'assets/data/21/a.png'].map(entry);
    expect(() => keepCourseFiles(found, list, outDir)).toThrow(message);
  });

  it('throws when the database would not be kept', () => {
    expect(() => keepCourseFiles([entry('index.html'), ...list.assets.map(entry)], list, '/nowhere')).toThrow(
      /1 file\(s\) the course needs:\n {2}course\.db: it is not in the build/,
    );
  });
});
