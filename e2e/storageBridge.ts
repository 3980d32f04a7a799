// The browser's storage adapters seen from the test process: each port method runs in the
// page, so the contract suites written for Node run unchanged against OPFS, fetch and
// localStorage in Chromium.
import type { Page, Route } from 'playwright-core';
import type { Settled } from './fixtures/storage';
import type { FileSystemService, StorageBase, StorageEntry, StorageFileWriter } from '../src/platform/ports';

function unwrap<T>(settled: Settled<T>): T {
  if ('error' in settled) throw settled.error;
  return settled.value;
}

/** Serves the installed files under test at the bridge's address, byte ranges included. */
export async function serveInstalledFiles(page: Page): Promise<Map<string, Uint8Array>> {
  const shipped = new Map<string, Uint8Array>();
  await page.route('**/installed-under-test/**', async (route: Route) => {
    const url = new URL(route.request().url());
    const relative = decodeURIComponent(url.pathname.replace(/^\/installed-under-test\//, ''));
    if (relative === 'installed-files.json') {
      // As the build writes it: paths only, lengths asked of the server.
      const files = [...shipped.keys()].map((path) => ({ path }));
      await route.fulfill({ json: { files } });
      return;
    }
    const bytes = shipped.get(relative);
    if (!bytes) {
      await route.fulfill({ status: 404, body: 'missing' });
      return;
    }
    const range = /^bytes=(\d+)-(\d+)$/.exec(route.request().headers()['range'] ?? '');
    if (range && Number(range[1]) >= bytes.length) {
      await route.fulfill({ status: 416, headers: { 'Content-Range': `bytes */${bytes.length}` } });
      return;
    }
    if (range) {
      const [start, end] = [Number(range[1]), Math.min(Number(range[2]), bytes.length - 1)];
      await route.fulfill({
        status: 206,
        headers: { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
        body: Buffer.from(bytes.subarray(start, end + 1)),
      });
      return;
    }
    await route.fulfill({ status: 200, body: Buffer.from(bytes) });
  });
  return shipped;
}

/** The page's FileSystemService, method by method. */
export async function browserFileSystem(page: Page): Promise<FileSystemService> {
  const call = async <T>(method: string, ...args: unknown[]): Promise<T> =>
    unwrap(
      (await page.evaluate(([m, a]) => window.storageUnderTest.files(m, a), [method, args] as const)) as Settled<T>,
    );
  const bases = new Map<StorageBase, string | null>();
  // baseLocation is synchronous: the bases are asked for once, up front.
  for (const base of ['installed', 'data', 'externalData'] as const) {
    bases.set(base, await call<string | null>('baseLocation', base));
  }
  return {
    baseLocation: (base) => bases.get(base) ?? null,
    resolve: (location) => call('resolve', location),
    getDirectory: (parent, name, options) => call('getDirectory', parent, name, options),
    getFile: (parent, name, options) => call('getFile', parent, name, options),
    list: (directory) => call('list', directory),
    remove: (entry) => call('remove', entry),
    removeRecursively: (directory) => call('removeRecursively', directory),
    copy: (entry, target, newName) => call('copy', entry, target, newName),
    move: (entry, target, newName) => call('move', entry, target, newName),
    readText: (file) => call('readText', file),
    readBytes: (file, offset, length) => call('readBytes', file, offset, length),
    size: (file) => call('size', file),
    playableUrl: (file) => call('playableUrl', file),
    releaseUrl: (url) => void call('releaseUrl', url).catch(() => undefined),
    freeSpace: () => call('freeSpace'),
    async openWriter(file: StorageEntry): Promise<StorageFileWriter> {
      const { id, length } = unwrap(await page.evaluate((e) => window.storageUnderTest.openWriter(e), file));
      const writerCall = async (method: string, ...args: unknown[]) => {
        unwrap(
          await page.evaluate(([i, m, a]) => window.storageUnderTest.writer(i, m, a), [id, method, args] as const),
        );
      };
      return {
        length,
        write: (data, position) => writerCall('write', data, position),
        truncate: (size) => writerCall('truncate', size),
        close: () => writerCall('close'),
        abort: () => writerCall('abort'),
      };
    },
  };
}
