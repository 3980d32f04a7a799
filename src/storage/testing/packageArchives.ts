// Real zip archives for the package tests: a good unit package, and the hostile or broken ones
// a package server could send. Built with fflate, then patched where a fault needs it.
import { zipSync, type Zippable } from 'fflate';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);
const time = new Date(2000, 0, 1);

/** What a good package unpacks to: path inside the package → content. */
export const GOOD_PACKAGE_FILES: Readonly<Record<string, string>> = {
  'lesson-090.mp4': 'video bytes '.repeat(4000),
  'lesson-090.vtt': 'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.000\nنقرأ النص معًا\n',
  'videos/086-explain.mp4': 'other video '.repeat(3000),
};

export function goodPackage(): Uint8Array {
  const tree: Zippable = {};
  for (const [name, content] of Object.entries(GOOD_PACKAGE_FILES)) {
    tree[name] = [bytes(content), { level: name.endsWith('.vtt') ? 6 : 0, mtime: time }];
  }
  return zipSync(tree);
}

/** A package with one extra entry of this name beside the good files. */
function withEntry(name: string, options: { attrs?: number; os?: number } = {}): Uint8Array {
  const tree: Zippable = { 'lesson-090.mp4': [bytes('fine'), { level: 0, mtime: time }] };
  tree[name] = [bytes('escaped'), { level: 0, mtime: time, ...options }];
  return zipSync(tree);
}

const view = (data: Uint8Array) => new DataView(data.buffer, data.byteOffset, data.byteLength);

/** Every local header's and central record's CRC-32 field changed: the data no longer matches. */
function corruptCrc(data: Uint8Array): Uint8Array {
  const out = data.slice();
  const dv = view(out);
  for (let i = 0; i + 4 <= out.length; i++) {
    const signature = dv.getUint32(i, true);
    if (signature === 0x04034b50) dv.setUint32(i + 14, dv.getUint32(i + 14, true) ^ 0xffffffff, true);
    else if (signature === 0x02014b50) dv.setUint32(i + 16, dv.getUint32(i + 16, true) ^ 0xffffffff, true);
  }
  return out;
}

/** Every header claims its entry inflates to `size` bytes. */
function understate(data: Uint8Array, size: number): Uint8Array {
  const out = data.slice();
  const dv = view(out);
  for (let i = 0; i + 4 <= out.length; i++) {
    const signature = dv.getUint32(i, true);
    if (signature === 0x04034b50) dv.setUint32(i + 22, size, true);
    else if (signature === 0x02014b50) dv.setUint32(i + 24, size, true);
  }
  return out;
}

/** Zeros that inflate to far more than a hundred times their compressed size. */
export function deflateBomb(size = 48 * 1024 * 1024): Uint8Array {
  return zipSync({ 'lesson-090.mp4': [new Uint8Array(size), { level: 9, mtime: time }] });
}

/** Archives that must fail the unpacking, leaving no package and nothing outside it. */
export function hostileArchives(): Array<[string, Uint8Array]> {
  const good = goodPackage();
  return [
    ['a corrupt CRC-32', corruptCrc(good)],
    ['a truncated archive', good.slice(0, Math.floor(good.length * 0.6))],
    ['an entry climbing out with "../"', withEntry('../escaped.txt')],
    ['an entry climbing out deeper', withEntry('videos/../../escaped.txt')],
    ['an absolute entry name', withEntry('/tmp/escaped.txt')],
    ['a backslash entry name', withEntry('..\\escaped.txt')],
    ['a drive letter', withEntry('C:/escaped.txt')],
    // A Unix symbolic link: file type 0o120000 in the high half of the external attributes.
    ['a symbolic link entry', withEntry('link.mp4', { os: 3, attrs: (0o120777 << 16) >>> 0 })],
    ['a deflate bomb', deflateBomb()],
    ['a deflate bomb that understates its size', understate(deflateBomb(), 1000)],
    ['no archive at all', bytes('<html>maintenance</html>')],
  ];
}
