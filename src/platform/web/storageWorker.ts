// The storage worker: runs downloads and unpackings with the same extractor and transfer as
// everywhere, over the origin-private file system's synchronous handles.
import { FetchTransferService } from '../transfer/FetchTransferService';
import { StreamingZipExtractor } from '../zip/StreamingZipExtractor';
import type { FileError, FileSystemService, FileTransfer, SpaceShortage } from '../ports';
import type { FromWorker, JobOutcome, StorageJob, ToWorker } from './storageWorkerProtocol';
import { createWebFileSystem } from './webFileSystem';
import { OpfsSyncDriver } from './opfsSyncDriver';

const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

let storage: {
  driver: OpfsSyncDriver;
  files: FileSystemService;
  zip: StreamingZipExtractor;
  transfers: FetchTransferService;
} | null = null;
const aborts = new Map<number, () => void>();

function storageFor(appBaseUrl: string) {
  if (!storage) {
    const driver = new OpfsSyncDriver('data', async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true }),
    );
    const files = createWebFileSystem({ appBaseUrl, dataDriver: driver });
    storage = {
      driver,
      files,
      zip: new StreamingZipExtractor(files, console),
      transfers: new FetchTransferService(files, { isOnline: () => navigator.onLine }),
    };
  }
  return storage;
}

async function run(id: number, appBaseUrl: string, job: StorageJob): Promise<JobOutcome> {
  const { files, zip, transfers } = storageFor(appBaseUrl);
  if (job.kind === 'remove') {
    // The driver gives up its own handle on the entry first; a read of it still under way then
    // fails, and its unpacking with it.
    try {
      const entry = await files.resolve(job.location);
      await (entry.isDirectory ? files.removeRecursively(entry) : files.remove(entry));
      return { removed: true };
    } catch (e) {
      return { fileError: e as FileError };
    }
  }
  const progress = (p: { loaded: number; total: number }) =>
    scope.postMessage({ id, type: 'progress', progress: { loaded: p.loaded, total: p.total } });
  if (job.kind === 'discard') {
    await transfers.discard(job.target);
    return { discarded: true };
  }
  if (job.kind === 'unzip') {
    const controller = new AbortController();
    aborts.set(id, () => controller.abort());
    let space: SpaceShortage | undefined;
    const result = await zip.unzip(job.archive, job.target, {
      limits: job.limits,
      expected: job.expected,
      signal: controller.signal,
      onProgress: progress,
      onNoSpace: (shortage) => (space = shortage),
    });
    return space ? { result, space } : { result };
  }
  const transfer: FileTransfer = transfers.create();
  aborts.set(id, () => transfer.abort());
  transfer.onprogress = progress;
  try {
    return { entry: await transfer.download(job.url, job.target, job.options) };
  } catch (error) {
    return { error: error as Extract<JobOutcome, { error: unknown }>['error'] };
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'abort') {
    aborts.get(message.id)?.();
    return;
  }
  void run(message.id, message.appBaseUrl, message.job).then((outcome) => {
    aborts.delete(message.id);
    // Handles lock their files: none stays open once a job is over.
    storage?.driver.releaseHandles();
    scope.postMessage({ id: message.id, type: 'done', outcome });
  });
};
