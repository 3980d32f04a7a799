import type { RouteName } from './routeValues';

/**
 * Screens on which nothing of the app's own pops up: a step under way with its help and its
 * windows, and the download screen, which shows its own progress.
 */
const QUIET_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  'step',
  'question-help',
  'sub-interactive-step-window',
  'video',
  'quick-solution',
  'download-package',
]);

export function isQuietRoute(name: string): boolean {
  return QUIET_ROUTES.has(name);
}
