import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './appSession';
import {
  EXERCISE_BOOK_BUTTON,
  LESSON_1201,
  UNIT_12,
  backTo,
  current,
  headerBack,
  headerButton,
  headerTitle,
  holdClock,
  openActivity,
  openApp as openAppOn,
  openExerciseBook,
  openLesson,
  openUnit,
  openUnit12,
  shownState,
  waitForLessons,
  waitForScreen,
  wasPlayed,
} from './walk';

// The browsing screens of the built app on the compiled demo course, in real Chromium.

const EXERCISE_BOOK = 'اللغة العربية - كتاب النشاط';
const PAGE_CUE = 'audio/select-page.mp3';
const ACTIVITY_CUE = 'audio/select-activity.mp3';

const session = useApp();

// The page runs on Playwright's clock, so a test can move its time exactly.
const openApp = (viewport = { width: 1200, height: 900 }) =>
  openAppOn(session, { ...viewport, record: true, clock: true });

/** Time of the latest tap, and of the first play of src after it. */
async function playAfterLastTap(page: Page, src: string): Promise<number> {
  await expect.poll(() => wasPlayed(page, src), { timeout: 10_000 }).toBe(true);
  return page.evaluate((s) => {
    const tap = window.mediaProbe.taps[window.mediaProbe.taps.length - 1]!;
    const played = window.mediaProbe.plays.filter((p) => p.src === s && p.at >= tap);
    return played.length ? played[0]!.at - tap : -1;
  }, src);
}

/** Marks a screen's DOM so that a return can tell a kept screen from a rebuilt one. */
const mark = (screen: Locator) => screen.evaluate((el) => el.setAttribute('data-probe', 'left-here'));
const isMarked = (screen: Locator) => screen.evaluate((el) => el.getAttribute('data-probe') === 'left-here');

const lessonCards = (page: Page) => current(page).locator('.lesson-card');

describe('the road from the books to a step and back', () => {
  it('opens book, unit, lesson and activities with their cues, and returns through the kept screens', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openExerciseBook(page);
    expect(await headerTitle(page)).toBe(EXERCISE_BOOK);
    const unitsScreen = current(page);
    const tiles = await unitsScreen
      .locator('.unit-tile')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await mark(unitsScreen);

    // A unit: the lessons screen with that unit active in the side pane, the page cue 500 ms later.
    await openUnit(page, UNIT_12);
    expect(await headerTitle(page)).toBe(UNIT_12);
    const side = current(page).locator('[data-pane="side"]');
    const activeUnit = side.locator('.stylish-button--active');
    await expect.poll(() => activeUnit.getAttribute('aria-label')).toBe(UNIT_12);
    expect(await activeUnit.innerText()).toBe('الوحدة الثانية');
    expect(await activeUnit.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      'button-background-selected.png',
    );
    expect(await playAfterLastTap(page, PAGE_CUE)).toBeGreaterThanOrEqual(499);
    await opened.waitForConsole('play audio, no previous audio to stop');
    const names = await lessonCards(page).allInnerTexts();
    expect(names.map((n) => n.replace(/\s+/g, ' ').trim())).toContain(LESSON_1201);
    const lessonsScreen = current(page);
    await mark(lessonsScreen);

    // A lesson: its activities, the activity cue 500 ms after the tap.
    await openLesson(page, LESSON_1201);
    expect(await headerTitle(page)).toBe(UNIT_12 + ' - ' + LESSON_1201);
    expect(await playAfterLastTap(page, ACTIVITY_CUE)).toBeGreaterThanOrEqual(499);

    // An activity of one step opens the step itself, which shows the exercise.
    await openActivity(page, 'التمرين الأول', 'step');
    expect(await headerTitle(page)).toBe('الدرس الأول - صفحة ٠٨٦ - التمرين الأول');
    await expect.poll(() => current(page).locator('.exercise').count()).toBe(1);
    // The English translation under the Arabic title reads left to right, not reordered.
    const translation = current(page).locator('.question-title-translation');
    expect(await translation.evaluate((el) => el.matches(':dir(ltr)'))).toBe(true);
    expect(await headerButton(page, 'مساعدة').isVisible()).toBe(true);
    await opened.screenshot('browsing-step-exercise');

    await backTo(page, 'activities');

    // An activity of several steps opens its list, steps by alias or by translated type.
    await openActivity(page, 'التمرين الثاني', 'activity-steps');
    expect(await headerTitle(page)).toBe('الدرس الأول - صفحة 086 - التمرين الثاني');
    const steps = await current(page).locator('.card').allInnerTexts();
    expect(steps.map((s) => s.trim())).toEqual(['اختبار قصير', 'تمرين', 'صورة تفاعلية']);
    await opened.screenshot('browsing-step-list');

    await backTo(page, 'activities', 'split.lessons');

    // The lessons screen as it was left: same DOM, same unit, the visited lesson marked.
    expect(await isMarked(current(page))).toBe(true);
    expect(await headerTitle(page)).toBe(UNIT_12);
    expect(await activeUnit.getAttribute('aria-label')).toBe(UNIT_12);
    const visited = page.getByRole('button', { name: LESSON_1201 });
    expect(await visited.getAttribute('class')).toContain('visited');
    expect(await visited.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(240, 90, 15)');
    const others = lessonCards(page).filter({ hasNotText: 'صفحة ٠٨٦' });
    for (const look of await others.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage))) {
      expect(look).not.toContain('rgb(240, 90, 15)');
    }
    await opened.screenshot('browsing-lessons-after-return');

    await backTo(page, 'split.units');
    expect(await isMarked(current(page))).toBe(true);
    expect(await headerTitle(page)).toBe(EXERCISE_BOOK);
    expect(
      await current(page)
        .locator('.unit-tile')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(tiles);

    expect(opened.errors).toEqual([]);
    expect(opened.console.filter((e) => e.type === 'error')).toEqual([]);
  });
});

describe('go to page', () => {
  it("asks within the unit's pages, keeps a wrong number under the alert, and opens the typed page", async () => {
    const opened = await openApp();
    const { page } = opened;
    await openUnit12(page);
    const lessonsAddress = await page.evaluate(() => location.hash);
    await headerButton(page, 'اذهب إلى الصفحة').click();

    const prompt = page.getByRole('dialog', { name: 'أدخل رقم الصفحة من 86 إلى 119' });
    await prompt.waitFor();
    expect(await prompt.locator('h2').innerText()).toBe('أدخل رقم الصفحة من 86 إلى 119');
    const field = prompt.getByRole('spinbutton');
    expect(await field.inputValue()).toBe('86');
    expect([await field.getAttribute('aria-valuemin'), await field.getAttribute('aria-valuemax')]).toEqual([
      '86',
      '119',
    ]);

    await field.fill('150');
    await prompt.getByRole('button', { name: 'اذهب' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'رقم الصفحة غير صحيح' });
    await alert.waitFor();
    expect(await alert.locator('h2').innerText()).toBe('أدخل رقم الصفحة');
    expect(await page.locator('.dialog').count()).toBe(2);
    expect(await field.inputValue()).toBe('150');
    await opened.screenshot('browsing-go-to-page-alert');

    await alert.getByRole('button', { name: 'عودة' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await prompt.isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('150');
    expect(await shownState(page)).toBe('split.lessons');

    await field.fill('90');
    // The jump waits 750 ms; the cue of the lesson it opens comes 500 ms after that.
    await holdClock(page);
    await prompt.getByRole('button', { name: 'اذهب' }).click();
    await page.clock.runFor(749);
    await prompt.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe(lessonsAddress);
    expect(await shownState(page)).toBe('split.lessons');
    await page.clock.runFor(1);
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(lessonsAddress);
    await page.clock.resume();
    await waitForScreen(page, 'activities');
    expect(await headerTitle(page)).toBe(UNIT_12 + ' - الدرس الثاني - صفحة ٠٩٠');
    expect(await playAfterLastTap(page, ACTIVITY_CUE)).toBeGreaterThanOrEqual(1249);

    await backTo(page, 'split.lessons');
    expect(await page.getByRole('button', { name: 'الدرس الثاني - صفحة ٠٩٠' }).getAttribute('class')).toContain(
      'visited',
    );
    expect(opened.errors).toEqual([]);
  });
});

describe('lessons grid layout', () => {
  it.each([
    { width: 600, height: 1000, perRow: 2 },
    { width: 800, height: 1000, perRow: 3 },
    { width: 1200, height: 900, perRow: 4 },
  ])('at $width px: $perRow equal cards a row, filled right to left', async ({ width, height, perRow }) => {
    const opened = await openApp({ width, height });
    const { page } = opened;
    await openUnit12(page);
    const boxes = async () =>
      lessonCards(page).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
    // The common height is written once every card has waited its turn.
    await expect
      .poll(async () => {
        const all = await boxes();
        return Math.max(...all.map((b) => b.height)) - Math.min(...all.map((b) => b.height));
      })
      .toBeLessThanOrEqual(1);
    await opened.screenshot(`browsing-lessons-${width}`);

    const all = await boxes();
    expect(all).toHaveLength(9);
    expect(all[0]!.x).toBeGreaterThan(all[1]!.x);
    const firstRow = all.filter((b) => Math.abs(b.y - all[0]!.y) < 1);
    expect(firstRow).toHaveLength(perRow);
    // Each row begins again at the right edge.
    const secondRowStart = all[perRow]!;
    expect(secondRowStart.y).toBeGreaterThan(all[0]!.y + all[0]!.height - 1);
    expect(Math.abs(secondRowStart.x - all[0]!.x)).toBeLessThan(1);
    // At least 22 % of the screen height tall.
    expect(all[0]!.height).toBeGreaterThanOrEqual(0.22 * height - 1);
    // The cards stay inside the main pane, which lies left of the side pane.
    const side = await current(page).locator('[data-pane="side"]').boundingBox();
    for (const box of all) expect(box.x + box.width).toBeLessThanOrEqual(side!.x + 1);
    // Header labels stay on one line, as tall as the one-word back button.
    const back = (await headerBack(page).boundingBox())!;
    for (const button of await page.locator('.bar-header .header-button').all()) {
      expect(Math.abs((await button.boundingBox())!.height - back.height)).toBeLessThan(1);
    }
    expect(opened.errors).toEqual([]);
  });
});

describe('side menu', () => {
  it.each([
    { width: 640, height: 360 },
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])('at $width x $height: the logo and every entry are in view without scrolling', async (viewport) => {
    const { page } = await openApp(viewport);
    const pane = current(page).locator('[data-pane="side"]');
    await expect
      .poll(() => pane.locator('.side-logo img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    for (const item of [pane.locator('.side-logo img'), ...(await pane.locator('.menu-entry').all())]) {
      const box = (await item.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('accessibility', () => {
  const arabic = /[\u0600-\u06FF]/;

  /** A real button that takes the keyboard focus, with an Arabic accessible name. */
  async function expectFocusableButton(button: Locator) {
    await button.focus();
    expect(await button.evaluate((el) => el === document.activeElement && el.tagName)).toBe('BUTTON');
  }

  it('names every control of the browsing screens in Arabic and lets the keyboard reach them', async () => {
    const opened = await openApp();
    const { page } = opened;
    expect(await page.locator('html[lang="ar"][dir="rtl"]').count()).toBe(1);

    for (const name of ['كتاب النشاط', 'كتاب الطالب', 'دخول', 'تواصل معنا', 'حول التطبيق']) {
      await expectFocusableButton(page.getByRole('button', { name, exact: true }));
    }

    await page.getByRole('button', { name: EXERCISE_BOOK_BUTTON }).press('Enter');
    await waitForScreen(page, 'split.units');
    for (const name of [
      'الوحدة الأولى: وطني الحبيب',
      UNIT_12,
      'الوحدة الثالثة: العلم والعلماء',
      'الوحدة الرابعة: الصحة والرياضة',
    ]) {
      await expectFocusableButton(page.getByRole('button', { name, exact: true }));
    }
    await expectFocusableButton(headerBack(page));

    await page.getByRole('button', { name: UNIT_12 }).press('Enter');
    await waitForLessons(page);
    for (const name of ['اذهب إلى الصفحة', 'إدارة البيانات', 'عودة']) {
      await expectFocusableButton(page.locator('.bar-header').getByRole('button', { name, exact: true }));
    }
    // Side pane units are named by their full names, the selected one marked as current.
    const units = current(page).locator('[data-pane="side"]').getByRole('button');
    for (const unit of await units.all()) {
      await expectFocusableButton(unit);
      expect(await unit.getAttribute('aria-label')).toMatch(arabic);
    }
    expect(await page.getByRole('button', { name: UNIT_12 }).getAttribute('aria-current')).toBe('true');
    const lessons = await current(page).locator('[data-pane="main"]').getByRole('button').all();
    expect(lessons).toHaveLength(9);
    for (const lesson of lessons) {
      await expectFocusableButton(lesson);
      expect((await lesson.innerText()).trim()).toMatch(arabic);
    }
    // The lesson without activities is announced as unavailable.
    expect(await page.getByRole('button', { name: 'الدرس الثالث - صفحة ٠٩٤' }).getAttribute('aria-disabled')).toBe(
      'true',
    );

    await page.getByRole('button', { name: LESSON_1201 }).press('Enter');
    await waitForScreen(page, 'activities');
    const activities = current(page).getByRole('button');
    const activityNames: string[] = [];
    for (const activity of await activities.all()) {
      await expectFocusableButton(activity);
      activityNames.push(await activity.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''));
    }
    expect(activityNames).toHaveLength(4);
    for (const name of activityNames) expect(name).toMatch(arabic);
    expect(activityNames).toEqual(expect.arrayContaining(['التمرين الأول', 'التمرين الثاني', 'نشاط إضافي']));
    expect(opened.errors).toEqual([]);
  });
});
