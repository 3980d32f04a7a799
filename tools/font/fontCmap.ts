// Reads which characters a font has glyphs for, from its cmap table: in a TrueType/OpenType
// file or in a WOFF2 file (whose tables are one brotli stream). Enough to check a subset.
import zlib from 'node:zlib';

function u16(b: Buffer, at: number): number {
  return b.readUInt16BE(at);
}
function u32(b: Buffer, at: number): number {
  return b.readUInt32BE(at);
}

/** The cmap table's bytes: from an sfnt file's table directory or a WOFF2 file's tables. */
export function cmapTable(font: Buffer): Buffer {
  const signature = font.toString('latin1', 0, 4);
  if (signature === 'wOF2') return woff2Table(font, 'cmap');
  const tables = u16(font, 4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') {
      const offset = u32(font, entry + 8);
      return font.subarray(offset, offset + u32(font, entry + 12));
    }
  }
  throw new Error('the font has no cmap table');
}

const WOFF2_KNOWN_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
];

function woff2Table(font: Buffer, wanted: string): Buffer {
  const tables = u16(font, 12);
  let at = 48;
  const base128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = font[at++]!; // inside the directory
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('bad UIntBase128 in the WOFF2 table directory');
  };
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < tables; i++) {
    const flags = font[at++]!;
    const known = flags & 0x3f;
    let tag: string;
    if (known === 63) {
      tag = font.toString('latin1', at, at + 4);
      at += 4;
    } else {
      tag = WOFF2_KNOWN_TAGS[known] ?? `#${known}`;
    }
    const version = flags >> 6;
    const origLength = base128();
    // glyf and loca are transformed unless version 3; every other table only when version is not 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    entries.push({ tag, length: transformed ? base128() : origLength });
  }
  const data = zlib.brotliDecompressSync(font.subarray(at, at + u32(font, 20)));
  let offset = 0;
  for (const entry of entries) {
    if (entry.tag === wanted) return data.subarray(offset, offset + entry.length);
    offset += entry.length;
  }
  throw new Error(`the font has no ${wanted} table`);
}

/** The code points that the font's Unicode cmap maps to a glyph. */
export function coveredCodePoints(font: Buffer): Set<number> {
  const cmap = cmapTable(font);
  const covered = new Set<number>();
  const subtables = u16(cmap, 2);
  for (let i = 0; i < subtables; i++) {
    const platform = u16(cmap, 4 + i * 8);
    const encoding = u16(cmap, 6 + i * 8);
    if (platform !== 3 || (encoding !== 1 && encoding !== 10)) continue;
    const table = cmap.subarray(u32(cmap, 8 + i * 8));
    const format = u16(table, 0);
    if (format === 12) {
      const groups = u32(table, 12);
      for (let g = 0; g < groups; g++) {
        const start = u32(table, 16 + g * 12);
        const end = u32(table, 20 + g * 12);
        for (let c = start; c <= end; c++) covered.add(c);
      }
    } else if (format === 4) {
      const segments = u16(table, 6) / 2;
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = u16(table, starts + s * 2);
        const end = u16(table, ends + s * 2);
        const delta = u16(table, deltas + s * 2);
        const rangeOffset = u16(table, rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0 ? (c + delta) & 0xffff : u16(table, rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) covered.add(c);
        }
      }
    }
  }
  return covered;
}
