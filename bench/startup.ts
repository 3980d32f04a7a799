// Start-up in Chromium: the app's books screen against the floor page (the same database and
// wasm fetched side by side, opened with sql.js, the books query, two buttons), in interleaved
// pairs, each run in a fresh browser context; and what the first load fetches, as served.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { startStaticServer } from '../tools/static-server';
import { buildSite, TAPPABLE_PROBE } from './lib/browser';
import { formatBytes, formatMs, formatRatio, median, table } from './lib/measure';

const PAIRS = 15;

export interface Payload {
  /** Bytes as sent (compressed, headers included), by kind of file, for everything the page fetched. */
  byKind: Record<string, number>;
  total: number;
  requests: number;
}

interface Run {
  /** Milliseconds from navigation start until both book buttons can be tapped. */
  firstVisit: number;
  /** The same on a later launch: browser cache, and for the app its offline copy, in place. */
  laterLaunch: number;
  /** What the first visit fetched until the books could be tapped. */
  payload: Payload;
  /** What it fetched after that, the service worker's offline copy left out. */
  afterFirstScreen: Payload;
}

export interface StartupResult {
  pairs: { app: Run; floor: Run }[];
  app: Summary;
  floor: Summary;
  /** What the service worker fetches in the background for offline use, as served. */
  offlineCopyBytes: number;
}

function kindOf(url: string): string {
  const ext = path.extname(new URL(url).pathname).toLowerCase();
  if (ext === '.wasm') return 'wasm';
  if (ext === '.js' || ext === '.mjs') return 'script';
  if (ext === '.css') return 'style';
  if (ext === '.woff2' || ext === '.ttf') return 'font';
  if (ext === '.db') return 'database';
  if (['.png', '.jpg', '.jpeg', '.svg', '.webp', '.gif'].includes(ext)) return 'picture';
  if (ext === '.html' || ext === '' || url.endsWith('/')) return 'page';
  return 'other';
}

async function tappableAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.tappableAt, undefined, { timeout: 30_000, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/**
 * What the page fetched, once it has loaded with its fonts: what it asked for before the books
 * could be tapped (the first screen's payload), and what it asked for after (the offline copy's
 * helper, pictures of later screens).
 */
async function payloadOf(page: Page, tappable: number): Promise<{ initial: Payload; later: Payload }> {
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((e) => e as PerformanceResourceTiming)
      // What came over the wire, headers included: a file asked for again and answered with
      // 304, or taken from a cache, costs its headers or nothing, not its size.
      .map((e) => ({ name: e.name, bytes: e.transferSize, start: e.startTime })),
  );
  const sum = (list: typeof entries): Payload => {
    const byKind: Record<string, number> = {};
    for (const e of list) byKind[kindOf(e.name)] = (byKind[kindOf(e.name)] ?? 0) + e.bytes;
    return { byKind, total: list.reduce((n, e) => n + e.bytes, 0), requests: list.length };
  };
  return {
    initial: sum(entries.filter((e) => e.start < tappable)),
    later: sum(entries.filter((e) => e.start >= tappable)),
  };
}

async function measure(browser: Browser, url: string, hasOfflineCopy: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    await context.addInitScript({ content: TAPPABLE_PROBE });
    const page = await context.newPage();
    await page.goto(url);
    const firstVisit = await tappableAt(page);
    const { initial: payload, later: afterFirstScreen } = await payloadOf(page, firstVisit);
    if (hasOfflineCopy) {
      // The offline copy is complete once its worker controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    }
    await page.reload();
    const laterLaunch = await tappableAt(page);
    return { firstVisit, laterLaunch, payload, afterFirstScreen };
  } finally {
    await context.close();
  }
}

/** Sizes as served of the files the service worker keeps, from the build's precache list. */
function offlineCopyBytes(root: string): number {
  const worker = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
  return urls.reduce((sum, url) => {
    const file = path.join(root, url);
    const br = file + '.br';
    return sum + fs.statSync(fs.existsSync(br) ? br : file).size;
  }, 0);
}

type Summary = Omit<Run, 'afterFirstScreen'> & { afterFirstScreen: Payload };

function medianRun(runs: readonly Run[]): Summary {
  const middle = [...runs].sort((a, b) => a.payload.total - b.payload.total)[runs.length >> 1]!;
  return {
    firstVisit: median(runs.map((r) => r.firstVisit)),
    laterLaunch: median(runs.map((r) => r.laterLaunch)),
    payload: middle.payload,
    afterFirstScreen: middle.afterFirstScreen,
  };
}

export async function benchStartup(log: (line: string) => void): Promise<StartupResult> {
  log('  building the app and the floor page');
  const site = await buildSite();
  const server = await startStaticServer({ root: site.root });
  const browser = await launchChromium();
  try {
    const pairs: { app: Run; floor: Run }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      const pair: Partial<Record<'app' | 'floor', Run>> = {};
      for (const which of order) {
        pair[which] = await measure(browser, which === 'app' ? server.url : server.url + 'floor/', which === 'app');
      }
      pairs.push(pair as { app: Run; floor: Run });
      log(`  pair ${i + 1}: app ${formatMs(pair.app!.firstVisit)}, floor ${formatMs(pair.floor!.firstVisit)}`);
    }
    return {
      pairs,
      app: medianRun(pairs.map((p) => p.app)),
      floor: medianRun(pairs.map((p) => p.floor)),
      offlineCopyBytes: offlineCopyBytes(site.root),
    };
  } finally {
    await browser.close();
    await server.close();
    site.remove();
  }
}

export function startupTable(r: StartupResult): string {
  const times = table(
    ['books screen tappable', 'app', 'floor', 'app/floor'],
    [
      [
        'first visit (empty caches)',
        formatMs(r.app.firstVisit),
        formatMs(r.floor.firstVisit),
        formatRatio(r.app.firstVisit / r.floor.firstVisit),
      ],
      [
        'later launch (caches filled)',
        formatMs(r.app.laterLaunch),
        formatMs(r.floor.laterLaunch),
        formatRatio(r.app.laterLaunch / r.floor.laterLaunch),
      ],
    ],
  );
  const kinds = [...new Set([...Object.keys(r.app.payload.byKind), ...Object.keys(r.floor.payload.byKind)])].sort();
  const payload = table(
    ['first screen, as served', 'app', 'floor'],
    [
      ...kinds.map((k) => [k, formatBytes(r.app.payload.byKind[k] ?? 0), formatBytes(r.floor.payload.byKind[k] ?? 0)]),
      ['total', `${formatBytes(r.app.payload.total)} (${r.app.payload.total} B)`, formatBytes(r.floor.payload.total)],
      ['requests', String(r.app.payload.requests), String(r.floor.payload.requests)],
      [
        'asked for after the first screen',
        `${formatBytes(r.app.afterFirstScreen.total)} in ${r.app.afterFirstScreen.requests}`,
        `${formatBytes(r.floor.afterFirstScreen.total)} in ${r.floor.afterFirstScreen.requests}`,
      ],
      ['offline copy, fetched in the background', formatBytes(r.offlineCopyBytes), '—'],
    ],
  );
  return `${times}\n\n${payload}`;
}
