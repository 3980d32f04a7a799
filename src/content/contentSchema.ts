import type { SqliteConnection } from '../platform/ports';

// The views of the content database are part of the application, not of the content: a view
// or trigger the application does not know could run any query, one that never ends included,
// so a database that carries one is refused when it is opened.

/** Each view of the content database with the query that defines it. */
export const CONTENT_VIEWS: Readonly<Record<string, string>> = Object.freeze({
  // A lesson with the number of its activities, as the screens read it.
  lessons_extended:
    'SELECT l.lesson_id, l.unit_id, l.lesson_name, l.lesson_order,' +
    ' (SELECT count(*) FROM activities a WHERE a.lesson_id = l.lesson_id) AS activities_count' +
    ' FROM lessons l',
});

function viewStatement(name: string): string {
  return `CREATE VIEW ${name} AS ${CONTENT_VIEWS[name]}`;
}

/** The statements that create the views, to run after the tables exist. */
export function contentViewsSql(): string {
  return Object.keys(CONTENT_VIEWS)
    .map((name) => viewStatement(name) + ';\n')
    .join('');
}

const normalise = (sql: string) => sql.replace(/\s+/g, ' ').trim();

/**
 * Why the open database cannot serve as the content database, or null when its views and
 * triggers are exactly the known ones. A table may stand where a view is expected.
 */
export async function contentSchemaProblem(connection: SqliteConnection): Promise<string | null> {
  const result = await connection.executeSql(
    "SELECT type, name, sql FROM sqlite_master WHERE type IN ('view', 'trigger') ORDER BY name",
  );
  for (let i = 0; i < result.rows.length; i++) {
    const row = result.rows.item(i);
    const name = String(row.name);
    const known =
      row.type === 'view' &&
      Object.prototype.hasOwnProperty.call(CONTENT_VIEWS, name) &&
      normalise(String(row.sql)) === normalise(viewStatement(name));
    if (!known) return `the database holds a ${String(row.type)} the application does not know: ${name}`;
  }
  return null;
}
