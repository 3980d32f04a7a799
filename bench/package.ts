// The browser side of the package bench: the app's own web adapters (fetch into OPFS, the
// streaming extractor over OPFS), timed inside the page.
import { FetchTransferService } from '../src/platform/transfer/FetchTransferService';
import {
  startStorageWorker,
  StorageWorkerClient,
  WorkerTransferService,
  WorkerZipExtractor,
} from '../src/platform/web/storageWorkerClient';
import { createWebFileSystem } from '../src/platform/web/webFileSystem';
import { StreamingZipExtractor } from '../src/platform/zip/StreamingZipExtractor';
import type { FileTransferService, TransferError, ZipExtractor, ZipResult } from '../src/platform/ports';

/** Where the work runs: the storage worker (as the app does it) or the page's own thread. */
export type Where = 'worker' | 'page';

export interface PackageBench {
  /** Downloads url into the data directory as `name`; milliseconds and bytes. */
  download(
    url: string,
    name: string,
    where: Where,
    resume?: boolean,
  ): Promise<{ ms: number; bytes: number; error?: TransferError }>;
  /** Unpacks the data directory's `archive` into its directory `target`. */
  unzip(archive: string, target: string, where: Where): Promise<{ ms: number; result: ZipResult }>;
  /** Bytes of every file below the data directory's `dir`, and how many files. */
  measure(dir: string): Promise<{ files: number; bytes: number }>;
  /** Empties the data directory. */
  clear(): Promise<void>;
}

declare global {
  interface Window {
    packageBench: PackageBench;
  }
}

const appBaseUrl = new URL('/', location.href).href;
const files = createWebFileSystem({ appBaseUrl });
const inPage = { transfers: new FetchTransferService(files), zip: new StreamingZipExtractor(files, console) };
const client = new StorageWorkerClient(startStorageWorker, appBaseUrl, console);
const inWorker = {
  transfers: new WorkerTransferService(client, inPage.transfers),
  zip: new WorkerZipExtractor(client, inPage.zip),
};
const by: Record<Where, { transfers: FileTransferService; zip: ZipExtractor }> = { worker: inWorker, page: inPage };
const base = files.baseLocation('data')!;

window.packageBench = {
  async download(url, name, where, resume = false) {
    const transfer = by[where].transfers.create();
    let bytes = 0;
    transfer.onprogress = (p) => (bytes = p.loaded);
    const started = performance.now();
    try {
      await transfer.download(url, base + name, { resume });
      return { ms: performance.now() - started, bytes };
    } catch (e) {
      return { ms: performance.now() - started, bytes, error: e as TransferError };
    }
  },
  async unzip(archive, target, where) {
    const started = performance.now();
    const result = await by[where].zip.unzip(base + archive, base + target);
    return { ms: performance.now() - started, result };
  },
  async measure(dir) {
    let count = 0;
    let bytes = 0;
    const walk = async (location: string) => {
      for (const e of await files.list(await files.resolve(location))) {
        if (e.isDirectory) await walk(e.nativeURL);
        else {
          count++;
          bytes += await files.size(e);
        }
      }
    };
    await walk(base + dir);
    return { files: count, bytes };
  },
  async clear() {
    for (const e of await files.list(await files.resolve(base))) {
      await (e.isDirectory ? files.removeRecursively(e) : files.remove(e));
    }
  },
};

document.getElementById('status')!.textContent = 'ready';
console.log('bench ready');
