import { contentSchemaSql } from '../contentSchema';
import { loadNodeSqlJs } from '../../platform/node/nodeSqlite';

// Small databases built in tests from the real content schema, to show one case each.

/** The bytes of a database made from the content schema and then `rowsSql`. */
export async function buildFixtureDatabase(rowsSql = ''): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  try {
    db.exec(contentSchemaSql());
    if (rowsSql) db.exec(rowsSql);
    return db.export();
  } finally {
    db.close();
  }
}
