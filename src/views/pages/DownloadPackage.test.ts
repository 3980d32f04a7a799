/*
 * Tests the progress calculation by itself, then runs the download screen against a package
 * service with a loopback server and a data directory on disk. Each test queues the server's
 * answers for unit 12, starts the controller, and polls for the outcome because transfer and
 * unpacking are asynchronous. The server is shared by the whole group, while the rig, the clock
 * and the count of back navigations are renewed for each test. The silence timer fires only when a
 * test runs the manual clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { GOOD_PACKAGE_FILES, goodPackage, largePackage } from '../../storage/testing/packageArchives';
import {
  packageRig,
  startPackageTestServer,
  type PackageRig,
  type PackageServer,
} from '../../storage/testing/packageRig';
import { makeZip } from '../../platform/testing/zipFixtures';
import type { ExpectedFile } from '../../platform/ports';
import { DownloadPackage, progressPercent, WAITING_AFTER_MS, type DownloadState } from './DownloadPackage';

/** The files unit 12's package must hold: the good package's videos. */
const EXPECTED: ExpectedFile[] = ['lesson-090.mp4', 'videos/086-explain.mp4'].map((inside) => {
  // Size and hash are taken from the encoded bytes, not from the string, whose length would differ
  // for text outside ASCII.
  const bytes = new TextEncoder().encode(GOOD_PACKAGE_FILES[inside]);
  return { path: inside, size: bytes.length, sha256: bytesToHex(sha256(bytes)) };
});

/** A clock whose timers run only when the test says. */
function manualClock() {
  // Maps each handle to its callback. The delay is ignored, so a test decides when time is up.
  const timers = new Map<number, () => void>();
  let next = 0;
  return {
    // The comma expression stores the callback and returns its handle; handles start at 1.
    setTimeout: (callback: () => void) => (timers.set(++next, callback), next),
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    runAll: () => {
      // Copies the due callbacks and empties the map before running them, so a timer set by a
      // callback stays pending for the next runAll.
      const due = [...timers.values()];
      timers.clear();
      for (const callback of due) callback();
    },
    pending: () => timers.size,
  };
}

describe('the progress rule', () => {
  // The ratio is clamped to 0..100: 300 of 200 is 150 and gives 100, 5 of 0 is Infinity and gives
  // 100, and 5 of -200 is -2.5 and gives 0. Only 0 of 0 is NaN, which gives undefined so that the
  // bar keeps its last value.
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
  let clock: ReturnType<typeof manualClock>;
  beforeEach(() => {
    rig = packageRig(server.baseUrl, { '12': EXPECTED });
    backs = 0;
    clock = manualClock();
  });
  afterEach(() => rig.remove());

  // Builds a new controller on the current rig and clock, so a test can open the screen twice over
  // one data directory. The fake back() only counts its calls.
  const screen = () =>
    new DownloadPackage(
      { packages: rig.packages, navigation: { back: () => (backs++, true) }, clock },
      { unit: { unit_id: 12, unit_name: 'الوحدة الثانية', unit_image: 'u.png', unit_order: 2 }, unitId: '12' },
    );

  /** Waits until the screen has settled in one of the states. */
  const settled = (ctrl: DownloadPackage, ...states: DownloadState[]) =>
    expect.poll(() => ctrl.state).toSatisfy((s: DownloadState) => states.includes(s));

  // One video in the unit's folder stands for an installed package; the archive lies beside that
  // folder as 12.zip.
  const installed = () => fs.existsSync(path.join(rig.dataDir, '12', 'lesson-090.mp4'));
  const archiveThere = () => fs.existsSync(path.join(rig.dataDir, '12.zip'));

  it('downloads, unpacks, goes back once, and the archive goes with the screen', async () => {
    server.answer('12', { kind: 'archive', bytes: goodPackage() });
    const ctrl = screen();
    ctrl.downloadPackage();
    // The state is set synchronously, before the server can have answered.
    expect([ctrl.state, ctrl.progress]).toEqual(['downloading', 0]);
    await settled(ctrl, 'done');
    expect(backs).toBe(1);
    expect(installed()).toBe(true);
    // Going back removes the screen: its teardown deletes the archive.
    ctrl.teardown();
    // The deletion is chained to the end of the unpacking promise, so it comes some time after
    // teardown returns.
    await expect.poll(archiveThere).toBe(false);
    expect(installed()).toBe(true);
  });

  it('a dropped connection shows the download error with its reason; try-again completes', async () => {
    const archive = largePackage();
    // The answers are used in order: the first request is cut off and the retry gets the full
    // archive.
    server.answer('12', { kind: 'drop', bytes: archive }, { kind: 'archive', bytes: archive });
    const ctrl = screen();
    ctrl.downloadPackage();
    // Also accepts 'done', so an unexpected success ends the poll and fails on the next line with
    // the actual state instead of timing out.
    await settled(ctrl, 'errorDownloading', 'done');
    expect([ctrl.state, ctrl.failure, ctrl.canRetry]).toEqual(['errorDownloading', { reason: 'interrupted' }, true]);
    expect(installed()).toBe(false);
    expect(archiveThere()).toBe(false);
    // Requests of earlier tests are still in this list, so only the difference counts.
    const asked = server.requests.length;
    ctrl.tryAgain();
    expect([ctrl.state, ctrl.progress, ctrl.failure]).toEqual(['downloading', 0, null]);
    // Pressed again in the same moment, it starts nothing more.
    ctrl.tryAgain();
    await settled(ctrl, 'done');
    // Two presses make one request: the first clears `failure`, which makes canRetry false for the
    // second.
    expect(server.requests.length).toBe(asked + 1);
    expect(installed()).toBe(true);
  });

  it.each([
    ['a broken archive', goodPackage().slice(0, 500), 'damaged'],
    ['an empty archive', makeZip([]), 'mismatch'],
    ['an archive with other videos', makeZip([{ name: 'other.mp4', data: 'x', method: 0 }]), 'mismatch'],
  ])('%s shows the unpacking error; try-again drops it and downloads anew', async (_, bad, reason) => {
    server.answer('12', { kind: 'archive', bytes: bad }, { kind: 'archive', bytes: goodPackage() });
    const asked = server.requests.length;
    const ctrl = screen();
    ctrl.downloadPackage();
    await settled(ctrl, 'errorProcessing');
    expect(ctrl.failure).toEqual({ reason });
    // The bad archive stays on disk until the retry discards it, and no unit folder has been left
    // behind.
    expect(fs.readdirSync(rig.dataDir)).toEqual(['12.zip']);
    ctrl.tryAgain();
    // The state changes at once, although the new download begins only after the old archive has
    // been discarded.
    expect(ctrl.state).toBe('downloading');
    await settled(ctrl, 'done');
    // One request fetched the bad archive and one the replacement; unpacking the same archive
    // again would have left the count at one.
    expect(server.requests.length).toBe(asked + 2);
    expect(installed()).toBe(true);
  });

  it('a wrong package reached as an update keeps the installed one', async () => {
    server.answer('12', { kind: 'archive', bytes: goodPackage() });
    const first = screen();
    first.downloadPackage();
    await settled(first, 'done');
    first.teardown();
    // The second screen uses the same archive name, so the first screen's deletion has to finish
    // before the update starts.
    await expect.poll(archiveThere).toBe(false);
    server.answer('12', { kind: 'archive', bytes: makeZip([]) });
    const update = screen();
    update.downloadPackage();
    await settled(update, 'errorProcessing');
    expect(update.failure).toEqual({ reason: 'mismatch' });
    // Comparing the content shows that the failed update left the earlier video untouched, not
    // merely that a file of that name exists.
    expect(fs.readFileSync(path.join(rig.dataDir, '12', 'lesson-090.mp4'), 'utf8')).toBe(
      GOOD_PACKAGE_FILES['lesson-090.mp4'],
    );
    expect(await rig.packages.checkPackage('12')).toEqual([]);
  });

  it('a package the server does not have says so, without a try-again', async () => {
    server.answer('12', { kind: 'status', status: 404 });
    const ctrl = screen();
    ctrl.downloadPackage();
    await settled(ctrl, 'errorDownloading');
    expect([ctrl.failure, ctrl.canRetry]).toEqual([{ reason: 'not-found' }, false]);
    // REASON_VIEW marks 'not-found' as not worth retrying, so the call returns before it changes
    // any state.
    ctrl.tryAgain();
    expect(ctrl.state).toBe('errorDownloading');
  });

  it('says it is waiting once no byte has come for a while, and counts the bytes that come', async () => {
    const archive = largePackage();
    server.answer('12', { kind: 'hold', bytes: archive });
    const ctrl = screen();
    ctrl.downloadPackage();
    // Waits for a first report, because each report clears `waiting` and restarts the watch that
    // is fired below.
    await expect.poll(() => ctrl.loaded).toBeGreaterThan(0);
    expect([ctrl.total, ctrl.waiting]).toEqual([archive.length, false]);
    // The silence watch, due WAITING_AFTER_MS after the last report.
    expect(WAITING_AFTER_MS).toBeLessThan(20_000);
    // Fires the watch at once whatever its delay, which is why the length of the delay is checked
    // separately above.
    clock.runAll();
    expect(ctrl.waiting).toBe(true);
    ctrl.teardown();
    // Teardown clears the flag as well as the timer, so no callback is left to run on a screen
    // that is gone.
    expect([ctrl.waiting, clock.pending()]).toEqual([false, 0]);
    await server.released();
  });

  it('leaving while it downloads aborts the transfer; the unit stays not installed', async () => {
    server.answer('12', { kind: 'hold', bytes: largePackage() });
    const ctrl = screen();
    ctrl.downloadPackage();
    // Makes sure that bytes are already arriving, so teardown interrupts a running transfer.
    await expect.poll(() => ctrl.progress).toBeGreaterThan(0);
    ctrl.teardown();
    await server.released();
    await expect.poll(() => fs.readdirSync(rig.dataDir)).toEqual([]);
    // The aborted transfer's answer is ignored once the screen has been left, so the state stays
    // as it was instead of turning into an error.
    expect(ctrl.state).toBe('downloading');
    expect(backs).toBe(0);
  });

  /** Runs `then` on the screen as the unpacking starts, or as it ends but before the screen hears of it. */
  function whenUnpacking(moment: 'starts' | 'ends', then: () => void): void {
    // Binds the original method before it is replaced, so the wrapper can call it with the right
    // `this`. The controller holds the same packages object and therefore sees the replacement.
    const unzip = rig.packages.unZipPackage.bind(rig.packages);
    rig.packages.unZipPackage = (...args) => {
      const running = unzip(...args);
      if (moment === 'starts') then();
      // The controller gets the promise that finally returns, which settles only after `then` has
      // run; teardown therefore comes before the controller's success handler.
      return moment === 'ends' ? running.finally(then) : running;
    };
  }

  it('leaving as it unpacks stops the unpacking: no package, no archive, no navigation', async () => {
    server.answer('12', { kind: 'archive', bytes: largePackage(8 * 1024 * 1024) });
    const ctrl = screen();
    // A promise executor runs immediately, so the hook is in place before downloadPackage is
    // called.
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
    // The success handler finds the run no longer current, so it neither sets 'done' nor goes
    // back, although the package is installed.
    expect(ctrl.state).toBe('processing');
  });
});
