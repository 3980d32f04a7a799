import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useDevServer } from './appSession';
import { browserBack, holdClock, shownState } from './walk';

const session = useDevServer();

// The page runs on Playwright's clock, so the tests can move its time past the back-press window.
const openNavigation = () =>
  session.open('e2e/fixtures/navigation.html', {
    ready: 'entered split.home',
    prepare: (page) => page.clock.install(),
  });
const hash = (page: Page) => page.evaluate(() => location.hash);

describe('the browser back button is the hardware back press', () => {
  it('goes back through the application, mirrors the address, and never leaves the page', async () => {
    const opened = await openNavigation();
    const { page } = opened;
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    const length = await page.evaluate(() => history.length);
    await page.click('#go-list');
    await opened.waitForConsole('entered list');
    await page.click('#go-detail');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/detail/' + encodeURIComponent('د 1/2'));
    // Showing addresses adds no browser history.
    expect(await page.evaluate(() => history.length)).toBe(length);

    await browserBack(page);
    await expect.poll(() => shownState(page)).toBe('list');
    expect(await page.evaluate(() => location.hash)).toBe('#/list');

    await page.clock.runFor(500);
    await browserBack(page);
    await expect.poll(() => shownState(page)).toBe('split.home');
    expect(page.url()).toContain('/e2e/fixtures/navigation.html#/home');
    expect(await page.locator('.back-button').count()).toBe(0);

    // No history left: the press exits instead of leaving for the page before.
    await page.clock.runFor(500);
    await browserBack(page);
    await opened.waitForConsole('exit application');
    expect(page.url()).toContain('/e2e/fixtures/navigation.html');
    expect(opened.errors).toEqual([]);
  });

  it('drops a second press within 500 ms, from the browser and from Escape alike', async () => {
    const opened = await openNavigation();
    const { page } = opened;
    await page.click('#go-list');
    await opened.waitForConsole('entered list');
    await page.click('#go-detail');
    await opened.waitForConsole('entered detail');
    // From here the page's time moves only as the test moves it; an Escape press has been
    // handled once the key press returns.
    await holdClock(page);
    await browserBack(page);
    await expect.poll(() => hash(page)).toBe('#/list');
    await page.keyboard.press('Escape');
    await page.clock.runFor(499);
    await page.keyboard.press('Escape');
    // Neither press went anywhere: a navigation they started would have committed by now.
    await page.clock.runFor(1);
    expect(await hash(page)).toBe('#/list');

    // 500 ms after the press acted on.
    await page.keyboard.press('Escape');
    await expect.poll(() => hash(page)).toBe('#/home');
    await page.clock.resume();
    await expect.poll(() => shownState(page)).toBe('split.home');
  });

  it('makes a screen entered without history exit on back, and its header shows no back button', async () => {
    const opened = await openNavigation();
    const { page } = opened;
    await page.click('#go-list');
    await opened.waitForConsole('entered list');
    await page.click('#go-about');
    await opened.waitForConsole('entered split.about');
    expect(await page.locator('.back-button').count()).toBe(0);
    await browserBack(page);
    await opened.waitForConsole('exit application');
    expect(await shownState(page)).toBe('split.about');
  });

  it('takes a typed address as a navigation, which back returns from', async () => {
    const opened = await openNavigation();
    const { page } = opened;
    await page.click('#go-list');
    await opened.waitForConsole('entered list');
    await page.evaluate(() => (location.hash = '#/detail/7'));
    await opened.waitForConsole('entered detail');
    expect(await shownState(page)).toBe('detail');
    await browserBack(page);
    await expect.poll(() => shownState(page)).toBe('list');
    expect(await page.evaluate(() => location.hash)).toBe('#/list');
  });

  it('goes back with the header back button, which has an accessible name', async () => {
    const opened = await openNavigation();
    const { page } = opened;
    await page.click('#go-list');
    await opened.waitForConsole('entered list');
    await page.getByRole('button', { name: 'عودة' }).click();
    await expect.poll(() => shownState(page)).toBe('split.home');
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
  });
});

describe('two-pane layout', () => {
  it.each([
    [800, 0.7, 0.3],
    [991, 0.7, 0.3],
    [992, 0.8, 0.2],
    [1280, 0.8, 0.2],
  ])('at %i px wide gives the main pane %s and the side pane %s, main on the left', async (width, main, side) => {
    const opened = await session.open('e2e/fixtures/split-layout.html', {
      viewport: { width, height: 600 },
      ready: 'ready',
    });
    const boxes = await opened.page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const m = box('[data-pane="main"]');
      const s = box('[data-pane="side"]');
      return { main: [m.left, m.width, m.height], side: [s.left, s.width, s.height] };
    });
    expect(boxes.main[0]).toBe(0);
    expect(boxes.main[1]).toBeCloseTo(width * main, 0);
    expect(boxes.side[0]).toBeCloseTo(width * main, 0);
    expect(boxes.side[1]).toBeCloseTo(width * side, 0);
    expect([boxes.main[2], boxes.side[2]]).toEqual([600, 600]);
  });
});
