import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import bundledWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { SqliteConnection, SqliteService } from '../ports';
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
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

/**
 * SQLite in the browser: the shipped database is fetched from the app's own files and installed
 * into the origin-private file system, where a later launch finds (and deletes) it. The open
 * database lives in memory; nothing writes it back.
 */
export class OpfsSqliteService implements SqliteService {
  private readonly mFetch: (url: string) => Promise<FetchedFile>;
  private readonly mBaseUrl: string;
  private readonly mWasmUrl: string;
  private readonly mGetRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly mDirectoryName: string;
  private mSqlJs: Promise<SqlJsStatic> | null = null;

  constructor(options: OpfsSqliteOptions = {}) {
    this.mFetch = options.fetchFile ?? ((url) => fetch(url));
    this.mBaseUrl = options.shippedBaseUrl ?? './';
    this.mWasmUrl = options.wasmUrl ?? bundledWasmUrl;
    this.mGetRoot = options.getRoot ?? (() => navigator.storage.getDirectory());
    this.mDirectoryName = options.directoryName ?? 'databases';
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    const dir = await this.directory();
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (isNotFound(e)) throw new Error(`${name} is not installed`, { cause: e });
      throw e;
    }
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    const dir = await this.directory();
    const bytes = (await this.readInstalled(dir, name)) ?? (await this.install(dir, name));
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

  private directory(): Promise<FileSystemDirectoryHandle> {
    return this.mGetRoot().then((root) => root.getDirectoryHandle(this.mDirectoryName, { create: true }));
  }

  private async readInstalled(dir: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | null> {
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  private async install(dir: FileSystemDirectoryHandle, name: string): Promise<Uint8Array> {
    const url = this.mBaseUrl + encodeURIComponent(name);
    const response = await this.mFetch(url);
    if (!response.ok) throw new Error(`${name}: could not fetch ${url} (HTTP ${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A server that answers a missing file with a page must not get that page installed.
    const problem = sqliteHeaderProblem(bytes);
    if (problem) throw new Error(`${name}: ${problem}`);
    // A writable stream commits only on close, so a write cut short never looks installed.
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      await dir.removeEntry(name).catch(() => undefined);
      throw e;
    }
    return bytes;
  }
}
