// Opening the large course: the app's way in Node (sql.js: the installed copy is made, read
// into memory and opened) beside native SQLite, each in a fresh process for its peak memory.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { FULL_COURSE, largeCourseFile, TENTH_COURSE } from './largeCourse';
import { formatBytes, formatMs, median, table } from './lib/measure';
import { REPO_ROOT } from './lib/paths';

const run = promisify(execFile);
const RUNS = 3;

interface ChildFigures {
  openMs: number;
  queryMs: number;
  maxRssBytes: number;
}

export interface OpenFigures {
  course: string;
  bytes: number;
  engine: 'sqljs' | 'native';
  openMs: number;
  queryMs: number;
  /** Peak resident memory of the process, and that peak less a process that opened nothing. */
  peakBytes: number;
  peakAboveIdleBytes: number;
}

async function child(engine: string, file: string): Promise<ChildFigures> {
  const tsx = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const { stdout } = await run(
    process.execPath,
    [tsx, path.join(REPO_ROOT, 'bench', 'openCourseChild.ts'), engine, file],
    {
      cwd: REPO_ROOT,
      maxBuffer: 1024 * 1024,
    },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!) as ChildFigures;
}

async function medianOf(engine: string, file: string): Promise<ChildFigures> {
  const runs: ChildFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await child(engine, file));
  return {
    openMs: median(runs.map((r) => r.openMs)),
    queryMs: median(runs.map((r) => r.queryMs)),
    maxRssBytes: median(runs.map((r) => r.maxRssBytes)),
  };
}

export async function benchOpenCourse(log: (line: string) => void): Promise<OpenFigures[]> {
  const figures: OpenFigures[] = [];
  for (const size of [TENTH_COURSE, FULL_COURSE]) {
    const file = largeCourseFile(size);
    const idle = await medianOf('none', file);
    for (const engine of ['sqljs', 'native'] as const) {
      const m = await medianOf(engine, file);
      figures.push({
        course: size.name,
        bytes: fs.statSync(file).size,
        engine,
        openMs: m.openMs,
        queryMs: m.queryMs,
        peakBytes: m.maxRssBytes,
        peakAboveIdleBytes: m.maxRssBytes - idle.maxRssBytes,
      });
      log(`  open ${size.name} with ${engine}: ${formatMs(m.openMs)}, ${formatBytes(m.maxRssBytes)}`);
    }
  }
  return figures;
}

export function openCourseTable(figures: readonly OpenFigures[]): string {
  return table(
    ['course', 'file', 'engine', 'open', 'books query', 'peak memory', 'above idle'],
    figures.map((f) => [
      f.course,
      formatBytes(f.bytes),
      f.engine === 'sqljs' ? 'sql.js (app)' : 'better-sqlite3',
      formatMs(f.openMs),
      formatMs(f.queryMs),
      formatBytes(f.peakBytes),
      formatBytes(f.peakAboveIdleBytes),
    ]),
  );
}
