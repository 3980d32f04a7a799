// One open of a course database in a process of its own, so that its peak memory is its own.
// Prints one JSON line: { openMs, queryMs, maxRssBytes }.
// Usage: tsx bench/openCourseChild.ts <sqljs|native|none> <database file>
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openNativeDatabase } from './lib/benchDependencies';
import { loadNodeSqlJs, NodeSqliteService } from '../src/platform/node/nodeSqlite';

const BOOKS_QUERY = 'SELECT subject_id, subject_name, subject_image FROM subjects WHERE subject_id = ?';

async function main(): Promise<void> {
  const [engine, file] = process.argv.slice(2);
  if (!file) throw new Error('usage: openCourseChild.ts <sqljs|native|none> <file>');
  // The engine itself is loaded before the clock starts: what is timed is the open.
  await loadNodeSqlJs();
  let openMs = 0;
  let queryMs = 0;
  if (engine === 'sqljs') {
    const shipped = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-open-shipped-'));
    const privateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-open-private-'));
    const name = 'varosa-school.db';
    fs.symlinkSync(path.resolve(file), path.join(shipped, name));
    try {
      const t0 = performance.now();
      const db = await new NodeSqliteService(shipped, privateDir).openDatabase(name);
      openMs = performance.now() - t0;
      const t1 = performance.now();
      await db.executeSql(BOOKS_QUERY, ['20']);
      queryMs = performance.now() - t1;
      await db.close();
    } finally {
      fs.rmSync(shipped, { recursive: true, force: true });
      fs.rmSync(privateDir, { recursive: true, force: true });
    }
  } else if (engine === 'native') {
    const t0 = performance.now();
    const db = openNativeDatabase(file, { readonly: true });
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    openMs = performance.now() - t0;
    const t1 = performance.now();
    db.prepare(BOOKS_QUERY).all('20');
    queryMs = performance.now() - t1;
    db.close();
  } else if (engine !== 'none') {
    throw new Error(`unknown engine ${engine}`);
  }
  const maxRssBytes = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ openMs, queryMs, maxRssBytes }));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
