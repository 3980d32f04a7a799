import { Workbox } from 'workbox-window';
import type { Logger, OfflineCache, OfflineCacheStatus } from '../../ports';
import { isPrecacheProgress } from './messages';

type Listener = (status: OfflineCacheStatus) => void;

/** The status and its listeners, shared by both adapters. */
class StatusHolder {
  private mStatus: OfflineCacheStatus = { state: 'idle' };
  private readonly mListeners = new Set<Listener>();

  get status(): OfflineCacheStatus {
    return this.mStatus;
  }

  onChange(listener: Listener): () => void {
    this.mListeners.add(listener);
    return () => this.mListeners.delete(listener);
  }

  protected set(status: OfflineCacheStatus): void {
    this.mStatus = status;
    for (const listener of [...this.mListeners]) listener(status);
  }
}

/** Where no copy is kept: the development server, or a browser without service workers. */
export class NoOfflineCache extends StatusHolder implements OfflineCache {
  start(): void {}
  applyUpdate(): void {}
}

export interface WorkboxOfflineCacheOptions {
  logger: Logger;
  /** The service worker's script, beside the page; its folder is the worker's scope. */
  scriptUrl?: string;
  /** The page's storage manager, asked to keep the site's data; navigator.storage by default. */
  storage?: Pick<StorageManager, 'persist' | 'persisted'>;
  /** Starts the page again on the new version; location.reload by default. */
  reload?: () => void;
}

/**
 * The offline copy kept by the app's service worker, driven through workbox-window. The first
 * visit reports the worker's progress and then that the copy is ready. A later launch that
 * finds a newer version lets it install in the background and reports it; the new version
 * takes over at the next launch, or at once through applyUpdate.
 */
export class WorkboxOfflineCache extends StatusHolder implements OfflineCache {
  private readonly mLogger: Logger;
  private readonly mScriptUrl: string;
  private readonly mStorage: Pick<StorageManager, 'persist' | 'persisted'> | undefined;
  private readonly mReload: () => void;
  private mWorkbox: Workbox | null = null;
  private mStarted = false;
  private mApplying = false;

  constructor(options: WorkboxOfflineCacheOptions) {
    super();
    this.mLogger = options.logger;
    this.mScriptUrl = options.scriptUrl ?? './sw.js';
    this.mStorage = options.storage ?? navigator.storage;
    this.mReload = options.reload ?? (() => location.reload());
  }

  start(): void {
    if (this.mStarted) return;
    this.mStarted = true;
    void this.keepStorage();
    void this.register();
  }

  applyUpdate(): void {
    if (this.status.state !== 'update-ready' || !this.mWorkbox) return;
    this.mApplying = true;
    this.mWorkbox.messageSkipWaiting();
  }

  /** Asks the browser not to clear the site's data (the copy, the installed packages) under pressure. */
  private async keepStorage(): Promise<void> {
    const storage = this.mStorage;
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
      firstVisit = !(await navigator.serviceWorker.getRegistration())?.active;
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
        if (this.mApplying) this.mReload();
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
}

/**
 * The offline copy for this page: the service worker's in a production build where the browser
 * has service workers; none on the development server, which must never register one.
 */
export function createWebOfflineCache(logger: Logger): OfflineCache {
  if (!import.meta.env.PROD) return new NoOfflineCache();
  if (!('serviceWorker' in navigator)) {
    // Service workers need https or localhost; a school server on plain http gets none.
    logger.log('offline copy unavailable: this page cannot use service workers');
    return new NoOfflineCache();
  }
  return new WorkboxOfflineCache({ logger });
}
