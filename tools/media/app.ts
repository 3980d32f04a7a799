// Application sounds (public/audio/) and interface pictures (public/img/).
import path from 'node:path';
import { place } from './drawings';
import { chimeWav, lowToneWav, quantize, rasterize, silenceWav, speechWav, svgDoc, text, writeMp3 } from './lib';

export function makeAppSounds(publicDir: string): void {
  const audio = (name: string): string => path.join(publicDir, 'audio', name);
  const gap = (): string => silenceWav(0.08);

  writeMp3(audio('select-page.mp3'), [speechWav('اِخْتَرِ الصَّفْحَةَ')]);
  writeMp3(audio('select-activity.mp3'), [speechWav('اِخْتَرِ النَّشَاطَ')]);
  writeMp3(audio('answer-question.mp3'), [speechWav('أَجِبْ عَنِ السُّؤَالِ')]);

  writeMp3(audio('ar/correct/01.mp3'), [chimeWav(), gap(), speechWav('أَحْسَنْتَ!', { pitch: 62, speed: 140 })]);
  writeMp3(audio('ar/wrong/01.mp3'), [lowToneWav(), gap(), speechWav('حَاوِلْ مَرَّةً أُخْرَى', { pitch: 50 })]);

  const praise = ['Great job!', 'Well done!', 'Excellent!', 'Super!', 'Perfect!'];
  praise.forEach((words, i) => {
    writeMp3(audio(`en/correct/0${i + 1}.mp3`), [
      chimeWav(),
      gap(),
      speechWav(words, { voice: 'en-us', pitch: 62, speed: 150 }),
    ]);
  });
  writeMp3(audio('en/wrong/01.mp3'), [
    lowToneWav(),
    gap(),
    speechWav('Try again', { voice: 'en-us', pitch: 50, speed: 140 }),
  ]);
}

const BLUE = '#146a8a';
const ORANGE = '#f05a0f';
const CREAM = '#f9f5ec';

/** A pill with a sheen along its top; `sheen` is the sheen's opacity. */
function pill(width: number, height: number, top: string, bottom: string, stroke: string, sheen = 0.35): string {
  return svgDoc(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect x="2" y="2" width="${width - 4}" height="${height - 4}" rx="${(height - 4) / 2}" fill="url(#g)" stroke="${stroke}" stroke-width="2"/>` +
      `<rect x="8" y="6" width="${width - 16}" height="${(height - 4) / 3}" rx="${(height - 4) / 6}" fill="#fff" opacity="${sheen}"/>`,
  );
}

/** Corner ornament in the top-left orientation; the others are mirrored. */
function corner(transform: string): string {
  return svgDoc(
    30,
    30,
    `<g transform="${transform}"><path d="M2 30 L2 8 Q2 2 8 2 L30 2" fill="none" stroke="${BLUE}" stroke-width="4"/>` +
      `<path d="M9 30 L9 12 Q9 9 12 9 L30 9" fill="none" stroke="#f5a623" stroke-width="2"/>` +
      `<circle cx="17" cy="17" r="4" fill="${ORANGE}"/></g>`,
  );
}

function edge(horizontal: boolean, flip: boolean): string {
  // A 30 px tile of the two frame lines, so that it repeats seamlessly along the edge.
  const outer = flip ? 28 : 2;
  const inner = flip ? 21 : 9;
  const lines = horizontal
    ? `<line x1="0" y1="${outer}" x2="30" y2="${outer}" stroke="${BLUE}" stroke-width="4"/><line x1="0" y1="${inner}" x2="30" y2="${inner}" stroke="#f5a623" stroke-width="2"/><circle cx="15" cy="${flip ? 14 : 16}" r="1.8" fill="${ORANGE}"/>`
    : `<line y1="0" x1="${outer}" y2="30" x2="${outer}" stroke="${BLUE}" stroke-width="4"/><line y1="0" x1="${inner}" y2="30" x2="${inner}" stroke="#f5a623" stroke-width="2"/><circle cy="15" cx="${flip ? 14 : 16}" r="1.8" fill="${ORANGE}"/>`;
  return svgDoc(30, 30, lines);
}

/** An interface picture: drawn, then made as small as its look allows. */
function picture(file: string, svg: string): void {
  rasterize(file, svg);
  quantize(file);
}

// The app's logo on a 200 x 200 design.
const LOGO =
  `<circle cx="100" cy="100" r="94" fill="${CREAM}" stroke="${BLUE}" stroke-width="8"/><circle cx="100" cy="100" r="82" fill="none" stroke="#f5a623" stroke-width="3"/>` +
  place('book', 50, 30, 100) +
  text(100, 152, 'مدرسة فاروسا', 22, BLUE, 'bold');

/**
 * Home-screen and install icons drawn from the logo at the sizes browsers and Android ask for.
 * A maskable icon fills its square, and the platform cuts it to its own shape, keeping at least
 * the centred circle of 80 % of the side: the logo is drawn inside that circle.
 */
export function makeAppIcons(publicDir: string): void {
  const icon = (name: string): string => path.join(publicDir, 'img', 'icons', name);
  const scaled = (size: number, body: string): string =>
    svgDoc(size, size, `<g transform="scale(${size / 200})">${body}</g>`);
  for (const size of [192, 512]) {
    picture(icon(`icon-${size}.png`), scaled(size, LOGO));
    picture(
      icon(`maskable-${size}.png`),
      scaled(
        size,
        `<rect width="200" height="200" fill="${CREAM}"/><g transform="translate(20 20) scale(0.8)">${LOGO}</g>`,
      ),
    );
  }
  // iOS puts its own rounded mask over a full square.
  picture(
    icon('apple-touch-icon-180.png'),
    scaled(
      180,
      `<rect width="200" height="200" fill="${CREAM}"/><g transform="translate(10 10) scale(0.9)">${LOGO}</g>`,
    ),
  );
}

export function makeAppPictures(publicDir: string): void {
  const img = (name: string): string => path.join(publicDir, 'img', name);

  // Back in a right-to-left interface points right.
  picture(
    img('back-button.png'),
    svgDoc(
      64,
      64,
      `<circle cx="32" cy="32" r="29" fill="${BLUE}" stroke="#fff" stroke-width="3"/><path d="M22 32 H42 M33 21 L44 32 L33 43" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );

  picture(
    img('subject-image.png'),
    svgDoc(
      232,
      232,
      `<ellipse cx="116" cy="206" rx="96" ry="12" fill="#000" opacity="0.12"/>` +
        `<rect x="44" y="132" width="150" height="30" rx="5" fill="#5cae4a" stroke="#3d7f30" stroke-width="3"/><rect x="50" y="138" width="138" height="6" fill="#fff" opacity="0.6"/>` +
        `<rect x="36" y="162" width="164" height="34" rx="5" fill="#3d79af" stroke="#255d98" stroke-width="3"/>` +
        place('book', 46, 10, 140) +
        text(118, 187, 'اللغة العربية', 19, '#fff', 'bold'),
    ),
  );

  picture(img('logo.png'), svgDoc(200, 200, LOGO));

  picture(img('button-background.png'), pill(300, 60, '#ffffff', '#e6eef3', '#9fbfd0'));
  // The selected pill is orange in shades deep enough for its white label.
  picture(img('button-background-selected.png'), pill(300, 60, '#b8460b', '#a23d09', '#8a3307', 0.1));

  picture(img('top-left-border-corner.png'), corner(''));
  picture(img('top-right-border-corner.png'), corner('translate(30 0) scale(-1 1)'));
  picture(img('bottom-left-border-corner.png'), corner('translate(0 30) scale(1 -1)'));
  picture(img('bottom-right-border-corner.png'), corner('translate(30 30) scale(-1 -1)'));
  picture(img('horizontal-border-top.png'), edge(true, false));
  picture(img('horizontal-border-bottom.png'), edge(true, true));
  picture(img('vertical-border-left.png'), edge(false, false));
  picture(img('vertical-border-right.png'), edge(false, true));
  picture(
    img('border-bg.png'),
    svgDoc(
      60,
      60,
      `<rect width="60" height="60" fill="#fbf8f1"/><circle cx="15" cy="15" r="1.5" fill="#eadfc8"/><circle cx="45" cy="45" r="1.5" fill="#eadfc8"/>`,
    ),
  );

  const icon = (body: string): string => svgDoc(48, 48, body);
  picture(
    img('icon-help.png'),
    icon(
      `<circle cx="24" cy="24" r="21" fill="#fff" stroke="${BLUE}" stroke-width="4"/><rect x="21" y="20" width="6" height="16" rx="2" fill="${BLUE}"/><circle cx="24" cy="13" r="3.5" fill="${BLUE}"/>`,
    ),
  );
  picture(img('icon-book.png'), svgDoc(48, 48, place('book', 0, 0, 48)));
  picture(
    img('icon-settings.png'),
    icon(
      `<g fill="${BLUE}">` +
        [0, 45, 90, 135, 180, 225, 270, 315]
          .map((a) => `<rect x="20" y="2" width="8" height="10" rx="2" transform="rotate(${a} 24 24)"/>`)
          .join('') +
        `</g><circle cx="24" cy="24" r="15" fill="${BLUE}"/><circle cx="24" cy="24" r="6" fill="#fff"/>`,
    ),
  );
}
