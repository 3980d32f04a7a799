// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, inject, onUnmounted, ref, type Component } from 'vue';
import { createFilters } from '../helpers/filters';
import { FiltersKey } from '../helpers/inject';
import { FakeOfflineCache } from '../platform/fake/fakeOfflineCache';
import { systemClock } from '../platform/systemClock';
import { TextsKey } from '../texts/inject';
import { OfflineNotice } from '../widgets/offline/OfflineNotice';
import { DialogService } from '../widgets/dialogs/DialogService';
import { DialogsKey, OfflineNoticeKey } from '../widgets/inject';
import { HeaderBackAction } from './headerBack';
import { Navigator } from './Navigator';
import RootPage from './root-page.vue';
import { SPLIT_TEMPLATE } from './routes';
import SplitScreenView from './split-screen-view.vue';
import { type HeaderButton, type PaneName, type RouteDef, type ScreenEntry } from './types';
import { NavigationKey, ScreenContextKey } from './inject';
import { createViewRegistry } from './viewRegistry';

// Test panes: each shows its template name, a counter the user can raise (state that a kept
// screen must not lose), and reports what the screen context tells it.
const log: string[] = [];

function pane(
  name: string,
  options: { title?: [PaneName, string]; buttons?: [PaneName, HeaderButton[]] } = {},
): Component {
  return defineComponent({
    props: { entry: { type: Object, required: true } },
    setup(props) {
      const screen = inject(ScreenContextKey)!;
      const entry = props.entry as ScreenEntry;
      if (screen.entry !== entry) throw new Error('context and prop disagree');
      const count = ref(0);
      if (options.title) screen.setTitle(...options.title);
      if (options.buttons) screen.setHeaderButtons(...options.buttons);
      screen.onEntered(() => log.push(`entered ${name} ${entry.key}`));
      onUnmounted(() => log.push(`unmounted ${name} ${entry.key}`));
      return () =>
        h('div', { class: 'pane ' + name }, [
          h('span', { class: 'label' }, `${name}:${count.value}`),
          h('button', { class: 'raise', onClick: () => count.value++ }, '+'),
        ]);
    },
  });
}

const routes: RouteDef[] = [
  { name: 'split', cached: true, panes: { root: { template: SPLIT_TEMPLATE } }, resolve: {} },
  {
    name: 'split.home',
    path: '/home',
    cached: false,
    panes: { main: { template: 'views/pages/home' }, side: { template: 'views/pages/menu' } },
    resolve: {},
  },
  {
    name: 'split.about',
    path: '/about',
    cached: false,
    panes: { main: { template: 'views/pages/about' }, side: { template: 'views/pages/menu' } },
    resolve: {},
  },
  { name: 'list', path: '/list', cached: true, panes: { root: { template: 'views/pages/list' } }, resolve: {} },
  { name: 'detail', path: '/detail', cached: false, panes: { root: { template: 'views/pages/detail' } }, resolve: {} },
  {
    name: 'absent',
    path: '/absent',
    cached: false,
    panes: { root: { template: 'views/pages/no-such-page' } },
    resolve: {},
  },
];

let mounted: VueWrapper | undefined;
// The page's timers and animation frames run on a fake clock that settle() moves on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  log.length = 0;
  vi.useRealTimers();
});

async function mountRoot(
  views: Record<string, Component>,
  table: RouteDef[] = routes,
  defaultState = 'split.home',
  provide: Record<symbol, unknown> = {},
) {
  const navigator = new Navigator({ routes: table, resolvers: {}, defaultState });
  const headerBack = new HeaderBackAction(() => navigator.back());
  const viewTable = Object.fromEntries(Object.entries(views).map(([k, v]) => [`views/pages/${k}`, v]));
  const wrapper = mount(RootPage, {
    props: { navigator, headerBack, resolveView: createViewRegistry(viewTable) },
    global: {
      provide: {
        [NavigationKey as symbol]: navigator,
        [TextsKey as symbol]: (key: string) => `«${key}»`,
        ...provide,
      },
      stubs: { transition: false },
    },
    attachTo: document.body,
  });
  mounted = wrapper;
  await navigator.start();
  await settle();
  return { navigator, wrapper, headerBack };
}

/** Lets renders, transitions (two animation frames) and navigations finish. */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(20);
  }
}

const shown = (w: VueWrapper) =>
  w.findAll('.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none');

const standardViews = () => ({
  home: pane('home', {
    buttons: ['main', [{ textKey: 'manage', icon: 'img/icon-settings.png', action: () => log.push('manage tapped') }]],
  }),
  menu: pane('menu', {
    title: ['side', 'side title'],
    buttons: ['side', [{ textKey: 'go', action: () => log.push('go tapped') }]],
  }),
  about: pane('about', { title: ['main', 'main title'] }),
  list: pane('list', { title: ['root', 'list title'] }),
  detail: pane('detail'),
});

describe('root page', () => {
  it('opens on the first screen with no back button, the split panes main left and side right', async () => {
    const { wrapper } = await mountRoot(standardViews());
    expect(wrapper.find('.back-button').exists()).toBe(false);
    const split = wrapper.findComponent(SplitScreenView);
    expect(split.find('[data-pane="main"] .pane.home').exists()).toBe(true);
    expect(split.find('[data-pane="side"] .pane.menu').exists()).toBe(true);
    expect(wrapper.find('.title').text()).toBe('side title');
  });

  it.each([
    ['only the side pane gives one', 'split.home', 'side title'],
    ['both panes give one: the main pane wins', 'split.about', 'main title'],
    ['a one-pane screen', 'list', 'list title'],
    ['no pane gives one', 'detail', ''],
  ])('shows the title when %s', async (_label, state, title) => {
    const { navigator, wrapper } = await mountRoot(standardViews());
    await navigator.go(state);
    await settle();
    expect(wrapper.find('.title').text()).toBe(title);
  });

  it('shows the header buttons of both panes, side first, with translated text, and runs their actions', async () => {
    const { wrapper } = await mountRoot(standardViews());
    const buttons = wrapper.findAll('.header-button');
    expect(buttons.map((b) => b.text())).toEqual(['«go»', '«manage»']);
    expect(buttons[1]!.find('img').attributes('src')).toBe('img/icon-settings.png');
    await buttons[1]!.trigger('click');
    expect(log).toContain('manage tapped');
  });

  it('shows a back button with its picture and text where there is history, which goes back', async () => {
    const { navigator, wrapper } = await mountRoot(standardViews());
    await navigator.go('list');
    await settle();
    const back = wrapper.get('button.back-button');
    expect(back.text()).toBe('عودة');
    expect(back.get('img').attributes()).toMatchObject({ src: 'img/back-button.png', alt: '' });
    await back.trigger('click');
    await settle();
    expect(navigator.currentStateName()).toBe('split.home');
    expect(wrapper.find('.back-button').exists()).toBe(false);
  });

  it('keeps a cached screen alive, hidden, with its state, and shows it again as it was left', async () => {
    const { navigator, wrapper } = await mountRoot(standardViews());
    await navigator.go('list');
    await settle();
    await wrapper.get('.pane.list .raise').trigger('click');
    await wrapper.get('.pane.list .raise').trigger('click');
    await navigator.go('detail');
    await settle();
    expect(shown(wrapper).map((s) => s.attributes('data-state'))).toEqual(['detail']);
    expect(wrapper.findAll('.screen').map((s) => s.attributes('data-state'))).toEqual(['list', 'detail']);
    await navigator.goBack();
    await settle();
    expect(shown(wrapper).map((s) => s.find('.label').text())).toEqual(['list:2']);
    expect(log.filter((l) => l.startsWith('unmounted')).map((l) => l.split(' ')[1])).toEqual([
      'home',
      'menu',
      'detail',
    ]);
  });

  it('tells a screen it was entered after its entering transition, and again when back shows it', async () => {
    const { navigator } = await mountRoot(standardViews());
    const home = navigator.current()!.key;
    expect(log).toEqual([`entered home ${home}`, `entered menu ${home}`]);
    await navigator.go('list');
    const list = navigator.current()!.key;
    expect(log.filter((l) => l.startsWith('entered list'))).toEqual([]);
    await settle();
    await navigator.go('detail');
    await settle();
    await navigator.goBack();
    await settle();
    expect(log.filter((l) => l.startsWith('entered list'))).toEqual([`entered list ${list}`, `entered list ${list}`]);
  });

  it("lays a child route out in its parent's layout from the navigator's own table", async () => {
    const shell = defineComponent({
      setup:
        (_props, { slots }) =>
        () =>
          h('div', { class: 'shell' }, [slots.main?.(), slots.side?.()]),
    });
    const table: RouteDef[] = [
      { name: 'shell', cached: true, panes: { root: { template: 'views/pages/shell' } }, resolve: {} },
      {
        name: 'shell.home',
        path: '/home',
        cached: false,
        panes: { main: { template: 'views/pages/home' }, side: { template: 'views/pages/menu' } },
        resolve: {},
      },
    ];
    const { wrapper } = await mountRoot({ ...standardViews(), shell }, table, 'shell.home');
    expect(wrapper.findAll('.shell > .pane').map((p) => p.classes()[1])).toEqual(['home', 'menu']);
  });

  it('shows a placeholder for a template that has no view, so the route can still be entered', async () => {
    const { navigator, wrapper } = await mountRoot(standardViews());
    await navigator.go('absent');
    await settle();
    expect(wrapper.get('.missing-view').attributes('data-template')).toBe('views/pages/no-such-page');
  });
});

describe('root page with the offline notice and the popups', () => {
  it('shows the notice once the first screen has shown, hides it while a step is on display and shows it again when the pupil leaves', async () => {
    const cache = new FakeOfflineCache({ state: 'update-ready' });
    const table: RouteDef[] = [
      ...routes,
      { name: 'step', path: '/step', cached: false, panes: { root: { template: 'views/pages/detail' } }, resolve: {} },
    ];
    const { navigator, wrapper } = await mountRoot(standardViews(), table, 'split.home', {
      [OfflineNoticeKey as symbol]: new OfflineNotice(cache, systemClock),
      [FiltersKey as symbol]: createFilters({ getValue: () => undefined }),
    });
    const notice = () => wrapper.find('.offline-notice').exists();
    await vi.waitFor(() => expect(notice()).toBe(true));
    await navigator.go('step');
    await settle();
    expect(notice()).toBe(false);
    await navigator.goBack();
    await settle();
    expect(notice()).toBe(true);
  });

  it('shows a dialog opened before the first screen, its button focused, and closes it', async () => {
    const dialogs = new DialogService();
    const navigator = new Navigator({ routes, resolvers: {}, defaultState: 'split.home' });
    mounted = mount(RootPage, {
      props: { navigator, headerBack: new HeaderBackAction(() => false), resolveView: createViewRegistry({}) },
      global: {
        provide: {
          [NavigationKey as symbol]: navigator,
          [TextsKey as symbol]: (key: string) => key,
          [DialogsKey as symbol]: dialogs,
        },
        stubs: { transition: false },
      },
      attachTo: document.body,
    });
    const wrapper = mounted;
    let closed = false;
    void dialogs.alert({ text: 'لا يمكن فتح الكتاب', buttonText: 'عودة' }).then(() => (closed = true));
    await vi.waitFor(() => expect(wrapper.find('.dialog').text()).toContain('لا يمكن فتح الكتاب'));
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('عودة'));
    expect(wrapper.findAll('.screen')).toEqual([]);
    await wrapper.get('.dialog button').trigger('click');
    await flushPromises();
    expect(closed).toBe(true);
    expect(wrapper.find('.dialog').exists()).toBe(false);
  });
});
