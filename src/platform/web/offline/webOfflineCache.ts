import type { Workbox } from 'workbox-window';
import type { Logger, OfflineCache, OfflineCacheStatus } from '../../ports';
import { isPrecacheProgress } from './messages';

type Listener = (status: OfflineCacheStatus) => void;

export interface WorkboxOfflineCacheOptions {
  logger: Logger;
  /** The page's window. */
  win: Window;
  /** The service worker's script, beside the page; its folder is the worker's scope. */
  scriptUrl?: string;
}

/**
 * The offline copy kept by the app's service worker, driven through workbox-window. The first
 * visit reports the worker's progress and then that the copy is ready. A later launch that
 * finds a newer version lets it install in the background and reports it; the new version
 * takes over at the next launch, or at once through applyUpdate.
 */
export class WorkboxOfflineCache implements OfflineCache {
  private readonly mLogger: Logger;
  private readonly mWin: Window;
  private readonly mScriptUrl: string;
  private mStatus: OfflineCacheStatus = { state: 'idle' };
  private readonly mListeners = new Set<Listener>();
  private mWorkbox: Workbox | null = null;
  private mStarted = false;
  private mApplying = false;

  constructor(options: WorkboxOfflineCacheOptions) {
    this.mLogger = options.logger;
    this.mWin = options.win;
    this.mScriptUrl = options.scriptUrl ?? './sw.js';
  }

  get status(): OfflineCacheStatus {
    return this.mStatus;
  }

  onChange(listener: Listener): () => void {
    this.mListeners.add(listener);
    return () => this.mListeners.delete(listener);
  }

  start(): void {
    if (this.mStarted) return;
    this.mStarted = true;
    afterNextFrame(this.mWin, () => {
      void this.keepStorage();
      void this.register();
    });
  }

  applyUpdate(): void {
    if (this.status.state !== 'update-ready' || !this.mWorkbox) return;
    this.mApplying = true;
    this.mWorkbox.messageSkipWaiting();
  }

  /** Asks the browser not to clear the site's data (the copy, the installed packages) under pressure. */
  private async keepStorage(): Promise<void> {
    const storage = this.mWin.navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return;
    try {
      if (await storage.persisted()) return;
      if (!(await storage.persist())) this.mLogger.log('persistent storage refused');
    } catch (e) {
      this.mLogger.log('persistent storage refused: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private async register(): Promise<void> {
    let firstVisit = true;
    try {
      // A version already active here means this launch only looks for a newer one.
      firstVisit = !(await this.mWin.navigator.serviceWorker.getRegistration())?.active;
      // Fetched only now, after the first screen: start-up does not wait for it.
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(this.mScriptUrl);
      this.mWorkbox = wb;
      wb.addEventListener('message', (event) => {
        const state = this.status.state;
        if (firstVisit && isPrecacheProgress(event.data) && (state === 'idle' || state === 'preparing')) {
          this.set({ state: 'preparing', done: event.data.done, total: event.data.total });
        }
      });
      wb.addEventListener('activated', (event) => {
        if (firstVisit && !event.isUpdate && !event.isExternal) this.set({ state: 'ready' });
      });
      wb.addEventListener('redundant', (event) => {
        if (firstVisit && !event.isExternal && this.status.state !== 'ready')
          this.fail('the service worker did not install');
      });
      wb.addEventListener('waiting', () => {
        if (!firstVisit) this.set({ state: 'update-ready' });
      });
      wb.addEventListener('controlling', () => {
        if (this.mApplying) this.mWin.location.reload();
      });
      await wb.register();
    } catch (e) {
      if (firstVisit) this.fail(e instanceof Error ? e.message : String(e));
      else this.mLogger.error('could not look for a new version: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private fail(reason: string): void {
    this.mLogger.error('could not prepare the offline copy: ' + reason);
    this.set({ state: 'failed' });
  }

  private set(status: OfflineCacheStatus): void {
    this.mStatus = status;
    for (const listener of [...this.mListeners]) listener(status);
  }
}

/**
 * Calls back once the next frame has been drawn, so that work started with the first screen does
 * not delay its first picture; after a second at the latest, as a hidden page draws no frames.
 */
function afterNextFrame(win: Window, callback: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    callback();
  };
  win.requestAnimationFrame(() => win.setTimeout(once, 0));
  win.setTimeout(once, 1000);
}

/**
 * The offline copy for this page: the service worker's in a production build where the browser
 * has service workers. None on the development server, which must never register one.
 */
export function createWebOfflineCache(win: Window, logger: Logger): OfflineCache | undefined {
  if (!import.meta.env.PROD) return undefined;
  if (!('serviceWorker' in win.navigator)) {
    // Service workers need https or localhost; a school server on plain http gets none.
    logger.log('offline copy unavailable: this page cannot use service workers');
    return undefined;
  }
  return new WorkboxOfflineCache({ logger, win });
}
