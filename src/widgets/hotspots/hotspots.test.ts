/*
 * Checks the pure rules behind the hotspots: which icon file a record's number picks, what a tap
 * does to a group of toggles, and the order and stacking that layoutHotspots gives a picture box.
 * The first two blocks are tables of cases, each run through a single assertion. The layout block
 * feeds one shared page to layoutHotspots and looks at list position and layer separately, since
 * the two are independent.
 */
import { describe, expect, it } from 'vitest';
import type { ToggleButton } from '../../content/documents';
import { layoutHotspots, type Hotspot } from './hotspotLayout';
import { soundIcons, toggleIcon, videoIcon, windowIcon } from './iconTables';
import { hideShow } from './toggleRule';

describe('icon tables', () => {
  // Icon 1 has no suffix and icon n carries n - 1, so 8 gives hide7.png. Numbers past the table,
  // fractions and text give an empty path, while soundIcons gives undefined, which ?. passes on.
  it.each<[string, () => string | undefined, string | undefined]>([
    ['toggle 1 closed', () => toggleIcon(1, false), 'interactive_image/show.png'],
    ['toggle 1 open', () => toggleIcon(1, true), 'interactive_image/hide.png'],
    ['toggle 8 open', () => toggleIcon(8, true), 'interactive_image/hide7.png'],
    ['toggle 9', () => toggleIcon(9, false), ''],
    ['toggle 0', () => toggleIcon(0, false), ''],
    ['toggle 1.5', () => toggleIcon(1.5, false), ''],
    ['toggle "2" (text)', () => toggleIcon('2', false), ''],
    ['toggle without icon', () => toggleIcon(undefined, true), ''],
    ['sound 1 stopped', () => soundIcons(1)?.stopped, 'interactive_image/play.png'],
    ['sound 5 playing', () => soundIcons(5)?.playing, 'interactive_image/stop4.png'],
    ['sound 6', () => soundIcons(6)?.stopped, undefined],
    ['video 1', () => videoIcon(1), 'interactive_image/playVideo.png'],
    ['video 6', () => videoIcon(6), 'interactive_image/playVideo5.png'],
    ['video 7', () => videoIcon(7), ''],
    ['window 3', () => windowIcon(3), 'interactive_image/show2.png'],
    ['window 8', () => windowIcon(8), 'interactive_image/show7.png'],
    ['window 9', () => windowIcon(9), ''],
  ])('%s', (_name, icon, expected) => {
    expect(icon()).toBe(expected);
  });
});

describe('hideShow', () => {
  type Shows = (boolean | undefined)[];
  it.each<[string, Shows, number, boolean, Shows]>([
    ['one at a time: opening B closes A', [true, undefined, false], 1, true, [false, true, false]],
    ['one at a time: tapping the open one leaves none open', [false, true, false], 1, true, [false, false, false]],
    [
      'one at a time: a toggle stored without show opens at the first tap',
      [undefined, undefined],
      0,
      true,
      [true, false],
    ],
    ['one at a time: a stored open toggle closes when another opens', [undefined, true], 0, true, [true, false]],
    ['freely: opening B leaves A open', [true, undefined], 1, false, [true, true]],
    ['freely: tapping an open one closes only it', [true, true], 0, false, [false, true]],
    ['freely: a toggle without show opens', [undefined], 0, false, [true]],
  ])('%s', (_name, before, tapped, solveone, after) => {
    // hideShow changes the toggles in place, so each case builds its own. Tapping index 1 of
    // [true, undefined, false] under the one-at-a-time rule sets all three to false, then index 1
    // to true.
    const toggles: ToggleButton[] = before.map((show) => ({ xbutton: 0, ybutton: 0, show }));
    hideShow(toggles[tapped]!, toggles, solveone);
    // A missing show counts as closed, so both sides turn it into false before comparing.
    expect(toggles.map((t) => t.show ?? false)).toEqual(after.map((s) => s ?? false));
  });
});

describe('layoutHotspots', () => {
  const describeSpot = (s: Hotspot) => `${s.kind}${s.ordinal ?? ''}`;
  // Tops of 590, 600 and 610 lie within ROW_TOLERANCE (24) of the row's first, so subtitle, video
  // and window form one row, read by falling x: 520, 450, 40. The toggle at 300 is listed before
  // the one at 170, which tells numbering by reading order from numbering by list order.
  const page = {
    buttons: [
      { xbutton: 60, ybutton: 300, icon: 1, sounds: [{ soundUrl: 'a', icon: 1, x: 100, y: 350 }] },
      { xbutton: 60, ybutton: 170, icon: 1 },
    ],
    sounds: [{ soundUrl: 'i', icon: 1, x: 20, y: 25 }],
    videoButtons: [{ videoUrl: 'v.mp4', icon: 1, x: 450, y: 600 }],
    windowButtons: [{ windowKey: 1, icon: 1, x: 520, y: 610 }],
    subtitles: [{ sound: { soundUrl: 's', icon: 3, x: 40, y: 590 }, subtitleImg: 's.png' }],
  };

  it('runs in reading order: rows from the top, each from the right; a kind with several is numbered', () => {
    const spots = layoutHotspots({ ...page, withToggleSounds: true });
    expect(spots.map(describeSpot)).toEqual([
      'sound',
      'toggle1',
      'toggle2',
      'toggleSound',
      'window',
      'video',
      'subtitle',
    ]);
  });

  it('stacks as the layers say: the other hotspots in their order, then the toggles, then the answers', () => {
    const spots = layoutHotspots({ ...page, withToggleSounds: true });
    const layer = (kind: string) => spots.filter((s) => s.kind === kind).map((s) => s.layer);
    // toggle sounds, videos, sounds, windows, subtitle sound and its picture, toggles, answers
    expect(layer('toggleSound')).toEqual([1]);
    expect(layer('video')).toEqual([2]);
    expect(layer('sound')).toEqual([3]);
    expect(layer('window')).toEqual([4]);
    const subtitle = spots.find((s) => s.kind === 'subtitle')!;
    // A subtitle takes two layers, one for its sound and the next for its picture. The kind test
    // narrows the union so that subtitleLayer can be read.
    expect([subtitle.layer, subtitle.kind === 'subtitle' && subtitle.subtitleLayer]).toEqual([5, 6]);
    const toggles = spots.filter((s) => s.kind === 'toggle');
    // Sorted because the list runs in reading order: the toggle at 170 comes first with layer 8
    // and answer layer 10, ahead of the one at 300 with 7 and 9.
    expect(toggles.map((t) => t.layer).sort((a, b) => a - b)).toEqual([7, 8]);
    expect(toggles.map((t) => t.kind === 'toggle' && t.answerLayer).sort((a, b) => Number(a) - Number(b))).toEqual([
      9, 10,
    ]);
  });

  it('leaves out the toggle sounds when asked to, and draws nothing for missing lists', () => {
    expect(layoutHotspots({ buttons: page.buttons }).map(describeSpot)).toEqual(['toggle1', 'toggle2']);
    expect(layoutHotspots({})).toEqual([]);
  });
});
