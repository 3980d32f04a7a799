/*
 * Runs the probe against a loopback server whose answer depends on the path, and checks both the
 * result and the requests it took. The server notes each request in a shared list, which a test
 * empties before it counts. The redirect and offline cases never reach that server: one brings its
 * own fetch, the other stops before asking.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchServerProbe } from './FetchServerProbe';

// The probe against a real loopback server that answers HEAD, refuses it or is silent.

const requests: { method: string; range: string | undefined }[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push({ method: req.method ?? '', range: req.headers.range });
    const length = 5000;
    switch (req.url) {
      case '/head':
        return void res
          .writeHead(200, { 'Content-Length': length })
          .end(req.method === 'HEAD' ? undefined : 'x'.repeat(length));
      case '/no-head':
        if (req.method === 'HEAD') return void res.writeHead(405).end();
        // The body is one byte, so the size has to come from after the slash: "bytes 0-0/5000"
        // gives 5000, where Content-Length would give 1.
        return void res.writeHead(206, { 'Content-Range': `bytes 0-0/${length}`, 'Content-Length': 1 }).end('x');
      case '/silent':
        return; // never answers
      default:
        return void res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Connections still open, idle or unanswered, would hold back the callback of close.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

const probe = (options: Partial<ConstructorParameters<typeof FetchServerProbe>[0]> = {}) =>
  new FetchServerProbe({ clock: { now: () => Date.now() }, ...options });

describe('asking a server for headers alone', () => {
  it.each([
    ['HEAD', '/head', { reachable: true, status: 200, size: 5000 }, [{ method: 'HEAD', range: undefined }]],
    [
      'the first byte where HEAD is refused',
      '/no-head',
      { reachable: true, status: 206, size: 5000 },
      [
        { method: 'HEAD', range: undefined },
        { method: 'GET', range: 'bytes=0-0' },
      ],
    ],
    ['HEAD, answered 404', '/missing', { reachable: true, status: 404 }, [{ method: 'HEAD', range: undefined }]],
  ])('asks with %s', async (_, path, answer, asked) => {
    // toEqual compares the whole list, so requests left from an earlier row would fail this one.
    requests.length = 0;
    expect(await probe().headers(base + path)).toMatchObject(answer);
    expect(requests).toEqual(asked);
  });

  it('does not follow a redirect to plain http elsewhere', async () => {
    const answer = await probe({
      // What a browser's fetch reports after following it.
      fetch: async () => {
        const followed = new Response(null, { status: 200 });
        // redirected and url are read-only getters on Response, so own properties have to shadow
        // them.
        Object.defineProperty(followed, 'redirected', { value: true });
        Object.defineProperty(followed, 'url', { value: 'http://packages.example.org/x' });
        return followed;
      },
    }).headers(base + '/away');
    expect(answer).toMatchObject({ reachable: false, reason: 'refused' });
  });

  it.each([
    ['a device without a network', { isOnline: () => false }, '/head', 'offline'],
    ['a server that never answers', { timeoutMs: 200 }, '/silent', 'unreachable'],
  ] as const)('reports %s as not reachable', async (_, options, path, reason) => {
    // The first row returns before any request is sent; the second aborts its fetch after 200 ms
    // instead of the default 15 seconds.
    expect(await probe(options).headers(base + path)).toMatchObject({ reachable: false, reason });
  });
});
