import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { describeSqliteService } from '../contracts/sqliteServiceContract';
import { buildFixtureDatabase } from '../../content/testing/fixtureDatabase';
import { MemoryLocks } from '../fake/memoryLocks';
import { MemoryLogger } from '../fake/memoryLogger';
import type { LockRequester } from '../locks';
import { DatabaseBytes, InMemoryDatabases, OpfsSqliteService, type FetchedFile } from './opfsSqlite';

// Node has no origin-private file system: this keeps its files in memory, with the behaviour
// the adapter relies on (NotFoundError for missing entries, writes visible only after close)
// and Chromium's lock of a file being written (it cannot be removed, and reads as it was).
function notFound(name: string): Error {
  const e = new Error(`${name} not found`);
  e.name = 'NotFoundError';
  return e;
}

function inUse(): Error {
  const e = new Error('An attempt was made to modify an object where modifications are not allowed.');
  e.name = 'NoModificationAllowedError';
  return e;
}

class MemoryDirectory {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, MemoryDirectory>();
  /** Each write's length, in order, across files; and a way to make writing fail or hold. */
  readonly writes: number[] = [];
  writeFails: Error | null = null;
  /** Each write takes a turn of the event loop, as a disk slower than the download does. */
  slowWrites = false;
  closeGate: Promise<void> = Promise.resolve();
  /** Names with a writable stream open. */
  private readonly mWriting = new Map<string, number>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let dir = this.dirs.get(name);
    if (!dir) {
      if (!options?.create) throw notFound(name);
      dir = new MemoryDirectory();
      this.dirs.set(name, dir);
    }
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!options?.create) throw notFound(name);
      this.files.set(name, new Uint8Array(0));
    }
    const files = this.files;
    return {
      getFile: async () => ({ arrayBuffer: async () => files.get(name)!.slice().buffer }),
      // Writes append; the file changes only when the stream closes.
      createWritable: async () => {
        const pending: Uint8Array[] = [];
        this.mWriting.set(name, (this.mWriting.get(name) ?? 0) + 1);
        const done = () => this.mWriting.set(name, this.mWriting.get(name)! - 1);
        return {
          write: async (data: Uint8Array) => {
            if (this.slowWrites) await new Promise((resolve) => setTimeout(resolve, 1));
            if (this.writeFails) throw this.writeFails;
            this.writes.push(data.length);
            pending.push(data.slice());
          },
          close: async () => {
            await this.closeGate;
            files.set(name, concat(pending));
            done();
          },
          abort: async () => done(),
        };
      },
    };
  }

  async removeEntry(name: string) {
    if (this.mWriting.get(name)) throw inUse();
    if (!this.files.delete(name)) throw notFound(name);
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A response body in small chunks, smaller than a SQLite header, as a slow network gives it. */
function chunked(bytes: Uint8Array, breakAfter = Infinity, size = 37): ReadableStream<Uint8Array<ArrayBuffer>> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= breakAfter) return controller.error(new TypeError('network error'));
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

const wasmUrl = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

function securityError(): Error {
  const e = new Error('The request is not allowed in this context');
  e.name = 'SecurityError';
  return e;
}

/** How a browser without an origin-private file system answers for it. */
const MISSING_ROOTS: [string, () => Promise<FileSystemDirectoryHandle>][] = [
  [
    'navigator.storage is absent',
    () => (undefined as unknown as { getDirectory(): Promise<FileSystemDirectoryHandle> }).getDirectory(),
  ],
  ['the root is refused', () => Promise.reject(securityError())],
];

function harnessParts(
  getRoot?: () => Promise<FileSystemDirectoryHandle>,
  shared: { root?: MemoryDirectory; locks?: LockRequester } = {},
) {
  const root = shared.root ?? new MemoryDirectory();
  const shipped = new Map<string, Uint8Array>();
  const fetched: string[] = [];
  /** Bytes after which the next download breaks off; or no network at all. */
  const network = { breakAfter: Infinity, down: false, chunkSize: 37 };
  const fetchFile = async (url: string): Promise<FetchedFile> => {
    fetched.push(url);
    if (network.down) throw new TypeError('Failed to fetch');
    const name = decodeURIComponent(url.replace(/^\.\//, ''));
    const bytes = shipped.get(name);
    return {
      ok: !!bytes,
      status: bytes ? 200 : 404,
      body: chunked(bytes ?? new TextEncoder().encode('<!doctype html>'), network.breakAfter, network.chunkSize),
    };
  };
  const fallback = new InMemoryDatabases();
  const logger = new MemoryLogger();
  const service = new OpfsSqliteService({
    fetchFile,
    wasmUrl,
    getRoot: getRoot ?? (async () => root as unknown as FileSystemDirectoryHandle),
    fallback,
    logger,
    locks: shared.locks ?? null,
  });
  const installed = async (name: string) =>
    getRoot ? fallback.read(name) : (root.dirs.get('databases')?.files.get(name) ?? null);
  /** The folder the service keeps its databases in. */
  const folder = () => root.getDirectoryHandle('databases', { create: true });
  return { root, folder, shipped, fetched, network, service, installed, logger };
}

describeSqliteService('OpfsSqliteService', async () => {
  const parts = harnessParts();
  return {
    service: parts.service,
    database: buildFixtureDatabase,
    ship: async (name, bytes) => void parts.shipped.set(name, bytes),
    installed: parts.installed,
    dispose: async () => undefined,
  };
});

describeSqliteService('OpfsSqliteService without an origin-private file system', async () => {
  const parts = harnessParts(MISSING_ROOTS[1]![1]);
  return {
    service: parts.service,
    database: buildFixtureDatabase,
    ship: async (name, bytes) => void parts.shipped.set(name, bytes),
    installed: parts.installed,
    dispose: async () => undefined,
  };
});

describe('DatabaseBytes', () => {
  /** The file in pieces: the header first, as the download check hands it on, then `size` each. */
  const pieces = (bytes: Uint8Array, size: number): Uint8Array<ArrayBuffer>[] => {
    const out = [bytes.slice(0, 100)];
    for (let at = 100; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
    return out;
  };
  /** The header no longer vouches for its page count: a change counter that differs. */
  const unannounced = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    new DataView(copy.buffer).setUint32(92, new DataView(copy.buffer).getUint32(24) + 1);
    return copy;
  };

  it.each([
    ['whole', (b: Uint8Array) => b, Infinity],
    ['in small chunks', (b: Uint8Array) => b, 37],
    ['longer than its header says', (b: Uint8Array) => concat([b, new Uint8Array(512)]), 4096],
    ['with a header that announces no length', unannounced, 37],
  ])('gathers a database that comes %s into exactly its bytes', async (_, shape, size) => {
    const file = shape(await buildFixtureDatabase());
    const collected = new DatabaseBytes();
    for (const piece of pieces(file, size)) collected.add(piece);
    expect(collected.bytes()).toEqual(file);
  });

  it('fills one buffer of the length the header announces and hands that buffer itself over', async () => {
    const file = await buildFixtureDatabase();
    const collected = new DatabaseBytes();
    for (const piece of pieces(file, 37)) collected.add(piece);
    const bytes = collected.bytes();
    expect(bytes.buffer.byteLength).toBe(file.length);
    expect(collected.bytes()).toBe(bytes);
  });
});

describe('OpfsSqliteService', () => {
  it.each(MISSING_ROOTS)('opens the shipped database in memory when %s, and says why once', async (_, getRoot) => {
    const parts = harnessParts(getRoot);
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase("INSERT INTO subjects VALUES (20, 'ك', '');"));
    await expect(parts.service.deleteDatabase('varosa-school.db')).rejects.toThrow('is not installed');
    const db = await parts.service.openDatabase('varosa-school.db');
    expect((await db.executeSql('SELECT count(*) AS n FROM subjects')).rows.item(0)).toEqual({ n: 1 });
    await parts.service.deleteDatabase('varosa-school.db');
    expect(parts.logger.texts()).toEqual([
      expect.stringMatching(/^origin-private file system unavailable \(.+\); the database is kept in memory$/),
    ]);
  });

  it('fetches the shipped file by a URL relative to the page, and only when nothing is installed', async () => {
    const parts = harnessParts();
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase());
    await (await parts.service.openDatabase('varosa-school.db')).close();
    await (await parts.service.openDatabase('varosa-school.db')).close();
    expect(parts.fetched).toEqual(['./varosa-school.db']);
  });

  it('installs nothing when the app answers with something other than a database', async () => {
    const parts = harnessParts();
    parts.shipped.set('varosa-school.db', new TextEncoder().encode('<!doctype html><p>index</p>'.repeat(10)));
    await expect(parts.service.openDatabase('varosa-school.db')).rejects.toThrow(/not a SQLite database/);
    expect(await parts.installed('varosa-school.db')).toBeNull();
  });

  it('opens with the download that prepare started, without fetching again', async () => {
    const parts = harnessParts();
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase("INSERT INTO subjects VALUES (20, 'ك', '');"));
    parts.service.prepare('varosa-school.db');
    expect(parts.fetched).toEqual(['./varosa-school.db']);
    // The previous copy is removed while the download is under way.
    await expect(parts.service.deleteDatabase('varosa-school.db')).rejects.toThrow(/not installed/);
    const db = await parts.service.openDatabase('varosa-school.db');
    expect((await db.executeSql('SELECT count(*) AS n FROM subjects')).rows.item(0)).toEqual({ n: 1 });
    await db.close();
    expect(parts.fetched).toEqual(['./varosa-school.db']);
    expect(await parts.installed('varosa-school.db')).toEqual(parts.shipped.get('varosa-school.db'));
  });

  it.each([
    ['the origin-private file system', undefined],
    ['memory', MISSING_ROOTS[1]![1]],
  ])('installs nothing in %s when the download breaks off, and the next open downloads afresh', async (_, getRoot) => {
    const parts = harnessParts(getRoot);
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase());
    parts.network.breakAfter = 37 * 40;
    await expect(parts.service.openDatabase('varosa-school.db')).rejects.toThrow('network error');
    expect(await parts.installed('varosa-school.db')).toBeNull();

    parts.network.breakAfter = Infinity;
    await (await parts.service.openDatabase('varosa-school.db')).close();
    expect(parts.fetched).toHaveLength(2);
    expect(await parts.installed('varosa-school.db')).toEqual(parts.shipped.get('varosa-school.db'));
  });

  it('reports a download that prepare started and that failed, when the open takes it', async () => {
    const parts = harnessParts();
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase());
    parts.network.down = true;
    parts.service.prepare('varosa-school.db');
    await expect(parts.service.openDatabase('varosa-school.db')).rejects.toThrow('Failed to fetch');
    expect(await parts.installed('varosa-school.db')).toBeNull();
    parts.network.down = false;
    await (await parts.service.openDatabase('varosa-school.db')).close();
  });

  it('hands the connection over only once the copy is written, which it did in few large writes', async () => {
    const parts = harnessParts();
    const shipped = await buildFixtureDatabase("INSERT INTO subjects VALUES (20, 'ك', '');");
    parts.shipped.set('varosa-school.db', shipped);
    const folder = await parts.folder();
    folder.slowWrites = true;
    let commit!: () => void;
    folder.closeGate = new Promise((resolve) => (commit = resolve));
    parts.service.prepare('varosa-school.db');
    let opened = false;
    const open = parts.service.openDatabase('varosa-school.db').then((db) => ((opened = true), db));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).toBe(false);
    commit();
    const db = await open;
    expect((await db.executeSql('SELECT count(*) AS n FROM subjects')).rows.item(0)).toEqual({ n: 1 });
    expect(await parts.installed('varosa-school.db')).toEqual(shipped);
    // The body came in pieces of 37 bytes faster than the disk took them: each write took all
    // that had piled up since the last.
    expect(folder.writes.reduce((n, w) => n + w, 0)).toBe(shipped.length);
    expect(folder.writes.length).toBeLessThan(shipped.length / 37 / 4);
  });

  it('writes a large file in pieces of at most 4 MiB, however much has piled up', async () => {
    const parts = harnessParts();
    const fixture = await buildFixtureDatabase();
    // Whole pages past the end: a file of 10 MiB that SQLite still opens as the fixture.
    const large = concat([fixture, new Uint8Array(10 * 1024 * 1024 - fixture.length)]);
    parts.shipped.set('varosa-school.db', large);
    parts.network.chunkSize = 64 * 1024;
    const folder = await parts.folder();
    folder.slowWrites = true;
    await (await parts.service.openDatabase('varosa-school.db')).close();
    expect(Math.max(...folder.writes)).toBeLessThanOrEqual(4 * 1024 * 1024);
    // Compared as buffers: a deep comparison of ten million elements takes too long.
    expect(Buffer.compare((await parts.installed('varosa-school.db'))!, large)).toBe(0);
  });

  it('fails the open and installs nothing when the copy cannot be written, though the bytes opened', async () => {
    const parts = harnessParts();
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase());
    const folder = await parts.folder();
    folder.writeFails = Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
    parts.service.prepare('varosa-school.db');
    await expect(parts.service.openDatabase('varosa-school.db')).rejects.toThrow('quota exceeded');
    expect(await parts.installed('varosa-school.db')).toBeNull();
    folder.writeFails = null;
    await (await parts.service.openDatabase('varosa-school.db')).close();
    expect(await parts.installed('varosa-school.db')).toEqual(parts.shipped.get('varosa-school.db'));
  });

  it('opens the installed copy, not the prepared download, when nothing removed it', async () => {
    const parts = harnessParts();
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase("INSERT INTO subjects VALUES (20, 'ك', '');"));
    await (await parts.service.openDatabase('varosa-school.db')).close();
    parts.shipped.set('varosa-school.db', await buildFixtureDatabase());
    parts.service.prepare('varosa-school.db');
    const db = await parts.service.openDatabase('varosa-school.db');
    expect((await db.executeSql('SELECT count(*) AS n FROM subjects')).rows.item(0)).toEqual({ n: 1 });
  });

  it('reports a missing shipped file with its address and status', async () => {
    const parts = harnessParts();
    await expect(parts.service.openDatabase('varosa-school.db')).rejects.toThrow(
      'could not fetch ./varosa-school.db (HTTP 404)',
    );
  });

  it('installs the copies of two windows starting together one after the other, and both open', async () => {
    const locks = new MemoryLocks();
    const first = harnessParts(undefined, { locks });
    const second = harnessParts(undefined, { root: first.root, locks });
    const shipped = await buildFixtureDatabase("INSERT INTO subjects VALUES (20, 'ك', '');");
    for (const each of [first, second]) each.shipped.set('varosa-school.db', shipped);
    const folder = await first.folder();
    let commit!: () => void;
    folder.closeGate = new Promise((resolve) => (commit = resolve));
    // As the start-up does it: the previous copy is removed, then the fresh one installed.
    const start = async (each: typeof first) => {
      await each.service.deleteDatabase('varosa-school.db').catch(() => undefined);
      return each.service.openDatabase('varosa-school.db');
    };
    const opening = start(first);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first window's copy is being written: the second waits for it, reading nothing.
    const later = start(second);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.fetched).toEqual([]);
    expect(locks.query().pending).toEqual([{ name: 'database varosa-school.db', mode: 'exclusive' }]);
    commit();
    for (const db of await Promise.all([opening, later])) {
      expect((await db.executeSql('SELECT count(*) AS n FROM subjects')).rows.item(0)).toEqual({ n: 1 });
    }
    expect(await first.installed('varosa-school.db')).toEqual(shipped);
    expect(locks.query()).toEqual({ held: [], pending: [] });
  });

  it('lets go of the install lock when the open fails, so another window can install', async () => {
    const locks = new MemoryLocks();
    const parts = harnessParts(undefined, { locks });
    await parts.service.deleteDatabase('varosa-school.db').catch(() => undefined);
    expect(locks.query().held).toEqual([{ name: 'database varosa-school.db', mode: 'exclusive' }]);
    await expect(parts.service.openDatabase('varosa-school.db')).rejects.toThrow('HTTP 404');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(locks.query()).toEqual({ held: [], pending: [] });
  });
});
