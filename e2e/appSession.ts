/**
 * One Chromium and one server for the tests of a file or a describe block, and pages that close
 * themselves after each test.
 *
 *   const session = useApp();                        // the production build (or useDevServer())
 *   it('opens', async () => {
 *     const { page } = await session.open('', { viewport: { width: 1200, height: 900 } });
 *     ...                                            // closed after the test, passed or failed
 *   });
 *
 * Each `open` makes a fresh browser context, so tests share no storage. A page opened outside a
 * test (in a beforeAll) belongs to whoever opened it and is left open.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchChromium,
  openPage,
  pageReport,
  startApp,
  startDevServer,
  type OpenPageOptions,
  type OpenedPage,
  type RunningServer,
} from './harness';

export interface SessionOpenOptions extends OpenPageOptions {
  /** Shorthand for contextOptions.viewport. */
  viewport?: { width: number; height: number };
  /** A console line to wait for before the page is handed over. */
  ready?: string | RegExp;
}

export interface Session {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** Opens server.url + path in a fresh context. */
  open(path?: string, options?: SessionOpenOptions): Promise<OpenedPage>;
}

/** Starts the server and Chromium in beforeAll and closes both in afterAll. */
export function useSession(start: () => Promise<RunningServer>): Session {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let perTest: OpenedPage[] | null = null;

  beforeAll(async () => {
    server = await start();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(() => {
    perTest = [];
  });
  afterEach(async ({ task }) => {
    const pages = perTest ?? [];
    perTest = null;
    // A failed test leaves what its pages showed and said, before they close.
    if (task.result?.state === 'fail') {
      for (const [i, opened] of pages.entries()) {
        const shot = await opened.screenshot(`failed-${task.name}-${i + 1}`).catch(() => '(no screenshot)');
        console.error(`The page ${i + 1} of the failed test "${task.name}" (${shot}):\n${pageReport(opened)}`);
      }
    }
    await Promise.all(pages.map((opened) => opened.close()));
  });

  const session: Session = {
    get browser() {
      if (!browser) throw new Error('Chromium is not running: use the session inside a test or hook');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the server is not running: use the session inside a test or hook');
      return server;
    },
    async open(path = '', { viewport, ready, ...options } = {}) {
      const contextOptions = viewport ? { ...options.contextOptions, viewport } : options.contextOptions;
      const opened = await openPage(session.browser, session.server.url + path, { ...options, contextOptions });
      if (perTest) perTest.push(opened);
      if (ready !== undefined) {
        await opened.waitForConsole(ready).catch(async (err: unknown) => {
          if (!perTest) await opened.close();
          throw err;
        });
      }
      return opened;
    },
  };
  return session;
}

/** The production build, as `npm start` serves it. */
export const useApp = () => useSession(startApp);

/** Source through Vite: fixture pages under e2e/fixtures/. */
export const useDevServer = () => useSession(startDevServer);
