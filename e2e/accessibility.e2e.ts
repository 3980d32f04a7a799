import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPackageServer, type RunningPackageServer } from '../tools/package-server';
import { useApp } from './appSession';
import { AxeReport, borderContrast } from './axe';
import { cardWithText, cardsOf, finishExercise, finishQuiz, tap } from './cards';
import { shown, storedStep } from './course';
import { BUILT_SERVER, downloadBarValue, packageAction, routePackages, writePaddedDemoPackage } from './unitPackages';
import {
  ANSWER,
  EXERCISE_BOOK_BUTTON,
  GIVE_UP,
  NEXT,
  UNIT_12,
  backTo,
  current,
  decodingVideo,
  headerButton,
  headerTitle,
  openActivity,
  openApp,
  openExerciseBook,
  openLesson,
  openLesson1201,
  openPackagesOfUnit12,
  openStep,
  openUnit,
  openUnit12,
  openVideoStep1202,
  screenOf,
  stepControl as control,
  stepScreen,
  waitForQuestion,
  waitForScreen,
} from './walk';

// axe-core on every screen and state of the demo course, as a pupil reaches them.

const session = useApp();

describe('every screen and state passes the WCAG A and AA rules', () => {
  it('the browsing screens, dialogs and the information pages', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    const report = new AxeReport(page);
    await report.audit('books');
    for (const [entry, state] of [
      ['حول التطبيق', 'split.about'],
      ['تواصل معنا', 'split.contactus'],
      ['دخول', 'split.subjects'],
    ] as const) {
      await page.getByRole('button', { name: entry, exact: true }).click();
      await waitForScreen(page, state);
      await report.audit(state);
    }
    await openExerciseBook(page);
    await report.audit('units');
    await openUnit(page, UNIT_12);
    await report.audit('lessons');

    await headerButton(page, 'اذهب إلى الصفحة').click();
    const prompt = page.getByRole('dialog', { name: 'أدخل رقم الصفحة من 86 إلى 119' });
    await prompt.waitFor();
    await report.audit('go-to-page dialog');
    await prompt.getByRole('spinbutton').fill('150');
    await prompt.getByRole('button', { name: 'اذهب' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'رقم الصفحة غير صحيح' });
    await alert.waitFor();
    await report.audit('invalid page number alert');
    await alert.getByRole('button', { name: 'عودة' }).click();
    await prompt.getByRole('button', { name: 'إلغاء' }).click();
    await prompt.waitFor({ state: 'detached' });

    await openLesson(page, /صفحة ٠٨٦/);
    await report.audit('activities');
    await backTo(page, 'split.lessons');
    await report.audit('lessons with a visited lesson');
    // Not by colour alone: the visited lesson carries a bookmark and says so.
    const visited = screenOf(page, 'split.lessons').getByRole('button', { name: /صفحة ٠٨٦/ });
    expect(await visited.locator('.visited-mark').isVisible()).toBe(true);
    expect(
      await visited.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent),
    ).toBe('آخر درس فتحته');

    // No screen leads to the quick solution of an activity; its address does.
    await page.evaluate(() => (location.hash = '#/quick-solution/12011'));
    await waitForScreen(page, 'quick-solution');
    await report.audit('quick solution');
    report.expectClean();
  });

  it('the exercise in each of its states, and its help screen', async () => {
    const step = storedStep(120111);
    const { page } = await openApp(session, { width: 1280, height: 800 });
    const report = new AxeReport(page);
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    await report.audit('exercise question');

    const first = step.questions!.find((q) => shown(q.data.question.text) !== '')!;
    await expect.poll(() => stepScreen(page).locator('.question-text').innerText()).not.toBe('');
    const prompt = (await stepScreen(page).locator('.question-text').innerText()).replace(/\s+/g, ' ').trim();
    const question = step.questions!.find((q) => shown(q.data.question.text) === prompt) ?? first;
    await tap(cardWithText(page, shown(question.data.cards[1]!.text)));
    await report.audit('exercise card selected');
    const WHITE = 'rgb(255, 255, 255)';
    const atLeast3 = (ratios: number[]) => {
      expect(ratios.length).toBeGreaterThan(0);
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(3);
    };
    atLeast3(await borderContrast(page, '.step-page .card--selected', WHITE));
    await control(page, ANSWER).click();
    await expect.poll(() => stepScreen(page).locator('.answer-description').count()).toBe(1);
    await report.audit('exercise wrong card under retry');
    await tap(cardWithText(page, shown(question.data.cards[0]!.text)));
    await control(page, ANSWER).click();
    await control(page, NEXT).waitFor();
    await report.audit('exercise right answer');
    atLeast3(await borderContrast(page, '.step-page .card--valid', WHITE));
    // The flag's ring, on its white badge and on the band around it.
    atLeast3(await borderContrast(page, '.step-page .answer-flag', WHITE));
    atLeast3(await borderContrast(page, '.step-page .answer-flag', 'rgb(234, 252, 208)'));

    await headerButton(page, 'مساعدة').click();
    await waitForScreen(page, 'question-help');
    await report.audit('question help');
    await backTo(page, 'step');

    await control(page, NEXT).click();
    await control(page, GIVE_UP).click();
    await control(page, NEXT).waitFor();
    await report.audit('exercise answer shown');
    atLeast3(await borderContrast(page, '.step-page .card--show-answer', WHITE));
    atLeast3(await borderContrast(page, '.step-page .answer-flag', 'rgb(248, 241, 208)'));
    await control(page, NEXT).click();
    await finishExercise(page);
    await report.audit('exercise completed');

    // The exercise that judges each tap by itself, from a step list.
    await backTo(page, 'activities');
    await openActivity(page, 'التمرين الثاني', 'activity-steps');
    await report.audit('step list');
    await openStep(page, 'تمرين');
    await waitForQuestion(page);
    await report.audit('exercise without controls');
    report.expectClean();
  });

  it('the quiz: a question, the summary and a review', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    const report = new AxeReport(page);
    await openUnit12(page);
    await openLesson(page, /صفحة ٠٩٠/);
    await openActivity(page, 'فهم المقروء', 'activity-steps');
    await openStep(page, 'اختبار');
    await waitForQuestion(page);
    await report.audit('quiz question');
    await cardsOf(page).first().locator('.card-face').click();
    await report.audit('quiz card selected');
    await finishQuiz(page);
    await report.audit('quiz summary');
    await stepScreen(page).locator('.summary-question').first().click();
    await stepScreen(page).locator('.answer-flag').waitFor();
    await report.audit('quiz review');
    report.expectClean();
  });

  it('interactive pictures, their windows, the gallery and the video step', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    const report = new AxeReport(page);
    await openLesson1201(page);
    await openActivity(page, 'التمرين الثاني', 'activity-steps');
    await openStep(page, 'صورة تفاعلية');
    await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
    await report.audit('interactive picture');
    await current(page).getByRole('button', { name: 'إظهار الإجابة ١', exact: true }).click();
    await report.audit('interactive picture with an answer shown');
    await current(page).getByRole('button', { name: 'فتح الصورة', exact: true }).click();
    await waitForScreen(page, 'sub-interactive-step-window');
    await report.audit('sub-window');
    // The window's heading names it, and focus lands on it.
    expect(await headerTitle(page)).toBe('تلميح');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('تلميح');
    await backTo(page, 'step', 'activity-steps', 'activities');
    await openActivity(page, 'النشاط ٣', 'step');
    await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
    await report.audit('photos gallery');

    await backTo(page, 'activities', 'split.lessons');
    // Without its package the video step says so, with a way to the packages screen.
    await openVideoStep1202(page);
    await screenOf(page, 'step').locator('.video-player__missing').waitFor();
    await report.audit('video step without its package');
    await backTo(page, 'activity-steps');
    report.expectClean();
  });

  describe('with a package server', () => {
    let server: RunningPackageServer;
    let packagesDir: string;
    beforeAll(async () => {
      // Unit 12's demo package with a filler, so that the download screen is seen under way.
      packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-a11y-packages-'));
      writePaddedDemoPackage(packagesDir, 1024 * 1024);
      server = await startPackageServer({ dir: packagesDir, port: 0, bytesPerSecond: 400_000 });
    });
    afterAll(async () => {
      await server?.close();
      fs.rmSync(packagesDir, { recursive: true, force: true });
    });

    it('the packages screen, a download under way and failed, and the videos of an installed package', async () => {
      const opened = await openApp(session, { width: 1280, height: 800 });
      const { page } = opened;
      await routePackages(opened.context, server.baseUrl);
      const report = new AxeReport(page);
      const action = (unitId: number) => packageAction(page, unitId);
      await openPackagesOfUnit12(page);
      await report.audit('packages');

      // Unit 11's package cannot be reached: a failure that try-again may mend.
      await opened.context.route(`${BUILT_SERVER}/**/videos/11`, (route) => route.abort('connectionrefused'));
      await action(11).click();
      await waitForScreen(page, 'download-package');
      await screenOf(page, 'download-package').locator('.download-heading', { hasText: 'تعذر تحميل الحزمة' }).waitFor();
      await report.audit('download failed');
      // The retry button goes with the failure; focus stays in the screen, on its heading.
      await screenOf(page, 'download-package').getByRole('button', { name: 'أعد المحاولة' }).click();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('download-heading') ?? false))
        .toBe(true);
      await screenOf(page, 'download-package').locator('.download-heading', { hasText: 'تعذر تحميل الحزمة' }).waitFor();
      await backTo(page, 'packages');

      await action(12).click();
      await waitForScreen(page, 'download-package');
      await expect.poll(() => downloadBarValue(page)).toBeGreaterThan(0);
      await report.audit('download under way');
      await waitForScreen(page, 'packages');
      await expect.poll(() => action(12).innerText(), { timeout: 15_000 }).toBe('حذف حزمة البيانات');
      await report.audit('packages with one installed');

      await backTo(page, 'split.lessons');
      await openVideoStep1202(page);
      const video = await decodingVideo(page);
      await report.audit('video step playing');
      expect(await video.getAttribute('aria-label')).toBe('فيديو: الدرس الثاني - صفحة ٠٩٠ - فهم المقروء');
      await video.evaluate((v: HTMLVideoElement) => v.pause());
      await current(page).getByRole('button', { name: 'تشغيل الفيديو' }).waitFor();
      await report.audit('video step paused');

      await backTo(page, 'activity-steps', 'activities', 'split.lessons');
      await openLesson(page, /صفحة ٠٨٦/);
      await openActivity(page, 'التمرين الثاني', 'activity-steps');
      await openStep(page, 'صورة تفاعلية');
      await current(page).getByRole('button', { name: 'تشغيل الفيديو', exact: true }).click();
      await waitForScreen(page, 'video');
      const shownVideo = await decodingVideo(page);
      await report.audit('video screen');
      // The picture's video is named by its file and brings its captions.
      expect(await shownVideo.getAttribute('aria-label')).toBe('فيديو: 086-explain');
      expect(await shownVideo.locator('track[kind="captions"]').count()).toBe(1);
      report.expectClean();
    });
  });

  it.each([
    [360, 640],
    [800, 1280],
    [640, 400],
  ])('at %i x %i the browsing screens, an exercise and the quiz summary', async (width, height) => {
    const { page } = await openApp(session, { width, height });
    const report = new AxeReport(page);
    await report.audit('books');
    await page.getByRole('button', { name: EXERCISE_BOOK_BUTTON }).click();
    await waitForScreen(page, 'split.units');
    await report.audit('units');
    await openUnit(page, UNIT_12);
    await report.audit('lessons');
    await openLesson(page, /صفحة ٠٨٦/);
    await report.audit('activities');
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    await control(page, GIVE_UP).click();
    await control(page, NEXT).waitFor();
    await report.audit('exercise answer shown');
    await backTo(page, 'activities');
    await openActivity(page, 'التمرين الثاني', 'activity-steps');
    await openStep(page, 'اختبار قصير');
    await waitForQuestion(page);
    await finishQuiz(page);
    await report.audit('quiz summary');
    await stepScreen(page).locator('.summary-question').first().click();
    await stepScreen(page).locator('.answer-flag').waitFor();
    await report.audit('quiz review');
    expect(await screenOf(page, 'step').count()).toBe(1);
    report.expectClean();
  });
});
