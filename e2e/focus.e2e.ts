import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './appSession';
import { cardsOf } from './cards';
import {
  ANSWER,
  GIVE_UP,
  NEXT,
  UNIT_12,
  headerBack,
  headerButton,
  headerTitle,
  openActivity,
  openApp,
  openExerciseBook,
  openLesson,
  openLesson1201,
  openStep,
  openUnit,
  openUnit12,
  screenOf,
  stepControl as control,
  stepScreen,
  waitForLessons,
  waitForQuestion,
  waitForScreen,
} from './walk';

// Where keyboard focus goes as a pupil moves through the app with a keyboard or a screen reader.

const session = useApp();

/** The focused element: its tag, classes and accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      classes: el ? [...el.classList] : [],
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    };
  });
const focusedIsTitle = async (page: Page) => {
  const el = await focused(page);
  return el.tag === 'h1' && el.classes.includes('title') ? el.name : `not the title: ${JSON.stringify(el)}`;
};
const prompt = (page: Page) => stepScreen(page).locator('.question-text').innerText();

describe('focus', () => {
  it('goes to the title of each screen entered, which names the window too', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    await expect.poll(() => focusedIsTitle(page)).toBe('الصف السادس - اللغة العربية');
    expect(await page.title()).toBe('الصف السادس - اللغة العربية');

    await openExerciseBook(page);
    const book = await headerTitle(page);
    await expect.poll(() => focusedIsTitle(page)).toBe(book);
    expect(await page.title()).toBe(book);

    await openUnit(page, UNIT_12);
    await expect.poll(() => focusedIsTitle(page)).toBe(UNIT_12);
    expect(await page.title()).toBe(UNIT_12);
  });

  it('returns on back to the control that opened the screen left, kept or built anew', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    await openExerciseBook(page);
    // A cached screen keeps its opener: the unit tile.
    await screenOf(page, 'split.units').getByRole('button', { name: UNIT_12 }).press('Enter');
    await waitForLessons(page);
    await headerBack(page).press('Enter');
    await waitForScreen(page, 'split.units');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: UNIT_12 });

    // The activities screen is built anew on the way back: the card at the opener's place.
    await screenOf(page, 'split.units').getByRole('button', { name: UNIT_12 }).press('Enter');
    await waitForLessons(page);
    await openLesson(page, /صفحة ٠٨٦/);
    await screenOf(page, 'activities').getByRole('button', { name: 'التمرين الثاني' }).press('Enter');
    await waitForScreen(page, 'activity-steps');
    await expect.poll(() => focusedIsTitle(page)).toMatch(/التمرين الثاني/);
    await headerBack(page).press('Enter');
    await waitForScreen(page, 'activities');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'التمرين الثاني' });

    // An opener in the header: the help button of an exercise.
    await screenOf(page, 'activities').getByRole('button', { name: 'التمرين الأول' }).press('Enter');
    await waitForScreen(page, 'step');
    await waitForQuestion(page);
    await headerButton(page, 'مساعدة').press('Enter');
    await waitForScreen(page, 'question-help');
    await expect.poll(() => focusedIsTitle(page)).toBe('Step');
    await headerBack(page).press('Enter');
    await waitForScreen(page, 'step');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: 'مساعدة' });
  });

  it('after "check answer" and "next" in an exercise goes to the next control, then the new question', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    const first = await prompt(page);

    // Chosen and judged by keyboard: the answer control goes, focus goes to "next".
    await cardsOf(page).first().locator('.card-face').press('Enter');
    await control(page, GIVE_UP).press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ name: NEXT });
    await page.keyboard.press('Enter');
    await expect.poll(() => prompt(page)).not.toBe(first);
    await expect.poll(() => focused(page)).toMatchObject({ classes: ['card-face'] });
    expect((await focused(page)).name).toBe(
      await cardsOf(page).first().locator('.card-face').getAttribute('aria-label'),
    );
  });

  it('in a quiz goes to the new question, the summary, the review and back to the line reviewed', async () => {
    const { page } = await openApp(session, { width: 1280, height: 800 });
    await openUnit12(page);
    await openLesson(page, /صفحة ٠٩٠/);
    await openActivity(page, 'فهم المقروء', 'activity-steps');
    await openStep(page, 'اختبار');
    await waitForQuestion(page);
    const live = stepScreen(page).locator('[role="status"]');

    const count = 3;
    for (let i = 1; i <= count; i++) {
      const before = await prompt(page);
      await cardsOf(page).first().locator('.card-face').press('Enter');
      await control(page, ANSWER).press('Enter');
      if (i < count) {
        await expect.poll(() => prompt(page)).not.toBe(before);
        await expect.poll(() => focused(page)).toMatchObject({ classes: ['card-face'] });
        // The answer is taken, without telling whether it was right.
        await expect.poll(() => live.innerText()).toMatch(/^سُجّلت إجابتك عن السؤال/);
      }
    }
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h2', name: 'الملخص' });
    await expect.poll(() => live.innerText()).toMatch(/^انتهى الاختبار\. الإجابات الصحيحة: \d\./);

    // The second line: reviewing it focuses its first card; next keeps focus on next.
    const lines = stepScreen(page).locator('.summary-question');
    await lines.nth(1).press('Enter');
    await stepScreen(page).locator('.answer-flag').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ classes: ['card-face'] });
    await control(page, NEXT).press('Enter');
    // On the last entry next is disabled: focus moves to previous rather than to the page.
    await expect.poll(() => control(page, NEXT).isDisabled()).toBe(true);
    await expect.poll(() => focused(page)).toMatchObject({ name: 'السؤال السابق' });
    await control(page, 'عودة').press('Enter');
    await expect
      .poll(() => focused(page))
      .toMatchObject({ name: expect.stringMatching(new RegExp(`^السؤال ${count} `)) });
  });

  it('shows a ring of at least 3 px on every control the keyboard reaches, screen by screen', async () => {
    const { page, context } = await openApp(session, { width: 1280, height: 800 });
    /** Tabs once round the screen: each control reached, with the ring it shows, when it is faint. */
    const faintRings = async (): Promise<string[]> => {
      const faint: string[] = [];
      const seen = new Set<string>();
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const reached = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          // The body, or a title the app focused as its screen came in (which can land while
          // the keys are pressed): neither is a control the keyboard reaches.
          if (el === document.body || el.tabIndex < 0) return null;
          if (!el.dataset.ringProbe) el.dataset.ringProbe = String(Math.random());
          const style = getComputedStyle(el);
          return {
            id: el.dataset.ringProbe,
            name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim(),
            ring: `${style.outlineStyle} ${style.outlineWidth}`,
          };
        });
        if (!reached) continue;
        if (seen.has(reached.id)) break;
        seen.add(reached.id);
        if (!/^solid ([3-9]|\d\d)/.test(reached.ring)) faint.push(`${reached.name}: ${reached.ring}`);
      }
      // Tab reached something besides the header's back button.
      if (seen.size < 2) faint.push(`only ${seen.size} control reached`);
      return faint;
    };
    const found: Record<string, string[]> = {};
    found.books = await faintRings();
    await openExerciseBook(page);
    found.units = await faintRings();
    await openUnit(page, UNIT_12);
    found.lessons = await faintRings();
    await openLesson(page, /صفحة ٠٨٦/);
    found.activities = await faintRings();
    await openActivity(page, 'التمرين الثاني', 'activity-steps');
    found.steps = await faintRings();
    await openStep(page, 'صورة تفاعلية');
    found.picture = await faintRings();
    // No package server answers: the download fails and offers to try again.
    await context.route('http://127.0.0.1:8090/**', (route) => route.abort('connectionrefused'));
    for (const state of ['activity-steps', 'activities', 'split.lessons']) {
      await headerBack(page).click();
      await waitForScreen(page, state);
    }
    await headerButton(page, 'إدارة البيانات').click();
    await waitForScreen(page, 'packages');
    // The cards come once the installed packages have been read.
    await expect.poll(() => screenOf(page, 'packages').locator('.package-action').count()).toBe(4);
    found.packages = await faintRings();
    await screenOf(page, 'packages').locator('.package-card[data-unit-id="12"] .package-action').click();
    await screenOf(page, 'download-package').getByRole('button', { name: 'أعد المحاولة' }).waitFor();
    found.download = await faintRings();
    expect(found).toEqual({
      books: [],
      units: [],
      lessons: [],
      activities: [],
      steps: [],
      picture: [],
      packages: [],
      download: [],
    });
  });
});
