// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InteractiveImageDocument, InteractiveWindow } from '../../content/documents';
import { hotspotRig, placement, type HotspotWrapper } from './testing/hotspotRig';
import InteractiveImage from './interactive-image.vue';

// The subtitle tests let the player's callbacks run by advancing this fake clock by 0 ms.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The rig looks up natural sizes by resolved picture address, so this must match what u/a1.png
 * becomes for the view.
 */
const ANSWER_1 = 'assets/data/21/u/a1.png';

/**
 * Builds a new window on every call, because the view writes show flags into the document it is
 * given and a shared object would carry them from test to test. It has at least one hotspot of
 * each kind; the third toggle and the subtitle are stored as shown, so tests can tell which stored
 * state is kept.
 */
function mainWindow(): InteractiveWindow {
  return {
    question_url: 'u/page.jpg',
    question_width: 800,
    showOneAnswer: true,
    buttons: [
      {
        xbutton: 100,
        ybutton: 200,
        icon: 1,
        answerImg: 'u/a1.png',
        xanswer: 200,
        yanswer: 200,
        sounds: [{ soundUrl: 'u/a1', icon: 2, x: 300, y: 260 }],
      },
      { xbutton: 100, ybutton: 400, icon: 2, answerImg: 'u/a2.png', xanswer: 200, yanswer: 400 },
      { xbutton: 100, ybutton: 600, icon: 3, show: true, answerImg: 'u/a3.png', xanswer: 200, yanswer: 600 },
    ],
    sounds: [{ soundUrl: 'u/intro.mp3', icon: 1, x: 20, y: 20 }],
    video_buttons: [{ videoUrl: 'lesson.mp4', icon: 1, x: 600, y: 700 }],
    popup_buttons: [{ windowKey: 1, icon: 2, x: 700, y: 700 }],
    subtitle_sounds: [
      {
        sound: { soundUrl: 'u/line', icon: 3, x: 40, y: 700 },
        subtitleImg: 'u/line.png',
        subtitlex: 100,
        subtitley: 740,
        show: true,
      },
    ],
  };
}

/**
 * Mounts the main window in the rig's own page width unless a test says otherwise. The step is
 * returned too, so a test can read the flags the view stored in it.
 */
function mountImage(
  step: InteractiveImageDocument = { data: [mainWindow()] },
  options: { pageWidth?: number; currentWindow?: number | string } = {},
) {
  // Only the first answer picture gets a natural size, 140 by 44 design pixels, which the scaling
  // test expects to find halved.
  const rig = hotspotRig({
    pageWidth: options.pageWidth,
    natural: { [ANSWER_1]: { width: 140, height: 44 } },
  });
  const w = rig.mountView(InteractiveImage, { step, currentWindow: options.currentWindow });
  return { ...rig, w, step };
}

const toggles = (w: HotspotWrapper) => w.findAll('.hotspot--toggle');
const answers = (w: HotspotWrapper) => w.findAll('.hotspot-picture--answer');
/**
 * Hidden pictures and sounds stay in the page with display none, so finding the element does not
 * tell whether the pupil sees it.
 */
const shown = (el: { element: Element }) => (el.element as HTMLElement).style.display !== 'none';
/**
 * The hotspots are images acting as buttons, so their name is the alt text. The list comes in page
 * order, which is also the order of the Tab key.
 */
const names = (w: HotspotWrapper) => w.findAll('[role="button"]').map((b) => b.attributes('alt'));

describe('interactive image: the picture box', () => {
  // Each row gives the change to the window, the page width, then the expected maximum width, the
  // imgwidth attribute and the first toggle's left, top, width and height. At 400 px for a design
  // of 800 the scale is 0.5, so 100, 200 and a 48 px icon become 50, 100 and 24. Full screen at
  // 1200 px gives 1.5, hence 150, 300 and 72. Without a design width the numbers stay as stored.
  it.each<[string, Partial<InteractiveWindow>, number, string, string | undefined, number[]]>([
    ['a design width of 800 in a 400 px page', { question_width: 800 }, 400, '800px', '800', [50, 100, 24, 24]],
    [
      'full screen in a 1200 px page',
      { question_width: 800, fullscreen: true },
      1200,
      '2000px',
      '800',
      [150, 300, 72, 72],
    ],
    ['a window without a design width', { question_width: undefined }, 400, '', undefined, [100, 200, 48, 48]],
    [
      'full screen without a design width',
      { question_width: undefined, fullscreen: true },
      400,
      '2000px',
      undefined,
      [100, 200, 48, 48],
    ],
  ])('%s', async (_name, change, pageWidth, maxWidth, imgWidth, firstToggle) => {
    const { w, loadPictures } = mountImage({ data: [{ ...mainWindow(), ...change }] }, { pageWidth });
    await loadPictures();
    const box = w.get('#ExerciseBox');
    // The width limit sits on the box's parent, while the box itself carries the design width.
    expect((box.element.parentElement as HTMLElement).style.maxWidth).toBe(maxWidth);
    expect(box.attributes('imgwidth')).toBe(imgWidth);
    expect(w.get('.picture-box__picture').attributes('src')).toBe('assets/data/21/u/page.jpg');
    expect(placement(toggles(w)[0]!.element)).toEqual(firstToggle);
  });

  it('places answers, hidden ones included, by the same scale', async () => {
    const { w, loadPictures } = mountImage();
    await loadPictures();
    // The first answer is closed here and must still be placed, so that it is right the moment it
    // opens: 200, 200 and 140 by 44 at scale 0.5 give 100, 100 and 70 by 22.
    expect(shown(answers(w)[0]!)).toBe(false);
    expect(placement(answers(w)[0]!.element)).toEqual([100, 100, 70, 22]);
  });

  it('stacks the answers over the toggles and those over every other hotspot', async () => {
    const { w } = mountImage();
    // Comparing the lowest value of one layer with the highest of the layer below shows that no
    // single pair is out of order. An open answer can thus cover a toggle, and a toggle any other
    // hotspot.
    const z = (selector: string) => w.findAll(selector).map((e) => Number((e.element as HTMLElement).style.zIndex));
    const others = [...z('.hotspot--sound'), ...z('.hotspot--video'), ...z('.hotspot--window')];
    expect(Math.min(...z('.hotspot--toggle'))).toBeGreaterThan(Math.max(...others));
    expect(Math.min(...z('.hotspot-picture--answer'))).toBeGreaterThan(Math.max(...z('.hotspot--toggle')));
  });

  it('names every hotspot by what it does, in reading order', () => {
    const { w } = mountImage();
    // The order follows the places in the fixture from top to bottom, and from right to left
    // within a row. The last three share y 700 and come by x: the window at 700, the video at 600,
    // the subtitle sound at 40. The first answer's sound is listed although it is still hidden.
    expect(names(w)).toEqual([
      'تشغيل الصوت',
      'إظهار الإجابة ١',
      'تشغيل صوت الإجابة',
      'إظهار الإجابة ٢',
      'إظهار الإجابة ٣',
      'فتح الصورة',
      'تشغيل الفيديو',
      'تشغيل الصوت مع نصّه المكتوب',
    ]);
    expect(w.findAll('[role="button"]').every((b) => b.attributes('tabindex') === '0')).toBe(true);
  });

  it.each<[string, InteractiveImageDocument, number | string | undefined, string]>([
    [
      'a list, window 1 by number',
      { data: [mainWindow(), { question_url: 'u/one.jpg', question_width: 500 }] },
      1,
      'one',
    ],
    [
      'a list, window "1" by text',
      { data: [mainWindow(), { question_url: 'u/one.jpg', question_width: 500 }] },
      '1',
      'one',
    ],
    [
      'an object, member "2"',
      { data: { '0': mainWindow(), '2': { question_url: 'u/two.jpg', question_width: 500 } } },
      '2',
      'two',
    ],
    ['an object, the main window by default', { data: { '0': mainWindow() } }, undefined, 'page'],
  ])('finds the window in %s', (_name, step, key, picture) => {
    // Every window has a picture of its own, so the address alone tells which one was found. A
    // number and its text form must reach the same list entry, and with no key the entry 0 is
    // taken.
    const { w } = mountImage(step, { currentWindow: key });
    expect(w.get('.picture-box__picture').attributes('src')).toBe(`assets/data/21/u/${picture}.jpg`);
  });

  it('a window with no hotspot lists draws only its picture; an unknown key draws nothing', () => {
    expect(mountImage({ data: [{ question_url: 'u/page.jpg', question_width: 800 }] }).w.findAll('img')).toHaveLength(
      1,
    );
    // Key 7 matches nothing in a list of one. The view must then leave out the whole box rather
    // than fail or fall back to the main window.
    expect(
      mountImage({ data: [mainWindow()] }, { currentWindow: 7 })
        .w.find('#ExerciseBox')
        .exists(),
    ).toBe(false);
  });

  it('an icon number outside its table draws no hotspot', () => {
    const outOfTables = {
      ...mainWindow(),
      sounds: [{ soundUrl: 'u/x', icon: 6, x: 1, y: 1 }],
      video_buttons: [{ videoUrl: 'v', icon: 7, x: 1, y: 1 }],
    };
    // Only the window's own sound and its video have an icon out of range. The other hotspots keep
    // valid icons, so this also shows that one bad entry does not stop the rest from being drawn.
    const { w } = mountImage({ data: [outOfTables] });
    expect(w.findAll('.hotspot--sound')).toHaveLength(2); // the toggle's and the subtitle's
    expect(w.find('.hotspot--video').exists()).toBe(false);
  });
});

describe('interactive image: toggles', () => {
  it('a toggle stored open starts open; one at a time, opening another closes it, and the open one closes on a tap', async () => {
    const { w } = mountImage();
    // Pairs the state told to screen readers with the picture drawn, since both must change
    // together. The file suffix is the icon number less one, and none for icon 1: icon 3 when open
    // is hide2.png.
    const state = () => toggles(w).map((t) => [t.attributes('aria-expanded'), t.attributes('src')]);
    expect(state()).toEqual([
      ['false', 'interactive_image/show.png'],
      ['false', 'interactive_image/show1.png'],
      ['true', 'interactive_image/hide2.png'],
    ]);
    expect(answers(w).map(shown)).toEqual([false, false, true]);

    // Opening the first toggle also closes the third, which was stored open.
    await toggles(w)[0]!.trigger('click');
    expect(answers(w).map(shown)).toEqual([true, false, false]);
    expect(toggles(w)[0]!.attributes('src')).toBe('interactive_image/hide.png');
    expect(toggles(w)[0]!.attributes('aria-controls')).toBe(answers(w)[0]!.attributes('id'));

    // The rule allows one open answer at most, not exactly one: closing the open one leaves all
    // three closed.
    await toggles(w)[0]!.trigger('click');
    expect(answers(w).map(shown)).toEqual([false, false, false]);
  });

  it('without the one-at-a-time rule every tap flips only its own toggle', async () => {
    const { w, step } = mountImage({ data: [{ ...mainWindow(), showOneAnswer: false }] });
    await toggles(w)[0]!.trigger('click');
    await toggles(w)[1]!.trigger('click');
    // The third was open from the start and nothing closed it, so two taps make three open
    // answers.
    expect(answers(w).map(shown)).toEqual([true, true, true]);
    // The states are written back into the step's own document, so they can be read here without
    // asking the view.
    const stored = (step.data as InteractiveWindow[])[0]!;
    expect(stored.buttons!.map((b) => b.show)).toEqual([true, true, true]);
  });

  // The %j format prints the key in quotes, which keeps the space visible in the test's name.
  it.each(['Enter', ' '])('the key %j works a toggle like a tap, once while it is held', async (key) => {
    const { w } = mountImage();
    await toggles(w)[1]!.trigger('keydown', { key });
    // A held key sends further keydown events marked as repeat. Were this one obeyed, the toggle
    // would close again and aria-expanded would read false.
    await toggles(w)[1]!.trigger('keydown', { key, repeat: true });
    expect(toggles(w)[1]!.attributes('aria-expanded')).toBe('true');
  });

  it("shows a toggle's own sound only while it is open; closing it does not stop a playing sound", async () => {
    const { w, players } = mountImage();
    const sound = () => w.get('[alt="تشغيل صوت الإجابة"]');
    expect(shown(sound())).toBe(false);
    await toggles(w)[0]!.trigger('click');
    expect(shown(sound())).toBe(true);
    await sound().trigger('click');
    // The stored address has no extension; the player is asked for it with .mp3 added.
    expect(players.last('assets/data/21/u/a1.mp3').playing).toBe(true);
    // Closing the toggle takes away the sound's button but leaves its playback running.
    await toggles(w)[0]!.trigger('click');
    expect(shown(sound())).toBe(false);
    expect(players.last('assets/data/21/u/a1.mp3').playing).toBe(true);
  });
});

describe('interactive image: subtitles', () => {
  const subtitle = (w: HotspotWrapper) => w.get('.hotspot-picture--subtitle');
  // Only the subtitle's sound button points to a description, which sets it apart from the
  // window's and the toggle's sound buttons.
  const subtitleSound = (w: HotspotWrapper) => w.get('.hotspot--sound[aria-describedby]');
  const LINE = 'assets/data/21/u/line.mp3';

  it('starts hidden whatever was stored, shows while its sound plays and hides when it ends', async () => {
    const { w, players, step } = mountImage();
    expect(shown(subtitle(w))).toBe(false);
    // The fixture stores show as true. The view must clear it in the document as well as on
    // screen, or the text would be visible with no sound playing.
    expect((step.data as InteractiveWindow[])[0]!.subtitle_sounds![0]!.show).toBe(false);
    expect(subtitleSound(w).attributes('aria-describedby')).toBe(subtitle(w).attributes('id'));

    await subtitleSound(w).trigger('click');
    expect(shown(subtitle(w))).toBe(true);
    expect(subtitleSound(w).attributes()).toMatchObject({ 'aria-pressed': 'true', src: 'interactive_image/stop2.png' });

    // Finishing the sound runs the player's callbacks; advancing by 0 ms then lets pending
    // promises and the redraw settle before the check.
    players.last(LINE).finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(subtitle(w))).toBe(false);
    expect(subtitleSound(w).attributes('src')).toBe('interactive_image/play2.png');
  });

  // These are the ways a sound stops before its natural end, and each must hide the text too.
  // Every action gets the whole rig because some act on the page and others on the player.
  it.each<[string, (rig: ReturnType<typeof mountImage>) => Promise<void>]>([
    ['another sound starts', async ({ w }) => void (await w.get('[alt="تشغيل الصوت"]').trigger('click'))],
    ['it fails', async ({ players }) => players.last(LINE).fail()],
    ['the pupil stops it', async ({ w }) => void (await subtitleSound(w).trigger('click'))],
  ])('hides when %s', async (_name, act) => {
    const rig = mountImage();
    await subtitleSound(rig.w).trigger('click');
    // Checked first, since a subtitle that never appeared would pass the final check as well.
    expect(shown(subtitle(rig.w))).toBe(true);
    await act(rig);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(subtitle(rig.w))).toBe(false);
    expect(rig.players.last(LINE).playing).toBe(false);
  });
});

describe('interactive image: leaving the picture', () => {
  it('a video button opens the video route with its video', async () => {
    const { w, navigation } = mountImage();
    await w.get('.hotspot--video').trigger('click');
    // The route gets the video's name as stored, with no folder added.
    expect(navigation.visits).toEqual([{ state: 'video', params: { video: 'lesson.mp4' } }]);
  });

  it("a window button opens its window of the same step, by the shown screen's step id", async () => {
    const { w, navigation } = mountImage();
    // Opened by Enter here, so the keyboard path is covered for windows too. The key stored as the
    // number 1 travels as text, and the step id comes from the rig's screen, not from the
    // document.
    await w.get('.hotspot--window').trigger('keydown', { key: 'Enter' });
    expect(navigation.visits).toEqual([
      { state: 'sub-interactive-step-window', params: { windowKey: '1', stepId: '120123' } },
    ]);
  });
});
