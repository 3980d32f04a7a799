import type { InjectionKey } from 'vue';
import { DbRepository } from '../content/DbRepository';
import { SqlDatabaseManager } from '../content/SqlDatabaseManager';
import type { DeviceLifecycle, Logger, SqliteService } from '../platform/ports';

export const DB_FAILURE_MESSAGE = 'Could not connect to Db';

export interface StartApplicationOptions {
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
export function startApplication(options: StartApplicationOptions): Promise<StartOutcome> {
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

/** Settings of the screen kit that the root page reads. */
export interface UiSettings {
  /** Going back by swiping from the screen edge. */
  swipeBackEnabled: boolean;
  /** Text of the header back button when the root page gives none. */
  backButtonText: string;
  /** Whether the header back button shows the previous screen's title. */
  backButtonPreviousTitleText: boolean;
}

/** Configuration step: no swipe back; the back button's content comes from the root page alone. */
export function onConfig(ui: UiSettings): void {
  ui.swipeBackEnabled = false;
  ui.backButtonText = '';
  ui.backButtonPreviousTitleText = false;
}

export const UiSettingsKey: InjectionKey<UiSettings> = Symbol('UiSettings');
