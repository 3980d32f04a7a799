/*
 * Tests PaneScreenContext and bindAddressBar against a real Navigator with a two-route table.
 * Tests move the navigator with `go`, `back` or a typed address, and call `transitionEnded`
 * themselves where a screen has to count as entered. Work that is not awaited directly is given a
 * `tick` to finish.
 */
import { describe, expect, it } from 'vitest';
import type { AddressBar } from '../platform/ports';
import { bindAddressBar } from './addressBar';
import { Navigator } from './Navigator';
import { PaneScreenContext } from './screenContext';
import type { RouteDef } from './types';

/**
 * `home` is rebuilt on each visit, while `list` is cached and so keeps its key when the user comes
 * back to it.
 */
const routes: RouteDef[] = [
  { name: 'home', path: '/home', cached: false, panes: {}, resolve: {} },
  { name: 'list', path: '/list/{id}', cached: true, panes: {}, resolve: { id: 'id' } },
];
function navigator(failing = false) {
  // With `failing` set, only the id `bad` is rejected, so the other addresses still work.
  return new Navigator({
    routes,
    resolvers: { id: { resolve: (p) => (failing && p.id === 'bad' ? Promise.reject(null) : p.id) } },
    defaultState: 'home',
  });
}
/**
 * A timer callback runs after the pending promise callbacks, so short promise chains have settled
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('screen context', () => {
  it('tells only its own screen entered, and a part that subscribes later learns of it too', async () => {
    const nav = navigator();
    await nav.start();
    const home = new PaneScreenContext(nav.current()!, nav);
    const heard: string[] = [];
    home.onEntered(() => heard.push('early'));
    nav.transitionEnded(nav.current()!.key);
    // The screen has already been entered, so this listener is called from a promise callback and
    // is heard only after the tick.
    home.onEntered(() => heard.push('late'));
    await tick();
    expect(heard).toEqual(['early', 'late']);

    await nav.go('list', { id: '1' });
    const list = new PaneScreenContext(nav.current()!, nav);
    list.onEntered(() => heard.push('list'));
    nav.transitionEnded(nav.current()!.key);
    // No tick is needed: the listener was there before the transition ended and is called
    // synchronously.
    expect(heard).toEqual(['early', 'late', 'list']);
    list.dispose();
    await nav.go('home');
    nav.transitionEnded(nav.current()!.key);
    // Neither the disposed list context nor the one of the first home screen reacts to the new
    // home screen, which has its own key.
    expect(heard).toEqual(['early', 'late', 'list']);
  });

  it('is shown while its screen is the current one: not while another lies over it, again after back', async () => {
    const nav = navigator();
    await nav.start();
    await nav.go('list', { id: '1' });
    const list = new PaneScreenContext(nav.current()!, nav);
    expect(list.isShown()).toBe(true);
    await nav.go('home');
    expect(list.isShown()).toBe(false);
    // `back` is not awaited, so the tick gives the navigation time to finish.
    nav.back();
    await tick();
    expect(list.isShown()).toBe(true);
  });

  it.each([
    [{ main: 'م', side: 'ج' }, 'م'],
    [{ main: '', side: 'ج' }, 'ج'],
    [{ root: 'ر' }, 'ر'],
    [{}, ''],
  ])('titles %j give the header %j', async (titles, expected) => {
    const nav = navigator();
    await nav.start();
    const context = new PaneScreenContext(nav.current()!, nav);
    // The cast only satisfies the PaneName type, since Object.entries gives plain strings; the
    // actual pane may be any of the three.
    for (const [pane, title] of Object.entries(titles)) context.setTitle(pane as 'main', title);
    expect(context.title).toBe(expected);
  });
});

describe('address bar', () => {
  function fakeBar() {
    const shown: string[] = [];
    let typed: ((path: string) => void) | undefined;
    const bar: Pick<AddressBar, 'showPath' | 'onAddressEntered'> = {
      showPath: (path) => shown.push(path),
      onAddressEntered: (listener) => ((typed = listener), () => (typed = undefined)),
    };
    // `type` plays the user entering an address and works only once bindAddressBar has registered
    // its listener.
    return { bar, shown, type: (path: string) => typed!(path) };
  }

  it('shows the address of every screen entered and follows a typed one', async () => {
    const nav = navigator();
    const { bar, shown, type } = fakeBar();
    // Bound before `start`, so the first screen's address is shown too.
    bindAddressBar(nav, bar);
    await nav.start();
    await nav.go('list', { id: 'أ ب' });
    type('/home');
    await tick();
    expect(shown).toEqual(['/home', '/list/' + encodeURIComponent('أ ب'), '/home']);
    expect(nav.canGoBack()).toBe(true);
  });

  it('puts the address back when the typed one is not entered', async () => {
    const nav = navigator(true);
    const { bar, shown, type } = fakeBar();
    bindAddressBar(nav, bar);
    await nav.start();
    type('/list/bad');
    await tick();
    expect(nav.currentStateName()).toBe('home');
    // The first `/home` comes from the start, the second from restoring the address after
    // `/list/bad` was refused.
    expect(shown).toEqual(['/home', '/home']);
  });
});
