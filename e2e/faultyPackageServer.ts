import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PACKAGE_ROUTE } from '../tools/package-server';

// A package server of the browser tests' own, on loopback, that answers each request for a
// unit as the test scripts it: whole, stalled, cut, throttled, redirected, or with a status.
// Ranges are honoured (with the ETag as If-Range), so a resumed download can be watched.

export type Answer =
  | { kind: 'archive'; bytes: Uint8Array; bytesPerSecond?: number }
  /** Sends `fraction` of the archive, then nothing more until the client goes away. */
  | { kind: 'stall'; bytes: Uint8Array; fraction: number }
  /** Sends `fraction` of the archive, then cuts the connection. */
  | { kind: 'cut'; bytes: Uint8Array; fraction: number }
  | { kind: 'redirect'; location: string }
  | { kind: 'status'; status: number };

export interface SeenRequest {
  unitId: string;
  range: string | undefined;
  ifRange: string | undefined;
}

export interface FaultyPackageServer {
  baseUrl: string;
  /** The answers for a unit, one per request; the last one repeats. */
  script(unitId: string, ...answers: Answer[]): void;
  /** The package requests seen (preflights left out). */
  requests: SeenRequest[];
  /** Body bytes sent, over all answers. */
  bytesSent(): number;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, Content-Range',
};

export async function startFaultyPackageServer(): Promise<FaultyPackageServer> {
  const scripts = new Map<string, Answer[]>();
  const requests: SeenRequest[] = [];
  const open = new Set<http.ServerResponse>();
  let sent = 0;
  const write = (res: http.ServerResponse, bytes: Uint8Array, then?: () => void) => {
    sent += bytes.length;
    res.write(bytes, then);
  };

  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Allow-Headers': 'Range, If-Range' }).end();
      return;
    }
    const path = req.url ?? '/';
    const unitId = path.startsWith(PACKAGE_ROUTE) ? path.slice(PACKAGE_ROUTE.length) : '';
    const ifRange = req.headers['if-range'];
    requests.push({ unitId, range: req.headers.range, ifRange: Array.isArray(ifRange) ? ifRange[0] : ifRange });
    const queue = scripts.get(unitId) ?? [];
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (!answer) {
      res.writeHead(404, CORS).end();
      return;
    }
    if (answer.kind === 'status') {
      res.writeHead(answer.status, CORS).end();
      return;
    }
    if (answer.kind === 'redirect') {
      res.writeHead(302, { ...CORS, Location: answer.location }).end();
      return;
    }
    open.add(res);
    res.on('close', () => open.delete(res));
    const bytes = Buffer.from(answer.bytes);
    const etag = `"${bytes.length}-${bytes[bytes.length >> 1] ?? 0}"`;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = range && (ifRange === undefined || ifRange === etag) ? Number(range[1]) : 0;
    const headers = { ...CORS, 'Content-Type': 'application/zip', 'Accept-Ranges': 'bytes', ETag: etag };
    if (from > 0 && from < bytes.length) {
      res.writeHead(206, {
        ...headers,
        'Content-Length': bytes.length - from,
        'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}`,
      });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
    }
    const body = bytes.subarray(from >= bytes.length ? 0 : from);
    if (answer.kind === 'stall') {
      write(res, body.subarray(0, Math.floor(body.length * answer.fraction)));
      return;
    }
    if (answer.kind === 'cut') {
      // Cut once the browser has read what was sent, as a line that drops does.
      write(res, body.subarray(0, Math.floor(body.length * answer.fraction)), () =>
        setTimeout(() => res.destroy(), 200),
      );
      return;
    }
    if (!answer.bytesPerSecond) {
      write(res, body, () => res.end());
      return;
    }
    // Small pieces at a steady pace: a slow line.
    const piece = Math.max(1, Math.floor(answer.bytesPerSecond / 20));
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= body.length) {
        res.end();
        return;
      }
      write(res, body.subarray(at, at + piece));
      at += piece;
      setTimeout(next, 50);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    script: (unitId, ...answers) => void scripts.set(unitId, answers),
    requests,
    bytesSent: () => sent,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
