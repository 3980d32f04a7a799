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
//   /status/<code>  that status with a short body
// Every answer allows any origin, so a page served elsewhere can fetch it.

export interface TransferTestServer {
  /** Base address ending in "/". */
  url: string;
  /** Paths of the requests seen, in order. */
  requests: string[];
  /** Resolves once no /hold/ request is still open. */
  released(): Promise<void>;
  close(): Promise<void>;
}

export async function startTransferTestServer(port = 0): Promise<TransferTestServer> {
  const requests: string[] = [];
  const holding = new Set<http.ServerResponse>();
  let waiters: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    const [, kind = '', arg = ''] = (req.url ?? '/').split('/');
    requests.push(req.url ?? '/');
    const n = Number(arg);
    const cors = { 'Access-Control-Allow-Origin': '*' };
    const body = () => Buffer.from(noise(n, n));
    switch (kind) {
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
        holding.add(res);
        res.write(body().subarray(0, n >> 1));
        res.on('close', () => {
          holding.delete(res);
          if (holding.size > 0) return;
          for (const wake of waiters) wake();
          waiters = [];
        });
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
    released: () => (holding.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
