/*
 * Registers a Vitest suite that builds zip archives in memory, writes them to the harness's data
 * directory and unpacks them beside themselves. Each case checks two things: the ZipResult that
 * `unzip` resolves to, and the full listing of the data directory, which exposes half-written
 * packages and leftover temporary directories. Well-formed archives come from fflate's `zipSync`;
 * `makeZip` builds those that need odd flags, false sizes or bad names. Since listings are
 * compared whole, each harness must start with an empty data directory.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZip, noise, type FixtureEntry } from '../testing/zipFixtures';
import {
  ZipResult,
  type ExpectedFile,
  type FileSystemService,
  type SpaceShortage,
  type StorageEntry,
  type TransferProgress,
  type ZipExtractor,
} from '../ports';

// What every ZipExtractor adapter must do, run against each of them. The archives are made
// here, the hostile ones byte by byte.

export interface ZipExtractorHarness {
  zip: ZipExtractor;
  /** The file system the extractor writes to; archives are put in its data directory. */
  files: FileSystemService;
  /** Calls unzip with an abort signal that fires once `afterBytes` of progress are seen. */
  unzipAborting(archive: string, target: string, afterBytes: number): Promise<ZipResult>;
  dispose(): Promise<void>;
}

const MiB = 1024 * 1024;

/** Large byte arrays compared at once (a deep equality would walk them element by element). */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Without the length check, an array that merely begins with all of `a` would count as equal.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function describeZipExtractor(label: string, makeHarness: () => Promise<ZipExtractorHarness>): void {
  describe(`${label} as ZipExtractor`, () => {
    let h: ZipExtractorHarness;
    let files: FileSystemService;
    let base: string;
    let data: StorageEntry;

    beforeEach(async () => {
      h = await makeHarness();
      files = h.files;
      // Names are appended straight to `base`, as in `base + '12'`, so the location has to end in
      // a slash.
      base = files.baseLocation('data')!;
      data = await files.resolve(base);
    });
    afterEach(async () => {
      await h.dispose();
    });

    // Writes a whole file from offset 0 and returns its URL, which the cases hand to `unzip`. The
    // writer is closed first so that the archive is complete before anything reads it.
    async function put(name: string, bytes: Uint8Array): Promise<string> {
      const file = await files.getFile(data, name, { create: true });
      const writer = await files.openWriter(file);
      await writer.write(bytes, 0);
      await writer.close();
      return file.nativeURL;
    }

    /** Every path below the data directory, directories ending in "/". */
    async function tree(dir: StorageEntry = data, prefix = ''): Promise<string[]> {
      const out: string[] = [];
      for (const e of await files.list(dir)) {
        out.push(prefix + e.name + (e.isDirectory ? '/' : ''));
        if (e.isDirectory) out.push(...(await tree(e, prefix + e.name + '/')));
      }
      // Sorted so that the order in which the file system lists entries does not matter. The order
      // is by character code: '12.zip' comes before '12/' because "." precedes "/", and expected
      // lists must be written that way.
      return out.sort();
    }

    const bytesAt = async (relative: string) => {
      const file = await files.resolve(base + relative);
      return files.readBytes(file, 0, await files.size(file));
    };
    const textAt = async (relative: string) => new TextDecoder().decode(await bytesAt(relative));

    it('unpacks nested, Arabic-named, stored and deflated entries with their bytes intact', async () => {
      // 5 MiB + 123 is an odd number of bytes, so copying in chunks of a power of two ends on a
      // partial chunk, where a wrong length would show.
      const big = noise(5 * MiB + 123, 7);
      const archive = await put(
        '12.zip',
        zipSync({
          'intro.mp4': [big, { level: 0 }],
          'دروس/الأول.txt': [new TextEncoder().encode('نص الدرس'.repeat(1000)), { level: 6 }],
          'دروس/فارغ/': new Uint8Array(0),
          'deep/a/b/c.bin': [noise(70_000, 3), { level: 9 }],
        }),
      );
      // Each report is copied as it arrives; an adapter may reuse one object, which would
      // otherwise make all recorded entries look like the last.
      const progress: TransferProgress[] = [];
      expect(await h.zip.unzip(archive, base + '12', { onProgress: (p) => progress.push({ ...p }) })).toBe(
        ZipResult.OK,
      );

      expect(await tree()).toEqual([
        '12.zip',
        '12/',
        '12/deep/',
        '12/deep/a/',
        '12/deep/a/b/',
        '12/deep/a/b/c.bin',
        '12/intro.mp4',
        '12/دروس/',
        '12/دروس/الأول.txt',
        '12/دروس/فارغ/',
      ]);
      expect(sameBytes(await bytesAt('12/intro.mp4'), big)).toBe(true);
      expect(await textAt('12/دروس/الأول.txt')).toBe('نص الدرس'.repeat(1000));
      expect(await bytesAt('12/deep/a/b/c.bin')).toEqual(noise(70_000, 3));

      // Progress is measured in bytes of the archive, not of the unpacked files, so `total` must
      // equal the size of the zip itself.
      const size = await files.size(await files.resolve(archive));
      expect(progress.length).toBeGreaterThan(2);
      expect(progress.every((p) => p.total === size)).toBe(true);
      // Comparing with a sorted copy requires that `loaded` never goes back, while still allowing
      // the same value twice.
      expect(progress.map((p) => p.loaded)).toEqual([...progress.map((p) => p.loaded)].sort((a, b) => a - b));
      expect(progress.at(-1)?.loaded).toBe(size);
    });

    it.each<[string, FixtureEntry[], Parameters<typeof makeZip>[1]?]>([
      ['sizes in data descriptors', [{ name: 'a.txt', data: 'descriptor '.repeat(500), flags: 8 }]],
      ['zip64 end records', [{ name: 'a.txt', data: 'wide '.repeat(500) }], { zip64: true }],
      ['a "./" prefix and doubled slashes', [{ name: './x//a.txt', data: 'dots' }]],
    ])('reads archives with %s', async (_, entries, options) => {
      const archive = await put('7.zip', makeZip(entries, options));
      expect(await h.zip.unzip(archive, base + '7')).toBe(ZipResult.OK);
      const [first] = entries as [FixtureEntry];
      const expected = typeof first.data === 'string' ? first.data : '';
      // Works out the path the extractor should have written: './x//a.txt' loses its prefix to
      // become 'x//a.txt', then 'x/a.txt'. The other names pass through unchanged.
      const name = first.name.replace('./', '').replace('//', '/');
      expect(await textAt('7/' + name)).toBe(expected);
    });

    // Each row holds a title, the entries and the one result allowed. In the first row a good
    // 'ok.txt' precedes the bad name, so a refusal must also leave nothing of the entries before
    // it.
    const hostile: [string, FixtureEntry[], ZipResult][] = [
      [
        'a "../" name',
        [
          { name: 'ok.txt', data: 'ok' },
          { name: '../evil.txt', data: 'x' },
        ],
        ZipResult.UNSAFE_ENTRY,
      ],
      ['a ".." in the middle', [{ name: 'a/../../evil.txt', data: 'x' }], ZipResult.UNSAFE_ENTRY],
      ['an absolute name', [{ name: '/tmp/evil.txt', data: 'x' }], ZipResult.UNSAFE_ENTRY],
      ['a backslash name', [{ name: '..\\evil.txt', data: 'x' }], ZipResult.UNSAFE_ENTRY],
      ['a drive letter', [{ name: 'C:/evil.txt', data: 'x' }], ZipResult.UNSAFE_ENTRY],
      ['a NUL in a name', [{ name: 'evil.txt\0.mp4', data: 'x' }], ZipResult.UNSAFE_ENTRY],
      [
        'a symbolic link',
        [{ name: 'link', data: '../../outside', method: 0, unixMode: 0o120777 }],
        ZipResult.UNSAFE_ENTRY,
      ],
      ['a device node', [{ name: 'dev', data: '', method: 0, unixMode: 0o020666 }], ZipResult.UNSAFE_ENTRY],
      ['a wrong CRC-32', [{ name: 'a.bin', data: noise(1000), crc: 0x12345678 }], ZipResult.CHECKSUM],
      [
        'a stored entry with a wrong CRC-32',
        [{ name: 'a.bin', data: noise(1000), method: 0, crc: 1 }],
        ZipResult.CHECKSUM,
      ],
      ['a short declared size', [{ name: 'a.txt', data: 'z'.repeat(5000), size: 100 }], ZipResult.CHECKSUM],
      [
        'a long declared size',
        [
          { name: 'a.bin', data: noise(5000), method: 0, size: 5000 },
          { name: 'b.bin', data: noise(10), size: 11 },
        ],
        ZipResult.CHECKSUM,
      ],
      ['an unknown method', [{ name: 'a.bin', data: noise(100), method: 12 }], ZipResult.UNSUPPORTED],
      ['an encrypted entry', [{ name: 'a.bin', data: noise(100), flags: 1 }], ZipResult.UNSUPPORTED],
      [
        'two entries on the same data',
        [
          { name: 'a.bin', data: noise(100) },
          { name: 'b.bin', data: noise(100), sharesDataOf: 0 },
        ],
        ZipResult.CORRUPT,
      ],
      [
        'a name twice',
        [
          { name: 'a.txt', data: '1' },
          { name: 'a.txt', data: '2' },
        ],
        ZipResult.CORRUPT,
      ],
      [
        'a file that is also a directory',
        [
          { name: 'a', data: '1' },
          { name: 'a/b', data: '2' },
        ],
        ZipResult.CORRUPT,
      ],
      ['deflate data that is not deflate', [{ name: 'a.bin', data: noise(300), method: 8, crc: 0 }], ZipResult.CORRUPT],
    ];

    it.each(hostile)(
      'refuses an archive with %s, leaving no package and no temporary directory',
      async (_, entries, result) => {
        const bytes = makeZip(entries);
        // The title selects the one row whose archive is damaged after it is built. A local header
        // has 30 fixed bytes, so the search finds the "a" of 'a.bin' at 30, and adding the name's
        // 5 characters gives 35, where the data begins.
        if (_ === 'deflate data that is not deflate') {
          // Replace the deflate stream with bytes that cannot be inflated.
          const at = bytes.indexOf(0x61, 30) + 5;
          // The low three bits of 0xff announce a final block of type 3, which deflate reserves,
          // so decoding fails at the first byte.
          bytes.set(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), at);
        }
        const archive = await put('12.zip', bytes);
        expect(await h.zip.unzip(archive, base + '12')).toBe(result);
        expect(await tree()).toEqual(['12.zip']);
      },
    );

    it.each<[string, (zip: Uint8Array) => Uint8Array, ZipResult[]]>([
      ['cut in the middle of an entry', (z) => z.slice(0, Math.floor(z.length / 2)), [ZipResult.TRUNCATED]],
      ['cut inside its central directory', (z) => z.slice(0, z.length - 30), [ZipResult.TRUNCATED]],
      ['garbage', () => new TextEncoder().encode('<html>404 not found</html>'.repeat(20)), [ZipResult.CORRUPT]],
      ['empty', () => new Uint8Array(0), [ZipResult.CORRUPT]],
    ])('fails on an archive %s', async (_, damage, results) => {
      // Both entries are stored, so the archive is a little over 200,000 bytes and half of it ends
      // inside 'a.bin'. Cutting 30 bytes off the end removes the 22-byte end record and 8 bytes of
      // the central directory.
      const good = zipSync({ 'a.bin': [noise(200_000), { level: 0 }], 'b.bin': [noise(100), { level: 0 }] });
      const archive = await put('12.zip', damage(good));
      expect(results).toContain(await h.zip.unzip(archive, base + '12'));
      expect(await tree()).toEqual(['12.zip']);
    });

    it('answers UNREADABLE for a missing archive, creating nothing', async () => {
      // A missing archive is an ordinary result: the promise resolves to UNREADABLE and does not
      // reject.
      expect(await h.zip.unzip(base + 'missing.zip', base + '12')).toBe(ZipResult.UNREADABLE);
      expect(await tree()).toEqual([]);
    });

    it('refuses a deflate bomb by its declared sizes before writing anything', async () => {
      const zeros = new Uint8Array(20 * MiB);
      const archive = await put('12.zip', makeZip([{ name: 'bomb.bin', data: zeros }]));
      // No limits are passed, so the adapter's defaults have to refuse 20 MiB of zeros.
      expect(await h.zip.unzip(archive, base + '12')).toBe(ZipResult.TOO_LARGE);
      expect(await tree()).toEqual(['12.zip']);
    });

    it('stops a bomb that lies about its size by counting what it inflates', async () => {
      const zeros = new Uint8Array(20 * MiB);
      // Declared as small as its compressed body, so only the counted output can give it away.
      const compressed = makeZip([{ name: 'bomb.bin', data: zeros }]);
      // Takes the zip framing off the total to get the compressed size: the name is written twice,
      // in a local header of 30 bytes and a central one of 46, and the end record has 22. The
      // second archive then declares 50 times that size.
      const bodySize = compressed.length - 2 * 'bomb.bin'.length - 30 - 46 - 22;
      const archive = await put('12.zip', makeZip([{ name: 'bomb.bin', data: zeros, size: bodySize * 50 }]));
      // Either answer is right: the output outgrows its declared size, which is CHECKSUM, and may
      // also pass a size limit, which is TOO_LARGE. Which comes first depends on the adapter.
      expect([ZipResult.CHECKSUM, ZipResult.TOO_LARGE]).toContain(await h.zip.unzip(archive, base + '12'));
      expect(await tree()).toEqual(['12.zip']);
    });

    it('refuses an entry that inflates past the ratio once past its grace bytes', async () => {
      const zeros = new Uint8Array(3 * MiB);
      const archive = await put('12.zip', makeZip([{ name: 'z.bin', data: zeros }]));
      const limits = { maxRatio: 100, ratioGraceBytes: 4 * MiB };
      // The 3 MiB of zeros compress far beyond 100 to 1, but stay below the 4 MiB of grace, so the
      // ratio is not held against them. With 1 MiB of grace the same archive is refused.
      expect(await h.zip.unzip(archive, base + '12', { limits })).toBe(ZipResult.OK);
      expect(await h.zip.unzip(archive, base + '13', { limits: { ...limits, ratioGraceBytes: MiB } })).toBe(
        ZipResult.TOO_LARGE,
      );
      // The refused run was aimed at '13', so no trace of that may appear, while the package from
      // the first run stays.
      expect(await tree()).toEqual(['12.zip', '12/', '12/z.bin']);
    });

    it.each([
      ['entries', { maxEntries: 3 }],
      ['inflated bytes', { maxTotalBytes: 3000 }],
    ])('caps the count of %s', async (_, limits) => {
      // Four stored entries of 1000 bytes each: 4 is over the cap of 3 entries, and 4000 is over
      // the cap of 3000 bytes.
      const archive = await put(
        '12.zip',
        makeZip([1, 2, 3, 4].map((n) => ({ name: `${n}.bin`, data: noise(1000, n), method: 0 }))),
      );
      expect(await h.zip.unzip(archive, base + '12', { limits })).toBe(ZipResult.TOO_LARGE);
      expect(await tree()).toEqual(['12.zip']);
      // The same archive unpacks under the default limits, which shows that the cap alone caused
      // the refusal.
      expect(await h.zip.unzip(archive, base + '12')).toBe(ZipResult.OK);
    });

    it('refuses an archive whose declared sizes exceed the storage left, saying how much', async () => {
      const archive = await put('12.zip', makeZip([{ name: 'huge.bin', data: 'x', size: 2 ** 52, crc: 0 }]));
      // The ratio and total caps are lifted because one byte of data declared as 2 ** 52 would
      // otherwise be answered with TOO_LARGE before storage is considered.
      const limits = { maxRatio: Infinity, maxTotalBytes: Infinity };
      const told: SpaceShortage[] = [];
      expect(await h.zip.unzip(archive, base + '12', { limits, onNoSpace: (s) => told.push(s) })).toBe(
        ZipResult.NO_SPACE,
      );
      expect(await tree()).toEqual(['12.zip']);
      // Where free space is unknown (null) the callback is not checked, though the result must
      // still be NO_SPACE. Otherwise it must have been called exactly once, with the full declared
      // size as `needed`.
      if ((await files.freeSpace()) !== null) expect(told).toEqual([{ needed: 2 ** 52, free: expect.any(Number) }]);
    });

    describe('checked against the files the package must hold', () => {
      const video = noise(300_000, 5);
      const captions = new TextEncoder().encode('WEBVTT\n');
      const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));
      // The video is pinned by size and digest. The captions have no digest, and no case here
      // expects a change in their contents alone to be noticed.
      const must: ExpectedFile[] = [
        { path: 'lesson.mp4', size: video.length, sha256: hex(video) },
        { path: 'sub/lesson.vtt', size: captions.length, sha256: null },
      ];
      // Stores every entry uncompressed. The second argument lets a case put a second archive next
      // to the first without overwriting it.
      const archiveOf = (entries: Record<string, Uint8Array>, name = '12.zip') =>
        put(name, zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, [v, { level: 0 }]]))));

      it('accepts a package that holds them, extra files and all', async () => {
        const archive = await archiveOf({ 'lesson.mp4': video, 'sub/lesson.vtt': captions, 'extra.bin': noise(10, 1) });
        expect(await h.zip.unzip(archive, base + '12', { expected: must })).toBe(ZipResult.OK);
        expect(sameBytes(await bytesAt('12/lesson.mp4'), video)).toBe(true);
      });

      // The rows separate the checks: `subarray(1)` is one byte short and fails on size, while
      // noise from seed 6 has the same 300,000 bytes in length and can be caught only by its
      // digest.
      it.each<[string, Record<string, Uint8Array>]>([
        ['an empty package', {}],
        ['one file missing', { 'lesson.mp4': video }],
        ['a file of another size', { 'lesson.mp4': video.subarray(1), 'sub/lesson.vtt': captions }],
        ['a file of the same size with other bytes', { 'lesson.mp4': noise(300_000, 6), 'sub/lesson.vtt': captions }],
        ['the videos under other names', { 'other.mp4': video, 'sub/other.vtt': captions }],
      ])('refuses %s, keeping the installed package', async (_, entries) => {
        const installed = await archiveOf({ 'lesson.mp4': video, 'sub/lesson.vtt': captions });
        expect(await h.zip.unzip(installed, base + '12', { expected: must })).toBe(ZipResult.OK);
        const archive = await archiveOf(entries, '13.zip');
        // Unpacks over the good package at '12'. MISMATCH has to be decided before that package is
        // touched, as the listing and the byte comparison then confirm.
        expect(await h.zip.unzip(archive, base + '12', { expected: must })).toBe(ZipResult.MISMATCH);
        expect(await tree()).toEqual(['12.zip', '12/', '12/lesson.mp4', '12/sub/', '12/sub/lesson.vtt', '13.zip']);
        expect(sameBytes(await bytesAt('12/lesson.mp4'), video)).toBe(true);
      });
    });

    it('replaces an installed package only once the new one is complete', async () => {
      const first = await put('12.zip', zipSync({ 'old.txt': new TextEncoder().encode('old') }));
      expect(await h.zip.unzip(first, base + '12')).toBe(ZipResult.OK);
      // The CRC of 7 does not match the data, so this archive fails only once its content has been
      // read, and 'old.txt' must still be in place after that.
      const broken = await put('13.zip', makeZip([{ name: 'new.txt', data: 'new', crc: 7 }]));
      expect(await h.zip.unzip(broken, base + '12')).toBe(ZipResult.CHECKSUM);
      expect(await textAt('12/old.txt')).toBe('old');

      const good = await put('14.zip', zipSync({ 'new.txt': new TextEncoder().encode('new') }));
      // The target has a trailing slash this time and must mean the same directory as '12' without
      // it.
      expect(await h.zip.unzip(good, base + '12/')).toBe(ZipResult.OK);
      // 'old.txt' has to be gone: a new package replaces the old directory and is not merged into
      // it.
      expect((await tree()).filter((p) => p.startsWith('12/'))).toEqual(['12/', '12/new.txt']);
    });

    it('clears a temporary directory an interrupted unpacking left behind', async () => {
      // This name is part of the contract: a dot, the package's name and '.unpacking', next to the
      // target. An adapter that unpacks under another name would leave this directory behind and
      // fail the listing.
      const stale = await files.getDirectory(data, '.12.unpacking', { create: true });
      await files.getFile(stale, 'half.mp4', { create: true });
      const archive = await put('12.zip', zipSync({ 'a.txt': new TextEncoder().encode('a') }));
      expect(await h.zip.unzip(archive, base + '12')).toBe(ZipResult.OK);
      expect(await tree()).toEqual(['12.zip', '12/', '12/a.txt']);
    });

    it('stops when aborted, leaving no package and no temporary directory', async () => {
      const archive = await put(
        '12.zip',
        zipSync({ 'a.bin': [noise(6 * MiB, 1), { level: 0 }], 'b.bin': [noise(6 * MiB, 2), { level: 0 }] }),
      );
      // The entries are stored and total 12 MiB, so a signal after 2 MiB of progress comes while
      // most of the archive is still unread. The abort is reported as a result, not as a
      // rejection.
      expect(await h.unzipAborting(archive, base + '12', 2 * MiB)).toBe(ZipResult.ABORTED);
      expect(await tree()).toEqual(['12.zip']);
    });
  });
}
