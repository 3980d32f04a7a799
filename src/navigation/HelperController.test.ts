import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { HelperController } from './HelperController';
import { Navigator } from './Navigator';
import { SideMenuNavigatorController } from './SideMenuNavigatorController';
import type { RouteDef } from './types';

function world() {
  let release: (() => void) | undefined;
  const routes: RouteDef[] = [
    { name: 'split.subjects', path: '/subjects', cached: false, panes: {}, resolve: {} },
    { name: 'split.about', path: '/about', cached: false, panes: {}, resolve: {} },
    { name: 'slow', path: '/slow', cached: false, panes: {}, resolve: { v: 'held' } },
  ];
  const nav = new Navigator({
    routes,
    resolvers: { held: { resolve: () => new Promise<void>((r) => (release = r)) } },
    defaultState: 'split.subjects',
  });
  const logger = new MemoryLogger();
  return { nav, logger, release: () => release!() };
}

describe('HelperController', () => {
  it('knows the route a navigation set out to enter before the route is shown', async () => {
    const { nav, logger, release } = world();
    const helper = new HelperController(nav, 'web', logger);
    await nav.start();
    const entering = nav.go('slow');
    expect(helper.currentState).toBe('slow');
    expect(helper.isInState('slow')).toBe(false);
    expect(helper.isInState('split.subjects')).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    release();
    await entering;
    expect(helper.isInState('slow')).toBe(true);
  });

  it.each([
    [['split.about', 'split.subjects'], true],
    [['split.about'], false],
    [[], false],
  ])('isInStates(%j) is %s and logs the shown route', async (names, expected) => {
    const { nav, logger } = world();
    const helper = new HelperController(nav, 'web', logger);
    await nav.start();
    expect(helper.isInStates(names)).toBe(expected);
    expect(logger.texts('log')).toEqual(['current State split.subjects']);
  });

  it.each([
    ['android', true],
    ['Android', true],
    ['web', false],
    ['', false],
    [undefined, false],
  ])('isAndroid on platform %j is %s', (platform, expected) => {
    expect(new HelperController(world().nav, platform, new MemoryLogger()).isAndroid).toBe(expected);
  });
});

describe('SideMenuNavigatorController', () => {
  it('opens a menu entry without back history and names the route shown', async () => {
    const { nav } = world();
    await nav.start();
    await nav.go('split.about');
    expect(nav.canGoBack()).toBe(true);
    const menu = new SideMenuNavigatorController(nav);
    expect(await menu.goTo('split.subjects')).toBe(true);
    expect(nav.canGoBack()).toBe(false);
    expect(nav.current()!.noHistory).toBe(true);
    expect(menu.currentStateName).toBe('split.subjects');
    expect(menu.isActive('split.subjects')).toBe(true);
    expect(menu.isActive('split.about')).toBe(false);
  });
});
