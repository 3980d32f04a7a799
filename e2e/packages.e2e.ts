import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPackageServer, type RunningPackageServer } from '../tools/package-server';
import { useApp } from './appSession';
import { recordDownloadProgress } from './downloadProgress';
import { injectAxe } from './axe';
import { REPO_ROOT } from './harness';
import {
  LESSON_1201,
  UNIT_12,
  current,
  headerBack,
  headerButton,
  headerTitle,
  openActivity,
  openApp,
  openExerciseBook,
  openLesson,
  openStep,
  openUnit,
  screenOf,
  shownState,
  waitForLessons,
  waitForScreen,
} from './walk';

// Unit video packages in the built app: the packages screen, the download screen with its
// progress, the installed package's videos in the player, and the delete action.

/** The address the build downloads from (settings.json); the test's server answers for it. */
const BUILT_SERVER = 'http://127.0.0.1:8090';
const LESSON_1202 = 'الدرس الثاني - صفحة ٠٩٠';
const DOWNLOAD = 'تحميل حزمة البيانات';
const DELETE = 'حذف حزمة البيانات';
const NOT_DOWNLOADED = 'فيديو هذه الوحدة غير محمَّل بعد';

const session = useApp();
let server: RunningPackageServer;
let slowServer: RunningPackageServer;

let packagesDir: string;

beforeAll(async () => {
  // The demo package of unit 12 with a filler beside its videos: big enough for the transfer to
  // report its progress several times, at a pace that lets the bar be seen moving.
  packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-e2e-packages-'));
  const demo = unzipSync(fs.readFileSync(path.join(REPO_ROOT, 'build', 'packages', '12.zip')));
  const filler = new Uint8Array(1536 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  fs.writeFileSync(path.join(packagesDir, '12.zip'), zipSync({ ...demo, 'filler.bin': filler }, { level: 0 }));
  server = await startPackageServer({ dir: packagesDir, port: 0, bytesPerSecond: 700_000 });
  slowServer = await startPackageServer({ dir: packagesDir, port: 0, bytesPerSecond: 100_000 });
});
afterAll(async () => {
  await server?.close();
  await slowServer?.close();
  fs.rmSync(packagesDir, { recursive: true, force: true });
});

async function open(target: RunningPackageServer, viewport = { width: 1200, height: 860 }) {
  const opened = await openApp(session, viewport);
  await opened.context.route(`${BUILT_SERVER}/**`, (route) =>
    route.continue({ url: route.request().url().replace(BUILT_SERVER, target.baseUrl) }),
  );
  return opened;
}

/** Books → exercise book → unit 12 → its packages screen. */
async function openPackagesOfUnit12(page: Page) {
  await openExerciseBook(page);
  await openUnit(page, UNIT_12);
  await headerButton(page, 'إدارة البيانات').click();
  await waitForScreen(page, 'packages');
}

const card = (page: Page, unitId: number) =>
  screenOf(page, 'packages').locator(`.package-card[data-unit-id="${unitId}"]`);
const cardAction = (page: Page, unitId: number) => card(page, unitId).locator('.package-action');
const progressValue = (page: Page) =>
  screenOf(page, 'download-package')
    .locator('progress')
    .evaluate((bar: HTMLProgressElement) => bar.value)
    .catch(() => -1);

/** The accessibility rules the screen on display breaks, by rule id. */
async function axeViolations(page: Page): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Element): Promise<{ violations: { id: string }[] }> } }).axe;
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.style.display !== 'none')!;
    return (await axe.run(screen)).violations.map((v) => v.id);
  });
}

/** Header back, screen by screen, waiting for each. */
async function backTo(page: Page, states: string[]) {
  for (const state of states) {
    await headerBack(page).click();
    if (state === 'split.lessons') await waitForLessons(page);
    else await waitForScreen(page, state);
  }
}

/** Lessons → page 86 → its second exercise → the interactive picture, its hotspots placed. */
async function openPicture86(page: Page) {
  await openLesson(page, LESSON_1201);
  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await openStep(page, 'صورة تفاعلية');
  await videoButton(page).waitFor();
}

const videoButton = (page: Page) => current(page).getByRole('button', { name: 'تشغيل الفيديو', exact: true });

/** Names in the data directory of the browser's private file system. */
const dataDirectory = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const data = await root.getDirectoryHandle('data', { create: true });
    const names: string[] = [];
    for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

/** The video of the screen shown: decoding frames and moving on. */
async function expectPlaying(page: Page) {
  const video = current(page).locator('video');
  await video.waitFor();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(start);
  return video;
}

describe('unit packages', () => {
  it('downloads a package with a moving bar, plays its videos with captions, then deletes it', async () => {
    const opened = await open(server);
    const { page } = opened;
    await openPackagesOfUnit12(page);
    expect(await current(page).locator('.package-card').count()).toBe(4);
    await expect.poll(() => cardAction(page, 12).innerText()).toBe(DOWNLOAD);
    await opened.screenshot('packages-before-download');

    const shown = await recordDownloadProgress(page);
    await cardAction(page, 12).click();
    await waitForScreen(page, 'download-package');
    await expect.poll(async () => (await shown()).values.length, { timeout: 15_000 }).toBeGreaterThan(1);
    await opened.screenshot('packages-downloading');

    // Done: back on a new packages screen, which finds the package installed.
    await waitForScreen(page, 'packages');
    // The bar passed through values between empty and full.
    expect((await shown()).values.filter((v) => v > 0 && v < 100).length).toBeGreaterThan(0);
    await expect.poll(() => cardAction(page, 12).innerText(), { timeout: 15_000 }).toBe(DELETE);
    await expect.poll(() => dataDirectory(page)).toEqual(['12']);
    await opened.screenshot('packages-installed');

    // The unit's "Video" step plays from the package, with its captions.
    await backTo(page, ['split.lessons']);
    await openLesson(page, LESSON_1202);
    await openActivity(page, 'فهم المقروء', 'activity-steps');
    await openStep(page, 'فيديو الدرس');
    const video = await expectPlaying(page);
    await expect
      .poll(() =>
        video.evaluate((v: HTMLVideoElement) => {
          const track = v.textTracks[0];
          return track ? `${track.mode} ${track.cues?.length ?? 0}` : 'none';
        }),
      )
      .toBe('showing 2');
    // The first caption is on screen.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.textTracks[0]?.activeCues?.length ?? 0)).toBe(1);
    await opened.screenshot('packages-video-step');
    // Standing still, the picture carries a big play button that starts it again.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    const play = current(page).getByRole('button', { name: 'تشغيل الفيديو' });
    await play.waitFor();
    await opened.screenshot('packages-video-paused');
    expect(await axeViolations(page)).toEqual([]);
    await play.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await expect.poll(() => play.count()).toBe(0);

    // The interactive picture's video button plays the other video on the video screen.
    await backTo(page, ['activity-steps', 'activities', 'split.lessons']);
    await openPicture86(page);
    await videoButton(page).click();
    await waitForScreen(page, 'video');
    expect(await headerTitle(page)).toBe('Video');
    const other = await expectPlaying(page);
    // It brings its own captions too.
    expect(await other.evaluate((v: HTMLVideoElement) => v.textTracks.length)).toBe(1);
    await opened.screenshot('packages-video-screen');
    await backTo(page, ['step']);

    // Delete it again from the packages screen.
    await backTo(page, ['activity-steps', 'activities', 'split.lessons']);
    await headerButton(page, 'إدارة البيانات').click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => cardAction(page, 12).innerText()).toBe(DELETE);
    await cardAction(page, 12).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('.dialog__text').innerText()).toBe('هل تود حذف حزمة بيانات الوحدة؟');
    await opened.screenshot('packages-delete-confirm');
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect.poll(() => cardAction(page, 12).innerText()).toBe(DOWNLOAD);
    expect(await dataDirectory(page)).toEqual([]);

    // Without its package each player says so, and offers the book's packages screen: the
    // video step...
    await backTo(page, ['split.lessons']);
    await openLesson(page, LESSON_1202);
    await openActivity(page, 'فهم المقروء', 'activity-steps');
    await screenOf(page, 'activity-steps').getByText('فيديو الدرس', { exact: true }).click();
    await opened.waitForConsole('could not find file 12/lesson-090.mp4');
    await waitForScreen(page, 'step');
    const notice = (state: string) => screenOf(page, state).locator('.video-player__missing');
    await expect.poll(() => notice('step').innerText()).toContain(NOT_DOWNLOADED);
    await opened.screenshot('packages-video-missing');
    expect(await axeViolations(page)).toEqual([]);
    await notice('step').getByRole('button', { name: 'تحميل حزمة الوحدة' }).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => cardAction(page, 12).innerText()).toBe(DOWNLOAD);
    await backTo(page, ['step']);
    await notice('step').getByRole('button', { name: 'عودة' }).click();
    await waitForScreen(page, 'activity-steps');
    // ...and the video screen of the picture, whose back button returns to the picture.
    await backTo(page, ['activities', 'split.lessons']);
    await openPicture86(page);
    await videoButton(page).click();
    await opened.waitForConsole('could not find file 12/086-explain.mp4');
    await waitForScreen(page, 'video');
    await expect.poll(() => notice('video').innerText()).toContain(NOT_DOWNLOADED);
    await notice('video').getByRole('button', { name: 'عودة' }).click();
    await waitForScreen(page, 'step');
    expect(await screenOf(page, 'video').count()).toBe(0);
    expect(opened.errors).toEqual([]);
  });

  it('leaving the download screen stops the download and leaves nothing behind', async () => {
    const opened = await open(slowServer);
    const { page } = opened;
    await openPackagesOfUnit12(page);
    await cardAction(page, 12).click();
    await waitForScreen(page, 'download-package');
    await expect.poll(() => progressValue(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await headerBack(page).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => cardAction(page, 12).innerText()).toBe(DOWNLOAD);
    await expect.poll(() => dataDirectory(page)).toEqual([]);
    expect(await shownState(page)).toBe('packages');
    expect(opened.errors).toEqual([]);
  });

  it('a unit without a package on the server says so, without a retry that cannot help', async () => {
    // A phone: two cards a row.
    const opened = await open(server, { width: 480, height: 860 });
    const { page } = opened;
    await openPackagesOfUnit12(page);
    await opened.screenshot('packages-phone');
    expect(await axeViolations(page)).toEqual([]);
    await cardAction(page, 11).click();
    await waitForScreen(page, 'download-package');
    const screen = screenOf(page, 'download-package');
    await expect.poll(() => screen.locator('.download-heading').innerText()).toBe('تعذر تحميل الحزمة');
    await opened.screenshot('packages-download-error');
    expect(await axeViolations(page)).toEqual([]);
    expect(await screen.locator('.download-reason').innerText()).toBe('حزمة هذه الوحدة غير موجودة على الخادم.');
    expect(await screen.getByRole('button', { name: 'أعد المحاولة' }).count()).toBe(0);
    expect(await dataDirectory(page)).toEqual([]);
  });
});
