// Remakes the interface fonts the app loads (src/navigation/fonts/*.woff2) from the full fonts
// in fonts/: WOFF2 subsets holding only what the interface and the course write, with the
// licence beside the built app (public/fonts-LICENSE.txt). Run with
// `npm run font` after changing the ranges below or the source fonts.
//
// Needs fontTools with brotli (Debian: `apt-get install python3-fonttools python3-brotli`);
// FONTTOOLS_PYTHON names the Python that has them, otherwise python3 and /usr/bin/python3 are tried.
import { execFile } from 'node:child_process';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Code points kept: Latin letters, digits and punctuation (of translations and numbers); the
 * Arabic letters, marks, punctuation and Arabic-Indic digits with the alef wasla; the five
 * letters Arabic writes foreign sounds with (peh, tcheh, jeh, veh, gaf); the marks of quoted
 * verses; the Eastern digits that Arabic keyboards type; the joiners and direction marks, the
 * dotted circle that shows a lone mark, and the presentation forms of the letters that text
 * pasted from printed pages carries. Glyphs that shaping reaches from these (joined forms,
 * ligatures, marks) are kept with them. The letters of other languages written in Arabic script
 * are left out: nothing in a course of Arabic writes them, and they would be a fifth of the
 * font the first screen waits for.
 */
export const KEPT_RANGES = [
  'U+0000-00FF',
  'U+0600-0671',
  'U+067E',
  'U+0686',
  'U+0698',
  'U+06A4',
  'U+06AF',
  'U+06D6-06ED',
  'U+06F0-06F9',
  'U+200B-200F',
  'U+2010-2011',
  'U+2066-2069',
  'U+25CC',
  'U+FE70-FEFF',
];

/**
 * The layout features kept: those browsers apply to Arabic and Latin text on their own. The
 * font's others (alternates, discretionary ligatures, tabular digits) come on only where a
 * style asks for them, and none does.
 */
export const KEPT_FEATURES = [
  'ccmp',
  'locl',
  'isol',
  'init',
  'medi',
  'fina',
  'rlig',
  'liga',
  'calt',
  'curs',
  'kern',
  'mark',
  'mkmk',
];

const FONTS = [
  { source: 'fonts/simpo.ttf', output: 'src/navigation/fonts/simpo.woff2' },
  { source: 'fonts/simpo-bold.ttf', output: 'src/navigation/fonts/simpo-bold.woff2' },
];

async function findPython(): Promise<string> {
  const candidates = [process.env.FONTTOOLS_PYTHON, 'python3', '/usr/bin/python3'].filter((c): c is string => !!c);
  for (const python of candidates) {
    try {
      await run(python, ['-c', 'import fontTools.subset, brotli']);
      return python;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'fontTools with brotli is needed: `apt-get install python3-fonttools python3-brotli` ' +
      '(or set FONTTOOLS_PYTHON to a Python that has them)',
  );
}

async function main(): Promise<void> {
  const python = await findPython();
  for (const { source, output } of FONTS) {
    await run(python, [
      '-m',
      'fontTools.subset',
      path.join(root, source),
      `--unicodes=${KEPT_RANGES.join(',')}`,
      `--layout-features=${KEPT_FEATURES.join(',')}`,
      '--flavor=woff2',
      // Hinting is for small sizes on old screens; tablets do without it.
      '--no-hinting',
      '--desubroutinize',
      // Every name record, the copyright and licence ones included, stays in the font.
      '--name-IDs=*',
      `--output-file=${path.join(root, output)}`,
    ]);
    console.log(`${output} from ${source}`);
  }
  // The licence ships with the app that carries the fonts.
  await copyFile(path.join(root, 'fonts/simpo-LICENSE.txt'), path.join(root, 'public/fonts-LICENSE.txt'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
