import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem } from '../platform/fake/memoryStorage';
import { MemoryLocks } from '../platform/fake/memoryLocks';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { sweepDirectory } from '../platform/files/sweepDirectory';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { TransferErrorCode, ZipResult, type ExpectedFile } from '../platform/ports';
import { FetchTransferService } from '../platform/transfer/FetchTransferService';
import { StreamingZipExtractor } from '../platform/zip/StreamingZipExtractor';
import { FilesManager } from './FilesManager';
import { PACKAGE_PATH, PackagesManager } from './PackagesManager';
import { GOOD_PACKAGE_FILES, goodPackage, hostileArchives, largePackage } from './testing/packageArchives';
import { packageRig, startPackageTestServer, type PackageRig, type PackageServer } from './testing/packageRig';
import type { PackageFailure, TransferProgress } from './PackagesManager';

// The package service against a real loopback HTTP server, a real data directory and real
// zip archives.

let server: PackageServer;
let rig: PackageRig;
beforeAll(async () => {
  server = await startPackageTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  rig = packageRig(server.baseUrl);
});
afterEach(() => rig.remove());

const noProgress = () => undefined;
const url = (name: string) => server.baseUrl + PACKAGE_PATH + name;
/** What the data directory holds, relative to the test's root. */
const tree = () => rig.tree();

/** Why the last download() or unzip() failed. */
let failure: PackageFailure | null = null;

async function download(name = '12', reports: TransferProgress[] = []): Promise<string | null> {
  return rig.packages
    .downloadPackage(name, name + '.zip', (p) => reports.push(p))
    .catch((e: PackageFailure) => {
      failure = e;
      return null;
    });
}

async function unzip(name = '12'): Promise<boolean> {
  return rig.packages.unZipPackage(name + '.zip', name, noProgress).then(
    () => true,
    (e: PackageFailure) => {
      failure = e;
      return false;
    },
  );
}

describe('downloading a package', () => {
  it('asks the package address and saves the archive, reporting progress up to its length', async () => {
    const archive = goodPackage();
    server.answer('12', { kind: 'archive', bytes: archive });
    const reports: TransferProgress[] = [];
    const saved = await download('12', reports);
    expect(rig.packages.getPackageUrl('12')).toBe(url('12'));
    expect(saved).toBe('/12.zip');
    expect(fs.readFileSync(path.join(rig.dataDir, '12.zip')).equals(Buffer.from(archive))).toBe(true);
    expect(reports.at(-1)).toEqual({ loaded: archive.length, total: archive.length });
    expect(rig.logger.texts('debug')).toContain('package downloaded ' + url('12'));
  });

  it.each([
    // What arrived waits under the transfer's own name for a resume.
    [
      'a connection dropped mid-body',
      { kind: 'drop', bytes: goodPackage() } as const,
      'interrupted',
      ['data/.12.zip.download'],
    ],
    ['a missing package (404)', { kind: 'status', status: 404 } as const, 'not-found', []],
    ['a server error (500)', { kind: 'status', status: 500 } as const, 'server', []],
  ])(
    'fails on %s with its reason, logs the address and the error, and keeps no archive',
    async (_case, answer, reason, left) => {
      server.answer('12', answer);
      expect(await download()).toBeNull();
      expect(failure).toEqual({ reason });
      expect(tree()).toEqual(['data', ...left, 'installed']);
      await rig.packages.discardDownload('12.zip');
      expect(tree()).toEqual(['data', 'installed']);
      const errors = rig.logger.texts('error');
      expect(errors).toContain('error downloading package: ' + url('12'));
      const detail = JSON.parse(errors[errors.indexOf('error downloading package: ' + url('12')) + 1]!);
      expect(detail).toMatchObject({ source: url('12') });
    },
  );

  it('a retry after a dropped connection downloads the whole archive', async () => {
    const archive = goodPackage();
    server.answer('12', { kind: 'drop', bytes: archive }, { kind: 'archive', bytes: archive });
    expect(await download()).toBeNull();
    expect(await download()).toBe('/12.zip');
    expect(await unzip()).toBe(true);
    expect(fs.readFileSync(path.join(rig.dataDir, '12', 'lesson-090.mp4'), 'utf8')).toBe(
      GOOD_PACKAGE_FILES['lesson-090.mp4'],
    );
  });

  it('cancelDownload aborts the transfer under way and leaves no archive', async () => {
    server.answer('12', { kind: 'hold', bytes: largePackage() });
    let loaded = 0;
    const running = rig.packages.downloadPackage('12', '12.zip', (p) => (loaded = p.loaded));
    await expect.poll(() => loaded).toBeGreaterThan(0);
    rig.packages.cancelDownload();
    await expect(running).rejects.toEqual({ reason: 'interrupted' });
    await server.released();
    expect(tree()).toEqual(['data', 'installed']);
  });

  it.each([
    ['plain http off this machine', 'http://192.0.2.10:8090'],
    ['an address that is not one', 'not a url'],
    ['another scheme', 'file:///etc'],
  ])('an unusable server address (%s) fails the download without asking anyone', async (_case, base) => {
    const before = server.requests.length;
    const other = packageRig(base);
    try {
      await expect(other.packages.downloadPackage('12', '12.zip', noProgress)).rejects.toEqual({ reason: 'server' });
      expect(other.logger.texts('error')[0]).toBe('error downloading package: ' + base + PACKAGE_PATH + '12');
      expect(server.requests.length).toBe(before);
    } finally {
      other.remove();
    }
  });

  it.each([
    ['a package name with a slash', '../12', '12.zip'],
    ['an archive name climbing out', '12', '../12.zip'],
  ])('%s is refused before anything is fetched or written', async (_case, name, target) => {
    server.answer(name, { kind: 'archive', bytes: goodPackage() });
    await expect(rig.packages.downloadPackage(name, target, noProgress)).rejects.toEqual({ reason: 'server' });
    expect(tree()).toEqual(['data', 'installed']);
  });
});

describe('unpacking a package', () => {
  beforeEach(async () => {
    server.answer('12', { kind: 'archive', bytes: goodPackage() });
    await download();
  });

  it('installs every entry under the unit directory, telling the listeners before the caller', async () => {
    const order: string[] = [];
    rig.packages.addPackageInstallledListener(() => order.push('first listener'));
    rig.packages.addPackageInstallledListener(() => order.push('second listener'));
    await rig.packages.unZipPackage('12.zip', '12', noProgress).then(() => order.push('caller'));
    expect(order).toEqual(['first listener', 'second listener', 'caller']);
    for (const [name, content] of Object.entries(GOOD_PACKAGE_FILES)) {
      expect(fs.readFileSync(path.join(rig.dataDir, '12', name), 'utf8')).toBe(content);
    }
    expect(rig.logger.texts('debug')).toContain('result 0');
    expect(await rig.packages.packagesExists('12')).toBe(true);
  });

  it.each(hostileArchives())('%s fails the unpacking: no package and nothing outside it', async (_case, archive) => {
    fs.writeFileSync(path.join(rig.dataDir, '12.zip'), archive);
    expect(await unzip()).toBe(false);
    expect(failure).toEqual({ reason: 'damaged' });
    expect(tree()).toEqual(['data', 'data/12.zip', 'installed']);
    expect(rig.logger.texts('debug').some((line) => /^result -\d+$/.test(line))).toBe(true);
    await expect(rig.packages.packagesExists('12')).rejects.toBe(false);
  });

  it('a cancelled unpacking fails and leaves no package', async () => {
    const running = unzip();
    rig.packages.cancelUnzip();
    expect(await running).toBe(false);
    expect(tree()).toEqual(['data', 'data/12.zip', 'installed']);
  });

  it('an unpacking that fails leaves the archive for another try', async () => {
    const good = fs.readFileSync(path.join(rig.dataDir, '12.zip'));
    fs.writeFileSync(path.join(rig.dataDir, '12.zip'), good.subarray(0, 100));
    expect(await unzip()).toBe(false);
    fs.writeFileSync(path.join(rig.dataDir, '12.zip'), good);
    expect(await unzip()).toBe(true);
  });
});

describe('the check of an installed package', () => {
  const expectedOf = (files: Record<string, string>): ExpectedFile[] =>
    Object.entries(files).map(([inside, content]) => {
      const bytes = new TextEncoder().encode(content);
      return { path: inside, size: bytes.length, sha256: bytesToHex(sha256(bytes)) };
    });

  it('names each listed file that is missing, of another size or with other bytes', async () => {
    const checked = packageRig(server.baseUrl, {
      '12': [...expectedOf(GOOD_PACKAGE_FILES), { path: 'extra/listed.mp4', size: null, sha256: null }],
    });
    try {
      for (const [inside, content] of Object.entries(GOOD_PACKAGE_FILES)) {
        fs.mkdirSync(path.dirname(path.join(checked.dataDir, '12', inside)), { recursive: true });
        fs.writeFileSync(path.join(checked.dataDir, '12', inside), content);
      }
      expect(await checked.packages.checkPackage('12')).toEqual([{ path: 'extra/listed.mp4', problem: 'missing' }]);
      fs.mkdirSync(path.join(checked.dataDir, '12', 'extra'));
      fs.writeFileSync(path.join(checked.dataDir, '12', 'extra', 'listed.mp4'), 'any bytes');
      const video = path.join(checked.dataDir, '12', 'lesson-090.mp4');
      fs.writeFileSync(video, GOOD_PACKAGE_FILES['lesson-090.mp4']!.replace('v', 'V'));
      fs.writeFileSync(path.join(checked.dataDir, '12', 'videos', '086-explain.mp4'), 'short');
      expect(await checked.packages.checkPackage('12')).toEqual([
        { path: 'lesson-090.mp4', problem: 'sha256' },
        { path: 'videos/086-explain.mp4', problem: 'size' },
      ]);
      await expect(checked.packages.checkPackage('../12')).rejects.toThrow();
    } finally {
      checked.remove();
    }
  });
});

describe('installed packages', () => {
  it('tests and removes a package by its unit id; a name reaching outside is refused', async () => {
    fs.mkdirSync(path.join(rig.dataDir, '12', 'videos'), { recursive: true });
    fs.writeFileSync(path.join(rig.dataDir, '12', 'videos', 'a.mp4'), 'x');
    fs.writeFileSync(path.join(rig.root, 'keep.txt'), 'outside');
    expect(await rig.packages.packagesExists('12')).toBe(true);
    await expect(rig.packages.packagesExists('13')).rejects.toBe(false);
    for (const name of ['..', '../data', '12/..', '']) {
      await expect(rig.packages.removePackage(name)).rejects.toBe(false);
      await expect(rig.packages.packagesExists(name)).rejects.toBe(false);
    }
    expect(await rig.packages.removePackage('12')).toBe(true);
    expect(tree()).toEqual(['data', 'installed', 'keep.txt']);
    await expect(rig.packages.removePackage('12')).rejects.toBe(false);
  });

  it('withdrawing a listener that was never added leaves the list as it was', () => {
    const calls: string[] = [];
    const kept = () => calls.push('kept');
    const withdrawn = () => calls.push('withdrawn');
    rig.packages.addPackageInstallledListener(kept);
    rig.packages.addPackageInstallledListener(withdrawn);
    rig.packages.removePackageInstalledListener(() => calls.push('never added'));
    rig.packages.removePackageInstalledListener(withdrawn);
    rig.packages.notifyPackageInstalled();
    expect(calls).toEqual(['kept']);
  });
});

describe('storage full', () => {
  /** The service over a data storage that holds `capacity` bytes. */
  function fullRig(capacity: number) {
    const memory = createMemoryFileSystem({ capacity });
    const logger = new MemoryLogger();
    const files = new FilesManager(memory.files, logger, 'web');
    const packages = new PackagesManager({
      files,
      transfers: new FetchTransferService(memory.files),
      zip: new StreamingZipExtractor(memory.files, logger),
      logger,
      serverBaseUrl: server.baseUrl,
      expectedFiles: async () => [],
      fileSystem: memory.files,
    });
    const names = async () => (await files.readDir('')).map((e) => e.name).sort();
    return { packages, names, logger, memory };
  }

  it('an archive longer than the storage left is refused before it downloads, saying how much', async () => {
    const archive = largePackage();
    server.answer('12', { kind: 'archive', bytes: archive });
    const full = fullRig(archive.length >> 1);
    await expect(full.packages.downloadPackage('12', '12.zip', noProgress)).rejects.toEqual({
      reason: 'no-space',
      space: { needed: archive.length, free: archive.length >> 1 },
    });
    expect(full.logger.texts('error')[1]).toContain(`"code":${TransferErrorCode.NO_SPACE}`);
    expect(await full.names()).toEqual([]);
  });

  it('an archive declaring more than the storage left is refused before unpacking', async () => {
    const archive = largePackage();
    server.answer('12', { kind: 'archive', bytes: archive });
    // Room for the archive and about half of what it unpacks to.
    const full = fullRig(archive.length + (archive.length >> 1));
    await full.packages.downloadPackage('12', '12.zip', noProgress);
    await expect(full.packages.unZipPackage('12.zip', '12', noProgress)).rejects.toMatchObject({
      reason: 'no-space',
      space: { needed: expect.any(Number), free: archive.length >> 1 },
    });
    expect(full.logger.texts('debug')).toContain('result ' + ZipResult.NO_SPACE);
    expect(await full.names()).toEqual(['12.zip']);
  });

  it('storage filling up mid-unpack fails the unpacking and keeps no part of the package', async () => {
    const archive = largePackage();
    server.answer('12', { kind: 'archive', bytes: archive });
    const full = fullRig(10 * archive.length);
    await full.packages.downloadPackage('12', '12.zip', noProgress);
    // Something else takes the room while the package unpacks.
    const takeRoom = () => void (full.memory.data.capacity = archive.length + 1024);
    await expect(full.packages.unZipPackage('12.zip', '12', takeRoom)).rejects.toEqual({ reason: 'storage' });
    expect(full.logger.texts('debug')).toContain('result ' + ZipResult.WRITE_FAILED);
    expect(await full.names()).toEqual(['12.zip']);
  });
});

// Windows of the app in one browser share the data directory; each holds the origin's lock of
// a package from its download to the end of its unpacking.
describe('two windows and one package', () => {
  let locks: MemoryLocks;
  let shared: PackageRig;
  beforeEach(() => {
    locks = new MemoryLocks();
    shared = packageRig(server.baseUrl, {}, locks);
  });
  afterEach(() => shared.remove());

  const turn = () => new Promise((resolve) => setTimeout(resolve, 20));
  const packageRequests = () => server.requests.filter((r) => r === PACKAGE_PATH + '12').length;
  /** The server sends the first window half the archive, and the rest (or a cut) on `send()`. */
  function gated(cut = false) {
    let send!: () => void;
    const open = new Promise<void>((resolve) => (send = resolve));
    return { answer: { kind: 'gated', bytes: goodPackage(), open, cut } as const, send };
  }
  const settles = <T>(p: Promise<T>) => {
    const seen = { done: false };
    p.then(
      () => (seen.done = true),
      () => (seen.done = true),
    );
    return seen;
  };

  it('the second waits for the first, then finds the package installed without downloading it', async () => {
    const first = shared.packages;
    const second = shared.anotherWindow();
    const { answer, send } = gated();
    server.answer('12', answer);
    const before = packageRequests();
    const downloading = first.downloadPackage('12', '12.zip', noProgress);
    await expect.poll(packageRequests).toBe(before + 1);
    const waiting = settles(second.packages.downloadPackage('12', '12.zip', noProgress));
    // A third window starting now leaves the first one's download alone.
    const sweeper = new MemoryLogger();
    expect(await sweepDirectory(shared.fileSystem, shared.fileSystem.baseLocation('data')!, sweeper, locks)).toEqual(
      [],
    );
    expect(sweeper.texts()).toEqual(['start-up sweep: skipped, another window is downloading or unpacking there']);
    send();
    await downloading;
    await turn();
    // Still the first window's until its unpacking has ended.
    expect(waiting.done).toBe(false);
    await first.unZipPackage('12.zip', '12', noProgress);
    // As the screen's teardown: in the background, once no other window has the package.
    const firstDiscard = first.discardDownload('12.zip');
    await expect.poll(() => waiting.done).toBe(true);
    const installed = vi.fn();
    second.packages.addPackageInstallledListener(installed);
    await second.packages.unZipPackage('12.zip', '12', noProgress);
    await second.packages.discardDownload('12.zip');
    await firstDiscard;
    expect(installed).toHaveBeenCalledOnce();
    expect(packageRequests()).toBe(before + 1);
    expect(second.logger.texts('log')).toContain(
      `another window has the package of ${shared.fileSystem.baseLocation('data')}12.zip; waiting for it`,
    );
    expect(shared.tree().filter((p) => /^data\/[^/]+$/.test(p))).toEqual(['data/12']);
    expect(shared.tree()).toContain('data/12/videos/086-explain.mp4');
    await turn();
    expect(locks.query()).toEqual({ held: [], pending: [] });
  });

  it.each([
    ['the first window updates the installed package', false, true],
    ['the first window fails its download', true, false],
  ])('%s: the second downloads and installs its own after it', async (_, cut, installedBefore) => {
    server.answer('12', { kind: 'archive', bytes: goodPackage() });
    if (installedBefore) {
      await shared.packages.downloadPackage('12', '12.zip', noProgress);
      await shared.packages.unZipPackage('12.zip', '12', noProgress);
      await shared.packages.discardDownload('12.zip');
    }
    const first = shared.packages;
    const second = shared.anotherWindow();
    const { answer, send } = gated(cut);
    server.answer('12', answer, { kind: 'archive', bytes: goodPackage() });
    const before = packageRequests();
    const downloading = first.downloadPackage('12', '12.zip', noProgress).catch((e: PackageFailure) => e);
    await expect.poll(packageRequests).toBe(before + 1);
    const waiting = second.packages.downloadPackage('12', '12.zip', noProgress);
    await turn();
    expect(packageRequests()).toBe(before + 1);
    send();
    if (cut) {
      expect(await downloading).toEqual({ reason: 'interrupted' });
    } else {
      await downloading;
      await first.unZipPackage('12.zip', '12', noProgress);
    }
    const firstDiscard = first.discardDownload('12.zip');
    await waiting;
    await second.packages.unZipPackage('12.zip', '12', noProgress);
    await second.packages.discardDownload('12.zip');
    await firstDiscard;
    expect(packageRequests()).toBe(before + 2);
    expect(shared.tree()).toContain('data/12/videos/086-explain.mp4');
    expect(shared.tree().filter((p) => /^data\/[^/]+$/.test(p))).toEqual(['data/12']);
  });

  it('a window left while it waits gives up at once; the first one goes on and installs', async () => {
    const first = shared.packages;
    const second = shared.anotherWindow();
    const { answer, send } = gated();
    server.answer('12', answer);
    const downloading = first.downloadPackage('12', '12.zip', noProgress);
    await expect.poll(() => server.requests.length).toBeGreaterThan(0);
    const waiting = second.packages.downloadPackage('12', '12.zip', noProgress).catch((e: PackageFailure) => e);
    await turn();
    // What the download screen's teardown does.
    second.packages.cancelDownload();
    second.packages.cancelUnzip();
    expect(await waiting).toEqual({ reason: 'interrupted' });
    const discarded = settles(second.packages.discardDownload('12.zip'));
    send();
    await downloading;
    await turn();
    // Its archive is not taken from under the first window's unpacking.
    expect(discarded.done).toBe(false);
    await first.unZipPackage('12.zip', '12', noProgress);
    await expect.poll(() => discarded.done).toBe(true);
    expect(shared.tree()).toContain('data/12/lesson-090.mp4');
    expect(shared.tree()).not.toContain('data/12.zip');
    await turn();
    expect(locks.query()).toEqual({ held: [], pending: [] });
  });
});
