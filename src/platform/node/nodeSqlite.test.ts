import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeSqliteService } from './nodeSqlite';
import { makeTempDirs } from './fixtureDatabase';
import { describeSqliteService } from '../sqliteServiceContract';

describeSqliteService('NodeSqliteService', async () => {
  const dirs = await makeTempDirs();
  return {
    service: new NodeSqliteService(dirs.shipped, dirs.private),
    ship: (name, bytes) => writeFile(join(dirs.shipped, name), bytes),
    installed: async (name) => {
      try {
        return new Uint8Array(await readFile(join(dirs.private, name)));
      } catch {
        return null;
      }
    },
    dispose: () => dirs.remove(),
  };
});
