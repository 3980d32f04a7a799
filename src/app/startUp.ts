import { DbRepository } from '../content/DbRepository';
import { SqlDatabaseManager } from '../content/SqlDatabaseManager';
import type { DeviceLifecycle, Logger, SqliteService } from '../platform/ports';

export const DB_FAILURE_MESSAGE = 'Could not connect to Db';

export interface StartUpOptions {
  lifecycle: DeviceLifecycle;
  sqlite: SqliteService;
  logger: Logger;
  /** Starts the application module on the page: configuration steps, run steps, first screen. */
  startModule: () => void | Promise<void>;
}

/** How start-up ended: the UI runs, or the page stays empty. */
export type StartOutcome = 'running' | 'failed';

/**
 * From the loaded page to the first screen: wait for the document and the device, install and
 * open a fresh copy of the shipped database, then start the module. Without a device layer the
 * UI starts with no database. Resolves once start-up has ended either way.
 */
export function startUp(options: StartUpOptions): Promise<StartOutcome> {
  const { lifecycle, sqlite, logger } = options;

  const startUi = async (): Promise<StartOutcome> => {
    try {
      await options.startModule();
      return 'running';
    } catch (e) {
      logger.error('could not start application: ' + (e instanceof Error ? e.message : String(e)));
      return 'failed';
    }
  };

  const initDB = (): Promise<StartOutcome> =>
    SqlDatabaseManager.openConnection(DbRepository.DB_NAME, logger, sqlite).then(startUi, () => {
      lifecycle.showBlockingMessage(DB_FAILURE_MESSAGE);
      return 'failed' as const;
    });

  return new Promise<StartOutcome>((resolve) => {
    lifecycle.onDocumentReady(() => {
      logger.debug('onDocumentReady');
      if (!lifecycle.hasDeviceLayer) {
        void startUi().then(resolve);
        return;
      }
      lifecycle.onDeviceReady(() => {
        logger.debug('onDeviceReady');
        lifecycle.onPause(() => logger.debug('onPause'));
        lifecycle.onResume(() => logger.debug('onResume'));
        void initDB().then(resolve);
      });
    });
  });
}
