import { registerPlugin, WebPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { listenersInOrder, type AppPlugin } from './appPlugin';

// @capacitor/core's own plugin proxy, outside a device: the web implementation is loaded on the
// first call, as @capacitor/app's is, and events reach the listeners of the instance the proxy
// holds, as the Android walk's back presses do.

class StandInApp extends WebPlugin {
  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}

/** Through the proxy every method answers with a promise, the listeners' notice included. */
interface ProxiedEvents {
  notifyListeners(event: string, data: unknown): Promise<void>;
}

let plugins = 0;

function appProxy() {
  return registerPlugin<AppPlugin & ProxiedEvents>(`StandInApp${++plugins}`, {
    web: () => Promise.resolve().then(() => new StandInApp()),
  });
}

describe('the app plugin’s listeners', () => {
  it.each([
    ['added one after the other all hear the event', true, ['backButton', 'pause', 'resume']],
    // What the proxy does by itself: only the last instance it made is reached.
    ['added at once, only the last is reached', false, ['resume']],
  ])('%s', async (_, ordered, heard) => {
    const proxy = appProxy();
    const app = ordered ? listenersInOrder(proxy) : proxy;
    const calls: string[] = [];
    await Promise.all(
      (['backButton', 'pause', 'resume'] as const).map((event) =>
        app.addListener(event as 'pause', () => void calls.push(event)),
      ),
    );
    for (const event of ['backButton', 'pause', 'resume']) await proxy.notifyListeners(event, {});
    expect(calls).toEqual(heard);
  });

  it('keeps adding after a listener that failed', async () => {
    let first = true;
    const inner = appProxy();
    const failing: AppPlugin = {
      addListener: ((...args: Parameters<AppPlugin['addListener']>) => {
        if (first) {
          first = false;
          return Promise.reject(new Error('no listeners'));
        }
        return inner.addListener(...args);
      }) as AppPlugin['addListener'],
      exitApp: () => inner.exitApp(),
    };
    const app = listenersInOrder(failing);
    const calls: string[] = [];
    const results = await Promise.allSettled([
      app.addListener('pause', () => void calls.push('pause')),
      app.addListener('resume', () => void calls.push('resume')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    await inner.notifyListeners('resume', {});
    expect(calls).toEqual(['resume']);
  });
});
