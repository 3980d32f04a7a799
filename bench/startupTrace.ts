// Where the page's main thread spends the start-up, from navigation to the books being tappable:
// a Chromium performance trace (top-level tasks by kind) and a sampled CPU profile (JavaScript
// self time by source file, through the build's source maps), on a first visit and on the
// launch after it. The profiler slows the page a little, so read shares, not times.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { launchChromium } from '../e2e/harness';
import { startStaticServer } from '../tools/static-server';
import { buildSite, nextTappable, TAPPABLE_PROBE } from './lib/browser';
import { formatMs, median, table } from './lib/measure';

const RUNS = 7;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds by bucket, for one launch. */
type Breakdown = Record<string, number>;

export interface TraceResult {
  firstVisit: { tasks: Breakdown; scripts: Breakdown; tappable: number };
  laterLaunch: { tasks: Breakdown; scripts: Breakdown; tappable: number };
}

// Top-level trace events on the main thread, named as a reader knows them.
const TASK_KINDS: Record<string, string> = {
  ParseHTML: 'parse page',
  EvaluateScript: 'script evaluation',
  'v8.compile': 'script compile',
  'v8.compileModule': 'script compile',
  'v8.produceModuleCache': 'script compile',
  'v8.evaluateModule': 'script evaluation',
  FunctionCall: 'script (callbacks, promises)',
  RunMicrotasks: 'script (callbacks, promises)',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'script (callbacks, promises)',
  TimerFire: 'script (callbacks, promises)',
  FireAnimationFrame: 'script (animation frames)',
  EventDispatch: 'script (events)',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  HitTest: 'hit tests (the probe)',
  PaintImage: 'paint',
  Commit: 'paint',
  'v8.wasm.compileConsume': 'wasm compile',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  'v8.wasm.compiledModule': 'wasm compile',
  'v8.wasm.streamFromResponseCallback': 'wasm compile',
  ResourceReceivedData: 'network callbacks',
  ResourceReceiveResponse: 'network callbacks',
  ResourceFinish: 'network callbacks',
};

/**
 * Busy time of the main thread by kind. Each known event counts its self time: its duration less
 * that of the known events nested in it; what no known event covers is "other work".
 */
function tasksOf(events: TraceEvent[], from: number, to: number): Breakdown {
  // The page's renderer: of the renderers' main threads, the one busiest in the window (the
  // blank page before the navigation may have had a renderer of its own).
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M');
  const count = (m: TraceEvent) =>
    events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.ts >= from && e.ts < to).length;
  const main = mains.map((m) => ({ m, n: count(m) })).sort((a, b) => b.n - a.n)[0]?.m;
  if (!main) return {};
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from));
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: Breakdown = {};
  const add = (kind: string, us: number) => (out[kind] = (out[kind] ?? 0) + us / 1000);
  let busy = 0;
  // Open events, outermost first: the task, then the known events inside it.
  const stack: { event: TraceEvent; kind: string }[] = [];
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1]!.event.ts + stack[stack.length - 1]!.event.dur! <= e.ts) stack.pop();
    const isTask = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
    const kind = TASK_KINDS[e.name];
    if (isTask && stack.length === 0) {
      busy += clip(e);
      add('other work', clip(e));
      stack.push({ event: e, kind: 'other work' });
    } else if (kind && stack.length > 0) {
      // Taken from the innermost open event's own time.
      add(stack[stack.length - 1]!.kind, -clip(e));
      add(kind, clip(e));
      stack.push({ event: e, kind });
    }
  }
  out['main thread busy'] = busy / 1000;
  out['main thread idle'] = (to - from - busy) / 1000;
  return out;
}

/** JavaScript self time by where it comes from. */
function scriptsOf(profile: Profile, mapped: (url: string, line: number, column: number) => string): Breakdown {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out: Breakdown = {};
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]!)!;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    let bucket: string;
    if (!url) bucket = functionName.startsWith('(') ? functionName : `native: ${functionName}`;
    else if (url.includes('.wasm') || functionName.startsWith('$') || /wasm-function/.test(functionName))
      bucket = 'sql.js wasm';
    else bucket = mapped(url, lineNumber, columnNumber);
    out[bucket] = (out[bucket] ?? 0) + dt;
  }
  delete out['(idle)'];
  return out;
}

/** Source file groups a reader recognises: a library, or a folder of ours. */
function groupOf(source: string): string {
  const lib = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (lib) return lib[1]!;
  const ours = /src\/(.+)$/.exec(source);
  if (ours) {
    return 'src/' + ours[1]!;
  }
  return source || 'unknown';
}

function sourceMapper(root: string) {
  const consumers = new Map<string, SourceMapConsumer | null>();
  return (url: string, line: number, column: number): string => {
    const file = path.join(root, new URL(url).pathname);
    if (!consumers.has(file)) {
      const map = file + '.map';
      consumers.set(
        file,
        fs.existsSync(map) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8')) as RawSourceMap) : null,
      );
    }
    const consumer = consumers.get(file);
    if (!consumer || line < 0) return path.basename(file);
    const pos = consumer.originalPositionFor({ line: line + 1, column });
    return pos.source ? groupOf(pos.source) : path.basename(file);
  };
}

async function traced(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  go: () => Promise<unknown>,
): Promise<{ events: TraceEvent[]; profile: Profile; tappable: number; origin: number }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'v8',
      'v8.execute',
      'blink.user_timing',
      'loading',
      'toplevel',
      'disabled-by-default-devtools.timeline',
    ],
  });
  await cdp.send('Profiler.start');
  const next = nextTappable(page);
  await go();
  const tappable = await next;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  // The navigation's start on the trace's clock: performance.now() counts from there.
  const nav = traceEvents
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'))
    .sort((a, b) => b.ts - a.ts)[0];
  return { events: traceEvents, profile, tappable, origin: nav?.ts ?? traceEvents[0]!.ts };
}

function medianBreakdown(list: Breakdown[]): Breakdown {
  const keys = [...new Set(list.flatMap((b) => Object.keys(b)))];
  return Object.fromEntries(keys.map((k) => [k, median(list.map((b) => b[k] ?? 0))]));
}

export async function benchStartupTrace(log: (line: string) => void): Promise<TraceResult> {
  log('  building the app with source maps');
  const site = await buildSite({ sourcemap: true });
  const server = await startStaticServer({ root: site.root });
  const browser = await launchChromium();
  const mapped = sourceMapper(site.root);
  const runs: { first: [Breakdown, Breakdown, number]; later: [Breakdown, Breakdown, number] }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
      try {
        await context.addInitScript({ content: TAPPABLE_PROBE });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        const first = await traced(browser, page, cdp, () => page.goto(server.url));
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
        const later = await traced(browser, page, cdp, () => page.reload());
        const read = (t: typeof first): [Breakdown, Breakdown, number] => [
          tasksOf(t.events, t.origin, t.origin + t.tappable * 1000),
          scriptsOf(t.profile, mapped),
          t.tappable,
        ];
        runs.push({ first: read(first), later: read(later) });
        log(`  run ${i + 1}: first ${formatMs(first.tappable)}, later ${formatMs(later.tappable)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    site.remove();
  }
  const summary = (which: 'first' | 'later') => ({
    tasks: medianBreakdown(runs.map((r) => r[which][0])),
    scripts: medianBreakdown(runs.map((r) => r[which][1])),
    tappable: median(runs.map((r) => r[which][2])),
  });
  return { firstVisit: summary('first'), laterLaunch: summary('later') };
}

export function startupTraceTable(r: TraceResult): string {
  const rows = (a: Breakdown, b: Breakdown, min: number) =>
    [...new Set([...Object.keys(a), ...Object.keys(b)])]
      .filter((k) => (a[k] ?? 0) >= min || (b[k] ?? 0) >= min)
      .sort((x, y) => (b[y] ?? 0) + (a[y] ?? 0) - (b[x] ?? 0) - (a[x] ?? 0))
      .map((k) => [k, formatMs(a[k] ?? 0), formatMs(b[k] ?? 0)]);
  const tasks = table(
    ['main thread until tappable (trace)', 'first visit', 'later launch'],
    [
      ['books tappable (with tracing on)', formatMs(r.firstVisit.tappable), formatMs(r.laterLaunch.tappable)],
      ...rows(r.firstVisit.tasks, r.laterLaunch.tasks, 0.5),
    ],
  );
  const scripts = table(
    ['JavaScript self time (CPU profile)', 'first visit', 'later launch'],
    rows(r.firstVisit.scripts, r.laterLaunch.scripts, 0.5),
  );
  return `${tasks}\n\n${scripts}\n\nmedians of ${RUNS} runs; each row its own median, so rows need not add up`;
}
