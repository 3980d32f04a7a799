// `npm run bench`: how long the content repository's queries take over the compiled demo
// database, with sql.js in Node (the engine the browser runs), and how fast a large unit
// package downloads and unpacks (bench/packagePath.ts). Prints figures and writes them to
// bench/results.json; judges nothing. VAROSA_BENCH_PACKAGE_MIB sets the package's size
// (512 by default, 0 skips the package path).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BenchmarkService } from '../src/content/BenchmarkService';
import { DbRepository } from '../src/content/DbRepository';
import type { Id } from '../src/content/records';
import { SessionManager } from '../src/content/SessionManager';
import { SqlDatabaseManager } from '../src/content/SqlDatabaseManager';
import { NodeSqliteService } from '../src/platform/node/nodeSqlite';
import type { Logger } from '../src/platform/ports';
import { systemClock } from '../src/platform/systemClock';
import { buildDemoDatabase } from '../tools/course/testing';
import { benchPackagePath, type PackageBenchResult } from './packagePath';

/** Each query runs at least this often and for at least this long, after a warm-up. */
const MIN_CALLS = 200;
const MIN_MS = 300;

const errors: string[] = [];
const quietLogger: Logger = {
  debug: () => undefined,
  log: () => undefined,
  error: (...parts) => errors.push(parts.map(String).join(' ')),
};

interface Timing {
  name: string;
  calls: number;
  ids: number;
  medianMs: number;
  p95Ms: number;
  meanMs: number;
}

function summarise(name: string, samples: number[], ids: number): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return {
    name,
    calls: samples.length,
    ids,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    meanMs: samples.reduce((a, b) => a + b, 0) / samples.length,
  };
}

async function time(name: string, ids: readonly Id[], call: (id: Id) => Promise<unknown>): Promise<Timing> {
  if (ids.length === 0) return { name, calls: 0, ids: 0, medianMs: NaN, p95Ms: NaN, meanMs: NaN };
  for (const id of ids.slice(0, 20)) await call(id);
  const samples: number[] = [];
  const started = performance.now();
  for (let i = 0; samples.length < MIN_CALLS || performance.now() - started < MIN_MS; i++) {
    const id = ids[i % ids.length]!; // ids is not empty
    const t0 = performance.now();
    await call(id);
    samples.push(performance.now() - t0);
  }
  return summarise(name, samples, ids.length);
}

async function column(sql: string): Promise<number[]> {
  const result = await SqlDatabaseManager.DB!.executeSql(sql);
  const values: number[] = [];
  for (let i = 0; i < result.rows.length; i++) values.push(Object.values(result.rows.item(i))[0] as number);
  return values;
}

function printTable(rows: Timing[]) {
  const ms = (v: number) => (Number.isNaN(v) ? '—' : v < 1 ? `${(v * 1000).toFixed(0)} µs` : `${v.toFixed(2)} ms`);
  console.log(
    `${'operation'.padEnd(28)}${'ids'.padStart(6)}${'calls'.padStart(8)}${'median'.padStart(11)}${'p95'.padStart(11)}${'mean'.padStart(11)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(28)}${String(r.ids).padStart(6)}${String(r.calls).padStart(8)}` +
        `${ms(r.medianMs).padStart(11)}${ms(r.p95Ms).padStart(11)}${ms(r.meanMs).padStart(11)}`,
    );
  }
}

function printPackageTable(result: PackageBenchResult) {
  const num = (v: number | null | undefined, digits = 0) => (v === null || v === undefined ? '—' : v.toFixed(digits));
  console.log(
    `\npackage of ${(result.packageBytes / 1024 / 1024).toFixed(0)} MiB, ${result.entries} entries\n` +
      `${'step'.padEnd(37)}${'s'.padStart(8)}${'MB/s'.padStart(9)}${'peak MiB'.padStart(10)}${'heap MiB'.padStart(10)}  note`,
  );
  for (const r of result.rows) {
    console.log(
      `${r.name.padEnd(37)}${num(r.seconds, 2).padStart(8)}${num(r.mbPerSecond).padStart(9)}` +
        `${num(r.peakMemoryMiB).padStart(10)}${num(r.peakHeapMiB).padStart(10)}  ${r.note ?? ''}`,
    );
  }
  console.log('peak MiB: resident memory over its figure before the step (the renderer, in Chromium)');
}

async function main() {
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}\n`);
  const queries = await benchQueries();
  const packageMiB = Number(process.env.VAROSA_BENCH_PACKAGE_MIB ?? 512);
  let packages: PackageBenchResult | null = null;
  if (packageMiB > 0) {
    packages = await benchPackagePath(packageMiB);
    printPackageTable(packages);
  }
  const results = path.join(path.dirname(new URL(import.meta.url).pathname), 'results.json');
  await writeFile(results, JSON.stringify({ date: new Date().toISOString(), queries, packages }, null, 2));
  console.log(`\nfigures written to bench/results.json`);
}

async function benchQueries(): Promise<Timing[]> {
  let t0 = performance.now();
  const dbFile = await buildDemoDatabase();
  console.log(`compile the demo course: ${(performance.now() - t0).toFixed(0)} ms`);

  const privateDir = await mkdtemp(path.join(os.tmpdir(), 'varosa-bench-'));
  try {
    const sqlite = new NodeSqliteService(path.dirname(dbFile), privateDir);
    // The first open also loads the sql.js WebAssembly module.
    t0 = performance.now();
    await SqlDatabaseManager.openConnection(DbRepository.DB_NAME, quietLogger, sqlite);
    console.log(`first openConnection (wasm load, install, open): ${(performance.now() - t0).toFixed(1)} ms`);

    const opens: number[] = [];
    for (let i = 0; i < 20; i++) {
      await SqlDatabaseManager.DB!.close();
      SqlDatabaseManager.resetForTests();
      t0 = performance.now();
      await SqlDatabaseManager.openConnection(DbRepository.DB_NAME, quietLogger, sqlite);
      opens.push(performance.now() - t0);
    }
    const open = summarise('openConnection', opens, 1);
    console.log(
      `later openConnection (delete, install, open): median ${open.medianMs.toFixed(2)} ms, p95 ${open.p95Ms.toFixed(2)} ms\n`,
    );

    const repo = new DbRepository(
      new SqlDatabaseManager(quietLogger),
      quietLogger,
      new BenchmarkService(systemClock, quietLogger),
      new SessionManager(),
    );
    const subjects = await column('SELECT subject_id FROM subjects');
    const units = await column('SELECT unit_id FROM units');
    const lessons = await column('SELECT lesson_id FROM lessons');
    const activities = await column('SELECT activity_id FROM activities');
    const steps = await column('SELECT step_id FROM steps');
    const questions = await column('SELECT question_id FROM questions');
    console.log(
      `demo course: ${subjects.length} books, ${units.length} units, ${lessons.length} lessons, ` +
        `${activities.length} activities, ${steps.length} steps, ${questions.length} questions\n`,
    );

    // Ids travel in route parameters as text: time that form, as the screens send it.
    const text = (ids: number[]) => ids.map(String);
    const rows = [
      await time('getSubjectById', text(subjects), (id) => repo.getSubjectById(id)),
      await time('getUnitsBySubjectId', text(subjects), (id) => repo.getUnitsBySubjectId(id)),
      await time('getUnitsWithLessons', text(subjects), (id) => repo.getUnitsWithLessons(id)),
      await time('getUnitById', text(units), (id) => repo.getUnitById(id)),
      await time('getActivities', text(lessons), (id) => repo.getActivities(id)),
      await time('getActivityById', text(activities), (id) => repo.getActivityById(id)),
      await time('getActivitySteps', text(activities), (id) => repo.getActivitySteps(id)),
      await time('getActivityStepsCount', text(activities), (id) => repo.getActivityStepsCount(id)),
      await time('getStepData', text(steps), (id) => repo.getStepData(id)),
      await time('getStepQuestions', text(steps), (id) => repo.getStepQuestions(id)),
      await time('getQuestionById', text(questions), (id) => repo.getQuestionById(id)),
    ];
    printTable(rows);
    if (errors.length) {
      console.error(`\n${errors.length} queries failed; first: ${errors[0]}`);
      process.exitCode = 1;
    }
    return rows;
  } finally {
    await SqlDatabaseManager.DB?.close();
    SqlDatabaseManager.resetForTests();
    await rm(privateDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
