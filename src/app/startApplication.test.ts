// @vitest-environment happy-dom
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoDatabase } from '../../tools/course/testing/demoCourse';
import { SqlDatabaseManager } from '../content/SqlDatabaseManager';
import { FakeLifecycle } from '../platform/fake/fakeLifecycle';
import { FakeOfflineCache } from '../platform/fake/fakeOfflineCache';
import { createNodePlatform } from '../platform/node/createNodePlatform';
import { parseSettings } from './settings';
import { startApplication } from './startApplication';

/**
 * parseSettings throws while this module loads, before any case runs, if a value breaks its
 * pattern: the id needs 8-4-4-4-12 hexadecimal digits and the project number 13 decimal digits, as
 * 1234567890123 has. The package server address is not checked there.
 */
const settings = parseSettings({
  packageServerBaseUrl: 'http://127.0.0.1:8090',
  oneSignalId: '11111111-2222-4333-8444-555555555555',
  googleProjectNumber: '1234567890123',
  copyRight: 'حقوق الاختبار',
  contact: { location: 'هنا', contactName: 'أحد', phone: '+1' },
});

let dir: string;
beforeEach(async () => {
  // The open connection is tracked on the class, not on one application, so without this reset a
  // case could begin with the database of the case before it.
  SqlDatabaseManager.resetForTests();
  dir = await mkdtemp(path.join(os.tmpdir(), 'varosa-app-'));
  await copyFile(await buildDemoDatabase(), path.join(dir, 'varosa-school.db'));
  // The cases pass no mount point, so startApplication mounts on its default '#app', which has to
  // be in the page beforehand.
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(async () => {
  SqlDatabaseManager.resetForTests();
  document.body.innerHTML = '';
  await rm(dir, { recursive: true, force: true });
});

/** Waits for the start-up to reach a state; the bound only catches a hang, on a loaded machine too. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Polls every 10 ms for at most 10 seconds. The condition is tested once more after the loop, so
  // one that turns true during the last pause still counts. The limit is well below the suite's 60
  // seconds, so a hang is reported by name rather than as a bare timeout.
  const deadline = Date.now() + 10_000;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('never happened: ' + what);
}

// Each case starts the whole application over the compiled demo course.
describe('the application on the node platform', { timeout: 60_000 }, () => {
  it('starts over the compiled course and shows both books, with the run step in place', async () => {
    const lifecycle = new FakeLifecycle();
    const platform = createNodePlatform({ shippedDir: dir, privateDir: path.join(dir, 'installed'), lifecycle });
    const outcome = startApplication(platform, settings);
    // Start-up subscribes to the device event inside its document handler, so the document event
    // is fired first. The outcome is awaited only after both, because it cannot settle before
    // them.
    lifecycle.fireDocumentReady();
    lifecycle.fireDeviceReady();

    await expect(outcome).resolves.toBe('running');
    // Queries the page anew on each call, since the buttons may be rendered after the outcome has
    // resolved.
    const books = () => [...document.querySelectorAll('.screen[data-state="split.subjects"] button')];
    await until(() => books().length > 0, 'the books screen');
    expect(books().map((b) => b.textContent?.trim())).toEqual(expect.arrayContaining(['كتاب النشاط', 'كتاب الطالب']));
    // The run step set up the push service with the configured id and took the back button.
    expect(platform.push.appId).toBe('11111111-2222-4333-8444-555555555555');
    expect(platform.backButton.priorities).toContain(101);
    // With no shipped packages the first-run copy marks itself done.
    await until(() => platform.keyValue.getItem('videosCopied') === '1', 'the first-run copy');
    expect(document.body.textContent).toContain('حقوق الاختبار');
  });

  it('sweeps what an earlier run left in the data directory before the first screen, keeping packages', async () => {
    const lifecycle = new FakeLifecycle();
    const dataDir = path.join(dir, 'data');
    // Leftovers for unit 12 are a half-unpacked directory and an archive; directory 13 stands for
    // an installed package. Only the first two may go.
    await mkdir(path.join(dataDir, '.12.unpacking'), { recursive: true });
    await mkdir(path.join(dataDir, '13'), { recursive: true });
    await writeFile(path.join(dataDir, '.12.unpacking', 'half.mp4'), 'half');
    await writeFile(path.join(dataDir, '12.zip'), 'archive');
    await writeFile(path.join(dataDir, '13', 'a.mp4'), 'video');
    const platform = createNodePlatform({
      shippedDir: dir,
      privateDir: path.join(dir, 'installed'),
      lifecycle,
      dataDir,
    });
    const outcome = startApplication(platform, settings);
    lifecycle.fireDocumentReady();
    lifecycle.fireDeviceReady();
    await expect(outcome).resolves.toBe('running');
    // readdir promises no order, hence the sort. The check is exact, so an extra survivor fails it
    // as much as a lost package does.
    expect((await readdir(dataDir)).sort()).toEqual(['13']);
    expect(platform.logger.texts('log')).toEqual(
      expect.arrayContaining([
        'start-up sweep: removed .12.unpacking, which no download owns',
        'start-up sweep: removed 12.zip, which no download owns',
      ]),
    );
  });

  it('a course that cannot be opened blocks with the database message and builds no screen', async () => {
    const lifecycle = new FakeLifecycle();
    // The directory 'none' is not created, so there is no shipped database to open. startModule is
    // then not called, which is why no root page exists below.
    const platform = createNodePlatform({ shippedDir: path.join(dir, 'none'), privateDir: dir + '/p', lifecycle });
    const outcome = startApplication(platform, settings);
    lifecycle.fireDocumentReady();
    lifecycle.fireDeviceReady();
    await expect(outcome).resolves.toBe('failed');
    expect(lifecycle.messages).toEqual(['Could not connect to Db']);
    expect(document.querySelector('.root-page')).toBeNull();
  });

  // The table is built while cases are collected, before beforeEach has set dir, so a row carries
  // a word that the body turns into a path.
  it.each([
    ['starts the offline copy once the first screen shows, and shows its notice', 'shipped', 1, true],
    ['starts no offline copy when the course cannot be opened', 'none', 0, false],
  ])('%s', async (_case, shipped, starts, notice) => {
    const lifecycle = new FakeLifecycle();
    const offlineCache = new FakeOfflineCache({ state: 'preparing', done: 1, total: 4 });
    const platform = {
      ...createNodePlatform({
        shippedDir: shipped === 'shipped' ? dir : path.join(dir, 'none'),
        privateDir: path.join(dir, 'installed'),
        lifecycle,
      }),
      offlineCache,
    };
    const outcome = startApplication(platform, settings);
    lifecycle.fireDocumentReady();
    lifecycle.fireDeviceReady();
    await outcome;
    // Needs no polling: the copy is started inside startModule, before the outcome resolves.
    expect(offlineCache.startCalls).toBe(starts);
    if (notice) await until(() => document.querySelector('.offline-notice') !== null, 'the offline notice');
    // Without a notice the optional chain yields undefined, which is what the second row expects.
    expect(document.querySelector('.offline-notice')?.textContent).toEqual(
      notice ? expect.stringContaining('يجري تجهيز الكتاب للعمل دون اتصال') : undefined,
    );
  });
});
