/**
 * Browser-test harness: real Chromium (playwright-core) against a real server.
 *
 * Run the browser tests with `npx vitest run --config vitest.e2e.config.ts` (`npm test` does it
 * as its last stage). Test files are `e2e/*.e2e.ts`; fixture pages are `e2e/fixtures/*.html` and
 * may load app modules straight from source: `<script type="module" src="/src/...">` or an
 * inline module that imports "/src/media/AudioManager.ts".
 *
 * Test files normally take their server and Chromium from `useApp()` / `useDevServer()` in
 * ./appSession.ts, and walk the app with the named steps of ./walk.ts. Underneath, by hand:
 *
 *   import { afterAll, beforeAll, expect, it } from 'vitest';
 *   import type { Browser } from 'playwright-core';
 *   import { launchChromium, openPage, startDevServer, type RunningServer } from './harness';
 *
 *   let server: RunningServer;
 *   let browser: Browser;
 *   beforeAll(async () => {
 *     server = await startDevServer();          // Vite dev server over the repository root
 *     browser = await launchChromium();         // throws when Chromium is missing: never skips
 *   });
 *   afterAll(async () => {
 *     await browser?.close();
 *     await server?.close();
 *   });
 *
 *   it('plays', async () => {
 *     const opened = await openPage(browser, server.url + 'e2e/fixtures/audio.html');
 *     try {
 *       await opened.waitForConsole('ready');     // console lines: opened.console[i].type / .text
 *       await opened.page.click('#play');
 *       expect(opened.errors).toEqual([]);        // uncaught page errors
 *     } finally {
 *       await opened.screenshot('audio-after-play'); // → .e2e-artifacts/audio-after-play.png
 *       await opened.close();                     // closes the page's own browser context
 *     }
 *   });
 *
 * Two servers:
 * - `startDevServer()` serves source through Vite (fixtures, single components). `public/` is
 *   served at the root, so "/varosa-school.db" and "/assets/..." work once the course is compiled.
 * - `startApp()` serves the production build (what `npm start` ships) through the static server.
 *   App scenarios use it. Under `npm test` the build is made once and passed in VAROSA_APP_DIST;
 *   run alone, `startApp()` builds into a temporary folder first (about as long as `vite build`).
 *
 * Every `openPage` makes a fresh browser context unless one is passed in: OPFS and other storage
 * belong to the context, so a test starts with none, and a `page.reload()` keeps it.
 *
 * Security policy: the built app runs under its content security policy, and every page records
 * the policy's violations in `opened.policyViolations`; `close()` fails the test when one is left
 * there. A test that provokes violations on purpose checks them and empties the list. Scripts a
 * test puts into the page go through `page.evaluate` (see `injectAxe` in ./axe.ts): the policy
 * refuses `page.addScriptTag`.
 *
 * nginx: `e2e/nginx.e2e.ts` runs the build once on Debian's nginx with deploy/nginx/
 * (tools/nginx/nginx.ts; NGINX_PATH, or nginx on PATH or in /usr/sbin).
 *
 * Time: never sleep. Wait on a condition (a console line, the DOM, the address, the media probe
 * of ./walk.ts), or give the page Playwright's clock before it loads (`page.clock.install()` in
 * `prepare`, or `openApp(session, { clock: true })`) and move it: `page.clock.runFor(ms)` jumps
 * past a window ("nothing happened within 300 ms" is: runFor(300), then look); `holdClock(page)`
 * stops it so that presses and taps land at exact page times until `page.clock.resume()`.
 *
 * Ports: each device port has one contract suite (`src/platform/contracts/`), run against its
 * fake under Vitest and against its web adapter here, through a fixture page that drives the
 * adapter by handle (`e2e/*Contract.e2e.ts`).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium as findChromiumOrNull } from '../tools/chromium';
import { startStaticServer } from '../tools/static-server';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS_DIR = path.join(REPO_ROOT, '.e2e-artifacts');

/** Without these, Chromium keeps trying to reach update and sync services. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const HOW_TO_GET_CHROMIUM =
  'Chromium is needed for the browser tests: `sudo apt-get install chromium` (Debian/Ubuntu) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable. `npm test` installs it when run as root.';

// ---------------------------------------------------------------- servers

export interface RunningServer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:41234/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A Vite dev server over the repository root on 127.0.0.1 and a free port. */
export async function startDevServer(): Promise<RunningServer> {
  const server = await createServer({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    // Pre-bundle what the pages import up front: a dependency found late makes Vite reload the
    // page in the middle of a test.
    optimizeDeps: { entries: ['index.html', 'e2e/fixtures/*.html'] },
    // Its own pre-bundled dependencies: a server of another configuration (the authors'
    // preview) running beside it would bundle a set of its own into the same folder and take
    // the files this one's pages are loading.
    cacheDir: path.join(REPO_ROOT, 'node_modules', '.vite', 'e2e-fixtures'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('the Vite dev server did not report its port');
  }
  return {
    url: `http://127.0.0.1:${address.port}/`,
    port: address.port,
    close: () => server.close(),
  };
}

const run = promisify(execFile);

/**
 * Builds the app into outDir with the project's own Vite config, in a separate process; with
 * publicDir, from that public folder instead of public/ (a variant of the shipped files); with
 * config, with that variant of the configuration (a file of e2e/); with sourcemap, with source
 * maps beside the bundle's files.
 */
export async function buildApp(
  outDir: string,
  options: { publicDir?: string; config?: string; sourcemap?: boolean } = {},
): Promise<void> {
  const publicDir = options.publicDir ?? path.join(REPO_ROOT, 'public');
  if (!fs.existsSync(path.join(publicDir, 'varosa-school.db'))) {
    throw new Error(`${publicDir}/varosa-school.db is missing: compile the demo course first (\`npm run course\`)`);
  }
  const viteCli = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const variant = options.config ?? (options.publicDir ? 'viteVariant.config.ts' : null);
  const config = variant ? ['--config', path.join(REPO_ROOT, 'e2e', variant)] : [];
  await run(
    process.execPath,
    [
      viteCli,
      'build',
      ...config,
      ...(options.sourcemap ? ['--sourcemap'] : []),
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Vite refuses a second build of the same configuration while one runs, to keep two from
      // writing one folder. Test files build side by side, each into a folder of its own.
      '--bypass-lock',
    ],
    {
      cwd: REPO_ROOT,
      // The test runner sets NODE_ENV=test, which would build Vue in development mode.
      env: { ...process.env, NODE_ENV: 'production', VAROSA_PUBLIC_DIR: options.publicDir ?? '' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

/** The production build on the static server (127.0.0.1, a free port). */
export async function startApp(): Promise<RunningServer & { dist: string }> {
  let dist = process.env.VAROSA_APP_DIST ?? '';
  let temp: string | null = null;
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) {
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-app-'));
    await buildApp(temp);
    dist = temp;
  }
  const server = await startStaticServer({ root: dist, host: '127.0.0.1', port: 0 });
  return {
    url: server.url,
    port: server.port,
    dist,
    close: async () => {
      await server.close();
      if (temp) fs.rmSync(temp, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- Chromium

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH; throws when there is none. */
export function findChromium(): string {
  const found = findChromiumOrNull();
  if (!found) throw new Error(HOW_TO_GET_CHROMIUM);
  return found;
}

/** Headless Chromium. Extra flags are added to CHROMIUM_FLAGS. */
export async function launchChromium(options: { args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
    timeout: 60_000,
  });
}

// ---------------------------------------------------------------- pages

export interface ConsoleEntry {
  /** "log", "debug", "error", "warning", "info", ... */
  type: string;
  text: string;
}

export interface DialogEntry {
  /** "alert", "confirm", "prompt" or "beforeunload". */
  type: string;
  message: string;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Every console message since the page was opened, reloads included (splice(0) to reset). */
  console: ConsoleEntry[];
  /** Uncaught errors and unhandled rejections in the page. */
  errors: Error[];
  /** Dialogs the page opened; each is accepted at once so the page never blocks. */
  dialogs: DialogEntry[];
  /** "METHOD url: reason" of each request that failed at the network level. */
  failedRequests: string[];
  /**
   * Each content security policy violation of the page: "directive blocked-address at
   * file:line". close() fails when one is left here; a test that provokes them empties it.
   */
  policyViolations: string[];
  /** Resolves with the first console entry (already seen or coming) whose text matches. */
  waitForConsole(match: string | RegExp, timeoutMs?: number): Promise<ConsoleEntry>;
  /** Writes .e2e-artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Closes the page; also its context when openPage made the context. */
  close(): Promise<void>;
}

export interface OpenPageOptions {
  /** Use this context instead of a fresh one (it is then left open by close()). */
  context?: BrowserContext;
  /** Options for the fresh context (viewport, locale, ...). */
  contextOptions?: BrowserContextOptions;
  /** Runs before the first navigation: page.route(...), page.addInitScript(...), listeners. */
  prepare?: (page: Page) => unknown;
  /** Defaults to "load". */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
}

const VIOLATION_BINDING = 'varosaPolicyViolation';

/** An init script: hands every content security policy violation of the page to the binding. */
function reportPolicyViolations(binding: string) {
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const report = (window as unknown as Record<string, (line: string) => void>)[binding];
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    },
    true,
  );
}

const matches = (text: string, match: string | RegExp) =>
  typeof match === 'string' ? text === match : match.test(text);

/** Opens url in a page of a fresh context (or of options.context), recording what it reports. */
export async function openPage(target: Browser, url: string, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const ownContext = !options.context;
  const context =
    options.context ?? (await target.newContext({ viewport: { width: 1280, height: 800 }, ...options.contextOptions }));
  const page = await context.newPage();
  const consoleEntries: ConsoleEntry[] = [];
  const errors: Error[] = [];
  const dialogs: DialogEntry[] = [];
  const failedRequests: string[] = [];
  const policyViolations: string[] = [];
  const waiters = new Set<(entry: ConsoleEntry) => void>();

  page.on('console', (message) => {
    const entry = { type: message.type(), text: message.text() };
    consoleEntries.push(entry);
    for (const waiter of [...waiters]) waiter(entry);
  });
  page.on('pageerror', (error) => errors.push(error));
  page.on('dialog', (dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message() });
    dialog.accept().catch(() => undefined);
  });
  page.on('requestfailed', (request) => {
    failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`);
  });

  await page.exposeBinding(VIOLATION_BINDING, (_source, line: string) => policyViolations.push(line));
  await page.addInitScript(reportPolicyViolations, VIOLATION_BINDING);

  const opened: OpenedPage = {
    page,
    context,
    console: consoleEntries,
    errors,
    dialogs,
    failedRequests,
    policyViolations,
    waitForConsole(match, timeoutMs = 15_000) {
      const seen = consoleEntries.find((e) => matches(e.text, match));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          const lines = consoleEntries.map((e) => `  [${e.type}] ${e.text}`).join('\n') || '  (none)';
          reject(new Error(`no console message ${String(match)} within ${timeoutMs} ms; seen:\n${lines}`));
        }, timeoutMs);
        const waiter = (entry: ConsoleEntry) => {
          if (!matches(entry.text, match)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(entry);
        };
        waiters.add(waiter);
      });
    },
    screenshot: (name) => screenshot(page, name),
    async close() {
      waiters.clear();
      if (ownContext) await context.close();
      else await page.close();
      if (policyViolations.length) {
        throw new Error(`the page broke its content security policy:\n  ${policyViolations.splice(0).join('\n  ')}`);
      }
    },
  };

  try {
    await options.prepare?.(page);
    await page.goto(url, { waitUntil: options.waitUntil ?? 'load' });
  } catch (err) {
    await opened.close().catch(() => undefined);
    throw err;
  }
  return opened;
}

/** Saves a full-page screenshot as .e2e-artifacts/<name>.png; returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\p{L}\p{N}._-]+/gu, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * What a page showed and said, for a failed test's log: its address, its last console lines,
 * its errors and the requests that failed.
 */
export function pageReport(opened: OpenedPage, lines = 20): string {
  const list = (items: readonly string[]) => (items.length ? items.map((i) => `    ${i}`).join('\n') : '    (none)');
  return [
    `  address: ${opened.page.isClosed() ? '(closed)' : opened.page.url()}`,
    `  last console lines:`,
    list(opened.console.slice(-lines).map((e) => `[${e.type}] ${e.text}`)),
    `  errors:`,
    list(opened.errors.map((e) => e.message)),
    `  failed requests:`,
    list(opened.failedRequests),
  ].join('\n');
}

/** True when the entries hold these texts in this order (other lines may lie between). */
export function inOrder(entries: readonly ConsoleEntry[], texts: readonly string[]): boolean {
  let i = 0;
  for (const entry of entries) if (i < texts.length && entry.text === texts[i]) i++;
  return i === texts.length;
}
