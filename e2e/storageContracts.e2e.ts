import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useDevServer } from './appSession';
import { openPage, type OpenedPage } from './harness';
import { browserFileSystem, serveInstalledFiles } from './storageBridge';
import { describeFileSystemService } from '../src/platform/contracts/fileSystemContract';
import { describeFileTransferService } from '../src/platform/contracts/fileTransferContract';
import { describeZipExtractor } from '../src/platform/contracts/zipExtractorContract';
import { makeZip, noise } from '../src/platform/testing/zipFixtures';
import { ZipResult } from '../src/platform/ports';

// The contract suites of the storage ports, run against the browser adapters in Chromium:
// the origin-private file system, the app's served files, fetch and the streaming extractor.

const session = useDevServer();

// One page serves every test; each starts on an emptied file system and store.
let opened: OpenedPage;
let shipped = new Map<string, Uint8Array>();
beforeAll(async () => {
  opened = await openPage(session.browser, session.server.url + 'e2e/fixtures/storage.html', {
    prepare: async (page) => {
      shipped = await serveInstalledFiles(page);
    },
  });
  await opened.waitForConsole('storage ready');
});
afterAll(async () => {
  await opened?.close();
});

async function openStoragePage(): Promise<{ page: Page; shipped: Map<string, Uint8Array> }> {
  shipped.clear();
  await opened.page.evaluate(() => window.storageUnderTest.clearAll());
  expect(opened.errors).toEqual([]);
  return { page: opened.page, shipped };
}

describeFileSystemService('OPFS and served files in Chromium', async () => {
  const { page, shipped: served } = await openStoragePage();
  return {
    files: await browserFileSystem(page),
    async install(name, content) {
      served.set(name, typeof content === 'string' ? new TextEncoder().encode(content) : content);
      await page.evaluate(() => window.storageUnderTest.reset());
    },
    fetchPlayable: (url) => page.evaluate((u) => window.storageUnderTest.fetchBytes(u), url),
    dispose: async () => undefined,
  };
});

for (const where of ['worker', 'page'] as const) {
  describeZipExtractor(`streaming extractor on OPFS in Chromium (${where})`, async () => {
    const { page } = await openStoragePage();
    const files = await browserFileSystem(page);
    return {
      files,
      zip: {
        async unzip(archive, target, options = {}) {
          const { onProgress, onNoSpace, signal: _signal, ...rest } = options;
          const { result, progress, space } = await page.evaluate(
            ([w, a, t, o]) => window.storageUnderTest.unzip(w, a, t, o),
            [where, archive, target, rest] as const,
          );
          for (const p of progress) onProgress?.(p);
          for (const s of space) onNoSpace?.(s);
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
  });

  describeFileTransferService(`fetch into OPFS in Chromium (${where})`, async () => {
    const { page } = await openStoragePage();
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
  });
}

it('removes an archive the storage worker is unpacking, leaving no half-made package', async () => {
  const { page } = await openStoragePage();
  const files = await browserFileSystem(page);
  const base = files.baseLocation('data')!;
  const data = await files.resolve(base);
  const entries = Array.from({ length: 24 }, (_, n) => ({
    name: `v${n}.mp4`,
    data: noise(1024 * 1024, n + 1),
    method: 0,
  }));
  const archive = await files.getFile(data, '12.zip', { create: true });
  const writer = await files.openWriter(archive);
  await writer.write(makeZip(entries), 0);
  await writer.close();

  const { removal, result } = await page.evaluate(([a, t]) => window.storageUnderTest.removeWhileUnpacking(a, t), [
    archive.nativeURL,
    base + '12',
  ] as const);
  expect(removal).toEqual({ value: undefined });
  const left = (await files.list(data)).map((e) => e.name);
  if (result === ZipResult.OK) {
    // The unpacking outran the removal: then the package is whole.
    expect(left).toEqual(['12']);
    expect(await files.list(await files.resolve(base + '12/'))).toHaveLength(entries.length);
  } else {
    expect(result).toBe(ZipResult.UNREADABLE);
    expect(left).toEqual([]);
  }
});

it('keeps key-value pairs in localStorage across a reload', async () => {
  const { page } = await openStoragePage();
  await page.evaluate(() => window.storageUnderTest.kv('setItem', ['videosCopied', '1']));
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await page.evaluate(() => window.storageUnderTest.kv('getItem', ['videosCopied'], true))).toBe('1');
  expect(await page.evaluate(() => localStorage.getItem('varosa-school:videosCopied'))).toBe('1');
});
