// The engines only the benchmarks compare against (better-sqlite3, the official SQLite WASM
// build) stay out of the project's install: better-sqlite3 compiles from source where no
// prebuilt binary can be fetched, and the WASM build asks for a newer Node than the project.
// bench/deps/ pins them with its own package.json and lock; `npm run bench` installs them into
// .cache/bench-deps/ when that folder does not match the lock, and they are loaded from there.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { staleDependencies } from '../../tools/run.mjs';
import { REPO_ROOT } from './paths';

const MANIFEST_DIR = path.join(REPO_ROOT, 'bench', 'deps');
export const BENCH_DEPS_DIR = path.join(REPO_ROOT, '.cache', 'bench-deps');
const MANIFEST_FILES = ['package.json', 'package-lock.json'] as const;

/** Why .cache/bench-deps/ must be installed again, or null when it matches bench/deps/. */
export function benchDependenciesStale(dir = BENCH_DEPS_DIR, manifestDir = MANIFEST_DIR): string | null {
  for (const name of MANIFEST_FILES) {
    const wanted = fs.readFileSync(path.join(manifestDir, name), 'utf8');
    const file = path.join(dir, name);
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== wanted) return `bench/deps/${name} changed`;
  }
  return staleDependencies(dir);
}

/** Installs the bench-only engines when .cache/bench-deps/ does not match bench/deps/. */
export function ensureBenchDependencies(log: (line: string) => void): void {
  const reason = benchDependenciesStale();
  if (reason === null) return;
  log(`Installing the bench-only engines into ${path.relative(REPO_ROOT, BENCH_DEPS_DIR)}/ (${reason})…`);
  fs.mkdirSync(BENCH_DEPS_DIR, { recursive: true });
  for (const name of MANIFEST_FILES) fs.copyFileSync(path.join(MANIFEST_DIR, name), path.join(BENCH_DEPS_DIR, name));
  // The WASM package's Node engine names its Node build; the benchmarks load only its browser
  // build, in Chromium. So that engine is neither enforced (the project's .npmrc reaches this
  // install through `npm run`) nor warned about.
  const args = ['ci', '--no-audit', '--no-fund', '--engine-strict=false', '--loglevel=error'];
  const result = spawnSync('npm', args, {
    cwd: BENCH_DEPS_DIR,
    stdio: 'inherit',
    timeout: 15 * 60_000,
  });
  if (result.error) throw new Error(`could not run npm: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`npm ci in ${BENCH_DEPS_DIR} exited with ${result.signal ?? result.status}`);
}

function requireBenchDependency(name: string): unknown {
  const require = createRequire(path.join(BENCH_DEPS_DIR, 'package.json'));
  try {
    return require(name);
  } catch (err) {
    throw new Error(
      `${name} is not installed in ${path.relative(REPO_ROOT, BENCH_DEPS_DIR)}/: \`npm run bench\` installs it`,
      {
        cause: err,
      },
    );
  }
}

/** The package folder of a bench-only dependency in .cache/bench-deps/, for a bundler alias. */
export function benchDependencyDir(name: string): string {
  return path.join(BENCH_DEPS_DIR, 'node_modules', name);
}

// The part of better-sqlite3 (which has no types of its own) that the benchmarks use.
export interface NativeStatement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  raw(raw?: boolean): NativeStatement;
  columns(): { name: string }[];
}

export interface NativeDatabase {
  prepare(sql: string): NativeStatement;
  exec(sql: string): NativeDatabase;
  pragma(source: string): unknown;
  transaction<T extends (...args: never[]) => unknown>(fn: T): T;
  close(): void;
}

/** Opens a database file with better-sqlite3 (native SQLite). */
export function openNativeDatabase(file: string, options?: { readonly?: boolean }): NativeDatabase {
  const Database = requireBenchDependency('better-sqlite3') as new (
    file: string,
    options?: { readonly?: boolean },
  ) => NativeDatabase;
  return new Database(file, options);
}
