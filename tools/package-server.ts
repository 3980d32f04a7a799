// The local package server: hands out the unit video packages (build/packages/<unitId>.zip,
// zipped from course/packages/<unitId>/ by `npm run course`) at the address the app downloads
// them from, on Node's own http module.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Readable } from 'node:stream';
import { readPackageServerBaseUrl } from './settingsFile';
import { sendStatus, serve, type RunningServer } from './static-server';

export const PACKAGE_ROUTE = '/school/public/index.php/api/distrib/videos/';
export { DEFAULT_PACKAGE_SERVER_URL, readPackageServerBaseUrl } from './settingsFile';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Where a local server must listen to answer for baseUrl, or null when baseUrl names a
 * host that is not this machine's loopback (a real deployment server).
 */
export interface ListenAddress {
  host: string;
  port: number;
  pathPrefix: string;
}

export function localListenAddress(baseUrl: string): ListenAddress | null {
  const url = new URL(baseUrl);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'];
  if (url.protocol !== 'http:' || !loopback.includes(url.hostname)) return null;
  return {
    host: url.hostname === 'localhost' ? '127.0.0.1' : url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port === '' ? 80 : Number(url.port),
    pathPrefix: url.pathname.replace(/\/+$/, ''),
  };
}

/** The unit id of a package request path, or null when the path is no package request. */
export function unitIdOfPath(pathname: string, pathPrefix = ''): string | null {
  const route = pathPrefix + PACKAGE_ROUTE;
  if (!pathname.startsWith(route)) return null;
  const unitId = pathname.slice(route.length);
  // Digits only: the id becomes part of a file name.
  return /^\d{1,18}$/.test(unitId) ? unitId : null;
}

/**
 * The package file of a unit, followed through any links, when it is a file inside `dir`;
 * null otherwise. A link in the folder must not hand out a file from elsewhere on the machine.
 */
export async function packageFileInside(
  dir: string,
  unitId: string,
): Promise<{ file: string; size: number; mtimeMs: number } | null> {
  try {
    const realDir = await fsp.realpath(dir);
    const file = await fsp.realpath(path.join(dir, `${unitId}.zip`));
    const rel = path.relative(realDir, file);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    const stat = await fsp.stat(file);
    return stat.isFile() ? { file, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Writes the stream slowly, for trying progress and aborts by hand or in tests. */
function throttle(bytesPerSecond: number) {
  const chunkSize = Math.max(1, Math.floor(bytesPerSecond / 20));
  return async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      for (let i = 0; i < chunk.length; i += chunkSize) {
        yield chunk.subarray(i, i + chunkSize);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
}

interface HandlerOptions {
  dir: string;
  pathPrefix: string;
  bytesPerSecond: number;
}

/** The part of a file a Range header asks for, or null to send it whole. */
export function requestedRange(range: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(range?.trim() ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end ? { start, end } : null;
}

async function handle(options: HandlerOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The app reads the validator and the range of an answer, and asks with Range and If-Range.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'ETag, Last-Modified, Content-Range, Accept-Ranges',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Allow-Headers': 'Range, If-Range',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendStatus(res, 405, 'Method Not Allowed', { ...cors, Allow: 'GET, HEAD' });
    return;
  }
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    sendStatus(res, 400, 'Bad Request', cors);
    return;
  }
  const unitId = unitIdOfPath(pathname, options.pathPrefix);
  if (unitId === null) {
    sendStatus(res, 404, 'Not Found', cors);
    return;
  }
  const found = await packageFileInside(options.dir, unitId);
  if (found === null) {
    sendStatus(res, 404, 'Not Found', cors);
    return;
  }
  const { file, size, mtimeMs } = found;
  // Strong: it changes with the file's length or time, so a resume never mixes two archives.
  const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
  const ifRange = req.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? requestedRange(req.headers.range, size) : null;
  const headers = {
    ...cors,
    'Content-Type': 'application/zip',
    'Content-Disposition': `attachment; filename="${unitId}.zip"`,
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': new Date(mtimeMs).toUTCString(),
  };
  if (range) {
    res.writeHead(206, {
      ...headers,
      'Content-Length': range.end - range.start + 1,
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    });
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': size });
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, range ? { start: range.start, end: range.end } : {});
  // An aborted download closes the response: stop reading the file at once.
  res.on('close', () => stream.destroy());
  stream.on('error', () => res.destroy());
  if (options.bytesPerSecond) {
    Readable.from(throttle(options.bytesPerSecond)(stream))
      .on('error', () => res.destroy())
      .pipe(res);
  } else {
    stream.pipe(res);
  }
}

export interface RunningPackageServer extends RunningServer {
  /** What packageServerBaseUrl must be for the app to reach this server. */
  baseUrl: string;
}

export interface PackageServerOptions {
  /** The folder of <unitId>.zip files (build/packages). */
  dir?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** When the port is taken, try the following ones. */
  searchFreePort?: boolean;
  pathPrefix?: string;
  /** Slows the answers down; 0 sends at full speed. */
  bytesPerSecond?: number;
}

/** Starts the package server. */
export async function startPackageServer({
  dir = path.join(repoRoot, 'build', 'packages'),
  host = '127.0.0.1',
  port = 0,
  searchFreePort = false,
  pathPrefix = '',
  bytesPerSecond = 0,
}: PackageServerOptions = {}): Promise<RunningPackageServer> {
  const options = { dir: path.resolve(dir), pathPrefix, bytesPerSecond };
  const running = await serve((req, res) => handle(options, req, res), { host, port, searchFreePort });
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return { ...running, baseUrl: `http://${hostPart}:${running.port}${pathPrefix}` };
}

// Run on its own: npx tsx tools/package-server.ts [packagesDir]
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const address = localListenAddress(readPackageServerBaseUrl());
  if (address === null) {
    console.error('packageServerBaseUrl in settings.json is not a local http address; nothing to serve.');
    process.exit(1);
  }
  const running = await startPackageServer({ ...address, dir: process.argv[2] });
  console.log(`Package server: ${running.baseUrl}${PACKAGE_ROUTE}<unitId>`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
