import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { noise } from './zipFixtures';

// A loopback HTTP server with the answers a download must survive. Paths:
//   /ok/<n>         n bytes of noise(n) with their length
//   /chunked/<n>    the same without a length
//   /gzip/<n>       the same, gzip-encoded
//   /drop/<n>       announces n bytes, sends half, then cuts the connection
//   /hold/<n>       announces n bytes, sends half, then waits until the client goes away
//   /redirect/<n>   302 to /ok/<n>
//   /redirect-away/<n> 302 to a plain-http address off loopback (never to be followed)
//   /status/<code>  that status with a short body
//   /resumable/<n>  with an ETag; a request without Range gets half and a cut, one with Range
//                   (and the right If-Range) gets the rest as 206
//   /norange/<n>    the same cut, but Range is ignored: a full 200 every time after the first
//   /changed/<n>    the same cut, but the ETag changes with every answer
//   /stall/<n>      announces n bytes, sends a third, then sends nothing more
//   /silent/<n>     never answers
// Every answer allows any origin, so a page served elsewhere can fetch it.

export interface TransferTestServer {
  /** Base address ending in "/". */
  url: string;
  /** Paths of the requests seen, in order. */
  requests: string[];
  /** The Range and If-Range headers of each request, in the same order. */
  ranges: { range: string | undefined; ifRange: string | undefined }[];
  /** Body bytes sent, over all answers. */
  bytesSent(): number;
  /** Resolves once no /hold/ request is still open. */
  released(): Promise<void>;
  close(): Promise<void>;
}

export async function startTransferTestServer(port = 0): Promise<TransferTestServer> {
  const requests: string[] = [];
  const ranges: TransferTestServer['ranges'] = [];
  const holding = new Set<http.ServerResponse>();
  let waiters: (() => void)[] = [];
  let sent = 0;
  const answered = new Map<string, number>();
  const hold = (res: http.ServerResponse) => {
    holding.add(res);
    res.on('close', () => {
      holding.delete(res);
      if (holding.size > 0) return;
      for (const wake of waiters) wake();
      waiters = [];
    });
  };
  const send = (res: http.ServerResponse, bytes: Uint8Array, then?: () => void) => {
    sent += bytes.length;
    res.write(bytes, then);
  };

  const server = http.createServer((req, res) => {
    const [, kind = '', arg = ''] = (req.url ?? '/').split('/');
    requests.push(req.url ?? '/');
    const ifRange = req.headers['if-range'];
    ranges.push({ range: req.headers.range, ifRange: Array.isArray(ifRange) ? ifRange.join(', ') : ifRange });
    const n = Number(arg);
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'ETag, Content-Range, Last-Modified',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Headers': 'Range, If-Range' });
      res.end();
      return;
    }
    const body = () => Buffer.from(noise(n, n));
    const times = (answered.get(req.url ?? '/') ?? 0) + 1;
    answered.set(req.url ?? '/', times);
    switch (kind) {
      case 'resumable':
      case 'norange':
      case 'changed': {
        const etag = kind === 'changed' ? `"v${times}"` : '"v1"';
        const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
        const from = range ? Number(range[1]) : 0;
        const honoured = kind === 'resumable' && range && from < n && (ifRange ?? etag) === etag;
        if (honoured) {
          res.writeHead(206, {
            ...cors,
            ETag: etag,
            'Content-Length': n - from,
            'Content-Range': `bytes ${from}-${n - 1}/${n}`,
          });
          send(res, body().subarray(from));
          res.end();
          return;
        }
        res.writeHead(200, { ...cors, ETag: etag, 'Accept-Ranges': 'bytes', 'Content-Length': n });
        if (times === 1) {
          // Cut once the client has had time to read what was sent, as a line that drops does.
          send(res, body().subarray(0, n >> 1), () => setTimeout(() => res.destroy(), 150));
          return;
        }
        send(res, body());
        res.end();
        return;
      }
      case 'stall':
        res.writeHead(200, { ...cors, 'Content-Length': n });
        hold(res);
        send(res, body().subarray(0, Math.floor(n / 3)));
        return;
      case 'silent':
        hold(res);
        return;
      case 'redirect-away':
        res.writeHead(302, { ...cors, Location: `http://packages.example/${n}` });
        res.end();
        return;
      case 'ok':
        res.writeHead(200, { ...cors, 'Content-Type': 'application/zip', 'Content-Length': n });
        res.end(body());
        return;
      case 'chunked':
        res.writeHead(200, { ...cors, 'Content-Type': 'application/zip' });
        res.write(body().subarray(0, n >> 1));
        res.end(body().subarray(n >> 1));
        return;
      case 'gzip': {
        const zipped = zlib.gzipSync(body());
        res.writeHead(200, { ...cors, 'Content-Encoding': 'gzip', 'Content-Length': zipped.length });
        res.end(zipped);
        return;
      }
      case 'drop':
        res.writeHead(200, { ...cors, 'Content-Length': n });
        res.write(body().subarray(0, n >> 1), () => res.destroy());
        return;
      case 'hold':
        res.writeHead(200, { ...cors, 'Content-Length': n });
        hold(res);
        send(res, body().subarray(0, n >> 1));
        return;
      case 'redirect':
        res.writeHead(302, { ...cors, Location: `/ok/${n}` });
        res.end();
        return;
      case 'status':
        res.writeHead(n, { ...cors, 'Content-Type': 'text/plain' });
        res.end(`${n}\n`);
        return;
      default:
        res.writeHead(404, cors);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    requests,
    ranges,
    bytesSent: () => sent,
    released: () => (holding.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
