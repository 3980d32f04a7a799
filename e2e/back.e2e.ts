import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './appSession';
import {
  UNIT_12,
  browserBack,
  headerBack,
  headerButton,
  headerTitle,
  holdClock,
  LESSON_1201,
  openActivity,
  openApp as openAppOn,
  openExerciseBook,
  openLesson,
  openUnit,
  shownState,
  wasPlayed,
  waitForScreen,
} from './walk';

// The device back press (Escape, or the browser's back button) and the header back button of
// the built app, in real Chromium.

const session = useApp();

type Press = 'Escape' | 'browser back';
const PRESSES: Press[] = ['Escape', 'browser back'];

const presses = (page: Page) => page.evaluate(() => window.mediaProbe.presses.length);

/** Presses back; a device press is awaited until the app's handler has had it. */
async function pressBack(page: Page, how: Press | 'header back') {
  if (how === 'header back') return headerBack(page).click();
  const before = await presses(page);
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await browserBack(page);
  // The probe hears a press just before the app does, in the same event.
  await expect.poll(() => presses(page)).toBe(before + 1);
}

const openApp = () => openAppOn(session, { record: true, clock: true });
const hash = (page: Page) => page.evaluate(() => location.hash);

/** Books → units → lessons of unit 12 (loaded) → activities of lesson 1201; the screens' addresses. */
async function openActivities(page: Page) {
  await openExerciseBook(page);
  const units = await hash(page);
  await openUnit(page, UNIT_12);
  const lessons = await hash(page);
  await openLesson(page, LESSON_1201);
  // Let the activity cue begin, as a pupil hears it before choosing.
  await expect.poll(() => wasPlayed(page, 'audio/select-activity.mp3')).toBe(true);
  return { units, lessons };
}

/** Milliseconds between the last two back presses the page received. */
const lastGap = (page: Page) =>
  page.evaluate(() => {
    const p = window.mediaProbe.presses;
    return p[p.length - 1]! - p[p.length - 2]!;
  });

describe('the device back press', () => {
  it.each(PRESSES)(
    '%s: a second press within 500 ms is dropped, a later one acts, the books screen exits',
    async (how) => {
      const opened = await openApp();
      const { page } = opened;
      const addresses = await openActivities(page);

      // From here the page's time moves only as the test moves it. A committed navigation
      // shows at once in the address, whatever the clock.
      await holdClock(page);
      await pressBack(page, how);
      await expect.poll(() => hash(page)).toBe(addresses.lessons);
      await page.clock.runFor(200);
      await pressBack(page, how);
      expect(await lastGap(page)).toBe(200);
      // Past the window: a wrongly acted-on second press would have left the lessons by now.
      await page.clock.runFor(300);
      expect(await hash(page)).toBe(addresses.lessons);

      // 500 ms after the press acted on: acted on.
      await pressBack(page, how);
      await expect.poll(() => hash(page)).toBe(addresses.units);
      await page.clock.resume();
      await waitForScreen(page, 'split.units');

      await holdClock(page);
      await pressBack(page, how);
      await expect.poll(() => hash(page)).toBe('#/subjects');
      await page.clock.runFor(500);
      // No history left: the app exits, which a browser page cannot do; it stays as it is.
      await pressBack(page, how);
      await opened.waitForConsole('exit application');
      await page.clock.resume();
      await waitForScreen(page, 'split.subjects');
      expect(await shownState(page)).toBe('split.subjects');
      expect(new URL(page.url()).origin + '/').toBe(session.server.url);
      expect(await page.getByRole('button', { name: 'كتاب النشاط' }).isVisible()).toBe(true);
      expect(opened.errors).toEqual([]);
    },
  );

  it('exits on the about page, which the side menu opens without history', async () => {
    const opened = await openApp();
    const { page } = opened;
    await page.getByRole('button', { name: 'حول التطبيق' }).click();
    await waitForScreen(page, 'split.about');
    expect(await headerBack(page).count()).toBe(0);
    await pressBack(page, 'Escape');
    await opened.waitForConsole('exit application');
    await page.clock.runFor(300);
    expect(await shownState(page)).toBe('split.about');
  });

  // The exercise's prompt belongs to its screen; the page cue belongs to no screen at all.
  it.each([
    ...(['Escape', 'browser back', 'header back'] as const).map((how) => ({ how, sound: 'the exercise prompt' })),
    ...(['Escape', 'browser back', 'header back'] as const).map((how) => ({ how, sound: 'the page cue' })),
  ])('$how while $sound plays goes back and stops and releases the sound', async ({ how, sound }) => {
    const opened = await openApp();
    const { page } = opened;
    let source: string;
    let previous: string;
    if (sound === 'the page cue') {
      await openExerciseBook(page);
      await page.getByRole('button', { name: UNIT_12 }).click();
      source = 'audio/select-page.mp3';
      previous = 'split.units';
    } else {
      await openActivities(page);
      await openActivity(page, 'التمرين الأول', 'step');
      // The exercise speaks its first prompt by itself.
      source = 'assets/data/21/';
      previous = 'activities';
    }
    const playing = () =>
      page.evaluate(
        (s) =>
          window.mediaProbe.media.findIndex(
            (m) => (m.getAttribute('src') ?? '').includes(s) && !m.paused && m.currentTime > 0,
          ),
        source,
      );
    await expect.poll(playing, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
    const index = await playing();

    await pressBack(page, how);
    await waitForScreen(page, previous);
    const state = await page.evaluate(
      (i) => ({ paused: window.mediaProbe.media[i]!.paused, src: window.mediaProbe.media[i]!.getAttribute('src') }),
      index,
    );
    expect(state).toEqual({ paused: true, src: null });
    const stillPlaying = () => window.mediaProbe.media.filter((m) => !m.paused).map((m) => m.getAttribute('src'));
    expect(await page.evaluate(stillPlaying)).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  it.each(PRESSES)(
    '%s while the go-to-page dialog is open closes the dialog and stays on the lessons screen',
    async (how) => {
      const opened = await openApp();
      const { page } = opened;
      await openExerciseBook(page);
      const units = await hash(page);
      await openUnit(page, UNIT_12);
      const lessons = await hash(page);
      await headerButton(page, 'اذهب إلى الصفحة').click();
      const dialog = page.getByRole('dialog', { name: 'أدخل رقم الصفحة من 86 إلى 119' });
      await dialog.waitFor();

      await holdClock(page);
      await pressBack(page, how);
      await dialog.waitFor({ state: 'detached' });
      // Past the window of the press: it went nowhere else.
      await page.clock.runFor(500);
      expect(await hash(page)).toBe(lessons);
      expect(await shownState(page)).toBe('split.lessons');
      expect(await headerTitle(page)).toBe(UNIT_12);

      // The press was spent on the dialog; the next one, later, leaves the screen.
      await pressBack(page, how);
      await expect.poll(() => hash(page)).toBe(units);
      await page.clock.resume();
      await waitForScreen(page, 'split.units');
      expect(opened.errors).toEqual([]);
    },
  );
});
