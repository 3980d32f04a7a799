import { BackHandlers } from '../backHandlers';
import type { HardwareBackButton, Logger } from '../ports';
import type { AppPlugin } from './appPlugin';

/**
 * The hardware back button: @capacitor/app's backButton event, delivered to the handler of
 * highest priority. Once anything listens, the system's own back action (leaving the app) is
 * off; with no handler registered a press closes the app, as the system would have.
 */
export class CapacitorBackButton implements HardwareBackButton {
  private readonly mHandlers = new BackHandlers();

  constructor(
    logger: Logger,
    private readonly mApp: AppPlugin,
  ) {
    mApp.addListener('backButton', () => this.press()).catch((e: unknown) => logger.error('no back button events', e));
  }

  register(priority: number, handler: () => void): () => void {
    return this.mHandlers.register(priority, handler);
  }

  private press(): void {
    if (!this.mHandlers.press()) void this.mApp.exitApp();
  }
}
