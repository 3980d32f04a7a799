// sql.js as the app runs it: the web adapter streams a fresh copy into the origin-private file
// system and opens it in memory.
import { OpfsSqliteService } from '../../src/platform/web/opfsSqlite';
import type { SqlValue } from '../../src/platform/ports';
import { databaseFolder, runPage } from './page';

const NAME = 'varosa-school.db';

void runPage(async () => {
  const service = new OpfsSqliteService({ shippedBaseUrl: databaseFolder() });
  service.prepare(NAME);
  await service.deleteDatabase(NAME).catch(() => undefined);
  const connection = await service.openDatabase(NAME);
  return {
    async query(sql, params) {
      const result = await connection.executeSql(sql, params);
      const rows: SqlValue[][] = [];
      for (let i = 0; i < result.rows.length; i++) rows.push(Object.values(result.rows.item(i)));
      return rows;
    },
  };
});
