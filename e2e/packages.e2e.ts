import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPackageServer, type RunningPackageServer } from '../tools/package-server';
import { useApp } from './appSession';
import { injectAxe } from './axe';
import {
  DELETE,
  DOWNLOAD,
  dataDirectory,
  downloadHeading,
  downloadBarValue,
  downloadReason,
  packageAction,
  retryButton,
  routePackages,
  writePaddedDemoPackage,
  recordDownloadProgress,
} from './unitPackages';
import {
  LESSON_1201,
  backTo,
  current,
  decodingVideo,
  headerTitle,
  openActivity,
  openApp,
  openLesson,
  openPackages,
  openStep,
  openPackagesOfUnit12,
  openVideoStep1202,
  screenOf,
  shownState,
  waitForScreen,
} from './walk';

// Unit video packages in the built app: the packages screen, the download screen with its
// progress, the installed package's videos in the player, and the delete action.

const NOT_DOWNLOADED = 'فيديو هذه الوحدة غير محمَّل بعد';

const session = useApp();
let server: RunningPackageServer;
let slowServer: RunningPackageServer;

let packagesDir: string;

beforeAll(async () => {
  // The demo package of unit 12 with a filler beside its videos: big enough for the transfer to
  // report its progress several times, at a pace that lets the bar be seen moving.
  packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-e2e-packages-'));
  writePaddedDemoPackage(packagesDir, 1536 * 1024);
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
  await routePackages(opened.context, target.baseUrl);
  return opened;
}

/** The accessibility rules the screen on display breaks, by rule id. */
async function axeViolations(page: Page): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Element): Promise<{ violations: { id: string }[] }> } }).axe;
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.style.display !== 'none')!;
    return (await axe.run(screen)).violations.map((v) => v.id);
  });
}

/** Lessons → page 86 → its second exercise → the interactive picture, its hotspots placed. */
async function openPicture86(page: Page) {
  await openLesson(page, LESSON_1201);
  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await openStep(page, 'صورة تفاعلية');
  await videoButton(page).waitFor();
}

const videoButton = (page: Page) => current(page).getByRole('button', { name: 'تشغيل الفيديو', exact: true });

/** The video of the screen shown: decoding frames and moving on. */
async function expectPlaying(page: Page) {
  const video = await decodingVideo(page);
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
    await expect.poll(() => packageAction(page, 12).innerText()).toBe(DOWNLOAD);
    await opened.screenshot('packages-before-download');

    const shown = await recordDownloadProgress(page);
    await packageAction(page, 12).click();
    await waitForScreen(page, 'download-package');
    await expect.poll(async () => (await shown()).values.length, { timeout: 15_000 }).toBeGreaterThan(1);
    await opened.screenshot('packages-downloading');

    // Done: back on a new packages screen, which finds the package installed.
    await waitForScreen(page, 'packages');
    // The bar passed through values between empty and full.
    expect((await shown()).values.filter((v) => v > 0 && v < 100).length).toBeGreaterThan(0);
    await expect.poll(() => packageAction(page, 12).innerText(), { timeout: 15_000 }).toBe(DELETE);
    await expect.poll(() => dataDirectory(page)).toEqual(['12']);
    await opened.screenshot('packages-installed');

    // The unit's "Video" step plays from the package, with its captions.
    await backTo(page, 'split.lessons');
    await openVideoStep1202(page);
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
    await backTo(page, 'activity-steps', 'activities', 'split.lessons');
    await openPicture86(page);
    await videoButton(page).click();
    await waitForScreen(page, 'video');
    expect(await headerTitle(page)).toBe('Video');
    const other = await expectPlaying(page);
    // It brings its own captions too.
    expect(await other.evaluate((v: HTMLVideoElement) => v.textTracks.length)).toBe(1);
    await opened.screenshot('packages-video-screen');
    await backTo(page, 'step');

    // Delete it again from the packages screen.
    await backTo(page, 'activity-steps', 'activities', 'split.lessons');
    await openPackages(page);
    await expect.poll(() => packageAction(page, 12).innerText()).toBe(DELETE);
    await packageAction(page, 12).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('.dialog__text').innerText()).toBe('هل تود حذف حزمة بيانات الوحدة؟');
    await opened.screenshot('packages-delete-confirm');
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect.poll(() => packageAction(page, 12).innerText()).toBe(DOWNLOAD);
    expect(await dataDirectory(page)).toEqual([]);

    // Without its package each player says so, and offers the book's packages screen: the
    // video step...
    await backTo(page, 'split.lessons');
    await openVideoStep1202(page);
    await opened.waitForConsole('could not find file 12/lesson-090.mp4');
    const notice = (state: string) => screenOf(page, state).locator('.video-player__missing');
    await expect.poll(() => notice('step').innerText()).toContain(NOT_DOWNLOADED);
    await opened.screenshot('packages-video-missing');
    expect(await axeViolations(page)).toEqual([]);
    await notice('step').getByRole('button', { name: 'تحميل حزمة الوحدة' }).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => packageAction(page, 12).innerText()).toBe(DOWNLOAD);
    await backTo(page, 'step');
    await notice('step').getByRole('button', { name: 'عودة' }).click();
    await waitForScreen(page, 'activity-steps');
    // ...and the video screen of the picture, whose back button returns to the picture.
    await backTo(page, 'activities', 'split.lessons');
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
    await packageAction(page, 12).click();
    await waitForScreen(page, 'download-package');
    await expect.poll(() => downloadBarValue(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await backTo(page, 'packages');
    await expect.poll(() => packageAction(page, 12).innerText()).toBe(DOWNLOAD);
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
    await packageAction(page, 11).click();
    await waitForScreen(page, 'download-package');
    await expect.poll(() => downloadHeading(page)).toBe('تعذر تحميل الحزمة');
    await opened.screenshot('packages-download-error');
    expect(await axeViolations(page)).toEqual([]);
    expect(await downloadReason(page)).toBe('حزمة هذه الوحدة غير موجودة على الخادم.');
    expect(await retryButton(page).count()).toBe(0);
    expect(await dataDirectory(page)).toEqual([]);
  });
});
