/*
 * Runs SqlJsConnection on a real sql.js engine, with an in-memory database built anew before each
 * test and closed after it; only the loaded engine is shared between tests. Most tests run one SQL
 * text more than once, with other values, a failure or a schema change in between, and check what
 * the later call returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadNodeSqlJs } from './node/nodeSqlite';
import type { SqlResultSet, SqliteConnection } from './ports';
import { SqlJsConnection } from './sqljsConnection';

// The connection keeps one prepared statement per SQL text for its whole life: every use must
// see only its own values and rows, whatever the previous use of that statement did.

function rowsOf(result: SqlResultSet): unknown[] {
  // `item` throws a RangeError past the end, so the indexes stop at length - 1.
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

describe('SqlJsConnection', () => {
  let db: SqliteConnection;

  beforeEach(async () => {
    const SQL = await loadNodeSqlJs();
    const raw = new SQL.Database();
    // Later tests depend on row 21 having a NULL cover and a doc that is not JSON.
    raw.exec(`
      CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT, cover BLOB, doc TEXT);
      INSERT INTO books VALUES (20, 'كتاب الطالب', x'0102', '{"a":1}'), (21, 'كتاب التمارين', NULL, 'not json');
    `);
    db = new SqlJsConnection(raw);
  });
  afterEach(async () => {
    // Also runs after a test that closed the connection itself; a second close returns at once.
    await db.close();
  });

  const BY_ID = 'SELECT id, name AS title FROM books WHERE id = ?';

  // The text '21' matches because SQLite applies the column's INTEGER affinity before comparing;
  // the id still comes back as a number.
  it.each([
    ['a number', [20], [{ id: 20, title: 'كتاب الطالب' }]],
    ['a text id against the INTEGER column', ['21'], [{ id: 21, title: 'كتاب التمارين' }]],
    ['an id no row has', [99], []],
    ['the first id again', [20], [{ id: 20, title: 'كتاب الطالب' }]],
  ])('runs the same statement again with %s and sees only that call’s rows', async (_, params, expected) => {
    // Every case runs after the others' values were bound to the one cached statement.
    for (const other of [[21], [20], [99]]) await db.executeSql(BY_ID, other);
    expect(rowsOf(await db.executeSql(BY_ID, params))).toEqual(expected);
  });

  it('names the values of every column, blobs and nulls included, in the order selected', async () => {
    const result = await db.executeSql('SELECT cover, id, name FROM books ORDER BY id');
    expect(rowsOf(result)).toEqual([
      { cover: new Uint8Array([1, 2]), id: 20, name: 'كتاب الطالب' },
      { cover: null, id: 21, name: 'كتاب التمارين' },
    ]);
    // toEqual ignores key order, so the order of the columns needs its own check.
    expect(Object.keys(result.rows.item(0))).toEqual(['cover', 'id', 'name']);
  });

  // The first case is refused by `bindable`, before sql.js sees the values; the second passes it
  // and fails in sql.js, as the statement has two placeholders.
  it.each([
    ['a value that cannot be bound', [undefined]],
    ['more values than placeholders', [21, null, 3]],
  ])('recovers a statement after %s', async (_, bad) => {
    await expect(db.executeSql('SELECT name FROM books WHERE id = ? AND ? IS NULL', bad)).rejects.toBeInstanceOf(Error);
    const again = await db.executeSql('SELECT name FROM books WHERE id = ? AND ? IS NULL', [21, null]);
    expect(rowsOf(again)).toEqual([{ name: 'كتاب التمارين' }]);
  });

  it('recovers a statement that failed on a later row, and the next call reads from the start', async () => {
    const sql = 'SELECT id, json_extract(doc, "$.a") AS a FROM books WHERE id <= ? ORDER BY id';
    // Row 20 is read without trouble, then stepping to row 21 throws: the call rejects and hands
    // out no partial result. With the bound 20, the bad doc is never parsed.
    await expect(db.executeSql(sql, [21])).rejects.toThrow(/malformed JSON/);
    expect(rowsOf(await db.executeSql(sql, [20]))).toEqual([{ id: 20, a: 1 }]);
    await db.executeSql('UPDATE books SET doc = ? WHERE id = 21', ['{"a":2}']);
    expect(rowsOf(await db.executeSql(sql, [21]))).toEqual([
      { id: 20, a: 1 },
      { id: 21, a: 2 },
    ]);
  });

  it('reads the columns afresh after the table gains one', async () => {
    expect(Object.keys((await db.executeSql('SELECT * FROM books WHERE id = 20')).rows.item(0))).toEqual([
      'id',
      'name',
      'cover',
      'doc',
    ]);
    await db.executeSql("ALTER TABLE books ADD COLUMN shelf TEXT DEFAULT 'A'");
    expect((await db.executeSql('SELECT * FROM books WHERE id = 20')).rows.item(0)).toMatchObject({ shelf: 'A' });
  });

  it('answers right after more distinct statements than it keeps prepared', async () => {
    // The number in each text makes it distinct and returns as `n`, showing which statement
    // answered.
    const texts = Array.from({ length: 150 }, (_, i) => `SELECT ${i} AS n, name FROM books WHERE id = ?`);
    for (const sql of texts) await db.executeSql(sql, [20]);
    // The first ones were dropped from the cache on the way and are prepared again.
    for (const [i, sql] of texts.slice(0, 3).entries()) {
      // Asks for id 21 where the loop above asked for 20, so values left from the first run would
      // show.
      expect(rowsOf(await db.executeSql(sql, [21]))).toEqual([{ n: i, name: 'كتاب التمارين' }]);
    }
  });

  it('keeps statements working inside a transaction and refuses every statement once closed', async () => {
    await db.executeSql(BY_ID, [20]);
    await db.transaction(async (tx) => {
      await tx.executeSql('DELETE FROM books WHERE id = ?', [20]);
      // A failed expectation here rolls back and rejects the transaction, so it still fails the
      // test.
      expect(rowsOf(await tx.executeSql(BY_ID, [20]))).toEqual([]);
    });
    await db.close();
    // One text has run on this connection before and the other has not; both must be refused, as a
    // rejection rather than a synchronous throw.
    await expect(db.executeSql(BY_ID, [21])).rejects.toThrow(/closed/);
    await expect(db.executeSql('SELECT 1')).rejects.toThrow(/closed/);
  });
});
