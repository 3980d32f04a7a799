import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './appSession';
import {
  UNIT_12,
  browserBack,
  headerBack,
  headerButton,
  headerTitle,
  openActivity,
  openApp as openAppOn,
  openExerciseBook,
  openLesson1201,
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

async function pressBack(page: Page, how: Press | 'header back') {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else if (how === 'browser back') await browserBack(page);
  else await headerBack(page).click();
}

const openApp = () => openAppOn(session, { record: true });

/** Books → units → lessons of unit 12 (loaded) → activities of lesson 1201. */
async function openActivities(page: Page) {
  await openLesson1201(page);
  // Let the activity cue begin, as a pupil hears it before choosing.
  await expect.poll(() => wasPlayed(page, 'audio/select-activity.mp3')).toBe(true);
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
      await openActivities(page);

      await pressBack(page, how);
      await page.waitForTimeout(200);
      await pressBack(page, how);
      expect(await lastGap(page)).toBeLessThan(500);
      await waitForScreen(page, 'split.lessons');
      // Give a wrongly acted-on second press time to show.
      await page.waitForTimeout(300);
      expect(await shownState(page)).toBe('split.lessons');

      await pressBack(page, how);
      await waitForScreen(page, 'split.units');
      await page.waitForTimeout(550);
      await pressBack(page, how);
      await waitForScreen(page, 'split.subjects');

      // No history left: the app exits, which a browser page cannot do; it stays as it is.
      await page.waitForTimeout(550);
      await pressBack(page, how);
      await opened.waitForConsole('exit application');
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
    await page.waitForTimeout(300);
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
      await openUnit(page, UNIT_12);
      await headerButton(page, 'اذهب إلى الصفحة').click();
      const dialog = page.getByRole('dialog', { name: 'أدخل رقم الصفحة من 86 إلى 119' });
      await dialog.waitFor();

      await pressBack(page, how);
      await dialog.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      expect(await shownState(page)).toBe('split.lessons');
      expect(await headerTitle(page)).toBe(UNIT_12);

      // The press was spent on the dialog; the next one, later, leaves the screen.
      await page.waitForTimeout(300);
      await pressBack(page, how);
      await waitForScreen(page, 'split.units');
      expect(opened.errors).toEqual([]);
    },
  );
});
