// `npm run bench [part ...]`: runs the benchmark parts (all when none is named), prints a table
// for each and writes every figure to bench/results.json. Figures only: nothing passes or fails.
// VAROSA_BENCH_PACKAGE_MIB sets the size of the package path's package (512 by default; 0
// leaves that part out); VAROSA_BENCH_CYCLES the enter/back cycles per step kind (50). The
// engines some parts compare against are installed on demand (see bench/lib/benchDependencies.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumVersion } from '../tools/chromium';
import { findChromium } from '../e2e/harness';
import { benchCycles, cyclesTable } from './cycles';
import { benchEngines, enginesTable } from './engines';
import { benchLargeStartup, largeStartupTable } from './largeStartup';
import { ensureBenchDependencies } from './lib/benchDependencies';
import { REPO_ROOT } from './lib/paths';
import { benchOpenCourse, openCourseTable } from './openCourse';
import { benchPackagePath, type PackageBenchResult } from './packagePath';
import { benchQueries, queriesTable } from './queries';
import { benchStartup, startupTable } from './startup';
import { benchStartupTrace, startupTraceTable } from './startupTrace';

interface Part<T> {
  title: string;
  run(log: (line: string) => void): Promise<T>;
  print(result: T): string;
  /** Whether it needs better-sqlite3 or the SQLite WASM build, from .cache/bench-deps/. */
  benchDependencies?: boolean;
}

// Each part keeps its own result type; the driver only hands results from run to print.
const part = <T>(p: Part<T>) => p as unknown as Part<unknown>;

const PARTS: Record<string, Part<unknown>> = {
  startup: part({
    title: 'Start-up in Chromium: the books screen against the floor page',
    run: benchStartup,
    print: startupTable,
  }),
  trace: part({
    title: "Start-up's main thread in Chromium: a performance trace and a CPU profile",
    run: benchStartupTrace,
    print: startupTraceTable,
  }),
  large: part({
    title: 'Start-up on the large course in Chromium: a later launch against the fresh copy alone',
    run: benchLargeStartup,
    print: largeStartupTable,
    benchDependencies: true,
  }),
  queries: part({
    title: 'Repository queries on the large course and its tenth',
    run: benchQueries,
    print: queriesTable,
    benchDependencies: true,
  }),
  open: part({
    title: 'Opening the large course in Node',
    run: benchOpenCourse,
    print: openCourseTable,
    benchDependencies: true,
  }),
  cycles: part({
    title: 'Enter/back cycles of every step kind in Chromium',
    run: benchCycles,
    print: cyclesTable,
    benchDependencies: true,
  }),
  engines: part({
    title: 'sql.js against SQLite WASM (OPFS SAH pool in a worker)',
    run: benchEngines,
    print: enginesTable,
    benchDependencies: true,
  }),
};

function packagesTable(result: PackageBenchResult): string {
  const num = (v: number | null | undefined, digits = 0) => (v === null || v === undefined ? '—' : v.toFixed(digits));
  const lines = [
    `package of ${(result.packageBytes / 1024 / 1024).toFixed(0)} MiB, ${result.entries} entries`,
    `${'step'.padEnd(37)}${'s'.padStart(8)}${'MB/s'.padStart(9)}${'peak MiB'.padStart(10)}${'heap MiB'.padStart(10)}  note`,
    ...result.rows.map(
      (r) =>
        `${r.name.padEnd(37)}${num(r.seconds, 2).padStart(8)}${num(r.mbPerSecond).padStart(9)}` +
        `${num(r.peakMemoryMiB).padStart(10)}${num(r.peakHeapMiB).padStart(10)}  ${r.note ?? ''}`,
    ),
    'peak MiB: resident memory over its figure before the step (the renderer, in Chromium)',
  ];
  return lines.join('\n');
}

const PACKAGE_MIB = Number(process.env.VAROSA_BENCH_PACKAGE_MIB ?? 512);
if (PACKAGE_MIB > 0) {
  PARTS.packages = part({
    title: 'Downloading and unpacking a large unit package',
    run: () => benchPackagePath(PACKAGE_MIB),
    print: packagesTable,
  });
}

const RESULTS = path.join(REPO_ROOT, 'bench', 'results.json');

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in PARTS));
  if (unknown.length)
    throw new Error(`unknown part(s) ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`);
  const names = asked.length ? asked : Object.keys(PARTS);
  const environment = {
    date: new Date().toISOString(),
    node: process.version,
    cpu: os.cpus()[0]?.model ?? 'unknown CPU',
    cpus: os.cpus().length,
    chromium: chromiumVersion(findChromium()),
  };
  console.log(`Node ${environment.node}, ${environment.chromium}, ${environment.cpus} × ${environment.cpu}\n`);
  if (names.some((name) => PARTS[name]!.benchDependencies)) ensureBenchDependencies((line) => console.log(line));
  // Figures of parts not run this time stay as the last run left them.
  const previous = fs.existsSync(RESULTS)
    ? (JSON.parse(fs.readFileSync(RESULTS, 'utf8')) as Record<string, unknown>)
    : {};
  const results: Record<string, unknown> = { ...previous, environment };
  const printed: string[] = [];
  for (const name of names) {
    const p = PARTS[name]!;
    console.log(`${p.title}…`);
    const result = await p.run((line) => console.log(line));
    results[name] = result;
    fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
    printed.push(`${p.title}\n\n${p.print(result)}`);
  }
  console.log('\n' + printed.join('\n\n\n') + '\n');
  console.log(`Figures written to ${path.relative(process.cwd(), RESULTS)}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
