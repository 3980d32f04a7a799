/*
 * Registers a Vitest suite for SQLite adapters that open a database by installing a shipped file
 * and working on the copy. Each case starts from a fresh harness and a good database image, ships
 * that image or a damaged one, then goes through the service and looks at query results, error
 * messages or the installed bytes. Order matters in the cases: a file has to be shipped before the
 * first open, and each handle is closed before its database is replaced or deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteService } from '../ports';

// What every SqliteService adapter must do, run against each of them.

export interface SqliteServiceHarness {
  service: SqliteService;
  /** The bytes of a content database holding `rowsSql`: the suite reads the content tables. */
  database(rowsSql?: string): Promise<Uint8Array>;
  /** Puts a file among the shipped files. */
  ship(name: string, bytes: Uint8Array): Promise<void>;
  /** The installed copy's bytes, or null when none is installed. */
  installed(name: string): Promise<Uint8Array | null>;
  dispose(): Promise<void>;
}

const NAME = 'content.db';

/**
 * Two subjects and one unit: the counts expected further down (2 subjects, and 0 units after a
 * delete) follow from these rows.
 */
const ROWS = `
  INSERT INTO subjects VALUES (20, 'كتاب الطالب', 'student.png'), (21, 'كتاب التمارين', 'exercises.png');
  INSERT INTO units VALUES (7, 20, 'الوحدة الأولى', 'u1.png', 1);
`;

export function describeSqliteService(label: string, makeHarness: () => Promise<SqliteServiceHarness>): void {
  describe(`${label} as SqliteService`, () => {
    let h: SqliteServiceHarness;
    let good: Uint8Array;

    beforeEach(async () => {
      h = await makeHarness();
      good = await h.database(ROWS);
    });
    afterEach(async () => {
      await h.dispose();
    });

    it('installs the shipped file on first open and reads rows named by their labels', async () => {
      await h.ship(NAME, good);
      const db = await h.service.openDatabase(NAME);
      expect(await h.installed(NAME)).toEqual(good);

      const rs = await db.executeSql(
        'SELECT subject_id, subject_name AS name FROM subjects WHERE subject_id IN (?, ?) ORDER BY subject_id',
        ['20', 21],
      );
      // Text "20" binds against the INTEGER column and matches.
      expect(rs.rows.length).toBe(2);
      expect([rs.rows.item(0), rs.rows.item(1)]).toEqual([
        { subject_id: 20, name: 'كتاب الطالب' },
        { subject_id: 21, name: 'كتاب التمارين' },
      ]);
      // Past the last row there is no row to hand back.
      expect(() => rs.rows.item(2)).toThrow(RangeError);
      await db.close();
    });

    it('opens the installed copy, not the shipped file, while one is installed', async () => {
      await h.ship(NAME, good);
      await (await h.service.openDatabase(NAME)).close();
      // This image is built without ROWS, so the count of 2 below shows that the second open kept
      // to the copy installed by the first.
      await h.ship(NAME, await h.database());

      const db = await h.service.openDatabase(NAME);
      expect((await db.executeSql('SELECT count(*) AS n FROM subjects')).rows.item(0)).toEqual({ n: 2 });
      await db.close();
    });

    it('deletes the installed copy, and rejects with a message when there is none', async () => {
      // Nothing has been opened yet, so there is no copy to delete: the call must reject, not
      // resolve as if done.
      await expect(h.service.deleteDatabase(NAME)).rejects.toHaveProperty('message', expect.any(String));
      await h.ship(NAME, good);
      await (await h.service.openDatabase(NAME)).close();

      await h.service.deleteDatabase(NAME);
      expect(await h.installed(NAME)).toBeNull();
      await expect(h.service.deleteDatabase(NAME)).rejects.toBeInstanceOf(Error);
    });

    // Each row turns the good image into the bytes to ship. They are functions because `it.each`
    // reads the table while tests are being collected, before `beforeEach` has filled `good`.
    const broken: [string, (db: Uint8Array) => Uint8Array][] = [
      ['garbage', () => new TextEncoder().encode('<html>not found</html>'.repeat(100))],
      ['a file cut after its header page', (db) => db.slice(0, 4096)],
      ['a file cut in the middle of a page', (db) => db.slice(0, db.length - 100)],
      ['an empty file', () => new Uint8Array(0)],
      [
        'a SQLite header over a garbage schema page',
        (db) => {
          const bad = db.slice();
          // The SQLite file header takes bytes 0 to 99 and the schema page's own content starts at
          // 100. Only the latter is overwritten, so a check of the header alone would let this
          // file through.
          bad.fill(0xab, 100, 4096);
          return bad;
        },
      ],
    ];
    it.each(broken)('refuses to open %s', async (_, damage) => {
      await h.ship(NAME, damage(good));
      // The message has to contain the database name, whichever kind of damage was found.
      await expect(h.service.openDatabase(NAME)).rejects.toHaveProperty('message', expect.stringContaining(NAME));
    });

    it('fails to open when nothing is shipped, and installs nothing', async () => {
      await expect(h.service.openDatabase(NAME)).rejects.toBeInstanceOf(Error);
      expect(await h.installed(NAME)).toBeNull();
    });

    it.each(['../escape.db', 'a/b.db', '', '..'])('refuses the database name %j', async (name) => {
      // Nothing is shipped here, so an open would fail anyway; matching the message shows that the
      // name itself was refused.
      await expect(h.service.openDatabase(name)).rejects.toThrow(/invalid database name/);
      await expect(h.service.deleteDatabase(name)).rejects.toThrow(/invalid database name/);
    });

    it('reports a rejected statement, commits and rolls back transactions, and refuses work once closed', async () => {
      await h.ship(NAME, good);
      const db = await h.service.openDatabase(NAME);
      // The text must still mention the unknown column, so an adapter cannot swap the database's
      // error for a general one.
      await expect(db.executeSql('SELECT nope FROM subjects')).rejects.toHaveProperty(
        'message',
        expect.stringContaining('nope'),
      );

      await db.transaction(async (tx) => {
        await tx.executeSql('DELETE FROM units WHERE unit_id = ?', [7]);
      });
      // The body deletes both subjects and then throws. The delete must be undone, and the caller
      // must receive the body's own error.
      await expect(
        db.transaction(async (tx) => {
          await tx.executeSql('DELETE FROM subjects');
          throw new Error('body failed');
        }),
      ).rejects.toThrow('body failed');
      const left = await db.executeSql(
        'SELECT (SELECT count(*) FROM units) AS units, (SELECT count(*) FROM subjects) AS subjects',
      );
      // Zero units shows the first transaction was committed; two subjects shows the second was
      // rolled back.
      expect(left.rows.item(0)).toEqual({ units: 0, subjects: 2 });

      await db.close();
      await expect(db.executeSql('SELECT 1')).rejects.toThrow(/closed/);
    });
  });
}
