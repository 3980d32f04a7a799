import type { Database, SqlJsStatic, SqlValue as SqlJsValue, Statement } from 'sql.js';
import type { SqlResultSet, SqlRow, SqliteConnection, SqlTransaction, SqlValue } from './ports';
import { sqliteHeaderProblem } from './sqliteFileCheck';

// The sql.js side shared by every adapter that runs SQLite as WebAssembly (browser and Node).

function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : String(e));
}

function bindable(params: readonly unknown[]): SqlJsValue[] {
  return params.map((p, i) => {
    if (p === null || typeof p === 'number' || typeof p === 'string' || p instanceof Uint8Array) return p;
    if (typeof p === 'boolean') return p ? 1 : 0;
    throw new Error(`parameter ${i + 1} cannot be bound: ${p === undefined ? 'undefined' : typeof p}`);
  });
}

class RowList implements SqlResultSet {
  readonly rows: SqlResultSet['rows'];
  constructor(list: SqlRow[]) {
    this.rows = {
      length: list.length,
      item: (index: number) => {
        const row = list[index];
        if (row === undefined) throw new RangeError(`no row ${index} in a result of ${list.length}`);
        return row;
      },
    };
  }
}

/** A prepared statement kept for the connection's life, with its column names read once. */
interface CachedStatement {
  statement: Statement;
  columns: string[];
}

/** Distinct SQL texts kept prepared; the repository has a dozen, so only ad-hoc SQL is dropped. */
const STATEMENT_CACHE_SIZE = 64;

/** A statement that can change a table's columns, after which cached column names are stale. */
const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i;

/** A connection on an in-memory sql.js database. */
export class SqlJsConnection implements SqliteConnection {
  private mDb: Database | null;
  private readonly mStatements = new Map<string, CachedStatement>();

  constructor(db: Database) {
    this.mDb = db;
  }

  executeSql(sql: string, params: readonly unknown[] = []): Promise<SqlResultSet> {
    try {
      return Promise.resolve(this.run(sql, params));
    } catch (e) {
      return Promise.reject(toError(e));
    }
  }

  async transaction(body: (tx: SqlTransaction) => void | Promise<void>): Promise<void> {
    const db = this.open();
    db.run('BEGIN');
    try {
      await body({ executeSql: (sql, params) => this.executeSql(sql, params) });
      db.run('COMMIT');
    } catch (e) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own; the first error is the one to report.
      }
      throw toError(e);
    }
  }

  async close(): Promise<void> {
    const db = this.mDb;
    if (!db) return;
    this.forgetStatements();
    db.close();
    this.mDb = null;
  }

  private open(): Database {
    if (!this.mDb) throw new Error('database is closed');
    return this.mDb;
  }

  private cached(sql: string): CachedStatement {
    const found = this.mStatements.get(sql);
    if (found) return found;
    const statement = this.open().prepare(sql);
    const entry = { statement, columns: statement.getColumnNames() };
    if (this.mStatements.size >= STATEMENT_CACHE_SIZE) {
      // The oldest goes: the repository's dozen statements never get this far.
      const [oldest] = this.mStatements;
      if (oldest) {
        this.mStatements.delete(oldest[0]);
        oldest[1].statement.free();
      }
    }
    this.mStatements.set(sql, entry);
    return entry;
  }

  private forgetStatements(): void {
    for (const { statement } of this.mStatements.values()) statement.free();
    this.mStatements.clear();
  }

  // Rows are read as arrays and named from the column list: much faster than sql.js's object rows.
  private run(sql: string, params: readonly unknown[]): SqlResultSet {
    const { statement, columns } = this.cached(sql);
    const list: SqlRow[] = [];
    try {
      // bind() resets the statement and clears the previous call's values first.
      statement.bind(bindable(params));
      while (statement.step()) {
        const values = statement.get();
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] as SqlValue;
        list.push(row);
      }
    } finally {
      // Ends the statement's read, so it holds no lock and keeps no bound blob between uses.
      statement.reset();
    }
    if (SCHEMA_CHANGE.test(sql)) this.forgetStatements();
    return new RowList(list);
  }
}

/**
 * Loads database bytes into sql.js, refusing anything that is not a complete SQLite database.
 * `label` names the file in the error message.
 */
export function openSqlJsDatabase(SQL: SqlJsStatic, bytes: Uint8Array, label: string): SqlJsConnection {
  const problem = sqliteHeaderProblem(bytes);
  if (problem) throw new Error(`${label}: ${problem}`);
  let db: Database | null = null;
  try {
    db = new SQL.Database(bytes);
    // Reads the schema, so a damaged first page fails here rather than at the first query.
    db.exec('SELECT count(*) FROM sqlite_master');
    return new SqlJsConnection(db);
  } catch (e) {
    db?.close();
    throw new Error(`${label}: ${toError(e).message}`, { cause: e });
  }
}
