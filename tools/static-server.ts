// The static file server for the built app (dist/), as production serves it: sirv sends the
// build's brotli or gzip copy of a file by Accept-Encoding, with ETags; hashed bundle files are
// cached for good, everything else is revalidated. In front of sirv: GET and HEAD only, no
// directory listing, nothing outside the root, and byte ranges checked before they reach it.
// Every answer carries the app's security headers (tools/securityHeaders.ts).
import sirv from 'sirv';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { securityHeaders } from './securityHeaders';

export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.db': 'application/vnd.sqlite3',
  '.zip': 'application/zip',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function mimeTypeOf(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file under root, or null when the path is malformed or leaves the
 * root. The symlink check happens later, on the real path.
 */
export function resolveRequestPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, target);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return target;
}

/** A short plain-text answer with a status; a HEAD request gets the headers alone. */
export function sendStatus(
  res: ServerResponse,
  status: number,
  text: string,
  extraHeaders: OutgoingHttpHeaders = {},
): void {
  const body = `${status} ${text}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...extraHeaders,
  });
  if (res.req.method === 'HEAD') res.end();
  else res.end(body);
}

/** Parses a single "bytes=a-b" range; null for none, 'invalid' when unsatisfiable. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return 'invalid';
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return 'invalid';
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

/** Cache-Control of files whose name changes with their content: kept for a year, never asked again. */
export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
/** Cache-Control of everything else (the page, the database, content files): asked again each time. */
export const CACHE_REVALIDATE = 'no-cache';

/** The bundle's own files: Vite puts them under app/ and names them after their content. */
export function isHashedAsset(urlPath: string): boolean {
  return /^\/app\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(urlPath);
}

type Sirv = ReturnType<typeof sirv>;

async function handle(
  realRoot: string,
  files: Sirv,
  headers: Readonly<Record<string, string>>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendStatus(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    return;
  }
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    sendStatus(res, 400, 'Bad Request');
    return;
  }
  let filePath = resolveRequestPath(realRoot, pathname);
  if (filePath === null) {
    sendStatus(res, 400, 'Bad Request');
    return;
  }
  let stat: fs.Stats;
  try {
    // The real path must still lie inside the root: a symlink must not lead out of it.
    filePath = await fsp.realpath(filePath);
    const rel = path.relative(realRoot, filePath);
    if (rel.startsWith('..') || path.isAbsolute(rel)) {
      sendStatus(res, 404, 'Not Found');
      return;
    }
    stat = await fsp.stat(filePath);
    if (stat.isDirectory()) {
      // Only a directory's index page is served; never a listing.
      filePath = path.join(filePath, 'index.html');
      stat = await fsp.stat(filePath);
    }
    if (!stat.isFile()) throw new Error('not a file');
  } catch {
    sendStatus(res, 404, 'Not Found');
    return;
  }

  const range = parseRange(req.headers.range, stat.size);
  if (range === 'invalid') {
    sendStatus(res, 416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${stat.size}` });
    return;
  }
  if (range) {
    // A range counts bytes of the file itself, never of a compressed copy; and sirv reads only
    // the plain "first-last" form.
    req.headers.range = `bytes=${range.start}-${range.end}`;
    delete req.headers['accept-encoding'];
  }
  // sirv keeps headers already set on the response over its own.
  res.setHeader('Content-Type', mimeTypeOf(filePath));
  res.setHeader('Cache-Control', isHashedAsset(pathname) ? CACHE_FOREVER : CACHE_REVALIDATE);
  res.setHeader('Accept-Ranges', 'bytes');
  files(req, res, () => sendStatus(res, 404, 'Not Found'));
}

/** Finds a port to listen on: the given one, or with searchFreePort the next free ones. */
export function listenOnPort(
  server: Server,
  host: string,
  port: number,
  searchFreePort: boolean,
  attempts = 20,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let tries = 0;
    const tryPort = (p: number) => {
      const onError = (err: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        if (err.code === 'EADDRINUSE' && searchFreePort && ++tries < attempts) tryPort(p + 1);
        else reject(err);
      };
      const onListening = () => {
        server.off('error', onError);
        const address = server.address();
        if (address === null || typeof address === 'string') reject(new Error('the server has no TCP address'));
        else resolve(address.port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(p, host);
    };
    tryPort(port);
  });
}

export interface RunningServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

export interface RunningStaticServer extends RunningServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
}

/**
 * Serves `handler` on host and port. A handler that fails answers 500, or cuts the connection
 * once the headers are out. Resolves once listening.
 */
export async function serve(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  { host, port, searchFreePort = false }: { host: string; port: number; searchFreePort?: boolean },
): Promise<RunningServer> {
  const server = http.createServer((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent) sendStatus(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  const boundPort = await listenOnPort(server, host, port, searchFreePort);
  return {
    server,
    port: boundPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Serves the files under root. Port 0 picks any free port; searchFreePort tries the following
 * ports when one is taken.
 */
export async function startStaticServer({
  root,
  host = '127.0.0.1',
  port = 0,
  searchFreePort = false,
  headers = securityHeaders(),
}: {
  root: string;
  host?: string;
  port?: number;
  searchFreePort?: boolean;
  /** Sent with every answer; the app's security headers unless given. */
  headers?: Readonly<Record<string, string>>;
}): Promise<RunningStaticServer> {
  const realRoot = await fsp.realpath(path.resolve(root));
  // dev: looks files up per request, so a build written while the server runs is served as it is.
  const files = sirv(realRoot, { dev: true, etag: true, brotli: true, gzip: true, extensions: ['html'] });
  const running = await serve((req, res) => handle(realRoot, files, headers, req, res), { host, port, searchFreePort });
  return { ...running, url: `http://${host}:${running.port}/` };
}

// Run on its own: npx tsx tools/static-server.ts [root] [port]
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? process.env.PORT ?? 5173);
  const running = await startStaticServer({ root, port, searchFreePort: !process.argv[3] && !process.env.PORT });
  console.log(`Serving ${root} at ${running.url}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
