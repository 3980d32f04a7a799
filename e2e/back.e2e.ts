import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPage, startApp, type OpenedPage, type RunningServer } from './harness';

// The device back press (Escape, or the browser's back button) and the header back button of
// the built app, in real Chromium.

const UNIT_12 = 'الوحدة الثانية: القيم الإنسانية';
const LESSON_1201 = 'الدرس الأول - صفحة ٠٨٦';

declare global {
  interface Window {
    /** Filled by the init script: each media element that was played, and each back press. */
    backProbe: { media: HTMLMediaElement[]; played: string[]; presses: number[] };
  }
}

function instrument() {
  window.backProbe = { media: [], played: [], presses: [] };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.backProbe.media.includes(this)) window.backProbe.media.push(this);
    window.backProbe.played.push(this.getAttribute('src') ?? '');
    return play.call(this);
  };
  const pressed = () => window.backProbe.presses.push(performance.now());
  addEventListener('popstate', pressed, true);
  addEventListener('keydown', (e) => e.key === 'Escape' && pressed(), true);
}

let app: RunningServer;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

type Press = 'Escape' | 'browser back';
const PRESSES: Press[] = ['Escape', 'browser back'];

async function pressBack(page: Page, how: Press | 'header back') {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else if (how === 'browser back') await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  else await page.locator('.bar-header').getByRole('button', { name: 'عودة' }).click();
}

const shownState = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.screen')]
      .filter((s) => s.style.display !== 'none')
      .map((s) => s.dataset.state)
      .join(','),
  );

async function waitForScreen(page: Page, state: string) {
  await expect.poll(() => shownState(page), { timeout: 15_000 }).toBe(state);
  // The screen has faded in.
  await expect
    .poll(() => page.locator('.screen:visible').evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 })
    .toBe('1');
  await expect.poll(() => page.locator('.loading-overlay').count(), { timeout: 15_000 }).toBe(0);
}

async function openApp(): Promise<OpenedPage> {
  const opened = await openPage(browser, app.url, {
    contextOptions: { viewport: { width: 1200, height: 900 } },
    prepare: (page) => page.addInitScript(instrument),
  });
  await waitForScreen(opened.page, 'split.subjects');
  return opened;
}

/** Books → units → lessons of unit 12 (loaded) → activities of lesson 1201. */
async function openActivities(page: Page) {
  await page.getByRole('button', { name: 'كتاب النشاط' }).click();
  await waitForScreen(page, 'split.units');
  await page.getByRole('button', { name: UNIT_12 }).click();
  await waitForScreen(page, 'split.lessons');
  await page.getByRole('button', { name: LESSON_1201 }).click();
  await waitForScreen(page, 'activities');
  // Let the activity cue begin, as a pupil hears it before choosing: a sound asked for just
  // before a back press may still start after it (a delayed start is never cancelled).
  await expect
    .poll(() => page.evaluate(() => window.backProbe.played.includes('audio/select-activity.mp3')))
    .toBe(true);
}

/** Milliseconds between the last two back presses the page received. */
const lastGap = (page: Page) =>
  page.evaluate(() => {
    const p = window.backProbe.presses;
    return p[p.length - 1]! - p[p.length - 2]!;
  });

describe('the device back press', () => {
  it.each(PRESSES)('%s: a second press within 500 ms is dropped, a later one acts, the books screen exits', async (how) => {
    const opened = await openApp();
    const { page } = opened;
    try {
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
      expect(new URL(page.url()).origin + '/').toBe(app.url);
      expect(await page.getByRole('button', { name: 'كتاب النشاط' }).isVisible()).toBe(true);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('exits on the about page, which the side menu opens without history', async () => {
    const opened = await openApp();
    const { page } = opened;
    try {
      await page.getByRole('button', { name: 'حول التطبيق' }).click();
      await waitForScreen(page, 'split.about');
      expect(await page.locator('.bar-header').getByRole('button', { name: 'عودة' }).count()).toBe(0);
      await pressBack(page, 'Escape');
      await opened.waitForConsole('exit application');
      await page.waitForTimeout(300);
      expect(await shownState(page)).toBe('split.about');
    } finally {
      await opened.close();
    }
  });

  // The exercise's prompt belongs to its screen; the page cue belongs to no screen at all.
  it.each([
    ...(['Escape', 'browser back', 'header back'] as const).map((how) => ({ how, sound: 'the exercise prompt' })),
    ...(['Escape', 'browser back', 'header back'] as const).map((how) => ({ how, sound: 'the page cue' })),
  ])('$how while $sound plays goes back and stops and releases the sound', async ({ how, sound }) => {
    const opened = await openApp();
    const { page } = opened;
    try {
      let source: string;
      let previous: string;
      if (sound === 'the page cue') {
        await page.getByRole('button', { name: 'كتاب النشاط' }).click();
        await waitForScreen(page, 'split.units');
        await page.getByRole('button', { name: UNIT_12 }).click();
        source = 'audio/select-page.mp3';
        previous = 'split.units';
      } else {
        await openActivities(page);
        await page.getByRole('button', { name: 'التمرين الأول' }).click();
        await waitForScreen(page, 'step');
        // The exercise speaks its first prompt by itself.
        source = 'assets/data/21/';
        previous = 'activities';
      }
      const playing = () =>
        page.evaluate(
          (s) =>
            window.backProbe.media.findIndex((m) => (m.getAttribute('src') ?? '').includes(s) && !m.paused && m.currentTime > 0),
          source,
        );
      await expect.poll(playing, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
      const index = await playing();

      await pressBack(page, how);
      await waitForScreen(page, previous);
      const state = await page.evaluate(
        (i) => ({ paused: window.backProbe.media[i]!.paused, src: window.backProbe.media[i]!.getAttribute('src') }),
        index,
      );
      expect(state).toEqual({ paused: true, src: null });
      const stillPlaying = () =>
        window.backProbe.media.filter((m) => !m.paused).map((m) => m.getAttribute('src'));
      expect(await page.evaluate(stillPlaying)).toEqual([]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it.each(PRESSES)('%s while the go-to-page dialog is open closes the dialog and stays on the lessons screen', async (how) => {
    const opened = await openApp();
    const { page } = opened;
    try {
      await page.getByRole('button', { name: 'كتاب النشاط' }).click();
      await waitForScreen(page, 'split.units');
      await page.getByRole('button', { name: UNIT_12 }).click();
      await waitForScreen(page, 'split.lessons');
      await expect.poll(() => page.locator('.screen:visible .lesson-card').count()).toBeGreaterThan(0);
      await page.locator('.bar-header').getByRole('button', { name: 'اذهب إلى الصفحة' }).click();
      const dialog = page.getByRole('dialog', { name: 'أدخل رقم الصفحة من 86 إلى 119' });
      await dialog.waitFor();

      await pressBack(page, how);
      await dialog.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      expect(await shownState(page)).toBe('split.lessons');
      expect(await page.locator('.bar-header .title').innerText()).toBe(UNIT_12);

      // The press was spent on the dialog; the next one, later, leaves the screen.
      await page.waitForTimeout(300);
      await pressBack(page, how);
      await waitForScreen(page, 'split.units');
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
