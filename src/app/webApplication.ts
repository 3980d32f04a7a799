import { createWebPlatform } from '../platform/web/createWebPlatform';
import { startWithSettings } from './startWithSettings';

/** The browser's composition: the web platform handed to the application. */
export function startWebApplication(): void {
  startWithSettings(createWebPlatform());
}
