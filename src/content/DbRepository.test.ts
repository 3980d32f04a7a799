import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { buildFixtureDatabase } from './testing/fixtureDatabase';
import { makeTempDirs, writeShipped, type TempDirs } from '../platform/testing/tempDirs';
import { NodeSqliteService } from '../platform/node/nodeSqlite';
import type { Clock } from '../platform/ports';
import { BenchmarkService } from './BenchmarkService';
import { DbRepository } from './DbRepository';
import { SessionManager } from './SessionManager';
import { SqlDatabaseManager } from './SqlDatabaseManager';

// Each row set shows a case: unit 101 has no lessons; units 103 and 102 share unit_order 3 and
// their lessons interleave; rows are inserted out of order so only ORDER BY puts them right;
// questions 700 and 702 share an order; step 602 and question 703 hold broken JSON.
const ROWS = `
  INSERT INTO subjects VALUES (20, 'كتاب الطالب', 'student.png'), (21, 'كتاب التمارين', 'exercises.png');
  INSERT INTO units VALUES
    (100, 20, 'الوحدة الأولى', 'u100.png', 1),
    (103, 20, 'الوحدة ج', 'u103.png', 3),
    (101, 20, 'وحدة بلا دروس', 'u101.png', 2),
    (102, 20, 'الوحدة ب', 'u102.png', 3),
    (200, 21, 'وحدة التمارين', 'u200.png', 1);
  INSERT INTO lessons VALUES
    (1000, 100, 'صفحة 10', 2), (1001, 100, 'صفحة 8', 1),
    (1020, 102, 'صفحة 21', 2), (1031, 103, 'صفحة 22', 3),
    (1030, 103, 'صفحة 20', 1), (1021, 102, 'صفحة 23', 4),
    (2000, 200, 'صفحة 5', 1);
  INSERT INTO activities VALUES
    (5001, 1001, 'نشاط ب', 'a2.png', 2), (5000, 1001, 'نشاط أ', '', 1), (5100, 1030, 'نشاط ج', '', 1);
  INSERT INTO steps VALUES
    (600, 'تمرين', 'Exercise', '{"shuffle":true,"showControllButtons":false}'),
    (601, '', 'Video', '{"video":"v1.mp4"}'),
    (602, 'معطوب', 'Quiz', '{"shuffle":'),
    (604, '', 'Quiz', '[1, 2]'),
    (603, '', 'Quiz', '{}');
  INSERT INTO activity_step VALUES (5000, 601, 2), (5000, 600, 1), (5100, 603, 1);
  INSERT INTO questions VALUES
    (700, 'MultichoiceCards', '{"question":{"text":"س1"},"cards":[{"text":"أ"}]}'),
    (701, 'MultichoiceCards', '{"question":{"text":"س2"},"cards":[]}'),
    (702, 'Arrange', '{"question":{}}'),
    (703, 'MultichoiceCards', 'not json'),
    (710, 'MultichoiceCards', '"just text"'),
    (711, 'MultichoiceCards', '[{"text":"أ"}]'),
    (712, 'MultichoiceCards', 'null'),
    (713, 'MultichoiceCards', '{"question":{"text":"س"},"cards":[{"text":"أ"}, 5, null, {"text":12}, {"text":"ب"}]}'),
    (714, 'MultichoiceCards', '{"question":{"text":"س"},"cards":[{"text":{"b":1}}, {"text":"ب"}]}'),
    (715, 'MultichoiceCards', '{"question":{"text":"س"},"cards":"أ ب"}'),
    (716, 'MultichoiceCards', '{"question":"س","cards":[]}'),
    (717, 'MultichoiceCards', '{"question":{"text":["س"]},"cards":[]}'),
    (718, 'MultichoiceCards', '{"question":{},"cards":[],"answerDescription":7}'),
    (719, 'Arrange', '{"cards":5}');
  INSERT INTO question_step VALUES (700, 600, 2), (701, 600, 1), (702, 600, 2), (700, 603, 1), (703, 603, 2);
`;

/** Every reading of the time is 5 ms after the one before. */
function steppingClock(): Clock {
  let t = 1_000;
  return { now: () => (t += 5), setTimeout: () => 0, clearTimeout: () => undefined };
}

let dirs: TempDirs;
let logger: MemoryLogger;
let session: SessionManager;
let repo: DbRepository;

function makeRepository(): DbRepository {
  logger = new MemoryLogger();
  session = new SessionManager();
  return new DbRepository(
    new SqlDatabaseManager(logger),
    logger,
    new BenchmarkService(steppingClock(), logger),
    session,
  );
}

/** The fixture database opened for the suite, and a fresh repository over it for each case. */
function useFixtureDatabase(): void {
  beforeAll(async () => {
    SqlDatabaseManager.resetForTests();
    dirs = await makeTempDirs();
    await writeShipped(dirs, DbRepository.DB_NAME, await buildFixtureDatabase(ROWS));
    await SqlDatabaseManager.openConnection(
      DbRepository.DB_NAME,
      new MemoryLogger(),
      new NodeSqliteService(dirs.shipped, dirs.private),
    );
  });
  afterAll(async () => {
    SqlDatabaseManager.resetForTests();
    await dirs.remove();
  });
  beforeEach(() => {
    repo = makeRepository();
  });
}

describe('with the fixture database', () => {
  useFixtureDatabase();

  const answers: [string, (r: DbRepository) => Promise<unknown>, unknown][] = [
    [
      'getSubjectById',
      (r) => r.getSubjectById(21),
      { subject_id: 21, subject_name: 'كتاب التمارين', subject_image: 'exercises.png' },
    ],
    [
      'getUnitsBySubjectId',
      (r) => r.getUnitsBySubjectId('20'),
      [
        { unit_id: 100, unit_name: 'الوحدة الأولى', unit_image: 'u100.png', unit_order: 1 },
        { unit_id: 101, unit_name: 'وحدة بلا دروس', unit_image: 'u101.png', unit_order: 2 },
        expect.objectContaining({ unit_order: 3 }),
        expect.objectContaining({ unit_order: 3 }),
      ],
    ],
    [
      'getUnitById',
      (r) => r.getUnitById('200'),
      { unit_id: 200, unit_name: 'وحدة التمارين', unit_image: 'u200.png', unit_order: 1 },
    ],
    [
      'getActivities',
      (r) => r.getActivities(1001),
      [
        { activity_id: 5000, activity_name: 'نشاط أ', activity_image: '', activity_order: 1 },
        { activity_id: 5001, activity_name: 'نشاط ب', activity_image: 'a2.png', activity_order: 2 },
      ],
    ],
    [
      'getActivityById',
      (r) => r.getActivityById('5001'),
      { activity_id: 5001, lesson_id: 1001, activity_name: 'نشاط ب', activity_image: 'a2.png', activity_order: 2 },
    ],
    [
      'getActivitySteps',
      (r) => r.getActivitySteps('5000'),
      [
        { alias: 'تمرين', step_id: 600, type: 'Exercise' },
        { alias: '', step_id: 601, type: 'Video' },
      ],
    ],
    ['getActivitySteps without steps', (r) => r.getActivitySteps(5001), []],
    ['getActivityStepsCount', (r) => r.getActivityStepsCount('5000'), { 'count(*)': 2 }],
    ['getActivityStepsCount without steps', (r) => r.getActivityStepsCount(5001), { 'count(*)': 0 }],
    ['getStepData', (r) => r.getStepData('600'), { shuffle: true, showControllButtons: false }],
    [
      'getQuestionById',
      (r) => r.getQuestionById('701'),
      { question_id: 701, type: 'MultichoiceCards', data: { question: { text: 'س2' }, cards: [] } },
    ],
  ];
  it.each(answers)('%s completes with the records in order', async (_, ask, expected) => {
    await expect(ask(repo)).resolves.toEqual(expected);
  });

  it('getStepQuestions gives the questions in link order with parsed documents, ties all present', async () => {
    const questions = await repo.getStepQuestions('600');
    expect(questions[0]).toEqual({
      question_id: 701,
      type: 'MultichoiceCards',
      data: { question: { text: 'س2' }, cards: [] },
    });
    // 700 and 702 share an order; their relative order is the database's.
    expect(questions.slice(1)).toEqual(
      expect.arrayContaining([
        { question_id: 700, type: 'MultichoiceCards', data: { question: { text: 'س1' }, cards: [{ text: 'أ' }] } },
        { question_id: 702, type: 'Arrange', data: { question: {} } },
      ]),
    );
    expect(questions).toHaveLength(3);
  });

  describe('getUnitsWithLessons', () => {
    it('groups lessons under their units, drops units without lessons, orders by unit then lesson', async () => {
      const units = await repo.getUnitsWithLessons(20);
      expect(units.map((u) => u.unit_id)).toEqual([100, 103, 102]);
      expect(units[0]).toEqual({
        unit_id: 100,
        unit_name: 'الوحدة الأولى',
        unit_image: 'u100.png',
        unit_order: 1,
        lessons: [
          { lesson_id: 1001, lesson_name: 'صفحة 8', activities_count: 2, lesson_order: 1, unit_id: 100 },
          { lesson_id: 1000, lesson_name: 'صفحة 10', activities_count: 0, lesson_order: 2, unit_id: 100 },
        ],
      });
    });

    it('keeps interleaved lessons of units with equal unit_order apart, units in order of first row', async () => {
      const units = await repo.getUnitsWithLessons('20');
      const tied = units.filter((u) => u.unit_order === 3);
      // Rows come 1030 (103), 1020 (102), 1031 (103), 1021 (102): unit 103's row is first.
      expect(tied.map((u) => [u.unit_id, u.lessons.map((l) => [l.lesson_id, l.unit_id])])).toEqual([
        [
          103,
          [
            [1030, 103],
            [1031, 103],
          ],
        ],
        [
          102,
          [
            [1020, 102],
            [1021, 102],
          ],
        ],
      ]);
    });

    it('gives an empty list for a book without units', async () => {
      await expect(repo.getUnitsWithLessons(99)).resolves.toEqual([]);
    });
  });

  describe('the session book', () => {
    const cases: [string, (r: DbRepository) => Promise<unknown>, unknown][] = [
      ['route text with the default flag', (r) => r.getSubjectById('20'), '20'],
      ['a number with the flag given true', (r) => r.getSubjectById(21, true), 21],
      ['an id no book has', (r) => r.getSubjectById('99'), '99'],
      ['addToSession false', (r) => r.getSubjectById(20, false), 'before'],
    ];
    it.each(cases)('%s', async (_, ask, expected) => {
      session.setValue(SessionManager.SUBJECT, 'before');
      await ask(repo);
      expect(session.getValue(SessionManager.SUBJECT)).toBe(expected);
    });

    it('an id no book has completes with nothing', async () => {
      await expect(repo.getSubjectById('99')).resolves.toBeUndefined();
    });
  });

  const nothing: [string, (r: DbRepository) => Promise<unknown>][] = [
    ['getUnitById', (r) => r.getUnitById(999)],
    ['getActivityById', (r) => r.getActivityById(999)],
    ['getStepData', (r) => r.getStepData('999')],
    ['getQuestionById', (r) => r.getQuestionById(999)],
    // The id is a bound value: text that looks like SQL matches nothing.
    ['getSubjectById with SQL in the id', (r) => r.getSubjectById('20 OR 1=1', false)],
  ];
  it.each(nothing)('%s with no matching row completes with nothing', async (_, ask) => {
    await expect(ask(repo)).resolves.toBeUndefined();
    expect(logger.texts('error')).toEqual([]);
  });

  it('a list query with no matching row completes with an empty list', async () => {
    await expect(repo.getActivities('20 OR 1=1')).resolves.toEqual([]);
  });

  describe('log and timing lines', () => {
    it('getActivities writes its timing line, load line and read timing line with the leading blank', async () => {
      await repo.getActivities(1001);
      expect(logger.lines).toEqual([
        { level: 'debug', text: 'operation getActivitiesended in: 5' },
        { level: 'debug', text: 'activities loaded from db : 2' },
        { level: 'debug', text: 'operation  read getActivitiesended in: 5' },
      ]);
    });

    const lines: [string, (r: DbRepository) => Promise<unknown>, string[]][] = [
      [
        'getSubjectById',
        (r) => r.getSubjectById(20),
        ['getSubjectById', 'subject loaded from db : 1', 'read getSubjectById'],
      ],
      [
        'getUnitsBySubjectId',
        (r) => r.getUnitsBySubjectId(20),
        ['getUnitsBySubjectId', 'units loaded from db : 4', 'read getUnitsBySubjectId'],
      ],
      [
        'getUnitsWithLessons',
        (r) => r.getUnitsWithLessons(20),
        ['getUnitsWithLessons', 'units and lessons loaded from db : 6', 'read getUnitsWithLessons'],
      ],
      ['getUnitById', (r) => r.getUnitById(100), ['getUnitById', 'unit loaded from db : 1', 'read getUnitById']],
      [
        'getActivitySteps',
        (r) => r.getActivitySteps(5000),
        ['getActivitySteps', 'steps loaded from db : 2', 'read getActivitySteps'],
      ],
      [
        'getActivityStepsCount',
        (r) => r.getActivityStepsCount(5000),
        ['getActivityStepsCount', 'steopsCount loaded from db : 1', 'read getActivityStepsCount'],
      ],
      ['getStepData', (r) => r.getStepData(601), ['getStepData', 'step data loaded from db : 1', 'read getStepData']],
      [
        'getStepQuestions',
        (r) => r.getStepQuestions(600),
        ['getStepQuestions', 'step questions loaded db : 3', 'read getStepQuestions'],
      ],
      [
        'getQuestionById',
        (r) => r.getQuestionById(700),
        ['getQuestionById', 'question loaded from db : 1', 'read getQuestionById'],
      ],
    ];
    it.each(lines)('%s', async (_, ask, [timing, load, read]) => {
      await ask(repo);
      expect(logger.lines).toEqual([
        { level: 'debug', text: 'operation ' + timing + 'ended in: 5' },
        { level: 'debug', text: load },
        { level: 'debug', text: 'operation ' + read + 'ended in: 5' },
      ]);
    });

    it('getActivityById writes only its load line', async () => {
      await repo.getActivityById(5000);
      expect(logger.lines).toEqual([{ level: 'debug', text: 'activity loaded from db : 1' }]);
    });
  });

  const broken: [string, (r: DbRepository) => Promise<unknown>, string][] = [
    ['getStepData', (r) => r.getStepData(602), 'could not get step data: '],
    ['getStepQuestions', (r) => r.getStepQuestions(603), 'could not get step questions: '],
    ['getQuestionById', (r) => r.getQuestionById(703), 'could not get question: '],
  ];
  it.each(broken)('%s fails with null when a stored document is not valid JSON', async (_, ask, failure) => {
    await expect(ask(repo)).rejects.toBeNull();
    const errors = logger.texts('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.startsWith(failure)).toBe(true);
    expect(errors[0]?.length).toBeGreaterThan(failure.length);
  });
});

describe('question documents that players could not show, with the fixture database', () => {
  useFixtureDatabase();

  it.each<[string, number, string]>([
    ['a text', 710, 'question 710: its document is not an object'],
    ['a list', 711, 'question 711: its document is not an object'],
    ['null', 712, 'question 712: its document is not an object'],
    [
      'an answer card whose text is not text',
      714,
      'question 714: its answer card: $.cards[0].text: expected text, found object',
    ],
    ['cards that are not a list', 715, 'question 715: $.cards: expected list, found text'],
    ['a prompt that is not an object', 716, 'question 716: $.question: expected object, found text'],
    ['a prompt text that is not text', 717, 'question 717: $.question.text: expected text, found list'],
    ['an answer description that is not text', 718, 'question 718: $.answerDescription: expected text, found number'],
  ])('a question whose document is %s fails its query, saying why', async (_, id, why) => {
    await expect(repo.getQuestionById(id)).rejects.toBeNull();
    expect(logger.texts('error')).toEqual(['could not get question: ' + why]);
  });

  it('leaves out cards that are not records or whose text is not text, each with a line, and keeps the rest', async () => {
    const question = await repo.getQuestionById(713);
    expect(question!.data.cards).toEqual([{ text: 'أ' }, { text: 'ب' }]);
    expect(logger.texts('error')).toEqual([
      'question 713: card 2 skipped: $.cards[1]: expected object, found number',
      'question 713: card 3 skipped: $.cards[2]: expected object, found null',
      'question 713: card 4 skipped: $.cards[3].text: expected text, found number',
    ]);
  });

  it('reads a document of a type without a player as it is, if it is an object', async () => {
    expect((await repo.getQuestionById(719))!.data).toEqual({ cards: 5 });
  });

  it('fails a step whose document is not an object', async () => {
    await expect(repo.getStepData(604)).rejects.toBeNull();
    expect(logger.texts('error')).toEqual(['could not get step data: step 604: its document is not an object']);
  });
});

describe('without an open database', () => {
  beforeEach(() => {
    SqlDatabaseManager.resetForTests();
    repo = makeRepository();
  });
  afterEach(() => SqlDatabaseManager.resetForTests());

  const failures: [string, (r: DbRepository) => Promise<unknown>, string][] = [
    ['getSubjectById', (r) => r.getSubjectById(20), 'could not get subject: '],
    ['getUnitsBySubjectId', (r) => r.getUnitsBySubjectId(20), 'could not get units: '],
    ['getUnitsWithLessons', (r) => r.getUnitsWithLessons(20), 'could not get units and lessons: '],
    ['getUnitById', (r) => r.getUnitById(1), 'could not get unit: '],
    ['getActivities', (r) => r.getActivities(1), 'could not get activities: '],
    ['getActivityById', (r) => r.getActivityById(1), 'could not get activity: '],
    ['getActivitySteps', (r) => r.getActivitySteps(1), 'could not get steps: '],
    ['getActivityStepsCount', (r) => r.getActivityStepsCount(1), 'could not get stepsCount: '],
    ['getStepData', (r) => r.getStepData(1), 'could not get step data: '],
    ['getStepQuestions', (r) => r.getStepQuestions(1), 'could not get step questions: '],
    ['getQuestionById', (r) => r.getQuestionById(1), 'could not get question: '],
  ];
  it.each(failures)('%s logs its failure text with the message and fails with null', async (_, ask, failure) => {
    await expect(ask(repo)).rejects.toBeNull();
    expect(logger.lines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', text: failure + 'database is not open' },
    ]);
  });

  it('a failed getSubjectById leaves the session book as it was', async () => {
    await repo.getSubjectById('20').catch(() => undefined);
    expect(session.getValue(SessionManager.SUBJECT)).toBeUndefined();
  });
});
