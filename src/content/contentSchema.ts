import type { SqliteConnection } from '../platform/ports';

// The schema of the content database, owned here once: the course compiler creates it, test
// fixtures build their databases from it, and the application checks an opened database
// against it. Ids are INTEGER so that an id bound as text ("20") matches the stored number;
// every column a query filters or joins on is indexed.
//
// The views are part of the application, not of the content: a view or trigger the
// application does not know could run any query, one that never ends included, so a database
// that carries one is refused when it is opened.

/** The statements that create the tables and their indexes. */
export const CONTENT_TABLES_SQL = `
CREATE TABLE subjects (
  subject_id    INTEGER PRIMARY KEY,
  subject_name  TEXT NOT NULL,
  subject_image TEXT NOT NULL DEFAULT ''
);

CREATE TABLE units (
  unit_id    INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(subject_id),
  unit_name  TEXT NOT NULL,
  unit_image TEXT NOT NULL DEFAULT '',
  unit_order INTEGER NOT NULL
);
CREATE INDEX units_subject ON units(subject_id, unit_order);

CREATE TABLE lessons (
  lesson_id    INTEGER PRIMARY KEY,
  unit_id      INTEGER NOT NULL REFERENCES units(unit_id),
  lesson_name  TEXT NOT NULL,
  lesson_order INTEGER NOT NULL
);
CREATE INDEX lessons_unit ON lessons(unit_id, lesson_order);

CREATE TABLE activities (
  activity_id    INTEGER PRIMARY KEY,
  lesson_id      INTEGER NOT NULL REFERENCES lessons(lesson_id),
  activity_name  TEXT NOT NULL DEFAULT '',
  activity_image TEXT NOT NULL DEFAULT '',
  activity_order INTEGER NOT NULL
);
CREATE INDEX activities_lesson ON activities(lesson_id, activity_order);

CREATE TABLE steps (
  step_id INTEGER PRIMARY KEY,
  alias   TEXT NOT NULL DEFAULT '',
  type    TEXT NOT NULL,
  data    TEXT NOT NULL
);

CREATE TABLE activity_step (
  activity_id INTEGER NOT NULL REFERENCES activities(activity_id),
  step_id     INTEGER NOT NULL REFERENCES steps(step_id),
  "order"     INTEGER NOT NULL
);
CREATE INDEX activity_step_activity ON activity_step(activity_id, "order");
CREATE INDEX activity_step_step ON activity_step(step_id);

CREATE TABLE questions (
  question_id INTEGER PRIMARY KEY,
  type        TEXT NOT NULL,
  data        TEXT NOT NULL
);

CREATE TABLE question_step (
  question_id INTEGER NOT NULL REFERENCES questions(question_id),
  step_id     INTEGER NOT NULL REFERENCES steps(step_id),
  "order"     INTEGER NOT NULL
);
CREATE INDEX question_step_step ON question_step(step_id, "order");
CREATE INDEX question_step_question ON question_step(question_id);

-- The files each unit's video package must hold (every video its steps name), with their size
-- and SHA-256; both are NULL when the course did not carry the package. A downloaded package
-- that lacks one of them, or whose copy differs, is refused.
CREATE TABLE unit_package_files (
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  path    TEXT NOT NULL,
  size    INTEGER,
  sha256  TEXT
);
CREATE INDEX unit_package_files_unit ON unit_package_files(unit_id);

-- One row, written by the course compiler: the identifier of the document schema that every
-- step and question document passed before it was written (see documentSchemaId.ts). The app
-- reads the documents of a database that carries its own identifier as they are stored.
CREATE TABLE documents_checked (
  schema_id TEXT NOT NULL
);
`;

/** Records that the documents passed the schema whose identifier "?" takes. */
export const RECORD_DOCUMENTS_CHECKED_SQL = 'INSERT INTO documents_checked (schema_id) VALUES (?)';

/** The identifiers recorded; a database made before the table existed has none. */
export const DOCUMENTS_CHECKED_SQL = 'SELECT schema_id FROM documents_checked';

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

/** The statements that create the whole content schema: the tables, then the views. */
export function contentSchemaSql(): string {
  const views = Object.keys(CONTENT_VIEWS).map((name) => viewStatement(name) + ';\n');
  return CONTENT_TABLES_SQL + '\n' + views.join('');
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
