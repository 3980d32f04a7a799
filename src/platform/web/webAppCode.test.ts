import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../fake/memoryLogger';
import { WebAppCode } from './webAppCode';

/** A window with what the adapter uses: its events, the tab's session storage and reload. */
function fakeWindow() {
  const target = new EventTarget();
  const stored = new Map<string, string>();
  const win = {
    addEventListener: target.addEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    sessionStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    },
    location: { reloads: 0, reload: () => void win.location.reloads++ },
    navigator: { onLine: true },
  };
  return win;
}

const chunkFails = (win: ReturnType<typeof fakeWindow>) =>
  win.dispatchEvent(Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: 'gone' }));

describe('the app code of a web page', () => {
  it('reloads at the first chunk that fails, and tells the listeners when one fails again soon after', () => {
    const win = fakeWindow();
    let now = 1_000_000;
    const code = new WebAppCode(win as unknown as Window, new MemoryLogger(), () => now);
    const told: string[] = [];
    code.onStale(() => told.push('stale'));

    chunkFails(win);
    expect([win.location.reloads, told]).toEqual([1, []]);
    // The reloaded page meets a failure again within the minute: the pupil is asked.
    const again = new WebAppCode(win as unknown as Window, new MemoryLogger(), () => now);
    again.onStale(() => told.push('stale after reload'));
    now += 5_000;
    chunkFails(win);
    expect(win.location.reloads).toBe(1);
    expect(told).toContain('stale after reload');
    // Much later, a new version is again met by a reload; without a network, by nothing.
    now += 10 * 60_000;
    win.navigator.onLine = false;
    chunkFails(win);
    expect(win.location.reloads).toBe(1);
    win.navigator.onLine = true;
    chunkFails(win);
    expect(win.location.reloads).toBe(2);
  });
});
