// Test rig for the picture players: the real audio manager on fake media players, the real
// layout widgets and hotspots over a stand-in for layout (happy-dom lays nothing out), and
// recording stand-ins for the navigation and the screen.
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createFilters } from '../../../helpers/filters';
import { FiltersKey } from '../../../helpers/inject';
import { AudioManager } from '../../../media/AudioManager';
import { installAudioWidgets } from '../../../media/index';
import { NavigationKey, ScreenContextKey } from '../../../navigation/inject';
import { FakeMediaPlayerFactory } from '../../../platform/fake/fakeMediaPlayer';
import { FakePictureLoader } from '../../../platform/fake/fakePictureLoader';
import { MemoryLogger } from '../../../platform/fake/memoryLogger';
import { systemClock } from '../../../platform/systemClock';
import type { ElementMeasure } from '../../../widgets/DomService';
import { installLayoutWidgets } from '../../../widgets/index';
import { FakeNavigation, FakeScreen } from '../../pages/testing/pageFakes';

export interface HotspotRigOptions {
  /** Width the page gives a picture box; a box is at most its own largest width. */
  pageWidth?: number;
  /** Natural sizes of pictures by source; hotspot icons are 48 x 48 unless named. */
  natural?: Record<string, { width: number; height: number }>;
  /** The route the hosting screen shows, its parameters and resolved values. */
  route?: string;
  params?: Record<string, string>;
  values?: Record<string, unknown>;
}

export function hotspotRig(options: HotspotRigOptions = {}) {
  const players = new FakeMediaPlayerFactory();
  const logger = new MemoryLogger();
  const audioManager = new AudioManager(players, systemClock, logger, 'web');
  const loader = new FakePictureLoader();
  const navigation = new FakeNavigation();
  const screen = new FakeScreen({
    key: 'screen-1',
    route: { name: options.route ?? 'step', cached: true, panes: {}, resolve: {} },
    params: options.params ?? { stepId: '120123' },
    values: options.values ?? {},
    noHistory: false,
  });
  const filters = createFilters({ getValue: (key) => (key === 'SUBJECT' ? '21' : undefined) });
  const page = { width: options.pageWidth ?? 400 };

  const naturalSize = (img: HTMLElement) => {
    const src = img.getAttribute('src') ?? '';
    return (
      options.natural?.[src] ??
      (src.startsWith('interactive_image/') ? { width: 48, height: 48 } : { width: 0, height: 0 })
    );
  };
  const boxWidth = (box: HTMLElement) => {
    const limit = parseFloat(box.parentElement?.style.maxWidth ?? '');
    return Number.isFinite(limit) ? Math.min(page.width, limit) : page.width;
  };
  const measure: ElementMeasure = {
    contentHeight: () => 0,
    heightExtra: () => 0,
    naturalWidth: (img) => naturalSize(img).width,
    naturalHeight: (img) => naturalSize(img).height,
    displayedHeight: () => 0,
    layoutSize: (el) => (el.tagName === 'IMG' ? naturalSize(el) : { width: boxWidth(el), height: 0 }),
    onceSized: (_el, callback) => {
      callback();
      return () => undefined;
    },
    whileSized: (_el, callback) => {
      callback();
      return () => undefined;
    },
  };

  function mountView<P extends Record<string, unknown>>(component: Component, props: P) {
    return mount(component as never, {
      props: props as never,
      attachTo: document.body,
      global: {
        plugins: [
          [installAudioWidgets, audioManager, logger],
          [installLayoutWidgets, { clock: systemClock, pictureLoader: loader, measure }],
        ],
        provide: {
          [NavigationKey as symbol]: navigation,
          [ScreenContextKey as symbol]: screen,
          [FiltersKey as symbol]: filters,
        },
      },
    });
  }

  /** Every picture asked for loads (or fails); the hotspots are placed. */
  async function loadPictures(): Promise<void> {
    await nextTick();
    loader.settleAll();
    await Promise.resolve();
    await nextTick();
  }

  return { players, audioManager, loader, navigation, screen, page, mountView, loadPictures };
}

export type HotspotWrapper = ReturnType<ReturnType<typeof hotspotRig>['mountView']>;

/**
 * Left, top, width and height of the picture a placed hotspot draws: a tappable one's box also
 * holds the transparent room around it.
 */
export const placement = (el: Element) => {
  const style = (el as HTMLElement).style;
  const room = (side: string) => parseFloat(side) || 0;
  return [
    parseFloat(style.left) + room(style.paddingLeft),
    parseFloat(style.top) + room(style.paddingTop),
    parseFloat(style.width),
    parseFloat(style.height),
  ];
};
