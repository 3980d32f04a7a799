import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { describeSqliteService } from '../sqliteServiceContract';
import { buildFixtureDatabase } from '../node/fixtureDatabase';
import { MemoryLogger } from '../fake/memoryLogger';
import { InMemoryDatabases, OpfsSqliteService, type FetchedFile } from './opfsSqlite';

// Node has no origin-private file system: this keeps its files in memory, with the behaviour
// the adapter relies on (NotFoundError for missing entries, writes visible only after close).
function notFound(name: string): Error {
  const e = new Error(`${name} not found`);
  e.name = 'NotFoundError';
  return e;
}

class MemoryDirectory {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, MemoryDirectory>();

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
      createWritable: async () => {
        let pending = new Uint8Array(0);
        return {
          write: async (data: Uint8Array) => void (pending = data.slice()),
          close: async () => void files.set(name, pending),
          abort: async () => undefined,
        };
      },
    };
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw notFound(name);
  }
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

function harnessParts(getRoot?: () => Promise<FileSystemDirectoryHandle>) {
  const root = new MemoryDirectory();
  const shipped = new Map<string, Uint8Array>();
  const fetched: string[] = [];
  const fetchFile = async (url: string): Promise<FetchedFile> => {
    fetched.push(url);
    const name = decodeURIComponent(url.replace(/^\.\//, ''));
    const bytes = shipped.get(name);
    return {
      ok: !!bytes,
      status: bytes ? 200 : 404,
      arrayBuffer: async () => (bytes ?? new TextEncoder().encode('<!doctype html>')).slice().buffer,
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
  });
  const installed = async (name: string) =>
    getRoot ? fallback.read(name) : (root.dirs.get('databases')?.files.get(name) ?? null);
  return { root, shipped, fetched, service, installed, logger };
}

describeSqliteService('OpfsSqliteService', async () => {
  const parts = harnessParts();
  return {
    service: parts.service,
    ship: async (name, bytes) => void parts.shipped.set(name, bytes),
    installed: parts.installed,
    dispose: async () => undefined,
  };
});

describeSqliteService('OpfsSqliteService without an origin-private file system', async () => {
  const parts = harnessParts(MISSING_ROOTS[1]![1]);
  return {
    service: parts.service,
    ship: async (name, bytes) => void parts.shipped.set(name, bytes),
    installed: parts.installed,
    dispose: async () => undefined,
  };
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

  it('reports a missing shipped file with its address and status', async () => {
    const parts = harnessParts();
    await expect(parts.service.openDatabase('varosa-school.db')).rejects.toThrow(
      'could not fetch ./varosa-school.db (HTTP 404)',
    );
  });
});
