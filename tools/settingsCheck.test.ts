/*
 * Runs the settings check as a child process on settings files written for each case, and judges
 * it by exit code and standard error. The check helper writes a value to a temporary directory,
 * starts the script through tsx and turns success and failure into one result shape. Most cases
 * spread the committed settings and change one field, so a refusal can be traced to that field.
 * The directories gather in a shared list that is emptied after each test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import shipped from '../settings.json';

// The check as `npm run build` and `npm start` run it: a process that reads a settings file.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const script = path.join(root, 'tools', 'settingsCheck.ts');

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * The promisified execFile rejects when the process exits with a non-zero code, and the error
 * carries the code and stderr. The catch is therefore the normal path of a refused file, not a
 * failure of the test.
 */
async function check(
  settings: unknown,
  flags: string[] = [],
  packageServerUrl = '',
): Promise<{ code: number; stderr: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-check-'));
  dirs.push(dir);
  const file = path.join(dir, 'settings.json');
  // A string is written as it stands, so a case can supply text that is not JSON; any other value
  // is serialised.
  fs.writeFileSync(file, typeof settings === 'string' ? settings : JSON.stringify(settings));
  try {
    // The variable is set after the inherited environment is spread, so a value in the developer's
    // shell cannot change the result.
    await promisify(execFile)(tsx, [script, file, ...flags], {
      cwd: root,
      env: { ...process.env, VAROSA_PACKAGE_SERVER_URL: packageServerUrl },
    });
    return { code: 0, stderr: '' };
  } catch (e) {
    // If tsx cannot be started at all, code is a string such as ENOENT, so a case that expects 1
    // still fails.
    const failed = e as { code: number; stderr: string };
    return { code: failed.code, stderr: failed.stderr };
  }
}

// Each case runs the check as a script, through tsx.
describe('the settings check before a build', { timeout: 60_000 }, () => {
  it('passes the committed settings', async () => {
    expect(await check(shipped)).toEqual({ code: 0, stderr: '' });
  });

  it.each<[string, unknown, RegExp]>([
    [
      'a plain http package server off loopback',
      { ...shipped, packageServerBaseUrl: 'http://packages.example.org' },
      /- packageServerBaseUrl must use https in a production build: http:\/\/packages\.example\.org/,
    ],
    ['an empty copy-right text', { ...shipped, copyRight: '' }, /- copyRight must be a non-empty text/],
    [
      'an empty contact name',
      { ...shipped, contact: { ...shipped.contact, contactName: '' } },
      /- contact\.contactName must be a non-empty text/,
    ],
    ['a file that is not JSON', '{ broken', /cannot be read as JSON/],
  ])('refuses %s, naming the field', async (_, settings, message) => {
    const { code, stderr } = await check(settings);
    expect(code).toBe(1);
    // Left unanchored because the script prints the path relative to its working directory, and
    // the temporary directory differs on each run.
    expect(stderr).toMatch(/settings\.json is not usable for a production build:/);
    expect(stderr).toMatch(message);
  });

  it('allows plain http off loopback for a development build', async () => {
    expect((await check({ ...shipped, packageServerBaseUrl: 'http://192.0.2.10:8090' }, ['--development'])).code).toBe(
      0,
    );
  });

  // The file stays the committed one throughout; only the variable changes. Plain http passes on
  // loopback even for a production build and is refused elsewhere, with the variable named in the
  // heading.
  it("judges the package server address npm start hands the build in place of the file's", async () => {
    expect(await check(shipped, [], 'http://127.0.0.1:41234')).toEqual({ code: 0, stderr: '' });
    const { code, stderr } = await check(shipped, [], 'http://192.0.2.10:8090');
    expect(code).toBe(1);
    expect(stderr).toMatch(/settings\.json with VAROSA_PACKAGE_SERVER_URL=http:\/\/192\.0\.2\.10:8090 is not usable/);
    expect(stderr).toMatch(/- packageServerBaseUrl must use https in a production build: http:\/\/192\.0\.2\.10:8090/);
  });
});
