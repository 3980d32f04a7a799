import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import {
  DEFAULT_PACKAGE_SERVER_URL,
  PACKAGE_ROUTE,
  localListenAddress,
  readPackageServerBaseUrl,
  startPackageServer,
  type RunningPackageServer,
} from './package-server';

describe('package server', () => {
  let dir: string;
  let outside: string;
  let server: RunningPackageServer;
  const zip = Buffer.from('PK\u0003\u0004 pretend unit package');

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'packages-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'not-packages-'));
    fs.writeFileSync(path.join(dir, '12.zip'), zip);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the network');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, '13.zip'));
    fs.symlinkSync(path.join(dir, '12.zip'), path.join(dir, '14.zip'));
    fs.writeFileSync(path.join(dir, 'big.zip'), Buffer.alloc(200_000, 7));
    fs.writeFileSync(path.join(dir, '77.zip'), Buffer.alloc(200_000, 7));
    server = await startPackageServer({ dir, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('answers a unit package as a zip with its length, readable from another origin', async () => {
    const res = await fetch(`${server.baseUrl}${PACKAGE_ROUTE}12`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-length')).toBe(String(zip.length));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(zip);
  });

  it.each([
    [`${PACKAGE_ROUTE}15`, 'an absent package'],
    [`${PACKAGE_ROUTE}13`, 'a link to a file outside the folder'],
    [`${PACKAGE_ROUTE}big`, 'a name that is not digits'],
    [`${PACKAGE_ROUTE}12.zip`, 'a file name'],
    [`${PACKAGE_ROUTE}..%2F12`, 'an escaping name'],
    [`${PACKAGE_ROUTE}`, 'no unit id'],
    ['/videos/12', 'another path'],
  ])('answers 404 for %s (%s)', async (p) => {
    const res = await fetch(`${server.baseUrl}${p}`);
    expect(res.status).toBe(404);
    await res.arrayBuffer();
  });

  it('answers the rest of a package from a Range, when If-Range names its current ETag', async () => {
    const url = `${server.baseUrl}${PACKAGE_ROUTE}77`;
    const whole = await fetch(url);
    const etag = whole.headers.get('etag')!;
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    await whole.arrayBuffer();
    const rest = await fetch(url, { headers: { Range: 'bytes=150000-', 'If-Range': etag } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe('bytes 150000-199999/200000');
    expect((await rest.arrayBuffer()).byteLength).toBe(50_000);
    // Another version's validator: the whole package again.
    const stale = await fetch(url, { headers: { Range: 'bytes=150000-', 'If-Range': '"other"' } });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(200_000);
    const preflight = await fetch(url, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Range, If-Range');
  });

  it('serves a link whose target lies inside the folder', async () => {
    const res = await fetch(`${server.baseUrl}${PACKAGE_ROUTE}14`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(zip);
  });

  it('stops sending when the client aborts', async () => {
    const slow = await startPackageServer({ dir, port: 0, bytesPerSecond: 20_000 });
    const finished = new Promise<boolean>((resolve) => {
      slow.server.on('request', (_req, res: ServerResponse) => res.on('close', () => resolve(res.writableFinished)));
    });
    try {
      const controller = new AbortController();
      const res = await fetch(`${slow.baseUrl}${PACKAGE_ROUTE}77`, { signal: controller.signal });
      expect(res.headers.get('content-length')).toBe('200000');
      const reader = res.body!.getReader();
      await reader.read();
      controller.abort();
      expect(await finished).toBe(false);
    } finally {
      await slow.close();
    }
    // The server goes on answering after an abort.
    expect((await fetch(`${server.baseUrl}${PACKAGE_ROUTE}12`)).status).toBe(200);
  });

  it.each([
    ['http://127.0.0.1:8090', { host: '127.0.0.1', port: 8090, pathPrefix: '' }],
    ['http://localhost:9000/mirror/', { host: '127.0.0.1', port: 9000, pathPrefix: '/mirror' }],
    ['http://127.0.0.1', { host: '127.0.0.1', port: 80, pathPrefix: '' }],
    ['https://school.example.org', null],
    ['http://192.0.2.10:8090', null],
  ])('listens for %s at %j', (url, expected) => {
    expect(localListenAddress(url)).toEqual(expected);
  });

  it('reads the base address from the settings file, with a default when there is none', () => {
    const settings = path.join(dir, 'settings.json');
    expect(readPackageServerBaseUrl(settings)).toBe(DEFAULT_PACKAGE_SERVER_URL);
    fs.writeFileSync(settings, JSON.stringify({ packageServerBaseUrl: 'http://127.0.0.1:8123' }));
    expect(readPackageServerBaseUrl(settings)).toBe('http://127.0.0.1:8123');
    fs.writeFileSync(settings, '{ broken');
    expect(() => readPackageServerBaseUrl(settings)).toThrow(SyntaxError);
  });
});
