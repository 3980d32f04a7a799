/*
 * Registers a Vitest suite that holds a file system service to one set of rules about entries,
 * names, error codes and read-only files. An adapter's own test calls the exported function with a
 * label and a harness factory; a harness is built before each test and disposed after it. Entries
 * returned by one call are fed to the next, starting from the `data` root, so the steps depend on
 * being awaited in order. Expected failures are compared through the `code` of the rejected value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../fake/memoryLogger';
import { sweepDirectory } from '../files/sweepDirectory';
import { FileErrorCode, type FileSystemService, type StorageEntry } from '../ports';

// What every FileSystemService adapter must do, run against each of them.

export interface FileSystemHarness {
  /**
   * The service under test. Its data directory has to be empty in a new harness, since tests
   * compare whole listings, such as `[]` after a refused name.
   */
  files: FileSystemService;
  /** Puts a file among the installed (read-only) files, below their "www/" folder. */
  install(path: string, content: string | Uint8Array): Promise<void>;
  /** The bytes behind a playable URL. */
  fetchPlayable(url: string): Promise<Uint8Array>;
  /**
   * Awaited after each test, so what the harness opened or stored can be gone before the next one
   * is built.
   */
  dispose(): Promise<void>;
}

/**
 * Decodes UTF-8, so byte ranges can be compared with plain strings.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

export function describeFileSystemService(label: string, makeHarness: () => Promise<FileSystemHarness>): void {
  describe(`${label} as FileSystemService`, () => {
    let h: FileSystemHarness;
    let files: FileSystemService;
    let data: StorageEntry;

    beforeEach(async () => {
      h = await makeHarness();
      files = h.files;
      // Resolved anew for each test, because the entry belongs to the storage of the current
      // harness. The `!` relies on an adapter offering a data base.
      data = await files.resolve(files.baseLocation('data')!);
    });
    afterEach(async () => {
      await h.dispose();
    });

    // Writes from position 0 and does not truncate, so it suits names that are new in the test;
    // over a longer file an old tail could remain. The close is awaited before the entry is
    // returned, so later reads and sizes see finished content.
    async function writeFile(dir: StorageEntry, name: string, content: string | Uint8Array): Promise<StorageEntry> {
      const file = await files.getFile(dir, name, { create: true });
      const writer = await files.openWriter(file);
      await writer.write(content, 0);
      await writer.close();
      return file;
    }

    // Turns a promise into something to compare: the rejection's code, or 'completed' when the
    // call succeeds. As 'completed' equals no code, an operation that should have failed shows up
    // as a plain mismatch.
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'completed',
        (e: { code: number }) => e.code,
      );

    it('offers each base as a directory whose location ends in "/"', async () => {
      for (const base of ['data', 'externalData', 'installed'] as const) {
        const location = files.baseLocation(base);
        // The closing slash lets the other tests append a relative path directly to a base
        // location. The second argument of expect names the base in a failure.
        expect(location, base).toMatch(/\/$/);
        const root = await files.resolve(location!);
        expect(root).toMatchObject({ isDirectory: true, isFile: false, name: '', fullPath: '/' });
        expect(root.nativeURL).toBe(location);
      }
      // Data and installed files must be told apart by `fileSystem`; the copy test relies on this
      // value to show where the new entry lives.
      expect(data.fileSystem).not.toBe((await files.resolve(files.baseLocation('installed')!)).fileSystem);
    });

    it('creates nested directories and files with Arabic names, and resolves them by location', async () => {
      const unit = await files.getDirectory(data, '12', { create: true });
      const sub = await files.getDirectory(unit, 'دروس', { create: true });
      const file = await writeFile(sub, 'مقدمة.txt', 'نص');
      expect(file).toMatchObject({
        isFile: true,
        isDirectory: false,
        name: 'مقدمة.txt',
        fullPath: '/12/دروس/مقدمة.txt',
        fileSystem: data.fileSystem,
      });
      // A location is the base plus the path in plain letters, without percent-encoding; a
      // directory adds a closing slash.
      expect(file.nativeURL).toBe(files.baseLocation('data') + '12/دروس/مقدمة.txt');
      expect(sub.nativeURL).toBe(files.baseLocation('data') + '12/دروس/');
      expect(await files.resolve(file.nativeURL)).toEqual(file);
      // Repeated slashes count as one, and a directory resolves with or without its closing slash;
      // these spellings all give an equal entry.
      expect(await files.resolve(files.baseLocation('data') + '//12//دروس/')).toEqual(sub);
      expect(await files.resolve(files.baseLocation('data') + '12/دروس')).toEqual(sub);
    });

    it.each([
      ['a missing directory', 'directory', 'nope', {}, FileErrorCode.NOT_FOUND],
      ['a missing file', 'file', 'nope', {}, FileErrorCode.NOT_FOUND],
      [
        'an existing directory, exclusively',
        'directory',
        'dir',
        { create: true, exclusive: true },
        FileErrorCode.PATH_EXISTS,
      ],
      ['an existing file, exclusively', 'file', 'file', { create: true, exclusive: true }, FileErrorCode.PATH_EXISTS],
      ['a file as a directory', 'directory', 'file', { create: true }, FileErrorCode.TYPE_MISMATCH],
      ['a directory as a file', 'file', 'dir', { create: true }, FileErrorCode.TYPE_MISMATCH],
    ] as const)('getting %s fails with the matching code', async (_, kind, name, options, code) => {
      // 'dir' and 'file' exist in every row, so 'file' asked for as a directory is a mismatch even
      // with `create`, not a new entry.
      await files.getDirectory(data, 'dir', { create: true });
      await writeFile(data, 'file', 'x');
      const get = kind === 'directory' ? files.getDirectory(data, name, options) : files.getFile(data, name, options);
      expect(await codeOf(get)).toBe(code);
      // No row may leave a trace: a failed request must not create an entry or remove one of the
      // two.
      expect((await files.list(data)).map((e) => e.name).sort()).toEqual(['dir', 'file']);
    });

    it('accepts an existing entry when creation is not exclusive, leaving a file as it was', async () => {
      await writeFile(data, 'keep.txt', 'kept');
      const again = await files.getFile(data, 'keep.txt', { create: true });
      expect(await files.readText(again)).toBe('kept');
      await files.getDirectory(data, 'd', { create: true });
      expect((await files.getDirectory(data, 'd', { create: true })).isDirectory).toBe(true);
    });

    // An entry name is a single path segment. Both kinds of slash are refused whatever the
    // platform, and the listing shows that the refusal comes without anything being created.
    it.each(['..', '.', '', 'a/b', 'a\\b', 'nul\0name'])('refuses %j as an entry name', async (name) => {
      expect(await codeOf(files.getFile(data, name, { create: true }))).toBe(FileErrorCode.ENCODING);
      expect(await codeOf(files.getDirectory(data, name, { create: true }))).toBe(FileErrorCode.ENCODING);
      expect(await files.list(data)).toEqual([]);
    });

    it.each(['../outside', '12/../../outside', '12/..', 'a\\..\\b'])(
      'refuses a location that could leave its storage: %j',
      async (relative) => {
        // With '12' present, '12/..' would lead back to the data root and never leave the storage,
        // yet it must fail as well: dot-dot segments are refused, not folded away.
        await files.getDirectory(data, '12', { create: true });
        const code = await codeOf(files.resolve(files.baseLocation('data') + relative));
        // Either code will do, so an adapter may object to the spelling or to the escape.
        expect([FileErrorCode.SECURITY, FileErrorCode.ENCODING]).toContain(code);
      },
    );

    it('fails with NOT_FOUND for a location in no storage or a missing entry', async () => {
      // An address under none of the bases gives ENCODING. NOT_FOUND is for a location inside a
      // storage whose entry is absent, below even when its parent is absent too.
      expect(await codeOf(files.resolve('nowhere:///x'))).toBe(FileErrorCode.ENCODING);
      expect(await codeOf(files.resolve(files.baseLocation('data') + 'missing/x.txt'))).toBe(FileErrorCode.NOT_FOUND);
    });

    it('lists a directory with full entry records', async () => {
      await files.getDirectory(data, 'sub', { create: true });
      await writeFile(data, 'a.txt', 'a');
      const listed = await files.list(data);
      expect(listed.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        await files.resolve(files.baseLocation('data') + 'a.txt'),
        await files.resolve(files.baseLocation('data') + 'sub/'),
      ]);
      // `sort` above reordered `listed` itself, so index 0 is now a.txt, a file, which cannot be
      // listed.
      expect(await codeOf(files.list(listed[0]!))).toBe(FileErrorCode.TYPE_MISMATCH);
    });

    it('writes at positions, cuts to a length and reads back text and byte ranges', async () => {
      const file = await writeFile(data, 'f.txt', 'مرحبا بالعالم');
      let writer = await files.openWriter(file);
      // Opening a writer keeps the content, and `length` counts bytes: 12 Arabic letters of two
      // bytes each and one space make 25, though the string has 13 characters.
      expect(writer.length).toBe(new TextEncoder().encode('مرحبا بالعالم').length);
      await writer.write('abc', 0);
      // Cuts off whatever lies past 'abc'; otherwise bytes of the older, longer text could follow
      // it in the read below.
      await writer.truncate(3);
      await writer.close();
      expect(await files.readText(file)).toBe('abc');

      writer = await files.openWriter(file);
      // `writer.length` is 3 here, so the two bytes, 'd' and 'e', are appended at the end.
      await writer.write(new Uint8Array([0x64, 0x65]), writer.length);
      await writer.close();
      expect(await files.readText(file)).toBe('abcde');
      expect(await files.size(file)).toBe(5);
      // The arguments are a position and a length: 1 and 3 give 'bcd'. A length past the end is
      // cut, so 3 and 100 give two bytes, and a position past the end gives an empty array, not an
      // error.
      expect(text(await files.readBytes(file, 1, 3))).toBe('bcd');
      expect(text(await files.readBytes(file, 3, 100))).toBe('de');
      expect(await files.readBytes(file, 9, 4)).toEqual(new Uint8Array(0));
      expect(await codeOf(files.readText(data))).toBe(FileErrorCode.TYPE_MISMATCH);
    });

    it('removes files and empty directories, and a full directory only recursively', async () => {
      const dir = await files.getDirectory(data, 'full', { create: true });
      await writeFile(await files.getDirectory(dir, 'inner', { create: true }), 'x.bin', new Uint8Array([1]));
      const lone = await writeFile(data, 'lone.txt', 'x');

      // Plain `remove` refuses while 'inner' is still there, and the tree must survive for the
      // recursive removal below.
      expect(await codeOf(files.remove(dir))).toBe(FileErrorCode.INVALID_MODIFICATION);
      await files.remove(lone);
      expect(await codeOf(files.remove(lone))).toBe(FileErrorCode.NOT_FOUND);
      // The recursive form is no silent no-op either: a missing entry is an error for both.
      expect(await codeOf(files.removeRecursively(lone))).toBe(FileErrorCode.NOT_FOUND);
      await files.removeRecursively(dir);
      expect(await files.list(data)).toEqual([]);
      // The storage root cannot be removed, even when it is empty as it is here.
      expect(await codeOf(files.removeRecursively(data))).toBe(FileErrorCode.NO_MODIFICATION_ALLOWED);
      const empty = await files.getDirectory(data, 'empty', { create: true });
      await files.remove(empty);
      expect(await files.list(data)).toEqual([]);
    });

    it('copies a shipped directory tree into the data directory under a new name', async () => {
      // 250 never occurs in valid UTF-8, so a copy that passed through text would change this
      // file. `install` places paths below "www/", hence the lookup of 'www/7'.
      await h.install('7/intro.mp4', new Uint8Array([0, 1, 2, 3, 250]));
      await h.install('7/parts/فيديو.mp4', 'second');
      const shipped = await files.resolve(files.baseLocation('installed') + 'www/7');
      expect(shipped.isDirectory).toBe(true);

      const copy = await files.copy(shipped, data, '7');
      expect(copy).toMatchObject({ isDirectory: true, fullPath: '/7', fileSystem: data.fileSystem });
      const intro = await files.resolve(files.baseLocation('data') + '7/intro.mp4');
      expect(await files.readBytes(intro, 0, 10)).toEqual(new Uint8Array([0, 1, 2, 3, 250]));
      expect(await files.readText(await files.resolve(copy.nativeURL + 'parts/فيديو.mp4'))).toBe('second');

      // The target name is taken by the first copy; a second one neither merges nor overwrites.
      expect(await codeOf(files.copy(shipped, data, '7'))).toBe(FileErrorCode.PATH_EXISTS);
      // A directory cannot be copied into itself, as the copy would become part of its own source.
      expect(await codeOf(files.copy(copy, copy, 'again'))).toBe(FileErrorCode.INVALID_MODIFICATION);
      const file = await files.copy(intro, data, 'single.mp4');
      expect(await files.size(file)).toBe(5);
    });

    it('keeps the installed files read-only', async () => {
      await h.install('x.txt', 'shipped');
      const www = await files.resolve(files.baseLocation('installed') + 'www/');
      const shipped = await files.resolve(files.baseLocation('installed') + 'www/x.txt');
      expect(await files.readText(shipped)).toBe('shipped');
      expect(await codeOf(files.getFile(www, 'new.txt', { create: true }))).toBe(FileErrorCode.NO_MODIFICATION_ALLOWED);
      expect(await codeOf(files.remove(shipped))).toBe(FileErrorCode.NO_MODIFICATION_ALLOWED);
      expect(await codeOf(files.openWriter(shipped))).toBe(FileErrorCode.NO_MODIFICATION_ALLOWED);
      // Here the source is writable and the target is not: a read-only target is enough for the
      // refusal.
      expect(await codeOf(files.copy(data, www, 'd'))).toBe(FileErrorCode.NO_MODIFICATION_ALLOWED);
      expect(await files.readText(shipped)).toBe('shipped');
    });

    it('moves and renames files and directories within a storage', async () => {
      const temp = await files.getDirectory(data, '.12.partial', { create: true });
      await writeFile(await files.getDirectory(temp, 'videos', { create: true }), 'a.mp4', 'A');
      await writeFile(temp, 'b.mp4', 'B');

      const moved = await files.move(temp, data, '12');
      expect(moved).toMatchObject({ isDirectory: true, name: '12', fullPath: '/12' });
      // The single name shows that a move leaves nothing behind under the old one.
      expect((await files.list(data)).map((e) => e.name)).toEqual(['12']);
      expect(await files.readText(await files.resolve(moved.nativeURL + 'videos/a.mp4'))).toBe('A');

      const b = await files.resolve(moved.nativeURL + 'b.mp4');
      const renamed = await files.move(b, moved, 'c.mp4');
      expect(await files.readText(renamed)).toBe('B');
      // A rename is a move within the same parent; the entry record held from before now points at
      // nothing.
      expect(await codeOf(files.resolve(b.nativeURL))).toBe(FileErrorCode.NOT_FOUND);

      await writeFile(data, 'taken', 'T');
      // A move does not replace: a name in use is refused, and reading back 'T' shows that the
      // older file is untouched.
      expect(await codeOf(files.move(renamed, data, 'taken'))).toBe(FileErrorCode.PATH_EXISTS);
      expect(await files.readText(await files.resolve(files.baseLocation('data') + 'taken'))).toBe('T');
      // Moving '12' into its own 'videos' would cut the whole tree off from the root.
      expect(await codeOf(files.move(moved, await files.resolve(moved.nativeURL + 'videos/'), 'x'))).toBe(
        FileErrorCode.INVALID_MODIFICATION,
      );
      await h.install('s.txt', 's');
      const shipped = await files.resolve(files.baseLocation('installed') + 'www/s.txt');
      // A move takes its source away, so unlike a copy it is refused for an installed file.
      expect(await codeOf(files.move(shipped, data, 's.txt'))).toBe(FileErrorCode.NO_MODIFICATION_ALLOWED);
    });

    it('gives a playable URL of a stored file', async () => {
      const file = await writeFile(data, 'v.mp4', new Uint8Array([9, 8, 7]));
      const url = await files.playableUrl(file);
      // The bytes are fetched before releaseUrl, since the URL need not work afterwards.
      expect(await h.fetchPlayable(url)).toEqual(new Uint8Array([9, 8, 7]));
      files.releaseUrl(url);
      expect(await codeOf(files.playableUrl(data))).toBe(FileErrorCode.TYPE_MISMATCH);
    });

    it('estimates the free space as a number of bytes, or says it cannot', async () => {
      const free = await files.freeSpace();
      // null is the accepted answer for an unknown amount and 0 is a valid one; NaN, Infinity and
      // negative numbers fail.
      expect(free === null || (Number.isFinite(free) && free >= 0)).toBe(true);
    });

    it('lets the start-up sweep clear what no download owns, keeping packages and restoring one left aside', async () => {
      await writeFile(data, '12.zip', 'half an archive');
      await writeFile(data, '.13.zip.download', 'part');
      const unpacking = await files.getDirectory(data, '.12.unpacking', { create: true });
      await writeFile(unpacking, 'half.mp4', 'x');
      const installed = await files.getDirectory(data, '12', { create: true });
      await writeFile(installed, 'a.mp4', 'a');
      // '.14.replaced' has no '14' beside it, while '.12.replaced' below has '12'. The sweep is
      // therefore expected to bring the first back as '14' and to delete the second.
      const aside = await files.getDirectory(data, '.14.replaced', { create: true });
      await writeFile(aside, 'b.mp4', 'b');
      await files.getDirectory(data, '.12.replaced', { create: true });
      await writeFile(data, 'notes.txt', 'kept');
      const logger = new MemoryLogger();

      const swept = await sweepDirectory(files, files.baseLocation('data')!, logger);
      expect(swept.map((s) => `${s.action} ${s.name}`).sort()).toEqual([
        'removed .12.replaced',
        'removed .12.unpacking',
        'removed .13.zip.download',
        'removed 12.zip',
        'restored .14.replaced',
      ]);
      expect((await files.list(data)).map((e) => e.name).sort()).toEqual(['12', '14', 'notes.txt']);
      expect(await files.readText(await files.resolve(files.baseLocation('data') + '14/b.mp4'))).toBe('b');
      // One line for each of the five actions above; the entries that stay put add none with this
      // prefix.
      expect(logger.texts('log').filter((l) => l.startsWith('start-up sweep'))).toHaveLength(5);
    });

    it('fails with plain error records that survive JSON', async () => {
      // Takes the rejection as a value. Should resolve succeed, the entry would land here and fail
      // on `code` below.
      const error = await files.resolve(files.baseLocation('data') + 'missing').catch((e: unknown) => e);
      // A native Error would fail this: its `message` is not enumerable, so JSON would drop it.
      // The record has to carry its fields as plain enumerable properties.
      expect(JSON.parse(JSON.stringify(error))).toEqual(error);
      expect(error).toMatchObject({ code: FileErrorCode.NOT_FOUND, message: expect.any(String) });
    });
  });
}
