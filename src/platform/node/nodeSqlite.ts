import { copyFile, mkdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import type { SqliteConnection, SqliteService } from '../ports';
import { openSqlJsDatabase } from '../sqljsConnection';
import { checkDatabaseName } from '../sqliteFileCheck';

let sharedSqlJs: Promise<SqlJsStatic> | null = null;

/** sql.js is loaded once per process; loading the wasm is the slow part. */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  sharedSqlJs ??= initSqlJs();
  return sharedSqlJs;
}

/**
 * SQLite for tools and tests: the shipped databases lie in `shippedDir`, the installed copies in
 * `privateDir`. The installed copy is loaded into memory when opened; nothing writes it back.
 */
export class NodeSqliteService implements SqliteService {
  constructor(
    private readonly mShippedDir: string,
    private readonly mPrivateDir: string,
  ) {}

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    await unlink(join(this.mPrivateDir, name));
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    const installed = join(this.mPrivateDir, name);
    const bytes = await this.readInstalled(installed);
    return openSqlJsDatabase(await loadNodeSqlJs(), bytes ?? (await this.install(name, installed)), name);
  }

  private async readInstalled(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  // Copy under a temporary name and rename, so a copy cut short never looks installed.
  private async install(name: string, installed: string): Promise<Uint8Array> {
    await mkdir(this.mPrivateDir, { recursive: true });
    const partial = installed + '.partial';
    try {
      await copyFile(join(this.mShippedDir, name), partial);
      await rename(partial, installed);
    } catch (e) {
      await rm(partial, { force: true });
      throw e;
    }
    return new Uint8Array(await readFile(installed));
  }
}
