// Start-up in Chromium: the app's books screen against the floor page (the same database and
// wasm fetched side by side, opened with sql.js, the books query, two buttons), in interleaved
// pairs, each run in a fresh browser context; and what the first load fetches, as served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { startStaticServer } from '../tools/static-server';
import { watchDatabaseRequests, type DatabaseRequests } from './lib/databaseRequests';
import { buildSite, nextTappable, TAPPABLE_PROBE } from './lib/browser';
import { formatBytes, formatMs, formatRatio, median, table } from './lib/measure';

const PAIRS = 15;
/** The slower device: Chromium's CPU throttling, as a cheap tablet runs the page. */
const SLOW_CPU = 4;
/** What the first screen may fetch, as served, before its books can be tapped. */
const FIRST_LOAD_GOAL = 420_000;
/** Books tappable, against the floor page. */
const STARTUP_GOAL = 1.3;

export interface Payload {
  /** Bytes as sent (compressed, headers included), by kind of file, for everything the page fetched. */
  byKind: Record<string, number>;
  total: number;
  /** The bodies alone, as sent (compressed): what came over the wire less the headers. */
  bodies: number;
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
  /** Whole-file answers (status 200) of the server for the database during the first visit, offline copy included. */
  databaseDownloads: number;
  /** The machine's load average over the last minute when the run ended. */
  load: number;
}

/** Both conditions of a pair: the page on this machine's CPU and on one SLOW_CPU times slower. */
interface Pair {
  app: Run;
  floor: Run;
  slowApp: Run;
  slowFloor: Run;
}

export interface StartupResult {
  pairs: Pair[];
  app: Summary;
  floor: Summary;
  slowApp: Summary;
  slowFloor: Summary;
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
      .map((e) => ({
        name: e.name,
        bytes: e.transferSize,
        // A body came only with a full answer over the network, which brings the body and its
        // headers: not from a cache (no bytes transferred), not with a revalidation, which brings
        // headers alone and shows the cached answer's status (the page's logo, fetched once as
        // the icon and again by the picture, is one).
        body: e.transferSize > e.encodedBodySize ? e.encodedBodySize : 0,
        start: e.startTime,
      })),
  );
  const sum = (list: typeof entries): Payload => {
    const byKind: Record<string, number> = {};
    for (const e of list) byKind[kindOf(e.name)] = (byKind[kindOf(e.name)] ?? 0) + e.bytes;
    return {
      byKind,
      total: list.reduce((n, e) => n + e.bytes, 0),
      bodies: list.reduce((n, e) => n + e.body, 0),
      requests: list.length,
    };
  };
  return {
    initial: sum(entries.filter((e) => e.start < tappable)),
    later: sum(entries.filter((e) => e.start >= tappable)),
  };
}

async function measure(
  browser: Browser,
  url: string,
  hasOfflineCopy: boolean,
  cpuSlowdown: number,
  downloads: DatabaseRequests,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    await context.addInitScript({ content: TAPPABLE_PROBE });
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    downloads.reset();
    const first = nextTappable(page);
    await page.goto(url);
    const firstVisit = await first;
    const { initial: payload, later: afterFirstScreen } = await payloadOf(page, firstVisit);
    if (hasOfflineCopy) {
      // The offline copy is complete once its worker controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    }
    const databaseDownloads = downloads.downloads;
    const later = nextTappable(page);
    await page.reload();
    const laterLaunch = await later;
    return {
      firstVisit,
      laterLaunch,
      payload,
      afterFirstScreen,
      databaseDownloads,
      load: os.loadavg()[0]!,
    };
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

type Summary = Run & {
  /** Medians over the pairs of each pair's ratio to the floor page. */
  firstVisitRatio: number;
  laterLaunchRatio: number;
  /** Median over the runs of each run's later launch over its own first visit. */
  laterOverFirst: number;
};

function medianRun(runs: readonly Run[], floors: readonly Run[]): Summary {
  const middle = [...runs].sort((a, b) => a.payload.bodies - b.payload.bodies)[runs.length >> 1]!;
  return {
    firstVisit: median(runs.map((r) => r.firstVisit)),
    laterLaunch: median(runs.map((r) => r.laterLaunch)),
    payload: middle.payload,
    afterFirstScreen: middle.afterFirstScreen,
    databaseDownloads: Math.max(...runs.map((r) => r.databaseDownloads)),
    load: median(runs.map((r) => r.load)),
    firstVisitRatio: median(runs.map((r, i) => r.firstVisit / floors[i]!.firstVisit)),
    laterLaunchRatio: median(runs.map((r, i) => r.laterLaunch / floors[i]!.laterLaunch)),
    laterOverFirst: median(runs.map((r) => r.laterLaunch / r.firstVisit)),
  };
}

export async function benchStartup(log: (line: string) => void): Promise<StartupResult> {
  log('  building the app and the floor page');
  const site = await buildSite();
  const server = await startStaticServer({ root: site.root });
  const downloads = watchDatabaseRequests(server);
  const browser = await launchChromium();
  try {
    const pairs: Pair[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // Each pair in both orders by turns, so that neither page always goes first.
      const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      const pair: Partial<Pair> = {};
      for (const slow of [false, true]) {
        for (const which of order) {
          const run = await measure(
            browser,
            which === 'app' ? server.url : server.url + 'floor/',
            which === 'app',
            slow ? SLOW_CPU : 1,
            downloads,
          );
          if (slow) pair[which === 'app' ? 'slowApp' : 'slowFloor'] = run;
          else pair[which] = run;
        }
      }
      const p = pair as Pair;
      pairs.push(p);
      log(
        `  pair ${i + 1}: app ${formatMs(p.app.firstVisit)} / ${formatMs(p.app.laterLaunch)}, ` +
          `floor ${formatMs(p.floor.firstVisit)} / ${formatMs(p.floor.laterLaunch)}; CPU ${SLOW_CPU}× slower: ` +
          `app ${formatMs(p.slowApp.firstVisit)} / ${formatMs(p.slowApp.laterLaunch)}, ` +
          `floor ${formatMs(p.slowFloor.firstVisit)} / ${formatMs(p.slowFloor.laterLaunch)}`,
      );
    }
    const floors = pairs.map((p) => p.floor);
    const slowFloors = pairs.map((p) => p.slowFloor);
    return {
      pairs,
      app: medianRun(
        pairs.map((p) => p.app),
        floors,
      ),
      floor: medianRun(floors, floors),
      slowApp: medianRun(
        pairs.map((p) => p.slowApp),
        slowFloors,
      ),
      slowFloor: medianRun(slowFloors, slowFloors),
      offlineCopyBytes: offlineCopyBytes(site.root),
    };
  } finally {
    await browser.close();
    await server.close();
    site.remove();
  }
}

export function startupTable(r: StartupResult): string {
  const load = (x: Summary) => x.load.toFixed(1);
  const goals = table(
    ['goal', 'measured', 'ratio', 'load'],
    [
      [
        `first visit ≤ ${STARTUP_GOAL}× floor`,
        `${formatMs(r.app.firstVisit)} vs ${formatMs(r.floor.firstVisit)}`,
        formatRatio(r.app.firstVisitRatio),
        load(r.app),
      ],
      [
        `later launch ≤ ${STARTUP_GOAL}× floor`,
        `${formatMs(r.app.laterLaunch)} vs ${formatMs(r.floor.laterLaunch)}`,
        formatRatio(r.app.laterLaunchRatio),
        load(r.app),
      ],
      [
        `CPU ${SLOW_CPU}× slower, first visit ≤ ${STARTUP_GOAL}× floor`,
        `${formatMs(r.slowApp.firstVisit)} vs ${formatMs(r.slowFloor.firstVisit)}`,
        formatRatio(r.slowApp.firstVisitRatio),
        load(r.slowApp),
      ],
      [
        `CPU ${SLOW_CPU}× slower, later launch ≤ ${STARTUP_GOAL}× floor`,
        `${formatMs(r.slowApp.laterLaunch)} vs ${formatMs(r.slowFloor.laterLaunch)}`,
        formatRatio(r.slowApp.laterLaunchRatio),
        load(r.slowApp),
      ],
      [
        'later launch ≤ first visit',
        `${formatMs(r.app.laterLaunch)} vs ${formatMs(r.app.firstVisit)}`,
        formatRatio(r.app.laterOverFirst),
        load(r.app),
      ],
      [
        `CPU ${SLOW_CPU}× slower, later launch ≤ first visit`,
        `${formatMs(r.slowApp.laterLaunch)} vs ${formatMs(r.slowApp.firstVisit)}`,
        formatRatio(r.slowApp.laterOverFirst),
        load(r.slowApp),
      ],
      [
        `first load ≤ ${FIRST_LOAD_GOAL / 1000} kB as served (bodies)`,
        `${r.app.payload.bodies} B`,
        formatRatio(r.app.payload.bodies / FIRST_LOAD_GOAL),
        load(r.app),
      ],
      [
        'database fetched once on a first visit',
        `${r.app.databaseDownloads} time(s)`,
        formatRatio(r.app.databaseDownloads),
        load(r.app),
      ],
    ],
  );
  const how = [
    `Times: performance.now() of the first frame in which both book buttons are laid out and hit by a tap at`,
    `their centre (an init script checking each frame, whose console line the driver waits for, so that`,
    `nothing of the driver runs in the page meanwhile), from the navigation's start; medians of ${PAIRS} interleaved`,
    `pairs of fresh browser contexts, app and floor in turns first. Ratios: the median of each pair's ratio.`,
    `A later launch is a reload of the same context once the offline copy's worker controls the page.`,
    `First load: encodedBodySize (bodies as sent, compressed) of every request started before the books were`,
    `tappable and answered in full over the network, the run of median size; the table below adds the headers`,
    `(transferSize). Database: the server's 200 answers for the file during`,
    `the first visit until the offline copy is complete; the worst run. Load: the 1-minute load average.`,
  ].join('\n');
  const times = table(
    ['books screen tappable', 'app', 'floor', 'app/floor'],
    [
      [
        'first visit (empty caches)',
        formatMs(r.app.firstVisit),
        formatMs(r.floor.firstVisit),
        formatRatio(r.app.firstVisitRatio),
      ],
      [
        'later launch (caches filled)',
        formatMs(r.app.laterLaunch),
        formatMs(r.floor.laterLaunch),
        formatRatio(r.app.laterLaunchRatio),
      ],
      [
        `CPU ${SLOW_CPU}× slower, first visit`,
        formatMs(r.slowApp.firstVisit),
        formatMs(r.slowFloor.firstVisit),
        formatRatio(r.slowApp.firstVisitRatio),
      ],
      [
        `CPU ${SLOW_CPU}× slower, later launch`,
        formatMs(r.slowApp.laterLaunch),
        formatMs(r.slowFloor.laterLaunch),
        formatRatio(r.slowApp.laterLaunchRatio),
      ],
    ],
  );
  const kinds = [...new Set([...Object.keys(r.app.payload.byKind), ...Object.keys(r.floor.payload.byKind)])].sort();
  const payload = table(
    ['first screen, as served', 'app', 'floor'],
    [
      ...kinds.map((k) => [k, formatBytes(r.app.payload.byKind[k] ?? 0), formatBytes(r.floor.payload.byKind[k] ?? 0)]),
      [
        'total, headers included',
        `${formatBytes(r.app.payload.total)} (${r.app.payload.total} B)`,
        formatBytes(r.floor.payload.total),
      ],
      [
        'bodies alone',
        `${formatBytes(r.app.payload.bodies)} (${r.app.payload.bodies} B)`,
        formatBytes(r.floor.payload.bodies),
      ],
      ['requests', String(r.app.payload.requests), String(r.floor.payload.requests)],
      [
        'asked for after the first screen',
        `${formatBytes(r.app.afterFirstScreen.total)} in ${r.app.afterFirstScreen.requests}`,
        `${formatBytes(r.floor.afterFirstScreen.total)} in ${r.floor.afterFirstScreen.requests}`,
      ],
      ['offline copy, fetched in the background', formatBytes(r.offlineCopyBytes), '—'],
    ],
  );
  return `${goals}\n\n${how}\n\n${times}\n\n${payload}`;
}
