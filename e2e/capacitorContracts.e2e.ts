import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileSystemHarness, fileTransferHarness, useBridgePage, zipExtractorHarness } from './storageBridge';
import type { Settled } from './fixtures/bridge';
import { describeHardwareBackButton } from '../src/platform/contracts/backButtonContract';
import { describeFileSystemService } from '../src/platform/contracts/fileSystemContract';
import { describeFileTransferService } from '../src/platform/contracts/fileTransferContract';
import { describeSqliteService } from '../src/platform/contracts/sqliteServiceContract';
import { describeZipExtractor } from '../src/platform/contracts/zipExtractorContract';
import { buildFixtureDatabase } from '../src/content/testing/fixtureDatabase';
import type { SqlResultSet, SqlRow, SqliteConnection, SqliteService } from '../src/platform/ports';

// The Android host's adapters against the ports' contracts in Chromium: over the plugins' own
// web implementations (files, SQLite on jeep-sqlite; downloads by the shared downloader) and, for the back button, which
// has none, over a stand-in at @capacitor/app's JavaScript interface sending its event.

/** The databases the app ships, where the SQLite plugin's copy step looks for them. */
const databases = new Map<string, Uint8Array>();

const bridge = useBridgePage('capacitor', (page) =>
  page.route('**/assets/databases/**', async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    if (name === 'databases.json') {
      await route.fulfill({ json: { databaseList: [...databases.keys()] } });
      return;
    }
    const bytes = databases.get(name);
    if (bytes) await route.fulfill({ status: 200, body: Buffer.from(bytes) });
    else await route.fulfill({ status: 404, body: 'missing' });
  }),
);

function fresh(): Promise<Page> {
  databases.clear();
  return bridge.fresh();
}

describeFileSystemService('@capacitor/filesystem (web) and served files in Chromium', () => fileSystemHarness(bridge));

describeZipExtractor('streaming extractor on @capacitor/filesystem (web) in Chromium', () =>
  zipExtractorHarness(bridge, 'page'),
);

describeFileTransferService('the shared downloader into @capacitor/filesystem (web) in Chromium', () =>
  fileTransferHarness(bridge, 'page'),
);

function unwrap<T>(settled: Settled<T>): T {
  if ('error' in settled) {
    const e = settled.error as { message?: string };
    throw new Error(e.message ?? String(settled.error));
  }
  return settled.value;
}

function resultOf(rows: SqlRow[]): SqlResultSet {
  return {
    rows: {
      length: rows.length,
      item(index) {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`no row ${index}`);
        return row;
      },
    },
  };
}

/** The page's SQLite service, call by call; a transaction's body runs here, its statements there. */
function pageSqlite(page: Page): SqliteService {
  return {
    deleteDatabase: async (name) =>
      unwrap(await page.evaluate((n) => window.capacitorUnderTest.sqlite.deleteDatabase(n), name)),
    async openDatabase(name) {
      const id = unwrap(await page.evaluate((n) => window.capacitorUnderTest.sqlite.openDatabase(n), name));
      const connection: SqliteConnection = {
        async executeSql(sql, params = []) {
          const rows = await page.evaluate(([i, s, p]) => window.capacitorUnderTest.sqlite.executeSql(i, s, p), [
            id,
            sql,
            [...params],
          ] as const);
          return resultOf(unwrap<SqlRow[]>(rows));
        },
        async transaction(body) {
          const statements: string[] = [];
          let failure: Error | null = null;
          try {
            await body({
              executeSql(sql, params = []) {
                // The contract's bodies run statements without results; they are replayed as one
                // transaction in the page, with parameters written in.
                statements.push(params.reduce<string>((text, p) => text.replace('?', JSON.stringify(p)), sql));
                return Promise.resolve(resultOf([]));
              },
            });
          } catch (e) {
            failure = e instanceof Error ? e : new Error(String(e));
          }
          const settled = await page.evaluate(([i, s, f]) => window.capacitorUnderTest.sqlite.transaction(i, s, f), [
            id,
            statements,
            failure !== null,
          ] as const);
          if (failure) throw failure;
          unwrap(settled);
        },
        close: async () => unwrap(await page.evaluate((i) => window.capacitorUnderTest.sqlite.close(i), id)),
      };
      return connection;
    },
  };
}

describeSqliteService('@capacitor-community/sqlite (jeep-sqlite) in Chromium', async () => {
  const page = await fresh();
  await page.evaluate(() => window.capacitorUnderTest.sqlite.clear());
  await page.evaluate(() => window.capacitorUnderTest.sqlite.reset(false));
  return {
    service: pageSqlite(page),
    database: buildFixtureDatabase,
    async ship(name, bytes) {
      databases.set(name, bytes);
    },
    installed: async (name) => {
      const bytes = await page.evaluate((n) => window.capacitorUnderTest.sqlite.installed(n), name);
      return bytes ? new Uint8Array(Object.values(bytes)) : null;
    },
    dispose: async () => {
      await page.evaluate(() => window.capacitorUnderTest.sqlite.clear());
    },
  };
});

describeHardwareBackButton("@capacitor/app's backButton event (stand-in) in Chromium", async () => {
  const page = await fresh();
  await page.evaluate(() => window.capacitorUnderTest.back.fresh());
  return {
    register: (priority, onPress) =>
      page.evaluate(([p, o]) => window.capacitorUnderTest.back.register(p, o), [priority, onPress] as const),
    deregister: (handle) => page.evaluate((h) => window.capacitorUnderTest.back.deregister(h), handle),
    press: () => page.evaluate(() => window.capacitorUnderTest.back.press()),
    reached: () => page.evaluate(() => window.capacitorUnderTest.back.reached()),
    registeredDuringPresses: () => page.evaluate(() => window.capacitorUnderTest.back.registeredDuringPresses()),
    dispose: async () => undefined,
  };
});

it('closes the app on a back press that no handler takes', async () => {
  const page = await fresh();
  await page.evaluate(() => window.capacitorUnderTest.back.fresh());
  await page.evaluate(() => window.capacitorUnderTest.back.press());
  expect(await page.evaluate(() => window.capacitorUnderTest.back.exits())).toBe(1);
});

it('keeps preferences across a restart of the store and a reload of the page', async () => {
  const page = await fresh();
  await page.evaluate(() => window.capacitorUnderTest.kv('setItem', ['videosCopied', '1']));
  expect(await page.evaluate(() => window.capacitorUnderTest.kv('getItem', ['videosCopied'], true))).toBe('1');
  await bridge.reload();
  expect(await page.evaluate(() => window.capacitorUnderTest.kv('getItem', ['videosCopied'], true))).toBe('1');
});
