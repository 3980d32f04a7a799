// The official SQLite WASM build in a worker, on its OPFS SAH-pool file system, which reads
// pages from the file as it needs them. At each start the previous copy is removed and the
// shipped file is streamed into the pool, as the app does.
// eslint-disable-next-line import-x/no-unresolved -- installed on demand, bundled through an alias
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Request = { id: number; sql: string; params: (string | number)[] } | { id: number; open: string };

const FILE = '/varosa-school.db';

interface Statement {
  bind(values: unknown[]): void;
  step(): boolean;
  get(target: unknown[]): unknown[];
  reset(): void;
}

let database: { prepare(sql: string): Statement } | undefined;
const statements = new Map<string, Statement>();

async function open(url: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'varosa-bench' });
  pool.unlink(FILE);
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`could not fetch ${url} (HTTP ${response.status})`);
  const reader = response.body.getReader();
  await pool.importDb(FILE, async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  });
  const db = new pool.OpfsSAHPoolDb(FILE);
  // Read only and alone on the file: the page cache may be trusted from one statement to the next.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA query_only = 1');
  database = db as unknown as { prepare(sql: string): Statement };
}

function run(sql: string, params: (string | number)[]): unknown[][] {
  let statement = statements.get(sql);
  if (!statement) {
    statement = database!.prepare(sql);
    statements.set(sql, statement);
  }
  statement.bind(params);
  const rows: unknown[][] = [];
  while (statement.step()) rows.push(statement.get([]));
  statement.reset();
  return rows;
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const request = event.data;
  try {
    if ('open' in request) {
      await open(request.open);
      self.postMessage({ id: request.id, rows: [] });
    } else {
      self.postMessage({ id: request.id, rows: run(request.sql, request.params) });
    }
  } catch (e) {
    self.postMessage({ id: request.id, error: e instanceof Error ? e.message : String(e) });
  }
};
