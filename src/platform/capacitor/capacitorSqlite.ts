import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { Logger, SqlResultSet, SqlRow, SqliteConnection, SqliteService, SqlTransaction } from '../ports';
import { checkDatabaseName, SQLITE_HEADER_LENGTH, sqliteHeaderProblem } from '../sqliteFileCheck';

/** What the service needs of @capacitor-community/sqlite. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'copyFromAssets'
  | 'isDatabase'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'deleteDatabase'
  | 'query'
  | 'run'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

export interface CapacitorSqliteOptions {
  logger?: Logger;
  plugin?: SqlitePlugin;
  /** Opens connections read-only (the app only reads its content); true by default. */
  readOnly?: boolean;
  /** Fetches a shipped database's first bytes (or all of it) from the app's files. */
  fetchShipped?: (name: string) => Promise<Response>;
}

/** Where the plugin's copy step takes shipped databases from, in the app's files. */
const SHIPPED_FOLDER = '/assets/databases/';

/** The shipped file's header and its whole length, or null when the app does not ship it. */
async function shippedHeader(response: Response): Promise<{ header: Uint8Array; length: number } | null> {
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const range = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  return { header: bytes.subarray(0, SQLITE_HEADER_LENGTH), length: range ? Number(range[1]) : bytes.length };
}

/** Statements that answer rows; every other one runs as a change. */
const ANSWERS_ROWS = /^\s*(?:select|pragma|with|explain|values)\b/i;

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(typeof e === 'string' ? e : String(e));
}

function bindable(params: readonly unknown[]): unknown[] {
  return params.map((p, i) => {
    if (p === null || typeof p === 'number' || typeof p === 'string') return p;
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (p instanceof Uint8Array) return Array.from(p);
    throw new Error(`parameter ${i + 1} cannot be bound: ${p === undefined ? 'undefined' : typeof p}`);
  });
}

function resultOf(rows: SqlRow[]): SqlResultSet {
  return {
    rows: {
      length: rows.length,
      item: (index: number) => {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`no row ${index} in a result of ${rows.length}`);
        return row;
      },
    },
  };
}

/**
 * Native SQLite through @capacitor-community/sqlite. The plugin names a database without its
 * ".db" and installs shipped ones with its copy from the app's assets/databases/ folder; in a
 * browser its web implementation (jeep-sqlite) does the same from the served files.
 */
export class CapacitorSqliteService implements SqliteService {
  private readonly mPlugin: SqlitePlugin;
  private readonly mReadOnly: boolean;
  private readonly mLogger: Logger | undefined;
  private readonly mFetchShipped: (name: string) => Promise<Response>;

  constructor(options: CapacitorSqliteOptions = {}) {
    this.mFetchShipped =
      options.fetchShipped ??
      ((name) =>
        fetch(SHIPPED_FOLDER + encodeURIComponent(name), {
          headers: { Range: `bytes=0-${SQLITE_HEADER_LENGTH - 1}` },
        }));
    this.mPlugin = options.plugin ?? CapacitorSQLite;
    this.mReadOnly = options.readOnly ?? true;
    this.mLogger = options.logger;
  }

  async deleteDatabase(name: string): Promise<void> {
    const database = pluginName(name);
    if (!(await this.isInstalled(database))) throw new Error(`no installed database ${name}`);
    // The plugin deletes through a writable connection of its own.
    await this.mPlugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    try {
      await this.mPlugin.deleteDatabase({ database, readonly: false });
    } catch (e) {
      throw new Error(`could not delete ${name}: ${toError(e).message}`, { cause: e });
    } finally {
      await this.mPlugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    }
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    const database = pluginName(name);
    if (!(await this.isInstalled(database))) {
      // A damaged or foreign shipped file is refused here, with its reason, before the plugin
      // copies it: the engine's own failure on such a file is not always an answer.
      const shipped = await this.mFetchShipped(name)
        .then(shippedHeader)
        .catch((e: unknown) => {
          throw new Error(`could not read the shipped ${name}: ${toError(e).message}`, { cause: e });
        });
      if (!shipped) throw new Error(`${name} is not among the shipped databases`);
      const problem = sqliteHeaderProblem(shipped.header, shipped.length);
      if (problem) throw new Error(`${name}: ${problem}`);
      // Installs what the app ships and leaves installed copies as they are.
      await this.mPlugin.copyFromAssets({ overwrite: false }).catch((e: unknown) => {
        throw new Error(`could not install ${name}: ${toError(e).message}`);
      });
      if (!(await this.isInstalled(database))) throw new Error(`${name} is not among the shipped databases`);
    }
    const readonly = this.mReadOnly;
    const connection = { database, readonly };
    await this.mPlugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly });
    try {
      await this.mPlugin.open(connection);
      const { values } = await this.mPlugin.query({ ...connection, statement: 'PRAGMA quick_check', values: [] });
      const verdict: unknown = values?.[0] ? Object.values(values[0] as Record<string, unknown>)[0] : undefined;
      if (verdict !== 'ok')
        throw new Error(typeof verdict === 'string' ? verdict : 'the integrity check gave no answer');
    } catch (e) {
      await this.mPlugin.closeConnection(connection).catch(() => undefined);
      throw new Error(`${name} is not a usable SQLite database: ${toError(e).message}`, { cause: e });
    }
    this.mLogger?.debug(`${name} open${readonly ? ', read-only' : ''}`);
    return new CapacitorSqliteConnection(this.mPlugin, database, readonly);
  }

  private async isInstalled(database: string): Promise<boolean> {
    return (await this.mPlugin.isDatabase({ database })).result === true;
  }
}

/** The plugin's name for a database file: "varosa-school.db" is "varosa-school". */
function pluginName(name: string): string {
  checkDatabaseName(name);
  return name.replace(/\.db$/i, '');
}

class CapacitorSqliteConnection implements SqliteConnection {
  private mClosed = false;
  /** Statements run one after another, as on one native connection. */
  private mQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly mPlugin: SqlitePlugin,
    private readonly mDatabase: string,
    private readonly mReadOnly: boolean,
  ) {}

  executeSql(sql: string, params: readonly unknown[] = []): Promise<SqlResultSet> {
    return this.serial(() => this.run(sql, params));
  }

  transaction(body: (tx: SqlTransaction) => void | Promise<void>): Promise<void> {
    return this.serial(async () => {
      const at = { database: this.mDatabase, readonly: this.mReadOnly };
      await this.mPlugin.beginTransaction(at);
      try {
        await body({ executeSql: (sql, params = []) => this.run(sql, params) });
        await this.mPlugin.commitTransaction(at);
      } catch (e) {
        await this.mPlugin.rollbackTransaction(at).catch(() => undefined);
        throw toError(e);
      }
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (this.mClosed) return;
      this.mClosed = true;
      await this.mPlugin.closeConnection({ database: this.mDatabase, readonly: this.mReadOnly });
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.mQueue.then(work, work);
    this.mQueue = next.catch(() => undefined);
    return next;
  }

  private async run(sql: string, params: readonly unknown[]): Promise<SqlResultSet> {
    if (this.mClosed) throw new Error('the database is closed');
    const values = bindable(params);
    const at = { database: this.mDatabase, readonly: this.mReadOnly, statement: sql, values };
    try {
      if (ANSWERS_ROWS.test(sql)) return resultOf(((await this.mPlugin.query(at)).values ?? []) as SqlRow[]);
      await this.mPlugin.run({ ...at, transaction: false });
      return resultOf([]);
    } catch (e) {
      throw toError(e);
    }
  }
}
