import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeDeviceLifecycle, type LifecycleHarness } from '../src/platform/contracts/lifecycleContract';
import { useDevServer } from './appSession';
import type { OpenedPage } from './harness';

// The browser's lifecycle against the port's rules. The page's own loading is the start: the
// test holds back a script in the middle of the page, so listeners are added while the document
// is really still loading.

const session = useDevServer();

async function openHeld(): Promise<{ opened: OpenedPage; release: () => Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const opened = await session.open('e2e/fixtures/lifecycle.html', {
    waitUntil: 'commit',
    prepare: (page: Page) =>
      page.route('**/lifecycle-hold.js', async (route) => {
        await released;
        await route.fulfill({ contentType: 'text/javascript', body: '' });
      }),
  });
  await opened.waitForConsole('lifecycle ready while loading');
  return {
    opened,
    async release() {
      release();
      await opened.page.waitForFunction(() => window.lifecyclePort.readyState() !== 'loading');
    },
  };
}

// Headless Chromium never hides its pages: the page's visibility is set as a hidden tab has it,
// and the browser's own event for it is sent.
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

async function browserHarness(): Promise<LifecycleHarness> {
  const { opened, release } = await openHeld();
  const { page } = opened;
  return {
    listen: (signal, then) => page.evaluate(([s, t]) => window.lifecyclePort.listen(s, t), [signal, then] as const),
    start: release,
    toBackground: () => setVisibility(page, 'hidden'),
    toFront: () => setVisibility(page, 'visible'),
    // An evaluate runs as a task of its own: work queued before it has run.
    calls: () => page.evaluate(() => window.lifecyclePort.calls()),
    calledDuringRegistration: () => page.evaluate(() => window.lifecyclePort.calledDuringRegistration()),
    registeredInCalls: () => page.evaluate(() => window.lifecyclePort.registeredInCalls()),
    info: () => page.evaluate(() => window.lifecyclePort.info()),
    showBlockingMessage: (text) => page.evaluate((t) => window.lifecyclePort.showBlockingMessage(t), text),
    shownMessages: () => page.evaluate(() => window.lifecyclePort.shownMessages()),
    async dispose() {
      await release();
      expect(opened.errors).toEqual([]);
      await opened.close();
    },
  };
}

describeDeviceLifecycle('WebLifecycle in Chromium', browserHarness);

it('WebLifecycle pauses once when the page really goes away', async () => {
  const { opened, release } = await openHeld();
  const { page } = opened;
  await release();
  await page.evaluate(() => window.lifecyclePort.countPausesInSession());
  // Leaving the page: the browser hides it (visibilitychange) and then sends pagehide.
  await page.goto(session.server.url + 'e2e/fixtures/harness.html');
  expect(await page.evaluate(() => sessionStorage.getItem('pauses'))).toBe('1');
});
