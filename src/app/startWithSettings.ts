import type { Platform } from '../platform/Platform';
import { type Settings } from '../core/settings';
import { loadSettings } from './settings';
import { startApplication } from './startApplication';

/** Starts the application on a platform, once the deployment settings are known usable. */
export function startWithSettings(platform: Platform): void {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    platform.logger.error(e instanceof Error ? e.message : String(e));
    platform.lifecycle.showBlockingMessage('Could not start: settings.json is not usable');
    return;
  }
  void startApplication(platform, settings);
}
