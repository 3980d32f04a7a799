import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { InteractiveWindow, Photo } from '../src/content/documents';
import { useApp } from './appSession';
import { injectAxe } from './axe';
import { REPO_ROOT } from './harness';
import {
  backTo,
  current,
  headerBack,
  headerTitle,
  openActivity,
  openApp as openAppOn,
  openLesson,
  openLesson1201,
  openStep,
  openUnit,
  screenOf,
  shownState,
  waitForScreen,
  wasPlayed,
} from './walk';

// Interactive pictures and galleries of the demo course in the built app: hotspots are placed
// by the picture's scale in the real layout, answers open and close, sounds play with their
// subtitles, and windows open from windows. Design positions come from the course source.

const session = useApp();
const ICON = 48;
const SUB_WINDOW = 'sub-interactive-step-window';

interface StoredStep {
  id: number;
  data: { data?: InteractiveWindow[] | Record<string, InteractiveWindow>; photos?: Photo[] };
}

function storedStep(unitFile: string, stepId: number): StoredStep {
  const unit = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'course', 'books', unitFile), 'utf8')) as {
    lessons: { activities: { steps: StoredStep[] }[] }[];
  };
  const step = unit.lessons.flatMap((l) => l.activities.flatMap((a) => a.steps)).find((s) => s.id === stepId);
  if (!step) throw new Error(`step ${stepId} is not in ${unitFile}`);
  return step;
}

const page86 = storedStep('21/units/02-values.json', 120123).data.data as InteractiveWindow[];
const gallery = storedStep('21/units/02-values.json', 120131).data.photos!;
const page8 = storedStep('20/units/01-homeland.json', 10121).data.data as Record<string, InteractiveWindow>;

/** An init script: the addresses the app moves to, in order. */
function recordAddresses() {
  const seen: string[] = [];
  (window as unknown as { addresses: string[] }).addresses = seen;
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      seen.push(String(args[2] ?? ''));
      original(...args);
    };
  }
  addEventListener('hashchange', () => seen.push(location.hash));
}

const openApp = (width: number, height = 900) =>
  openAppOn(session, { width, height, record: true, prepare: (page) => page.addInitScript(recordAddresses) });

/** The picture box(es) of the screen on display. */
const boxes = (page: Page) => current(page).locator('#ExerciseBox');

/** Waits until every hotspot picture of the screen on display has been placed. */
async function waitForPlacing(page: Page) {
  await expect
    .poll(
      () =>
        current(page).evaluate((screen) => {
          const spots = [...screen.querySelectorAll('.hotspot, .hotspot-picture')];
          return spots.length > 0 && spots.every((s) => s.classList.contains('position-absolute--placed'));
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The drawn icons of the visible hotspots in each box, from the box's top-left corner, and the
 * box's width. An icon is drawn in its element's content box: the padding around it is tap room.
 */
const drawnHotspots = (page: Page) =>
  current(page).evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('#ExerciseBox')].map((box) => {
      const origin = box.getBoundingClientRect();
      const spots = [...box.querySelectorAll<HTMLElement>('.hotspot')]
        .filter((s) => getComputedStyle(s).display !== 'none')
        .map((s) => {
          const r = s.getBoundingClientRect();
          const style = getComputedStyle(s);
          const [top, right, bottom, left] = [
            style.paddingTop,
            style.paddingRight,
            style.paddingBottom,
            style.paddingLeft,
          ].map(parseFloat) as [number, number, number, number];
          return {
            x: r.left + left - origin.left,
            y: r.top + top - origin.top,
            width: r.width - left - right,
            height: r.height - top - bottom,
          };
        });
      return { width: origin.width, spots };
    }),
  );

const byPosition = (a: Rect, b: Rect) => a.y - b.y || a.x - b.x;

/** Icons shown before any toggle opens: toggles, sounds, videos, window buttons and subtitle sounds. */
function designIcons(
  w: Pick<InteractiveWindow, 'buttons' | 'sounds' | 'video_buttons' | 'popup_buttons' | 'subtitle_sounds'>,
) {
  return [
    ...(w.buttons ?? []).map((b) => ({ x: b.xbutton, y: b.ybutton })),
    ...(w.sounds ?? []),
    ...(w.video_buttons ?? []),
    ...(w.popup_buttons ?? []),
    ...(w.subtitle_sounds ?? []).map((s) => s.sound),
  ].map(({ x, y }) => ({ x, y }));
}

/** Each design icon at the box's scale, compared with what the browser drew. */
function expectPlacedAt(
  drawn: { width: number; spots: Rect[] },
  design: { x: number; y: number }[],
  designWidth?: number,
) {
  const scale = designWidth ? drawn.width / designWidth : 1;
  const expected = design.map((d) => ({ x: d.x * scale, y: d.y * scale, width: ICON * scale, height: ICON * scale }));
  const got = [...drawn.spots].sort(byPosition);
  expected.sort(byPosition);
  expect(got).toHaveLength(expected.length);
  got.forEach((rect, i) => {
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(expected[i]![key], 0);
  });
  return scale;
}

async function openPage86(page: Page) {
  await openLesson1201(page);
  await openActivity(page, 'التمرين الثاني', 'activity-steps');
  await openStep(page, 'صورة تفاعلية');
  await waitForPlacing(page);
}

const button = (page: Page, name: string) => current(page).getByRole('button', { name, exact: true });
const answers = (page: Page) => current(page).locator('.hotspot-picture--answer');
const subtitle = (page: Page) => current(page).locator('.hotspot-picture--subtitle');
const expanded = (page: Page) =>
  current(page)
    .locator('.hotspot--toggle')
    .evaluateAll((toggles) => toggles.map((t) => t.getAttribute('aria-expanded')));
/** Fully shown (faded in) or gone (faded out and hidden). */
const look = (picture: Locator) =>
  picture.evaluate((el) => {
    const style = getComputedStyle(el);
    return style.display === 'none' ? 'hidden' : style.opacity === '1' ? 'shown' : 'fading';
  });
const background = (page: Page) => current(page).locator('.picture-box__picture').getAttribute('src');

describe('interactive picture of page 86', () => {
  it.each([1280, 420])('places every hotspot by the scale of its box at %i px', async (width) => {
    const opened = await openApp(width);
    const { page } = opened;
    await openPage86(page);
    const [drawn] = await drawnHotspots(page);
    const scale = expectPlacedAt(drawn!, designIcons(page86[0]!), 600);
    // A wide window shows the page at its design width; a narrow one scales it down.
    if (width > 700) expect(scale).toBeCloseTo(1, 2);
    else expect(scale).toBeLessThan(0.75);
    // Answers (140 x 44) are placed by the same scale, hidden ones included.
    const answer = await answers(page)
      .first()
      .evaluate((el) => [el.style.left, el.style.top, el.style.width, el.style.height].map(parseFloat));
    const first = page86[0]!.buttons![0]!;
    [first.xanswer!, first.yanswer!, 140, 44].forEach((v, i) => expect(answer[i]).toBeCloseTo(v * scale, 1));
    await opened.screenshot(`interactive-page86-${width}`);
  });

  it('opens and closes answers one at a time and plays a sound with its subtitle', async () => {
    const opened = await openApp(1280);
    const { page } = opened;
    await openPage86(page);
    expect(await expanded(page)).toEqual(['false', 'false', 'false']);

    await button(page, 'إظهار الإجابة ١').click();
    await expect.poll(() => look(answers(page).nth(0))).toBe('shown');
    expect(await button(page, 'تشغيل صوت الإجابة ١').isVisible()).toBe(true);
    await button(page, 'إظهار الإجابة ٢').click();
    await expect.poll(() => look(answers(page).nth(0))).toBe('hidden');
    await expect.poll(() => look(answers(page).nth(1))).toBe('shown');
    expect(await expanded(page)).toEqual(['false', 'true', 'false']);
    expect(await current(page).locator('.hotspot--sound[alt^="تشغيل صوت الإجابة"]:visible').count()).toBe(0);

    await button(page, 'إظهار الإجابة ٢').click();
    await expect.poll(() => look(answers(page).nth(1))).toBe('hidden');
    expect(await expanded(page)).toEqual(['false', 'false', 'false']);

    // The proverb: its subtitle shows while it plays and goes when it ends.
    await button(page, 'تشغيل الصوت مع نصّه المكتوب').click();
    await expect.poll(() => look(subtitle(page))).toBe('shown');
    await expect.poll(() => wasPlayed(page, 'assets/data/21/u-02/086/02/subtitle-1.mp3')).toBe(true);
    await button(page, 'إظهار الإجابة ٣').click();
    await expect.poll(() => look(answers(page).nth(2))).toBe('shown');
    await opened.screenshot('interactive-page86-subtitle');
    await expect.poll(() => look(subtitle(page)), { timeout: 20_000 }).toBe('hidden');
    expect(await button(page, 'تشغيل الصوت مع نصّه المكتوب').getAttribute('aria-pressed')).toBe('false');

    // Another sound taking over hides it too.
    await button(page, 'تشغيل الصوت مع نصّه المكتوب').click();
    await expect.poll(() => look(subtitle(page))).toBe('shown');
    await button(page, 'تشغيل الصوت').click();
    await expect.poll(() => look(subtitle(page))).toBe('hidden');
    await expect.poll(() => wasPlayed(page, 'assets/data/21/u-02/086/02/instruction.mp3')).toBe(true);
  });

  it('opens a window and a window from it, and back on the page the toggles are as they were', async () => {
    const opened = await openApp(1000);
    const { page } = opened;
    await openPage86(page);
    await button(page, 'إظهار الإجابة ٣').click();

    await button(page, 'فتح الصورة').click();
    await waitForScreen(page, SUB_WINDOW);
    await waitForPlacing(page);
    // Named by the course; the next window, which has no title, by its number.
    expect(await headerTitle(page)).toBe('تلميح');
    expect(await background(page)).toBe('assets/data/21/u-02/086/02/86-2-hint.jpg');
    // The hint's first toggle is stored open; without the one-at-a-time rule both may be open.
    expect(await expanded(page)).toEqual(['true', 'false']);
    await button(page, 'إظهار الإجابة ٢').click();
    expect(await expanded(page)).toEqual(['true', 'true']);
    const [hint] = await drawnHotspots(page);
    expectPlacedAt(hint!, designIcons(page86[1]!), 500);
    await opened.screenshot('interactive-window-1');

    await button(page, 'فتح الصورة').click();
    await expect.poll(() => background(page)).toBe('assets/data/21/u-02/086/02/86-2-words.jpg');
    await waitForScreen(page, SUB_WINDOW);
    await waitForPlacing(page);
    expect(await headerTitle(page)).toBe('صورة ٢');
    await button(page, 'إظهار الإجابة ٢').click();
    await expect.poll(() => look(answers(page).nth(1))).toBe('shown');
    await opened.screenshot('interactive-window-2');

    // Back to the hint: a window is built afresh, from the stored toggles.
    await headerBack(page).click();
    await expect.poll(() => background(page)).toBe('assets/data/21/u-02/086/02/86-2-hint.jpg');
    await waitForScreen(page, SUB_WINDOW);
    expect(await expanded(page)).toEqual(['true', 'false']);

    await backTo(page, 'step');
    expect(await expanded(page)).toEqual(['false', 'false', 'true']);
    expect(await look(answers(page).nth(2))).toBe('shown');
  });

  it('the video button opens the video screen, which leads back to the picture', async () => {
    const { page } = await openApp(1000);
    await openPage86(page);
    await button(page, 'تشغيل الفيديو').click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { addresses: string[] }).addresses.some((a) => a.includes('/video/086-explain.mp4')),
        ),
      )
      .toBe(true);
    // Without the unit's package the video screen says so; its back button returns.
    await waitForScreen(page, 'video');
    await current(page).locator('.video-player__missing').getByRole('button', { name: 'عودة' }).click();
    await waitForScreen(page, 'step');
    expect(await expanded(page)).toEqual(['false', 'false', 'false']);
  });

  it('is worked by keyboard in reading order, and its controls pass the accessibility rules', async () => {
    const { page } = await openApp(1000);
    await openPage86(page);
    const hotspots = current(page).locator('.hotspot:visible');
    await hotspots.first().focus();
    const order: string[] = [];
    const count = await hotspots.count();
    for (let i = 0; i < count; i++) {
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('alt') ?? ''));
      await page.keyboard.press('Tab');
    }
    expect(order).toEqual([
      'تشغيل الصوت',
      'إظهار الإجابة ١',
      'إظهار الإجابة ٢',
      'إظهار الإجابة ٣',
      'تشغيل الصوت مع نصّه المكتوب',
      'تشغيل الفيديو',
      'فتح الصورة',
    ]);
    await button(page, 'إظهار الإجابة ١').focus();
    await page.keyboard.press('Enter');
    expect(await expanded(page)).toEqual(['true', 'false', 'false']);

    await injectAxe(page);
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(c: Element): Promise<{ violations: { id: string }[] }> } }).axe;
      const box = document.querySelector('.screen:not([style*="none"]) .picture-box-outer')!;
      return (await axe.run(box)).violations.map((v) => v.id);
    });
    expect(violations).toEqual([]);
  });
});

describe('a full-screen window', () => {
  it('grows past its design width and enlarges its hotspots alike', async () => {
    const opened = await openApp(1280);
    const { page } = opened;
    await page.getByRole('button', { name: 'كتاب الطالب' }).click();
    await waitForScreen(page, 'split.units');
    await openUnit(page, 'الوحدة الأولى: وطني الحبيب');
    await openLesson(page, 'الدرس الأول - صفحة ٠٠٨');
    await openActivity(page, 'أنظر وأتحدث', 'step');
    await waitForPlacing(page);
    await button(page, 'فتح الصورة').click();
    await waitForScreen(page, SUB_WINDOW);
    await waitForPlacing(page);
    const [drawn] = await drawnHotspots(page);
    const scale = expectPlacedAt(drawn!, designIcons(page8['1']!), 400);
    expect(scale).toBeGreaterThan(3);
    await button(page, 'إظهار الإجابة').click();
    await expect.poll(() => look(answers(page).first())).toBe('shown');
    await opened.screenshot('interactive-fullscreen');
  });
});

describe('photos gallery', () => {
  it.each([1280, 360])('scales the hotspots of each photo by its own box at %i px', async (width) => {
    const opened = await openApp(width);
    const { page } = opened;
    await openLesson1201(page);
    await openActivity(page, 'النشاط ٣', 'step');
    await waitForPlacing(page);
    const drawn = await drawnHotspots(page);
    expect(drawn).toHaveLength(3);
    const scales = gallery.map((photo, i) =>
      expectPlacedAt(
        drawn[i]!,
        designIcons({ buttons: photo.buttons, subtitle_sounds: photo.subtitleSounds }),
        photo.width,
      ),
    );
    // Each box is at most its photo's design width; the photo without one fills the frame.
    expect(drawn.map((d) => Math.round(d.width))).toEqual([
      Math.round(Math.min(600, drawn[2]!.width)),
      Math.round(Math.min(400, drawn[2]!.width)),
      Math.round(drawn[2]!.width),
    ]);
    if (width < 400) expect(scales[0]).not.toBeCloseTo(scales[1]!, 2);

    // Toggles of one photo and of different photos stay open together.
    for (const name of ['إظهار الإجابة ١', 'إظهار الإجابة ٢'])
      await boxes(page).nth(0).getByRole('button', { name }).click();
    await boxes(page).nth(1).getByRole('button', { name: 'إظهار الإجابة ١' }).click();
    await expect.poll(() => current(page).locator('.hotspot--toggle[aria-expanded="true"]').count()).toBe(3);
    await expect.poll(() => look(answers(page).nth(2))).toBe('shown');
    await opened.screenshot(`interactive-gallery-${width}`);
    expect(await shownState(page)).toBe('step');
    expect(await screenOf(page, 'step').isVisible()).toBe(true);
  });
});

/**
 * What differs from the scale rule in each box of the screen on display: every icon, answer and
 * subtitle at its design place times the box's scale (its width over its design width).
 */
async function offScale(page: Page, windows: { design: DesignWindow; designWidth?: number }[]): Promise<string[]> {
  const drawn = await drawnHotspots(page);
  const pictures = await current(page).evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('#ExerciseBox')].map((box) =>
      [...box.querySelectorAll<HTMLElement>('.hotspot-picture')].map((p) => ({
        x: parseFloat(p.style.left),
        y: parseFloat(p.style.top),
      })),
    ),
  );
  if (drawn.length !== windows.length) return [`${drawn.length} boxes for ${windows.length} windows`];
  const problems: string[] = [];
  const near = (a: number, b: number) => Math.abs(a - b) < 0.75;
  windows.forEach(({ design, designWidth }, i) => {
    const box = drawn[i]!;
    if (box.width <= 0) return problems.push(`box ${i} has no width`);
    const scale = designWidth ? box.width / designWidth : 1;
    const icons = designIcons(design)
      .map((d) => ({ x: d.x * scale, y: d.y * scale, width: ICON * scale, height: ICON * scale }))
      .sort(byPosition);
    const got = [...box.spots].sort(byPosition);
    if (got.length !== icons.length) return problems.push(`box ${i}: ${got.length} icons for ${icons.length}`);
    got.forEach((rect, k) => {
      const want = icons[k]!;
      if (!(['x', 'y', 'width', 'height'] as const).every((key) => near(rect[key], want[key])))
        problems.push(`box ${i} icon ${k} at ${JSON.stringify(rect)}, not ${JSON.stringify(want)}`);
    });
    const wanted = [
      ...(design.buttons ?? []).filter((b) => b.answerImg).map((b) => ({ x: b.xanswer!, y: b.yanswer! })),
      ...(design.subtitle_sounds ?? []).map((s) => ({ x: s.subtitlex!, y: s.subtitley! })),
    ]
      .map((d) => ({ x: d.x * scale, y: d.y * scale }))
      .sort((a, b) => a.y - b.y || a.x - b.x);
    const placed = [...pictures[i]!].sort((a, b) => a.y - b.y || a.x - b.x);
    if (placed.length !== wanted.length || placed.some((p, k) => !near(p.x, wanted[k]!.x) || !near(p.y, wanted[k]!.y)))
      problems.push(`box ${i} answers and subtitles at ${JSON.stringify(placed)}, not ${JSON.stringify(wanted)}`);
  });
  return problems;
}

type DesignWindow = Pick<
  InteractiveWindow,
  'buttons' | 'sounds' | 'video_buttons' | 'popup_buttons' | 'subtitle_sounds'
>;

const TURNS = [
  [1024, 768],
  [360, 640],
  [1024, 768],
] as const;

describe('a turned device', () => {
  it('places every hotspot of a picture, a window and a gallery by the scale rule after each turn', async () => {
    const opened = await openApp(1024, 768);
    const { page } = opened;
    const turn = async (windows: Parameters<typeof offScale>[1], shot: string) => {
      const widths: number[] = [];
      for (const [width, height] of TURNS) {
        await page.setViewportSize({ width, height });
        await expect.poll(() => offScale(page, windows), { timeout: 5000 }).toEqual([]);
        widths.push((await drawnHotspots(page))[0]!.width);
        await opened.screenshot(`turned-${shot}-${width}`);
      }
      // The picture did shrink on the phone and grew back.
      expect(widths[1]).toBeLessThan(widths[0]! * 0.75);
      expect(widths[2]).toBeCloseTo(widths[0]!, 0);
    };
    await openPage86(page);
    await turn([{ design: page86[0]!, designWidth: 600 }], 'picture');

    await button(page, 'فتح الصورة').click();
    await waitForScreen(page, SUB_WINDOW);
    await waitForPlacing(page);
    await turn([{ design: page86[1]!, designWidth: page86[1]!.question_width }], 'window');
    // The picture behind the window was hidden while the device turned; it shows placed anew.
    await page.setViewportSize({ width: 360, height: 640 });
    await backTo(page, 'step');
    await expect.poll(() => offScale(page, [{ design: page86[0]!, designWidth: 600 }])).toEqual([]);
    await page.setViewportSize({ width: 1024, height: 768 });

    await backTo(page, 'activity-steps', 'activities');
    await openActivity(page, 'النشاط ٣', 'step');
    await waitForPlacing(page);
    await turn(
      gallery.map((photo) => ({
        design: { buttons: photo.buttons, subtitle_sounds: photo.subtitleSounds },
        designWidth: photo.width,
      })),
      'gallery',
    );
  });
});

/**
 * Taps 22 px to each side of every hotspot's centre, and returns each tap that no hotspot, or the
 * wrong one, took. A tap belongs to the hotspot it was aimed at unless another hotspot's centre
 * lies nearer: then that one takes it. Video and window buttons record the tap and go nowhere.
 */
async function tapAround(page: Page): Promise<{ taps: number; nearer: number; problems: string[] }> {
  await current(page).evaluate((screen) => {
    const probe = window as unknown as { reached: string[]; endProbe: () => void };
    probe.reached = [];
    const listening = new AbortController();
    probe.endProbe = () => listening.abort();
    screen.querySelectorAll<HTMLElement>('.hotspot').forEach((spot, i) => {
      spot.dataset.probe = String(i);
      // At the target, capture listeners run before the app's own.
      spot.addEventListener(
        'click',
        (event) => {
          probe.reached.push(spot.dataset.probe!);
          if (spot.matches('.hotspot--video, .hotspot--window')) event.stopImmediatePropagation();
        },
        { capture: true, signal: listening.signal },
      );
    });
  });
  const visible = () =>
    current(page).evaluate((screen) =>
      [...screen.querySelectorAll<HTMLElement>('.hotspot')]
        .filter((s) => s.getClientRects().length)
        .map((s) => {
          const r = s.getBoundingClientRect();
          return {
            probe: s.dataset.probe!,
            name: s.getAttribute('alt')!,
            x: r.left + r.width / 2,
            y: r.top + r.height / 2,
          };
        }),
    );
  const aimed = (await visible()).map((s) => s.probe);
  const problems: string[] = [];
  let taps = 0;
  let nearer = 0;
  for (const probe of aimed) {
    await current(page)
      .locator(`[data-probe="${probe}"]`)
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    for (const [dx, dy] of [
      [22, 0],
      [-22, 0],
      [0, 22],
      [0, -22],
    ] as const) {
      const spots = await visible();
      const spot = spots.find((s) => s.probe === probe);
      if (!spot) break;
      const x = spot.x + dx;
      const y = spot.y + dy;
      const distance = (s: { x: number; y: number }) => Math.hypot(s.x - x, s.y - y);
      const closer = spots
        .filter((s) => s !== spot && distance(s) < distance(spot))
        .sort((a, b) => distance(a) - distance(b));
      const before = await page.evaluate(() => (window as unknown as { reached: string[] }).reached.length);
      await page.mouse.click(x, y);
      const reached = await page.evaluate((n) => (window as unknown as { reached: string[] }).reached.slice(n), before);
      taps++;
      const expected = closer[0] ? closer[0].probe : probe;
      if (closer[0]) nearer++;
      if (reached.length !== 1 || reached[0] !== expected) {
        const hit = await page.evaluate(
          ([px, py]) => {
            const el = document.elementFromPoint(px!, py!);
            return el ? `${el.tagName}.${el.className} ${el.getAttribute('alt') ?? ''}` : 'nothing';
          },
          [x, y],
        );
        problems.push(`${spot.name} (${dx}, ${dy}): reached ${JSON.stringify(reached)}, not ${expected}, over ${hit}`);
      }
    }
  }
  await page.evaluate(() => (window as unknown as { endProbe: () => void }).endProbe());
  return { taps, nearer, problems };
}

describe('hotspots under a finger on a phone (360 x 640)', () => {
  it('take a tap 22 px from their centre in each direction, on a picture, a window and a gallery', async () => {
    const opened = await openApp(360, 640);
    const { page } = opened;
    await openPage86(page);
    const picture = await tapAround(page);
    expect(picture.problems).toEqual([]);
    // Most taps land on the hotspot aimed at; only close neighbours share the space between them.
    expect(picture.taps).toBeGreaterThanOrEqual(7 * 4);
    expect(picture.nearer).toBeLessThan(picture.taps / 4);
    // Each icon is still drawn at the picture's scale, well under a fingertip.
    const [drawn] = await drawnHotspots(page);
    expect(drawn!.spots[0]!.width).toBeLessThan(32);

    await button(page, 'فتح الصورة').click();
    await waitForScreen(page, SUB_WINDOW);
    await waitForPlacing(page);
    expect((await tapAround(page)).problems).toEqual([]);

    await backTo(page, 'step', 'activity-steps', 'activities');
    await openActivity(page, 'النشاط ٣', 'step');
    await waitForPlacing(page);
    expect((await tapAround(page)).problems).toEqual([]);
  });
});
