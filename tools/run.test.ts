import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { startFailureText, startServers } from './launcher';
import { lockOutOfSync, staleDependencies } from './run.mjs';

type Entries = Record<string, { version: string; integrity?: string; optional?: boolean }>;

const lockPackages = {
  'node_modules/vue': { version: '3.5.48', integrity: 'sha512-vue' },
  'node_modules/@scope/tool': { version: '1.0.0' },
  'node_modules/fsevents': { version: '2.3.3', optional: true },
} satisfies Entries;

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A project whose node_modules holds `installed` (null: no node_modules at all). */
function project(installed: Entries | null, { hiddenLock = true, skipDirs = [] as string[] } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'run-deps-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ dependencies: { vue: '3.5.48' } }));
  fs.writeFileSync(
    path.join(dir, 'package-lock.json'),
    JSON.stringify({ packages: { '': { dependencies: { vue: '3.5.48' } }, ...lockPackages } }),
  );
  if (installed) {
    fs.mkdirSync(path.join(dir, 'node_modules'));
    if (hiddenLock)
      fs.writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
    for (const key of Object.keys(installed)) {
      if (skipDirs.includes(key)) continue;
      fs.mkdirSync(path.join(dir, key), { recursive: true });
      fs.writeFileSync(path.join(dir, key, 'package.json'), '{}');
    }
  }
  return dir;
}

const exact = {
  'node_modules/vue': lockPackages['node_modules/vue'],
  'node_modules/@scope/tool': { version: '1.0.0' },
} satisfies Entries;

describe('dependency freshness', () => {
  it("accepts node_modules that match the lock, without another platform's optional binary", () => {
    expect(staleDependencies(project(exact))).toBeNull();
  });

  it.each([
    ['no node_modules', project.bind(null, null), /absent/],
    ['node_modules not made by npm', () => project(exact, { hiddenLock: false }), /not installed by npm/],
    [
      'a missing package',
      () => project({ 'node_modules/vue': exact['node_modules/vue'] }),
      /@scope\/tool is not installed/,
    ],
    [
      'another version',
      () => project({ ...exact, 'node_modules/vue': { version: '3.4.0', integrity: 'sha512-old' } }),
      /vue is 3\.4\.0/,
    ],
    [
      'other contents under the same version',
      () => project({ ...exact, 'node_modules/vue': { version: '3.5.48', integrity: 'sha512-x' } }),
      /differs/,
    ],
    ['a package folder deleted by hand', () => project(exact, { skipDirs: ['node_modules/vue'] }), /removed/],
    [
      'a package the lock no longer has',
      () => project({ ...exact, 'node_modules/left-pad': { version: '1.0.0' } }),
      /left-pad is not in/,
    ],
  ])('reinstalls for %s', (_case, make, reason) => {
    expect(staleDependencies(make())).toMatch(reason);
  });

  it('notices a package.json changed without updating the lock', () => {
    const dir = project(exact);
    expect(lockOutOfSync(dir)).toBeNull();
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ dependencies: { vue: '3.5.49' } }));
    expect(lockOutOfSync(dir)).toMatch(/dependencies\.vue: package\.json has 3\.5\.49/);
  });
});

describe('npm start on a port that is taken', () => {
  it('fails naming the port and the reason, and its last line says so too', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'run-dist-'));
    dirs.push(dist);
    try {
      const failure = await startServers({ distDir: dist, port }).then(
        () => null,
        (err: unknown) => err,
      );
      expect(failure).toBeInstanceOf(Error);
      const line = startFailureText(failure);
      expect(line).toContain(`127.0.0.1:${port}`);
      expect(line).toContain('EADDRINUSE');
      expect(line).not.toContain('see the message above');
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
