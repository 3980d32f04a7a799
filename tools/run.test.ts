import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { startAppServer, startFailureText, startLocalPackageServer } from './launcher';
import { PACKAGE_ROUTE } from './package-server';
import { lockOutOfSync, nodeVersionIn, nodeVersionProblem, staleDependencies } from './run.mjs';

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
      const failure = await startAppServer({ distDir: dist, port }).then(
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

describe('the Node version check', () => {
  const range = '^20.19.0 || ^22.13.0 || >=24';
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['20.18.3', false],
    ['18.20.4', false],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('Node %s in %s: %s', (version, expected) => {
    expect(nodeVersionIn(version, range)).toBe(expected);
  });

  it('refuses a range form it cannot read rather than guessing', () => {
    expect(() => nodeVersionIn('20.19.0', '20.x')).toThrow(/20\.x/);
  });

  it("names the range and the running version; this project's own range is readable", () => {
    const dir = project(null);
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ engines: { node: range } }));
    expect(nodeVersionProblem('18.20.4', dir)).toMatch(
      /needs Node \^20\.19\.0 \|\| \^22\.13\.0 \|\| >=24.*Node 18\.20\.4/,
    );
    expect(nodeVersionProblem('22.13.0', dir)).toBeNull();
    expect(nodeVersionProblem()).toBeNull();
  });
});

describe("npm start's package server", () => {
  const listening = async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, port: (server.address() as net.AddressInfo).port };
  };

  it('moves to a free port when the one of settings.json is taken, and hands the app its address', async () => {
    const blocker = await listening();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'run-packages-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, '12.zip'), 'PK pretend');
    const started = await startLocalPackageServer({ packagesDir: dir, baseUrl: `http://127.0.0.1:${blocker.port}` });
    try {
      expect(started).not.toBeNull();
      expect(started!.server.port).not.toBe(blocker.port);
      expect(started!.movedTo).toBe(`http://127.0.0.1:${started!.server.port}`);
      const res = await fetch(`${started!.movedTo}${PACKAGE_ROUTE}12`);
      expect(await res.text()).toBe('PK pretend');
    } finally {
      await started?.server.close();
      await new Promise((resolve) => blocker.server.close(resolve));
    }
  });

  it("lets the app reach the moved server: the app server's security policy names it", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'run-dist-'));
    dirs.push(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    const app = await startAppServer({ distDir: dist, port: 0, packageServerBaseUrl: 'http://127.0.0.1:41234' });
    try {
      const res = await fetch(app.url);
      expect(res.headers.get('content-security-policy')).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:41234[;\s]/);
    } finally {
      await app.close();
    }
  });

  it('keeps the address of settings.json when its port is free', async () => {
    const probe = await listening();
    await new Promise((resolve) => probe.server.close(resolve));
    const started = await startLocalPackageServer({ baseUrl: `http://127.0.0.1:${probe.port}` });
    try {
      expect(started?.server.port).toBe(probe.port);
      expect(started?.movedTo).toBeUndefined();
    } finally {
      await started?.server.close();
    }
  });

  it('starts none for a package server that is not this machine', async () => {
    expect(await startLocalPackageServer({ baseUrl: 'https://school.example.org' })).toBeNull();
  });
});
