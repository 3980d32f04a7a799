import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoDatabase } from '../../tools/course/testing/demoCourse';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { loadNodeSqlJs, NodeSqliteService } from '../platform/node/nodeSqlite';
import { makeTempDirs, writeShipped, type TempDirs } from '../platform/testing/tempDirs';
import { systemClock } from '../platform/systemClock';
import { BenchmarkService } from './BenchmarkService';
import { DbRepository } from './DbRepository';
import { documentSchemaId } from './documentSchemaId';
import { SessionManager } from './SessionManager';
import { SqlDatabaseManager } from './SqlDatabaseManager';

// The compiled demo database records that its documents passed the app's document schema, so
// the repository reads them as stored. Its variants below plant documents the schema refuses:
// read as stored, they come back as written; read through the schema, their query fails
// naming the field.

const STEP = 20111;
const QUESTION = 201111;
const PLANTED = `
  UPDATE steps SET data = '{"shuffle":"yes"}' WHERE step_id = ${STEP};
  UPDATE questions SET data = '{"question":{"text":["س"]},"cards":[{"text":"أ"},{"text":"ب"}]}'
    WHERE question_id = ${QUESTION};
`;
const STEP_FAILURE = `could not get step data: step ${STEP}: $.shuffle: expected flag, found text`;
const QUESTION_WHY = `question ${QUESTION}: $.question.text: expected text, found list`;

let compiled: Uint8Array;
let dirs: TempDirs;
let logger: MemoryLogger;

/** The compiled demo database after `edits`, opened as the app opens its database. */
async function open(edits: string): Promise<void> {
  const SQL = await loadNodeSqlJs();
  // sql.js may keep the buffer it is given as its file: each variant starts from a copy.
  const db = new SQL.Database(new Uint8Array(compiled));
  try {
    if (edits) db.exec(edits);
    await SqlDatabaseManager.DB?.close();
    SqlDatabaseManager.resetForTests();
    await dirs.remove();
    dirs = await makeTempDirs();
    await writeShipped(dirs, DbRepository.DB_NAME, db.export());
  } finally {
    db.close();
  }
  await SqlDatabaseManager.openConnection(
    DbRepository.DB_NAME,
    new MemoryLogger(),
    new NodeSqliteService(dirs.shipped, dirs.private),
  );
}

function makeRepository(): DbRepository {
  logger = new MemoryLogger();
  return new DbRepository(
    new SqlDatabaseManager(logger),
    logger,
    new BenchmarkService(systemClock, logger),
    new SessionManager(),
  );
}

beforeAll(async () => {
  compiled = readFileSync(await buildDemoDatabase());
  dirs = await makeTempDirs();
}, 60_000);
afterEach(async () => {
  await SqlDatabaseManager.DB?.close();
  SqlDatabaseManager.resetForTests();
});
afterAll(() => dirs.remove());

describe('documents of the compiled demo database', () => {
  it('are recorded as checked against the schema the app reads them through', async () => {
    const SQL = await loadNodeSqlJs();
    const db = new SQL.Database(new Uint8Array(compiled));
    expect(db.exec('SELECT schema_id FROM documents_checked')[0]!.values).toEqual([[documentSchemaId()]]);
    db.close();
  });

  it('are read as stored: a planted document the schema refuses comes back as written', async () => {
    await open(PLANTED);
    const repo = makeRepository();
    await expect(repo.getStepData(STEP)).resolves.toEqual({ shuffle: 'yes' });
    const planted = { question: { text: ['س'] }, cards: [{ text: 'أ' }, { text: 'ب' }] };
    await expect(repo.getQuestionById(QUESTION)).resolves.toMatchObject({ data: planted });
    const questions = await repo.getStepQuestions(STEP);
    expect(questions.find((q) => q.question_id === QUESTION)?.data).toEqual(planted);
    expect(logger.texts('error')).toEqual([]);
  });

  it('read as stored are what the schema gives, every step and question', async () => {
    const SQL = await loadNodeSqlJs();
    const db = new SQL.Database(new Uint8Array(compiled));
    const stepIds = db.exec('SELECT step_id FROM steps ORDER BY step_id')[0]!.values.map(([id]) => Number(id));
    const questionIds = db.exec('SELECT question_id FROM questions')[0]!.values.map(([id]) => Number(id));
    db.close();
    const readAll = async () => {
      const repo = makeRepository();
      const steps = await Promise.all(stepIds.map((id) => repo.getStepData(id)));
      const stepQuestions = await Promise.all(stepIds.map((id) => repo.getStepQuestions(id)));
      const questions = await Promise.all(questionIds.map((id) => repo.getQuestionById(id)));
      expect(logger.texts('error')).toEqual([]);
      return { steps, stepQuestions, questions };
    };
    await open('');
    const asStored = await readAll();
    await open('DELETE FROM documents_checked');
    const throughSchema = await readAll();
    expect(asStored.questions.length).toBeGreaterThan(40);
    expect(asStored).toEqual(throughSchema);
  });
});

describe('documents of a database that does not record the app schema are read through it', () => {
  it.each([
    ['made before the record existed', 'DROP TABLE documents_checked'],
    ['with the table but no record', 'DELETE FROM documents_checked'],
    ['recording another schema', `UPDATE documents_checked SET schema_id = '${'ab'.repeat(32)}'`],
    ['recording two schemas', `INSERT INTO documents_checked VALUES ('${'ab'.repeat(32)}')`],
  ])('%s: a document the schema refuses fails its query, naming the field', async (_, edits) => {
    await open(PLANTED + edits);
    const repo = makeRepository();
    await expect(repo.getStepData(STEP)).rejects.toBeNull();
    await expect(repo.getQuestionById(QUESTION)).rejects.toBeNull();
    await expect(repo.getStepQuestions(STEP)).rejects.toBeNull();
    expect(logger.texts('error')).toEqual([
      STEP_FAILURE,
      'could not get question: ' + QUESTION_WHY,
      'could not get step questions: ' + QUESTION_WHY,
    ]);
  });

  it('the choice follows the open database: one repository, a recorded database and then another', async () => {
    const repo = makeRepository();
    await open(PLANTED);
    await expect(repo.getStepData(STEP)).resolves.toEqual({ shuffle: 'yes' });
    await open(PLANTED + 'DELETE FROM documents_checked');
    await expect(repo.getStepData(STEP)).rejects.toBeNull();
    expect(logger.texts('error')).toEqual([STEP_FAILURE]);
  });
});
