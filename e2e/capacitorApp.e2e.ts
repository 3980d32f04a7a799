import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPackageServer, type RunningPackageServer } from '../tools/package-server';
import { useApp } from './appSession';
import { inOrder, REPO_ROOT } from './harness';
import { DELETE, DEMO_PACKAGES_DIR, DOWNLOAD, packageAction, routePackages } from './unitPackages';
import {
  backTo,
  current,
  decodingVideo,
  headerBack,
  openActivity,
  openApp,
  openLesson1201,
  openPackages,
  openStep,
  openVideoStep1202,
  shownState,
  waitForQuestion,
  waitForScreen,
} from './walk';

// The Android app's build (`vite build --mode device`) in Chromium: the whole app on
// createCapacitorPlatform(), with the plugins' web implementations standing in for the native
// ones (files in IndexedDB, SQLite on jeep-sqlite, downloads by fetch). A pupil's walk from the
// books to every kind of step, a package download and its video, and back out of the app.

/** jeep-sqlite's SQLite engine: the sql.js release its bundled glue code was built with. */
const JEEP_WASM = path.join(REPO_ROOT, 'node_modules', 'sql.js-for-jeep', 'dist', 'sql-wasm.wasm');

let packages: RunningPackageServer;

const session = useApp({ mode: 'device' });

beforeAll(async () => {
  packages = await startPackageServer({ dir: DEMO_PACKAGES_DIR, port: 0 });
});
afterAll(async () => {
  await packages?.close();
});

const openDeviceApp = () =>
  openApp(session, {
    height: 860,
    prepare: async (page) => {
      await page.route('**/assets/sql-wasm.wasm', (route) =>
        route.fulfill({ contentType: 'application/wasm', body: fs.readFileSync(JEEP_WASM) }),
      );
      await routePackages(page.context(), packages.baseUrl);
    },
  });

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
  await openLesson1201(page);
  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await openStep(page, 'تمرين');
  await waitForQuestion(page);
  await opened.screenshot('capacitor-exercise');
  await backTo(page, 'activity-steps');

  // A quiz.
  await openStep(page, 'اختبار قصير');
  await waitForQuestion(page);
  await backTo(page, 'activity-steps');

  // The interactive picture, its hotspots placed.
  await openStep(page, 'صورة تفاعلية');
  const videoButton = current(page).getByRole('button', { name: 'تشغيل الفيديو', exact: true });
  await videoButton.waitFor();
  await opened.screenshot('capacitor-picture');
  await backTo(page, 'activity-steps', 'activities', 'split.lessons');

  // The unit's package, downloaded and unpacked into the data directory.
  await openPackages(page);
  const action = packageAction(page, 12);
  await expect.poll(() => action.innerText()).toBe(DOWNLOAD);
  await action.click();
  await waitForScreen(page, 'download-package');
  await waitForScreen(page, 'packages');
  await expect.poll(() => action.innerText(), { timeout: 15_000 }).toBe(DELETE);

  // Its video plays from the data directory.
  await backTo(page, 'split.lessons');
  await openVideoStep1202(page);
  await decodingVideo(page);
  await opened.screenshot('capacitor-video');

  // Back, screen by screen, to the books, where the device's back button leaves the app: its
  // event as the native side sends it to @capacitor/app's listeners.
  await backTo(page, 'activity-steps', 'activities', 'split.lessons', 'split.units', 'split.subjects');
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
