// Unit packages for the package tests: a good one, and the hostile or broken archives a package
// server could send instead.
import { makeZip, noise, type FixtureEntry } from '../../platform/testing/zipFixtures';

/** What a good package unpacks to: path inside the package → content. */
export const GOOD_PACKAGE_FILES: Readonly<Record<string, string>> = {
  'lesson-090.mp4': 'video bytes '.repeat(4000),
  'lesson-090.vtt': 'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.000\nنقرأ النص معًا\n',
  'videos/086-explain.mp4': 'other video '.repeat(3000),
};

const goodEntries = (): FixtureEntry[] =>
  Object.entries(GOOD_PACKAGE_FILES).map(([name, data]) => ({ name, data, method: name.endsWith('.vtt') ? 8 : 0 }));

export function goodPackage(): Uint8Array {
  return makeZip(goodEntries());
}

/** The good package with a stored filler entry, large enough for several progress reports. */
export function largePackage(fillerBytes = 2 * 1024 * 1024): Uint8Array {
  return makeZip([...goodEntries(), { name: 'filler.bin', data: noise(fillerBytes), method: 0 }]);
}

/** The good package with one more entry. */
const withEntry = (entry: FixtureEntry) => makeZip([...goodEntries(), entry]);

const ZEROS = 48 * 1024 * 1024;

/** Archives that must fail the unpacking, leaving no package and nothing outside it. */
export function hostileArchives(): Array<[string, Uint8Array]> {
  const good = goodPackage();
  return [
    ['a corrupt CRC-32', withEntry({ name: 'notes.vtt', data: 'WEBVTT\n', crc: 0x12345678 })],
    ['a truncated archive', good.slice(0, Math.floor(good.length * 0.6))],
    ['an entry climbing out with "../"', withEntry({ name: '../escaped.txt', data: 'escaped' })],
    ['an entry climbing out deeper', withEntry({ name: 'videos/../../escaped.txt', data: 'escaped' })],
    ['an absolute entry name', withEntry({ name: '/tmp/escaped.txt', data: 'escaped' })],
    ['a backslash entry name', withEntry({ name: '..\\escaped.txt', data: 'escaped' })],
    ['a drive letter', withEntry({ name: 'C:/escaped.txt', data: 'escaped' })],
    ['a symbolic link entry', withEntry({ name: 'link.mp4', data: '/etc/passwd', unixMode: 0o120777 })],
    ['a deflate bomb', makeZip([{ name: 'lesson-090.mp4', data: new Uint8Array(ZEROS) }])],
    [
      'a deflate bomb that understates its size',
      makeZip([{ name: 'lesson-090.mp4', data: new Uint8Array(ZEROS), size: 1000 }]),
    ],
    ['no archive at all', new TextEncoder().encode('<html>maintenance</html>')],
  ];
}
