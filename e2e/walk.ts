/**
 * Named steps through the built app, as a pupil takes them, and what the tests read on the way.
 * Each step taps and then waits until the screen it leads to has faded in with nothing over it.
 */
import { expect } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { OpenedPage } from './harness';
import type { Session } from './appSession';

export const EXERCISE_BOOK_BUTTON = 'كتاب النشاط';
export const UNIT_12 = 'الوحدة الثانية: القيم الإنسانية';
export const LESSON_1201 = 'الدرس الأول - صفحة ٠٨٦';
export const LESSON_1202 = 'الدرس الثاني - صفحة ٠٩٠';

/** The step screen's answer controls, by their words. */
export const ANSWER = 'تحقّق من الإجابة';
export const GIVE_UP = 'أظهر الإجابة !';
export const NEXT = 'السؤال التالي';

declare global {
  interface Window {
    /** Filled by recordMedia before any app code runs; times are page times. */
    mediaProbe: {
      /** Each media element that was played, once. */
      media: HTMLMediaElement[];
      /** Every play() call with its element's src. */
      plays: { src: string; at: number }[];
      /** Every playing that reached its end, with its element's src; heard after the app's own. */
      ends: { src: string; at: number }[];
      /** Every tap (click, in the capture phase). */
      taps: number[];
      /** Every back press: Escape or the browser's back button. */
      presses: number[];
    };
  }
}

/** An init script (page.addInitScript): records media plays, taps and back presses. */
export function recordMedia() {
  const probe: Window['mediaProbe'] = { media: [], plays: [], ends: [], taps: [], presses: [] };
  window.mediaProbe = probe;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each element with its own this
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!probe.media.includes(this)) {
      probe.media.push(this);
      // Added after the app's own listener, so the app has handled an end before it is recorded.
      this.addEventListener('ended', () =>
        probe.ends.push({ src: this.getAttribute('src') ?? '', at: performance.now() }),
      );
    }
    probe.plays.push({ src: this.getAttribute('src') ?? '', at: performance.now() });
    return play.call(this);
  };
  addEventListener('click', () => probe.taps.push(performance.now()), true);
  const pressed = () => probe.presses.push(performance.now());
  addEventListener('popstate', pressed, true);
  addEventListener('keydown', (e) => e.key === 'Escape' && pressed(), true);
}

/** True once src has been played at least once. */
export const wasPlayed = (page: Page, src: string) =>
  page.evaluate((s) => window.mediaProbe.plays.some((p) => p.src === s), src);

// ---------------------------------------------------------------- screens

/** The route names of the screens on display, comma-separated. */
export const shownState = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.screen')]
      .filter((s) => s.style.display !== 'none')
      .map((s) => s.dataset.state)
      .join(','),
  );

export const screenOf = (page: Page, state: string) => page.locator(`.screen[data-state="${state}"]`);
export const stepScreen = (page: Page) => screenOf(page, 'step');
/** A control of the step screen, by its exact words. */
export const stepControl = (page: Page, name: string) => stepScreen(page).getByRole('button', { name, exact: true });
/** The screen on display. */
export const current = (page: Page) => page.locator('.screen:visible');

/** Waits until the screen is shown and nothing covers it. */
export async function waitForScreen(page: Page, state: string) {
  await expect.poll(() => shownState(page), { timeout: 15_000 }).toBe(state);
  // The screen has faded in.
  await expect.poll(() => current(page).evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
  await expect.poll(() => page.locator('.loading-overlay').count(), { timeout: 15_000 }).toBe(0);
}

/** The lessons screen loads its units after it has appeared, under the overlay. */
export async function waitForLessons(page: Page) {
  await waitForScreen(page, 'split.lessons');
  await expect.poll(() => current(page).locator('.lesson-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.loading-overlay').count(), { timeout: 15_000 }).toBe(0);
}

/** Waits until the step screen shows a question. */
export const waitForQuestion = (page: Page) => stepScreen(page).locator('.question-entity').waitFor();

export const headerTitle = (page: Page) => page.locator('.bar-header .title').innerText();
export const headerButton = (page: Page, name: string) => page.locator('.bar-header').getByRole('button', { name });
export const headerBack = (page: Page) => headerButton(page, 'عودة');

/** The browser's own back button, as the user presses it. */
export async function browserBack(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

// ---------------------------------------------------------------- the road through the app

export interface OpenAppOptions {
  width?: number;
  height?: number;
  /** Record media plays, taps and back presses (window.mediaProbe). */
  record?: boolean;
  /**
   * Give the page Playwright's clock from the start: it runs as usual until the test moves it
   * (`page.clock.runFor`) or holds it (`holdClock`).
   */
  clock?: boolean;
  /** More for the fresh context (the viewport comes from width and height). */
  contextOptions?: BrowserContextOptions;
  /** Open in this context instead of a fresh one; it keeps its own viewport and is left open. */
  context?: BrowserContext;
  /** Runs before the app loads, after the recorders: routes, init scripts. */
  prepare?: (page: Page) => unknown;
}

/** The app in a fresh context (or the one given), on its books screen. */
export async function openApp(
  session: Session,
  { width = 1200, height = 900, record = false, clock = false, contextOptions, context, prepare }: OpenAppOptions = {},
): Promise<OpenedPage> {
  const opened = await session.open('', {
    viewport: { width, height },
    contextOptions,
    context,
    prepare: async (page) => {
      if (record) await page.addInitScript(recordMedia);
      if (clock) await page.clock.install();
      await prepare?.(page);
    },
  });
  await waitForScreen(opened.page, 'split.subjects');
  return opened;
}

// ---------------------------------------------------------------- time

/**
 * Holds the page's clock (installed before the page loaded): from here on its timers and its
 * time move only when the test moves them with `page.clock.runFor`, until `page.clock.resume()`.
 * The clock is held a second ahead, as if the pupil waited that long, so that the hold can never
 * land before the page's present time however long the call takes to arrive.
 */
export async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Books → the exercise book's units. */
export async function openExerciseBook(page: Page) {
  await page.getByRole('button', { name: EXERCISE_BOOK_BUTTON }).click();
  await waitForScreen(page, 'split.units');
}

/** Units → the lessons of the unit, loaded. */
export async function openUnit(page: Page, name: string | RegExp) {
  await screenOf(page, 'split.units').getByRole('button', { name }).click();
  await waitForLessons(page);
}

/** Lessons → the lesson's activities. */
export async function openLesson(page: Page, name: string | RegExp) {
  await screenOf(page, 'split.lessons').getByRole('button', { name }).click();
  await waitForScreen(page, 'activities');
}

/** Activities → the activity: its step when it has one, else its step list. */
export async function openActivity(page: Page, name: string, leadsTo: 'step' | 'activity-steps') {
  await screenOf(page, 'activities').getByRole('button', { name }).click();
  await waitForScreen(page, leadsTo);
}

/** Step list → the step listed under this name. */
export async function openStep(page: Page, name: string) {
  await screenOf(page, 'activity-steps').getByText(name, { exact: true }).click();
  await waitForScreen(page, 'step');
}

/** Header back, screen by screen, waiting for each (the lessons with their units loaded). */
export async function backTo(page: Page, ...states: string[]) {
  for (const state of states) {
    await headerBack(page).click();
    if (state === 'split.lessons') await waitForLessons(page);
    else await waitForScreen(page, state);
  }
}

/** Books → exercise book → unit 12: its lessons. */
export async function openUnit12(page: Page) {
  await openExerciseBook(page);
  await openUnit(page, UNIT_12);
}

/** Books → exercise book → unit 12 → lesson of page 86: the activities screen. */
export async function openLesson1201(page: Page) {
  await openUnit12(page);
  await openLesson(page, LESSON_1201);
}

/** Lessons → the lesson of page 90 → its reading activity → its video step. */
export async function openVideoStep1202(page: Page) {
  await openLesson(page, LESSON_1202);
  await openActivity(page, 'فهم المقروء', 'activity-steps');
  await openStep(page, 'فيديو الدرس');
}

/** Lessons (or a screen of the book with the same header button) → the book's packages screen. */
export async function openPackages(page: Page) {
  await headerButton(page, 'إدارة البيانات').click();
  await waitForScreen(page, 'packages');
}

/** Books → exercise book → unit 12 → its packages screen. */
export async function openPackagesOfUnit12(page: Page) {
  await openUnit12(page);
  await openPackages(page);
}

/** The video of the screen on display, once it decodes frames. */
export async function decodingVideo(page: Page) {
  const video = current(page).locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return video;
}
