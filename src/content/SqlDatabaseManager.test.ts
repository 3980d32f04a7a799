import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { buildFixtureDatabase } from './testing/fixtureDatabase';
import { makeTempDirs, writeShipped, type TempDirs } from '../platform/testing/tempDirs';
import { NodeSqliteService } from '../platform/node/nodeSqlite';
import type { SqlError, SqliteConnection, SqliteService, SqlResultSet } from '../platform/ports';
import { SqlDatabaseManager } from './SqlDatabaseManager';

const NAME = 'varosa-school.db';
const SHIPPED_ROWS = "INSERT INTO subjects VALUES (20, 'كتاب الطالب', 's.png');";

let dirs: TempDirs;
let sqlite: NodeSqliteService;
let logger: MemoryLogger;

beforeEach(async () => {
  SqlDatabaseManager.resetForTests();
  dirs = await makeTempDirs();
  sqlite = new NodeSqliteService(dirs.shipped, dirs.private);
  logger = new MemoryLogger();
  await writeShipped(dirs, NAME, await buildFixtureDatabase(SHIPPED_ROWS));
});
afterEach(async () => {
  SqlDatabaseManager.resetForTests();
  await dirs.remove();
});

function run(manager: SqlDatabaseManager, sql: string, params: unknown[] = []) {
  return new Promise<{ ok: SqlResultSet } | { failed: SqlError }>((resolve) =>
    manager.execute(
      sql,
      params,
      (ok) => resolve({ ok }),
      (failed) => resolve({ failed }),
    ),
  );
}

async function subjectNames(): Promise<unknown[]> {
  const result = await run(new SqlDatabaseManager(logger), 'SELECT subject_name FROM subjects ORDER BY subject_id');
  if (!('ok' in result)) throw new Error(result.failed.message);
  return new SqlDatabaseManager(logger).convertRowsToArray(result.ok.rows).map((r) => r.subject_name);
}

describe('openConnection', () => {
  it('on the first launch finds nothing to delete, installs the shipped copy and opens it', async () => {
    expect(SqlDatabaseManager.isReady()).toBe(false);
    await expect(SqlDatabaseManager.openConnection(NAME, logger, sqlite)).resolves.toBe(true);

    expect(SqlDatabaseManager.isReady()).toBe(true);
    expect(logger.lines).toEqual([
      { level: 'debug', text: 'openning connection' },
      { level: 'debug', text: 'database not opened yet' },
      { level: 'debug', text: 'deleting previous db' },
      { level: 'debug', text: expect.stringContaining('ENOENT') },
      { level: 'debug', text: 'database probably doesnt exist' },
    ]);
    expect(await subjectNames()).toEqual(['كتاب الطالب']);
  });

  it('on a later launch deletes the copy left behind and opens a fresh one', async () => {
    await SqlDatabaseManager.openConnection(NAME, logger, sqlite);
    // What the previous launch left installed differs from what ships now.
    await writeFile(
      join(dirs.private, NAME),
      await buildFixtureDatabase("INSERT INTO subjects VALUES (1, 'قديم', '');"),
    );
    SqlDatabaseManager.resetForTests();
    logger.clear();

    await expect(SqlDatabaseManager.openConnection(NAME, logger, sqlite)).resolves.toBe(true);
    expect(logger.texts()).toEqual([
      'openning connection',
      'database not opened yet',
      'deleting previous db',
      'database deleted',
    ]);
    expect(await subjectNames()).toEqual(['كتاب الطالب']);
    expect(await readFile(join(dirs.private, NAME))).toEqual(await readFile(join(dirs.shipped, NAME)));
  });

  it('a second call in the same process completes at once and replaces nothing', async () => {
    await SqlDatabaseManager.openConnection(NAME, logger, sqlite);
    const first = SqlDatabaseManager.DB;
    const stale = await buildFixtureDatabase();
    await writeFile(join(dirs.private, NAME), stale);
    logger.clear();

    await expect(SqlDatabaseManager.openConnection(NAME, logger, sqlite)).resolves.toBe(true);
    expect(logger.texts()).toEqual(['openning connection', 'database is already open']);
    expect(SqlDatabaseManager.DB).toBe(first);
    expect(new Uint8Array(await readFile(join(dirs.private, NAME)))).toEqual(stale);
  });

  it('calls made while an open is under way share it rather than deleting the file being opened', async () => {
    const both = await Promise.all([
      SqlDatabaseManager.openConnection(NAME, logger, sqlite),
      SqlDatabaseManager.openConnection(NAME, logger, sqlite),
    ]);
    expect(both).toEqual([true, true]);
    expect(logger.texts().filter((t) => t === 'deleting previous db')).toEqual(['deleting previous db']);
    expect(await subjectNames()).toEqual(['كتاب الطالب']);
  });

  const unusable: [string, (dirs: TempDirs) => Promise<unknown>, RegExp][] = [
    ['garbage', (d) => writeShipped(d, NAME, new TextEncoder().encode('x'.repeat(8192))), /not a SQLite database/],
    [
      'truncated',
      async (d) => writeShipped(d, NAME, (await readFile(join(d.shipped, NAME))).subarray(0, 5000)),
      /truncated/,
    ],
    ['missing', (d) => unlink(join(d.shipped, NAME)), /ENOENT/],
    // A query over such a view never ends and would freeze the page.
    [
      'carrying a view the app does not know',
      async (d) =>
        writeShipped(
          d,
          NAME,
          await buildFixtureDatabase(
            'CREATE VIEW endless AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n;',
          ),
        ),
      /view the application does not know: endless/,
    ],
    [
      'carrying its own lessons_extended',
      async (d) =>
        writeShipped(
          d,
          NAME,
          await buildFixtureDatabase(
            'DROP VIEW lessons_extended; CREATE VIEW lessons_extended AS WITH RECURSIVE n(x) AS' +
              ' (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x AS lesson_id FROM n;',
          ),
        ),
      /view the application does not know: lessons_extended/,
    ],
    [
      'carrying a trigger',
      async (d) =>
        writeShipped(
          d,
          NAME,
          await buildFixtureDatabase('CREATE TRIGGER t AFTER INSERT ON subjects BEGIN DELETE FROM subjects; END;'),
        ),
      /trigger the application does not know: t/,
    ],
  ];
  it.each(unusable)('fails with no value when the shipped file is %s', async (_, spoil, reason) => {
    await spoil(dirs);
    const outcome = await SqlDatabaseManager.openConnection(NAME, logger, sqlite).then(
      (value) => ({ value }),
      (failure: unknown) => ({ reason: failure }),
    );

    expect(outcome).toEqual({ reason: undefined });
    expect(SqlDatabaseManager.isReady()).toBe(false);
    const errors = logger.texts('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^could not open database: /);
    expect(errors[0]).toMatch(reason);
  });
});

describe('statements', () => {
  beforeEach(async () => {
    await SqlDatabaseManager.openConnection(NAME, logger, sqlite);
    logger.clear();
  });

  it('binds parameters in order and hands the result set to the success callback', async () => {
    const result = await run(
      new SqlDatabaseManager(logger),
      'SELECT ? AS a, ? AS b, subject_id FROM subjects WHERE subject_id = ?',
      ['x', 2, '20'],
    );
    expect(result).toEqual({ ok: expect.anything() });
    if ('ok' in result)
      expect(new SqlDatabaseManager(logger).convertRowsToArray(result.ok.rows)).toEqual([
        { a: 'x', b: 2, subject_id: 20 },
      ]);
  });

  it('hands a rejected statement to the error callback with its message', async () => {
    expect(await run(new SqlDatabaseManager(logger), 'SELECT * FROM nowhere')).toEqual({
      failed: { message: expect.stringContaining('no such table: nowhere') },
    });
  });

  it('turns an empty result into an empty list', async () => {
    const result = await run(new SqlDatabaseManager(logger), 'SELECT * FROM units');
    expect('ok' in result && new SqlDatabaseManager(logger).convertRowsToArray(result.ok.rows)).toEqual([]);
  });

  it('fails every statement when no connection is open', async () => {
    SqlDatabaseManager.resetForTests();
    expect(await run(new SqlDatabaseManager(logger), 'SELECT 1')).toEqual({
      failed: { message: 'database is not open' },
    });
  });
});

describe('beginTransaction', () => {
  beforeEach(async () => {
    await SqlDatabaseManager.openConnection(NAME, logger, sqlite);
    logger.clear();
  });

  it('runs the body, commits and completes with true', async () => {
    const manager = new SqlDatabaseManager(logger);
    await expect(
      manager.beginTransaction(async (tx) => {
        await tx.executeSql("INSERT INTO subjects VALUES (21, 'كتاب التمارين', '')");
      }),
    ).resolves.toBe(true);
    expect(logger.lines).toEqual([
      { level: 'debug', text: 'Transaction Started' },
      { level: 'debug', text: 'Transaction Success' },
    ]);
    expect(await subjectNames()).toEqual(['كتاب الطالب', 'كتاب التمارين']);
  });

  it('rolls back a failing body, logs its message and fails with false', async () => {
    const manager = new SqlDatabaseManager(logger);
    const outcome = await manager
      .beginTransaction(async (tx) => {
        await tx.executeSql('DELETE FROM subjects');
        await tx.executeSql('INSERT INTO nowhere VALUES (1)');
      })
      .catch((reason: unknown) => ({ reason }));

    expect(outcome).toEqual({ reason: false });
    expect(logger.lines).toEqual([
      { level: 'debug', text: 'Transaction Started' },
      { level: 'error', text: expect.stringContaining('no such table: nowhere') },
    ]);
    expect(await subjectNames()).toEqual(['كتاب الطالب']);
  });
});

describe('closeConnection', () => {
  it('completes with true when nothing is open', async () => {
    await expect(new SqlDatabaseManager(logger).closeConnection()).resolves.toBe(true);
    expect(SqlDatabaseManager.isReady()).toBe(false);
  });

  it('closes the open connection, after which the next open installs afresh', async () => {
    await SqlDatabaseManager.openConnection(NAME, logger, sqlite);
    await expect(new SqlDatabaseManager(logger).closeConnection()).resolves.toBe(true);
    expect(SqlDatabaseManager.isReady()).toBe(false);

    logger.clear();
    await SqlDatabaseManager.openConnection(NAME, logger, sqlite);
    expect(logger.texts()).toContain('database deleted');
  });

  it('fails with no value and keeps the connection when closing fails', async () => {
    const stuck: SqliteConnection = {
      // Only the schema check at open time asks anything: no views, no triggers.
      executeSql: () => Promise.resolve({ rows: { length: 0, item: () => ({}) } }),
      transaction: () => Promise.reject(new Error('unused')),
      close: () => Promise.reject(new Error('database is locked')),
    };
    const service: SqliteService = {
      deleteDatabase: () => Promise.resolve(),
      openDatabase: () => Promise.resolve(stuck),
    };
    await SqlDatabaseManager.openConnection(NAME, logger, service);

    await expect(new SqlDatabaseManager(logger).closeConnection()).rejects.toBeUndefined();
    expect(SqlDatabaseManager.DB).toBe(stuck);
  });
});
