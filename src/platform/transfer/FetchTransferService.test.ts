/*
 * Puts the fetch-based download service through the shared contract twice, over a real temporary
 * directory and over memory storage, then checks how it fails when storage runs out. The harness
 * turns each download into a plain result, an entry or an error plus the progress seen.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../fake/memoryStorage';
import { describeFileTransferService, type FileTransferHarness } from '../contracts/fileTransferContract';
import { createNodeFileSystem } from '../node/nodeFileSystem';
import { startTransferTestServer } from '../testing/transferTestServer';
import { TransferErrorCode, type FileSystemService, type TransferError, type TransferProgress } from '../ports';
import { FetchTransferService } from './FetchTransferService';

function harness(files: FileSystemService, dispose: () => Promise<void>): FileTransferHarness {
  const transfers = new FetchTransferService(files);
  return {
    transfers,
    files,
    async download(url, target, abortAfter, options) {
      const transfer = transfers.create();
      const progress: TransferProgress[] = [];
      transfer.onprogress = (p) => {
        progress.push({ ...p });
        // The first report comes before any body byte is read, so on a fresh download abortAfter 0
        // aborts there; Infinity never matches here.
        if (abortAfter !== undefined && p.loaded >= abortAfter) transfer.abort();
      };
      try {
        const entry = await transfer.download(url, target, options);
        // Infinity asks for an abort after completion, when the transfer has ended and abort does
        // nothing.
        if (abortAfter === Infinity) transfer.abort();
        return { entry, progress };
      } catch (error) {
        return { error: error as TransferError, progress };
      }
    },
    async downloadAbortedFirst(url, target) {
      const transfer = transfers.create();
      transfer.abort();
      // Both handlers sit in one then, so the rejection made for an unexpected success is not
      // caught by the second.
      return transfer.download(url, target).then(
        () => Promise.reject(new Error('completed')),
        (e: TransferError) => e,
      );
    },
    discard: (target) => transfers.discard(target),
    dispose,
  };
}

describeFileTransferService('fetch into node directories', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'varosa-transfer-'));
  return harness(createNodeFileSystem({ dataDir: dir }), () => fs.rm(dir, { recursive: true, force: true }));
});

describeFileTransferService('fetch into memory storage', async () =>
  harness(createMemoryFileSystem().files, async () => undefined),
);

describe('fetch into a storage too small for the body', () => {
  // With 5 MiB announced and 3 MiB free, the space check fails the download before its temporary
  // file exists. Without a length that check is skipped, and writing in batches of up to 2 MiB
  // runs into the limit instead.
  it.each([
    ['an announced length', 'ok', TransferErrorCode.NO_SPACE],
    ['no announced length', 'chunked', TransferErrorCode.FILE_WRITE],
  ])('fails before writing when the storage is short of %s, and leaves nothing behind', async (_, kind, code) => {
    const server = await startTransferTestServer();
    try {
      const size = 5 * 1024 * 1024;
      const { files, data } = createMemoryFileSystem({ capacity: 3 * 1024 * 1024 });
      const transfer = new FetchTransferService(files).create();
      const error = await transfer
        .download(`${server.url}${kind}/${size}`, files.baseLocation('data') + '12.zip')
        .catch((e: TransferError) => e);
      expect(error).toMatchObject({ code });
      if (code === TransferErrorCode.NO_SPACE)
        expect(error).toMatchObject({ space: { needed: size, free: 3 * 1024 * 1024 } });
      // FILE_WRITE is not kept for a resume, so the partial file is removed; NO_SPACE is thrown
      // before one is created.
      expect(data.paths()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
