import { reactive } from 'vue';
import type { Clock, OfflineCache, OfflineCacheStatus, TimerHandle } from '../../platform/ports';

/** Which notice is on display. */
export type NoticeKind = 'preparing' | 'ready' | 'failed' | 'update';

/** How long the ready and the failed notice stay before they go by themselves. */
export const NOTICE_SHOWN_MS = 8000;

const KIND_OF: Record<OfflineCacheStatus['state'], NoticeKind | null> = {
  idle: null,
  preparing: 'preparing',
  ready: 'ready',
  failed: 'failed',
  'update-ready': 'update',
};

/**
 * The small notice about the app's offline copy: the first visit's progress, then that the copy
 * is ready (or could not be made), and later that a new version waits for the next launch. It
 * never shows while the pupil works on a step (`quiet`); what is due shows once the step is left,
 * except a ready or failed notice the step interrupted, which has been told once already.
 */
export class OfflineNotice {
  status: OfflineCacheStatus;
  /** True while a step is under way. */
  quiet = false;
  /** The status state whose notice has gone: timed out or put away by the pupil. */
  private mGone: OfflineCacheStatus['state'] | null = null;
  private mTimer: TimerHandle | null = null;
  private mTimedKind: NoticeKind | null = null;
  private readonly mCache: OfflineCache;
  private readonly mClock: Clock;
  private readonly mStop: () => void;

  constructor(cache: OfflineCache, clock: Clock) {
    this.mCache = cache;
    this.mClock = clock;
    this.status = cache.status;
    // The listener and the timers write through the reactive object, so the view updates.
    const self = reactive(this) as unknown as this;
    this.mStop = cache.onChange((status) => {
      self.status = status;
      self.sync();
    });
    return self;
  }

  get kind(): NoticeKind | null {
    if (this.quiet || this.status.state === this.mGone) return null;
    return KIND_OF[this.status.state];
  }

  /** The first visit's progress in whole percent. */
  get percent(): number {
    const status = this.status;
    if (status.state !== 'preparing' || status.total <= 0) return 0;
    return Math.min(100, Math.max(0, Math.floor((status.done / status.total) * 100)));
  }

  setQuiet(quiet: boolean): void {
    // A ready or failed notice has been heard once it showed: a step that interrupts it ends it,
    // so that screen readers do not hear it again each time a step is left.
    const kind = this.kind;
    if (quiet && (kind === 'ready' || kind === 'failed')) this.mGone = this.status.state;
    this.quiet = quiet;
    this.sync();
  }

  /** Puts the notice away for this launch. */
  dismiss(): void {
    this.mGone = this.status.state;
    this.sync();
  }

  /** Switches to the waiting version now, as the pupil asked. */
  update(): void {
    if (this.status.state === 'update-ready') this.mCache.applyUpdate();
  }

  dispose(): void {
    this.mStop();
    this.clearTimer();
  }

  /** The ready and failed notices time out after being on display for NOTICE_SHOWN_MS. */
  private sync(): void {
    const kind = this.kind;
    const timed = kind === 'ready' || kind === 'failed' ? kind : null;
    if (timed === this.mTimedKind) return;
    this.clearTimer();
    if (timed) {
      this.mTimedKind = timed;
      this.mTimer = this.mClock.setTimeout(() => this.dismiss(), NOTICE_SHOWN_MS);
    }
  }

  private clearTimer(): void {
    if (this.mTimer !== null) this.mClock.clearTimeout(this.mTimer);
    this.mTimer = null;
    this.mTimedKind = null;
  }
}
