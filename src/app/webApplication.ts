import '../platform/web/engineHeadStart';
import { createWebPlatform } from '../platform/web/createWebPlatform';
import { loadSettings } from './settings';
import { type Settings } from '../core/settings';
import { startApplication } from './startApplication';

/** The browser's composition: the web platform handed to the application. */
export function startWebApplication(): void {
  const platform = createWebPlatform();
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
