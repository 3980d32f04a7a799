/*
 * Enters addresses whose parameters are left empty, with a navigator over the SQLite demo course,
 * and checks that the screen still opens with empty lists or undefined records and no logged
 * error. The database, repository and logger are set up once and shared by the rows, while each
 * row builds its own navigator. The open connection is static state of SqlDatabaseManager, so it
 * is reset before and after the suite.
 */
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoDatabase } from '../../tools/course/testing/demoCourse';
import { createConstants } from '../core/constants';
import { BenchmarkService } from '../content/BenchmarkService';
import { DbRepository } from '../content/DbRepository';
import { SessionManager } from '../content/SessionManager';
import { SqlDatabaseManager } from '../content/SqlDatabaseManager';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { NodeSqliteService } from '../platform/node/nodeSqlite';
import type { Clock } from '../platform/ports';
import { createAppNavigator } from './appNavigator';

// Addresses typed without their parameters, over the real repository and the shipped course.

const processClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
let logger: MemoryLogger;
let repository: DbRepository;

beforeAll(async () => {
  SqlDatabaseManager.resetForTests();
  const shipped = await buildDemoDatabase();
  logger = new MemoryLogger();
  const sqlite = new NodeSqliteService(dirname(shipped), join(dirname(shipped), 'installed-routes'));
  // The connection is opened under DB_NAME by a static call and awaited, so it is ready before the
  // repository is built and queried.
  await SqlDatabaseManager.openConnection(DbRepository.DB_NAME, logger, sqlite);
  const manager = new SqlDatabaseManager(logger);
  repository = new DbRepository(manager, logger, new BenchmarkService(processClock, logger), new SessionManager());
});
afterAll(() => SqlDatabaseManager.resetForTests());

const settings = { oneSignalId: '', googleProjectNumber: '', packageServerBaseUrl: '' };

describe('a route entered without its parameters, on the shipped database', () => {
  // Each missing parameter leaves an empty segment, so the number of slashes matters: `/step////`
  // ends in four for the step route's four parameters.
  it.each([
    ['/units/', 'split.units', { subject: undefined, units: [] }],
    ['/lessons//', 'split.lessons', { subject: undefined, hasVideos: undefined }],
    ['/activities///', 'activities', { activities: [] }],
    ['/steps///', 'activity-steps', { steps: [] }],
    ['/step////', 'step', { activity: undefined }],
    ['/question-help/', 'question-help', { question: undefined }],
    ['/quick-solution/', 'quick-solution', { activity: undefined }],
    ['/sub-interactive-window//', 'sub-interactive-step-window', { stepData: undefined }],
    ['/packages/', 'packages', { subject: undefined, units: [] }],
    ['/download-package/', 'download-package', { unit: undefined }],
  ])('%s enters %s and its queries find nothing', async (path, state, expected) => {
    const nav = createAppNavigator(repository, createConstants(settings), logger);
    // The logger is shared, so messages from the setup and earlier rows must not reach the error
    // check below.
    logger.clear();
    expect(await nav.navigateToPath(path)).toBe(true);
    expect(nav.currentStateName()).toBe(state);
    // A subset match: values taken straight from the address, such as `subjectId`, may be present
    // too and are not checked.
    expect(nav.current()!.values).toMatchObject(expected);
    expect(logger.texts('error')).toEqual([]);
  });
});
