import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressDirectory } from './build/precompress';
import { CACHE_FOREVER, CACHE_REVALIDATE, startStaticServer, type RunningStaticServer } from './static-server';

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Raw requests: fetch would normalise the dot segments the server must refuse itself.
function request(port: number, rawPath: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<RawResponse>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: rawPath, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  let base: string;
  let root: string;
  let server: RunningStaticServer;

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
    root = path.join(base, 'dist');
    fs.mkdirSync(path.join(root, 'assets', 'empty'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    for (const name of [
      'app.wasm',
      'varosa-school.db',
      'a.mp3',
      'v.mp4',
      'p.svg',
      'simpo.ttf',
      'x.js',
      'manifest.webmanifest',
      'strange.xyz',
    ]) {
      fs.writeFileSync(path.join(root, 'assets', name), `content of ${name}`);
    }
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the root');
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
    server = await startStaticServer({ root });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['app.wasm', 'application/wasm'],
    ['varosa-school.db', 'application/vnd.sqlite3'],
    ['a.mp3', 'audio/mpeg'],
    ['v.mp4', 'video/mp4'],
    ['p.svg', 'image/svg+xml'],
    ['simpo.ttf', 'font/ttf'],
    ['x.js', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['strange.xyz', 'application/octet-stream'],
  ])('serves %s as %s with its length', async (name, type) => {
    const res = await request(server.port, `/assets/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(`content of ${name}`);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('serves index.html at the root and answers HEAD without a body', async () => {
    const res = await request(server.port, '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body.toString()).toContain('<title>app</title>');
    const head = await request(server.port, '/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it.each(['/assets/', '/assets/empty', '/missing.js'])('lists no directory and answers 404 for %s', async (p) => {
    const res = await request(server.port, p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('app.wasm');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2E%2E/%2E%2E/secret.txt',
    '/..%5csecret.txt',
    '/index.html%00.txt',
    '/%E0%A4%A',
    '/link.txt',
  ])('refuses %s', async (p) => {
    const res = await request(server.port, p);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('outside the root');
  });

  it('answers a byte range for media seeking, and refuses an unsatisfiable one', async () => {
    const res = await request(server.port, '/assets/v.mp4', { headers: { Range: 'bytes=11-13' } });
    expect(res.status).toBe(206);
    expect(res.body.toString()).toBe('v.m');
    expect(res.headers['content-range']).toBe('bytes 11-13/16');
    const bad = await request(server.port, '/assets/v.mp4', { headers: { Range: 'bytes=99-' } });
    expect(bad.status).toBe(416);
  });

  it('allows only GET and HEAD', async () => {
    const res = await request(server.port, '/index.html', { method: 'POST' });
    expect(res.status).toBe(405);
  });

  it('moves to the next free port when asked and the port is taken', async () => {
    const second = await startStaticServer({ root, port: server.port, searchFreePort: true });
    try {
      expect(second.port).not.toBe(server.port);
      expect(second.url).toBe(`http://127.0.0.1:${second.port}/`);
      expect((await request(second.port, '/')).status).toBe(200);
    } finally {
      await second.close();
    }
    await expect(startStaticServer({ root, port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('static server, as production serves a build', () => {
  let root: string;
  let server: RunningStaticServer;
  const script = 'export const answer = 42;\n'.repeat(400);
  const database = Buffer.alloc(8192, 'SQLite format 3 page ');
  const HASHED = '/app/index-cGrMApSm.js';

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-build-'));
    fs.mkdirSync(path.join(root, 'app'));
    fs.mkdirSync(path.join(root, 'audio'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000));
    fs.writeFileSync(path.join(root, HASHED), script);
    fs.writeFileSync(path.join(root, 'varosa-school.db'), database);
    fs.writeFileSync(path.join(root, 'audio', 'tap.mp3'), 'ID3 sound bytes '.repeat(100));
    await precompressDirectory(root);
    server = await startStaticServer({ root });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    none: (b) => b,
  };

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding %j with the %s copy of the file', async (accept, encoding) => {
    const res = await request(server.port, HASHED, { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding]!(res.body).toString()).toBe(script);
  });

  it('sends the page and the database compressed, as their own types', async () => {
    for (const [p, type] of [
      ['/', 'text/html; charset=utf-8'],
      ['/varosa-school.db', 'application/vnd.sqlite3'],
    ] as const) {
      const res = await request(server.port, p, { headers: { 'Accept-Encoding': 'br' } });
      expect([p, res.headers['content-encoding'], res.headers['content-type']]).toEqual([p, 'br', type]);
    }
    const db = await request(server.port, '/varosa-school.db', { headers: { 'Accept-Encoding': 'br' } });
    expect(zlib.brotliDecompressSync(db.body).equals(database)).toBe(true);
  });

  it.each([
    [HASHED, CACHE_FOREVER],
    ['/index.html', CACHE_REVALIDATE],
    ['/', CACHE_REVALIDATE],
    ['/varosa-school.db', CACHE_REVALIDATE],
    ['/audio/tap.mp3', CACHE_REVALIDATE],
  ])('caches %s with %j', async (p, cacheControl) => {
    const res = await request(server.port, p, { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/varosa-school.db', '/'])('answers a revalidation of %s with 304 while it is unchanged', async (p) => {
    const first = await request(server.port, p, { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await request(server.port, p, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['/audio/tap.mp3', 'bytes=0-9', 0, 9],
    ['/audio/tap.mp3', 'bytes=1590-', 1590, 1599],
    ['/audio/tap.mp3', 'bytes=-5', 1595, 1599],
    [HASHED, 'bytes=100-199', 100, 199],
    [HASHED, 'bytes=-5', 10395, 10399],
  ])('answers %s for %s with the bytes of the file itself, never of a compressed copy', async (p, range, a, b) => {
    const whole = fs.readFileSync(path.join(root, p));
    const res = await request(server.port, p, { headers: { Range: range, 'Accept-Encoding': 'br, gzip' } });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes ${a}-${b}/${whole.length}`);
    expect(res.body.equals(whole.subarray(a, b + 1))).toBe(true);
  });

  it.each(['bytes=abc', 'bytes=5-2', 'items=0-1'])('refuses the malformed range %s', async (range) => {
    const res = await request(server.port, '/audio/tap.mp3', { headers: { Range: range } });
    expect(res.status).toBe(416);
  });
});
