/*
 * Checks that TimerSlot holds a single timeout, using the real systemClock over fake timers, so
 * time passes only when a test advances it. One case follows start, replacement and cancel; the
 * other keeps the slot inside a reactive owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { systemClock } from '../../platform/systemClock';
import { TimerSlot } from './questionPlay';

describe('TimerSlot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps one timeout: a new start replaces the pending one, cancel drops it', () => {
    const slot = new TimerSlot(systemClock);
    const runs: string[] = [];
    slot.start(() => runs.push('first'), 500);
    slot.start(() => runs.push('second'), 500);
    expect(slot.pending).toBe(true);
    // Both starts happened at the same moment, so a first timeout that had survived would run here
    // too and add its name.
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(['second']);
    expect(slot.pending).toBe(false);

    slot.start(() => runs.push('third'), 500);
    slot.cancel();
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['second']);
    expect(slot.pending).toBe(false);
  });

  it('is left unwrapped inside a reactive owner, so its handle stays the clock’s own', () => {
    const owner = reactive({ slot: new TimerSlot(systemClock) });
    expect(isReactive(owner.slot)).toBe(false);
    owner.slot.start(() => undefined, 100);
    owner.slot.cancel();
    vi.advanceTimersByTime(100);
    expect(owner.slot.pending).toBe(false);
  });
});
