// sql.js (as the app runs it) against the official SQLite WASM build (OPFS SAH-pool file system
// in a worker), on the demo course and on the large one: start-up to the two books, the
// renderer's peak memory, each repository query including the worker's round trip, and what
// each engine's code weighs as served.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { startStaticServer } from '../tools/static-server';
import { FULL_COURSE, largeCourseFile } from './largeCourse';
import { buildSite, TAPPABLE_PROBE } from './lib/browser';
import { formatBytes, formatMs, formatRatio, median, table } from './lib/measure';
import { REPO_ROOT } from './lib/paths';
import { repositoryStatements, type RepositoryStatement } from './queries';

const run = promisify(execFile);
const RUNS = 5;
const ENGINES = { sqljs: 'sql.js', 'sqlite-wasm': 'SQLite WASM (OPFS SAH pool, worker)' } as const;
type Engine = keyof typeof ENGINES;

interface EngineRun {
  /** Navigation start to the two books shown. */
  startupMs: number;
  /** Peak resident memory of the page's renderer process (its workers included). */
  peakBytes: number;
  /** Code and wasm as served, the database left out. */
  payloadBytes: number;
  /** Milliseconds per call of each repository query, when measured. */
  queries?: Record<string, number>;
}

export interface EngineFigures {
  course: string;
  engine: Engine;
  startupMs: number;
  peakBytes: number;
  payloadBytes: number;
  queries: Record<string, number>;
}

/** VmHWM of the renderer process that draws the page. */
async function rendererPeak(page: Page): Promise<number> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let peak = 0;
    for (const p of processInfo.filter((info) => info.type === 'renderer')) {
      const status = fs.readFileSync(`/proc/${p.id}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, kb * 1024);
    }
    return peak;
  } finally {
    await cdp.detach();
  }
}

async function timeQueries(page: Page, statements: readonly RepositoryStatement[]): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  for (const s of statements) {
    times[s.method] = await page.evaluate(
      async ({ sql, ids }) => {
        const engine = window.engine!;
        const rounds: number[] = [];
        for (const id of ids) await engine.query(sql, [id]);
        for (let r = 0; r < 7; r++) {
          const t0 = performance.now();
          for (const id of ids) await engine.query(sql, [id]);
          rounds.push((performance.now() - t0) / ids.length);
        }
        rounds.sort((a, b) => a - b);
        return rounds[rounds.length >> 1]!;
      },
      { sql: s.sql, ids: s.ids },
    );
  }
  return times;
}

async function measure(
  browser: Browser,
  url: string,
  statements: readonly RepositoryStatement[] | null,
): Promise<EngineRun> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: TAPPABLE_PROBE });
    let payloadBytes = 0;
    context.on('requestfinished', (request) => {
      if (request.url().endsWith('.db')) return;
      void request.sizes().then(
        (sizes) => (payloadBytes += sizes.responseBodySize),
        () => undefined,
      );
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.tappableAt ?? window.engineError, undefined, { timeout: 120_000 });
    const error = await page.evaluate(() => window.engineError);
    if (error) throw new Error(`${url}: ${error}`);
    const startupMs = (await page.evaluate(() => window.tappableAt))!;
    const peakBytes = await rendererPeak(page);
    const queries = statements ? await timeQueries(page, statements) : undefined;
    return { startupMs, peakBytes, payloadBytes, queries };
  } finally {
    await context.close();
  }
}

export async function benchEngines(log: (line: string) => void): Promise<EngineFigures[]> {
  const site = await buildSite();
  try {
    const viteCli = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    await run(process.execPath, [
      viteCli,
      'build',
      '--config',
      path.join(REPO_ROOT, 'bench', 'engines', 'vite.config.ts'),
      '--outDir',
      path.join(site.root, 'engines'),
    ]);
    // The large course beside the app's files; a copy, since the server follows no link out.
    const large = largeCourseFile(FULL_COURSE);
    fs.mkdirSync(path.join(site.root, 'large'));
    fs.copyFileSync(large, path.join(site.root, 'large', 'varosa-school.db'));
    const courses = [
      { name: 'demo', folder: '../', file: path.join(site.root, 'varosa-school.db') },
      { name: 'full', folder: '../large/', file: large },
    ];
    // The engines' own measuring pages, not the app: they start workers the app's Trusted Types
    // would refuse. The app's page keeps the policy of its meta tag.
    const server = await startStaticServer({ root: site.root, headers: {} });
    const figures: EngineFigures[] = [];
    try {
      for (const course of courses) {
        const statements = (await repositoryStatements(course.file, 60)).map((s) => ({ ...s }));
        const runs: Record<Engine, EngineRun[]> = { sqljs: [], 'sqlite-wasm': [] };
        for (let i = 0; i < RUNS; i++) {
          const order: Engine[] = i % 2 === 0 ? ['sqljs', 'sqlite-wasm'] : ['sqlite-wasm', 'sqljs'];
          for (const engine of order) {
            // A browser of its own each time, so that the renderer's peak is this page's.
            const browser = await launchChromium();
            try {
              const page = engine === 'sqljs' ? 'sqljs.html' : 'sqlite-wasm.html';
              const url = `${server.url}engines/${page}?db=${encodeURIComponent(course.folder)}`;
              runs[engine].push(await measure(browser, url, i === 0 ? statements : null));
            } finally {
              await browser.close();
            }
          }
        }
        for (const engine of Object.keys(runs) as Engine[]) {
          const list = runs[engine];
          figures.push({
            course: course.name,
            engine,
            startupMs: median(list.map((r) => r.startupMs)),
            peakBytes: median(list.map((r) => r.peakBytes)),
            payloadBytes: median(list.map((r) => r.payloadBytes)),
            queries: list[0]!.queries!,
          });
          log(`  ${course.name} ${engine}: ${formatMs(figures[figures.length - 1]!.startupMs)}`);
        }
      }
    } finally {
      await server.close();
    }
    return figures;
  } finally {
    site.remove();
  }
}

export function enginesTable(figures: readonly EngineFigures[]): string {
  const of = (course: string, engine: Engine) => figures.find((f) => f.course === course && f.engine === engine)!;
  const summary = table(
    ['engine', 'course', 'start-up', 'renderer peak', 'code as served'],
    figures.map((f) => [
      ENGINES[f.engine],
      f.course,
      formatMs(f.startupMs),
      formatBytes(f.peakBytes),
      formatBytes(f.payloadBytes),
    ]),
  );
  const methods = Object.keys(figures[0]?.queries ?? {});
  const queries = table(
    [
      'query (per call, round trip included)',
      'sql.js demo',
      'wasm demo',
      'sql.js full',
      'wasm full',
      'wasm/sql.js full',
    ],
    methods.map((m) => [
      m,
      formatMs(of('demo', 'sqljs').queries[m]!),
      formatMs(of('demo', 'sqlite-wasm').queries[m]!),
      formatMs(of('full', 'sqljs').queries[m]!),
      formatMs(of('full', 'sqlite-wasm').queries[m]!),
      formatRatio(of('full', 'sqlite-wasm').queries[m]! / of('full', 'sqljs').queries[m]!),
    ]),
  );
  return `${summary}\n\n${queries}`;
}
