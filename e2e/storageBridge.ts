// The browser's storage adapters seen from the test process: each port method runs in the
// page, so the contract suites written for Node run unchanged against OPFS, fetch and
// localStorage in Chromium, and against the Capacitor plugins' web implementations.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useDevServer } from './appSession';
import type { Settled, Where } from './fixtures/bridge';
import { openPage, type OpenedPage } from './harness';
import type { FileSystemHarness } from '../src/platform/contracts/fileSystemContract';
import type { FileTransferHarness } from '../src/platform/contracts/fileTransferContract';
import type { ZipExtractorHarness } from '../src/platform/contracts/zipExtractorContract';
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

// ---------------------------------------------------------------- one page for a file's tests

export interface BridgePage {
  /** The installed files under test, by path (the page's installed folder serves them). */
  readonly shipped: Map<string, Uint8Array>;
  /** The page for the next test: installed files and storage emptied, the last test's errors checked. */
  fresh(): Promise<Page>;
  /** Reloads the page, as after a restart, and waits until the fixture is ready again. */
  reload(): Promise<void>;
}

/**
 * Opens the fixture page (e2e/fixtures/<name>.html) on the dev server once for the tests of the
 * file, with the installed files served; prepare adds the fixture's own routes.
 */
export function useBridgePage(name: string, prepare?: (page: Page) => unknown): BridgePage {
  const session = useDevServer();
  let opened: OpenedPage | undefined;
  let shipped = new Map<string, Uint8Array>();
  const page = () => {
    if (!opened) throw new Error(`the ${name} page is not open: use it inside a test`);
    return opened.page;
  };
  beforeAll(async () => {
    opened = await openPage(session.browser, `${session.server.url}e2e/fixtures/${name}.html`, {
      prepare: async (p) => {
        shipped = await serveInstalledFiles(p);
        await prepare?.(p);
      },
    });
    await opened.waitForConsole(`${name} ready`);
  });
  afterAll(async () => {
    await opened?.close();
  });
  return {
    get shipped() {
      return shipped;
    },
    async fresh() {
      shipped.clear();
      await page().evaluate(() => window.storageUnderTest.clearAll());
      // The page serves every test: what went wrong in it belongs to the test before.
      expect(opened!.errors.splice(0)).toEqual([]);
      return page();
    },
    async reload() {
      await page().reload();
      await page().waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    },
  };
}

// ---------------------------------------------------------------- the contract suites' harnesses

/** The file system contract's harness over the bridge's page. */
export async function fileSystemHarness(bridge: BridgePage): Promise<FileSystemHarness> {
  const page = await bridge.fresh();
  return {
    files: await browserFileSystem(page),
    async install(name, content) {
      bridge.shipped.set(name, typeof content === 'string' ? new TextEncoder().encode(content) : content);
      await page.evaluate(() => window.storageUnderTest.reset());
    },
    fetchPlayable: (url) => page.evaluate((u) => window.storageUnderTest.fetchBytes(u), url),
    dispose: async () => undefined,
  };
}

/** The zip extractor contract's harness: each unpacking runs where the page is told to run it. */
export async function zipExtractorHarness(bridge: BridgePage, where: Where): Promise<ZipExtractorHarness> {
  const page = await bridge.fresh();
  return {
    files: await browserFileSystem(page),
    zip: {
      async unzip(archive, target, options = {}) {
        const { onProgress, onNoSpace, signal: _signal, ...rest } = options;
        const { result, progress, space } = await page.evaluate(
          ([w, a, t, o]) => window.storageUnderTest.unzip(w, a, t, o),
          [where, archive, target, rest] as const,
        );
        for (const p of progress) onProgress?.(p);
        for (const shortage of space) onNoSpace?.(shortage);
        return result;
      },
    },
    unzipAborting: async (archive, target, afterBytes) =>
      (
        await page.evaluate(([w, a, t, n]) => window.storageUnderTest.unzip(w, a, t, { abortAfter: n }), [
          where,
          archive,
          target,
          afterBytes,
        ] as const)
      ).result,
    dispose: async () => undefined,
  };
}

/** The file transfer contract's harness: each download runs where the page is told to run it. */
export async function fileTransferHarness(bridge: BridgePage, where: Where): Promise<FileTransferHarness> {
  const page = await bridge.fresh();
  return {
    transfers: {
      create: () => {
        throw new Error('transfers run inside the page');
      },
      discard: () => Promise.reject(new Error('transfers run inside the page')),
    },
    files: await browserFileSystem(page),
    download: (url, target, abortAfter, options) =>
      page.evaluate(([w, u, t, n, o]) => window.storageUnderTest.download(w, u, t, n, o), [
        where,
        url,
        target,
        abortAfter,
        options,
      ] as const),
    discard: (target) => page.evaluate(([w, t]) => window.storageUnderTest.discard(w, t), [where, target] as const),
    downloadAbortedFirst: (url, target) =>
      page.evaluate(([w, u, t]) => window.storageUnderTest.downloadAbortedFirst(w, u, t), [
        where,
        url,
        target,
      ] as const),
    dispose: async () => undefined,
  };
}
