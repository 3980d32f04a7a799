import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { coveredCodePoints } from './fontCmap';

// The fonts the app loads are subsets: whatever the interface or the course writes, and the
// full font draws, the subset must draw too, or the pupil sees it in a fallback face.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function textsUnder(dir: string, extensions: readonly string[]): string {
  let text = '';
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) text += textsUnder(full, extensions);
    else if (extensions.includes(path.extname(entry.name))) text += fs.readFileSync(full, 'utf8');
  }
  return text;
}

/** Every character of the interface's sources and the course's documents, and the digits shown. */
const written = new Set(
  [...(textsUnder(path.join(root, 'src'), ['.ts', '.vue']) + textsUnder(path.join(root, 'course'), ['.json']))]
    .concat([...'٠١٢٣٤٥٦٧٨٩'])
    .map((c) => c.codePointAt(0)!),
);

const hex = (c: number) => 'U+' + c.toString(16).toUpperCase().padStart(4, '0');

describe.each([
  ['fonts/simpo.ttf', 'src/navigation/fonts/simpo.woff2'],
  ['fonts/simpo-bold.ttf', 'src/navigation/fonts/simpo-bold.woff2'],
])('the subset of %s', (full, subset) => {
  const fullCovers = coveredCodePoints(fs.readFileSync(path.join(root, full)));
  const subsetCovers = coveredCodePoints(fs.readFileSync(path.join(root, subset)));

  it('draws every character the app writes that the full font draws', () => {
    const needed = [...written].filter((c) => fullCovers.has(c));
    expect(needed.length).toBeGreaterThan(40);
    expect(needed.filter((c) => !subsetCovers.has(c)).map(hex)).toEqual([]);
  });

  it('draws the Arabic letters, the Arabic-Indic digits and the marks, and leaves out what nothing writes', () => {
    // Letters, digits of both forms, marks, punctuation, joiners; alef wasla, veh and gaf, a
    // verse's small high meem.
    const kept = [0x0627, 0x0628, 0x064a, 0x0629, 0x0660, 0x0669, 0x06f0, 0x06f9, 0x064b, 0x0652, 0x060c, 0x061f];
    for (const c of [...kept, 0x200c, 0x0671, 0x06a4, 0x06af, 0x06e2]) {
      expect([hex(c), subsetCovers.has(c)]).toEqual([hex(c), true]);
    }
    // Letters of other languages written in Arabic script (Urdu's tteh and heh goal, Uyghur's
    // ve) and Extended Arabic are in the full font only.
    for (const c of [0x0679, 0x06c1, 0x06cb, 0x08a0]) {
      expect([hex(c), fullCovers.has(c), subsetCovers.has(c)]).toEqual([hex(c), true, false]);
    }
  });
});
