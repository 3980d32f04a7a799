// The package service on real parts for tests: a real directory as the data storage, the
// fetch transfer over real loopback HTTP, and the streaming extractor.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { MemoryLogger } from '../../platform/fake/memoryLogger';
import type { LockRequester } from '../../platform/locks';
import type { ExpectedFile, FileSystemService } from '../../platform/ports';
import { createNodeFileSystem } from '../../platform/node/nodeFileSystem';
import { FetchTransferService } from '../../platform/transfer/FetchTransferService';
import { StreamingZipExtractor } from '../../platform/zip/StreamingZipExtractor';
import { FilesManager } from '../FilesManager';
import { PACKAGE_PATH, PackagesManager } from '../PackagesManager';

/** How the server answers one package: its archive, or a failure. */
export type PackageAnswer =
  | { kind: 'archive'; bytes: Uint8Array }
  /** Announces the whole archive, sends half of it, then cuts the connection. */
  | { kind: 'drop'; bytes: Uint8Array }
  /** Announces the whole archive, sends half of it, then waits until the client goes away. */
  | { kind: 'hold'; bytes: Uint8Array }
  /** Announces the whole archive, sends half of it, then the rest (or cuts) once `open` settles. */
  | { kind: 'gated'; bytes: Uint8Array; open: Promise<void>; cut?: boolean }
  | { kind: 'status'; status: number };

export interface PackageServer {
  /** The base address, as the settings hold it. */
  baseUrl: string;
  /** Answers for a package name; each request takes the next answer, the last one repeats. */
  answer(name: string, ...answers: PackageAnswer[]): void;
  requests: string[];
  /** Resolves once no held request is still open. */
  released(): Promise<void>;
  close(): Promise<void>;
}

export async function startPackageTestServer(): Promise<PackageServer> {
  const answers = new Map<string, PackageAnswer[]>();
  const requests: string[] = [];
  const holding = new Set<http.ServerResponse>();
  const waiters: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    const name = url.startsWith(PACKAGE_PATH) ? decodeURIComponent(url.slice(PACKAGE_PATH.length)) : '';
    const queue = answers.get(name) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (!next) {
      res.writeHead(404).end();
      return;
    }
    if (next.kind === 'status') {
      res.writeHead(next.status, { 'Content-Type': 'text/plain' }).end(`${next.status}\n`);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': next.bytes.length });
    const body = Buffer.from(next.bytes);
    if (next.kind === 'archive') res.end(body);
    else if (next.kind === 'drop') res.write(body.subarray(0, body.length >> 1), () => res.destroy());
    else if (next.kind === 'gated') {
      res.write(body.subarray(0, body.length >> 1));
      void next.open.then(() => (next.cut ? res.destroy() : res.end(body.subarray(body.length >> 1))));
    } else {
      holding.add(res);
      res.write(body.subarray(0, body.length >> 1));
      res.on('close', () => {
        holding.delete(res);
        if (holding.size === 0) for (const wake of waiters.splice(0)) wake();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    answer: (name, ...list) => void answers.set(name, list),
    requests,
    released: () => (holding.size === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface PackageRig {
  /** A folder holding the data directory and, beside it, what must stay untouched. */
  root: string;
  dataDir: string;
  logger: MemoryLogger;
  fileSystem: FileSystemService;
  files: FilesManager;
  packages: PackagesManager;
  /** The service of another window of the app over the same storage and locks. */
  anotherWindow(): { logger: MemoryLogger; packages: PackagesManager };
  /** Every file and directory below root, relative, sorted. */
  tree(): string[];
  remove(): void;
}

/**
 * `expected`: the files each unit's package must hold, by unit id (none by default); `locks`:
 * the origin's locks the windows share (none by default, as in a lone window).
 */
export function packageRig(
  serverBaseUrl: string,
  expected: Record<string, ExpectedFile[]> = {},
  locks: LockRequester | null = null,
): PackageRig {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-packages-'));
  const dataDir = path.join(root, 'data');
  const installedDir = path.join(root, 'installed');
  fs.mkdirSync(dataDir);
  fs.mkdirSync(installedDir);
  const fileSystem = createNodeFileSystem({ dataDir, installedDir });
  const openWindow = () => {
    const logger = new MemoryLogger();
    const files = new FilesManager(fileSystem, logger, 'linux');
    const packages = new PackagesManager({
      files,
      transfers: new FetchTransferService(fileSystem),
      zip: new StreamingZipExtractor(fileSystem, logger),
      logger,
      serverBaseUrl,
      expectedFiles: async (unitId) => expected[unitId] ?? [],
      fileSystem,
      locks,
    });
    return { logger, files, packages };
  };
  const { logger, files, packages } = openWindow();
  const tree = () =>
    (fs.readdirSync(root, { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort();
  return {
    root,
    dataDir,
    logger,
    fileSystem,
    files,
    packages,
    anotherWindow: openWindow,
    tree,
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
