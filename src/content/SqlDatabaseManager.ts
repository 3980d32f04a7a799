import type {
  Logger,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqliteConnection,
  SqliteService,
  SqlTransaction,
} from '../platform/ports';
import { contentSchemaProblem } from './contentSchema';

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String(e.message);
  return String(e);
}

/**
 * The one connection of the process to the content database. The connection is class-level,
 * so the shell can open it before any service exists and every instance then shares it.
 */
export class SqlDatabaseManager {
  private static mDb: SqliteConnection | null = null;
  private static mOpening: Promise<true> | null = null;

  constructor(private readonly mLogger: Logger) {}

  /** The open connection, or null. */
  static get DB(): SqliteConnection | null {
    return SqlDatabaseManager.mDb;
  }

  static isReady(): boolean {
    return SqlDatabaseManager.mDb !== null;
  }

  /**
   * Replaces the installed database with a fresh copy of the shipped one and opens it, unless a
   * connection is already open. Completes with true; fails with no value.
   */
  static openConnection(name: string, logger: Logger, sqlite: SqliteService): Promise<true> {
    logger.debug('openning connection');
    const opening = SqlDatabaseManager.mOpening;
    if (opening) {
      // A second caller while the first open is under way must not delete the file being opened.
      return opening;
    }
    if (SqlDatabaseManager.mDb) {
      logger.debug('database is already open');
      return Promise.resolve(true);
    }
    logger.debug('database not opened yet');
    logger.debug('deleting previous db');
    const run = (async (): Promise<true> => {
      try {
        await sqlite.deleteDatabase(name);
        logger.debug('database deleted');
      } catch (e) {
        logger.debug(messageOf(e));
        logger.debug('database probably doesnt exist');
      }
      try {
        const connection = await sqlite.openDatabase(name);
        const problem = await contentSchemaProblem(connection).catch((e: unknown) => messageOf(e));
        if (problem) {
          await connection.close().catch(() => undefined);
          throw new Error(problem);
        }
        SqlDatabaseManager.mDb = connection;
        return true;
      } catch (e) {
        logger.error('could not open database: ' + messageOf(e));
        return Promise.reject();
      }
    })();
    SqlDatabaseManager.mOpening = run;
    const clear = () => {
      if (SqlDatabaseManager.mOpening === run) SqlDatabaseManager.mOpening = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** Forgets the class-level connection without closing it: a fresh process, as tests need it. */
  static resetForTests(): void {
    SqlDatabaseManager.mDb = null;
    SqlDatabaseManager.mOpening = null;
  }

  /** Runs one statement outside any explicit transaction; "?" placeholders take `params` in order. */
  execute(
    sql: string,
    params: readonly unknown[],
    success: (result: SqlResultSet) => void,
    error: (error: SqlError) => void,
  ): void {
    const db = SqlDatabaseManager.mDb;
    if (!db) {
      // Only a host without device services gets here: the UI runs without a database.
      queueMicrotask(() => error({ message: 'database is not open' }));
      return;
    }
    db.executeSql(sql, params).then(success, (e: unknown) => error({ message: messageOf(e) }));
  }

  /** Completes with true when the transaction commits; fails with false. */
  beginTransaction(body: (tx: SqlTransaction) => void | Promise<void>): Promise<true> {
    const db = SqlDatabaseManager.mDb;
    if (!db) {
      this.mLogger.error('database is not open');
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a failed transaction fails with false
      return Promise.reject(false);
    }
    return db
      .transaction((tx) => {
        this.mLogger.debug('Transaction Started');
        return body(tx);
      })
      .then(
        () => {
          this.mLogger.debug('Transaction Success');
          return true as const;
        },
        (e: unknown) => {
          this.mLogger.error(messageOf(e));
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a failed transaction fails with false
          return Promise.reject(false);
        },
      );
  }

  convertRowsToArray(rows: SqlResultSet['rows']): SqlRow[] {
    const list: SqlRow[] = [];
    for (let i = 0; i < rows.length; i++) list.push(rows.item(i));
    return list;
  }

  /** Completes with true; fails with no value and keeps the connection recorded as open. */
  closeConnection(): Promise<true> {
    const db = SqlDatabaseManager.mDb;
    if (!db) return Promise.resolve(true);
    return db.close().then(
      () => {
        if (SqlDatabaseManager.mDb === db) SqlDatabaseManager.mDb = null;
        return true as const;
      },
      (e: unknown) => {
        this.mLogger.error(messageOf(e));
        return Promise.reject();
      },
    );
  }
}
