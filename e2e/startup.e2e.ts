import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useApp } from './appSession';
import { buildFixtureDatabase } from '../src/content/testing/fixtureDatabase';
import { inOrder, openPage, type OpenedPage } from './harness';
import { waitForScreen } from './walk';

// The built app as `npm start` serves it, each test in a fresh browser context (empty OPFS).

const FIRST_OPEN = [
  'openning connection',
  'database not opened yet',
  'deleting previous db',
  'database probably doesnt exist',
];
const LATER_OPEN = ['openning connection', 'database not opened yet', 'deleting previous db', 'database deleted'];
const NO_DB = 'Could not connect to Db';

const isShippedDb = (url: URL) => url.pathname.endsWith('/varosa-school.db');

async function visibleBackControls(page: Page): Promise<number> {
  let visible = 0;
  for (const control of await page.locator('img[src*="back-button"]').or(page.getByText('عودة')).all()) {
    if (await control.isVisible()) visible++;
  }
  return visible;
}

async function expectBooksScreen(opened: OpenedPage) {
  const { page } = opened;
  await page.waitForFunction(() => location.hash === '#/subjects', undefined, { timeout: 15_000 });
  await page.waitForFunction(() => document.body.innerText.trim().length > 0, undefined, { timeout: 15_000 });
  expect(await visibleBackControls(page)).toBe(0);
}

describe('start-up', () => {
  const session = useApp();

  it('installs the shipped database on the first open, replaces it on a reload, and opens the books screen each time', async () => {
    const opened = await session.open();
    await opened.waitForConsole('database probably doesnt exist');
    expect(inOrder(opened.console, FIRST_OPEN)).toBe(true);
    expect(opened.console.map((e) => e.text)).not.toContain('database deleted');
    await expectBooksScreen(opened);
    await opened.screenshot('startup-first-open');

    // Leave another screen's address behind: a launch starts on the books screen whatever was open.
    await opened.page.evaluate(() => {
      location.hash = '#/about';
    });
    const before = opened.console.length;
    await opened.page.reload({ waitUntil: 'load' });
    await opened.waitForConsole('database deleted');
    const reloaded = opened.console.slice(before);
    expect(inOrder(reloaded, LATER_OPEN)).toBe(true);
    expect(reloaded.map((e) => e.text)).not.toContain('database probably doesnt exist');
    await expectBooksScreen(opened);
    await opened.screenshot('startup-reload');

    expect(opened.dialogs).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  it('installs the database of two windows starting together one after the other, and both open', async () => {
    // The first window's copy of the shipped database is held half way, its install under way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = await session.open('', {
      prepare: (page) =>
        page.route(isShippedDb, async (route) => {
          await held;
          await route.continue();
        }),
    });
    await expect
      .poll(() =>
        first.page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle('databases', { create: true });
          return folder.getFileHandle('varosa-school.db').then(
            () => true,
            () => false,
          );
        }),
      )
      .toBe(true);
    const second = await openPage(session.browser, session.server.url, { context: first.context });
    try {
      // The second window waits for the first one's install rather than removing or reading it.
      const waitsOrFails = () =>
        second.page
          .evaluate(async () => {
            const { pending = [] } = await navigator.locks.query();
            return pending.some((lock) => lock.name === 'database varosa-school.db');
          })
          .then((waits) => waits || second.console.some((e) => e.text.startsWith('could not open database')));
      await expect.poll(waitsOrFails).toBe(true);
      expect(second.console.filter((e) => e.type === 'error').map((e) => e.text)).toEqual([]);
      expect(second.console.map((e) => e.text)).not.toContain('database probably doesnt exist');
      release();
      for (const opened of [first, second]) {
        await expectBooksScreen(opened);
        expect(opened.console.map((e) => e.text)).not.toContain(NO_DB);
        expect(opened.dialogs).toEqual([]);
      }
      expect(inOrder(second.console, LATER_OPEN)).toBe(true);
    } finally {
      release();
      await second.close();
    }
  });

  it('starts with the database in memory where the browser offers no origin-private file system', async () => {
    const opened = await session.open('', {
      prepare: (page) =>
        page.addInitScript(() => {
          // As on plain http off loopback: the storage manager is not there at all.
          Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined, configurable: true });
        }),
    });
    await opened.waitForConsole(/^origin-private file system unavailable \(.+\); the database is kept in memory$/);
    // The open's last line may reach the test a moment after the one waited for.
    await opened.waitForConsole(FIRST_OPEN.at(-1)!);
    expect(inOrder(opened.console, FIRST_OPEN)).toBe(true);
    await expectBooksScreen(opened);
    expect(opened.console.map((e) => e.text)).not.toContain(NO_DB);
    expect(opened.dialogs).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  it('shows the books screen with a short message for a database that holds no book', async () => {
    const empty = Buffer.from(await buildFixtureDatabase());
    const opened = await session.open('', {
      prepare: (page) =>
        page.route(isShippedDb, (route) =>
          route.fulfill({ status: 200, contentType: 'application/vnd.sqlite3', body: empty }),
        ),
    });
    await expectBooksScreen(opened);
    await expect.poll(() => opened.page.locator('.no-books').innerText()).toBe('لا توجد كتب في هذه النسخة');
    expect(await opened.page.locator('.book-button').count()).toBe(0);
    await waitForScreen(opened.page, 'split.subjects');
    await opened.screenshot('startup-no-books');
    expect(opened.dialogs).toEqual([]);
  });

  it.each([
    [
      'is not an SQLite file',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/vnd.sqlite3', body: 'not a database '.repeat(300) }),
    ],
    ['is missing', (route: Route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })],
  ])('stops on an empty page with the message when the shipped database %s', async (_case, answer) => {
    const opened = await session.open('', {
      prepare: async (page) => {
        await page.clock.install();
        await page.route((url) => isShippedDb(url), answer);
      },
    });
    const shown = () =>
      opened.page.evaluate((text) => document.body.innerText.includes(text), NO_DB).catch(() => false);
    await expect
      .poll(async () => opened.dialogs.some((d) => d.message === NO_DB) || (await shown()), { timeout: 15_000 })
      .toBe(true);
    await opened.waitForConsole(/^could not open database: /);

    // Past anything a wrongly started UI would wait for before showing itself.
    await opened.page.clock.runFor(1000);
    const pageText = await opened.page.evaluate(() => document.body.innerText);
    expect(pageText.replace(NO_DB, '').trim()).toBe('');
    expect(await opened.page.evaluate(() => location.hash)).not.toBe('#/subjects');
    expect(await visibleBackControls(opened.page)).toBe(0);
    await opened.screenshot(`startup-no-db-${_case.replace(/\s+/g, '-')}`);
  });
});
