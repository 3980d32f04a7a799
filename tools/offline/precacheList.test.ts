import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepCourseFiles, MAX_PRECACHED_FILE_BYTES } from './precacheList';

const list = { database: 'course.db', assets: ['assets/data/21/a.png', 'assets/units/u.png'] };
const entry = (url: string, size = 1) => ({ url, revision: 'r', size });
const TOO_LARGE = MAX_PRECACHED_FILE_BYTES + 1;

describe('keepCourseFiles', () => {
  it('keeps the app files and the named course files, and drops course files nobody names', () => {
    const found = ['index.html', 'course.db', 'assets/data/21/a.png', 'assets/data/21/spare.png', 'assets/units/u.png'];
    const { manifest, warnings } = keepCourseFiles(
      found.map((url) => entry(url)),
      list,
      '/nowhere',
    );
    expect(manifest.map((e) => e.url)).toEqual([
      'index.html',
      'course.db',
      'assets/data/21/a.png',
      'assets/units/u.png',
    ]);
    expect(warnings).toEqual([]);
  });

  // A large course must open offline: its database is kept whatever its size, and nothing else
  // over the limit is.
  it.each([
    ['exactly at the limit', MAX_PRECACHED_FILE_BYTES],
    ['over the limit', TOO_LARGE],
    ['of a 384,000-question course', 210 * 1024 * 1024],
  ])('keeps the database %s', (_case, size) => {
    const found = [entry('index.html'), entry('course.db', size), ...list.assets.map((url) => entry(url))];
    expect(keepCourseFiles(found, list, '/nowhere').manifest.map((e) => e.url)).toContain('course.db');
  });

  it('leaves out an app file over the limit with a warning, and keeps one at the limit', () => {
    const found = [
      entry('index.html'),
      entry('app/huge.bin', TOO_LARGE),
      entry('app/edge.bin', MAX_PRECACHED_FILE_BYTES),
      entry('course.db'),
      ...list.assets.map((url) => entry(url)),
    ];
    const { manifest, warnings } = keepCourseFiles(found, list, '/nowhere');
    expect(manifest.map((e) => e.url)).toEqual(['index.html', 'app/edge.bin', 'course.db', ...list.assets]);
    expect(warnings).toEqual([
      `app/huge.bin is left out of the offline copy: it is larger than 64 MiB (${TOO_LARGE} bytes)`,
    ]);
  });

  // Each case leaves the named asset out its own way.
  it.each([
    ['is not in the build', [], () => undefined, /assets\/units\/u\.png: it is not in the build/],
    [
      'is too large',
      [entry('assets/units/u.png', TOO_LARGE)],
      (file: string) => writeFileSync(file, 'large'),
      new RegExp(`u\\.png: it is larger than 64 MiB \\(${TOO_LARGE} bytes\\)`),
    ],
    ['was not matched', [], (file: string) => writeFileSync(file, 'small'), /u\.png: no precache pattern takes it/],
  ])('throws, naming the file, when a named asset %s', (_case, extra, leave, message) => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'varosa-precache-'));
    const file = path.join(outDir, 'assets', 'units', 'u.png');
    mkdirSync(path.dirname(file), { recursive: true });
    leave(file);
    const found = [...['index.html', 'course.db', 'assets/data/21/a.png'].map((url) => entry(url)), ...extra];
    expect(() => keepCourseFiles(found, list, outDir)).toThrow(message);
  });

  it('throws when the database would not be kept', () => {
    const found = [entry('index.html'), ...list.assets.map((url) => entry(url))];
    expect(() => keepCourseFiles(found, list, '/nowhere')).toThrow(
      /1 file\(s\) the course needs:\n {2}course\.db: it is not in the build/,
    );
  });
});
