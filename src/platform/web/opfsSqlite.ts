import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import bundledWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { SqliteConnection, SqliteService } from '../ports';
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
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

/**
 * SQLite in the browser: the shipped database is fetched from the app's own files and streamed
 * into the origin-private file system, where a later launch finds (and deletes) it. The open
 * database lives in memory; nothing writes it back. `prepare` starts the engine's download and
 * compilation and the shipped file's download at page start, so that neither waits for the
 * other or for the removal of the previous copy.
 */
export class OpfsSqliteService implements SqliteService {
  private readonly mFetch: (url: string) => Promise<FetchedFile>;
  private readonly mBaseUrl: string;
  private readonly mWasmUrl: string;
  private readonly mGetRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly mDirectoryName: string;
  private mSqlJs: Promise<SqlJsStatic> | null = null;
  /** Downloads started by `prepare`, each taken by the next install of its file. */
  private readonly mPrefetched = new Map<string, Promise<FetchedFile>>();

  constructor(options: OpfsSqliteOptions = {}) {
    this.mFetch = options.fetchFile ?? ((url) => fetch(url));
    this.mBaseUrl = options.shippedBaseUrl ?? './';
    this.mWasmUrl = options.wasmUrl ?? bundledWasmUrl;
    this.mGetRoot = options.getRoot ?? (() => navigator.storage.getDirectory());
    this.mDirectoryName = options.directoryName ?? 'databases';
  }

  prepare(name: string): void {
    checkDatabaseName(name);
    void this.sqlJs().catch(() => undefined);
    if (!this.mPrefetched.has(name)) {
      const response = this.mFetch(this.shippedUrl(name));
      // A failure surfaces when the install takes the download, not as an unhandled rejection.
      response.catch(() => undefined);
      this.mPrefetched.set(name, response);
    }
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
    const engine = this.sqlJs();
    // The engine loads while the file is read or installed; a failed load is reported by the open.
    engine.catch(() => undefined);
    const bytes = (await this.readInstalled(dir, name)) ?? (await this.install(dir, name));
    return openSqlJsDatabase(await engine, bytes, name);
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

  private shippedUrl(name: string): string {
    return this.mBaseUrl + encodeURIComponent(name);
  }

  private download(name: string): Promise<FetchedFile> {
    const prefetched = this.mPrefetched.get(name);
    this.mPrefetched.delete(name);
    return prefetched ?? this.mFetch(this.shippedUrl(name));
  }

  /**
   * Streams the shipped file into storage chunk by chunk and reads the installed copy back, so
   * the file is never held twice. A file that is not a complete database is never installed.
   */
  private async install(dir: FileSystemDirectoryHandle, name: string): Promise<Uint8Array> {
    const url = this.shippedUrl(name);
    const response = await this.download(name);
    if (!response.ok) throw new Error(`${name}: could not fetch ${url} (HTTP ${response.status})`);
    if (!response.body) throw new Error(`${name}: ${url} has no content`);
    const reader = response.body.getReader();
    const handle = await dir.getFileHandle(name, { create: true });
    // A writable stream commits only on close, so a write cut short never looks installed.
    const writable = await handle.createWritable();
    try {
      let header: Uint8Array<ArrayBuffer> | null = null;
      let pending: Uint8Array<ArrayBuffer>[] = [];
      let length = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += value.length;
        if (header) {
          await writable.write(value);
          continue;
        }
        // A server that answers a missing file with a page must not get that page installed.
        pending.push(value);
        if (length < SQLITE_HEADER_LENGTH) continue;
        header = concat(pending, length);
        pending = [];
        const problem = sqliteHeaderProblem(header, null);
        if (problem) throw new Error(`${name}: ${problem}`);
        await writable.write(header);
      }
      const problem = sqliteHeaderProblem(header ?? concat(pending, length), length);
      if (problem) throw new Error(`${name}: ${problem}`);
      await writable.close();
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      await writable.abort().catch(() => undefined);
      await dir.removeEntry(name).catch(() => undefined);
      throw e;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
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
