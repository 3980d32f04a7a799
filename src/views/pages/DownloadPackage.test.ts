import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { goodPackage, largePackage } from '../../storage/testing/packageArchives';
import {
  packageRig,
  startPackageTestServer,
  type PackageRig,
  type PackageServer,
} from '../../storage/testing/packageRig';
import { DownloadPackage, progressPercent, type DownloadState } from './DownloadPackage';

describe('the progress rule', () => {
  it.each([
    [50, 200, 25],
    [200, 200, 100],
    [5, 0, 100],
    [300, 200, 100],
    [-5, 200, 0],
    [5, -200, 0],
    [0, 200, 0],
    [0, 0, undefined],
  ])('loaded %d of %d gives %s', (loaded, total, expected) => {
    expect(progressPercent({ loaded, total })).toBe(expected);
  });
});

// The download screen's controller on the real package service: loopback server, data
// directory, transfer and extractor.
describe('the download screen', () => {
  let server: PackageServer;
  let rig: PackageRig;
  let backs: number;
  beforeAll(async () => {
    server = await startPackageTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    rig = packageRig(server.baseUrl);
    backs = 0;
  });
  afterEach(() => rig.remove());

  const screen = () =>
    new DownloadPackage(
      { packages: rig.packages, files: rig.files, navigation: { back: () => (backs++, true) } },
      { unit: { unit_id: 12, unit_name: 'الوحدة الثانية', unit_image: 'u.png', unit_order: 2 }, unitId: '12' },
    );

  /** Waits until the screen has settled in one of the states. */
  const settled = (ctrl: DownloadPackage, ...states: DownloadState[]) =>
    expect.poll(() => ctrl.state).toSatisfy((s: DownloadState) => states.includes(s));

  const installed = () => fs.existsSync(path.join(rig.dataDir, '12', 'lesson-090.mp4'));
  const archiveThere = () => fs.existsSync(path.join(rig.dataDir, '12.zip'));

  it('downloads, unpacks, goes back once, and the archive goes with the screen', async () => {
    server.answer('12', { kind: 'archive', bytes: goodPackage() });
    const ctrl = screen();
    ctrl.downloadPackage();
    expect([ctrl.state, ctrl.progress]).toEqual(['downloading', 0]);
    await settled(ctrl, 'done');
    expect(backs).toBe(1);
    expect(installed()).toBe(true);
    // Going back removes the screen: its teardown deletes the archive.
    ctrl.teardown();
    await expect.poll(archiveThere).toBe(false);
    expect(installed()).toBe(true);
  });

  it('a dropped connection shows the download error; try-again starts afresh at 0 and completes', async () => {
    const archive = largePackage();
    server.answer('12', { kind: 'drop', bytes: archive }, { kind: 'archive', bytes: archive });
    const ctrl = screen();
    ctrl.downloadPackage();
    await settled(ctrl, 'errorDownloading', 'done');
    expect(ctrl.state).toBe('errorDownloading');
    expect(installed()).toBe(false);
    expect(archiveThere()).toBe(false);
    const asked = server.requests.length;
    ctrl.tryAgain();
    expect([ctrl.state, ctrl.progress]).toEqual(['downloading', 0]);
    // Pressed again in the same moment, it starts nothing more.
    ctrl.tryAgain();
    await settled(ctrl, 'done');
    expect(server.requests.length).toBe(asked + 1);
    expect(installed()).toBe(true);
  });

  it('a broken archive shows the unpacking error; try-again unpacks the same archive again', async () => {
    server.answer('12', { kind: 'archive', bytes: goodPackage().slice(0, 500) });
    const asked = server.requests.length;
    const ctrl = screen();
    ctrl.downloadPackage();
    await settled(ctrl, 'errorProcessing');
    expect(fs.readdirSync(rig.dataDir)).toEqual(['12.zip']);
    // The same archive name, now whole.
    fs.writeFileSync(path.join(rig.dataDir, '12.zip'), goodPackage());
    ctrl.tryAgain();
    expect([ctrl.state, ctrl.progress]).toEqual(['processing', 0]);
    await settled(ctrl, 'done');
    expect(server.requests.length).toBe(asked + 1);
    expect(installed()).toBe(true);
  });

  it('leaving while it downloads aborts the transfer; the unit stays not installed', async () => {
    server.answer('12', { kind: 'hold', bytes: largePackage() });
    const ctrl = screen();
    ctrl.downloadPackage();
    await expect.poll(() => ctrl.progress).toBeGreaterThan(0);
    ctrl.teardown();
    await server.released();
    await expect.poll(() => fs.readdirSync(rig.dataDir)).toEqual([]);
    expect(ctrl.state).toBe('downloading');
    expect(backs).toBe(0);
  });

  /** Runs `then` on the screen as the unpacking starts, or as it ends but before the screen hears of it. */
  function whenUnpacking(moment: 'starts' | 'ends', then: () => void): void {
    const unzip = rig.packages.unZipPackage.bind(rig.packages);
    rig.packages.unZipPackage = (...args) => {
      const running = unzip(...args);
      if (moment === 'starts') then();
      return moment === 'ends' ? running.finally(then) : running;
    };
  }

  it('leaving as it unpacks stops the unpacking: no package, no archive, no navigation', async () => {
    server.answer('12', { kind: 'archive', bytes: largePackage(8 * 1024 * 1024) });
    const ctrl = screen();
    const left = new Promise<void>((resolve) => whenUnpacking('starts', () => resolve(ctrl.teardown())));
    ctrl.downloadPackage();
    await left;
    await expect.poll(() => fs.readdirSync(rig.dataDir)).toEqual([]);
    expect(backs).toBe(0);
  });

  it('an unpacking that ends after the pupil left does not navigate; the package is whole', async () => {
    server.answer('12', { kind: 'archive', bytes: goodPackage() });
    const ctrl = screen();
    const left = new Promise<void>((resolve) => whenUnpacking('ends', () => resolve(ctrl.teardown())));
    ctrl.downloadPackage();
    await left;
    await expect.poll(archiveThere).toBe(false);
    expect(installed()).toBe(true);
    expect(backs).toBe(0);
    expect(ctrl.state).toBe('processing');
  });
});
