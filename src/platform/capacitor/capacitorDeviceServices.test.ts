import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../fake/memoryLogger';
import { CapacitorKeyboard, CapacitorPush, CapacitorStatusBar, type PushPlugin } from './capacitorDeviceServices';
import { CapacitorMediaPlayerFactory } from './capacitorMedia';

// The run step's optional services over stand-ins at their plugins' JavaScript interface, which
// answer and send events as the plugins document.

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const unimplemented = () =>
  Promise.reject(Object.assign(new Error('Not implemented on android.'), { code: 'UNIMPLEMENTED' }));

describe('the keyboard and status bar', () => {
  it('hides the accessory bar, stops scrolling on focus and styles the bar', async () => {
    const calls: unknown[] = [];
    const keyboard = new CapacitorKeyboard(new MemoryLogger(), {
      setAccessoryBarVisible: (o) => (calls.push(['bar', o]), Promise.resolve()),
      setScroll: (o) => (calls.push(['scroll', o]), Promise.resolve()),
    });
    const bar = new CapacitorStatusBar(new MemoryLogger(), {
      setStyle: (o) => (calls.push(['style', o]), Promise.resolve()),
    });
    keyboard.hideAccessoryBar(true);
    keyboard.disableScroll(true);
    bar.styleDefault();
    expect(calls).toEqual([
      ['bar', { isVisible: false }],
      ['scroll', { isDisabled: true }],
      ['style', { style: 'DEFAULT' }],
    ]);
  });

  it('logs and goes on where the platform has no such feature (Android has no accessory bar)', async () => {
    const logger = new MemoryLogger();
    const keyboard = new CapacitorKeyboard(logger, { setAccessoryBarVisible: unimplemented, setScroll: unimplemented });
    expect(() => keyboard.hideAccessoryBar(true)).not.toThrow();
    keyboard.disableScroll(true);
    await settled();
    expect(logger.texts('debug')).toEqual([
      expect.stringContaining('keyboard accessory bar not available'),
      expect.stringContaining('keyboard scroll not available'),
    ]);
  });
});

describe('push', () => {
  function standInPush(permission: 'granted' | 'denied') {
    const listeners = new Map<string, (data: unknown) => void>();
    const registered: number[] = [];
    const plugin = {
      addListener: (event: string, listener: (data: unknown) => void) => {
        listeners.set(event, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      requestPermissions: () => Promise.resolve({ receive: permission }),
      register: () => (registered.push(1), Promise.resolve()),
      removeAllDeliveredNotifications: () => Promise.resolve(),
    } as unknown as PushPlugin;
    return { plugin, listeners, registered };
  }

  it('registers once allowed and hands an opened notification its data', async () => {
    const { plugin, listeners, registered } = standInPush('granted');
    const logger = new MemoryLogger();
    const push = new CapacitorPush(logger, plugin);
    const opened: unknown[] = [];
    push.init('app-id', '1234', (data) => opened.push(data));
    await settled();
    expect(registered).toHaveLength(1);
    expect(logger.texts('debug')[0]).toBe('push service set up for app-id (sender 1234)');
    // As the plugin sends it when the pupil taps a notification.
    listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: '1', data: { unit: 12 } },
    });
    expect(opened).toEqual([{ unit: 12 }]);
  });

  it('does not register when notifications are not allowed', async () => {
    const { plugin, registered } = standInPush('denied');
    const logger = new MemoryLogger();
    new CapacitorPush(logger, plugin).init('app-id', '1234', () => undefined);
    await settled();
    expect(registered).toEqual([]);
    expect(logger.texts('debug')).toContain('push notifications not allowed: denied');
  });
});

describe('sounds', () => {
  it.each([
    ['/android_asset/www/audio/ar/correct/01.mp3', 'audio/ar/correct/01.mp3'],
    ['/android_asset/www/assets/data/21/a.mp3', 'assets/data/21/a.mp3'],
    ['blob:https://localhost/1', 'blob:https://localhost/1'],
  ])('plays %s from %s beside the page', (asked, played) => {
    const paths: string[] = [];
    const factory = new CapacitorMediaPlayerFactory({
      create: (path) => (paths.push(path), { play() {}, stop() {}, release() {} }),
    });
    factory.create(asked, { onFinished() {}, onError() {}, onStatus() {} });
    expect(paths).toEqual([played]);
  });
});
