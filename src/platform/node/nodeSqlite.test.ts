/*
 * Runs the shared SQLite service contract against NodeSqliteService, with temporary directories
 * for shipped and installed files. The `installed` probe reads the private directory itself, so
 * the service's own answers are not what it relies on.
 */
import { buildFixtureDatabase } from '../../content/testing/fixtureDatabase';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeSqliteService } from './nodeSqlite';
import { makeTempDirs } from '../testing/tempDirs';
import { describeSqliteService } from '../contracts/sqliteServiceContract';

describeSqliteService('NodeSqliteService', async () => {
  const dirs = await makeTempDirs();
  return {
    service: new NodeSqliteService(dirs.shipped, dirs.private),
    database: buildFixtureDatabase,
    ship: (name, bytes) => writeFile(join(dirs.shipped, name), bytes),
    installed: async (name) => {
      // Any failed read counts as not installed, not just a missing file.
      try {
        return new Uint8Array(await readFile(join(dirs.private, name)));
      } catch {
        return null;
      }
    },
    dispose: () => dirs.remove(),
  };
});
