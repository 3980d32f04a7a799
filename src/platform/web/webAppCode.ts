import type { AppCode, Logger } from '../ports';

/** When the app last reloaded itself for a part it could not fetch, in this tab. */
const RELOADED_AT = 'varosa-school:reloaded-for-new-version';
/** A second failure this soon after such a reload is not helped by another one. */
const RELOAD_WINDOW_MS = 60_000;

/**
 * The page's code as the server holds it: the bundler announces a chunk that failed to load
 * ("vite:preloadError"), which after a new deploy means the old build's files are gone. The
 * first such failure reloads the page at its address; a failure soon after the reload is told
 * to the listeners, which offer the pupil a reload.
 */
export class WebAppCode implements AppCode {
  private readonly mListeners = new Set<() => void>();

  constructor(
    private readonly mWindow: Window,
    private readonly mLogger: Logger,
    private readonly mNow: () => number = () => Date.now(),
  ) {
    mWindow.addEventListener('vite:preloadError', (event) => this.onChunkFailed(event));
  }

  onStale(listener: () => void): () => void {
    this.mListeners.add(listener);
    return () => this.mListeners.delete(listener);
  }

  reload(): void {
    this.remember();
    this.mWindow.location.reload();
  }

  private onChunkFailed(event: Event): void {
    const payload = (event as Event & { payload?: unknown }).payload;
    this.mLogger.error('a part of the app could not be fetched: ' + String(payload));
    // Without a network the page would not load again at all: no new version to blame.
    if (!this.mWindow.navigator.onLine) return;
    if (this.mNow() - this.lastReload() > RELOAD_WINDOW_MS) {
      this.reload();
      return;
    }
    for (const listener of [...this.mListeners]) listener();
  }

  private lastReload(): number {
    try {
      return Number(this.mWindow.sessionStorage.getItem(RELOADED_AT) ?? 0) || 0;
    } catch {
      return 0;
    }
  }

  private remember(): void {
    try {
      this.mWindow.sessionStorage.setItem(RELOADED_AT, String(this.mNow()));
    } catch {
      // Without session storage a failure reloads at most once per page: the flag below.
    }
  }
}
