import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTALLED_INDEX_FILE } from '../../src/platform/files/servedFilesDriver';
import { filesBelow, INSTALLED_FILES_INDEX, installedFilesIndex } from './installedFilesPlugin';

describe('installed files index', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is written under the name the browser reads', () => {
    expect(INSTALLED_FILES_INDEX).toBe(INSTALLED_INDEX_FILE);
  });

  it('lists nested files, Arabic names included, and no folders', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'varosa-installed-'));
    mkdirSync(path.join(dir, '12', 'فيديو'), { recursive: true });
    writeFileSync(path.join(dir, '12', 'فيديو', 'مقدمة.mp4'), 'abcd');
    writeFileSync(path.join(dir, 'varosa-school.db'), '12345678');
    mkdirSync(path.join(dir, 'empty'));
    expect(filesBelow(dir).sort()).toEqual(['12/فيديو/مقدمة.mp4', 'varosa-school.db']);
  });

  it('joins the bundle and the public files, each once, sorted, without itself', () => {
    const text = installedFilesIndex(
      ['index.html', 'app/index-abc.js', INSTALLED_FILES_INDEX],
      ['index.html', 'img/logo.png'],
    );
    expect(JSON.parse(text)).toEqual({
      files: [{ path: 'app/index-abc.js' }, { path: 'img/logo.png' }, { path: 'index.html' }],
    });
  });
});
