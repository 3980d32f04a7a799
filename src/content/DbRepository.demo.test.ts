import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoDatabase } from '../../tools/course/testing/demoCourse';
import { systemClock } from '../platform/systemClock';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { NodeSqliteService } from '../platform/node/nodeSqlite';
import type { SqlRow } from '../platform/ports';
import { BenchmarkService } from './BenchmarkService';
import { DbRepository } from './DbRepository';
import type { UnitRecord } from './records';
import { StepsTypes } from './documents';
import { SessionManager } from './SessionManager';
import { SqlDatabaseManager } from './SqlDatabaseManager';

// Every query over the compiled demo course, with ids found by walking the course tree.

let repo: DbRepository;
let manager: SqlDatabaseManager;
let logger: MemoryLogger;

function raw(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    manager.execute(sql, params, (rs) => resolve(manager.convertRowsToArray(rs.rows)), reject),
  );
}

function isSorted(values: number[]): boolean {
  return values.every((v, i) => i === 0 || values[i - 1]! <= v);
}

beforeAll(async () => {
  SqlDatabaseManager.resetForTests();
  const path = await buildDemoDatabase();
  logger = new MemoryLogger();
  await SqlDatabaseManager.openConnection(
    DbRepository.DB_NAME,
    logger,
    new NodeSqliteService(dirname(path), dirname(path) + '/installed'),
  );
  manager = new SqlDatabaseManager(logger);
  repo = new DbRepository(manager, logger, new BenchmarkService(systemClock, logger), new SessionManager());
  // Builds the demo database first: room for a busy machine.
}, 60_000);
afterAll(() => SqlDatabaseManager.resetForTests());

describe('the demo database', () => {
  it.each([20, 21])('book %i: the book and its units, by number and by text id', async (bookId) => {
    const book = await repo.getSubjectById(String(bookId), false);
    expect(book).toEqual({ subject_id: bookId, subject_name: expect.any(String), subject_image: expect.any(String) });
    expect(await repo.getSubjectById(bookId, false)).toEqual(book);

    const units = await repo.getUnitsBySubjectId(String(bookId));
    expect(units.length).toBeGreaterThan(0);
    for (const unit of units) {
      expect(Object.keys(unit).sort()).toEqual(['unit_id', 'unit_image', 'unit_name', 'unit_order']);
      expect(await repo.getUnitById(String(unit.unit_id))).toEqual(unit);
    }
    expect(isSorted(units.map((u) => u.unit_order))).toBe(true);
  });

  it.each([20, 21])('book %i: units with lessons group, order and count like the separate queries', async (bookId) => {
    const units = await repo.getUnitsBySubjectId(bookId);
    const grouped = await repo.getUnitsWithLessons(String(bookId));

    const withLessons: UnitRecord[] = [];
    for (const unit of units) {
      const lessons = await raw('SELECT lesson_id FROM lessons_extended WHERE unit_id = ?', [unit.unit_id]);
      if (lessons.length) withLessons.push(unit);
    }
    // Units with equal unit_order may come in either order; as sets they must agree.
    expect(grouped.map(({ lessons: _, ...unit }) => unit)).toEqual(expect.arrayContaining(withLessons));
    expect(grouped).toHaveLength(withLessons.length);
    expect(isSorted(grouped.map((u) => u.unit_order))).toBe(true);

    for (const unit of grouped) {
      expect(unit.lessons.length).toBeGreaterThan(0);
      expect(isSorted(unit.lessons.map((l) => l.lesson_order))).toBe(true);
      for (const lesson of unit.lessons) {
        expect(Object.keys(lesson).sort()).toEqual([
          'activities_count',
          'lesson_id',
          'lesson_name',
          'lesson_order',
          'unit_id',
        ]);
        expect(lesson.unit_id).toBe(unit.unit_id);
        expect((await repo.getActivities(String(lesson.lesson_id))).length).toBe(lesson.activities_count);
      }
    }
  });

  it('every activity, step and question answers in shape and order', async () => {
    const lessons = await raw('SELECT lesson_id FROM lessons_extended');
    let steps = 0;
    let questions = 0;
    for (const { lesson_id } of lessons) {
      const activities = await repo.getActivities(lesson_id as number);
      expect(isSorted(activities.map((a) => a.activity_order))).toBe(true);
      for (const activity of activities) {
        expect(Object.keys(activity).sort()).toEqual([
          'activity_id',
          'activity_image',
          'activity_name',
          'activity_order',
        ]);
        expect(await repo.getActivityById(String(activity.activity_id))).toEqual(
          expect.objectContaining({ ...activity, lesson_id }),
        );

        const activitySteps = await repo.getActivitySteps(String(activity.activity_id));
        expect(await repo.getActivityStepsCount(activity.activity_id)).toEqual({ 'count(*)': activitySteps.length });
        const linkOrder = await raw('SELECT step_id FROM activity_step WHERE activity_id = ? ORDER BY "order"', [
          activity.activity_id,
        ]);
        expect(activitySteps.map((s) => s.step_id)).toEqual(linkOrder.map((l) => l.step_id));

        for (const step of activitySteps) {
          steps++;
          expect(Object.keys(step).sort()).toEqual(['alias', 'step_id', 'type']);
          expect(Object.values(StepsTypes)).toContain(step.type);
          const stepDocument = await repo.getStepData(String(step.step_id));
          expect(stepDocument).toBeTypeOf('object');

          const stepQuestions = await repo.getStepQuestions(String(step.step_id));
          const questionOrder = await raw('SELECT question_id FROM question_step WHERE step_id = ? ORDER BY "order"', [
            step.step_id,
          ]);
          expect(stepQuestions.map((q) => q.question_id)).toEqual(questionOrder.map((q) => q.question_id));
          for (const question of stepQuestions) {
            questions++;
            expect(Object.keys(question).sort()).toEqual(['data', 'question_id', 'type']);
            expect(question.data).toBeTypeOf('object');
            expect(await repo.getQuestionById(String(question.question_id))).toEqual(question);
          }
        }
      }
    }
    // The walk must have reached content, or it proved nothing.
    expect(steps).toBeGreaterThan(0);
    expect(questions).toBeGreaterThan(0);
    expect(logger.texts('error')).toEqual([]);
  });
});
