// The stages of `npm start` and `npm test`, started by tools/run.mjs once the dependencies are
// installed. Each stage runs a command with inherited output; the first that fails stops the run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_SERVER_URL_VARIABLE } from './build/packageServerAddress';
import { chromiumVersion, findChromium, HOW_TO_GET_CHROMIUM, whichOnPath } from './chromium';
import { localListenAddress, PACKAGE_ROUTE, readPackageServerBaseUrl, startPackageServer } from './package-server';
import type { RunningPackageServer } from './package-server';
import { findNginx, freePort, HOW_TO_GET_NGINX, nginxVersion, startNginx } from './nginx/nginx';
import { settingsFileProblems } from './settingsCheck';
import { describeFailures, failuresInReport, type TestFailure } from './testFailures';
import { packageServerOrigin, securityHeaders } from './securityHeaders';
import { startStaticServer, type RunningStaticServer } from './static-server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const MINUTE = 60_000;
// The whole test run must stay well inside CI's 20 minutes.
const TOTAL_BUDGET_MS = 19 * MINUTE;

/** Where `npm test` puts the production build that the browser tests open. */
const E2E_APP_DIST = path.join(root, '.e2e-artifacts', 'app-dist');

/** What tools/run.mjs did before handing over. */
export interface Handover {
  /** When the run began, before the dependency check. */
  startedAt: number;
  /** The dependency check's outcome, e.g. "node_modules up to date". */
  dependencies: string;
}

// ---------------------------------------------------------------- stages and commands

class StageError extends Error {}

interface StageResult {
  name: string;
  ok: boolean;
  ms: number;
}

const results: StageResult[] = [];
/** The failed tests of the test stages, shown again after the summary. */
const failedTests: TestFailure[] = [];
const FAILURES_SHOWN = 10;
let startedAt = Date.now();
let currentChild: ChildProcess | null = null;
let stopping = false;

function fmt(ms: number): string {
  return ms < 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms / 1000)} s`;
}

function messageOf(err: unknown): string {
  if (err instanceof StageError) return err.message;
  if (err instanceof Error) return err.stack ?? err.message;
  return String(err);
}

/**
 * Runs one stage: prints its start, its outcome and its time, and records it for the summary.
 * `since` is given for a stage that began before this process (the dependency check).
 */
async function stage(name: string, fn: () => Promise<string | void> | string, since?: number): Promise<void> {
  const t0 = since ?? Date.now();
  if (since === undefined) console.log(`\n▶ ${name}`);
  try {
    const note = await fn();
    const ms = Date.now() - t0;
    results.push({ name, ok: true, ms });
    console.log(`✔ ${name} (${fmt(ms)})${note ? ` — ${note}` : ''}`);
  } catch (err) {
    const ms = Date.now() - t0;
    const message = messageOf(err);
    results.push({ name, ok: false, ms });
    console.error(`✖ ${name} failed (${fmt(ms)}): ${message}`);
    throw new StageError(`${name}: ${message}`);
  }
}

function printSummary(ok: boolean): void {
  console.log('\n──── summary ────');
  for (const r of results) console.log(`${r.ok ? '✔' : '✖'} ${r.name.padEnd(34)} ${fmt(r.ms).padStart(7)}`);
  console.log(`${ok ? 'All stages passed' : 'FAILED'} in ${fmt(Date.now() - startedAt)}`);
  if (failedTests.length === 0) return;
  console.log(`\n──── failed tests (${failedTests.length}) ────`);
  console.log(describeFailures(failedTests.slice(0, FAILURES_SHOWN)));
  if (failedTests.length > FAILURES_SHOWN)
    console.log(`… and ${failedTests.length - FAILURES_SHOWN} more, named above`);
}

/**
 * Runs vitest with its usual output and a JSON report beside it; when it fails, the failed
 * tests are kept for the end of the log.
 */
async function vitest(name: string, args: readonly string[], options: Parameters<typeof run>[2]): Promise<void> {
  const report = path.join(root, '.e2e-artifacts', `${name}.json`);
  fs.mkdirSync(path.dirname(report), { recursive: true });
  fs.rmSync(report, { force: true });
  try {
    await run(
      bin('vitest'),
      ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
      options,
    );
  } catch (err) {
    failedTests.push(...failuresInReport(report, root));
    throw err;
  }
}

/** Runs a command with inherited output; rejects with a StageError on a non-zero exit. */
function run(
  cmd: string,
  args: readonly string[],
  { env = {}, timeoutMs = 10 * MINUTE }: { env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<void> {
  const budget = TOTAL_BUDGET_MS - (Date.now() - startedAt);
  const limit = Math.max(10_000, Math.min(timeoutMs, budget));
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    currentChild = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }, limit);
    child.on('error', (err) => {
      clearTimeout(timer);
      currentChild = null;
      reject(new StageError(`could not run ${cmd}: ${err.message}`));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      currentChild = null;
      const shown = [path.relative(root, cmd) || cmd, ...args].join(' ');
      if (timedOut) reject(new StageError(`\`${shown}\` took longer than ${fmt(limit)} and was stopped`));
      else if (code === 0) resolve();
      else reject(new StageError(`\`${shown}\` exited with ${signal ? `signal ${signal}` : `code ${code}`}`));
    });
  });
}

function onSignal(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  // The child shares our terminal and usually got the signal too; make sure it stops.
  currentChild?.kill(signal);
  console.error(`\nStopped (${signal}).`);
  process.exit(130);
}

// ---------------------------------------------------------------- shared stages

function chromiumOnThisMachine(): string | null {
  try {
    return findChromium();
  } catch (err) {
    throw new StageError((err as Error).message);
  }
}

async function ensureChromium(): Promise<string> {
  let found = chromiumOnThisMachine();
  if (found) return found;
  if (process.getuid?.() !== 0 || !whichOnPath(['apt-get'])) throw new StageError(HOW_TO_GET_CHROMIUM);
  console.log('Chromium is missing: installing the Debian package `chromium`');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  await run('apt-get', ['update'], { env, timeoutMs: 5 * MINUTE });
  await run('apt-get', ['install', '-y', 'chromium'], { env, timeoutMs: 10 * MINUTE });
  found = chromiumOnThisMachine();
  if (!found) throw new StageError(`apt-get installed chromium but it is not on PATH. ${HOW_TO_GET_CHROMIUM}`);
  return found;
}

/** Debian's nginx, installed with apt-get when it is missing and we may (root on Debian). */
async function ensureNginx(): Promise<string> {
  let found = findNginx();
  if (found) return found;
  if (process.getuid?.() !== 0 || !whichOnPath(['apt-get'])) throw new StageError(HOW_TO_GET_NGINX);
  console.log('nginx is missing: installing the Debian packages `nginx` and its brotli module');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  await run('apt-get', ['update'], { env, timeoutMs: 5 * MINUTE });
  // The brotli module is optional: without it, nginx sends the gzip copies.
  await run('apt-get', ['install', '-y', 'nginx', 'libnginx-mod-http-brotli-static'], {
    env,
    timeoutMs: 10 * MINUTE,
  }).catch(() => run('apt-get', ['install', '-y', 'nginx'], { env, timeoutMs: 10 * MINUTE }));
  found = findNginx();
  if (!found) throw new StageError(`apt-get installed nginx but it cannot be found. ${HOW_TO_GET_NGINX}`);
  return found;
}

async function compileCourse(): Promise<void> {
  const compiler = path.join(root, 'tools', 'course', 'compile.ts');
  if (!fs.existsSync(compiler)) throw new StageError('tools/course/compile.ts does not exist yet');
  await run(bin('tsx'), [compiler], { timeoutMs: 5 * MINUTE });
  if (!fs.existsSync(path.join(root, 'public', 'varosa-school.db'))) {
    throw new StageError('the course compiler finished but public/varosa-school.db is missing');
  }
}

/** Builds the app into outDir; packageServerUrl, when given, replaces settings.json's for this build. */
async function buildApp(outDir: string, packageServerUrl?: string): Promise<void> {
  if (!fs.existsSync(path.join(root, 'index.html'))) throw new StageError('index.html does not exist yet');
  // An unusable settings file is refused before anything is built, with each field named.
  const problems = settingsFileProblems(undefined, true, packageServerUrl ?? '');
  if (problems.length) throw new StageError(`settings.json is not usable:\n  - ${problems.join('\n  - ')}`);
  await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    // A leftover NODE_ENV=test or development would build Vue in development mode.
    env: { NODE_ENV: 'production', [PACKAGE_SERVER_URL_VARIABLE]: packageServerUrl ?? '' },
    timeoutMs: 5 * MINUTE,
  });
  if (!fs.existsSync(path.join(outDir, 'index.html')))
    throw new StageError(`the build wrote no ${path.relative(root, outDir)}/index.html`);
}

// ---------------------------------------------------------------- commands

async function testCommand(handover: Handover): Promise<void> {
  let chromium = '';
  let nginx = '';
  await stage('dependencies', () => handover.dependencies, handover.startedAt);
  await stage('Chromium', async () => {
    chromium = await ensureChromium();
    return chromiumVersion(chromium);
  });
  // The browser tests run once against nginx too, as a school's server serves the app.
  await stage('nginx', async () => {
    nginx = await ensureNginx();
    return nginxVersion(nginx);
  });
  await stage('lint', () => run('npm', ['run', '--silent', 'lint'], { timeoutMs: 5 * MINUTE }));
  await stage('compile the demo course', compileCourse);
  await stage('type-check', () => run('npm', ['run', '--silent', 'typecheck'], { timeoutMs: 6 * MINUTE }));
  await stage('unit and component tests', () => vitest('unit-tests', [], { timeoutMs: 8 * MINUTE }));
  await stage('production build', () => buildApp(E2E_APP_DIST));
  await stage('browser tests', () =>
    vitest('browser-tests', ['--config', 'vitest.e2e.config.ts'], {
      env: { CHROMIUM_PATH: chromium, NGINX_PATH: nginx, VAROSA_APP_DIST: E2E_APP_DIST },
      timeoutMs: 10 * MINUTE,
    }),
  );
}

export interface LocalPackageServer {
  server: RunningPackageServer;
  /** The address the app must be built against, when it is not the one settings.json names. */
  movedTo?: string;
}

/**
 * The local package server of one `npm start`, when settings.json names a loopback one: on that
 * host, at the named port when it is free, else at the next free one, so that a second
 * checkout never answers for the first one's downloads. Null when the packages come from
 * elsewhere or no port could be taken; the app still runs, only the downloads fail.
 */
export async function startLocalPackageServer({
  packagesDir = path.join(root, 'build', 'packages'),
  baseUrl = readPackageServerBaseUrl(),
}: { packagesDir?: string; baseUrl?: string } = {}): Promise<LocalPackageServer | null> {
  const address = localListenAddress(baseUrl);
  if (address === null) {
    console.log(`Packages come from ${baseUrl} (settings.json); no local package server started.`);
    return null;
  }
  try {
    const start = (port: number) => startPackageServer({ ...address, port, dir: packagesDir, searchFreePort: true });
    const packages = await start(address.port).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') return start(0);
      throw err;
    });
    const moved = packages.port !== address.port;
    console.log(
      `Package server: ${packages.baseUrl}${PACKAGE_ROUTE}<unitId> (from ${path.relative(root, packagesDir)}/` +
        `${moved ? `; port ${address.port} of settings.json is taken, so this run's app downloads from here` : ''})`,
    );
    return moved ? { server: packages, movedTo: packages.baseUrl } : { server: packages };
  } catch (err) {
    console.warn(
      `warning: no package server could listen on ${address.host} from port ${address.port} (${(err as Error).message}); downloads will fail.`,
    );
    return null;
  }
}

/**
 * Serves dist/, its security policy letting the app reach `packageServerBaseUrl` (settings.json's
 * unless given). A port that cannot be taken fails with the port and the system's reason.
 */
export async function startAppServer({
  distDir = path.join(root, 'dist'),
  port = null,
  packageServerBaseUrl,
}: { distDir?: string; port?: number | null; packageServerBaseUrl?: string } = {}): Promise<RunningStaticServer> {
  try {
    return await startStaticServer({
      root: distDir,
      port: port ?? 5173,
      searchFreePort: port === null,
      headers: securityHeaders(packageServerBaseUrl),
    });
  } catch (err) {
    throw new StageError(
      `could not listen on 127.0.0.1:${port ?? '5173 and the next ports'}: ${(err as Error).message}`,
    );
  }
}

/** The last line of a failed `npm start`: what failed, never only "see above". */
export function startFailureText(err: unknown): string {
  return `npm start failed: ${err instanceof Error ? err.message : String(err)}`;
}

async function startCommand(handover: Handover): Promise<void> {
  await stage('dependencies', () => handover.dependencies, handover.startedAt);
  const fixedPort = process.env.PORT ? Number(process.env.PORT) : null;
  if (fixedPort !== null && !(Number.isInteger(fixedPort) && fixedPort >= 0 && fixedPort < 65536)) {
    throw new StageError(`PORT=${process.env.PORT} is not a port number`);
  }
  // First, since the build takes the address it listens on.
  let packages: LocalPackageServer | null = null;
  await stage('package server', async () => {
    packages = await startLocalPackageServer();
  });
  const close = async (app?: RunningStaticServer) => Promise.all([app?.close(), packages?.server.close()]);
  let app: RunningStaticServer | undefined;
  try {
    await stage('compile the demo course', compileCourse);
    await stage('build', () => buildApp(path.join(root, 'dist'), packages?.movedTo));
    await stage('serve', async () => {
      app = await startAppServer({ port: fixedPort, packageServerBaseUrl: packages?.movedTo });
    });
  } catch (err) {
    await close();
    throw err;
  }
  const running = app!;

  console.log(`\nVarosa School: ${running.url}\n(Ctrl-C stops)`);

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping (${signal})…`);
    await close(running);
    process.exit(0);
  };
  process.removeAllListeners('SIGINT');
  process.removeAllListeners('SIGTERM');
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/** The newest change time of the files a build is made from. */
function newestSource(): number {
  let newest = 0;
  const visit = (file: string) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) for (const name of fs.readdirSync(file)) visit(path.join(file, name));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  // The build's plugins and the security headers are tools; public/ holds the shipped files.
  for (const name of [
    'src',
    'course',
    'public',
    'tools',
    'index.html',
    'vite.config.ts',
    'settings.json',
    'package-lock.json',
  ]) {
    visit(path.join(root, name));
  }
  return newest;
}

/**
 * Whether the build in dist/ downloads its packages from baseUrl, as its page's own security
 * policy says: `npm start` builds for another address when the one of settings.json is taken.
 */
function builtFor(dist: string, baseUrl: string): boolean {
  const origin = packageServerOrigin(baseUrl);
  if (origin === null) return true;
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return new RegExp(`${origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\s;"]`).test(page);
}

/** Serves dist/ and the packages with Debian's nginx and deploy/nginx/, until Ctrl-C. */
async function nginxCommand(handover: Handover): Promise<void> {
  await stage('dependencies', () => handover.dependencies, handover.startedAt);
  let nginx = '';
  await stage('nginx', async () => {
    nginx = await ensureNginx();
    return nginxVersion(nginx);
  });
  const dist = path.join(root, 'dist');
  const packagesDir = path.join(root, 'build', 'packages');
  const built = fs.statSync(path.join(dist, 'index.html'), { throwIfNoEntry: false });
  const baseUrl = readPackageServerBaseUrl();
  if (!built || !fs.existsSync(packagesDir) || built.mtimeMs < newestSource() || !builtFor(dist, baseUrl)) {
    await stage('compile the demo course', compileCourse);
    await stage('build', () => buildApp(dist));
  } else {
    console.log('dist/ is newer than its sources: serving it as it is');
  }

  const fixedPort = process.env.PORT ? Number(process.env.PORT) : null;
  if (fixedPort !== null && !(Number.isInteger(fixedPort) && fixedPort > 0 && fixedPort < 65536)) {
    throw new StageError(`PORT=${process.env.PORT} is not a port number`);
  }
  const local = localListenAddress(baseUrl);
  let running: Awaited<ReturnType<typeof startNginx>> | undefined;
  await stage('serve', async () => {
    const port = fixedPort ?? (await freePort('127.0.0.1', 5173));
    const packageServer = local && (await isFree(local.host, local.port)) ? local : null;
    if (local && !packageServer) {
      console.warn(`warning: ${local.host}:${local.port} is taken; package downloads will fail.`);
    }
    try {
      running = await startNginx({
        nginx,
        dist,
        packagesDir,
        port,
        packageServer,
        packageOrigin: packageServerOrigin(baseUrl),
      });
    } catch (err) {
      throw new StageError((err as Error).message);
    }
    return running.brotli ? 'brotli and gzip copies' : 'gzip copies (no brotli module)';
  });
  const server = running!;
  if (local) console.log(`Packages: ${baseUrl}${PACKAGE_ROUTE}<unitId> (from build/packages/)`);
  console.log(`\nVarosa School (nginx): ${server.url}\n(Ctrl-C stops)`);
  process.removeAllListeners('SIGINT');
  process.removeAllListeners('SIGTERM');
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping (${signal})…`);
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const how = await server.exited;
  if (!stopping) throw new StageError(`nginx ended by itself (${how})`);
}

/** True when nothing listens on host:port. */
async function isFree(host: string, port: number): Promise<boolean> {
  return freePort(host, port).then(
    (found) => found === port,
    () => false,
  );
}

/** Runs `start`, `test` or `nginx` after tools/run.mjs has brought the dependencies in line. */
export async function main(command: 'start' | 'test' | 'nginx', handover: Handover): Promise<void> {
  startedAt = handover.startedAt;
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  if (command === 'test') {
    try {
      await testCommand(handover);
      printSummary(true);
    } catch (err) {
      if (!(err instanceof StageError)) console.error(err);
      printSummary(false);
      process.exit(1);
    }
  } else if (command === 'nginx') {
    try {
      await nginxCommand(handover);
    } catch (err) {
      if (!(err instanceof StageError)) console.error(err);
      console.error(`\nnpm run nginx failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
  } else {
    try {
      await startCommand(handover);
    } catch (err) {
      if (!(err instanceof StageError)) console.error(err);
      console.error('\n' + startFailureText(err));
      process.exit(1);
    }
  }
}
