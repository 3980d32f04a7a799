// What the service worker and the app's windows tell each other. Plain data only: this module
// is compiled both for the page and for the worker.

/** Sent to every window of the app after each file the installing version has stored. */
export const PRECACHE_PROGRESS = 'precache-progress';

export interface PrecacheProgressMessage {
  type: typeof PRECACHE_PROGRESS;
  /** Files stored so far, those kept from the version before included. */
  done: number;
  total: number;
}

/** Sent by a window to the waiting version: take over now instead of at the next launch. */
export const SKIP_WAITING = 'SKIP_WAITING';

export function isPrecacheProgress(data: unknown): data is PrecacheProgressMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Partial<PrecacheProgressMessage>;
  return m.type === PRECACHE_PROGRESS && typeof m.done === 'number' && typeof m.total === 'number';
}

/** The cache of the device check page's own files, kept when the page is opened. */
export const DEVICE_CHECK_CACHE = 'varosa-device-check';

/** Whether a path below the app's folder is one of the device check page's own files. */
export function isDeviceCheckFile(path: string): boolean {
  return path === 'diagnostics.html' || /^app\/diagnostics-[\w-]+\.(js|css)$/.test(path);
}
