// Every repository query on the large course and on its tenth, beside the same SQL on a cached
// raw statement of the same engine (sql.js) and on better-sqlite3 (native SQLite); the raw
// statements JSON.parse each row's document, as the repository reads a course the compiler
// recorded as checked against the app's document schema.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openNativeDatabase, type NativeDatabase } from './lib/benchDependencies';
import type { Database as SqlJsDatabase } from 'sql.js';
import { BenchmarkService } from '../src/content/BenchmarkService';
import { DOCUMENTS_CHECKED_SQL } from '../src/content/contentSchema';
import { DbRepository } from '../src/content/DbRepository';
import { documentSchemaId } from '../src/content/documentSchemaId';
import { SessionManager } from '../src/content/SessionManager';
import { SqlDatabaseManager } from '../src/content/SqlDatabaseManager';
import { loadNodeSqlJs, NodeSqliteService } from '../src/platform/node/nodeSqlite';
import type { Logger, SqliteConnection, SqliteService } from '../src/platform/ports';
import { systemClock } from '../src/platform/systemClock';
import { FULL_COURSE, largeCourseFile, TENTH_COURSE, type CourseSize } from './largeCourse';
import { formatMs, formatRatio, interleaved, table } from './lib/measure';

type Method =
  | 'getSubjectById'
  | 'getUnitsBySubjectId'
  | 'getUnitsWithLessons'
  | 'getUnitById'
  | 'getActivities'
  | 'getActivityById'
  | 'getActivitySteps'
  | 'getActivityStepsCount'
  | 'getStepData'
  | 'getStepQuestions'
  | 'getQuestionById';

/** Each query with the ids the screens pass it, and whether its rows carry a document to parse. */
const QUERIES: readonly { method: Method; ids: string; documents: boolean }[] = [
  { method: 'getSubjectById', ids: 'SELECT subject_id FROM subjects', documents: false },
  { method: 'getUnitsBySubjectId', ids: 'SELECT subject_id FROM subjects', documents: false },
  { method: 'getUnitsWithLessons', ids: 'SELECT subject_id FROM subjects', documents: false },
  { method: 'getUnitById', ids: 'SELECT unit_id FROM units', documents: false },
  { method: 'getActivities', ids: 'SELECT lesson_id FROM lessons', documents: false },
  { method: 'getActivityById', ids: 'SELECT activity_id FROM activities', documents: false },
  { method: 'getActivitySteps', ids: 'SELECT activity_id FROM activities', documents: false },
  { method: 'getActivityStepsCount', ids: 'SELECT activity_id FROM activities', documents: false },
  { method: 'getStepData', ids: 'SELECT step_id FROM steps', documents: true },
  {
    method: 'getStepQuestions',
    ids: "SELECT step_id FROM steps WHERE type IN ('Exercise', 'Quiz')",
    documents: true,
  },
  { method: 'getQuestionById', ids: 'SELECT question_id FROM questions', documents: true },
];

/** Ids timed per query, spread over the whole table. */
const SAMPLE = 240;

export interface QueryFigures {
  course: string;
  query: Method;
  rows: number;
  /** Milliseconds per call. */
  repository: number;
  sqljsRaw: number;
  betterSqlite: number;
}

const quiet: Logger = { debug: () => undefined, log: () => undefined, error: () => undefined };

/** Notes the SQL text of every statement the repository runs. */
function recording(service: SqliteService, seen: string[]): SqliteService {
  return {
    deleteDatabase: (name) => service.deleteDatabase(name),
    openDatabase: async (name) => {
      const connection = await service.openDatabase(name);
      const wrapped: SqliteConnection = {
        executeSql: (sql, params) => {
          seen.push(sql);
          return connection.executeSql(sql, params);
        },
        transaction: (body) => connection.transaction(body),
        close: () => connection.close(),
      };
      return wrapped;
    },
  };
}

function spread<T>(values: readonly T[], count: number): T[] {
  if (values.length <= count) return [...values];
  return Array.from({ length: count }, (_, i) => values[Math.floor((i * values.length) / count)]!);
}

function rawSqlJs(db: SqlJsDatabase, sql: string, documents: boolean): (id: string) => unknown[][] {
  const statement = db.prepare(sql);
  const dataColumn = statement.getColumnNames().indexOf('data');
  return (id) => {
    statement.bind([id]);
    const rows: unknown[][] = [];
    while (statement.step()) rows.push(statement.get());
    statement.reset();
    if (documents) for (const row of rows) row[dataColumn] = JSON.parse(row[dataColumn] as string);
    return rows;
  };
}

function rawBetter(db: NativeDatabase, sql: string, documents: boolean): (id: string) => unknown[][] {
  const statement = db.prepare(sql).raw(true);
  const dataColumn = statement.columns().findIndex((c) => c.name === 'data');
  return (id) => {
    const rows = statement.all(id) as unknown[][];
    if (documents) for (const row of rows) row[dataColumn] = JSON.parse(row[dataColumn] as string);
    return rows;
  };
}

export interface RepositoryStatement {
  method: Method;
  sql: string;
  /** Ids to pass, spread over the whole table, as text. */
  ids: string[];
  documents: boolean;
}

/** Each query's SQL, as the repository runs it on the course in `file`, with ids to time it on. */
/**
 * The app's repository over the course in `file`, with every SQL text it runs recorded in
 * `seen`; `close` shuts it and removes its folders.
 */
async function openRepository(
  file: string,
  seen: string[],
): Promise<{ repository: DbRepository; close: () => Promise<void> }> {
  const shipped = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-bench-shipped-'));
  const privateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-bench-private-'));
  fs.symlinkSync(file, path.join(shipped, DbRepository.DB_NAME));
  const close = async () => {
    await SqlDatabaseManager.DB?.close();
    SqlDatabaseManager.resetForTests();
    fs.rmSync(shipped, { recursive: true, force: true });
    fs.rmSync(privateDir, { recursive: true, force: true });
  };
  try {
    SqlDatabaseManager.resetForTests();
    await SqlDatabaseManager.openConnection(
      DbRepository.DB_NAME,
      quiet,
      recording(new NodeSqliteService(shipped, privateDir), seen),
    );
  } catch (e) {
    await close();
    throw e;
  }
  const repository = new DbRepository(
    new SqlDatabaseManager(quiet),
    quiet,
    new BenchmarkService(systemClock, quiet),
    new SessionManager(),
  );
  return { repository, close };
}

export async function repositoryStatements(file: string, sample = SAMPLE): Promise<RepositoryStatement[]> {
  const seen: string[] = [];
  const { repository, close } = await openRepository(file, seen);
  const better = openNativeDatabase(file, { readonly: true });
  try {
    const statements: RepositoryStatement[] = [];
    for (const query of QUERIES) {
      const all = (better.prepare(query.ids).raw(true).all() as [number][]).map(([id]) => id);
      const ids = spread(all, sample).map(String);
      seen.length = 0;
      await (repository[query.method] as (id: string) => Promise<unknown>)(ids[0]!);
      statements.push({ method: query.method, sql: seen[seen.length - 1]!, ids, documents: query.documents });
    }
    return statements;
  } finally {
    await close();
    better.close();
  }
}

async function measureCourse(size: CourseSize, log: (line: string) => void): Promise<QueryFigures[]> {
  const file = largeCourseFile(size);
  const seen: string[] = [];
  const { repository, close } = await openRepository(file, seen);
  const better = openNativeDatabase(file, { readonly: true });
  const SQL = await loadNodeSqlJs();
  const raw = new SQL.Database(fs.readFileSync(file));
  try {
    const figures: QueryFigures[] = [];
    for (const query of QUERIES) {
      const all = (better.prepare(query.ids).raw(true).all() as [number][]).map(([id]) => id);
      // Ids travel in route parameters as text; the screens pass them so.
      const ids = spread(all, SAMPLE).map(String);
      const call = (id: string) => (repository[query.method] as (id: string) => Promise<unknown>)(id);
      seen.length = 0;
      await call(ids[0]!);
      const sql = seen[seen.length - 1]!;
      const rows = ids.reduce((n, id) => n + better.prepare(sql).all(id).length, 0) / ids.length;
      const times = await interleaved(ids, {
        repository: call,
        sqljsRaw: rawSqlJs(raw, sql, query.documents),
        betterSqlite: rawBetter(better, sql, query.documents),
      });
      figures.push({
        course: size.name,
        query: query.method,
        rows,
        repository: times.repository!,
        sqljsRaw: times.sqljsRaw!,
        betterSqlite: times.betterSqlite!,
      });
      log(`  ${size.name} ${query.method}: ${formatMs(times.repository!)}`);
    }
    return figures;
  } finally {
    await close();
    raw.close();
    better.close();
  }
}

export interface QueriesResult {
  courses: {
    name: string;
    books: number;
    bytes: number;
    questions: number;
    /** Whether the course records the app's document schema, so that its documents are read as stored. */
    documentsChecked: boolean;
  }[];
  figures: QueryFigures[];
}

export async function benchQueries(log: (line: string) => void): Promise<QueriesResult> {
  const courses = [];
  const figures: QueryFigures[] = [];
  // A first pass over the small course, not kept, warms every path up, so that the course
  // measured first is not the one that pays for it.
  await measureCourse(TENTH_COURSE, () => undefined);
  for (const size of [TENTH_COURSE, FULL_COURSE]) {
    const file = largeCourseFile(size);
    const db = openNativeDatabase(file, { readonly: true });
    const questions = (db.prepare('SELECT count(*) AS n FROM questions').get() as { n: number }).n;
    const checked = (db.prepare(DOCUMENTS_CHECKED_SQL).raw(true).all() as [unknown][]).map(([id]) => id);
    db.close();
    const documentsChecked = checked.length === 1 && checked[0] === documentSchemaId();
    courses.push({ name: size.name, books: size.books, bytes: fs.statSync(file).size, questions, documentsChecked });
    figures.push(...(await measureCourse(size, log)));
  }
  return { courses, figures };
}

export function queriesTable(result: QueriesResult): string {
  const of = (course: string, query: string) => result.figures.find((f) => f.course === course && f.query === query);
  const rows = QUERIES.map(({ method }) => {
    const full = of('full', method)!;
    const tenth = of('tenth', method)!;
    return [
      method,
      full.rows.toFixed(full.rows < 10 ? 1 : 0),
      formatMs(tenth.repository),
      formatMs(full.repository),
      formatMs(full.sqljsRaw),
      formatMs(full.betterSqlite),
      formatRatio(full.repository / full.sqljsRaw),
      formatRatio(tenth.repository / tenth.sqljsRaw),
      formatRatio(full.repository / full.betterSqlite),
      formatRatio(full.repository / tenth.repository),
    ];
  });
  const documents = result.courses
    .map((c) => `${c.name}: ${c.documentsChecked ? 'as stored (checked by the compiler)' : 'through the schema'}`)
    .join(', ');
  const header = table(
    [
      'query',
      'rows',
      'repo 1/10',
      'repo full',
      'sql.js raw',
      'better-sqlite3',
      'repo/raw',
      'repo/raw 1/10',
      'repo/native',
      'full/tenth',
    ],
    rows,
  );
  return `${header}\ndocuments read by the repository: ${documents}`;
}
