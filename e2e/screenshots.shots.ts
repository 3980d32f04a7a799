import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startPackageServer, type RunningPackageServer } from '../tools/package-server';
import { useApp } from './appSession';
import { settled } from './axe';
import { cardWithText, cardsOf, questionOnShow } from './cards';
import { shown, storedStep } from './course';
import { REPO_ROOT } from './harness';
import {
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
  stepScreen,
  waitForLessons,
  waitForQuestion,
  waitForScreen,
} from './walk';

// Every screen of the demo course on a touch screen: a phone upright and on its side, a tablet
// upright and on its side. PNGs for reading, not for comparing pixels.
//   VAROSA_SHOTS_SCALE=1 draws them at their full pixels (the default is half, to keep them small).

const session = useApp();
const OUT = path.resolve(REPO_ROOT, process.env.VAROSA_SHOTS ?? 'docs/screenshots/after');
const SCALE = Number(process.env.VAROSA_SHOTS_SCALE ?? 0.5);
/** The address the build downloads packages from (settings.json); the walk answers for it. */
const BUILT_SERVER = 'http://127.0.0.1:8090';

const SIZES = [
  [360, 640],
  [640, 360],
  [800, 1280],
  [1280, 800],
] as const;

let packages: RunningPackageServer;
beforeAll(async () => {
  // Slow enough for the download screen to be seen on its way.
  packages = await startPackageServer({ port: 0, bytesPerSecond: 12_000 });
});
afterAll(async () => {
  await packages?.close();
});

const control = (page: Page, name: string) => stepScreen(page).getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
/** Waits until a hotspot picture has faded in: it starts fading only once it is placed. */
const fadedIn = (picture: Locator) =>
  expect.poll(() => picture.evaluate((el) => getComputedStyle(el).opacity).catch(() => '')).toBe('1');

it.each(SIZES)('every screen at %i x %i', async (width, height) => {
  fs.mkdirSync(OUT, { recursive: true });
  const { page, context } = await session.open('', {
    contextOptions: { viewport: { width, height }, deviceScaleFactor: SCALE, hasTouch: true },
  });
  let reachable = false;
  await context.route(`${BUILT_SERVER}/**`, (route) =>
    reachable
      ? route.continue({ url: route.request().url().replace(BUILT_SERVER, packages.baseUrl) })
      : route.abort('connectionrefused'),
  );
  let n = 0;
  const shot = async (name: string, still = true) => {
    if (still) await settled(page);
    const file = path.join(OUT, `${width}x${height}-${String(++n).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
  };
  const back = async (state: string) => {
    await headerBack(page).click();
    if (state === 'split.lessons') await waitForLessons(page);
    else await waitForScreen(page, state);
  };

  // The offline notice shows over the first screen while the book is made ready.
  await page.locator('.offline-notice').waitFor({ timeout: 30_000 });
  await shot('books-offline-notice', false);
  await waitForScreen(page, 'split.subjects');
  await page.locator('.offline-notice').waitFor({ state: 'detached', timeout: 60_000 });
  await shot('books');
  await page.getByRole('button', { name: 'حول التطبيق', exact: true }).click();
  await waitForScreen(page, 'split.about');
  await shot('about');
  await page.getByRole('button', { name: 'تواصل معنا', exact: true }).click();
  await waitForScreen(page, 'split.contactus');
  await shot('contact');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await waitForScreen(page, 'split.subjects');
  await openExerciseBook(page);
  await shot('units');
  await openUnit(page, UNIT_12);
  await shot('lessons');
  await headerButton(page, 'اذهب إلى الصفحة').click();
  await dialog(page).waitFor();
  await shot('go-to-page-dialog');
  await dialog(page).getByRole('spinbutton').fill('150');
  await dialog(page).getByRole('button', { name: 'اذهب' }).click();
  const invalid = dialog(page).filter({ hasText: 'رقم الصفحة غير صحيح' });
  await invalid.waitFor();
  await shot('go-to-page-invalid');
  await invalid.getByRole('button', { name: 'عودة' }).click();
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await dialog(page).waitFor({ state: 'detached' });

  await openLesson(page, /صفحة ٠٨٦/);
  await shot('activities');
  await openActivity(page, 'التمرين الأول', 'step');
  await waitForQuestion(page);
  await shot('exercise');
  const exercise = storedStep(120111);
  const first = await questionOnShow(page, exercise);
  const wrong = cardsOf(page)
    .filter({ hasNotText: new RegExp(`^${shown(first.data.cards[0]!.text)}$`) })
    .first();
  await wrong.locator('.card-face').click();
  await shot('exercise-selected');
  await control(page, 'تحقّق من الإجابة').click();
  await shot('exercise-wrong');
  await cardWithText(page, shown(first.data.cards[0]!.text)).locator('.card-face').click();
  await control(page, 'تحقّق من الإجابة').click();
  await shot('exercise-right');
  await headerButton(page, 'مساعدة').click();
  await waitForScreen(page, 'question-help');
  await shot('help');
  await back('step');
  await control(page, 'السؤال التالي').click();
  await control(page, 'أظهر الإجابة !').click();
  await shot('exercise-answer-shown');
  while (!(await stepScreen(page).locator('.exercise-completed').count())) {
    if (await control(page, 'أظهر الإجابة !').count()) await control(page, 'أظهر الإجابة !').click();
    await control(page, 'السؤال التالي').click();
  }
  await shot('exercise-completed');
  await back('activities');

  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await shot('step-list');
  await openStep(page, 'صورة تفاعلية');
  await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
  await shot('interactive');
  const hotspot = (name: string) => current(page).getByRole('button', { name, exact: true });
  await hotspot('إظهار الإجابة ١').click();
  await fadedIn(current(page).locator('.hotspot-picture--answer:visible').first());
  await shot('interactive-answer');
  await hotspot('تشغيل الصوت مع نصّه المكتوب').click();
  await fadedIn(current(page).getByRole('img', { name: 'النص المكتوب للصوت' }));
  await shot('interactive-subtitle');
  await hotspot('تشغيل الفيديو').click();
  await waitForScreen(page, 'video');
  await shot('video-not-downloaded');
  await back('step');
  await hotspot('فتح الصورة').click();
  await waitForScreen(page, 'sub-interactive-step-window');
  await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
  await shot('window');
  await back('step');
  await back('activity-steps');
  await openStep(page, 'اختبار قصير');
  await waitForQuestion(page);
  await shot('quiz-automatic');
  await back('activity-steps');
  await back('activities');
  await openActivity(page, 'النشاط ٣', 'step');
  await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
  await shot('gallery');
  await back('activities');
  await back('split.lessons');

  await openLesson(page, /صفحة ٠٩٠/);
  await shot('activities-090');
  await openActivity(page, 'فهم المقروء', 'activity-steps');
  await openStep(page, 'فيديو الدرس');
  await shot('video-step-not-downloaded');
  await back('activity-steps');
  await openStep(page, 'اختبار');
  await waitForQuestion(page);
  await shot('quiz');
  while (!(await stepScreen(page).locator('.quiz-summary').count())) {
    await cardsOf(page).first().locator('.card-face').click();
    if (await control(page, 'تحقّق من الإجابة').count()) await control(page, 'تحقّق من الإجابة').click();
  }
  await shot('quiz-summary');
  await stepScreen(page).locator('.summary-question').first().click();
  await stepScreen(page).locator('.answer-flag').waitFor();
  await shot('quiz-review');
  await back('activity-steps');
  await back('activities');
  await back('split.lessons');

  await headerButton(page, 'إدارة البيانات').click();
  await waitForScreen(page, 'packages');
  await shot('packages');
  const unit12 = screenOf(page, 'packages').locator('.package-card[data-unit-id="12"] .package-action');
  await unit12.click();
  await waitForScreen(page, 'download-package');
  await screenOf(page, 'download-package').locator('.download-heading', { hasText: 'تعذر تحميل الحزمة' }).waitFor();
  await shot('download-failed');
  reachable = true;
  await back('packages');
  await unit12.click();
  await waitForScreen(page, 'download-package');
  await screenOf(page, 'download-package')
    .locator('progress')
    .evaluate(
      (bar: HTMLProgressElement) =>
        new Promise<void>((done) => {
          const look = () => (bar.value > 10 ? done() : setTimeout(look, 50));
          look();
        }),
    );
  await shot('downloading', false);
  await waitForScreen(page, 'packages');
  await unit12.filter({ hasText: 'حذف حزمة البيانات' }).waitFor({ timeout: 30_000 });
  await shot('packages-installed');
  await unit12.click();
  await dialog(page).waitFor();
  await shot('delete-dialog');
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await dialog(page).waitFor({ state: 'detached' });

  await back('split.lessons');
  await openLesson(page, /صفحة ٠٩٠/);
  await openActivity(page, 'فهم المقروء', 'activity-steps');
  await openStep(page, 'فيديو الدرس');
  const video = current(page).locator('video');
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((done) => {
        const look = () => (v.currentTime > 0.5 && v.textTracks[0]?.activeCues?.length ? done() : setTimeout(look, 50));
        look();
      }),
  );
  await shot('video-playing', false);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await current(page).getByRole('button', { name: 'تشغيل الفيديو' }).waitFor();
  await shot('video-paused');

  const check = await session.open('diagnostics.html', {
    contextOptions: { viewport: { width, height }, deviceScaleFactor: SCALE, hasTouch: true },
  });
  await check.page.locator('.dc-section[data-section="database"]').waitFor({ timeout: 30_000 });
  await settled(check.page);
  await check.page.screenshot({
    path: path.join(OUT, `${width}x${height}-${String(++n).padStart(2, '0')}-device-check.png`),
  });
});
