// Hotspot icons (public/interactive_image/): round badges with a white rim and a soft shadow, so
// they stand out on any textbook page, drawn at 48 x 48. Names follow the icon tables of the app.
import path from 'node:path';
import { ALL_ICON_FILES } from '../../src/widgets/hotspots/iconTables';
import { rasterize, svgDoc } from './lib';

/**
 * Side of the canvas, in pixels and in viewBox units alike. Badge and glyph coordinates are
 * written as plain numbers for 48, so another value here would crop them or leave a margin instead
 * of scaling them.
 */
export const ICON_SIZE = 48;

const WHITE = '#fff';

/** A coloured disc (or rounded square) with a white rim over a shadow; the glyph goes on top. */
function badge(color: string, glyph: string, shape: 'circle' | 'square' = 'circle'): string {
  // The rim is centred on the edge of the shape, so the disc reaches 20 + 1.5 from y 23.5, down to
  // 45. The shadow ends at 25.5 + 20.5 = 46 and shows as a thin crescent below. The square variant
  // ends at the same two heights.
  const body =
    shape === 'circle'
      ? `<circle cx="24" cy="25.5" r="20.5" fill="#000" opacity="0.22"/><circle cx="24" cy="23.5" r="20" fill="${color}" stroke="${WHITE}" stroke-width="3"/>`
      : `<rect x="4" y="6" width="40" height="40" rx="11" fill="#000" opacity="0.22"/><rect x="4" y="3.5" width="40" height="40" rx="11" fill="${color}" stroke="${WHITE}" stroke-width="3"/>`;
  // The highlight is painted over the colour but under the glyph, so it lightens the badge without
  // veiling the symbol.
  const shine =
    shape === 'circle'
      ? `<ellipse cx="24" cy="13" rx="12" ry="5" fill="${WHITE}" opacity="0.22"/>`
      : `<rect x="10" y="8" width="28" height="8" rx="4" fill="${WHITE}" opacity="0.22"/>`;
  return svgDoc(ICON_SIZE, ICON_SIZE, body + shine + glyph);
}

/**
 * The fill is switched off because SVG otherwise fills even an open path with black, which would
 * turn a check mark or a chevron into a solid wedge.
 */
const stroke = (d: string, color = WHITE, width = 4) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

// ---------------------------------------------------------------- glyphs, centred on (24, 23.5)

const eye = (crossed: boolean) =>
  `<path d="M10 23.5 Q24 10 38 23.5 Q24 37 10 23.5 Z" fill="${WHITE}"/><circle cx="24" cy="23.5" r="5.5" fill="#0d47a1"/><circle cx="25.8" cy="21.6" r="1.8" fill="${WHITE}"/>` +
  (crossed ? stroke('M13 35 L35 12', '#0d47a1', 6) + stroke('M13 35 L35 12', WHITE, 2.6) : '');

/**
 * The y of a text element is its baseline, not its middle, so 32.5 puts the body of the sign
 * around the glyph centre at 23.5. The exact outline depends on the fonts installed where the icon
 * is rendered.
 */
const question = `<text x="24" y="32.5" font-family="DejaVu Sans, sans-serif" font-size="27" font-weight="bold" fill="${WHITE}" text-anchor="middle">?</text>`;
const check = stroke('M14.5 24 L21.5 31 L34 17', WHITE, 5);
const plus = stroke('M24 13.5 V33.5 M14 23.5 H34', WHITE, 5);
const minus = stroke('M14 23.5 H34', WHITE, 5);
const cross = stroke('M16.5 16 L31.5 31 M31.5 16 L16.5 31', WHITE, 5);

/**
 * Both states share outline and socket; the lit one adds rays and a yellow glass, so the bulb does
 * not shift when the icon toggles.
 */
function bulb(lit: boolean): string {
  const glass = lit ? '#fff59d' : WHITE;
  const rays = lit
    ? stroke('M24 6.5 V9.5 M11.5 12 L13.6 14.1 M36.5 12 L34.4 14.1 M8.5 23 H11.5 M39.5 23 H36.5', '#5d4037', 2.4)
    : '';
  return (
    rays +
    `<path d="M24 11.5 A9 9 0 0 0 18.5 27.5 L18.5 30.5 H29.5 L29.5 27.5 A9 9 0 0 0 24 11.5 Z" fill="${glass}" stroke="#5d4037" stroke-width="2.2"/>` +
    `<rect x="19" y="31.5" width="10" height="3" rx="1.2" fill="#5d4037"/><rect x="20.5" y="35.5" width="7" height="2.6" rx="1.2" fill="#5d4037"/>`
  );
}

/**
 * Both signs share the bar from 17 to 25 at the lens centre (21, 20.5); without minusSign a
 * vertical bar is added, making a plus.
 */
const magnifier = (minusSign: boolean) =>
  `<circle cx="21" cy="20.5" r="8.5" fill="none" stroke="${WHITE}" stroke-width="4"/>` +
  stroke('M27.5 27 L34.5 34', WHITE, 5.5) +
  (minusSign ? stroke('M17 20.5 H25', WHITE, 3.2) : stroke('M17 20.5 H25 M21 16.5 V24.5', WHITE, 3.2));

/**
 * Drawn upright, then turned as a group by 45 degrees about the glyph centre. The tip at (24,
 * 37.5), 14 below that centre, ends up near (14.1, 33.4), pointing to the lower left.
 */
const pencil =
  `<g transform="rotate(45 24 23.5)"><rect x="19.5" y="8.5" width="9" height="21" rx="1.5" fill="${WHITE}"/>` +
  `<path d="M19.5 29.5 H28.5 L24 37.5 Z" fill="#ffe0b2"/><path d="M22.4 34.6 L24 37.5 L25.6 34.6 Z" fill="#4e342e"/>` +
  `<rect x="19.5" y="8.5" width="9" height="4" rx="1.5" fill="#ffcdd2"/></g>`;

const bubble = (dots: boolean) =>
  `<path d="M11 15 Q11 11 15 11 H33 Q37 11 37 15 V27 Q37 31 33 31 H22 L15.5 36.5 L17 31 H15 Q11 31 11 27 Z" fill="${WHITE}"/>` +
  (dots
    ? `<g fill="#00695c"><circle cx="17.5" cy="21" r="2.4"/><circle cx="24" cy="21" r="2.4"/><circle cx="30.5" cy="21" r="2.4"/></g>`
    : stroke('M18 21 H30', '#00695c', 3.4));

const chevron = (down: boolean) =>
  down ? stroke('M14.5 19 L24 28.5 L33.5 19', WHITE, 5.5) : stroke('M14.5 28 L24 18.5 L33.5 28', WHITE, 5.5);

// Sound glyphs
const triangle = `<path d="M19 14 L33.5 23.5 L19 33 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2.5" stroke-linejoin="round"/>`;
/**
 * Serves as the playing state of four sound pairs, so a change here alters four stop icons.
 */
const square = `<rect x="16.5" y="16" width="15" height="15" rx="2.5" fill="${WHITE}"/>`;
const pauseBars = `<rect x="16" y="14.5" width="5.5" height="18" rx="1.8" fill="${WHITE}"/><rect x="26.5" y="14.5" width="5.5" height="18" rx="1.8" fill="${WHITE}"/>`;
const speaker = (waves: boolean) =>
  `<path d="M11.5 19.5 H17 L24.5 13 V34 L17 27.5 H11.5 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="1.5" stroke-linejoin="round"/>` +
  (waves ? stroke('M29 18.5 Q32 23.5 29 28.5 M33 15 Q38.5 23.5 33 32', WHITE, 3) : '');
const headphones =
  stroke('M13.5 28 V23 A10.5 10.5 0 0 1 34.5 23 V28', WHITE, 3.6) +
  `<rect x="11" y="25" width="7" height="10.5" rx="3" fill="${WHITE}"/><rect x="30" y="25" width="7" height="10.5" rx="3" fill="${WHITE}"/>`;
const note =
  `<ellipse cx="19" cy="31" rx="5.2" ry="4.2" fill="${WHITE}" transform="rotate(-18 19 31)"/>` +
  `<rect x="22.4" y="12" width="3.4" height="19" fill="${WHITE}"/><path d="M25.8 12 Q33 14 33.5 21 Q30 17 25.8 17.5 Z" fill="${WHITE}"/>`;
/**
 * Used by a sound pair and by a video badge: an edit changes both play4.png and playVideo5.png.
 */
const playRing =
  `<circle cx="24" cy="23.5" r="12.5" fill="none" stroke="${WHITE}" stroke-width="2.4" opacity="0.75"/>` +
  `<path d="M21 17.5 L30.5 23.5 L21 29.5 Z" fill="${WHITE}"/>`;

// Video glyphs
const smallTriangle = (fill: string) => `<path d="M20.5 17 L31 23.5 L20.5 30 Z" fill="${fill}"/>`;
/**
 * The listed x values are the centres of the perforations; subtracting 1.6, half their width,
 * gives the left edge, so 14.5 spans 12.9 to 16.1. Their fill equals the colour of the badge that
 * carries this glyph, which makes them look like holes; change the two together.
 */
const filmStrip =
  `<rect x="10.5" y="13" width="27" height="21" rx="2.5" fill="${WHITE}"/>` +
  `<g fill="#37474f">${[14.5, 20.5, 26.5, 32.5].map((x) => `<rect x="${x - 1.6}" y="14.6" width="3.2" height="2.6" rx="0.6"/><rect x="${x - 1.6}" y="29.8" width="3.2" height="2.6" rx="0.6"/>`).join('')}</g>` +
  `<path d="M21 19 L29.5 23.5 L21 28 Z" fill="#37474f"/>`;
const clapper =
  `<rect x="11" y="21" width="26" height="15" rx="2" fill="${WHITE}"/>` +
  `<path d="M11 14.5 L35 10 L36.2 15.6 L12.2 20.1 Z" fill="${WHITE}"/>` +
  `<g fill="#4527a0"><path d="M16 13.6 L19.5 18.6 L22.6 18 L19.1 13 Z"/><path d="M24 12.1 L27.5 17.1 L30.6 16.5 L27.1 11.5 Z"/></g>` +
  `<path d="M21.5 24.5 L28.5 28.5 L21.5 32.5 Z" fill="#4527a0"/>`;
const monitor =
  `<rect x="10" y="12" width="28" height="19.5" rx="3" fill="${WHITE}"/><rect x="20.5" y="31.5" width="7" height="3.5" fill="${WHITE}"/><rect x="16" y="35" width="16" height="2.6" rx="1.3" fill="${WHITE}"/>` +
  `<path d="M21 16.5 L28.5 21.7 L21 27 Z" fill="#00796b"/>`;
const camera =
  `<rect x="9.5" y="16" width="21" height="15.5" rx="3.5" fill="${WHITE}"/><path d="M31 21 L38.5 16.5 V31 L31 26.5 Z" fill="${WHITE}"/>` +
  `<circle cx="16" cy="23.7" r="2.6" fill="#c62828"/>`;

export interface IconDrawing {
  file: string;
  svg: string;
}

/**
 * Matched to TOGGLE_GLYPHS by position. The lookup uses a non-null assertion, so the compiler does
 * not notice a glyph pair that has no colour; extend both lists together.
 */
const TOGGLE_COLORS = ['#1e88e5', '#fb8c00', '#43a047', '#fbc02d', '#8e24aa', '#e53935', '#00897b', '#3949ab'];
/**
 * The position decides the file name: the bulbs at index 3 become show3.png and hide3.png. Append
 * new pairs at the end, since inserting one gives each later picture a different name.
 */
const TOGGLE_GLYPHS: [closed: string, open: string][] = [
  [eye(false), eye(true)],
  [question, check],
  [plus, minus],
  [bulb(false), bulb(true)],
  [magnifier(false), magnifier(true)],
  [pencil, cross],
  [bubble(true), bubble(false)],
  [chevron(true), chevron(false)],
];

/**
 * Colour and shape are given once per pair, so the stopped and playing badges differ in the glyph
 * alone. Position numbers the files here too.
 */
const SOUND_PAIRS: [color: string, stopped: string, playing: string, shape: 'circle' | 'square'][] = [
  ['#1e88e5', triangle, square, 'circle'],
  ['#43a047', speaker(true), square, 'circle'],
  ['#fb8c00', headphones, square, 'square'],
  ['#8e24aa', note, square, 'circle'],
  ['#e53935', playRing, pauseBars, 'circle'],
];

const VIDEO_BADGES: [color: string, glyph: string, shape: 'circle' | 'square'][] = [
  ['#e53935', smallTriangle(WHITE), 'square'],
  ['#37474f', filmStrip, 'square'],
  ['#5e35b1', clapper, 'square'],
  ['#00897b', monitor, 'square'],
  ['#c62828', camera, 'circle'],
  ['#1565c0', playRing, 'square'],
];

/**
 * The first entry of a series carries no number: index 0 gives show.png, index 1 gives show1.png.
 */
const suffix = (i: number) => (i === 0 ? '' : String(i));

/** Every hotspot icon file with its drawing. */
export function hotspotIcons(): IconDrawing[] {
  const icons: IconDrawing[] = [];
  TOGGLE_GLYPHS.forEach(([closed, open], i) => {
    icons.push({ file: `show${suffix(i)}.png`, svg: badge(TOGGLE_COLORS[i]!, closed) });
    icons.push({ file: `hide${suffix(i)}.png`, svg: badge(TOGGLE_COLORS[i]!, open) });
  });
  SOUND_PAIRS.forEach(([color, stopped, playing, shape], i) => {
    icons.push({ file: `play${suffix(i)}.png`, svg: badge(color, stopped, shape) });
    icons.push({ file: `stop${suffix(i)}.png`, svg: badge(color, playing, shape) });
  });
  VIDEO_BADGES.forEach(([color, glyph, shape], i) => {
    icons.push({ file: `playVideo${suffix(i)}.png`, svg: badge(color, glyph, shape) });
  });
  // Guards against a name in the tables that has no drawing. The reverse is not checked here: a
  // drawing that the tables do not name passes and gets written, and the test on the folder
  // reports it.
  const drawn = new Set(icons.map((icon) => icon.file));
  const missing = ALL_ICON_FILES.filter((file) => !drawn.has(file));
  // Thrown while the list is still being built, so makeHotspotIcons stops before it has written a
  // single icon.
  if (missing.length > 0) throw new Error('hotspot icons without a drawing: ' + missing.join(', '));
  return icons;
}

export function makeHotspotIcons(publicDir: string): number {
  const icons = hotspotIcons();
  // The .png ending makes rasterize keep the alpha channel, so the corners around a badge stay
  // transparent. Icons are rendered one after another; if a run of ffmpeg fails, the error ends
  // the loop and the icons before it are already replaced.
  for (const icon of icons) rasterize(path.join(publicDir, 'interactive_image', icon.file), icon.svg);
  return icons.length;
}
