import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import bundledWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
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

/** Installed databases by name. */
interface InstalledDatabases {
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Installs the file from its chunks and hands back the installed bytes; when the chunks fail,
   * nothing is installed.
   */
  write(name: string, chunks: Chunks): Promise<Uint8Array>;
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

  async write(name: string, chunks: Chunks): Promise<Uint8Array> {
    const collected = new DatabaseBytes();
    for await (const chunk of chunks) collected.add(chunk);
    const bytes = collected.bytes();
    this.mFiles.set(name, bytes);
    return bytes;
  }

  async remove(name: string): Promise<boolean> {
    return this.mFiles.delete(name);
  }
}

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

  // Chunk by chunk into the file; the chunks, gathered as they pass, are the bytes to open, so
  // the file is never read back nor held twice.
  async write(name: string, chunks: Chunks): Promise<Uint8Array> {
    this.mAbsent.delete(name);
    const handle = await this.mDir.getFileHandle(name, { create: true });
    // A writable stream commits only on close, so a write cut short never looks installed.
    const writable = await handle.createWritable();
    const collected = new DatabaseBytes();
    try {
      for await (const chunk of chunks) {
        collected.add(chunk);
        await writable.write(chunk);
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      await this.mDir.removeEntry(name).catch(() => undefined);
      throw e;
    }
    return collected.bytes();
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

/** Runs a statement on an empty database, so that opening and querying code is compiled. */
function warmUp(SQL: SqlJsStatic): void {
  try {
    const db = new SQL.Database();
    db.exec('SELECT count(*) FROM sqlite_master');
    db.close();
  } catch {
    // Only a head start; the open reports any real failure.
  }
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
 * nothing writes it back. `prepare` starts the engine's download and compilation and the
 * shipped file's download at page start, so that neither waits for the other or for the
 * removal of the previous copy.
 */
export class OpfsSqliteService implements SqliteService {
  private readonly mFetch: (url: string) => Promise<FetchedFile>;
  private readonly mBaseUrl: string;
  private readonly mWasmUrl: string;
  private readonly mGetRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly mDirectoryName: string;
  private readonly mFallback: InMemoryDatabases;
  private readonly mLogger: Pick<Logger, 'log'> | undefined;
  private mSqlJs: Promise<SqlJsStatic> | null = null;
  private mStore: Promise<InstalledDatabases> | null = null;
  /** Downloads started by `prepare`, each taken by the next install of its file. */
  private readonly mPrefetched = new Map<string, Promise<FetchedFile>>();

  constructor(options: OpfsSqliteOptions = {}) {
    this.mFetch = options.fetchFile ?? ((url) => fetch(url));
    this.mBaseUrl = options.shippedBaseUrl ?? './';
    this.mWasmUrl = options.wasmUrl ?? bundledWasmUrl;
    this.mGetRoot = options.getRoot ?? (() => navigator.storage.getDirectory());
    this.mDirectoryName = options.directoryName ?? 'databases';
    this.mFallback = options.fallback ?? new InMemoryDatabases();
    this.mLogger = options.logger;
  }

  prepare(name: string): void {
    checkDatabaseName(name);
    // The engine's first calls compile its code: made on a throwaway database while the
    // storage and the download are under way, they are not paid again by the open.
    this.sqlJs().then(warmUp, () => undefined);
    // Opening the origin-private file system takes a while the first time in a page.
    void this.store();
    if (!this.mPrefetched.has(name)) {
      const response = this.mFetch(this.shippedUrl(name));
      // A failure surfaces when the install takes the download, not as an unhandled rejection.
      response.catch(() => undefined);
      this.mPrefetched.set(name, response);
    }
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    if (!(await (await this.store()).remove(name))) throw new Error(`${name} is not installed`);
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    const engine = this.sqlJs();
    // The engine loads while the file is read or installed; a failed load is reported below.
    engine.catch(() => undefined);
    const store = await this.store();
    const bytes = (await store.read(name)) ?? (await this.install(store, name));
    return openSqlJsDatabase(await engine, bytes, name);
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

  private shippedUrl(name: string): string {
    return this.mBaseUrl + encodeURIComponent(name);
  }

  private download(name: string): Promise<FetchedFile> {
    const prefetched = this.mPrefetched.get(name);
    this.mPrefetched.delete(name);
    return prefetched ?? this.mFetch(this.shippedUrl(name));
  }

  private async install(store: InstalledDatabases, name: string): Promise<Uint8Array> {
    const url = this.shippedUrl(name);
    const response = await this.download(name);
    if (!response.ok) throw new Error(`${name}: could not fetch ${url} (HTTP ${response.status})`);
    if (!response.body) throw new Error(`${name}: ${url} has no content`);
    return store.write(name, checkedDatabase(name, response.body));
  }
}
