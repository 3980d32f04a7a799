// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, resolveDirective, vShow, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { FakePictureLoader } from '../platform/fake/fakePictureLoader';
import { systemClock } from '../platform/systemClock';
import type { ElementMeasure } from './DomService';
import { installLayoutWidgets } from './index';

// happy-dom lays nothing out: the box's displayed width and a picture's natural size come from
// data attributes, and the measure records how the element looked while it was measured.
interface Seen {
  /**
   * null when the element has no class attribute at all, which differs from an empty one.
   */
  classAttr: string | null;
  position: string;
  visibility: string;
  display: string;
}

let loader: FakePictureLoader;
/**
 * One entry for each time a picture is measured, so its length also shows how often that happened.
 */
let seen: Seen[];
/**
 * Callbacks from onceSized for elements without a width; an entry leaves when its cancel function
 * is called.
 */
let waitingForSize: Array<() => void>;
/** What follows each box's size, as a ResizeObserver would call it. */
let resized: Array<{ box: HTMLElement; callback: () => void }>;
const wrappers: VueWrapper[] = [];

/**
 * Only layoutSize reports real numbers here; the other getters answer 0, so a placement that used
 * one of them would show up as a wrong size.
 */
const measure: ElementMeasure = {
  contentHeight: () => 0,
  heightExtra: () => 0,
  naturalWidth: () => 0,
  naturalHeight: () => 0,
  displayedHeight: () => 0,
  // The picture's attributes and inline styles are copied at the moment of measuring, because the
  // directive changes them for the measurement and puts them back afterwards. Any other element is
  // taken as a box, of which only the width is given.
  layoutSize(el) {
    if (el.tagName === 'IMG') {
      seen.push({
        classAttr: el.getAttribute('class'),
        position: el.style.position,
        visibility: el.style.visibility,
        display: el.style.display,
      });
      // No fallback to 0: a picture without these attributes would measure NaN, so mountBox sets
      // both on each picture.
      return { width: Number(el.dataset.nw), height: Number(el.dataset.nh) };
    }
    return { width: Number(el.dataset.w ?? 0), height: 0 };
  },
  onceSized(el, callback) {
    // A width above 0 stands for an element that is laid out, and its callback runs synchronously.
    if (Number(el.dataset.w ?? 0) > 0) callback();
    else waitingForSize.push(callback);
    return () => {
      waitingForSize = waitingForSize.filter((c) => c !== callback);
    };
  },
  whileSized(el, callback) {
    // The entry is its own object, so two pictures watching the same box can each stop without
    // removing the other. It is added even when the box has no width yet, so that a later
    // resizeBox reaches it.
    const entry = { box: el, callback };
    resized.push(entry);
    if (Number(el.dataset.w ?? 0) > 0) callback();
    return () => {
      resized = resized.filter((r) => r !== entry);
    };
  },
};

/** The box takes a new width; the observer calls back only for a width above 0. */
function resizeBox(box: HTMLElement, width: number) {
  // The width is written before the callbacks run, since they read it back through layoutSize. The
  // filter makes a new list, so a callback that starts or stops watching does not disturb the
  // loop.
  box.setAttribute('data-w', String(width));
  if (width > 0) for (const entry of resized.filter((r) => r.box === box)) entry.callback();
}

beforeEach(() => {
  loader = new FakePictureLoader();
  seen = [];
  waitingForSize = [];
  resized = [];
});

afterEach(() => {
  // Unmounting also ends the directives' watching. Tests that unmount by themselves empty this
  // list first, so that it does not happen twice.
  for (const w of wrappers.splice(0)) w.unmount();
});

interface BoxSetup {
  /** The box's displayed width. */
  boxWidth: number;
  /** The box's design width (`imgWidth`); absent for a picture without one. */
  designWidth?: number;
  /** What the picture measures: its natural size, or what a failed picture measures. */
  icon: { width: number; height: number };
  /**
   * Position in design pixels, before scaling: in a 400 px box designed for 800, an x of 100 ends
   * up at 50px.
   */
  at: { x: number; y: number };
  /**
   * Drives v-show on the picture; left out, the picture is shown.
   */
  shown?: boolean;
  iconClass?: string;
  /** A picture the pupil taps. */
  tap?: boolean;
}

/**
 * Returns the `shown` ref along with the wrapper, so a test can force a re-render by switching the
 * picture off and on.
 */
function mountBox(o: BoxSetup) {
  const shown = ref(o.shown ?? true);
  const render = () => {
    const position = resolveDirective('position-absolute')!;
    const attrs: Record<string, unknown> = { id: 'ExerciseBox', 'data-w': String(o.boxWidth) };
    // Compared with undefined, so a design width of 0 is still written and can be tested apart
    // from a missing one.
    if (o.designWidth !== undefined) attrs.imgWidth = o.designWidth;
    // A layer sits between the box and the picture, so the box is not the picture's direct parent.
    return h('div', attrs, [
      h('div', { class: 'layer' }, [
        withDirectives(
          h('img', {
            class: o.iconClass,
            src: 'interactive_image/show.png',
            'data-nw': String(o.icon.width),
            'data-nh': String(o.icon.height),
          }),
          [
            [position, { ...o.at, tap: o.tap }],
            [vShow, shown.value],
          ],
        ),
      ]),
    ]);
  };
  const wrapper = mount(defineComponent({ render }), {
    global: { plugins: [[installLayoutWidgets, { clock: systemClock, pictureLoader: loader, measure }]] },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  const img = wrapper.get('img').element as HTMLImageElement;
  return { wrapper, img, shown };
}

const placed = (img: HTMLImageElement) => ({
  width: img.style.width,
  height: img.style.height,
  left: img.style.left,
  top: img.style.top,
});
const padding = (img: HTMLImageElement) => img.style.padding;

/**
 * These tests run on real timers. After the pictures settle, nextTick and one more promise turn
 * let the callbacks that follow a loaded picture finish before anything is checked.
 */
async function settle() {
  loader.settleAll();
  await nextTick();
  await Promise.resolve();
}

describe('v-position-absolute', () => {
  // The scale is the box width over the design width: 400 / 800 = 0.5 turns 60 x 40 at 100, 200
  // into 30 x 20 at 50, 100, and 1200 / 800 = 1.5 enlarges it to 90 x 60 at 150, 300. With a
  // design width of 0 or none there is nothing to divide by, and the design values stay as they
  // are.
  it.each<[string, BoxSetup, ReturnType<typeof placed>]>([
    [
      'a design width of 800 in a 400 px box halves the icon',
      { boxWidth: 400, designWidth: 800, icon: { width: 60, height: 40 }, at: { x: 100, y: 200 } },
      { width: '30px', height: '20px', left: '50px', top: '100px' },
    ],
    [
      'a full-screen box of 1200 px over a design width of 800 enlarges it',
      { boxWidth: 1200, designWidth: 800, icon: { width: 60, height: 40 }, at: { x: 100, y: 200 } },
      { width: '90px', height: '60px', left: '150px', top: '300px' },
    ],
    [
      'a picture that failed is placed all the same, at the size it measures',
      { boxWidth: 400, designWidth: 800, icon: { width: 24, height: 24 }, at: { x: 100, y: 200 } },
      { width: '12px', height: '12px', left: '50px', top: '100px' },
    ],
    [
      'a box without a design width keeps design positions and natural sizes',
      { boxWidth: 400, icon: { width: 60, height: 40 }, at: { x: 100, y: 200 } },
      { width: '60px', height: '40px', left: '100px', top: '200px' },
    ],
    [
      'a design width of 0 gives no scale either',
      { boxWidth: 400, designWidth: 0, icon: { width: 60, height: 40 }, at: { x: 100, y: 200 } },
      { width: '60px', height: '40px', left: '100px', top: '200px' },
    ],
  ])('%s', async (_name, setup, expected) => {
    const { img } = mountBox(setup);
    await settle();
    expect(placed(img)).toEqual(expected);
    expect(img.style.position).toBe('absolute');
  });

  it('draws the picture at its design position and natural size until it has loaded', async () => {
    const { img } = mountBox({
      boxWidth: 400,
      designWidth: 800,
      icon: { width: 60, height: 40 },
      at: { x: 100, y: 200 },
    });
    await nextTick();
    // The loader has not settled, so no size is written and the position is the unscaled 100, 200,
    // not the 50, 100 that placing would give.
    expect(placed(img)).toEqual({ width: '', height: '', left: '100px', top: '200px' });
    expect(img.classList.contains('position-absolute--placed')).toBe(false);
  });

  it('follows the box: each new width places it again from its design place; a width of 0 leaves it', async () => {
    const { img, wrapper, shown } = mountBox({
      boxWidth: 400,
      designWidth: 800,
      icon: { width: 60, height: 40 },
      at: { x: 100, y: 200 },
    });
    await settle();
    const box = wrapper.get('#ExerciseBox').element as HTMLElement;
    resizeBox(box, 800);
    // The scale is now 800 / 800 = 1, which brings back the design values.
    expect(placed(img)).toEqual({ width: '60px', height: '40px', left: '100px', top: '200px' });
    // A hidden screen's box has no width: the hotspot stays where it was.
    resizeBox(box, 0);
    expect(placed(img)).toEqual({ width: '60px', height: '40px', left: '100px', top: '200px' });
    resizeBox(box, 200);
    // 200 / 800 = 0.25 gives 15 x 10 at 25, 50. Each result is worked out from the design values,
    // so rounding or scaling does not build up from one width to the next.
    expect(placed(img)).toEqual({ width: '15px', height: '10px', left: '25px', top: '50px' });
    // A re-render does not measure it again: its design size was read once.
    shown.value = false;
    await nextTick();
    shown.value = true;
    await settle();
    // A single measurement served the first placing, the later widths and the re-render.
    expect(seen).toHaveLength(1);
    wrapper.unmount();
    wrappers.splice(0);
    // A removed picture has to stop watching its box, or the box would go on calling back for an
    // element that is gone.
    expect(resized).toEqual([]);
  });

  // At a scale of 0.5 the icon is drawn 30 px wide, 18 short of 48, so it gets 9 px of padding on
  // each side. Its position moves back by the same amount, 50 - 9 = 41, which keeps the centre in
  // place. At a scale of 1 it is 60 px wide and nothing is added.
  it.each<[string, number, { icon: number; at: number }, string, ReturnType<typeof placed>]>([
    [
      'a small tappable icon gets transparent room up to 48 px, its centre kept',
      400,
      { icon: 60, at: 100 },
      '9px',
      { width: '30px', height: '30px', left: '41px', top: '41px' },
    ],
    [
      'an icon drawn 48 px or more needs no room',
      800,
      { icon: 60, at: 100 },
      '',
      { width: '60px', height: '60px', left: '100px', top: '100px' },
    ],
  ])('%s', async (_name, boxWidth, o, room, expected) => {
    const { img } = mountBox({
      boxWidth,
      designWidth: 800,
      icon: { width: o.icon, height: o.icon },
      at: { x: o.at, y: o.at },
      tap: true,
    });
    await settle();
    expect(placed(img)).toEqual(expected);
    // The padding is checked apart from the size: the drawn width stays 30px and the room lies
    // around it.
    expect(padding(img)).toBe(room);
  });

  it('measures a hidden picture without its classes, displayed but invisible, then restores it', async () => {
    const { img } = mountBox({
      boxWidth: 400,
      designWidth: 800,
      icon: { width: 60, height: 40 },
      at: { x: 100, y: 200 },
      shown: false,
      iconClass: 'answer fade-enter-from',
    });
    await settle();
    // While it is measured the picture has no classes, so their styles cannot change its size, and
    // display is block in place of the none set by v-show. Being invisible and absolute keeps it
    // from being seen or moving its neighbours.
    expect(seen).toEqual([{ classAttr: null, position: 'absolute', visibility: 'hidden', display: 'block' }]);
    // The old classes come back in full, with the placed mark added after them.
    expect(img.getAttribute('class')).toBe('answer fade-enter-from position-absolute--placed');
    // The none that v-show had set must return, or measuring would reveal a picture meant to stay
    // hidden.
    expect(img.style.display).toBe('none');
    expect(img.style.visibility).toBe('');
    expect(placed(img)).toEqual({ width: '30px', height: '20px', left: '50px', top: '100px' });
  });

  it('waits for a box that is not laid out (its screen is hidden) before placing', async () => {
    const { img, wrapper } = mountBox({
      boxWidth: 0,
      designWidth: 800,
      icon: { width: 60, height: 40 },
      at: { x: 100, y: 200 },
    });
    await settle();
    // The picture has settled, but a box of width 0 gives no scale to place it with, so no size is
    // written yet.
    expect(img.style.width).toBe('');
    resizeBox(wrapper.get('#ExerciseBox').element as HTMLElement, 400);
    // The first real width places it synchronously, at 400 / 800 = 0.5.
    expect(placed(img)).toEqual({ width: '30px', height: '20px', left: '50px', top: '100px' });
  });

  it('a picture removed before it loaded is never measured', async () => {
    const { wrapper } = mountBox({
      boxWidth: 0,
      designWidth: 800,
      icon: { width: 60, height: 40 },
      at: { x: 1, y: 2 },
    });
    // The box has no width, so even with the loader settled nothing has been measured when the
    // picture is removed.
    await settle();
    wrapper.unmount();
    wrappers.splice(0);
    // Removal leaves no watcher behind, so a box that gets its width later has nothing to call.
    expect(resized).toEqual([]);
    expect(seen).toEqual([]);
  });
});
