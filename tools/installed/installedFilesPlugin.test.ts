import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTALLED_INDEX_FILE } from '../../src/platform/web/webFileSystem';
import { filesBelow, INSTALLED_FILES_INDEX, installedFilesIndex } from './installedFilesPlugin';

describe('installed files index', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is written under the name the browser reads', () => {
    expect(INSTALLED_FILES_INDEX).toBe(INSTALLED_INDEX_FILE);
  });

  it('lists nested files with their sizes, Arabic names included, and no folders', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'varosa-installed-'));
    mkdirSync(path.join(dir, '12', 'فيديو'), { recursive: true });
    writeFileSync(path.join(dir, '12', 'فيديو', 'مقدمة.mp4'), 'abcd');
    writeFileSync(path.join(dir, 'varosa-school.db'), '12345678');
    mkdirSync(path.join(dir, 'empty'));
    expect(filesBelow(dir).sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: '12/فيديو/مقدمة.mp4', size: 4 },
      { path: 'varosa-school.db', size: 8 },
    ]);
  });

  it('joins the bundle and the public files, the bundle winning a shared name, without itself', () => {
    const text = installedFilesIndex(
      [
        { path: 'index.html', size: 900 },
        { path: 'app/index-abc.js', size: 5000 },
        { path: INSTALLED_FILES_INDEX, size: 1 },
      ],
      [
        { path: 'index.html', size: 10 },
        { path: 'img/logo.png', size: 300 },
      ],
    );
    expect(JSON.parse(text)).toEqual({
      files: [
        { path: 'app/index-abc.js', size: 5000 },
        { path: 'img/logo.png', size: 300 },
        { path: 'index.html', size: 900 },
      ],
    });
  });
});
