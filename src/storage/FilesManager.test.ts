import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../platform/fake/memoryStorage';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { createNodeFileSystem } from '../platform/node/nodeFileSystem';
import { DriverFileSystem } from '../platform/files/DriverFileSystem';
import { FilesManager } from './FilesManager';

// FilesManager on real directories: <top>/installed (read-only, holding www/), <top>/data and
// <top>/external, with <top>/outside.txt beside them for escape attempts.

let top: string;
let dataDir: string;
let logger: MemoryLogger;

function manager(platform = 'web'): FilesManager {
  const files = createNodeFileSystem({
    dataDir,
    installedDir: path.join(top, 'installed'),
    externalDataDir: path.join(top, 'external'),
  });
  return new FilesManager(files, logger, platform);
}

const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ completed: value }),
    (value: unknown) => ({ failed: value }),
  );

beforeEach(async () => {
  top = await fs.mkdtemp(path.join(os.tmpdir(), 'varosa-files-'));
  dataDir = path.join(top, 'data');
  await fs.mkdir(path.join(top, 'installed', 'www', '7'), { recursive: true });
  await fs.writeFile(path.join(top, 'installed', 'www', '7', 'intro.mp4'), 'shipped');
  await fs.mkdir(dataDir);
  await fs.mkdir(path.join(top, 'external'));
  await fs.writeFile(path.join(top, 'outside.txt'), 'secret');
  logger = new MemoryLogger();
});
afterEach(async () => {
  await fs.rm(top, { recursive: true, force: true });
});

const base = (dir: string) => 'file://' + path.join(top, dir) + '/';

describe('FilesManager base directory', () => {
  it.each([
    ['web', false, 'data'],
    ['Android', false, 'external'],
    ['web', true, 'installed'],
    ['android', true, 'installed'],
  ])('on %s with private storage %s uses the %s directory', (platform, enable, dir) => {
    const fm = manager(platform);
    fm.enablePrivateStorage(enable);
    expect(fm.basePath).toBe(base(dir));
  });

  it('starts on the data directory', () => {
    expect(manager().basePath).toBe(base('data'));
  });

  it.each([
    ['///12/intro.mp4', '12/intro.mp4'],
    ['/12', '12'],
    ['12/', '12/'],
    ['', ''],
    ['a//b', 'a//b'],
  ])('trims every leading slash of %j', (name, trimmed) => {
    const fm = manager();
    expect(fm.trimLeadingSlash(name)).toBe(trimmed);
    expect(fm.getFullPath(name)).toBe(base('data') + trimmed);
    expect(logger.texts('debug')).toEqual([base('data') + trimmed]);
  });

  it('resolves every operation against the base in force when it was called', async () => {
    await fs.writeFile(path.join(dataDir, 'only-in-data.txt'), 'x');
    const fm = manager();
    const pending = fm.fileExists('only-in-data.txt');
    fm.enablePrivateStorage(true);
    expect(await settle(pending)).toEqual({ completed: true });
    expect(await settle(fm.fileExists('only-in-data.txt'))).toEqual({ failed: false });
    expect(await settle(fm.fileExists('www/7/intro.mp4'))).toEqual({ completed: true });
  });

  it('fails every operation when the device offers no data directory', async () => {
    const fm = new FilesManager(new DriverFileSystem({}), logger, 'web');
    expect(fm.basePath).toBe('');
    expect(await settle(fm.fileExists('a.txt'))).toEqual({ failed: false });
    expect(await settle(fm.readFileContent('a.txt'))).toEqual({ failed: undefined });
    expect(logger.texts('error')[0]).toMatch(/^checkFileExists: Error Code: \{"code":5,/);
  });
});

describe('FilesManager operations', () => {
  let fm: FilesManager;
  beforeEach(async () => {
    await fs.mkdir(path.join(dataDir, '12', 'videos'), { recursive: true });
    await fs.writeFile(path.join(dataDir, '12', 'videos', 'intro.mp4'), 'video');
    await fs.writeFile(path.join(dataDir, 'notes.txt'), 'ملاحظات طويلة');
    fm = manager();
    logger.clear();
  });
  const errors = () => logger.texts('error');
  const debugs = () => logger.texts('debug').filter((t) => !t.startsWith('file://'));

  it('resolves an entry, logging the platform error as JSON when it cannot', async () => {
    expect(await fm.resolveLocalEntry('12/videos/intro.mp4')).toMatchObject({ isFile: true, name: 'intro.mp4' });
    expect(await settle(fm.resolveLocalEntry('missing.txt'))).toEqual({ failed: undefined });
    const [line = ''] = errors();
    expect(line).toMatch(/^checkFileExists: Error Code: /);
    expect(JSON.parse(line.slice('checkFileExists: Error Code: '.length))).toMatchObject({ code: 1 });
  });

  it.each([
    ['a file', '12/videos/intro.mp4', true],
    ['a directory', '12', true],
    ['the base itself', '', true],
    ['a name with leading slashes', '///12/videos/intro.mp4', true],
    ['a missing file', '12/missing.mp4', false],
    ['a name that climbs out of the base', '../outside.txt', false],
    ['a deeper climb', '12/../../outside.txt', false],
  ])('fileExists of %s', async (_, name, exists) => {
    expect(await settle(fm.fileExists(name))).toEqual(exists ? { completed: true } : { failed: false });
  });

  it('takes a complete location when appendBase is false', async () => {
    expect(await settle(fm.fileExists(base('data') + 'notes.txt', false))).toEqual({ completed: true });
    expect(await settle(fm.fileExists('notes.txt', false))).toEqual({ failed: false });
  });

  it('creates a directory, accepting an existing one unless replace is asked', async () => {
    expect(await settle(fm.createDir('', 'new'))).toEqual({ completed: true });
    expect(await settle(fm.createDir('/', 'new'))).toEqual({ completed: true });
    expect(debugs()).toEqual(['dir created: new', 'dir created: new']);
    expect(await settle(fm.createDir('', 'new', true))).toEqual({ failed: false });
    expect(errors()).toEqual(['could not create dir new error code 12']);
    expect(await settle(fm.createDir('12', 'videos/more', true))).toEqual({ completed: true });
    expect((await fs.stat(path.join(dataDir, '12', 'videos', 'more'))).isDirectory()).toBe(true);
  });

  it('fails to create a directory inside a file or a missing directory', async () => {
    expect(await settle(fm.createDir('notes.txt', 'x'))).toEqual({ failed: false });
    expect(await settle(fm.createDir('missing', 'x'))).toEqual({ failed: false });
    expect(await settle(fm.createDir('', '../escape'))).toEqual({ failed: false });
    expect(await fs.readdir(top)).not.toContain('escape');
  });

  it('creates a file, leaving an existing one unchanged', async () => {
    expect(await settle(fm.createFile('12', 'new.txt'))).toEqual({ completed: true });
    expect(await fs.readFile(path.join(dataDir, '12', 'new.txt'), 'utf8')).toBe('');
    expect(await settle(fm.createFile('', 'notes.txt'))).toEqual({ completed: true });
    expect(await fs.readFile(path.join(dataDir, 'notes.txt'), 'utf8')).toBe('ملاحظات طويلة');
    expect(debugs()).toEqual(['file created: new.txt', 'file created: notes.txt']);
    expect(await settle(fm.createFile('notes.txt', 'x.txt'))).toEqual({ failed: false });
    expect(await settle(fm.createFile('', '12'))).toEqual({ failed: false });
    expect(errors()).toEqual(['could not create file 12 error code 11']);
  });

  it('deletes a file, and reports a missing one', async () => {
    expect(await settle(fm.deleteFile('notes.txt'))).toEqual({ completed: true });
    expect(debugs()).toEqual(['file Deleted notes.txt']);
    expect(await settle(fm.deleteFile('notes.txt'))).toEqual({ failed: false });
    expect(errors()).toEqual([expect.stringMatching(/^checkFileExists: Error Code: /)]);
  });

  it('deletes a directory with everything in it, but not a plain file', async () => {
    expect(await settle(fm.deleteDirectory('notes.txt'))).toEqual({ failed: false });
    expect(errors()).toEqual(['could not delete dir notes.txt error code 11']);
    expect(await fs.readFile(path.join(dataDir, 'notes.txt'), 'utf8')).toBe('ملاحظات طويلة');
    expect(await settle(fm.deleteDirectory('12'))).toEqual({ completed: true });
    expect(debugs()).toEqual(['dir Deleted 12']);
    expect(await fs.readdir(dataDir)).toEqual(['notes.txt']);
    expect(await settle(fm.deleteDirectory(''))).toEqual({ failed: false });
    expect(await fs.readdir(dataDir)).toEqual(['notes.txt']);
  });

  it.each([
    ['web', 'data'],
    ['android', 'external'],
  ])('rewrites a longer file with a shorter text, leaving exactly it (%s)', async (platform, dir) => {
    const file = path.join(top, dir, 'notes.txt');
    await fs.writeFile(file, 'ملاحظات طويلة');
    const m = manager(platform);
    expect(await settle(m.writeToFile('notes.txt', 'قصير'))).toEqual({ completed: true });
    expect(await fs.readFile(file, 'utf8')).toBe('قصير');
    expect(logger.texts('debug')).toContain('writeToFile completed notes.txt');
  });

  it('appends after the old content', async () => {
    expect(await settle(fm.writeToFile('notes.txt', ' وأخرى', true))).toEqual({ completed: true });
    expect(await fm.readFileContent('notes.txt')).toBe('ملاحظات طويلة وأخرى');
  });

  it('fails to write a missing file with false and creates nothing', async () => {
    expect(await settle(fm.writeToFile('new.txt', 'x'))).toEqual({ failed: false });
    expect(await fs.readdir(dataDir)).toEqual(['12', 'notes.txt']);
  });

  it('fails to write a directory with no value', async () => {
    expect(await settle(fm.writeToFile('12', 'x'))).toEqual({ failed: undefined });
    expect(errors()).toEqual(['could not open file for wiritng 12']);
  });

  it('gets an entry, the base itself for an empty name', async () => {
    expect(await fm.getFileEntry('12/videos/intro.mp4')).toMatchObject({
      isFile: true,
      fullPath: '/12/videos/intro.mp4',
      nativeURL: base('data') + '12/videos/intro.mp4',
    });
    expect(await fm.getFileEntry('')).toMatchObject({ isDirectory: true, nativeURL: base('data') });
    expect(debugs()).toEqual(['file retrieved 12/videos/intro.mp4', 'file retrieved ']);
    expect(await settle(fm.getFileEntry('missing.mp4'))).toEqual({ failed: undefined });
    expect(errors()).toEqual([expect.stringMatching(/^checkFileExists: /), 'could not find file missing.mp4']);
  });

  it('reads a file as text and refuses a directory', async () => {
    expect(await fm.readFileContent('/notes.txt')).toBe('ملاحظات طويلة');
    expect(await settle(fm.readFileContent('12'))).toEqual({ failed: undefined });
    expect(errors()).toEqual(['can not read entry; entry is a directory 12']);
    expect(await settle(fm.readFileContent('../outside.txt'))).toEqual({ failed: undefined });
  });

  it('lists a directory as entry records', async () => {
    expect(await fm.readDir('12')).toEqual([
      {
        fileSystem: 'data',
        isFile: false,
        isDirectory: true,
        fullPath: '/12/videos',
        name: 'videos',
        nativeURL: base('data') + '12/videos/',
      },
    ]);
    expect(await settle(fm.readDir('missing'))).toEqual({ failed: undefined });
    expect(await settle(fm.readDir('notes.txt'))).toEqual({ failed: undefined });
  });

  it('reads the installed files but never writes them', async () => {
    fm.enablePrivateStorage(true);
    expect(await fm.readFileContent('www/7/intro.mp4')).toBe('shipped');
    expect(await settle(fm.createFile('www', 'x.txt'))).toEqual({ failed: false });
    expect(await settle(fm.deleteDirectory('www/7'))).toEqual({ failed: false });
    expect(await settle(fm.writeToFile('www/7/intro.mp4', 'x'))).toEqual({ failed: undefined });
    expect(await fs.readFile(path.join(top, 'installed', 'www', '7', 'intro.mp4'), 'utf8')).toBe('shipped');
  });
});

describe('FilesManager on a full storage', () => {
  it('reports a write that does not fit instead of completing', async () => {
    const { files, data } = createMemoryFileSystem({ capacity: 8 });
    data.seed('a.txt', 'old');
    const fm = new FilesManager(files, logger, 'web');
    expect(await settle(fm.writeToFile('a.txt', 'much too long for it'))).toEqual({ failed: undefined });
    expect(logger.texts('error')).toEqual(['could not write file a.txt error code 10']);
    expect(new TextDecoder().decode(data.peek('a.txt')!)).toBe('old');
  });
});
