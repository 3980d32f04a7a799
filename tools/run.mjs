#!/usr/bin/env node
// @ts-check
// Where `npm start` and `npm test` begin. Plain Node with no dependencies: on a fresh clone
// nothing is installed yet. It brings node_modules in line with package-lock.json, then hands
// over to the TypeScript launcher (tools/launcher.ts) through tsx, which is installed by then.
//
//   node tools/run.mjs start   install, compile the demo course, build, serve dist/ and the
//                              local package server until Ctrl-C
//   node tools/run.mjs test    install, find or install Chromium and nginx, compile the course,
//                              lint, type-check, unit tests, production build, browser tests
//   node tools/run.mjs nginx   install, build when the build is missing or older than its
//                              sources, serve dist/ and the packages with nginx until Ctrl-C
//   node tools/run.mjs tsx FILE [ARGS]   install, then run one TypeScript tool (npm run course,
//                              npm run validate, ...), so they work on a fresh clone too
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @typedef {{ version?: string, integrity?: string, optional?: boolean }} LockEntry
 * @typedef {{ packages?: Record<string, LockEntry & Partial<Record<DependencyField, Record<string, string>>>> }} LockFile
 * @typedef {'dependencies' | 'devDependencies' | 'optionalDependencies'} DependencyField
 */

/** @param {string} file */
function readJson(file) {
  return /** @type {unknown} */ (JSON.parse(fs.readFileSync(file, 'utf8')));
}

/**
 * Whether a Node version (like "20.19.2") lies in an engines range made of "^a.b.c" and
 * ">=a.b.c" parts joined by "||", the forms package.json uses; other forms are an error.
 * @param {string} version
 * @param {string} range
 */
export function nodeVersionIn(version, range) {
  /** @param {string} text */
  const parse = (text) => {
    const parts = text.split('.').map(Number);
    if (parts.length > 3 || parts.some((n) => !Number.isInteger(n) || n < 0)) throw new Error(`not a version: ${text}`);
    const [major = 0, minor = 0, patch = 0] = parts;
    return [major, minor, patch];
  };
  /** @param {number[]} a @param {number[]} b */
  const compare = (a, b) => (a[0] ?? 0) - (b[0] ?? 0) || (a[1] ?? 0) - (b[1] ?? 0) || (a[2] ?? 0) - (b[2] ?? 0);
  const have = parse(version);
  return range.split('||').some((part) => {
    const m = /^\s*(\^|>=)\s*v?([\d.]+)\s*$/.exec(part);
    if (!m) throw new Error(`cannot read the engines range part "${part.trim()}"`);
    const floor = parse(m[2] ?? '');
    return compare(have, floor) >= 0 && (m[1] === '>=' || have[0] === floor[0]);
  });
}

/**
 * Why this Node cannot run the project (package.json "engines"), or null when it can.
 * @param {string} [version]
 * @param {string} [dir]
 * @returns {string | null}
 */
export function nodeVersionProblem(version = process.versions.node, dir = root) {
  const pkg = /** @type {{ engines?: { node?: string } }} */ (readJson(path.join(dir, 'package.json')));
  const range = pkg.engines?.node;
  if (!range || nodeVersionIn(version, range)) return null;
  return `Varosa School needs Node ${range} (package.json "engines"); this is Node ${version}. Install a supported Node (for example the current 22 or 24 release from https://nodejs.org) and run again.`;
}

/**
 * Why node_modules does not match package-lock.json, or null when it does. Compares contents
 * rather than modification times, which a fresh clone or a checkout sets arbitrarily.
 * @param {string} [dir]
 * @returns {string | null}
 */
export function staleDependencies(dir = root) {
  const lockFile = path.join(dir, 'package-lock.json');
  const hiddenFile = path.join(dir, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(path.join(dir, 'node_modules'))) return 'node_modules is absent';
  if (!fs.existsSync(hiddenFile)) return 'node_modules was not installed by npm';
  const lock = /** @type {LockFile} */ (readJson(lockFile)).packages ?? {};
  const installed = /** @type {LockFile} */ (readJson(hiddenFile)).packages ?? {};
  /** @param {string} key */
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

/**
 * Disagreement between package.json and the root entry of package-lock.json, or null.
 * @param {string} [dir]
 * @returns {string | null}
 */
export function lockOutOfSync(dir = root) {
  const pkg = /** @type {Partial<Record<DependencyField, Record<string, string>>>} */ (
    readJson(path.join(dir, 'package.json'))
  );
  const lockRoot = /** @type {LockFile} */ (readJson(path.join(dir, 'package-lock.json'))).packages?.[''] ?? {};
  /** @type {DependencyField[]} */
  const fields = ['dependencies', 'devDependencies', 'optionalDependencies'];
  for (const field of fields) {
    const a = pkg[field] ?? {};
    const b = lockRoot[field] ?? {};
    for (const name of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (a[name] !== b[name])
        return `${field}.${name}: package.json has ${a[name] ?? 'nothing'}, package-lock.json has ${b[name] ?? 'nothing'}`;
    }
  }
  return null;
}

/**
 * Runs npm with inherited output; throws with the command when it fails.
 * @param {string[]} args
 */
function npm(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', timeout: 10 * 60_000 });
  if (result.error) throw new Error(`could not run npm: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(
      `\`npm ${args.join(' ')}\` exited with ${result.signal ? `signal ${result.signal}` : `code ${result.status}`}`,
    );
}

/** Installs from the lock when node_modules differs from it; returns what it did. */
function ensureDependencies() {
  let generated = false;
  if (!fs.existsSync(path.join(root, 'package-lock.json'))) {
    console.log('package-lock.json is missing: generating it (commit it)');
    npm(['install', '--package-lock-only', '--no-audit', '--no-fund']);
    generated = true;
  }
  const drift = lockOutOfSync();
  if (drift) {
    throw new Error(
      `package.json and package-lock.json disagree (${drift}). Run \`npm install\` and commit package-lock.json.`,
    );
  }
  const reason = staleDependencies();
  if (reason === null) return generated ? 'lock generated; node_modules up to date' : 'node_modules up to date';
  console.log(`Installing dependencies: ${reason}`);
  npm(['ci', '--no-audit', '--no-fund']);
  const still = staleDependencies();
  if (still) console.warn(`warning: after npm ci, ${still}`);
  return `npm ci (${reason})`;
}

/**
 * Runs a TypeScript tool through tsx once the dependencies are in place; exits with its code.
 * @param {string[]} args
 */
function runTool(args) {
  try {
    ensureDependencies();
  } catch (err) {
    console.error(`✖ dependencies failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  const cli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

async function main() {
  const startedAt = Date.now();
  const command = process.argv[2] ?? '';
  if (command === 'tsx' && process.argv[3]) return runTool(process.argv.slice(3));
  if (command !== 'start' && command !== 'test' && command !== 'nginx') {
    console.error('usage: node tools/run.mjs start|test|nginx|tsx FILE [ARGS]');
    process.exit(2);
  }
  const nodeProblem = nodeVersionProblem();
  if (nodeProblem) {
    console.error(`✖ ${nodeProblem}`);
    process.exit(1);
  }
  console.log('\n▶ dependencies');
  let dependencies;
  try {
    dependencies = ensureDependencies();
  } catch (err) {
    console.error(`✖ dependencies failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  const { tsImport } = await import('tsx/esm/api');
  /** @type {import('./launcher.ts')} */
  const launcher = await tsImport('./launcher.ts', import.meta.url);
  await launcher.main(command, { startedAt, dependencies });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
