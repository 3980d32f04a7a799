import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useDevServer } from './appSession';
import { browserFileSystem, serveInstalledFiles } from './storageBridge';
import { describeFileSystemService } from '../src/platform/fileSystemContract';
import { describeFileTransferService } from '../src/platform/fileTransferContract';
import { describeZipExtractor } from '../src/platform/zipExtractorContract';

// The contract suites of the storage ports, run against the browser adapters in Chromium:
// the origin-private file system, the app's served files, fetch and the streaming extractor.

const session = useDevServer();

async function openStoragePage(): Promise<{ page: Page; shipped: Map<string, Uint8Array> }> {
  let shipped = new Map<string, Uint8Array>();
  const opened = await session.open('e2e/fixtures/storage.html', {
    ready: 'storage ready',
    prepare: async (page) => {
      shipped = await serveInstalledFiles(page);
    },
  });
  return { page: opened.page, shipped };
}

describeFileSystemService('OPFS and served files in Chromium', async () => {
  const { page, shipped } = await openStoragePage();
  return {
    files: await browserFileSystem(page),
    async install(name, content) {
      shipped.set(name, typeof content === 'string' ? new TextEncoder().encode(content) : content);
      await page.evaluate(() => window.storageUnderTest.reset());
    },
    fetchPlayable: (url) => page.evaluate((u) => window.storageUnderTest.fetchBytes(u), url),
    dispose: async () => undefined,
  };
});

describeZipExtractor('streaming extractor on OPFS in Chromium', async () => {
  const { page } = await openStoragePage();
  const files = await browserFileSystem(page);
  return {
    files,
    zip: {
      async unzip(archive, target, options = {}) {
        const { onProgress, signal: _signal, ...rest } = options;
        const { result, progress } = await page.evaluate(([a, t, o]) => window.storageUnderTest.unzip(a, t, o), [
          archive,
          target,
          rest,
        ] as const);
        for (const p of progress) onProgress?.(p);
        return result;
      },
    },
    unzipAborting: async (archive, target, afterBytes) =>
      (
        await page.evaluate(([a, t, n]) => window.storageUnderTest.unzip(a, t, { abortAfter: n }), [
          archive,
          target,
          afterBytes,
        ] as const)
      ).result,
    dispose: async () => undefined,
  };
});

describeFileTransferService('fetch into OPFS in Chromium', async () => {
  const { page } = await openStoragePage();
  return {
    transfers: {
      create: () => {
        throw new Error('transfers run inside the page');
      },
    },
    files: await browserFileSystem(page),
    download: (url, target, abortAfter) =>
      page.evaluate(([u, t, n]) => window.storageUnderTest.download(u, t, n), [url, target, abortAfter] as const),
    downloadAbortedFirst: (url, target) =>
      page.evaluate(([u, t]) => window.storageUnderTest.downloadAbortedFirst(u, t), [url, target] as const),
    dispose: async () => undefined,
  };
});

it('keeps key-value pairs in localStorage across a reload', async () => {
  const { page } = await openStoragePage();
  await page.evaluate(() => window.storageUnderTest.kv('setItem', ['videosCopied', '1']));
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await page.evaluate(() => window.storageUnderTest.kv('getItem', ['videosCopied'], true))).toBe('1');
  expect(await page.evaluate(() => localStorage.getItem('varosa-school:videosCopied'))).toBe('1');
});
