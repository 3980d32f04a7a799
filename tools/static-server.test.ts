/*
 * Starts the static server on a temporary directory and checks its answers over real HTTP
 * connections. One server and one file tree are shared by all the tests, created before the first
 * and removed after the last, so the tests only read them. A file placed just outside the served
 * root shows whether a path escapes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStaticServer, type RunningStaticServer } from './static-server';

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
        // The body is kept as bytes, so its length can be compared with Content-Length, which
        // counts bytes and not characters.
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
    // The root sits one level below the temporary directory, so a single step up from it would
    // reach secret.txt.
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
      // Each file holds its own name, which lets a test tell from the body that the right file was
      // served.
      fs.writeFileSync(path.join(root, 'assets', name), `content of ${name}`);
    }
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the root');
    // The link's own path lies inside the root and passes the path check; it is refused only once
    // its real path has been resolved.
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
    // With no port given the system picks a free one, so requests must use server.port.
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

  // Neither directory holds an index.html, so the lookup of an index page fails and gives 404 in
  // place of a listing.
  it.each(['/assets/', '/assets/empty', '/missing.js'])('lists no directory and answers 404 for %s', async (p) => {
    const res = await request(server.port, p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('app.wasm');
  });

  // URL parsing collapses plain and %2e dot segments, so /%2e%2e/secret.txt becomes /secret.txt,
  // which does not exist under the root: 404. An encoded slash survives parsing, so
  // /..%2fsecret.txt is decoded later, shows a ".." segment and gets 400. The encoded backslash,
  // the null byte and the malformed escape get 400 too. Either status is accepted, as long as the
  // outside file's text does not appear.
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
    // The file reads "content of v.mp4", 16 bytes long. The first 11 are "content of " with its
    // space, so bytes 11 to 13, both ends included, are "v.m".
    const res = await request(server.port, '/assets/v.mp4', { headers: { Range: 'bytes=11-13' } });
    expect(res.status).toBe(206);
    expect(res.body.toString()).toBe('v.m');
    expect(res.headers['content-range']).toBe('bytes 11-13/16');
    // Byte 99 lies past the end of the 16-byte file, so no part of the range can be sent.
    const bad = await request(server.port, '/assets/v.mp4', { headers: { Range: 'bytes=99-' } });
    expect(bad.status).toBe(416);
  });

  it('allows only GET and HEAD', async () => {
    const res = await request(server.port, '/index.html', { method: 'POST' });
    expect(res.status).toBe(405);
  });

  // The shared server already holds the requested port, so the second one has to move upwards from
  // it.
  it('moves to the next free port when asked and the port is taken', async () => {
    const second = await startStaticServer({ root, port: server.port, searchFreePort: true });
    try {
      expect(second.port).not.toBe(server.port);
      expect(second.url).toBe(`http://127.0.0.1:${second.port}/`);
      expect((await request(second.port, '/')).status).toBe(200);
    } finally {
      // Closed even when an expectation fails, as a server left listening would outlive the test.
      await second.close();
    }
    // Without searchFreePort the first conflict is final, and the listen error reaches the caller
    // with its code intact.
    await expect(startStaticServer({ root, port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
