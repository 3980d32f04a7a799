import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './appSession';
import { cardLooks, cardsOf } from './cards';
import {
  GIVE_UP,
  NEXT,
  UNIT_12,
  backTo,
  headerBack,
  headerButton,
  headerTitle,
  openActivity,
  openApp,
  openExerciseBook,
  openLesson,
  openLesson1201,
  openUnit12,
  screenOf,
  shownState,
  stepControl as control,
  stepScreen,
  waitForQuestion,
  waitForScreen,
} from './walk';

// What a pupil's fingers do to the built app: quick double taps, taps while a sound waits to
// start, a back press while a delayed action waits, pictures that change from one question to
// the next. Time that the app waits out is moved with the page's clock, not slept through.

const session = useApp();

interface Point {
  x: number;
  y: number;
}

interface Box extends Point {
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('the element is not on screen');
  return found;
}

async function centre(locator: Locator): Promise<Point> {
  const { x, y, width, height } = await box(locator);
  return { x: x + width / 2, y: y + height / 2 };
}

/** The middle of the area two boxes share; throws when they share none. */
function overlap(a: Box, b: Box): Point {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= left || bottom <= top) throw new Error('the two controls do not lie over each other');
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/**
 * The second tap of a quick double tap on the point, as the browser counts it (a click with
 * detail 2), however long the first tap's change took to show.
 */
async function secondTap(page: Page, { x, y }: Point) {
  await page.mouse.move(x, y);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/** The control a tap on the point would land on: its accessible name, or null. */
const controlAt = (page: Page, point: Point) =>
  page.evaluate(({ x, y }) => {
    const button = document.elementFromPoint(x, y)?.closest('button');
    return button ? button.getAttribute('aria-label') || (button.textContent ?? '').trim() : null;
  }, point);

/** Whether a tap on the point would land inside an element that matches the selector. */
const landsOn = (page: Page, point: Point, selector: string) =>
  page.evaluate(({ x, y, inside }) => document.elementFromPoint(x, y)?.closest(inside) != null, {
    ...point,
    inside: selector,
  });

/** Two frames rendered: whatever the last input set going has reached the screen. */
const rendered = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

const progress = (page: Page) =>
  stepScreen(page)
    .locator('progress')
    .evaluate((p: HTMLProgressElement) => p.value);

/** The app on its books screen with the page's clock under the test's hand (running until paused). */
const openWithClock = (width = 1280, height = 900) => openApp(session, { width, height, record: true, clock: true });

/**
 * Stops the page's clock about where it is: from here on only runFor moves it. The clock runs on
 * while the pause is asked for, so the pause is set a little ahead and asked for again should
 * the clock have passed it meanwhile.
 */
async function pauseClock(page: Page) {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Sources of the sounds playing now. */
const playing = (page: Page) =>
  page.evaluate(() => window.mediaProbe.media.filter((m) => !m.paused).map((m) => m.getAttribute('src') ?? ''));

describe('pictures from one question to the next', () => {
  it('a 300 px prompt picture after a 140 px one is shown at 300 px, and the new cards form their own height group', async () => {
    const opened = await openApp(session, { width: 1280, height: 900 });
    const { page } = opened;
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    // Questions 3 and 4 of this exercise, in stored order, show a 140 px and a 300 px picture.
    for (let question = 1; question < 3; question++) {
      await control(page, GIVE_UP).click();
      await control(page, NEXT).click();
    }
    const picture = stepScreen(page).locator('img.question-image');
    const shownWidth = () => picture.evaluate((img) => Math.round(img.getBoundingClientRect().width));
    await expect.poll(shownWidth).toBe(140);

    await control(page, GIVE_UP).click();
    await control(page, NEXT).click();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await expect.poll(shownWidth).toBe(300);
    const cardPictures = cardsOf(page).locator('img.card-image');
    await expect
      .poll(() => cardPictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLElement).style.height)))
      .toEqual(['144px', '144px', '144px', '144px']);
    await opened.screenshot('fingers-picture-sizes');
    expect(opened.errors).toEqual([]);
  });
});

describe('double taps', () => {
  it('a double tap in an automatic quiz answers one question', async () => {
    const opened = await openApp(session, { width: 1280, height: 900 });
    const { page } = opened;
    // A quiz in stored order whose questions are all of one make: the cards of the next one
    // come where this one's were.
    await openUnit12(page);
    await openLesson(page, /صفحة ١١٤/);
    await openActivity(page, 'المفرد والمثنى والجمع', 'step');
    await waitForQuestion(page);
    const point = await centre(cardsOf(page).first().locator('.card-text'));

    await page.mouse.click(point.x, point.y);
    await expect.poll(() => progress(page)).toBe(1);
    // The second tap lands on a card of the next question.
    expect(await landsOn(page, point, '.mc-cards .card-face')).toBe(true);
    await secondTap(page, point);
    await rendered(page);

    expect(await progress(page)).toBe(1);
    expect(new Set(Object.values(await cardLooks(page)))).toEqual(new Set(['card--plain']));
    expect(opened.errors).toEqual([]);
  });

  it('a double tap on "next" leaves the next question unanswered', async () => {
    const opened = await openApp(session, { width: 1280, height: 900 });
    const { page } = opened;
    // Questions of the same make: the next one's controls come where this one's were.
    await openUnit12(page);
    await openLesson(page, /صفحة ١٠٢/);
    await openActivity(page, 'الإملاء: الهمزة المتوسطة', 'step');
    await waitForQuestion(page);
    // The finger comes down where "next" is now and where the next question's "give up" will be,
    // which is where this question's is.
    const giveUp = await box(control(page, GIVE_UP));
    await control(page, GIVE_UP).click();
    const point = overlap(giveUp, await box(control(page, NEXT)));

    await page.mouse.click(point.x, point.y);
    await expect.poll(() => progress(page)).toBe(1);
    expect(await controlAt(page, point)).toBe(GIVE_UP);
    await secondTap(page, point);
    await rendered(page);

    expect(await stepScreen(page).locator('.answer-flag').count()).toBe(0);
    expect(await control(page, GIVE_UP).isVisible()).toBe(true);
    expect(new Set(Object.values(await cardLooks(page)))).toEqual(new Set(['card--plain']));
    await opened.screenshot('fingers-double-tap-next');
    expect(opened.errors).toEqual([]);
  });

  it('a double tap on an activity opens its step list and no step of it', async () => {
    const opened = await openApp(session, { width: 360, height: 640 });
    const { page } = opened;
    await openLesson1201(page);
    const activity = screenOf(page, 'activities').getByRole('button', { name: 'التمرين الثاني' });
    const point = await centre(activity.locator('.card-header'));

    await page.mouse.click(point.x, point.y);
    await waitForScreen(page, 'activity-steps');
    // The second tap lands on a card of the step list.
    expect(await landsOn(page, point, '.screen[data-state="activity-steps"] button')).toBe(true);
    await secondTap(page, point);
    await rendered(page);

    expect(await shownState(page)).toBe('activity-steps');
    expect(await page.locator('.screen[data-state="step"]').count()).toBe(0);
    expect(opened.errors).toEqual([]);
  });

  it('a double tap on the header back button goes back one screen', async () => {
    const opened = await openApp(session, { width: 360, height: 640 });
    const { page } = opened;
    await openLesson1201(page);
    await screenOf(page, 'activities').getByRole('button', { name: 'التمرين الثاني' }).click();
    await waitForScreen(page, 'activity-steps');
    const point = await centre(headerBack(page));

    await page.mouse.click(point.x, point.y);
    await waitForScreen(page, 'activities');
    // The back button stays where it was, over the screen that came back.
    await secondTap(page, point);
    await rendered(page);

    expect(await shownState(page)).toBe('activities');
    expect(opened.errors).toEqual([]);
  });
});

describe('sounds', () => {
  it('two sounds tapped 100 ms apart leave one playing', async () => {
    const opened = await openWithClock();
    const { page } = opened;
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    // The first question speaks its prompt by itself.
    const PROMPT = 'assets/data/21/u-02/086/01/q1.mp3';
    const TITLE = 'assets/data/21/u-02/086/01/title.mp3';
    await expect.poll(() => playing(page), { timeout: 10_000 }).toEqual([PROMPT]);
    const title = await centre(stepScreen(page).locator('.question-title-row .audio-button'));
    const prompt = await centre(stepScreen(page).locator('.question-sound .audio-button'));

    await pauseClock(page);
    await page.mouse.click(title.x, title.y);
    await page.clock.runFor(100);
    await page.mouse.click(prompt.x, prompt.y);
    await page.clock.runFor(300);
    expect(await playing(page)).toEqual([PROMPT]);
    await page.clock.runFor(1000);
    expect((await playing(page)).length).toBeLessThanOrEqual(1);
    expect(await page.evaluate((src) => window.mediaProbe.plays.filter((p) => p.src === src).length, TITLE)).toBe(0);
    expect(opened.errors).toEqual([]);
  });
});

describe('delayed actions', () => {
  it('back within the page-jump delay stays on the units screen', async () => {
    const opened = await openWithClock();
    const { page } = opened;
    await openUnit12(page);
    await headerButton(page, 'اذهب إلى الصفحة').click();
    const dialog = page.getByRole('dialog', { name: 'أدخل رقم الصفحة من 86 إلى 119' });
    await dialog.getByRole('spinbutton').fill('90');
    const confirm = await centre(dialog.getByRole('button', { name: 'اذهب' }));

    await pauseClock(page);
    await page.mouse.click(confirm.x, confirm.y);
    await dialog.waitFor({ state: 'detached' });
    const back = await centre(headerBack(page));
    await page.mouse.click(back.x, back.y);
    await expect.poll(() => shownState(page)).toBe('split.units');
    await page.clock.runFor(2000);
    await page.clock.resume();

    await waitForScreen(page, 'split.units');
    await rendered(page);
    expect(await shownState(page)).toBe('split.units');
    expect(await page.locator('.screen[data-state="activities"]').count()).toBe(0);
    expect(opened.errors).toEqual([]);
  });

  it('a lesson tapped within 100 ms of switching units: both grids get their one height', async () => {
    const opened = await openWithClock(1280, 900);
    const { page } = opened;
    await openUnit12(page);
    const unit11 = await centre(
      screenOf(page, 'split.lessons').getByRole('button', { name: 'الوحدة الأولى: وطني الحبيب' }),
    );

    await pauseClock(page);
    await page.mouse.click(unit11.x, unit11.y);
    await page.clock.runFor(200);
    const lesson = screenOf(page, 'split.lessons').locator('.lesson-card').first();
    await expect.poll(() => lesson.count()).toBe(1);
    const lessonPoint = await centre(lesson);
    await page.mouse.click(lessonPoint.x, lessonPoint.y);
    await expect.poll(() => screenOf(page, 'activities').count()).toBe(1);
    await page.clock.runFor(2000);
    await page.clock.resume();
    await waitForScreen(page, 'activities');

    // One height for the whole grid, written on every card and the one it is shown at.
    const oneHeight = (locator: Locator) =>
      locator.evaluateAll((cards) => {
        const written = new Set(cards.map((card) => (card as HTMLElement).style.height));
        const shownAtIt = cards.every(
          (card) => Math.abs(card.getBoundingClientRect().height - parseFloat((card as HTMLElement).style.height)) < 1,
        );
        return written.size === 1 && !written.has('') && shownAtIt;
      });
    await expect.poll(() => oneHeight(screenOf(page, 'activities').locator('.card'))).toBe(true);

    await backTo(page, 'split.lessons');
    await expect.poll(() => oneHeight(screenOf(page, 'split.lessons').locator('.lesson-card'))).toBe(true);
    expect(opened.errors).toEqual([]);
  });
});

describe('layout at phone size', () => {
  it.each([
    { width: 700, height: 500 },
    { width: 360, height: 640 },
  ])(
    'at $width×$height the book picture is 45 % of the screen height tall, or as tall as its pane lets it, and keeps its proportions',
    async ({ width, height }) => {
      const opened = await openApp(session, { width, height });
      const picture = opened.page.locator('img.subject-image');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      const room = await picture.evaluate((img) => {
        const pane = img.parentElement!;
        const style = getComputedStyle(pane);
        return pane.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
      const shown = await box(picture);
      expect(Math.round(shown.height)).toBe(Math.round(Math.min(height * 0.45, room)));
      // The shipped picture is square.
      expect(Math.round(shown.width)).toBe(Math.round(shown.height));
      await opened.screenshot(`fingers-books-${width}x${height}`);
    },
  );

  it('every new question opens at its top, however far the pupil scrolled down the one before', async () => {
    const opened = await openApp(session, { width: 360, height: 640 });
    const { page } = opened;
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    const header = await box(page.locator('.bar-header'));
    for (let question = 1; question <= 4; question++) {
      // The controls lie below the cards: the pupil scrolls down to them.
      await control(page, GIVE_UP).click();
      await control(page, NEXT).click();
      await expect.poll(() => progress(page)).toBe(question);
      const top = (await box(stepScreen(page).locator('.question-entity'))).y;
      expect(top).toBeGreaterThanOrEqual(header.y + header.height);
    }
    await opened.screenshot('fingers-fifth-question-360x640');
  });
});

describe('units and pages', () => {
  it('a unit without lessons shows its own name and an empty grid that says so', async () => {
    const opened = await openApp(session, { width: 1280, height: 900 });
    const { page } = opened;
    await openExerciseBook(page);
    await screenOf(page, 'split.units').getByRole('button', { name: 'الوحدة الرابعة: الصحة والرياضة' }).click();
    await waitForScreen(page, 'split.lessons');
    const note = screenOf(page, 'split.lessons').getByText('لا توجد دروس في هذه الوحدة.');
    await expect.poll(() => note.isVisible()).toBe(true);
    expect(await headerTitle(page)).toBe('الوحدة الرابعة: الصحة والرياضة');
    expect(await screenOf(page, 'split.lessons').locator('.lesson-card').count()).toBe(0);
    await opened.screenshot('fingers-unit-without-lessons');
    expect(opened.errors).toEqual([]);
  });

  it.each([
    ['Arabic-Indic', '٩٠'],
    ['Eastern Arabic-Indic', '۹۰'],
  ])('a page number typed in %s digits opens that page', async (_label, typed) => {
    const opened = await openApp(session, { width: 1280, height: 900 });
    const { page } = opened;
    await openUnit12(page);
    await headerButton(page, 'اذهب إلى الصفحة').click();
    const dialog = page.getByRole('dialog', { name: 'أدخل رقم الصفحة من 86 إلى 119' });
    const field = dialog.getByRole('spinbutton');
    await field.waitFor();
    // The field's text is selected when the dialog opens: typing replaces it.
    await page.keyboard.type(typed);
    expect(await field.inputValue()).toBe(typed);
    await dialog.getByRole('button', { name: 'اذهب' }).click();
    await waitForScreen(page, 'activities');
    expect(await headerTitle(page)).toBe(UNIT_12 + ' - الدرس الثاني - صفحة ٠٩٠');
    expect(opened.dialogs).toEqual([]);
  });
});
