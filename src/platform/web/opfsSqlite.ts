import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import bundledWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { acquireLock, originLocks, type HeldLock, type LockRequester } from '../locks';
import type { Logger, SqliteConnection, SqliteService } from '../ports';
import { openSqlJsDatabase } from '../sqljsConnection';
import { checkDatabaseName, SQLITE_HEADER_LENGTH, sqliteHeaderProblem } from '../sqliteFileCheck';

/** The part of a fetch response this adapter reads. */
export interface FetchedFile {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array<ArrayBuffer>> | null;
}

export interface OpfsSqliteOptions {
  /** Fetches one of the app's own files; the page's fetch by default. */
  fetchFile?: (url: string) => Promise<FetchedFile>;
  /** Where the shipped databases lie, relative to the page; "./" by default. */
  shippedBaseUrl?: string;
  /** Where sql.js finds its wasm; the bundled file by default. */
  wasmUrl?: string;
  /** The origin-private file system root; navigator.storage's by default. */
  getRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** Folder under the root that holds installed databases. */
  directoryName?: string;
  /** Where installed databases go when the origin-private file system is missing. */
  fallback?: InMemoryDatabases;
  /** Says why the databases are kept in memory, when they are. */
  logger?: Pick<Logger, 'log'>;
  /** The origin's locks, which keep the installs of two windows apart; navigator.locks by default. */
  locks?: LockRequester | null;
}

/** The bytes of a file as they arrive; a failure while they arrive is thrown by the iteration. */
type Chunks = AsyncIterable<Uint8Array<ArrayBuffer>>;

/**
 * The bytes of a database as its chunks pass, gathered into one buffer sized from the header's
 * page count once the first chunk is in: a large course is never held twice, as separate
 * chunks and then joined. A file longer than its header says still comes whole.
 */
export class DatabaseBytes {
  private mBuffer: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  private mLength = 0;

  add(chunk: Uint8Array<ArrayBuffer>): void {
    const needed = this.mLength + chunk.length;
    if (needed > this.mBuffer.length) {
      const announced = this.mLength === 0 ? announcedLength(chunk) : 0;
      const grown = new Uint8Array(Math.max(needed, announced, this.mBuffer.length * 2));
      grown.set(this.mBuffer.subarray(0, this.mLength));
      this.mBuffer = grown;
    }
    this.mBuffer.set(chunk, this.mLength);
    this.mLength = needed;
  }

  get length(): number {
    return this.mLength;
  }

  /** Bytes `from` to `to` of what has been added, without a copy. */
  view(from: number, to: number): Uint8Array<ArrayBuffer> {
    return this.mBuffer.subarray(from, to);
  }

  /** Everything added so far; no copy when the header's length was right. */
  bytes(): Uint8Array<ArrayBuffer> {
    return this.mLength === this.mBuffer.length ? this.mBuffer : this.mBuffer.slice(0, this.mLength);
  }
}

/** The file length a SQLite header announces (page size × page count), or 0 when it says none. */
function announcedLength(header: Uint8Array): number {
  if (header.length < SQLITE_HEADER_LENGTH) return 0;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  // Trustworthy only when written by the same change as the change counter.
  return view.getUint32(24) === view.getUint32(92) ? pageSize * pageCount : 0;
}

/**
 * A shipped database on its way in: its chunks are checked and gathered as they arrive, and
 * whoever copies it follows along. It starts reading at once, so bytes pile up while the
 * previous copy is being removed.
 */
class ShippedDownload {
  private readonly mBytes = new DatabaseBytes();
  private mEnded = false;
  private mWaiters: (() => void)[] = [];
  /** The whole file, checked; rejects when the download fails or the file is no database. */
  readonly whole: Promise<Uint8Array<ArrayBuffer>>;

  constructor(
    readonly name: string,
    url: string,
    response: Promise<FetchedFile>,
  ) {
    this.whole = this.read(name, url, response);
    // A failure surfaces where the download is taken, not as an unhandled rejection.
    this.whole.catch(() => undefined);
  }

  get length(): number {
    return this.mBytes.length;
  }

  view(from: number, to: number): Uint8Array<ArrayBuffer> {
    return this.mBytes.view(from, to);
  }

  /** Settles once more than `length` bytes are in, or once the download has ended either way. */
  more(length: number): Promise<void> {
    if (this.mEnded || this.mBytes.length > length) return Promise.resolve();
    return new Promise((resolve) => this.mWaiters.push(resolve));
  }

  get ended(): boolean {
    return this.mEnded;
  }

  private wake(): void {
    const waiters = this.mWaiters;
    this.mWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async read(name: string, url: string, response: Promise<FetchedFile>): Promise<Uint8Array<ArrayBuffer>> {
    try {
      const answer = await response;
      if (!answer.ok) throw new Error(`${name}: could not fetch ${url} (HTTP ${answer.status})`);
      if (!answer.body) throw new Error(`${name}: ${url} has no content`);
      for await (const chunk of checkedDatabase(name, answer.body)) {
        this.mBytes.add(chunk);
        this.wake();
      }
      return this.mBytes.bytes();
    } finally {
      this.mEnded = true;
      this.wake();
    }
  }
}

/** A download with the open of its bytes under way. */
interface PreparedOpen {
  download: ShippedDownload;
  connection: Promise<SqliteConnection>;
}

/** Installed databases by name. */
interface InstalledDatabases {
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Installs the file as it arrives, committing it once the download is whole; when the
   * download fails, nothing is installed.
   */
  install(name: string, download: ShippedDownload): Promise<void>;
  /** False when nothing of that name is installed. */
  remove(name: string): Promise<boolean>;
}

/**
 * Installed databases kept in the page's memory, for a browser without an origin-private file
 * system (plain http off loopback, some embedded web views). They last as long as the page.
 */
export class InMemoryDatabases implements InstalledDatabases {
  private readonly mFiles = new Map<string, Uint8Array>();

  async read(name: string): Promise<Uint8Array | null> {
    return this.mFiles.get(name) ?? null;
  }

  async install(name: string, download: ShippedDownload): Promise<void> {
    this.mFiles.set(name, await download.whole);
  }

  async remove(name: string): Promise<boolean> {
    return this.mFiles.delete(name);
  }
}

/** Bytes written to the installed copy at a time, at most. */
const LARGEST_WRITE = 4 * 1024 * 1024;

class OpfsDatabases implements InstalledDatabases {
  /** Names this page has removed and not installed since: reading them needs no round trip. */
  private readonly mAbsent = new Set<string>();

  constructor(private readonly mDir: FileSystemDirectoryHandle) {}

  async read(name: string): Promise<Uint8Array | null> {
    if (this.mAbsent.has(name)) return null;
    let handle: FileSystemFileHandle;
    try {
      handle = await this.mDir.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  // Writes what has arrived since the last write, in pieces of the gathered bytes: the file is
  // never held twice, and a fast source makes few large writes.
  async install(name: string, download: ShippedDownload): Promise<void> {
    this.mAbsent.delete(name);
    const handle = await this.mDir.getFileHandle(name, { create: true });
    // A writable stream commits only on close, so a write cut short never looks installed.
    const writable = await handle.createWritable();
    try {
      let written = 0;
      for (;;) {
        await download.more(written);
        const length = download.length;
        if (length > written) {
          // The browser copies each write before it reaches the disk: a bounded piece keeps a
          // large course from being held a third time while it is written.
          const end = Math.min(length, written + LARGEST_WRITE);
          await writable.write(download.view(written, end));
          written = end;
        } else if (download.ended) break;
      }
      await download.whole;
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      await this.mDir.removeEntry(name).catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<boolean> {
    try {
      await this.mDir.removeEntry(name);
      this.mAbsent.add(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) {
        this.mAbsent.add(name);
        return false;
      }
      throw e;
    }
  }
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

/** sql.js engines by the address of their wasm: one per page, shared by every service. */
const engines = new Map<string, Promise<SqlJsStatic>>();

/**
 * Loads sql.js with the wasm at `wasmUrl` (the bundled file by default), once per page: the
 * page's entry starts it before the rest of the bundle is evaluated, and the service takes it
 * then. A failed load may be retried.
 */
export function loadSqlJs(wasmUrl: string = bundledWasmUrl): Promise<SqlJsStatic> {
  let engine = engines.get(wasmUrl);
  if (!engine) {
    const loading = initSqlJs({ locateFile: () => wasmUrl });
    loading.catch(() => {
      if (engines.get(wasmUrl) === loading) engines.delete(wasmUrl);
    });
    engines.set(wasmUrl, loading);
    engine = loading;
  }
  return engine;
}

function concat(chunks: readonly Uint8Array<ArrayBuffer>[], length: number): Uint8Array<ArrayBuffer> {
  if (chunks.length === 1) return chunks[0]!; // the only chunk
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The chunks of a download, checked as they pass: the header as soon as it has arrived, the
 * length at the end. A server that answers a missing file with a page, or a download cut short,
 * must not get installed.
 */
async function* checkedDatabase(name: string, body: ReadableStream<Uint8Array<ArrayBuffer>>): Chunks {
  const reader = body.getReader();
  try {
    let header: Uint8Array<ArrayBuffer> | null = null;
    let pending: Uint8Array<ArrayBuffer>[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (header) {
        yield value;
        continue;
      }
      pending.push(value);
      if (length < SQLITE_HEADER_LENGTH) continue;
      header = concat(pending, length);
      pending = [];
      const problem = sqliteHeaderProblem(header, null);
      if (problem) throw new Error(`${name}: ${problem}`);
      yield header;
    }
    const problem = sqliteHeaderProblem(header ?? concat(pending, length), length);
    if (problem) throw new Error(`${name}: ${problem}`);
  } finally {
    // Stops a download that is given up half way; a finished one is unaffected.
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * SQLite in the browser: the shipped database is fetched from the app's own files and streamed
 * into the origin-private file system, where a later launch finds (and deletes) it. Without
 * that file system the installed copy is kept in memory. The open database lives in memory;
 * nothing writes it back, so it is opened from the downloaded bytes while their copy is being
 * written, and the open completes once both have. `prepare` starts the engine and the shipped
 * file's download at page start, so that neither waits for the other or for the removal of the
 * previous copy. Windows of the app share the installed copy: each one's removal and install run
 * under one lock of the origin, so that two windows starting together install one after the other.
 */
export class OpfsSqliteService implements SqliteService {
  private readonly mFetch: (url: string) => Promise<FetchedFile>;
  private readonly mBaseUrl: string;
  private readonly mWasmUrl: string;
  private readonly mGetRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly mDirectoryName: string;
  private readonly mFallback: InMemoryDatabases;
  private readonly mLogger: Pick<Logger, 'log'> | undefined;
  private readonly mLocks: LockRequester | null;
  /**
   * The install lock of each name this page holds: taken by the removal of the installed copy
   * and kept until the open that follows has installed the fresh one, so that another window's
   * removal or install never falls between the two, nor inside the writing.
   */
  private readonly mInstallLocks = new Map<string, Promise<HeldLock | null>>();
  private mSqlJs: Promise<SqlJsStatic> | null = null;
  private mStore: Promise<InstalledDatabases> | null = null;
  /** Downloads started by `prepare`, each taken by the next install of its file. */
  private readonly mPrefetched = new Map<string, PreparedOpen>();

  constructor(options: OpfsSqliteOptions = {}) {
    this.mFetch = options.fetchFile ?? ((url) => fetch(url));
    this.mBaseUrl = options.shippedBaseUrl ?? './';
    this.mWasmUrl = options.wasmUrl ?? bundledWasmUrl;
    this.mGetRoot = options.getRoot ?? (() => navigator.storage.getDirectory());
    this.mDirectoryName = options.directoryName ?? 'databases';
    this.mFallback = options.fallback ?? new InMemoryDatabases();
    this.mLogger = options.logger;
    this.mLocks = options.locks === undefined ? originLocks() : options.locks;
  }

  prepare(name: string): void {
    checkDatabaseName(name);
    void this.sqlJs().catch(() => undefined);
    // Opening the origin-private file system takes a while the first time in a page.
    void this.store();
    if (!this.mPrefetched.has(name)) this.mPrefetched.set(name, this.openShipped(this.startDownload(name)));
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    await this.installLock(name);
    if (!(await (await this.store()).remove(name))) throw new Error(`${name} is not installed`);
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    const engine = this.sqlJs();
    // The engine loads while the file is read or installed; a failed load is reported below.
    engine.catch(() => undefined);
    const lock = this.installLock(name);
    // A second open asks for the lock anew, and waits for this one.
    this.mInstallLocks.delete(name);
    const held = await lock;
    try {
      return await this.openInstalled(name, engine);
    } finally {
      held?.release();
    }
  }

  /** The install lock of `name`: the one this page holds since a removal, or a new one. */
  private installLock(name: string): Promise<HeldLock | null> {
    let lock = this.mInstallLocks.get(name);
    if (!lock) {
      lock = acquireLock('database ' + name, {}, this.mLocks);
      this.mInstallLocks.set(name, lock);
    }
    return lock;
  }

  /** Opens the installed copy, installing a fresh one first when there is none. */
  private async openInstalled(name: string, engine: Promise<SqlJsStatic>): Promise<SqliteConnection> {
    const store = await this.store();
    const installed = await store.read(name);
    const prepared = this.mPrefetched.get(name);
    this.mPrefetched.delete(name);
    if (installed) {
      // The prepared open stood for a fresh copy; the installed one is opened instead.
      void prepared?.connection.then(
        (c) => c.close(),
        () => undefined,
      );
      return openSqlJsDatabase(await engine, installed, name);
    }

    const { download, connection } = prepared ?? this.openShipped(this.startDownload(name));
    const install = store.install(name, download);
    install.catch(() => undefined);
    let opened: SqliteConnection;
    try {
      opened = await connection;
    } catch (e) {
      // Settled before the failure is reported: nothing is left half-written behind it.
      await install.catch(() => undefined);
      throw e;
    }
    try {
      await install;
    } catch (e) {
      await opened.close().catch(() => undefined);
      throw e;
    }
    return opened;
  }

  /**
   * The shipped file opened from its downloaded bytes as soon as they and the engine are in:
   * the open database lives in memory, so it need not wait for the previous copy's removal
   * nor for the new copy's writing. It is handed out only once the copy is installed.
   */
  private openShipped(download: ShippedDownload): PreparedOpen {
    const connection = Promise.all([this.sqlJs(), download.whole]).then(([SQL, bytes]) =>
      openSqlJsDatabase(SQL, bytes, download.name),
    );
    // A failure surfaces when the open takes it.
    connection.catch(() => undefined);
    return { download, connection };
  }

  private sqlJs(): Promise<SqlJsStatic> {
    if (!this.mSqlJs) {
      this.mSqlJs = loadSqlJs(this.mWasmUrl);
      // A failed load may be retried by the next open.
      this.mSqlJs.catch(() => (this.mSqlJs = null));
    }
    return this.mSqlJs;
  }

  /** The origin-private folder of databases; the page's memory when there is no such folder. */
  private store(): Promise<InstalledDatabases> {
    this.mStore ??= Promise.resolve()
      .then(() => this.mGetRoot())
      .then((root) => root.getDirectoryHandle(this.mDirectoryName, { create: true }))
      .then(
        (dir): InstalledDatabases => new OpfsDatabases(dir),
        (e: unknown) => {
          const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
          this.mLogger?.log(`origin-private file system unavailable (${reason}); the database is kept in memory`);
          return this.mFallback;
        },
      );
    return this.mStore;
  }

  private startDownload(name: string): ShippedDownload {
    const url = this.mBaseUrl + encodeURIComponent(name);
    return new ShippedDownload(name, url, this.mFetch(url));
  }
}
