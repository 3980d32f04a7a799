/*
 * Runs the start-up step against a real Navigator and fake device services, and checks which calls
 * it makes and in what order. Each test builds its own world, passes its services to OnRun, walks
 * to a page where history matters, then presses a back button and reads the record. The fakes
 * append to that one record, so the order across different services can be compared. Time is
 * faked, because the hardware back handler drops presses by comparing clock readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAudioObject } from '../media/types';
import { HeaderBackAction } from '../navigation/headerBack';
import { Navigator } from '../navigation/Navigator';
import type { RouteDef } from '../navigation/types';
import { FakeBackButton } from '../platform/fake/fakeBackButton';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import type { KeyboardService, PushService, StatusBarService } from '../platform/ports';
import { systemClock } from '../platform/systemClock';
import { BACK_BUTTON_PRIORITY, OnRun, type OnRunServices } from './OnRun';

const routes: RouteDef[] = ['home', 'one', 'two', 'three'].map((name) => ({
  name,
  path: '/' + name,
  cached: false,
  panes: {},
  resolve: {},
}));

/**
 * Builds one isolated set of services with the handles to drive it. Keyboard and status bar are
 * left undefined unless asked for, which is how OnRun learns that a device lacks them.
 */
function world(options: { keyboard?: boolean; statusBar?: boolean; copy?: () => unknown; ready?: boolean } = {}) {
  const record: string[] = [];
  const logger = new MemoryLogger();
  const nav = new Navigator({ routes, resolvers: {}, defaultState: 'home' });
  const backButton = new FakeBackButton();
  let active: IAudioObject | undefined;
  const sound = (source: string) => {
    // The cast is enough because OnRun calls nothing but dispose on the active sound. Disposing
    // only adds to the record and leaves the sound active, so a later back action disposes of it
    // again.
    const object = { source, dispose: () => record.push('dispose ' + source) } as unknown as IAudioObject;
    active = object;
  };
  let dialogOpen = false;
  const push: PushService = {
    init: (appId, sender, onOpened) => {
      record.push(`push.init ${appId} ${sender}`);
      // Opens a notification during init itself, so the callback that OnRun passes in runs without
      // a further trigger.
      onOpened({ id: 1 });
    },
    setInAppAlert: (on) => record.push('push.setInAppAlert ' + on),
    setShowWhileActive: (on) => record.push('push.setShowWhileActive ' + on),
  };
  const keyboard: KeyboardService = {
    hideAccessoryBar: (hide) => record.push('keyboard.hideAccessoryBar ' + hide),
    disableScroll: (off) => record.push('keyboard.disableScroll ' + off),
  };
  const statusBar: StatusBarService = { styleDefault: () => record.push('statusBar.styleDefault') };
  let readyCallback: (() => void) | undefined;
  // The innermost action is a plain navigation back; OnRun wraps the disposal of the sound around
  // it.
  const headerBack = new HeaderBackAction(() => nav.back());
  const services: OnRunServices = {
    constants: { OneSignalId: '00000000-0000-0000-0000-000000000000', GoogleProjectNumber: '1234567890123' },
    logger,
    clock: systemClock,
    push,
    keyboard: options.keyboard ? keyboard : undefined,
    statusBar: options.statusBar ? statusBar : undefined,
    backButton,
    navigation: nav,
    lifecycle: { exitApp: () => record.push('exit') },
    audio: { getActiveAudio: () => active },
    headerBack,
    dialogs: {
      isOpen: () => dialogOpen,
      closeTop: () => {
        record.push('dialog closed');
        const was = dialogOpen;
        dialogOpen = false;
        return was;
      },
    },
    whenReady: options.ready === false ? (cb) => (readyCallback = cb) : undefined,
    copyShippedPackages: options.copy,
  };
  return {
    nav,
    record,
    logger,
    backButton,
    headerBack,
    services,
    sound,
    openDialog: () => (dialogOpen = true),
    // Works only with ready set to false and after OnRun has run, since that is when the callback
    // gets stored.
    ready: () => readyCallback!(),
  };
}

/** Lets the navigation's pending steps complete without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Start enters home, and each awaited go adds one page of history. Walking to one, two and three
 * therefore leaves three steps back before home.
 */
async function walkTo(w: ReturnType<typeof world>, ...names: string[]) {
  await w.nav.start();
  for (const name of names) await w.nav.go(name);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed present-day time lies far above the guard's initial 0, so the first press in a test is
  // acted on.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('set-up', () => {
  const pushSteps = [
    'push.init 00000000-0000-0000-0000-000000000000 1234567890123',
    'push.setInAppAlert false',
    'push.setShowWhileActive true',
  ];
  // The order is keyboard, status bar, push. An absent service drops out of the list without
  // moving the others.
  it.each([
    [
      'keyboard and status bar present',
      { keyboard: true, statusBar: true },
      ['keyboard.hideAccessoryBar true', 'keyboard.disableScroll true', 'statusBar.styleDefault', ...pushSteps],
    ],
    ['only a status bar', { statusBar: true }, ['statusBar.styleDefault', ...pushSteps]],
    ['neither', {}, pushSteps],
  ])('with %s, sets up what is there, in order', (_label, present, expected) => {
    const w = world(present);
    OnRun(w.services);
    expect(w.record).toEqual(expected);
  });

  it('logs an opened notification as JSON', () => {
    const w = world();
    OnRun(w.services);
    expect(w.logger.texts('log')).toEqual(['didReceiveRemoteNotificationCallBack: {"id":1}']);
  });

  // Registering the back handler happens outside the whenReady callback, while the device set-up
  // happens inside it. The record therefore stays empty until ready is called, and push comes
  // first then because this world has no keyboard or status bar.
  it('waits for the platform before setting up, but installs the back actions at once', () => {
    const w = world({ ready: false });
    OnRun(w.services);
    expect(w.record).toEqual([]);
    expect(w.backButton.priorities).toEqual([BACK_BUTTON_PRIORITY]);
    w.ready();
    expect(w.record[0]).toMatch(/^push.init/);
  });

  // The started flag is already true when OnRun returns, as the copy is called synchronously. The
  // rejection reaches the logger only after pending promises have run, hence the settle. The {} in
  // the expected text is the JSON form of an Error, whose message is not enumerable.
  it('starts the package copy without waiting for it, and a failing copy stops nothing', async () => {
    let started = false;
    const w = world({
      copy: () => {
        started = true;
        return Promise.reject(new Error('disk full'));
      },
    });
    OnRun(w.services);
    expect(started).toBe(true);
    await settle();
    expect(w.logger.texts('error')).toEqual(['copy of shipped packages failed {}']);
    expect(w.backButton.priorities).toEqual([BACK_BUTTON_PRIORITY]);
  });
});

describe('hardware back', () => {
  // The rival handler sits at 100, just one below the 101 that OnRun registers with.
  it('outranks the handlers below it', async () => {
    const w = world();
    let lower = false;
    w.backButton.register(100, () => (lower = true));
    OnRun(w.services);
    await walkTo(w, 'one');
    w.backButton.press();
    await settle();
    expect(lower).toBe(false);
    expect(w.nav.currentStateName()).toBe('home');
  });

  // Times are milliseconds after the first press, and each case starts on three. An acted-on press
  // at 0 sets the limit to 500: 499 is dropped, while 500 passes because the comparison is
  // strictly less than. With 0, 200 and 500, the press at 200 leaves the limit at 500, so the last
  // one still goes back, from two to one.
  it.each([
    ['two presses 200 ms apart go back once', [0, 200], 'two'],
    ['a press 500 ms after the last acted-on press is acted on', [0, 500], 'one'],
    ['a dropped press does not move the guard', [0, 200, 500], 'one'],
    ['499 ms is still too soon', [0, 499], 'two'],
    ['three presses well apart go back three times', [0, 600, 1200], 'home'],
  ])('%s', async (_label, times, expected) => {
    const w = world();
    OnRun(w.services);
    await walkTo(w, 'one', 'two', 'three');
    let at = 0;
    for (const time of times) {
      // Moves on by the difference, since the listed times count from the start and not from the
      // previous press.
      vi.advanceTimersByTime(time - at);
      at = time;
      w.backButton.press();
      await settle();
    }
    expect(w.nav.currentStateName()).toBe(expected);
  });

  // Walking with no names only starts the navigator, so canGoBack is false. The last two entries
  // are compared because the set-up has already filled the record.
  it('exits where there is no back history, and disposes of the playing sound', async () => {
    const w = world();
    OnRun(w.services);
    await walkTo(w);
    w.sound('audio/cue.mp3');
    w.backButton.press();
    expect(w.record.slice(-2)).toEqual(['exit', 'dispose audio/cue.mp3']);
    expect(w.nav.currentStateName()).toBe('home');
  });

  it('goes back, then stops the sound, where there is history', async () => {
    const w = world();
    OnRun(w.services);
    await walkTo(w, 'one');
    w.sound('audio/page.mp3');
    w.backButton.press();
    await settle();
    expect(w.nav.currentStateName()).toBe('home');
    expect(w.record).not.toContain('exit');
    expect(w.record).toContain('dispose audio/page.mp3');
  });

  it('closes an open dialog and does nothing else', async () => {
    const w = world();
    OnRun(w.services);
    await walkTo(w, 'one');
    w.sound('audio/page.mp3');
    w.openDialog();
    // Remembers where the set-up entries end, so that the comparison covers the press alone. A
    // disposal or an exit would show up as an extra entry.
    const before = w.record.length;
    w.backButton.press();
    await settle();
    expect(w.record.slice(before)).toEqual(['dialog closed']);
    expect(w.nav.currentStateName()).toBe('one');
    // The dialog is gone; the next press, in its own time, goes back.
    vi.advanceTimersByTime(500);
    // The press that closed the dialog also set the guard, so without the 500 ms advance this one
    // would be dropped.
    w.backButton.press();
    await settle();
    expect(w.nav.currentStateName()).toBe('home');
  });
});

describe('header back', () => {
  it('only goes back when no sound is active', async () => {
    const w = world();
    OnRun(w.services);
    await walkTo(w, 'one');
    const before = w.record.length;
    w.headerBack.run();
    await settle();
    expect(w.nav.currentStateName()).toBe('home');
    expect(w.record.slice(before)).toEqual([]);
  });

  // Both runs happen at the same fake time and both go back, from two to one to home. The hardware
  // handler would have dropped the second.
  it('goes back and disposes of the sound, with no time guard', async () => {
    const w = world();
    OnRun(w.services);
    await walkTo(w, 'one', 'two');
    w.sound('audio/a.mp3');
    w.headerBack.run();
    await settle();
    w.headerBack.run();
    await settle();
    expect(w.nav.currentStateName()).toBe('home');
    expect(w.record.filter((r) => r.startsWith('dispose'))).toEqual(['dispose audio/a.mp3', 'dispose audio/a.mp3']);
  });
});
