import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import bundledWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { Logger, SqliteConnection, SqliteService } from '../ports';
import { openSqlJsDatabase } from '../sqljsConnection';
import { checkDatabaseName, sqliteHeaderProblem } from '../sqliteFileCheck';

/** The part of a fetch response this adapter reads. */
export interface FetchedFile {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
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

/** Installed databases by name. */
interface InstalledDatabases {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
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

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.mFiles.set(name, bytes);
  }

  async remove(name: string): Promise<boolean> {
    return this.mFiles.delete(name);
  }
}

class OpfsDatabases implements InstalledDatabases {
  constructor(private readonly mDir: FileSystemDirectoryHandle) {}

  async read(name: string): Promise<Uint8Array | null> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.mDir.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    // A writable stream commits only on close, so a write cut short never looks installed.
    const writable = await (await this.mDir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes);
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
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

/**
 * SQLite in the browser: the shipped database is fetched from the app's own files and installed
 * into the origin-private file system, where a later launch finds (and deletes) it. Without
 * that file system the installed copy is kept in memory. The open database lives in memory;
 * nothing writes it back.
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

  constructor(options: OpfsSqliteOptions = {}) {
    this.mFetch = options.fetchFile ?? ((url) => fetch(url));
    this.mBaseUrl = options.shippedBaseUrl ?? './';
    this.mWasmUrl = options.wasmUrl ?? bundledWasmUrl;
    this.mGetRoot = options.getRoot ?? (() => navigator.storage.getDirectory());
    this.mDirectoryName = options.directoryName ?? 'databases';
    this.mFallback = options.fallback ?? new InMemoryDatabases();
    this.mLogger = options.logger;
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    if (!(await (await this.store()).remove(name))) throw new Error(`${name} is not installed`);
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    const store = await this.store();
    const bytes = (await store.read(name)) ?? (await this.install(store, name));
    return openSqlJsDatabase(await this.sqlJs(), bytes, name);
  }

  private sqlJs(): Promise<SqlJsStatic> {
    if (!this.mSqlJs) {
      const wasmUrl = this.mWasmUrl;
      this.mSqlJs = initSqlJs({ locateFile: () => wasmUrl });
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

  private async install(store: InstalledDatabases, name: string): Promise<Uint8Array> {
    const url = this.mBaseUrl + encodeURIComponent(name);
    const response = await this.mFetch(url);
    if (!response.ok) throw new Error(`${name}: could not fetch ${url} (HTTP ${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A server that answers a missing file with a page must not get that page installed.
    const problem = sqliteHeaderProblem(bytes);
    if (problem) throw new Error(`${name}: ${problem}`);
    await store.write(name, bytes);
    return bytes;
  }
}
