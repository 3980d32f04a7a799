import type { OfflineCache, OfflineCacheStatus } from '../ports';

/** An offline copy whose status the test sets; records what the app asked of it. */
export class FakeOfflineCache implements OfflineCache {
  startCalls = 0;
  applyUpdateCalls = 0;
  private mStatus: OfflineCacheStatus;
  private readonly mListeners = new Set<(status: OfflineCacheStatus) => void>();

  constructor(status: OfflineCacheStatus = { state: 'idle' }) {
    this.mStatus = status;
  }

  get status(): OfflineCacheStatus {
    return this.mStatus;
  }

  /** Moves to a new status and tells the listeners, as the device would. */
  emit(status: OfflineCacheStatus): void {
    this.mStatus = status;
    for (const listener of [...this.mListeners]) listener(status);
  }

  get listenerCount(): number {
    return this.mListeners.size;
  }

  onChange(listener: (status: OfflineCacheStatus) => void): () => void {
    this.mListeners.add(listener);
    return () => this.mListeners.delete(listener);
  }

  start(): void {
    this.startCalls++;
  }

  applyUpdate(): void {
    this.applyUpdateCalls++;
  }
}
