import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fake/memoryKeyValueStore';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { createMemoryFileSystem } from '../platform/fake/memoryStorage';
import { createNodeFileSystem } from '../platform/node/nodeFileSystem';
import type { FileSystemService } from '../platform/ports';
import { copyVideosPackage, VIDEOS_COPIED } from './copyVideosPackage';
import { FilesManager } from './FilesManager';

// The first-run copy from the installed files ("www/<unitId>") into a real data directory.

let root: string;
let dataDir: string;
let installedDir: string;
let logger: MemoryLogger;
let store: MemoryKeyValueStore;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-copy-'));
  dataDir = path.join(root, 'data');
  installedDir = path.join(root, 'installed');
  const seeded: Array<[string, string]> = [
    ['installed/www/12/lesson-090.mp4', 'shipped video'],
    ['installed/www/12/sub/086-explain.mp4', 'shipped nested video'],
    ['installed/www/13/intro.mp4', 'another unit'],
    ['data/12/stale.mp4', 'from an older copy'],
  ];
  for (const [file, content] of seeded) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  }
  logger = new MemoryLogger();
  store = new MemoryKeyValueStore();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function copyWith(
  names: string[] | null,
  fileSystem: FileSystemService = createNodeFileSystem({ dataDir, installedDir }),
) {
  const files = new FilesManager(fileSystem, logger, 'linux');
  const dataBase = files.basePath;
  const running = copyVideosPackage({ files, fileSystem, store, logger }, { DemoUnitPackage: names });
  // Other callers never find the base on the read-only installed files.
  expect(files.basePath).toBe(dataBase);
  return running.then(() => {
    expect(files.basePath).toBe(dataBase);
    return files;
  });
}

const dataTree = () =>
  (fs.readdirSync(dataDir, { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort();

describe('the first-run copy of shipped packages', () => {
  it('copies each named package whole, replacing what was there, and stores the flag', async () => {
    await copyWith(['12', '13']);
    expect(dataTree()).toEqual(['12', '12/lesson-090.mp4', '12/sub', '12/sub/086-explain.mp4', '13', '13/intro.mp4']);
    expect(fs.readFileSync(path.join(dataDir, '12', 'sub', '086-explain.mp4'), 'utf8')).toBe('shipped nested video');
    expect(store.getItem(VIDEOS_COPIED)).toBe('1');
    expect(logger.texts('log')).toEqual(['file copied', 'file copied']);
  });

  it('does nothing once the flag is there', async () => {
    store.setItem(VIDEOS_COPIED, '1');
    await copyWith(['12']);
    expect(logger.texts('log')).toEqual(['videos already copied']);
    expect(dataTree()).toEqual(['12', '12/stale.mp4']);
  });

  it('with no shipped packages set, stores the flag and copies nothing', async () => {
    await copyWith(null);
    expect(store.getItem(VIDEOS_COPIED)).toBe('1');
    expect(dataTree()).toEqual(['12', '12/stale.mp4']);
  });

  it('an empty list copies nothing and never stores the flag, at every start', async () => {
    await copyWith([]);
    await copyWith([]);
    expect(store.getItem(VIDEOS_COPIED)).toBeNull();
    expect(logger.texts()).toEqual([]);
  });

  it('one name that fails does not stop the others; the flag follows the one that succeeded', async () => {
    await copyWith(['99', '13']);
    expect(dataTree()).toEqual(['12', '12/stale.mp4', '13', '13/intro.mp4']);
    expect(store.getItem(VIDEOS_COPIED)).toBe('1');
  });

  it.each([
    ['a name that is not shipped', ['99']],
    ['a name reaching outside the data directory', ['../installed']],
  ])('%s copies nothing and leaves the flag absent, to be tried at the next start', async (_case, names) => {
    await copyWith(names);
    expect(store.getItem(VIDEOS_COPIED)).toBeNull();
    expect(fs.readdirSync(root).sort()).toEqual(['data', 'installed']);
  });

  it('a copy that runs out of room leaves no part of the package behind', async () => {
    const memory = createMemoryFileSystem({ capacity: 20 });
    memory.installed.seed('www/12/lesson-090.mp4', 'x'.repeat(15));
    memory.installed.seed('www/12/sub/086-explain.mp4', 'y'.repeat(15));
    const files = await copyWith(['12'], memory.files);
    expect(logger.texts('error')).toContain('could not copy file');
    expect(await files.readDir('')).toEqual([]);
    expect(store.getItem(VIDEOS_COPIED)).toBeNull();
  });
});
