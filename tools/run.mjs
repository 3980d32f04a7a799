#!/usr/bin/env node
// The launcher behind `npm start` and `npm test`. Plain Node with no dependencies: it runs on a
// fresh clone before anything is installed, and installs what is missing.
//
//   node tools/run.mjs start   install, compile the demo course, build, serve dist/ and the
//                              local package server until Ctrl-C
//   node tools/run.mjs test    install, find or install Chromium, compile the course,
//                              type-check, unit tests, production build, browser tests
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const MINUTE = 60_000;
// The whole test run must stay well inside CI's 20 minutes.
const TOTAL_BUDGET_MS = 19 * MINUTE;
const startedAt = Date.now();

/** Where `npm test` puts the production build that the browser tests open. */
export const E2E_APP_DIST = path.join(root, '.e2e-artifacts', 'app-dist');

// ---------------------------------------------------------------- stages and commands

class StageError extends Error {}

const results = [];
let currentChild = null;
let stopping = false;

function fmt(ms) {
  return ms < 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms / 1000)} s`;
}

async function stage(name, fn) {
  const t0 = Date.now();
  console.log(`\n▶ ${name}`);
  try {
    const note = await fn();
    const ms = Date.now() - t0;
    results.push({ name, ok: true, ms, note });
    console.log(`✔ ${name} (${fmt(ms)})${note ? ` — ${note}` : ''}`);
  } catch (err) {
    const ms = Date.now() - t0;
    const message = err instanceof StageError ? err.message : String(err?.stack ?? err);
    results.push({ name, ok: false, ms, note: message });
    console.error(`✖ ${name} failed (${fmt(ms)}): ${message}`);
    throw new StageError(`${name}: ${message}`);
  }
}

function printSummary(ok) {
  console.log('\n──── summary ────');
  for (const r of results) console.log(`${r.ok ? '✔' : '✖'} ${r.name.padEnd(34)} ${fmt(r.ms).padStart(7)}`);
  console.log(`${ok ? 'All stages passed' : 'FAILED'} in ${fmt(Date.now() - startedAt)}`);
}

/** Runs a command with inherited output; rejects with a StageError on a non-zero exit. */
function run(cmd, args, { env = {}, timeoutMs = 10 * MINUTE } = {}) {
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

function onSignal(signal) {
  if (stopping) return;
  stopping = true;
  // The child shares our terminal and usually got the signal too; make sure it stops.
  currentChild?.kill(signal);
  console.error(`\nStopped (${signal}).`);
  process.exit(130);
}

// ---------------------------------------------------------------- dependencies

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Why node_modules does not match package-lock.json, or null when it does. Compares contents
 * rather than modification times, which a fresh clone or a checkout sets arbitrarily.
 */
export function staleDependencies(dir = root) {
  const lockFile = path.join(dir, 'package-lock.json');
  const hiddenFile = path.join(dir, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(path.join(dir, 'node_modules'))) return 'node_modules is absent';
  if (!fs.existsSync(hiddenFile)) return 'node_modules was not installed by npm';
  const lock = readJson(lockFile).packages ?? {};
  const installed = readJson(hiddenFile).packages ?? {};
  const nameOf = (key) => key.slice('node_modules/'.length);
  for (const [key, want] of Object.entries(lock)) {
    if (!key.startsWith('node_modules/')) continue;
    const have = installed[key];
    if (!have) {
      if (want.optional) continue; // another platform's binary
      return `${nameOf(key)} is not installed`;
    }
    if (have.version !== want.version)
      return `${nameOf(key)} is ${have.version}, package-lock.json wants ${want.version}`;
    if (want.integrity && have.integrity && want.integrity !== have.integrity)
      return `${nameOf(key)} differs from package-lock.json`;
    if (!fs.existsSync(path.join(dir, key, 'package.json'))) return `${nameOf(key)} was removed from node_modules`;
  }
  for (const key of Object.keys(installed)) {
    if (key.startsWith('node_modules/') && !lock[key]) return `${nameOf(key)} is not in package-lock.json`;
  }
  return null;
}

/** Disagreement between package.json and the root entry of package-lock.json, or null. */
export function lockOutOfSync(dir = root) {
  const pkg = readJson(path.join(dir, 'package.json'));
  const lockRoot = readJson(path.join(dir, 'package-lock.json')).packages?.[''] ?? {};
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
    const a = pkg[field] ?? {};
    const b = lockRoot[field] ?? {};
    for (const name of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (a[name] !== b[name])
        return `${field}.${name}: package.json has ${a[name] ?? 'nothing'}, package-lock.json has ${b[name] ?? 'nothing'}`;
    }
  }
  return null;
}

async function ensureDependencies() {
  let generated = false;
  if (!fs.existsSync(path.join(root, 'package-lock.json'))) {
    console.log('package-lock.json is missing: generating it (commit it)');
    await run('npm', ['install', '--package-lock-only', '--no-audit', '--no-fund'], { timeoutMs: 5 * MINUTE });
    generated = true;
  }
  const drift = lockOutOfSync();
  if (drift) {
    throw new StageError(
      `package.json and package-lock.json disagree (${drift}). Run \`npm install\` and commit package-lock.json.`,
    );
  }
  const reason = staleDependencies();
  if (reason === null) return generated ? 'lock generated; node_modules up to date' : 'node_modules up to date';
  console.log(`Installing dependencies: ${reason}`);
  await run('npm', ['ci', '--no-audit', '--no-fund'], { timeoutMs: 10 * MINUTE });
  const still = staleDependencies();
  if (still) console.warn(`warning: after npm ci, ${still}`);
  return `npm ci (${reason})`;
}

// ---------------------------------------------------------------- Chromium

function isExecutableFile(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function whichOnPath(names) {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && isExecutableFile(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH; null when none is found. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) throw new StageError(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  return whichOnPath(['chromium', 'chromium-browser']);
}

const HOW_TO_GET_CHROMIUM =
  'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run `npm test` again.';

async function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0 || !whichOnPath(['apt-get'])) throw new StageError(HOW_TO_GET_CHROMIUM);
  console.log('Chromium is missing: installing the Debian package `chromium`');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  await run('apt-get', ['update'], { env, timeoutMs: 5 * MINUTE });
  await run('apt-get', ['install', '-y', 'chromium'], { env, timeoutMs: 10 * MINUTE });
  found = findChromium();
  if (!found) throw new StageError(`apt-get installed chromium but it is not on PATH. ${HOW_TO_GET_CHROMIUM}`);
  return found;
}

function chromiumVersion(exe) {
  const out = spawnSync(exe, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  return (out.stdout ?? '').trim().split('\n').pop() || exe;
}

// ---------------------------------------------------------------- shared stages

async function compileCourse() {
  const compiler = path.join(root, 'tools', 'course', 'compile.ts');
  if (!fs.existsSync(compiler)) throw new StageError('tools/course/compile.ts does not exist yet');
  await run(bin('tsx'), [compiler], { timeoutMs: 5 * MINUTE });
  if (!fs.existsSync(path.join(root, 'public', 'varosa-school.db'))) {
    throw new StageError('the course compiler finished but public/varosa-school.db is missing');
  }
}

async function buildApp(outDir) {
  if (!fs.existsSync(path.join(root, 'index.html'))) throw new StageError('index.html does not exist yet');
  await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    // A leftover NODE_ENV=test or development would build Vue in development mode.
    env: { NODE_ENV: 'production' },
    timeoutMs: 5 * MINUTE,
  });
  if (!fs.existsSync(path.join(outDir, 'index.html')))
    throw new StageError(`the build wrote no ${path.relative(root, outDir)}/index.html`);
}

// ---------------------------------------------------------------- commands

async function testCommand() {
  let chromium;
  await stage('dependencies', ensureDependencies);
  await stage('Chromium', async () => {
    chromium = await ensureChromium();
    return chromiumVersion(chromium);
  });
  await stage('compile the demo course', compileCourse);
  await stage('type-check', () => run('npm', ['run', '--silent', 'typecheck'], { timeoutMs: 6 * MINUTE }));
  await stage('unit and component tests', () => run(bin('vitest'), ['run'], { timeoutMs: 8 * MINUTE }));
  await stage('production build', () => buildApp(E2E_APP_DIST));
  await stage('browser tests', () =>
    run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], {
      env: { CHROMIUM_PATH: chromium, VAROSA_APP_DIST: E2E_APP_DIST },
      timeoutMs: 10 * MINUTE,
    }),
  );
}

async function startCommand() {
  await stage('dependencies', ensureDependencies);
  await stage('compile the demo course', compileCourse);
  await stage('build', () => buildApp(path.join(root, 'dist')));

  const { startStaticServer } = await import(pathToFileURL(path.join(root, 'tools', 'static-server.mjs')).href);
  const { startPackageServer, readPackageServerBaseUrl, localListenAddress, PACKAGE_ROUTE } = await import(
    pathToFileURL(path.join(root, 'tools', 'package-server.mjs')).href
  );

  const fixedPort = process.env.PORT ? Number(process.env.PORT) : null;
  if (fixedPort !== null && !(Number.isInteger(fixedPort) && fixedPort >= 0 && fixedPort < 65536)) {
    throw new StageError(`PORT=${process.env.PORT} is not a port number`);
  }
  let app;
  try {
    app = await startStaticServer({
      root: path.join(root, 'dist'),
      port: fixedPort ?? 5173,
      searchFreePort: fixedPort === null,
    });
  } catch (err) {
    throw new StageError(`could not listen on 127.0.0.1:${fixedPort ?? '5173 and the next ports'}: ${err.message}`);
  }

  let packages = null;
  const baseUrl = readPackageServerBaseUrl();
  const address = localListenAddress(baseUrl);
  if (address === null) {
    console.log(`Packages come from ${baseUrl} (settings.json); no local package server started.`);
  } else {
    try {
      packages = await startPackageServer({ ...address, dir: path.join(root, 'build', 'packages') });
      console.log(`Package server: ${packages.baseUrl}${PACKAGE_ROUTE}<unitId> (from build/packages/)`);
    } catch (err) {
      // The app still runs; only video package downloads fail.
      console.warn(
        `warning: package server could not listen on ${address.host}:${address.port} (${err.message}); downloads will fail.`,
      );
    }
  }

  console.log(`\nVarosa School: ${app.url}\n(Ctrl-C stops)`);

  const stop = async (signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping (${signal})…`);
    await Promise.all([app.close(), packages?.close()]);
    process.exit(0);
  };
  process.removeAllListeners('SIGINT');
  process.removeAllListeners('SIGTERM');
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main() {
  const command = process.argv[2];
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  if (command === 'test') {
    try {
      await testCommand();
      printSummary(true);
    } catch (err) {
      if (!(err instanceof StageError)) console.error(err);
      printSummary(false);
      process.exit(1);
    }
  } else if (command === 'start') {
    try {
      await startCommand();
    } catch (err) {
      if (!(err instanceof StageError)) console.error(err);
      console.error('\nnpm start failed: see the message above.');
      process.exit(1);
    }
  } else {
    console.error('usage: node tools/run.mjs start|test');
    process.exit(2);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
