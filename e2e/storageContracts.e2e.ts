import { expect, it } from 'vitest';
import {
  browserFileSystem,
  fileSystemHarness,
  fileTransferHarness,
  useBridgePage,
  zipExtractorHarness,
} from './storageBridge';
import { describeFileSystemService } from '../src/platform/contracts/fileSystemContract';
import { describeFileTransferService } from '../src/platform/contracts/fileTransferContract';
import { describeZipExtractor } from '../src/platform/contracts/zipExtractorContract';
import { makeZip, noise } from '../src/platform/testing/zipFixtures';
import { ZipResult } from '../src/platform/ports';

// The contract suites of the storage ports, run against the browser adapters in Chromium:
// the origin-private file system, the app's served files, fetch and the streaming extractor.

// One page serves every test; each starts on an emptied file system and store.
const bridge = useBridgePage('storage');

describeFileSystemService('OPFS and served files in Chromium', () => fileSystemHarness(bridge));

for (const where of ['worker', 'page'] as const) {
  describeZipExtractor(`streaming extractor on OPFS in Chromium (${where})`, () => zipExtractorHarness(bridge, where));
  describeFileTransferService(`fetch into OPFS in Chromium (${where})`, () => fileTransferHarness(bridge, where));
}

it('removes an archive the storage worker is unpacking, leaving no half-made package', async () => {
  const page = await bridge.fresh();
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
  const page = await bridge.fresh();
  await page.evaluate(() => window.storageUnderTest.kv('setItem', ['videosCopied', '1']));
  await bridge.reload();
  expect(await page.evaluate(() => window.storageUnderTest.kv('getItem', ['videosCopied'], true))).toBe('1');
  expect(await page.evaluate(() => localStorage.getItem('varosa-school:videosCopied'))).toBe('1');
});
