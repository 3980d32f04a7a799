import type { Database, SqlJsStatic, SqlValue as SqlJsValue } from 'sql.js';
import type { SqlResultSet, SqlRow, SqliteConnection, SqlTransaction } from './ports';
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

/** A connection on an in-memory sql.js database. */
export class SqlJsConnection implements SqliteConnection {
  private mDb: Database | null;

  constructor(db: Database) {
    this.mDb = db;
  }

  executeSql(sql: string, params: readonly unknown[] = []): Promise<SqlResultSet> {
    return new Promise((resolve, reject) => {
      try {
        resolve(this.run(sql, params));
      } catch (e) {
        reject(toError(e));
      }
    });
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
    db.close();
    this.mDb = null;
  }

  private open(): Database {
    if (!this.mDb) throw new Error('database is closed');
    return this.mDb;
  }

  // Rows are read as arrays and named from the column list: much faster than sql.js's object rows.
  private run(sql: string, params: readonly unknown[]): SqlResultSet {
    const stmt = this.open().prepare(sql);
    try {
      stmt.bind(bindable(params));
      const columns = stmt.getColumnNames();
      const list: SqlRow[] = [];
      while (stmt.step()) {
        const values = stmt.get();
        const row: SqlRow = {};
        columns.forEach((name, i) => (row[name] = values[i] as SqlRow[string]));
        list.push(row);
      }
      return new RowList(list);
    } finally {
      stmt.free();
    }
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
