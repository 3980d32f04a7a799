import type { Logger, SqliteConnection, SqlRow } from '../platform/ports';
import type { BenchmarkService } from './BenchmarkService';
import type { QuestionRecord, StepDocument } from './documents';
import type {
  ActivityRecord,
  ActivityRow,
  Id,
  PackageFileRecord,
  StepRecord,
  StepsCountRecord,
  SubjectRecord,
  UnitRecord,
  UnitWithLessons,
} from './records';
import { SessionManager } from './SessionManager';
import { SqlDatabaseManager } from './SqlDatabaseManager';
import { failWith } from '../core/failWith';
import { appDocumentSchemaId } from './appDocumentSchemaId';
import { DOCUMENTS_CHECKED_SQL } from './contentSchema';

// ---------------------------------------------------------------- statements

const SQL = {
  subjectById: 'SELECT subject_id, subject_name, subject_image FROM subjects WHERE subject_id = ?',
  unitsBySubjectId:
    'SELECT unit_id, unit_name, unit_image, unit_order FROM units WHERE subject_id = ? ORDER BY unit_order',
  unitsWithLessons:
    'SELECT u.unit_id AS unit_id, u.unit_name AS unit_name, u.unit_image AS unit_image, u.unit_order AS unit_order,' +
    ' l.lesson_id AS lesson_id, l.lesson_name AS lesson_name, l.lesson_order AS lesson_order,' +
    ' l.activities_count AS activities_count' +
    ' FROM lessons_extended l JOIN units u ON u.unit_id = l.unit_id' +
    ' WHERE u.subject_id = ? ORDER BY u.unit_order, l.lesson_order',
  unitById: 'SELECT unit_id, unit_name, unit_image, unit_order FROM units WHERE unit_id = ?',
  activities:
    'SELECT activity_id, activity_name, activity_image, activity_order FROM activities' +
    ' WHERE lesson_id = ? ORDER BY activity_order',
  activityById: 'SELECT * FROM activities WHERE activity_id = ?',
  activitySteps:
    'SELECT s.alias AS alias, s.step_id AS step_id, s.type AS type' +
    ' FROM steps s JOIN activity_step a ON a.step_id = s.step_id' +
    ' WHERE a.activity_id = ? ORDER BY a."order"',
  activityStepsCount: 'SELECT count(*) FROM activity_step WHERE activity_id = ?',
  stepData: 'SELECT data, type FROM steps WHERE step_id = ?',
  stepQuestions:
    'SELECT q.question_id AS question_id, q.data AS data, q.type AS type' +
    ' FROM questions q JOIN question_step qs ON qs.question_id = q.question_id' +
    ' WHERE qs.step_id = ? ORDER BY qs."order"',
  questionById: 'SELECT question_id, data, type FROM questions WHERE question_id = ?',
  unitPackageFiles: 'SELECT path, size, sha256 FROM unit_package_files WHERE unit_id = ? ORDER BY path',
} as const;

interface QueryTexts {
  /** Timing names; absent for the queries that are not timed. */
  timing?: string;
  read?: string;
  load: string;
  failure: string;
}

const TEXTS = {
  getSubjectById: {
    timing: 'getSubjectById',
    read: 'read getSubjectById',
    load: 'subject loaded from db : ',
    failure: 'could not get subject: ',
  },
  getUnitsBySubjectId: {
    timing: 'getUnitsBySubjectId',
    read: 'read getUnitsBySubjectId',
    load: 'units loaded from db : ',
    failure: 'could not get units: ',
  },
  getUnitsWithLessons: {
    timing: 'getUnitsWithLessons',
    read: 'read getUnitsWithLessons',
    load: 'units and lessons loaded from db : ',
    failure: 'could not get units and lessons: ',
  },
  getUnitById: {
    timing: 'getUnitById',
    read: 'read getUnitById',
    load: 'unit loaded from db : ',
    failure: 'could not get unit: ',
  },
  getActivities: {
    timing: 'getActivities',
    read: ' read getActivities',
    load: 'activities loaded from db : ',
    failure: 'could not get activities: ',
  },
  getActivityById: { load: 'activity loaded from db : ', failure: 'could not get activity: ' },
  getActivitySteps: {
    timing: 'getActivitySteps',
    read: 'read getActivitySteps',
    load: 'steps loaded from db : ',
    failure: 'could not get steps: ',
  },
  getActivityStepsCount: {
    timing: 'getActivityStepsCount',
    read: 'read getActivityStepsCount',
    load: 'steopsCount loaded from db : ',
    failure: 'could not get stepsCount: ',
  },
  getStepData: {
    timing: 'getStepData',
    read: 'read getStepData',
    load: 'step data loaded from db : ',
    failure: 'could not get step data: ',
  },
  getStepQuestions: {
    timing: 'getStepQuestions',
    read: 'read getStepQuestions',
    load: 'step questions loaded db : ',
    failure: 'could not get step questions: ',
  },
  getUnitPackageFiles: {
    load: 'unit package files loaded from db : ',
    failure: 'could not get unit package files: ',
  },
  getQuestionById: {
    timing: 'getQuestionById',
    read: 'read getQuestionById',
    load: 'question loaded from db : ',
    failure: 'could not get question: ',
  },
} satisfies Record<string, QueryTexts>;

/** `what` and `id` name the document in the error; the name is made only when there is one. */
function parseDocument(text: unknown, what: 'question' | 'step', id: unknown): unknown {
  if (typeof text !== 'string') throw new Error(`data of ${what} ${String(id)} is not text`);
  return JSON.parse(text);
}

type DocumentReader = typeof import('./documentReader');
let documentReader: Promise<DocumentReader> | undefined;

/**
 * The document reader, loaded with the first document read through the schema: it carries the
 * schema library, which the screens before the steps never need.
 */
function loadDocumentReader(): Promise<DocumentReader> {
  // A failed load (the chunk could not be fetched) is tried again by the next read.
  documentReader ??= import('./documentReader').catch((error: unknown) => {
    documentReader = undefined;
    throw error;
  });
  return documentReader;
}

/** How parsed documents become what the players read. */
type DocumentReading = Pick<DocumentReader, 'readStepDocument' | 'readQuestionDocument'>;

/** For documents the compiler checked against the app's own schema: they are read as stored. */
const AS_STORED: DocumentReading = {
  readStepDocument: (_id, _type, data) => data,
  readQuestionDocument: (_id, _type, data) => data,
};

/** The row becomes the question record: each call has rows of its own, so its document goes in its place. */
function questionFrom(reading: DocumentReading, row: SqlRow, log: (line: string) => void): QuestionRecord {
  const parsed = parseDocument(row.data, 'question', row.question_id);
  const question = row as unknown as QuestionRecord;
  question.data = reading.readQuestionDocument(row.question_id, row.type, parsed, log) as QuestionRecord['data'];
  return question;
}

/**
 * The only reader of the content database: one statement per question, rows turned into
 * records, JSON documents parsed. Every query fails with null after logging why.
 */
export class DbRepository {
  static readonly DB_NAME = 'varosa-school.db';

  constructor(
    private readonly mDbManager: SqlDatabaseManager,
    private readonly mLogger: Logger,
    private readonly mBenchmark: BenchmarkService,
    private readonly mSession: SessionManager,
  ) {}

  private readonly mLogError = (line: string) => this.mLogger.error(line);

  /** How the documents of the open database `for` are read; chosen once per database. */
  private mReading: { for: SqliteConnection | null; reading: Promise<DocumentReading> } | undefined;

  /** A book; with `addToSession` (the default) its id, as passed, becomes the session's book. */
  getSubjectById(id: Id | undefined, addToSession = true): Promise<SubjectRecord | undefined> {
    return this.query(TEXTS.getSubjectById, SQL.subjectById, id, (rows) => {
      const subject = rows[0] as unknown as SubjectRecord | undefined;
      if (addToSession) this.mSession.setValue(SessionManager.SUBJECT, id);
      return subject;
    });
  }

  getUnitsBySubjectId(subjectId: Id | undefined): Promise<UnitRecord[]> {
    return this.query(
      TEXTS.getUnitsBySubjectId,
      SQL.unitsBySubjectId,
      subjectId,
      (rows) => rows as unknown as UnitRecord[],
    );
  }

  /** Units of a book with their lessons; a unit without lessons does not appear. */
  getUnitsWithLessons(subjectId: Id | undefined): Promise<UnitWithLessons[]> {
    return this.query(TEXTS.getUnitsWithLessons, SQL.unitsWithLessons, subjectId, (rows) => {
      const units: UnitWithLessons[] = [];
      // Keyed by the stored id, so units with equal unit_order whose rows alternate stay apart.
      const byId = new Map<unknown, UnitWithLessons>();
      for (const row of rows) {
        let unit = byId.get(row.unit_id);
        if (!unit) {
          unit = {
            unit_id: row.unit_id as number,
            unit_image: row.unit_image as string,
            unit_name: row.unit_name as string,
            unit_order: row.unit_order as number,
            lessons: [],
          };
          units.push(unit);
          byId.set(row.unit_id, unit);
        }
        unit.lessons.push({
          lesson_id: row.lesson_id as number,
          lesson_name: row.lesson_name as string,
          activities_count: row.activities_count as number,
          lesson_order: row.lesson_order as number,
          unit_id: row.unit_id as number,
        });
      }
      return units;
    });
  }

  getUnitById(unitId: Id | undefined): Promise<UnitRecord | undefined> {
    return this.query(TEXTS.getUnitById, SQL.unitById, unitId, (rows) => rows[0] as unknown as UnitRecord | undefined);
  }

  getActivities(lessonId: Id | undefined): Promise<ActivityRecord[]> {
    return this.query(TEXTS.getActivities, SQL.activities, lessonId, (rows) => rows as unknown as ActivityRecord[]);
  }

  getActivityById(activityId: Id | undefined): Promise<ActivityRow | undefined> {
    return this.query(
      TEXTS.getActivityById,
      SQL.activityById,
      activityId,
      (rows) => rows[0] as ActivityRow | undefined,
    );
  }

  getActivitySteps(activityId: Id | undefined): Promise<StepRecord[]> {
    return this.query(TEXTS.getActivitySteps, SQL.activitySteps, activityId, (rows) => rows as unknown as StepRecord[]);
  }

  getActivityStepsCount(activityId: Id | undefined): Promise<StepsCountRecord> {
    return this.query(
      TEXTS.getActivityStepsCount,
      SQL.activityStepsCount,
      activityId,
      (rows) => rows[0] as unknown as StepsCountRecord,
    );
  }

  /** The parsed step document; nothing when no step has the id. */
  async getStepData<D extends StepDocument = StepDocument>(stepId: Id | undefined): Promise<D | undefined> {
    const reading = await this.documentReading();
    return this.query(TEXTS.getStepData, SQL.stepData, stepId, ([row]) =>
      row ? (reading.readStepDocument(stepId, row.type, parseDocument(row.data, 'step', stepId)) as D) : undefined,
    );
  }

  /** The step's questions in link order, each document parsed; one broken document fails all. */
  async getStepQuestions(stepId: Id | undefined): Promise<QuestionRecord[]> {
    const reading = await this.documentReading();
    return this.query(TEXTS.getStepQuestions, SQL.stepQuestions, stepId, (rows) =>
      rows.map((row) => questionFrom(reading, row, this.mLogError)),
    );
  }

  async getQuestionById(questionId: Id | undefined): Promise<QuestionRecord | undefined> {
    const reading = await this.documentReading();
    return this.query(TEXTS.getQuestionById, SQL.questionById, questionId, ([row]) =>
      row ? questionFrom(reading, row, this.mLogError) : undefined,
    );
  }

  /** The files the unit's video package must hold, by path. */
  getUnitPackageFiles(unitId: Id | undefined): Promise<PackageFileRecord[]> {
    return this.query(TEXTS.getUnitPackageFiles, SQL.unitPackageFiles, unitId, (rows) =>
      rows.map((row) => ({
        path: String(row.path),
        size: typeof row.size === 'number' ? row.size : null,
        sha256: typeof row.sha256 === 'string' ? row.sha256 : null,
      })),
    );
  }

  /**
   * As stored when the open database records that its documents passed the app's own document
   * schema; through the schema otherwise (a database made before the record existed, by
   * another compiler, for another schema, or none open).
   */
  private documentReading(): Promise<DocumentReading> {
    const db = SqlDatabaseManager.DB;
    if (this.mReading?.for === db) return this.mReading.reading;
    const reading = Promise.all([appDocumentSchemaId(), this.checkedSchemaId()]).then(
      ([own, checked]): DocumentReading | Promise<DocumentReading> =>
        checked === own ? AS_STORED : loadDocumentReader(),
    );
    // A failed choice (the reader's chunk could not be fetched) is made again by the next read.
    reading.catch(() => {
      if (this.mReading?.reading === reading) this.mReading = undefined;
    });
    this.mReading = { for: db, reading };
    return reading;
  }

  /** The schema identifier the open database records, or null when it records none (or several). */
  private checkedSchemaId(): Promise<string | null> {
    return new Promise((resolve) => {
      this.mDbManager.execute(
        DOCUMENTS_CHECKED_SQL,
        [],
        (result) => {
          const rows = this.mDbManager.convertRowsToArray(result.rows);
          const id = rows.length === 1 ? rows[0]!.schema_id : null;
          resolve(typeof id === 'string' ? id : null);
        },
        // A database without the record (no such table) is read through the schema.
        () => resolve(null),
      );
    });
  }

  private query<T>(texts: QueryTexts, sql: string, id: Id | undefined, build: (rows: SqlRow[]) => T): Promise<T> {
    // A failed query fails with null; the promise settles through resolve either way.
    return new Promise<T>((resolve) => {
      if (texts.timing) this.mBenchmark.start();
      this.mDbManager.execute(
        sql,
        // An absent route parameter is bound as NULL, which no row matches: the query finds nothing.
        [id ?? null],
        (result) => {
          if (texts.timing) this.mBenchmark.stop(texts.timing);
          this.mLogger.debug(texts.load + result.rows.length);
          try {
            if (texts.read) this.mBenchmark.start();
            const built = build(this.mDbManager.convertRowsToArray(result.rows));
            if (texts.read) this.mBenchmark.stop(texts.read);
            resolve(built);
          } catch (e) {
            // A stored document that is not valid JSON fails this query only.
            this.mLogger.error(texts.failure + (e instanceof Error ? e.message : String(e)));
            resolve(failWith(null));
          }
        },
        (error) => {
          this.mLogger.error(texts.failure + error.message);
          resolve(failWith(null));
        },
      );
    });
  }
}
