import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentViewsSql } from '../../content/contentSchema';
import { loadNodeSqlJs } from './nodeSqlite';

// Small databases built in tests from the real content schema, to show one case each.

const schemaPath = fileURLToPath(new URL('../../../tools/course/schema.sql', import.meta.url));

/** The bytes of a database made from the content schema and then `rowsSql`. */
export async function buildFixtureDatabase(rowsSql = ''): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  try {
    db.exec((await readFile(schemaPath, 'utf8')) + contentViewsSql());
    if (rowsSql) db.exec(rowsSql);
    return db.export();
  } finally {
    db.close();
  }
}

export interface TempDirs {
  root: string;
  shipped: string;
  private: string;
  remove(): Promise<void>;
}

/** A shipped and a private directory under a fresh temporary root. */
export async function makeTempDirs(): Promise<TempDirs> {
  const root = await mkdtemp(join(tmpdir(), 'varosa-db-'));
  const dirs = { root, shipped: join(root, 'shipped'), private: join(root, 'private') };
  await mkdir(dirs.shipped);
  return { ...dirs, remove: () => rm(root, { recursive: true, force: true }) };
}

export async function writeShipped(dirs: TempDirs, name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dirs.shipped, name);
  await writeFile(path, bytes);
  return path;
}
