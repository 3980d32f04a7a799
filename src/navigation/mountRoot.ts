import type { App } from 'vue';
import type { Navigator } from './Navigator';
import { createPageViewRegistry } from './pageViews';
import { createRootAppWithViews, type RootAppOptions } from './rootApp';

export type { RootAppOptions } from './rootApp';

/**
 * Creates the Vue application of the root page over the application's screens
 * (src/views/pages); the caller mounts it and starts the navigator.
 */
export function createRootApp(navigator: Navigator, options: Partial<RootAppOptions> = {}): App {
  return createRootAppWithViews(navigator, {
    ...options,
    resolveView: options.resolveView ?? createPageViewRegistry(),
  });
}
