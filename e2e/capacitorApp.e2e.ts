import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPackageServer, type RunningPackageServer } from '../tools/package-server';
import { startStaticServer } from '../tools/static-server';
import { useSession } from './appSession';
import { inOrder, REPO_ROOT } from './harness';
import {
  LESSON_1201,
  UNIT_12,
  current,
  headerBack,
  headerButton,
  openActivity,
  openExerciseBook,
  openLesson,
  openStep,
  openUnit,
  screenOf,
  shownState,
  waitForLessons,
  waitForQuestion,
  waitForScreen,
} from './walk';

// The Android app's build (`vite build --mode device`) in Chromium: the whole app on
// createCapacitorPlatform(), with the plugins' web implementations standing in for the native
// ones (files in IndexedDB, SQLite on jeep-sqlite, downloads by fetch). A pupil's walk from the
// books to every kind of step, a package download and its video, and back out of the app.

const BUILT_SERVER = 'http://127.0.0.1:8090';
const LESSON_1202 = 'الدرس الثاني - صفحة ٠٩٠';
/** jeep-sqlite's SQLite engine: the sql.js release its bundled glue code was built with. */
const JEEP_WASM = path.join(REPO_ROOT, 'node_modules', 'sql.js-for-jeep', 'dist', 'sql-wasm.wasm');

let dist: string;
let packages: RunningPackageServer;

const session = useSession(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-device-'));
  execFileSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'device',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: REPO_ROOT, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'inherit' },
  );
  const server = await startStaticServer({ root: dist, host: '127.0.0.1', port: 0 });
  return {
    url: server.url,
    port: server.port,
    close: async () => {
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    },
  };
});

beforeAll(async () => {
  packages = await startPackageServer({ dir: path.join(REPO_ROOT, 'build', 'packages'), port: 0 });
});
afterAll(async () => {
  await packages?.close();
});

async function openDeviceApp() {
  const opened = await session.open('', {
    viewport: { width: 1200, height: 860 },
    prepare: async (page: Page) => {
      await page.route('**/assets/sql-wasm.wasm', (route) =>
        route.fulfill({ contentType: 'application/wasm', body: fs.readFileSync(JEEP_WASM) }),
      );
      await page
        .context()
        .route(`${BUILT_SERVER}/**`, (route) =>
          route.continue({ url: route.request().url().replace(BUILT_SERVER, packages.baseUrl) }),
        );
    },
  });
  await waitForScreen(opened.page, 'split.subjects');
  return opened;
}

async function backTo(page: Page, states: string[]) {
  for (const state of states) {
    await headerBack(page).click();
    if (state === 'split.lessons') await waitForLessons(page);
    else await waitForScreen(page, state);
  }
}

it('walks from the books through every kind of step, a package and its video, and back out of the app', async () => {
  const opened = await openDeviceApp();
  const { page } = opened;
  // The web build's start-up lines, on the plugin's database installed from the app's assets.
  expect(
    inOrder(opened.console, [
      'onDocumentReady',
      'onDeviceReady',
      'openning connection',
      'database not opened yet',
      'deleting previous db',
      'database probably doesnt exist',
    ]),
  ).toBe(true);
  // No service worker in the Android app.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  await opened.screenshot('capacitor-books');

  // An exercise: a card question, answered.
  await openExerciseBook(page);
  await openUnit(page, UNIT_12);
  await openLesson(page, LESSON_1201);
  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await openStep(page, 'تمرين');
  await waitForQuestion(page);
  await opened.screenshot('capacitor-exercise');
  await backTo(page, ['activity-steps']);

  // A quiz.
  await openStep(page, 'اختبار قصير');
  await waitForQuestion(page);
  await backTo(page, ['activity-steps']);

  // The interactive picture, its hotspots placed.
  await openStep(page, 'صورة تفاعلية');
  const videoButton = current(page).getByRole('button', { name: 'تشغيل الفيديو', exact: true });
  await videoButton.waitFor();
  await opened.screenshot('capacitor-picture');
  await backTo(page, ['activity-steps', 'activities', 'split.lessons']);

  // The unit's package, downloaded and unpacked into the data directory.
  await headerButton(page, 'إدارة البيانات').click();
  await waitForScreen(page, 'packages');
  const action = screenOf(page, 'packages').locator('.package-card[data-unit-id="12"] .package-action');
  await expect.poll(() => action.innerText()).toBe('تحميل حزمة البيانات');
  await action.click();
  await waitForScreen(page, 'download-package');
  await waitForScreen(page, 'packages');
  await expect.poll(() => action.innerText(), { timeout: 15_000 }).toBe('حذف حزمة البيانات');

  // Its video plays from the data directory.
  await backTo(page, ['split.lessons']);
  await openLesson(page, LESSON_1202);
  await openActivity(page, 'فهم المقروء', 'activity-steps');
  await openStep(page, 'فيديو الدرس');
  const video = current(page).locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await opened.screenshot('capacitor-video');

  // Back, screen by screen, to the books, where the device's back button leaves the app: its
  // event as the native side sends it to @capacitor/app's listeners.
  await backTo(page, ['activity-steps', 'activities', 'split.lessons', 'split.units', 'split.subjects']);
  const pressBack = () =>
    page.evaluate(() =>
      (
        window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): void } } } }
      ).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: false }),
    );
  // The books screen has no back history once its header has no back button: only then is a
  // press the app's last. Presses come at least the back button's 500 ms apart.
  await headerBack(page).waitFor({ state: 'detached', timeout: 15_000 });
  const exited = () => opened.console.some((c) => c.text === 'exit application');
  for (let press = 0; press < 3 && !exited(); press++) {
    await pressBack();
    await expect
      .poll(exited, { timeout: 5_000 })
      .toBe(true)
      .catch(() => undefined);
  }
  // What the app said last, should it not have closed.
  const lastLines = () =>
    opened.console
      .slice(-12)
      .map((c) => c.text)
      .join('\n');
  expect(exited(), lastLines()).toBe(true);
  expect(await shownState(page)).toBe('split.subjects');
  expect(opened.errors).toEqual([]);
});
