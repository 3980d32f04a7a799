import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './appSession';
import { cardsOf } from './cards';
import {
  GIVE_UP,
  NEXT,
  UNIT_12,
  current,
  openActivity,
  openApp,
  openExerciseBook,
  openLesson,
  openLesson1201,
  openStep,
  openUnit,
  stepControl,
  stepScreen,
  waitForQuestion,
  waitForScreen,
} from './walk';

// What every child gets whatever their screen and settings: a layout that holds at 200 % zoom,
// no motion for those who asked for none, English set as English.

const session = useApp();

/**
 * The screen on display holds within the window's width, and each of its controls, the last one
 * included, can be scrolled into view and tapped there, clear of the header.
 */
async function laysOut(page: Page): Promise<string[]> {
  return current(page).evaluate((screen) => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width)
      problems.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of [screen, ...screen.querySelectorAll<HTMLElement>('*')]) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        problems.push(`${el.className} scrolls sideways`);
    }
    const header = document.querySelector('.bar-header')!.getBoundingClientRect().bottom;
    const controls = [...screen.querySelectorAll<HTMLElement>('button, [tabindex="0"]')].filter(
      (c) => c.getClientRects().length,
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'center' });
      const box = control.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 20), header + 1), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (box.right < 0 || box.left > width || !hit || !(control.contains(hit) || hit.contains(control)))
        problems.push(`${control.getAttribute('aria-label') ?? control.textContent?.trim()} cannot be reached`);
    }
    return problems;
  });
}

describe.each([
  ['at 200 % zoom (640 x 400)', 640, 400, 1],
  ['at twice the text size (800 x 1280)', 800, 1280, 2],
  ['at twice the text size (360 x 640)', 360, 640, 2],
])('%s', (_name, width, height, textSize) => {
  it('every screen lays out and scrolls to each of its controls', async () => {
    const { page } = await openApp(session, { width, height });
    // The reader's text size, as the device or the browser sets it: the root's font size.
    // Set on the element, as the page's policy admits no inline style sheet.
    if (textSize !== 1) {
      await page.evaluate((px) => (document.documentElement.style.fontSize = `${px}px`), 16 * textSize);
    }
    const found: Record<string, string[]> = {};
    const check = async (state: string) => {
      const problems = await laysOut(page);
      if (problems.length) found[state] = problems;
    };
    await check('books');
    await page.getByRole('button', { name: 'حول التطبيق', exact: true }).click();
    await waitForScreen(page, 'split.about');
    await check('about');
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await waitForScreen(page, 'split.subjects');
    await openExerciseBook(page);
    await check('units');
    await openUnit(page, UNIT_12);
    await check('lessons');
    await openLesson(page, /صفحة ٠٨٦/);
    await check('activities');
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    await stepControl(page, GIVE_UP).click();
    await stepControl(page, NEXT).waitFor();
    await check('exercise answer shown');
    await page.goBack();
    await waitForScreen(page, 'activities');
    await openActivity(page, 'التمرين الثاني', 'activity-steps');
    await check('step list');
    await openStep(page, 'اختبار قصير');
    await waitForQuestion(page);
    while (!(await stepScreen(page).locator('.quiz-summary').count()))
      await cardsOf(page).first().locator('.card-face').click();
    await check('quiz summary');
    await stepScreen(page).locator('.summary-question').first().click();
    await stepScreen(page).locator('.answer-flag').waitFor();
    await check('quiz review');
    expect(found).toEqual({});
  });
});

describe('for a pupil who asked for less motion', () => {
  it('the answer flag and the description stand in place at once, and nothing moves on', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    await stepControl(page, GIVE_UP).click();
    const flag = stepScreen(page).locator('.answer-flag');
    await flag.waitFor();
    // At full size and opacity at once, and no animation left running on the screen.
    expect(await flag.evaluate((el) => el.getBoundingClientRect().width)).toBe(90);
    expect(
      await stepScreen(page)
        .locator('.answer-description')
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('1');
    expect(
      await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => (a as CSSAnimation).animationName ?? 'transition'),
      ),
    ).toEqual([]);
  });
});

describe('English translations', () => {
  it('are marked as English and set in a sans-serif face', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    const english = stepScreen(page).locator('.question-title-translation');
    expect(await english.getAttribute('lang')).toBe('en');
    const face = await english.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(face).toMatch(/sans-serif$/);
    expect(face).not.toMatch(/simpo/);

    // The help screen's English title too.
    await page.locator('.bar-header').getByRole('button', { name: 'مساعدة' }).click();
    await waitForScreen(page, 'question-help');
    const title = page.locator('.bar-header .title');
    expect([await title.innerText(), await title.getAttribute('lang')]).toEqual(['Step', 'en']);
  });
});
