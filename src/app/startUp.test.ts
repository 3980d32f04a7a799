/*
 * Checks the order and the outcomes of startUp with a lifecycle whose events the cases fire by
 * hand. Database calls, module steps and the first screen all write into one events array, so a
 * single comparison proves their order across those parts. Log lines and blocking messages are
 * checked separately, through the memory logger and the fake lifecycle. The module, logger,
 * directories and events are made anew for each case, and the class-wide database state is reset
 * before and after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlDatabaseManager } from '../content/SqlDatabaseManager';
import { FakeLifecycle } from '../platform/fake/fakeLifecycle';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { buildFixtureDatabase } from '../content/testing/fixtureDatabase';
import { makeTempDirs, writeShipped, type TempDirs } from '../platform/testing/tempDirs';
import { NodeSqliteService } from '../platform/node/nodeSqlite';
import type { SqliteService } from '../platform/ports';
import { startUp } from './startUp';
import { VarosaSchool } from './VarosaSchool';

let dirs: TempDirs;
let logger: MemoryLogger;
let events: string[];
let module: VarosaSchool<object>;

beforeEach(async () => {
  SqlDatabaseManager.resetForTests();
  dirs = await makeTempDirs();
  logger = new MemoryLogger();
  events = [];
  // The config step records whether the database is open at that very moment, which shows that the
  // module starts only after the connection, or without one when there is no device layer.
  module = new VarosaSchool<object>()
    .config(() => void events.push('config, database ' + (SqlDatabaseManager.isReady() ? 'open' : 'closed')))
    .run(() => void events.push('run'));
});
afterEach(async () => {
  SqlDatabaseManager.resetForTests();
  await dirs.remove();
});

/** The node adapter, with its calls noted among the events. */
function sqliteNotingCalls(): SqliteService {
  const real = new NodeSqliteService(dirs.shipped, dirs.private);
  return {
    prepare: (name) => {
      events.push('prepare ' + name);
      real.prepare(name);
    },
    // Passed through without a note, so a deletion during start-up does not show in the expected
    // event lists.
    deleteDatabase: (name) => real.deleteDatabase(name),
    openDatabase: (name) => {
      // Noted before the real call, so an attempt that throws is still in the list.
      events.push('open ' + name);
      return real.openDatabase(name);
    },
  };
}

function launch(lifecycle: FakeLifecycle) {
  // Returns the pending promise. Callers must fire the lifecycle events before awaiting it, or the
  // await would hang.
  return startUp({
    lifecycle,
    sqlite: sqliteNotingCalls(),
    logger,
    startModule: () => module.start(() => void events.push('first screen')),
  });
}

describe('start-up', () => {
  it('waits for the document and the device, opens the database, then starts the module', async () => {
    await writeShipped(dirs, 'varosa-school.db', await buildFixtureDatabase());
    const lifecycle = new FakeLifecycle();
    const outcome = launch(lifecycle);

    // Loading starts at once, before the document is ready, and logs nothing.
    expect(events).toEqual(['prepare varosa-school.db']);
    expect(logger.texts()).toEqual([]);

    lifecycle.fireDocumentReady();
    // Only the document handler has run so far; the database stays unopened until the device
    // event.
    expect(logger.texts()).toEqual(['onDocumentReady']);
    expect(events).toEqual(['prepare varosa-school.db']);

    lifecycle.fireDeviceReady();
    await expect(outcome).resolves.toBe('running');
    // Only the first three lines are fixed, so later logging may change freely. Texts are compared
    // exactly, including the spelling 'openning'.
    expect(logger.lines.slice(0, 3)).toEqual([
      { level: 'debug', text: 'onDocumentReady' },
      { level: 'debug', text: 'onDeviceReady' },
      { level: 'debug', text: 'openning connection' },
    ]);
    expect(events).toEqual([
      'prepare varosa-school.db',
      'open varosa-school.db',
      'config, database open',
      'run',
      'first screen',
    ]);
    expect(lifecycle.messages).toEqual([]);
  });

  it('logs pause and resume and does nothing else', async () => {
    await writeShipped(dirs, 'varosa-school.db', await buildFixtureDatabase());
    const lifecycle = new FakeLifecycle();
    const outcome = launch(lifecycle);
    lifecycle.fireDocumentReady();
    lifecycle.fireDeviceReady();
    await outcome;
    logger.clear();
    // Log and events are emptied after the launch, so the checks below see only what pause and
    // resume add. Their handlers are registered on device ready, which is why the full launch
    // comes first.
    events.length = 0;

    lifecycle.pause();
    lifecycle.resume();
    expect(logger.lines).toEqual([
      { level: 'debug', text: 'onPause' },
      { level: 'debug', text: 'onResume' },
    ]);
    expect(events).toEqual([]);
    expect(SqlDatabaseManager.isReady()).toBe(true);
  });

  // Each row takes the directories as a parameter because the table is built during collection,
  // before beforeEach assigns dirs. The garbage file is 7 characters repeated 1000 times, 7000
  // bytes that are no SQLite database; the missing row writes nothing.
  const unusable: [string, (d: TempDirs) => Promise<unknown>][] = [
    ['garbage', (d) => writeShipped(d, 'varosa-school.db', new TextEncoder().encode('garbage'.repeat(1000)))],
    ['missing', async () => undefined],
  ];
  it.each(unusable)('with a %s database shows the message box, and no run step or screen follows', async (_, ship) => {
    await ship(dirs);
    const lifecycle = new FakeLifecycle();
    const outcome = launch(lifecycle);
    lifecycle.fireDocumentReady();
    lifecycle.fireDeviceReady();

    await expect(outcome).resolves.toBe('failed');
    expect(lifecycle.messages).toEqual(['Could not connect to Db']);
    // The list ends at the open attempt: when the connection is refused, startUp shows the message
    // and does not call startModule, so no config, run or screen entry follows.
    expect(events).toEqual(['prepare varosa-school.db', 'open varosa-school.db']);
    expect(module.started).toBe(false);
  });

  it('without a device layer starts the UI at once and opens no database', async () => {
    await writeShipped(dirs, 'varosa-school.db', await buildFixtureDatabase());
    const lifecycle = new FakeLifecycle({ hasDeviceLayer: false });
    const outcome = launch(lifecycle);
    // The device event is deliberately not fired: without a device layer the outcome has to settle
    // on the document event alone.
    lifecycle.fireDocumentReady();

    await expect(outcome).resolves.toBe('running');
    expect(logger.texts()).toEqual(['onDocumentReady']);
    // Nothing is loaded for a database that will not be opened.
    expect(events).toEqual(['config, database closed', 'run', 'first screen']);
  });

  it('logs a module that fails to start instead of throwing', async () => {
    await writeShipped(dirs, 'varosa-school.db', await buildFixtureDatabase());
    const lifecycle = new FakeLifecycle();
    // Calls startUp directly because launch always starts the real module, while this case needs a
    // startModule that rejects. The database is a good one, so 'failed' can only come from the
    // module.
    const outcome = startUp({
      lifecycle,
      sqlite: new NodeSqliteService(dirs.shipped, dirs.private),
      logger,
      startModule: () => Promise.reject(new Error('route table is broken')),
    });
    lifecycle.fireDocumentReady();
    lifecycle.fireDeviceReady();

    await expect(outcome).resolves.toBe('failed');
    // The message of the Error is appended to a fixed prefix. This log line tells a module failure
    // from a database failure, which shows a blocking message instead.
    expect(logger.texts('error')).toEqual(['could not start application: route table is broken']);
  });
});
