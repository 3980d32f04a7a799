// Memory over repeated use: 50 times in a row, the pupil enters a step of each kind from its
// activities screen and goes back. What the page holds (DOM nodes, listeners, detached nodes,
// the sound cache, the heap) is read after two warm-up cycles and after the 50, each time after
// a garbage collection. The heap is also split by a heap snapshot into what the scripts hold and
// the engine's compiled code: the heap size goes on rising for hundreds of cycles with the
// functions V8 optimises one after the other, while the objects stay the same.
import { openNativeDatabase } from './lib/benchDependencies';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { startStaticServer } from '../tools/static-server';
import { buildSite, TAPPABLE_PROBE } from './lib/browser';
import { heapSummary, type HeapSummary } from './lib/heapSnapshot';
import { formatBytes, table } from './lib/measure';

const CYCLES = Number(process.env.VAROSA_BENCH_CYCLES ?? 50);

/**
 * What shows that each kind's player is in place; the video player, without its unit's package
 * (never downloaded here), shows its notice. Null would mark a player that goes back by itself.
 */
const PLAYER_SHOWN: Record<string, string | null> = {
  Exercise: '.question-entity',
  Quiz: '.question-entity',
  'Multi Hide Show Answer': '.interactive-image',
  'Photos Gallery': '.photos-gallery__photo',
  Video: '.video-player__missing',
};

interface StepToEnter {
  type: string;
  lessonsPath: string;
  activitiesPath: string;
  stepPath: string;
}

export interface Counts {
  nodes: number;
  listeners: number;
  detachedNodes: number;
  cacheCount: number;
  heapBytes: number;
  /** From a heap snapshot, taken for the figures the table shows. */
  heap?: HeapSummary;
}

export interface CycleFigures {
  type: string;
  baseline: Counts;
  after: Counts;
  /** The counts after every tenth cycle, to tell a one-off from a growth. */
  series: Counts[];
}

const enc = encodeURIComponent;

/** The first step of each kind in the shipped database, with the addresses that lead to it. */
function stepsToEnter(databaseFile: string): StepToEnter[] {
  const db = openNativeDatabase(databaseFile, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT s.type AS type, s.step_id AS stepId, a.activity_id AS activityId, l.lesson_id AS lessonId,
                l.lesson_name AS lessonName, u.unit_name AS unitName, u.unit_id AS unitId,
                u.subject_id AS subjectId
         FROM steps s JOIN activity_step a ON a.step_id = s.step_id
         JOIN activities ac ON ac.activity_id = a.activity_id
         JOIN lessons l ON l.lesson_id = ac.lesson_id JOIN units u ON u.unit_id = l.unit_id
         ORDER BY s.step_id`,
      )
      .all() as {
      type: string;
      stepId: number;
      activityId: number;
      lessonId: number;
      lessonName: string;
      unitName: string;
      unitId: number;
      subjectId: number;
    }[];
    const first = new Map<string, (typeof rows)[number]>();
    for (const row of rows) if (!first.has(row.type)) first.set(row.type, row);
    return [...first.values()].map((r) => ({
      type: r.type,
      lessonsPath: `/lessons/${r.subjectId}/${r.unitId}`,
      activitiesPath: `/activities/${enc(r.unitName)}/${r.lessonId}/${enc(r.lessonName)}`,
      stepPath: `/step/${enc(r.lessonName)}/${r.activityId}/${r.stepId}/${enc(r.type)}`,
    }));
  } finally {
    db.close();
  }
}

/** Waits until the screen of this route is the one shown, faded in, with nothing over it. */
async function shown(page: Page, state: string, inside?: string | null): Promise<void> {
  await page.waitForFunction(
    ([s, sel]) => {
      const screens = [...document.querySelectorAll<HTMLElement>('.screen')].filter((e) => e.style.display !== 'none');
      const screen = screens.length === 1 ? screens[0]! : undefined;
      if (!screen || screen.dataset.state !== s || getComputedStyle(screen).opacity !== '1') return false;
      if (document.querySelector('.loading-overlay')) return false;
      return !sel || screen.querySelector(sel) !== null;
    },
    [state, inside] as const,
    { timeout: 30_000, polling: 'raf' },
  );
}

/** Enters the step by its address and waits until its screen has been built, however briefly. */
async function enterAndSee(page: Page, stepPath: string): Promise<void> {
  await page.evaluate((p) => {
    const w = window as unknown as { stepSeen: boolean };
    w.stepSeen = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.screen[data-state="step"]')) {
        w.stepSeen = true;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    location.hash = '#' + p;
  }, stepPath);
  await page.waitForFunction(() => (window as unknown as { stepSeen: boolean }).stepSeen, undefined, {
    timeout: 30_000,
  });
}

/** The sound cache's size, read from the running app as a developer tool would. */
const CACHE_COUNT = `(() => {
  const app = document.querySelector('#app').__vue_app__;
  const provides = app._context.provides;
  for (const key of Object.getOwnPropertySymbols(provides)) {
    const value = provides[key];
    if (value && typeof value.cacheCount === 'function') return value.cacheCount();
  }
  return -1;
})()`;

async function counts(page: Page, cdp: CDPSession, options: { snapshot?: boolean } = {}): Promise<Counts> {
  // What the browser keeps for the tools and the timeline, not for the app: the console lines
  // the debugger protocol holds on to, and the resource timing entries.
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const detached = (await cdp.send('DOM.getDetachedDomNodes' as never)) as { detachedNodes: unknown[] };
  return {
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    detachedNodes: detached.detachedNodes.length,
    cacheCount: await page.evaluate<number>(CACHE_COUNT),
    heapBytes: metric('JSHeapUsedSize'),
    heap: options.snapshot ? await heapSummary(cdp) : undefined,
  };
}

export async function benchCycles(log: (line: string) => void): Promise<CycleFigures[]> {
  const site = await buildSite();
  const server = await startStaticServer({ root: site.root });
  const browser = await launchChromium();
  const figures: CycleFigures[] = [];
  try {
    for (const step of stepsToEnter(path.join(site.root, 'varosa-school.db'))) {
      const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
      try {
        await context.addInitScript({ content: TAPPABLE_PROBE });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('DOM.enable');
        await page.goto(server.url);
        await shown(page, 'split.subjects');
        // The offline copy settles first, so that its notice is not counted as the app's growth.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
        // Through the unit's lessons, as a pupil comes: the session then knows the unit, whose
        // package the video step looks in.
        await page.evaluate((p) => (location.hash = '#' + p), step.lessonsPath);
        await shown(page, 'split.lessons');
        await page.evaluate((p) => (location.hash = '#' + p), step.activitiesPath);
        await shown(page, 'activities');
        const player = PLAYER_SHOWN[step.type];
        const cycle = async () => {
          if (player === null) {
            await enterAndSee(page, step.stepPath);
          } else {
            await page.evaluate((p) => (location.hash = '#' + p), step.stepPath);
            await shown(page, 'step', player);
            await page.locator('.bar-header .back-button').click();
          }
          await shown(page, 'activities');
        };
        for (let i = 0; i < 2; i++) await cycle();
        const baseline = await counts(page, cdp, { snapshot: true });
        const series: Counts[] = [];
        for (let i = 1; i <= CYCLES; i++) {
          await cycle();
          if (i % 10 === 0) series.push(await counts(page, cdp, { snapshot: i === 10 || i === CYCLES }));
        }
        const after = series[series.length - 1]!;
        figures.push({ type: step.type, baseline, after, series });
        log(
          `  ${step.type}: nodes ${baseline.nodes} → ${after.nodes}, listeners ${baseline.listeners} → ${after.listeners}`,
        );
      } finally {
        await context.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
    site.remove();
  }
}

const kib = (bytes: number | undefined) => (bytes === undefined ? '—' : `${(bytes / 1024).toFixed(1)} KiB`);

/**
 * Baseline, after 10 cycles, after 50: a one-off shows at 10 and stays; a growth goes on. The
 * script-held objects are shown to a tenth of a KiB, where a few hundred bytes a cycle would show.
 */
export function cyclesTable(figures: readonly CycleFigures[]): string {
  const along = (f: CycleFigures, show: (c: Counts) => string) =>
    [f.baseline, f.series[0] ?? f.after, f.after].map(show).join(' → ');
  return table(
    [
      `step kind: baseline → 10 → ${CYCLES} cycles`,
      'DOM nodes',
      'listeners',
      'detached',
      'cacheCount',
      'JS heap',
      'of it, script-held objects',
      'compiled code',
    ],
    figures.map((f) => [
      f.type,
      along(f, (c) => String(c.nodes)),
      along(f, (c) => String(c.listeners)),
      along(f, (c) => String(c.detachedNodes)),
      along(f, (c) => String(c.cacheCount)),
      along(f, (c) => formatBytes(c.heapBytes)),
      along(f, (c) => kib(c.heap?.objectsBytes)),
      along(f, (c) => kib(c.heap?.codeBytes)),
    ]),
  );
}
