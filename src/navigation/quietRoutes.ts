/**
 * Screens on which nothing of the app's own pops up: a step under way with its help and its
 * windows, and the download screen, which shows its own progress.
 */
export const QUIET_ROUTES: ReadonlySet<string> = new Set([
  'step',
  'question-help',
  'sub-interactive-step-window',
  'video',
  'quick-solution',
  'download-package',
]);
