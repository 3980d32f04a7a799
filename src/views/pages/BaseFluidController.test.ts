/*
 * Drives the loading base class through a small derived screen whose load is answered by the test.
 * Entering the screen shows the overlay and starts a 200 ms delay, after which loadData exposes
 * its promise's callbacks as `pending`. The test settles that promise and waits with settle()
 * before it looks at the overlay, the content or the error state. So `pending` can be used only
 * after the delay has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { BaseFluidController, LOADING_TEXT } from './BaseFluidController';
import { FakeOverlay, FakeScreen, settle } from './testing/pageFakes';
import { systemClock } from '../../platform/systemClock';
import { MemoryLogger } from '../../platform/fake/memoryLogger';

/** A screen whose load the test answers by hand. */
class ProbeController extends BaseFluidController {
  content: string | undefined = undefined;
  loads = 0;
  returns = 0;
  /**
   * Each load replaces these callbacks, so after a retry they answer the newest load.
   */
  pending: { resolve: (v: string) => void; reject: (e: unknown) => void } | undefined;

  isDataLoaded(): boolean {
    // An empty string would count as loaded too; only null and undefined mean that content is
    // absent.
    return this.content != null;
  }
  loadData(): void {
    this.loads++;
    new Promise<string>((resolve, reject) => (this.pending = { resolve, reject })).then(
      (value) => {
        this.content = value;
        this.loadSucceeded();
      },
      (reason) => this.loadFailed('probe', reason),
    );
  }
  onDataAlreadyLoaded(): void {
    this.returns++;
  }
}

function build(key = 'screen-a') {
  const screen = new FakeScreen(key);
  const overlay = new FakeOverlay();
  const logger = new MemoryLogger();
  // systemClock runs on the timers that vi.useFakeTimers replaces, so advancing them drives the
  // load delay.
  const ctrl = new ProbeController({ screen, overlay, clock: systemClock, logger });
  return { screen, overlay, logger, ctrl };
}

describe('BaseFluidController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the overlay on entry and loads 200 ms later, hiding it when the content is in', async () => {
    const { screen, overlay, ctrl } = build();
    screen.enter();
    expect(overlay.visible).toBe(true);
    expect(overlay.text).toBe(LOADING_TEXT);
    // 199 and then 1 more pin the delay to exactly LOAD_DELAY_MS: no load at 199 ms, one at 200
    // ms.
    vi.advanceTimersByTime(199);
    expect(ctrl.loads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctrl.loads).toBe(1);
    expect(overlay.visible).toBe(true);
    ctrl.pending!.resolve('lessons');
    await settle();
    expect(overlay.visible).toBe(false);
    expect(ctrl.content).toBe('lessons');
  });

  it('on a return with its content present calls onDataAlreadyLoaded and shows no overlay', async () => {
    const { screen, overlay, ctrl } = build();
    screen.enter();
    vi.advanceTimersByTime(200);
    ctrl.pending!.resolve('x');
    await settle();
    // Drops the show and hide of the first entry, so the check below sees only what the return
    // does.
    overlay.history.length = 0;

    screen.enter();
    vi.advanceTimersByTime(1000);
    expect(ctrl.returns).toBe(1);
    expect(ctrl.loads).toBe(1);
    expect(overlay.history).toEqual([]);
  });

  it('ignores the entered notifications of other views', () => {
    const { ctrl, overlay } = build('screen-a');
    const other = new FakeScreen('screen-b');
    new ProbeController({ screen: other, overlay: new FakeOverlay(), clock: systemClock, logger: new MemoryLogger() });
    other.enter();
    // Calls the handler directly with a foreign key, which tests the key comparison itself; the
    // other screen's enter() above tests the separate subscriptions.
    ctrl.onPageEntered('screen-b');
    vi.advanceTimersByTime(1000);
    expect(ctrl.loads).toBe(0);
    expect(overlay.history).toEqual([]);
  });

  it('a failing load hides the overlay, sets the error state and a retry loads again', async () => {
    const { screen, overlay, logger, ctrl } = build();
    // The view reads the reactive instance; a change made on the raw object would stay unseen.
    const shownError = computed(() => ctrl.loadError);
    // Reading it once makes the computed cache false and track loadError, so only a change on the
    // reactive instance can turn it true.
    expect(shownError.value).toBe(false);
    screen.enter();
    vi.advanceTimersByTime(200);
    // A rejection without a reason must still be logged and still end the loading state.
    ctrl.pending!.reject(null);
    await settle();
    expect(overlay.visible).toBe(false);
    expect(shownError.value).toBe(true);
    expect(logger.texts('error')).toHaveLength(1);

    // A retry takes the same path as an entry: the error clears and the overlay appears at once,
    // but the load waits another 200 ms.
    ctrl.retry();
    expect(ctrl.loadError).toBe(false);
    expect(overlay.visible).toBe(true);
    vi.advanceTimersByTime(200);
    expect(ctrl.loads).toBe(2);
    ctrl.pending!.resolve('second time');
    await settle();
    expect(overlay.visible).toBe(false);
    expect(ctrl.content).toBe('second time');
  });

  it('a screen discarded under its overlay takes the overlay away and ignores the late answer', async () => {
    const { screen, overlay, ctrl } = build();
    screen.enter();
    vi.advanceTimersByTime(200);
    ctrl.dispose();
    expect(overlay.visible).toBe(false);
    expect(screen.listenerCount).toBe(0);

    // Shows the overlay again on behalf of another screen. The disposed controller no longer owns
    // it, so its late answer must not hide it.
    overlay.show('another screen loading');
    ctrl.pending!.resolve('late');
    await settle();
    expect(overlay.visible).toBe(true);
  });
});
