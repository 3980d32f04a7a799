import fs from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { useApp } from './appSession';
import { settled } from './axe';
import { cardsOf, finishExercise, finishQuiz } from './cards';
import { REPO_ROOT } from './harness';
import {
  ANSWER,
  GIVE_UP,
  UNIT_12,
  backTo,
  current,
  headerButton,
  openActivity,
  openApp,
  openExerciseBook,
  openLesson,
  openPackages,
  openStep,
  openUnit,
  screenOf,
  stepControl as control,
  stepScreen,
  waitForQuestion,
  waitForScreen,
} from './walk';

// Every screen of the demo course at a phone, a tablet held upright and on its side, and a
// phone at 200 % zoom, as small PNGs for reading, not for comparing pixels.

const session = useApp();
const OUT = path.resolve(REPO_ROOT, process.env.VAROSA_SHOTS ?? 'docs/screenshots/after');

const SIZES = [
  [360, 640],
  [800, 1280],
  [1280, 800],
  [640, 400],
] as const;

it.each(SIZES)('every screen at %i x %i', async (width, height) => {
  fs.mkdirSync(OUT, { recursive: true });
  // Drawn at half its pixels: enough to judge a layout, small enough to keep.
  const { page } = await openApp(session, { width, height, contextOptions: { deviceScaleFactor: 0.5 } });
  let n = 0;
  const shot = async (name: string) => {
    await settled(page);
    const file = path.join(OUT, `${width}x${height}-${String(++n).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
  };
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
  await openLesson(page, /صفحة ٠٨٦/);
  await shot('activities');
  await openActivity(page, 'التمرين الأول', 'step');
  await waitForQuestion(page);
  await shot('exercise');
  await cardsOf(page).nth(0).locator('.card-face').click();
  await shot('exercise-selected');
  await control(page, ANSWER).click();
  await shot('exercise-judged');
  // A wrong card leaves the question open (the answer is judged at the click); a right one ends it.
  if (await control(page, GIVE_UP).count()) await control(page, GIVE_UP).click();
  await shot('exercise-feedback');
  await headerButton(page, 'مساعدة').click();
  await waitForScreen(page, 'question-help');
  await shot('help');
  await backTo(page, 'step');
  await finishExercise(page);
  await shot('exercise-completed');
  await backTo(page, 'activities');
  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await shot('step-list');
  await openStep(page, 'صورة تفاعلية');
  await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
  await shot('interactive');
  await current(page).getByRole('button', { name: 'إظهار الإجابة ١', exact: true }).click();
  await shot('interactive-answer');
  await current(page).getByRole('button', { name: 'فتح الصورة', exact: true }).click();
  await waitForScreen(page, 'sub-interactive-step-window');
  await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
  await shot('window');
  await backTo(page, 'step', 'activity-steps');
  await openStep(page, 'اختبار قصير');
  await waitForQuestion(page);
  await shot('quiz-automatic');
  await backTo(page, 'activity-steps', 'activities');
  await openActivity(page, 'النشاط ٣', 'step');
  await current(page).locator('.hotspot.position-absolute--placed').first().waitFor();
  await shot('gallery');
  await backTo(page, 'activities', 'split.lessons');
  await openLesson(page, /صفحة ٠٩٠/);
  await shot('activities-090');
  await openActivity(page, 'فهم المقروء', 'activity-steps');
  await openStep(page, 'اختبار');
  await waitForQuestion(page);
  await shot('quiz');
  await finishQuiz(page);
  await shot('quiz-summary');
  await stepScreen(page).locator('.summary-question').first().click();
  await stepScreen(page).locator('.answer-flag').waitFor();
  await shot('quiz-review');
  await backTo(page, 'activity-steps', 'activities', 'split.lessons');
  await openPackages(page);
  await shot('packages');
  await screenOf(page, 'packages').locator('.package-card .package-action').first().click();
  await waitForScreen(page, 'download-package');
  await screenOf(page, 'download-package').locator('.download-heading', { hasText: 'تعذر تحميل الحزمة' }).waitFor();
  await shot('download-failed');
});
