/*
 * Registers a Vitest suite that checks a download service against a live server: saved bytes,
 * progress reports, error codes and what remains in the directory. The first path segment of a URL
 * picks the server's behaviour and the next gives a size or status; the harness runs the download
 * and hands back an entry or error with its progress. One server serves the whole suite, while
 * each test gets a harness of its own. What the server records therefore carries over between
 * tests, which is why they read its last range or a difference of byte counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noise } from '../testing/zipFixtures';
import { startTransferTestServer, type TransferTestServer } from '../testing/transferTestServer';
import {
  TransferErrorCode,
  type DownloadOptions,
  type FileSystemService,
  type FileTransferService,
  type StorageEntry,
  type TransferError,
  type TransferProgress,
} from '../ports';

// What every FileTransferService adapter must do, against a real HTTP server on loopback.

export interface FileTransferHarness {
  transfers: FileTransferService;
  /** The file system the downloads are saved to (into its data directory). */
  files: FileSystemService;
  /**
   * Starts a download, calling abort() on the same transfer once `abortAfter` bytes have
   * arrived (never when undefined); resolves with the saved entry or the error, and the
   * progress reports.
   */
  download(
    url: string,
    target: string,
    abortAfter?: number,
    options?: DownloadOptions,
  ): Promise<{ entry?: StorageEntry; error?: TransferError; progress: TransferProgress[] }>;
  /** A transfer aborted before it starts, then started. */
  downloadAbortedFirst(url: string, target: string): Promise<TransferError>;
  /** `discard` of the service. */
  discard(target: string): Promise<void>;
  dispose(): Promise<void>;
}

const KiB = 1024;

export function describeFileTransferService(label: string, makeHarness: () => Promise<FileTransferHarness>): void {
  describe(`${label} as FileTransferService`, () => {
    let server: TransferTestServer;
    let h: FileTransferHarness;
    let base: string;

    beforeAll(async () => {
      server = await startTransferTestServer();
    });
    afterAll(async () => {
      await server.close();
    });
    beforeEach(async () => {
      h = await makeHarness();
      base = h.files.baseLocation('data')!;
    });
    afterEach(async () => {
      await h.dispose();
    });

    // Dot names are listed as well, so a part file such as '.12.zip.download' counts as something
    // left behind.
    const names = async () => (await h.files.list(await h.files.resolve(base))).map((e) => e.name).sort();
    const bytesOf = async (relative: string) => {
      const file = await h.files.resolve(base + relative);
      return h.files.readBytes(file, 0, await h.files.size(file));
    };
    // Yields just true or false, so a mismatch in a body of several megabytes does not print its
    // bytes.
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

    it('saves the whole body at the target and reports progress up to its length', async () => {
      // 5242897 bytes; the extra 17 keep the length off a power-of-two buffer size, so a short
      // last piece has to be saved too.
      const size = 5 * 1024 * KiB + 17;
      const { entry, error, progress } = await h.download(server.url + 'ok/' + size, base + '12.zip');
      expect(error).toBeUndefined();
      expect(entry).toMatchObject({ isFile: true, name: '12.zip', nativeURL: base + '12.zip' });
      expect(same(await bytesOf('12.zip'), noise(size, size))).toBe(true);
      expect(await names()).toEqual(['12.zip']);
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every((p) => p.total === size)).toBe(true);
      const loaded = progress.map((p) => p.loaded);
      // Being equal to its own sorted copy means that the count never goes down; repeated values
      // are allowed.
      expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
      expect(loaded.at(-1)).toBe(size);
    });

    // A cross-origin page cannot see a gzip answer's encoding, so its total may count the
    // encoded bytes; only the saved bytes are held to.
    it.each([
      ['without an announced length', 'chunked', 0],
      ['gzip-encoded', 'gzip', undefined],
      ['after a redirect', 'redirect', 300 * KiB],
    ])('saves a body sent %s', async (_, kind, total) => {
      const size = 300 * KiB;
      const { error, progress } = await h.download(`${server.url}${kind}/${size}`, base + '7.zip');
      expect(error).toBeUndefined();
      expect(same(await bytesOf('7.zip'), noise(size, size))).toBe(true);
      // `loaded` counts decoded bytes, so the gzip row too has to end at 307200.
      expect(progress.at(-1)?.loaded).toBe(size);
      // The chunked row expects a total of 0 when no length was announced; undefined skips the
      // check.
      if (total !== undefined) expect(progress.every((p) => p.total === total)).toBe(true);
    });

    it('replaces a file already at the target once the new one is complete', async () => {
      await h.download(server.url + 'ok/100', base + '12.zip');
      await h.download(server.url + 'ok/200', base + '12.zip');
      // Bytes of the first body kept or appended to would show here, as both length and content
      // are compared.
      expect(same(await bytesOf('12.zip'), noise(200, 200))).toBe(true);
    });

    it.each([
      ['a 404', 'status/404', TransferErrorCode.FILE_NOT_FOUND, 404, []],
      ['a 500', 'status/500', TransferErrorCode.SERVER, 500, []],
      ['a 403', 'status/403', TransferErrorCode.SERVER, 403, []],
      // What arrived waits, under the transfer's own name, for a resume.
      ['a connection cut mid-body', 'drop/' + 400 * KiB, TransferErrorCode.CONNECTION, null, ['.12.zip.download']],
      ['a redirect off https and loopback', 'redirect-away/10', TransferErrorCode.SERVER, undefined, []],
    ])('fails on %s, leaving nothing at the target', async (_, path, code, status, left) => {
      const { entry, error } = await h.download(server.url + path, base + '12.zip');
      expect(entry).toBeUndefined();
      expect(error).toMatchObject({ code, source: server.url + path, target: base + '12.zip' });
      // null and undefined differ in the table: null must be reported as the status when the
      // connection is cut, while undefined leaves the status open.
      if (status !== undefined) expect(error?.http_status).toBe(status);
      expect(JSON.parse(JSON.stringify(error))).toEqual(error);
      expect(await names()).toEqual(left);
    });

    it('fails on a refused connection as unreachable', async () => {
      // Starting a server and closing it again yields a well-formed address on which nothing
      // listens any more.
      const closed = await startTransferTestServer();
      await closed.close();
      const { error } = await h.download(closed.url + 'ok/10', base + '12.zip');
      expect(error?.code).toBe(TransferErrorCode.UNREACHABLE);
      expect(await names()).toEqual([]);
    });

    it.each([
      ['a body that stops', 'stall/' + 600 * KiB],
      ['a server that never answers', 'silent/10'],
    ])('fails as stalled on %s, after the stall time without a byte', async (_, path) => {
      const { error } = await h.download(server.url + path, base + '12.zip', undefined, { stallMs: 300 });
      expect(error?.code).toBe(TransferErrorCode.STALLED);
      await server.released();
      // Only the target name is ruled out, because a stall may leave its part file behind for a
      // resume.
      expect((await names()).filter((n) => n === '12.zip')).toEqual([]);
    });

    it('reports progress at least every 1 % of an announced length', async () => {
      const size = 3 * 1024 * KiB;
      const { progress } = await h.download(server.url + 'ok/' + size, base + '12.zip');
      // The leading 0 makes the stretch before the first report count as a gap too.
      const loaded = [0, ...progress.map((p) => p.loaded)];
      // A report may lag the 1 % by what one network read brings.
      const gaps = loaded.slice(1).map((l, i) => l - loaded[i]!);
      // One percent of 3145728 is about 31457 bytes; with the 262144 allowed for one read, no gap
      // may exceed about 293601.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(size / 100 + 256 * KiB);
      expect(progress.length).toBeGreaterThan(10);
    });

    describe('resuming after a cut', () => {
      const size = 700 * KiB;
      // The server cuts the first answer of each address: every test takes addresses of its own.
      let serial = 0;
      // The server outlives the tests, so an address used twice would no longer be cut. The serial
      // separates calls within this suite; label length and time help to separate suites and runs.
      const address = (kind: string) => `${server.url}${kind}/${size}/${label.length}-${++serial}-${Date.now()}`;

      it('asks for the rest with Range and If-Range, appends the 206 and saves the whole body', async () => {
        const url = address('resumable');
        // This first run has to fail to set the stage: it leaves half the body, 358400 of 716800
        // bytes, in the part file.
        expect((await h.download(url, base + '12.zip')).error?.code).toBe(TransferErrorCode.CONNECTION);
        const before = server.bytesSent();
        const { entry, progress } = await h.download(url, base + '12.zip', undefined, { resume: true });
        expect(entry?.name).toBe('12.zip');
        expect(same(await bytesOf('12.zip'), noise(size, size))).toBe(true);
        // The range starts at the number of bytes already kept, 358400, and If-Range carries the
        // validator "v1", so the rest is only sent if the content is still the same.
        expect(server.ranges.at(-1)).toEqual({ range: `bytes=${size >> 1}-`, ifRange: '"v1"' });
        // The kept half must not travel again: the server sends 358400 bytes more, not 716800.
        expect(server.bytesSent() - before).toBe(size - (size >> 1));
        // Progress of a resumed transfer starts at what is already there and is measured against
        // the whole length, not against the remaining part.
        expect(progress[0]).toEqual({ loaded: size >> 1, total: size });
        expect(progress.at(-1)).toEqual({ loaded: size, total: size });
        expect(await names()).toEqual(['12.zip']);
      });

      it.each([
        ['a server that ignores Range', 'norange'],
        ['a package that changed on the server', 'changed'],
      ])('starts over on the full answer of %s', async (_, kind) => {
        const url = address(kind);
        await h.download(url, base + '12.zip');
        const { entry } = await h.download(url, base + '12.zip', undefined, { resume: true });
        expect(entry?.name).toBe('12.zip');
        // Appending the full answer to the kept half would give 1075200 bytes, so the kept bytes
        // have to go when the answer is not a partial one.
        expect(same(await bytesOf('12.zip'), noise(size, size))).toBe(true);
        // The range was still asked for, which shows that the answer, not the request, caused the
        // restart.
        expect(server.ranges.at(-1)?.range).toBe(`bytes=${size >> 1}-`);
      });

      it('asks for the whole body without resume, and discard drops what was left', async () => {
        const url = address('resumable');
        await h.download(url, base + '12.zip');
        expect(await names()).toEqual(['.12.zip.download']);
        await h.discard(base + '12.zip');
        expect(await names()).toEqual([]);
        await h.download(url, base + '13.zip');
        await h.download(url, base + '13.zip');
        // Without `resume` the request carries no Range header.
        expect(server.ranges.at(-1)?.range).toBeUndefined();
        expect(same(await bytesOf('13.zip'), noise(size, size))).toBe(true);
      });

      it('keeps what arrived before a stall, and drops it when aborted', async () => {
        // The server holds every answer after a third of the body.
        const url = server.url + 'stall/' + size;
        // The short stall time ends this run by itself and leaves the part file that the next call
        // resumes from.
        const stalled = await h.download(url, base + '12.zip', undefined, { stallMs: 300 });
        expect(stalled.error?.code).toBe(TransferErrorCode.STALLED);
        expect(await names()).toEqual(['.12.zip.download']);
        // A stall time of a minute keeps the stall from ending the transfer before the abort does.
        // The abort must then remove the part kept from the earlier run as well.
        const { error } = await h.download(url, base + '12.zip', 1, { resume: true, stallMs: 60_000 });
        expect(error?.code).toBe(TransferErrorCode.ABORTED);
        await server.released();
        expect(await names()).toEqual([]);
      });
    });

    it.each(['not an address', 'ftp://127.0.0.1/x.zip', 'javascript:alert(1)', 'file:///etc/passwd'])(
      'refuses %j as an address',
      async (url) => {
        const { error } = await h.download(url, base + '12.zip');
        // The first address does not parse; the others do but have a scheme that is not served.
        // Both kinds give the same code, before any file appears.
        expect(error?.code).toBe(TransferErrorCode.INVALID_URL);
        expect(await names()).toEqual([]);
      },
    );

    it('fails to save into a directory that does not exist', async () => {
      const { error } = await h.download(server.url + 'ok/10', base + 'missing/12.zip');
      expect(error?.code).toBe(TransferErrorCode.FILE_WRITE);
      // The missing parent directory must not be created on the way to the failure.
      expect(await names()).toEqual([]);
    });

    it('ends with ABORTED when aborted mid-body, removing what had arrived', async () => {
      const { error, progress } = await h.download(server.url + 'hold/' + 1024 * KiB, base + '12.zip', 1);
      expect(error?.code).toBe(TransferErrorCode.ABORTED);
      // At least one report proves that the abort came after bytes had arrived, not before the
      // start. Unlike a cut connection, an abort keeps no part file.
      expect(progress.length).toBeGreaterThan(0);
      await server.released();
      expect(await names()).toEqual([]);
    });

    it('ends with ABORTED at once when aborted before it started', async () => {
      const error = await h.downloadAbortedFirst(server.url + 'ok/10', base + '12.zip');
      expect(error.code).toBe(TransferErrorCode.ABORTED);
      expect(await names()).toEqual([]);
    });

    it('ignores an abort after the download has ended', async () => {
      // No byte count reaches Infinity, so the transfer runs to its end before the harness can
      // abort it; the entry and its ten bytes must stand.
      const { entry } = await h.download(server.url + 'ok/10', base + '12.zip', Infinity);
      expect(entry?.name).toBe('12.zip');
      expect(same(await bytesOf('12.zip'), noise(10, 10))).toBe(true);
    });
  });
}
