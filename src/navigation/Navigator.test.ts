/*
 * Runs a real Navigator over a small made-up route table and checks what its callers can observe:
 * the stack, the notifications, the addresses and the errors for a bad table. The navigation tests
 * build their own world, so keys, counters and history start afresh in each. Resolvers write their
 * names to a shared call log, and some stay pending until the test releases them, which lets a
 * test stop a navigation halfway. The usual course is to start a navigation, let the promise steps
 * run, release what is held, then compare the current screen, the live entries and the recorded
 * events.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { Navigator, type ResolverDef, type ResolverTable } from './Navigator';
import type { RouteDef } from './types';

// A small route table: a default screen, a cached list, an uncached detail, and a route whose
// resolvers can be held back or made to fail.

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The returned functions and collections share one closure, so a test steers the resolvers by
 * changing `failing` or releasing from `held` while the navigator is at work.
 */
function makeWorld() {
  const calls: string[] = [];
  // Looked up when a resolver runs, not when the table is built, so a test can break a resolver
  // between two navigations and repair it with clear(). Only resolvers made by recorded() look
  // here.
  const failing = new Set<string>();
  // A queue per name, because a resolver can run again while its earlier run is still pending, as
  // with two quick back presses.
  const held = new Map<string, Deferred[]>();
  // Raised on each successful run of `items`, so a value tells which run produced it: the first
  // gives build 1, a rerun gives build 2.
  let builds = 0;

  function recorded(
    name: string,
    compute: (params: Record<string, string>, needed: Record<string, unknown>) => unknown,
  ): ResolverDef {
    return {
      needs: undefined,
      resolve(params, needed) {
        calls.push(name);
        // The name is logged before this check, so a failing run counts as a call too. The null
        // rejection value reappears in the log text that the start-up test expects.
        if (failing.has(name)) return Promise.reject(null);
        return compute(params, needed);
      },
    };
  }
  // The promise callback runs at once, so as soon as the name is in `calls` its pending run is in
  // `held` and can be released.
  function holdable(name: string, needs?: string[]): ResolverDef {
    return {
      needs,
      resolve(_params, needed) {
        calls.push(name);
        return new Promise((resolve, reject) => {
          const list = held.get(name) ?? [];
          // Releasing without a value yields the resolver's name and the values it was given,
          // which lets a test inspect what a dependent resolver received.
          list.push({ resolve: (v) => resolve(v ?? { name, needed }), reject });
          held.set(name, list);
        });
      },
    };
  }

  const resolvers: ResolverTable = {
    listId: recorded('listId', (p) => p.listId),
    itemId: recorded('itemId', (p) => p.itemId),
    name: recorded('name', (p) => p.name),
    items: { ...recorded('items', (p) => ({ build: ++builds, of: p.listId })) },
    item: { ...recorded('item', (_p, n) => ({ item: n.itemId })), needs: ['itemId'] },
    homeData: recorded('homeData', () => 'home'),
    thrower: {
      // Throws directly instead of returning a rejected promise. The navigator calls resolvers
      // inside a then() callback, which turns the throw into a rejection, so both kinds of failure
      // take the same path.
      resolve() {
        calls.push('thrower');
        throw new Error('broken');
      },
    },
    slowA: holdable('slowA'),
    slowB: holdable('slowB'),
    afterA: holdable('afterA', ['slowA']),
    afterThrower: { needs: ['thrower'], resolve: () => calls.push('afterThrower') },
  };

  // `tabs` has no path, which is what makes a route impossible to enter by go(). `combo` names
  // both `slowA` and `afterA`, which needs `slowA`, so one value is wanted twice within a single
  // navigation.
  const routes: RouteDef[] = [
    {
      name: 'home',
      path: '/home',
      cached: false,
      panes: { root: { template: 'views/pages/home' } },
      resolve: { data: 'homeData' },
    },
    {
      name: 'list',
      path: '/list/{listId}',
      cached: true,
      panes: { root: { template: 'views/pages/list' } },
      resolve: { listId: 'listId', items: 'items' },
    },
    {
      name: 'detail',
      path: '/detail/{itemId}/{name}',
      cached: false,
      panes: { root: { template: 'views/pages/detail' } },
      resolve: { item: 'item', name: 'name' },
    },
    {
      name: 'combo',
      path: '/combo',
      cached: false,
      panes: { root: { template: 'x' } },
      resolve: { a: 'slowA', b: 'slowB', c: 'afterA' },
    },
    {
      name: 'slow',
      path: '/slow/{listId}',
      cached: true,
      panes: { root: { template: 'x' } },
      resolve: { a: 'slowA', listId: 'listId' },
    },
    {
      name: 'broken',
      path: '/broken',
      cached: false,
      panes: { root: { template: 'x' } },
      resolve: { x: 'thrower', y: 'afterThrower' },
    },
    { name: 'tabs', cached: true, panes: { root: { template: 'x' } }, resolve: {} },
    { name: 'tabs.one', path: '/tabs/one', cached: false, panes: { main: { template: 'x' } }, resolve: {} },
  ];

  const logger = new MemoryLogger();
  const nav = new Navigator({ routes, resolvers, defaultState: 'home', logger });
  // Entered and discarded notifications go into one list, so their order relative to each other
  // can be checked as well.
  const events: string[] = [];
  nav.onScreenEntered((e) => events.push('entered ' + e.route.name + ' ' + e.key));
  nav.onScreenDiscarded((e) => events.push('discarded ' + e.route.name + ' ' + e.key));
  const starts: string[] = [];
  nav.onNavigationStart((name) => starts.push(name));

  // Settles the oldest pending run of that name. The navigator calls resolvers in a later promise
  // step, not inside go(), so a test has to let those steps run first or this throws.
  function release(name: string, value?: unknown) {
    const next = held.get(name)?.shift();
    if (!next) throw new Error('nothing held for ' + name);
    next.resolve(value);
  }
  function fail(name: string) {
    held.get(name)!.shift()!.reject(null);
  }
  const live = () => nav.liveEntries().map((e) => e.route.name + ':' + e.key);
  return { nav, calls, failing, held, release, fail, events, starts, live, logger };
}

/**
 * A zero timer fires only after the queued promise steps are done, so one flush carries a
 * navigation as far as it can get without a release.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('entering a route', () => {
  it.each([
    ['extra names are dropped, numbers become text', { itemId: 5, name: 'x', extra: 'y' }, { itemId: '5', name: 'x' }],
    ['a missing parameter is absent', { itemId: '5' }, { itemId: '5' }],
    ['null and undefined count as missing', { itemId: null, name: undefined }, {}],
  ])('%s', async (_label, given, expected) => {
    const { nav } = makeWorld();
    expect(await nav.go('detail', given)).toBe(true);
    // The strict comparison tells an absent key from one holding undefined, so it proves that a
    // missing parameter is left out of the params altogether.
    expect(nav.current()!.params).toStrictEqual(expected);
  });

  it('hands every resolved value to the screen under its name, dependents reading the id value', async () => {
    const { nav } = makeWorld();
    await nav.go('detail', { itemId: '7', name: 'سبعة' });
    // `itemId` ran because `item` needs it, but the route does not list it, so it is not among the
    // screen's values.
    expect(nav.current()!.values).toStrictEqual({ item: { item: '7' }, name: 'سبعة' });
    await nav.go('detail', {});
    // Values differ from params here: each name the route lists is present even when its resolver
    // gave undefined.
    expect(nav.current()!.values).toStrictEqual({ item: { item: undefined }, name: undefined });
  });

  it('runs independent resolvers together and a dependent one only after the value it needs', async () => {
    const w = makeWorld();
    const entering = w.nav.go('combo');
    await flush();
    // `slowA` appears once although both the route and `afterA` ask for it, because one navigation
    // shares a single run per resolver name.
    expect(w.calls).toEqual(['slowA', 'slowB']);
    w.release('slowB');
    await flush();
    // Releasing `slowB` alone starts nothing, since `afterA` waits for `slowA`.
    expect(w.calls).toEqual(['slowA', 'slowB']);
    w.release('slowA', 'A-value');
    await flush();
    expect(w.calls).toEqual(['slowA', 'slowB', 'afterA']);
    w.release('afterA');
    expect(await entering).toBe(true);
    expect(w.nav.current()!.values.c).toStrictEqual({ name: 'afterA', needed: { slowA: 'A-value' } });
  });

  it.each([
    ['a rejecting resolver', 'list', (w: ReturnType<typeof makeWorld>) => w.failing.add('items')],
    ['a throwing resolver, whose dependents never run', 'broken', () => {}],
  ])('abandons the navigation on %s and leaves the current screen', async (_label, target, breakIt) => {
    const w = makeWorld();
    await w.nav.go('home');
    await w.nav.go('detail', { itemId: '1', name: 'a' });
    // The events are copied because `w.events` goes on growing; without the copy both sides of the
    // later comparison would be the same array and could not differ.
    const before = { live: w.live(), back: w.nav.canGoBack(), events: [...w.events] };
    breakIt(w);
    expect(await w.nav.go(target, { listId: '3' })).toBe(false);
    expect(w.nav.currentStateName()).toBe('detail');
    expect({ live: w.live(), back: w.nav.canGoBack(), events: w.events }).toStrictEqual(before);
    // A dependent resolver is called from the success step of the values it needs, and a failed
    // need skips that step.
    expect(w.calls).not.toContain('afterThrower');
    // The navigation stays usable.
    w.failing.clear();
    expect(await w.nav.go('list', { listId: '3' })).toBe(true);
  });

  it.each([
    ['an unknown route', 'nowhere'],
    ['an abstract route', 'tabs'],
  ])('does not enter %s', async (_label, name) => {
    const w = makeWorld();
    await w.nav.go('home');
    expect(await w.nav.go(name)).toBe(false);
    expect(w.nav.currentStateName()).toBe('home');
    // go() returns before a navigation begins when the route is unknown or has no path, so the
    // start listeners hear nothing of it.
    expect(w.starts).toEqual(['home']);
  });
});

describe('back history and caching', () => {
  it('keeps a cached screen alive below the current one and shows the same screen, with its first values, on back', async () => {
    const w = makeWorld();
    await w.nav.go('list', { listId: '1' });
    const list = w.nav.current()!;
    await w.nav.go('detail', { itemId: '9', name: 'n' });
    expect(w.nav.liveEntries()).toEqual([list, w.nav.current()]);
    expect(await w.nav.goBack()).toBe(true);
    expect(w.nav.current()).toBe(list);
    // The rerun on the way back produced build 2, but going back reuses the entry kept in the
    // history and drops the newly resolved values.
    expect(list.values.items).toStrictEqual({ build: 1, of: '1' });
    // The resolvers ran again on the way back, yet the screen kept what it was built with.
    expect(w.calls.filter((c) => c === 'items')).toHaveLength(2);
  });

  it('discards an uncached screen when it is left and builds it anew on back', async () => {
    const w = makeWorld();
    await w.nav.go('detail', { itemId: '1', name: 'a' });
    const first = w.nav.current()!;
    await w.nav.go('list', { listId: '2' });
    // The history still holds the detail's route and params, only without a live screen, which is
    // why back remains possible below.
    expect(w.live()).toEqual(['list:' + w.nav.current()!.key]);
    expect(w.events).toContain('discarded detail ' + first.key);
    expect(w.nav.canGoBack()).toBe(true);
    await w.nav.goBack();
    const again = w.nav.current()!;
    expect(again.route.name).toBe('detail');
    // The keys run screen-1 for the first detail, screen-2 for the list and screen-3 for the
    // rebuilt detail, because the counter never reuses a number.
    expect(again.key).not.toBe(first.key);
    expect(again.params).toStrictEqual({ itemId: '1', name: 'a' });
  });

  // Caching protects a screen only while it lies below the current one. Going back takes the left
  // screen off the stack, so it is discarded whether its route is cached or not.
  it.each([
    ['cached', 'list', { listId: '5' }],
    ['uncached', 'detail', { itemId: '5', name: 'x' }],
  ])('discards a %s screen left by going back, so entering it again builds a new one', async (_label, name, params) => {
    const w = makeWorld();
    await w.nav.go('home');
    await w.nav.go(name, params);
    const left = w.nav.current()!;
    await w.nav.goBack();
    expect(w.events).toContain(`discarded ${name} ${left.key}`);
    expect(w.nav.liveEntries()).not.toContain(left);
    await w.nav.go(name, params);
    expect(w.nav.current()!.key).not.toBe(left.key);
  });

  // Equal route and parameters are not merged: each forward navigation makes a new entry, and the
  // first list stays alive below the second.
  it('makes two entries of the same route two screens, each with its own key', async () => {
    const w = makeWorld();
    await w.nav.go('list', { listId: '1' });
    const first = w.nav.current()!;
    await w.nav.go('list', { listId: '1' });
    const second = w.nav.current()!;
    expect(second.key).not.toBe(first.key);
    expect(w.nav.liveEntries()).toEqual([first, second]);
    await w.nav.goBack();
    expect(w.nav.current()).toBe(first);
  });

  it('walks a deep path back screen by screen, rebuilding only the uncached ones', async () => {
    const w = makeWorld();
    await w.nav.go('home');
    await w.nav.go('list', { listId: '1' });
    const list1 = w.nav.current()!;
    await w.nav.go('detail', { itemId: '2', name: 'b' });
    const detail = w.nav.current()!;
    await w.nav.go('list', { listId: '3' });
    // The history here is home, list 1 and detail, with list 3 shown. Home and detail are
    // uncached, so only the two lists are alive.
    expect(w.nav.liveEntries().map((e) => e.route.name)).toEqual(['list', 'list']);
    const visited: string[] = [];
    // Each successful goBack() removes one history item, which is what ends this loop; a failing
    // resolver on the way would leave the history unchanged.
    while (w.nav.canGoBack()) {
      await w.nav.goBack();
      const now = w.nav.current()!;
      // "!" would mark the old detail object coming back, which must not happen for an uncached
      // route.
      visited.push(`${now.route.name}${now === list1 ? '=' : now === detail ? '!' : ''}`);
    }
    // "=" the very screen kept alive; a rebuilt screen is never the old object.
    expect(visited).toEqual(['detail', 'list=', 'home']);
    expect(w.nav.liveEntries().map((e) => e.route.name)).toEqual(['home']);
    expect(w.nav.back()).toBe(false);
  });

  it('enters a marked navigation without back history, discarding every previous screen', async () => {
    const w = makeWorld();
    await w.nav.go('list', { listId: '1' });
    const list = w.nav.current()!;
    await w.nav.go('detail', { itemId: '2', name: 'b' });
    const detail = w.nav.current()!;
    // The next go() reads and clears the mark before it looks up the route, so the mark is used up
    // even if that navigation then fails.
    w.nav.markNextWithoutHistory();
    await w.nav.go('home');
    expect(w.nav.canGoBack()).toBe(false);
    expect(w.nav.back()).toBe(false);
    expect(w.nav.current()!.noHistory).toBe(true);
    expect(w.live()).toEqual(['home:' + w.nav.current()!.key]);
    // The list was alive in the history and the detail was the current screen, so this one
    // navigation discards both.
    expect(w.events).toEqual(expect.arrayContaining([`discarded list ${list.key}`, `discarded detail ${detail.key}`]));
    // The mark holds for one navigation only.
    await w.nav.go('list', { listId: '4' });
    expect(w.nav.canGoBack()).toBe(true);
    expect(w.nav.current()!.noHistory).toBe(false);
  });

  it('stays on the current screen when a resolver fails on the way back, and can go back later', async () => {
    const w = makeWorld();
    await w.nav.go('list', { listId: '1' });
    const list = w.nav.current()!;
    await w.nav.go('home');
    w.failing.add('items');
    // Back runs the resolvers even for a screen that is still alive, so a failure can block the
    // return to it. The history item is removed only on success, which makes the later retry
    // possible.
    expect(await w.nav.goBack()).toBe(false);
    expect(w.nav.currentStateName()).toBe('home');
    expect(w.nav.canGoBack()).toBe(true);
    expect(w.nav.liveEntries()[0]).toBe(list);
    w.failing.clear();
    expect(await w.nav.goBack()).toBe(true);
    expect(w.nav.current()).toBe(list);
  });

  it('reports a back with no history as not taken', async () => {
    const w = makeWorld();
    await w.nav.go('home');
    expect(w.nav.back()).toBe(false);
    expect(await w.nav.goBack()).toBe(false);
    // With an empty history goBack() returns before a navigation begins, so no start is announced.
    expect(w.starts).toEqual(['home']);
  });
});

describe('notifications', () => {
  it('tells the start of every navigation, with the route to be entered, before it resolves', async () => {
    const w = makeWorld();
    await w.nav.go('home');
    void w.nav.go('slow', { listId: '1' });
    // Checked without awaiting anything: the listeners run inside the go() call itself, while
    // `slowA` is still unresolved.
    expect(w.starts).toEqual(['home', 'slow']);
    await flush();
    w.release('slowA');
    await flush();
    w.failing.add('items');
    await w.nav.go('list', { listId: '1' });
    w.nav.back();
    // `list` is announced although its resolver fails, so a start names the target and does not
    // promise arrival. The screen is still `slow` at that point, hence back leads to `home`.
    expect(w.starts).toEqual(['home', 'slow', 'list', 'home']);
  });

  it('sends the entered notification only once the entering transition of the current screen has ended', async () => {
    const w = makeWorld();
    await w.nav.go('home');
    const home = w.nav.current()!;
    expect(w.events).toEqual([]);
    expect(w.nav.hasEntered(home.key)).toBe(false);
    w.nav.transitionEnded(home.key);
    // The first report clears the awaited key, so this repeated one matches nothing and only one
    // event is sent.
    w.nav.transitionEnded(home.key);
    expect(w.events).toEqual(['entered home ' + home.key]);
    expect(w.nav.hasEntered(home.key)).toBe(true);
    await w.nav.go('list', { listId: '1' });
    // A late report from a screen that is no longer shown is ignored.
    w.nav.transitionEnded(home.key);
    expect(w.events).toEqual(['entered home ' + home.key, 'discarded home ' + home.key]);
  });

  it('sends a cached screen shown again by back a new entered notification', async () => {
    const w = makeWorld();
    await w.nav.go('list', { listId: '1' });
    const list = w.nav.current()!;
    w.nav.transitionEnded(list.key);
    await w.nav.go('home');
    const home = w.nav.current()!;
    w.nav.transitionEnded(home.key);
    await w.nav.goBack();
    // Showing the screen again clears the entered state, although the entry and its key are the
    // same as before.
    expect(w.nav.hasEntered(list.key)).toBe(false);
    w.nav.transitionEnded(list.key);
    expect(w.events).toEqual([
      'entered list ' + list.key,
      'entered home ' + home.key,
      'discarded home ' + home.key,
      'entered list ' + list.key,
    ]);
  });

  it('tells of every change of the stack after it is made', async () => {
    const w = makeWorld();
    const seen: string[] = [];
    // The listener reads the navigator during the callback, so the recorded text shows whether the
    // stack was already updated when the change was announced.
    w.nav.onChange(() => seen.push(w.nav.currentStateName() + (w.nav.canGoBack() ? '+back' : '')));
    await w.nav.go('home');
    await w.nav.go('list', { listId: '1' });
    w.failing.add('items');
    await w.nav.go('list', { listId: '2' });
    await w.nav.goBack();
    // Four navigations give three changes, because the failed one to list 2 leaves the stack
    // untouched.
    expect(seen).toEqual(['home', 'list+back', 'home']);
  });
});

describe('navigations that overlap', () => {
  it('lets the latest navigation win; the earlier one is abandoned when it completes', async () => {
    const w = makeWorld();
    await w.nav.go('home');
    const slow = w.nav.go('slow', { listId: '1' });
    const fast = w.nav.go('list', { listId: '2' });
    expect(await fast).toBe(true);
    await flush();
    w.release('slowA');
    // By now a newer navigation has taken the sequence number, so the completed values of `slow`
    // are thrown away instead of replacing the list.
    expect(await slow).toBe(false);
    expect(w.nav.currentStateName()).toBe('list');
    expect(w.nav.liveEntries().map((e) => e.route.name)).toEqual(['list']);
  });

  it('lets a back press supersede a pending forward navigation', async () => {
    const w = makeWorld();
    await w.nav.go('home');
    await w.nav.go('detail', { itemId: '1', name: 'a' });
    const slow = w.nav.go('slow', { listId: '1' });
    expect(w.nav.back()).toBe(true);
    await flush();
    expect(w.nav.currentStateName()).toBe('home');
    w.release('slowA');
    expect(await slow).toBe(false);
    expect(w.nav.currentStateName()).toBe('home');
    // The back press took the only history item, and the late completion of `slow` adds none.
    expect(w.nav.canGoBack()).toBe(false);
  });

  it('goes back once for two back presses during one resolution', async () => {
    const w = makeWorld();
    await w.nav.go('home');
    const entering = w.nav.go('slow', { listId: '1' });
    await flush();
    w.release('slowA');
    await entering;
    const slow = w.nav.current()!;
    await w.nav.go('detail', { itemId: '1', name: 'a' });
    expect(w.nav.back()).toBe(true);
    // Still true, because the history item is removed only when a back completes. The result says
    // that there is something to go back to, not that this press will be the one that takes
    // effect.
    expect(w.nav.back()).toBe(true);
    await flush();
    // Each back press ran the resolvers of `slow` separately, so two runs are held. The first
    // belongs to the superseded press and changes nothing when it completes.
    w.release('slowA');
    w.release('slowA');
    await flush();
    expect(w.nav.current()).toBe(slow);
    expect(w.nav.liveEntries()).toEqual([slow]);
    // The history was home and slow. One step back leaves home below, whereas two steps would have
    // emptied it.
    expect(w.nav.canGoBack()).toBe(true);
  });
});

describe('addresses', () => {
  // Everything from the first "?" or "#" is cut off before matching, so "/list/8?x=1" is matched
  // as "/list/8". A path that matches no route leads to the default one, and the result is still
  // true because a screen was entered.
  it.each([
    ['the empty path', '', 'home', {}],
    ['an unknown path', '/nowhere/1', 'home', {}],
    ['a path with one parameter', '/list/7', 'list', { listId: '7' }],
    ['encoded Arabic text with a slash in it', '/detail/3/%D8%A3%2F%D8%A8', 'detail', { itemId: '3', name: 'أ/ب' }],
    ['an empty segment, an absent parameter', '/detail/3/', 'detail', { itemId: '3' }],
    ['a broken escape', '/list/%E0%A4%A', 'home', {}],
    ['a path with a query', '/list/8?x=1', 'list', { listId: '8' }],
  ])('navigates to %s', async (_label, path, name, params) => {
    const { nav } = makeWorld();
    expect(await nav.navigateToPath(path)).toBe(true);
    expect(nav.currentStateName()).toBe(name);
    expect(nav.current()!.params).toStrictEqual(params);
  });

  it('builds the address of the screen shown, which leads back to the same route and parameters', async () => {
    const { nav } = makeWorld();
    expect(nav.currentPath()).toBe('');
    await nav.go('detail', { itemId: '12', name: 'درس 1/2' });
    const path = nav.currentPath();
    // encodeURIComponent turns the slash within the name into %2F, so it is not taken for a
    // separator when the path is matched again.
    expect(path).toBe('/detail/12/' + encodeURIComponent('درس 1/2'));
    expect(nav.matchRoute(path)).toMatchObject({
      route: { name: 'detail' },
      params: { itemId: '12', name: 'درس 1/2' },
    });
  });
});

describe('start-up', () => {
  it('opens the default route with no back history', async () => {
    const w = makeWorld();
    expect(w.nav.currentStateName()).toBe('');
    expect(await w.nav.start()).toBe(true);
    expect(w.nav.currentStateName()).toBe('home');
    expect(w.nav.canGoBack()).toBe(false);
    // Start-up uses the same kind of navigation as a marked one, so the first screen carries the
    // no-history flag too.
    expect(w.nav.current()!.noHistory).toBe(true);
  });

  it('still shows the first screen when one of its resolvers fails, without that value', async () => {
    const w = makeWorld();
    w.failing.add('homeData');
    // Failures are tolerated only while no screen is shown, since there is nothing to stay on. The
    // failed value becomes undefined and the error is logged.
    expect(await w.nav.start()).toBe(true);
    expect(w.nav.current()!.values).toStrictEqual({ data: undefined });
    expect(w.logger.texts('error')).toEqual(['could not resolve homeData for home null']);
  });
});

describe('the route table is checked when the navigation is made', () => {
  // The rows below vary this one valid route, so each table has a single fault.
  const base: RouteDef = { name: 'a', path: '/a/{x}', cached: false, panes: {}, resolve: {} };
  const resolvers: ResolverTable = {
    loopA: { needs: ['loopB'], resolve: () => 1 },
    loopB: { needs: ['loopA'], resolve: () => 1 },
    fine: { resolve: () => 1 },
  };
  it.each([
    ['two routes with one path shape', [base, { ...base, name: 'b', path: '/a/{y}' }], /share a path/],
    ['an unknown resolver', [{ ...base, resolve: { v: 'missing' } }], /unknown resolver missing/],
    ['resolvers that need each other', [{ ...base, resolve: { v: 'loopA' } }], /circle/],
    ['a default route that is missing', [{ ...base, name: 'other' }], /no default route/],
  ])('refuses %s', (_label, routes, message) => {
    // The constructor call is wrapped in a function so that expect() can catch the error; the
    // faults show at construction, before any navigation.
    expect(() => new Navigator({ routes: routes, resolvers, defaultState: 'a' })).toThrow(message);
  });
});
