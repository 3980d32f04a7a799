// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { QuestionRecord } from '../../content/documents';
import { RandomKey } from '../../core/inject';
import { createFilters } from '../../helpers/filters';
import { FiltersKey } from '../../helpers/inject';
import { AudioManager } from '../../media/AudioManager';
import { installAudioWidgets } from '../../media/index';
import { FakeMediaPlayerFactory } from '../../platform/fake/fakeMediaPlayer';
import { FakePictureLoader } from '../../platform/fake/fakePictureLoader';
import { MemoryLogger } from '../../platform/fake/memoryLogger';
import { systemClock } from '../../platform/systemClock';
import type { ElementMeasure } from '../../widgets/DomService';
import { installLayoutWidgets } from '../../widgets/index';
import QuestionEntity from './question-entity.vue';

// Natural sizes by picture name; happy-dom lays nothing out, so a picture's height is the
// height written on it, else its natural height.
const NATURAL: Record<string, { w: number; h: number }> = {
  'small.svg': { w: 140, h: 140 },
  'wide.svg': { w: 300, h: 180 },
  'sun.svg': { w: 140, h: 140 },
  'moon.svg': { w: 140, h: 120 },
  'night.svg': { w: 300, h: 180 },
  'star.svg': { w: 200, h: 90 },
};
/**
 * Looks up by the last part of `src`, so a path before the file name does not matter; a picture
 * that is not in the table measures 0 by 0.
 */
const natural = (img: HTMLImageElement) => NATURAL[(img.getAttribute('src') ?? '').split('/').pop()!] ?? { w: 0, h: 0 };
const measure: ElementMeasure = {
  // A written height wins: '144px' gives 144. An empty style parses to NaN, which is falsy, so the
  // natural height is used.
  contentHeight: (el) => parseFloat(el.style.height) || (el instanceof HTMLImageElement ? natural(el).h : 0),
  heightExtra: () => 0,
  naturalWidth: (img) => natural(img).w,
  naturalHeight: (img) => natural(img).h,
  displayedHeight: (img) => natural(img).h,
  layoutSize: (el) => ({ width: 100, height: measure.contentHeight(el) }),
  // Both waits call back at once, as there is no real layout to wait for, and the returned stop
  // function has nothing to undo.
  onceSized: (_el, callback) => {
    callback();
    return () => undefined;
  },
  whileSized: (_el, callback) => {
    callback();
    return () => undefined;
  },
};

function question(id: number, prompt: string, cards: string[]): QuestionRecord {
  return {
    question_id: id,
    type: 'MultichoiceCards',
    data: {
      question: { text: 'prompt ' + id, image: prompt },
      cards: cards.map((image, i) => ({ text: 'card ' + i, image })),
    },
  };
}

let loader: FakePictureLoader;

// Fake timers come before any mount, so `runAllTimersAsync` can run the delays a block sets. The
// loader is new each time, so no picture from an earlier test is left pending in it.
beforeEach(() => {
  vi.useFakeTimers();
  loader = new FakePictureLoader();
});
afterEach(() => {
  vi.useRealTimers();
  // Blocks are attached to the document, so it is emptied to keep one test's elements out of the
  // next.
  document.body.innerHTML = '';
});

function mountBlock(first: QuestionRecord, attachTo: HTMLElement = document.body) {
  const logger = new MemoryLogger();
  const audio = new AudioManager(new FakeMediaPlayerFactory(), systemClock, logger, 'web');
  // Each plugin entry is a list: the plugin first, then the arguments for its install. Card keys
  // come from Math.random, so tests look pictures up by name and not by position.
  return mount(QuestionEntity, {
    props: { question: first, state: 'questions' },
    attachTo,
    global: {
      plugins: [
        [installAudioWidgets, audio, logger],
        [installLayoutWidgets, { clock: systemClock, pictureLoader: loader, measure }],
      ],
      provide: {
        [FiltersKey as symbol]: createFilters({ getValue: () => '21' }),
        [RandomKey as symbol]: Math.random,
      },
    },
  });
}

const pictures = (w: ReturnType<typeof mountBlock>, selector: string) =>
  w.findAll<HTMLImageElement>(selector).map((img) => img.element);
/** Each picture's written size by its name; cards come in a random order. */
const sizes = (imgs: HTMLImageElement[]) =>
  Object.fromEntries(
    imgs.map((img) => [img.getAttribute('src')!.split('/').pop(), [img.style.maxWidth, img.style.height]]),
  );

describe('question block pictures', () => {
  it('each question shown gets fresh pictures, sized at their own natural width, in a height group of their own', async () => {
    const w = mountBlock(question(1, 'small.svg', ['sun.svg', 'moon.svg']));
    loader.settleAll();
    await vi.runAllTimersAsync();
    // Holds the elements themselves, so the check after the switch can tell new pictures from
    // reused ones.
    const before = pictures(w, '.card-image');
    expect(pictures(w, '.question-image').map((img) => img.style.maxWidth)).toEqual(['140px']);
    // Widths follow each picture while heights follow the group: the tallest is 140 and both get
    // 144, though the moon is 120 high by itself.
    expect(sizes(before)).toEqual({ 'sun.svg': ['140px', '144px'], 'moon.svg': ['140px', '144px'] });

    await w.setProps({ question: question(2, 'wide.svg', ['night.svg', 'star.svg']) });
    const after = pictures(w, '.card-image');
    // A reused element would still carry its written 144px, and the measure above would read that
    // before the natural height.
    expect(after.some((img) => before.includes(img))).toBe(false);
    loader.settleAll();
    await vi.runAllTimersAsync();

    expect(pictures(w, '.question-image').map((img) => img.style.maxWidth)).toEqual(['300px']);
    // The tallest of this question's pictures, not the one before's.
    expect(sizes(after)).toEqual({ 'night.svg': ['300px', '184px'], 'star.svg': ['200px', '184px'] });
  });

  it('a new question scrolls the block back to the top of its screen', async () => {
    const screen = document.body.appendChild(document.createElement('div'));
    const w = mountBlock(question(1, 'small.svg', []), screen);
    // The block is mounted inside this element, so the reset has to reach the container and not
    // just the block.
    screen.scrollTop = 400;

    await w.setProps({ question: question(2, 'wide.svg', []) });
    expect(screen.scrollTop).toBe(0);
  });
});
