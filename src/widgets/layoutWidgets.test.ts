// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives, resolveDirective, nextTick, type Ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { HEIGHT_SCOPE_ATTRIBUTE, installLayoutWidgets } from './index';
import type { ElementMeasure } from './DomService';
import { FakePictureLoader } from '../platform/fake/fakePictureLoader';
import { systemClock } from '../platform/systemClock';

/** Elements waiting to be laid out again, with what they run then. */
let awaitingRender: Array<{ element: HTMLElement; callback: () => void }> = [];

/**
 * Sizes come from data attributes: happy-dom lays nothing out. Elements inside a `.hidden`
 * container are not laid out, as on a screen that is not shown.
 */
const fakeMeasure: ElementMeasure = {
  // Dataset values are strings, so each getter turns its attribute into a number, and a missing
  // attribute counts as 0. An element with data-h="30" therefore has a content height of 30.
  contentHeight: (el) => Number(el.dataset.h ?? 0),
  // With no extra height here, an expected height in these tests is just the tallest data-h plus
  // 4, so a tallest card of 30 gives 34px.
  heightExtra: () => 0,
  naturalWidth: (img) => Number(img.dataset.nw ?? 0),
  naturalHeight: (img) => Number(img.dataset.nh ?? 0),
  displayedHeight: (img) => Number(img.dataset.dh ?? 0),
  layoutSize: (el) => ({ width: Number(el.dataset.w ?? 0), height: Number(el.dataset.h ?? 0) }),
  // closest also tests the element itself. Outside a hidden container the callback runs
  // synchronously, so a test can read the new sizes right after the timer has fired. Inside one,
  // the wait is queued until reveal runs it or the returned function withdraws it.
  onceSized: (element, callback) => {
    if (element.closest('.hidden') === null) {
      callback();
      return () => undefined;
    }
    // A fresh object for each call lets the cancel function remove exactly this wait by identity,
    // even if the same element waits twice.
    const waiting = { element, callback };
    awaitingRender.push(waiting);
    return () => {
      awaitingRender = awaitingRender.filter((w) => w !== waiting);
    };
  },
  // Calls back once and never again, so a later change of size is not simulated in this suite.
  whileSized: (_element, callback) => {
    callback();
    return () => undefined;
  },
};

/** Shows a hidden screen again: what waited for its elements runs. */
function reveal(screen: Element) {
  screen.classList.remove('hidden');
  // contains also matches the screen element itself. The matching waits leave the queue before
  // their callbacks run, so a callback that waits again joins the new queue and no wait runs
  // twice.
  const ready = awaitingRender.filter((w) => screen.contains(w.element));
  awaitingRender = awaitingRender.filter((w) => !ready.includes(w));
  for (const w of ready) w.callback();
}

/**
 * Made anew for each test, so `asked` starts empty and settling pictures cannot touch those of an
 * earlier test.
 */
let loader: FakePictureLoader;
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  // Has to come before a test mounts anything, because the waits the directives start are driven
  // by advancing these timers by hand.
  vi.useFakeTimers();
  loader = new FakePictureLoader();
  awaitingRender = [];
});

afterEach(() => {
  // splice(0) empties the list and hands back what it held, so no wrapper is unmounted twice. This
  // runs before the real timers return, so whatever an unmount cancels is still cancelled on the
  // fake ones.
  for (const w of wrappers.splice(0)) w.unmount();
  vi.useRealTimers();
});

function mountWith(render: () => ReturnType<typeof h>, options: { measure?: ElementMeasure | null } = {}) {
  // Three cases: null installs the plugin without a measure, so that it uses its own; leaving the
  // option out gives fakeMeasure; any other value is passed on as it is.
  const measure = options.measure === null ? undefined : (options.measure ?? fakeMeasure);
  const wrapper = mount(defineComponent({ render }), {
    global: { plugins: [[installLayoutWidgets, { clock: systemClock, pictureLoader: loader, measure }]] },
    attachTo: document.body,
  });
  // Remembered so that afterEach can unmount it; the tests in this file need no clean-up of their
  // own.
  wrappers.push(wrapper);
  return wrapper;
}

interface GridOptions {
  heights: number[];
  /**
   * Left out, the id is "1". An empty string is kept, since ?? replaces only null and undefined,
   * and that is how a member without a group id is made.
   */
  group?: string;
  /**
   * Left out, it is the number of heights as text, which makes the group complete as soon as the
   * whole grid is mounted.
   */
  count?: string | number;
  hasImage?: boolean;
}

/** A grid of cards in a unify-height group; `shown` switches it on and off. */
function grid(o: GridOptions, shown: Ref<boolean> = ref(true)) {
  return () => {
    // resolveDirective works only while a component renders, so the lookup sits inside the
    // returned function and not in grid itself.
    const unify = resolveDirective('unify-height')!;
    if (!shown.value) return h('div');
    return h(
      'div',
      o.heights.map((height, i) =>
        withDirectives(
          h(
            'div',
            { class: 'card', 'data-h': String(height), key: i },
            o.hasImage ? [h('img', { class: 'pic' })] : ['درس'],
          ),
          [
            [
              unify,
              {
                heightGroup: o.group ?? '1',
                groupItemsCount: o.count ?? String(o.heights.length),
                hasImage: !!o.hasImage,
              },
            ],
          ],
        ),
      ),
    );
  };
}

/**
 * Reads the inline heights in document order. An empty string means that no height was written to
 * that element.
 */
const heightsOf = (w: VueWrapper, selector = '.card') =>
  w.findAll(selector).map((c) => (c.element as HTMLElement).style.height);

describe('unifyHeight', () => {
  // The tallest member decides, plus 4 px: 10, 30 and 20 give 30 + 4 = 34. A lone card of 50
  // becomes 54, and empty cards still get 0 + 4 = 4.
  it.each<[number[], string]>([
    [[10, 30, 20], '34px'],
    [[50], '54px'],
    [[0, 0], '4px'],
  ])('text-only cards %j all get %s about 100 ms after the grid is built', async (heights, expected) => {
    const w = mountWith(grid({ heights }));
    // Pins the edge of the wait: at 99 ms no card has a height yet, and the one millisecond after
    // it brings them all.
    vi.advanceTimersByTime(99);
    expect(heightsOf(w).every((x) => x === '')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(heightsOf(w)).toEqual(heights.map(() => expected));
    expect(w.findAll('.card').every((c) => c.classes('unifyHeightLoaded'))).toBe(true);
  });

  // Three cards are mounted each time. Counts of 4, 2 and "three" do not equal 3, so nothing is
  // resized; 3 and "3" both match and give 20 + 4 = 24.
  it.each<[string, string | number, string[]]>([
    ['a count above the members', '4', ['', '', '']],
    ['a count below the members', '2', ['', '', '']],
    ['a count that is no number', 'three', ['', '', '']],
    ['the count as a number', 3, ['24px', '24px', '24px']],
    ['the count as text', '3', ['24px', '24px', '24px']],
  ])('%s: resized only when the group holds exactly that many', (_name, count, expected) => {
    const w = mountWith(grid({ heights: [10, 20, 15], count }));
    // Far beyond the 100 ms wait, so an empty height here means the group is not resized at all,
    // not that it is merely late.
    vi.advanceTimersByTime(10_000);
    expect(heightsOf(w)).toEqual(expected);
  });

  it('cards with pictures wait for the next turn, then for every picture, failed ones included', async () => {
    const w = mountWith(grid({ heights: [40, 90], hasImage: true }));
    // Mounting alone asks for no pictures. Advancing by 0 runs the timers due at once, and then
    // each card asks for its own set of one picture.
    expect(loader.asked).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(loader.asked.map((set) => set.length)).toEqual([1, 1]);

    const images = w.findAll('img').map((p) => p.element as HTMLImageElement);
    loader.settle(images[0]!); // loaded
    // The async form also lets promise callbacks run between timers. Even after 5 seconds the
    // first card gets no height, because the second card's picture is still pending.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(heightsOf(w)).toEqual(['', '']);

    loader.settle(images[1]!); // failed: settled all the same
    await vi.advanceTimersByTimeAsync(0);
    // The tallest card is 90, so both get 90 + 4 = 94, although one of the two pictures failed.
    expect(heightsOf(w)).toEqual(['94px', '94px']);
  });

  it('members of a grid discarded before resizing leave the group, so the next grid completes', async () => {
    // One application: the first grid is replaced by the second before its 100 ms are over.
    const which = ref<'first' | 'second'>('first');
    const first = grid({ heights: [10, 10, 10] });
    const second = grid({ heights: [5, 25, 15] });
    // The changing key makes Vue throw the first grid away and build the second, where it would
    // otherwise patch the existing cards in place.
    const w = mountWith(() => h('div', { key: which.value }, [which.value === 'first' ? first() : second()]));
    vi.advanceTimersByTime(50);
    which.value = 'second';
    await nextTick();
    vi.advanceTimersByTime(100);
    // Only the second grid counts: 25 + 4 = 29. Had the three discarded cards stayed in group "1",
    // it would hold six members and the expected count of 3 would not match.
    expect(heightsOf(w)).toEqual(['29px', '29px', '29px']);
  });

  it('a member discarded alone leaves its group short, and the group is never resized', async () => {
    const shown = ref(true);
    const w = mountWith(() => {
      const unify = resolveDirective('unify-height')!;
      const value = { heightGroup: '1', groupItemsCount: '3', hasImage: false };
      return h(
        'div',
        [10, 20, 30].map((height, i) =>
          i === 2 && !shown.value
            ? null
            : withDirectives(h('div', { class: 'card', key: i, 'data-h': String(height) }), [[unify, value]]),
        ),
      );
    });
    // The third card goes before any time has passed, so when the wait ends the group holds two
    // members while each still asks for three.
    shown.value = false;
    await nextTick();
    vi.advanceTimersByTime(1_000);
    expect(heightsOf(w)).toEqual(['', '']);
  });

  it('a group that has been resized is closed: the next members with its id start a new one', async () => {
    const more = ref(false);
    const a = grid({ heights: [10, 20] });
    const b = grid({ heights: [30, 40, 50] });
    // Both grids use the default id "1". The second is added next to the first, whose cards stay
    // mounted, so only the closing of the group keeps the two sets apart.
    const w = mountWith(() => h('div', [a(), more.value ? h('section', [b()]) : null]));
    vi.advanceTimersByTime(100);
    more.value = true;
    await nextTick();
    vi.advanceTimersByTime(100);
    // The first pair keeps 20 + 4 = 24 and the later three get 50 + 4 = 54. Counted together they
    // would be five, which matches neither 2 nor 3.
    expect(heightsOf(w)).toEqual(['24px', '24px', '54px', '54px', '54px']);
  });

  it('each screen has its own groups: a grid built while another screen still gathers the same id sizes apart', async () => {
    // The lessons grid of one screen is rebuilt, and within its 100 ms the next screen builds
    // its own grid of group "1".
    const next = ref(false);
    const lessons = grid({ heights: [10, 20, 30] });
    const activities = grid({ heights: [40, 60] });
    const w = mountWith(() =>
      h('div', [
        h('section', { class: 'lessons', [HEIGHT_SCOPE_ATTRIBUTE]: 'a' }, [lessons()]),
        next.value ? h('section', { class: 'activities', [HEIGHT_SCOPE_ATTRIBUTE]: 'b' }, [activities()]) : null,
      ]),
    );
    vi.advanceTimersByTime(50);
    next.value = true;
    await nextTick();
    // The lessons have now waited 150 ms and the activities 100 ms, so both waits are over. In one
    // shared group the five cards would match neither count.
    vi.advanceTimersByTime(100);
    expect(heightsOf(w, '.lessons .card')).toEqual(['34px', '34px', '34px']);
    expect(heightsOf(w, '.activities .card')).toEqual(['64px', '64px']);
  });

  it('a grid whose screen is hidden when its wait ends is sized when the screen shows again', async () => {
    // The grid's render function is called inside the parent's render, so its directive lookup
    // still happens while a component renders.
    const w = mountWith(() => h('section', { class: 'screen hidden' }, [grid({ heights: [10, 30] })()]));
    vi.advanceTimersByTime(100);
    // The 100 ms are over, but the cards sit inside `.hidden`, so their callbacks wait in
    // awaitingRender.
    expect(heightsOf(w)).toEqual(['', '']);
    reveal(w.get('.screen').element);
    // No timer is advanced after reveal: showing the screen is enough to give 30 + 4 = 34.
    expect(heightsOf(w)).toEqual(['34px', '34px']);
  });

  it('each application has its own groups', () => {
    // Both mounts are separate apps; a shared registry would hold four members and resize neither.
    const a = mountWith(grid({ heights: [10, 20] }));
    const b = mountWith(grid({ heights: [7, 3] }));
    vi.advanceTimersByTime(100);
    expect(heightsOf(a)).toEqual(['24px', '24px']);
    expect(heightsOf(b)).toEqual(['11px', '11px']);
  });

  it('a member without a group id is marked loaded and nothing is resized', () => {
    // Without an id there is no group to complete, yet the loaded class must still be set on both
    // cards.
    const w = mountWith(grid({ heights: [10, 20], group: '' }));
    vi.advanceTimersByTime(100);
    expect(heightsOf(w)).toEqual(['', '']);
    expect(w.findAll('.unifyHeightLoaded')).toHaveLength(2);
  });
});

function container(value: Record<string, string> | undefined, withPicture = true) {
  return () => {
    const wrap = resolveDirective('wrap-height')!;
    // The two heights differ on purpose, so a result of 120px or 80px tells which of them the
    // directive used.
    const picture = h('img', { 'data-nh': '120', 'data-dh': '80' });
    return withDirectives(h('div', { class: 'box' }, withPicture ? [picture] : []), [[wrap, value]]);
  };
}

describe('wrapHeight', () => {
  // Any non-empty string counts as set, "false" included. With both parameters set the given
  // number is used as it stands, 67 becoming 67px, and the loader is not asked for anything.
  it.each<[string, Record<string, string> | undefined, string]>([
    ['both set: the fixed height', { useNaturalHeight: 'true', naturalHeight: '67' }, '67px'],
    ['"false" still counts as set', { useNaturalHeight: 'false', naturalHeight: '40' }, '40px'],
  ])('%s, at once and without waiting for pictures', (_name, value, expected) => {
    const w = mountWith(container(value));
    expect((w.find('.box').element as HTMLElement).style.height).toBe(expected);
    expect(loader.asked).toEqual([]);
  });

  // Unless both parameters are set, the height comes from the picture: 120 natural when
  // useNaturalHeight is a non-empty string, otherwise 80 as displayed. A fixed height of 40 on its
  // own is ignored.
  it.each<[string, Record<string, string> | undefined, string]>([
    ['no parameters: the displayed height', undefined, '80px'],
    ['only a fixed height: the displayed height', { naturalHeight: '40' }, '80px'],
    ['an empty use-natural-height is not set', { useNaturalHeight: '', naturalHeight: '40' }, '80px'],
    ['use-natural-height alone: the natural height', { useNaturalHeight: 'false' }, '120px'],
  ])('%s, once the pictures have loaded', async (_name, value, expected) => {
    const w = mountWith(container(value));
    const box = w.find('.box').element as HTMLElement;
    expect(box.style.height).toBe('');
    loader.settleAll();
    // Advancing by 0 moves no time but lets the promise callbacks that follow the settled pictures
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(box.style.height).toBe(expected);
  });

  it('a container without a picture keeps its height', async () => {
    const w = mountWith(container(undefined, false));
    await vi.advanceTimersByTimeAsync(0);
    expect((w.find('.box').element as HTMLElement).style.height).toBe('');
  });
});

/**
 * data-nw feeds the maximum width and data-h the height that a group compares. Without a value the
 * directive gets no height group.
 */
function pictures(specs: Array<{ nw: number; h: number }>, value?: Record<string, unknown>) {
  return () => {
    const wrap = resolveDirective('wrap-width')!;
    return h(
      'div',
      specs.map((s, i) =>
        withDirectives(h('img', { class: 'pic', key: i, 'data-nw': String(s.nw), 'data-h': String(s.h) }), [
          [wrap, value],
        ]),
      ),
    );
  };
}

describe('wrapWidth', () => {
  it('caps a picture at its natural width and lets it fill its container, once loaded', async () => {
    const w = mountWith(pictures([{ nw: 320, h: 0 }]));
    const img = w.find('img').element as HTMLImageElement;
    expect(img.style.maxWidth).toBe('');
    loader.settleAll();
    await vi.advanceTimersByTimeAsync(0);
    expect([img.style.maxWidth, img.style.width, img.classList.contains('doneFullWidth')]).toEqual([
      '320px',
      '100%',
      true,
    ]);
    // This picture is in no height group, so only its widths are written.
    expect(img.style.height).toBe('');
  });

  it('a picture that failed to load gets a maximum width of 0', async () => {
    // The live page's measuring: a broken picture's natural width is 0.
    const w = mountWith(pictures([{ nw: 320, h: 0 }]), { measure: null });
    loader.settleAll();
    await vi.advanceTimersByTimeAsync(0);
    expect((w.find('img').element as HTMLImageElement).style.maxWidth).toBe('0px');
  });

  it('a height group gets the tallest height + 4 px once every picture is done; widths stay', async () => {
    const w = mountWith(
      pictures(
        [
          { nw: 100, h: 40 },
          { nw: 200, h: 80 },
          { nw: 50, h: 60 },
        ],
        { normalizeHeight: true, normalizeHeightGroup: '1' },
      ),
    );
    const imgs = w.findAll('img').map((x) => x.element as HTMLImageElement);
    loader.settle(imgs[0]!, imgs[1]!);
    await vi.advanceTimersByTimeAsync(0);
    // Two of the three pictures are done, and none gets a height before the last one has settled.
    expect(imgs.map((i) => i.style.height)).toEqual(['', '', '']);
    loader.settle(imgs[2]!);
    await vi.advanceTimersByTimeAsync(0);
    // The tallest is 80, so all three get 80 + 4 = 84, while each keeps its own natural width as
    // its maximum.
    expect(imgs.map((i) => i.style.height)).toEqual(['84px', '84px', '84px']);
    expect(imgs.map((i) => i.style.maxWidth)).toEqual(['100px', '200px', '50px']);
  });

  it('its groups are apart from the card groups of the same id', async () => {
    const w = mountWith(() => {
      const unify = resolveDirective('unify-height')!;
      const wrap = resolveDirective('wrap-width')!;
      return h(
        'div',
        [30, 50].map((height, i) =>
          withDirectives(
            h('div', { class: 'card', key: i, 'data-h': String(height) }, [
              withDirectives(h('img', { class: 'pic', 'data-nw': '10', 'data-h': String(height - 10) }), [
                [wrap, { normalizeHeight: true, normalizeHeightGroup: '1' }],
              ]),
            ]),
            [[unify, { heightGroup: '1', groupItemsCount: '2', hasImage: true }]],
          ),
        ),
      );
    });
    // Cards ask for their pictures only on the next turn, so that turn passes first; settling then
    // reaches the cards' waits as well as the pictures' own.
    await vi.advanceTimersByTimeAsync(0);
    loader.settleAll();
    await vi.advanceTimersByTimeAsync(0);
    // Cards of 30 and 50 give 50 + 4 = 54. Their pictures measure 10 less, 20 and 40, and give 40
    // + 4 = 44, so neither group took the other's tallest height.
    expect(heightsOf(w)).toEqual(['54px', '54px']);
    expect(heightsOf(w, '.pic')).toEqual(['44px', '44px']);
  });
});
