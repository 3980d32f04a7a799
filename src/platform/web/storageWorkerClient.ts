import {
  FileErrorCode,
  TransferErrorCode,
  ZipResult,
  type FileTransfer,
  type FileTransferService,
  type Logger,
  type DownloadOptions,
  type StorageEntry,
  type TransferError,
  type TransferProgress,
  type UnzipOptions,
  type ZipExtractor,
} from '../ports';
import type { FromWorker, JobOutcome, StorageJob, ToWorker } from './storageWorkerProtocol';

/** A new storage worker (the bundler follows this address to build it). */
export function startStorageWorker(): Worker {
  return new Worker(new URL('./storageWorker.ts', import.meta.url), { type: 'module', name: 'storage' });
}

/**
 * A job's end: its answer; "died" when the worker failed while on it; "unavailable" when the
 * worker never came up (nothing was done, and the job may run elsewhere).
 */
export type JobEnd = JobOutcome | 'died' | 'unavailable';

export interface RunningJob {
  done: Promise<JobEnd>;
  abort(): void;
}

interface Pending {
  onProgress?: (progress: TransferProgress) => void;
  resolve(end: JobEnd): void;
}

/**
 * The page's side of the storage worker: starts jobs, relays their progress and answers, and
 * aborts them. A worker that dies fails its running jobs and the next job starts a new one; a
 * worker that never comes up (no script, no module workers) is not tried again.
 */
export class StorageWorkerClient {
  private mWorker: Worker | null = null;
  private mUnavailable = false;
  private mNextId = 0;
  private readonly mPending = new Map<number, Pending>();

  constructor(
    private readonly mMakeWorker: () => Worker,
    private readonly mAppBaseUrl: string,
    private readonly mLogger?: Logger,
  ) {}

  /** Removes an entry through the worker, which may hold it open; rejects with a FileError. */
  async remove(location: string): Promise<void> {
    const end = await this.start({ kind: 'remove', location })?.done;
    if (typeof end === 'object' && 'removed' in end) return;
    throw typeof end === 'object' && 'fileError' in end
      ? end.fileError
      : { code: FileErrorCode.NO_MODIFICATION_ALLOWED, message: `${location} is in use` };
  }

  /** Starts a job; null when no worker can be started here. */
  start(job: StorageJob, onProgress?: (progress: TransferProgress) => void): RunningJob | null {
    if (this.mUnavailable) return null;
    let worker: Worker;
    try {
      worker = this.worker();
    } catch (e) {
      this.mLogger?.error('storage worker could not start: ' + String(e));
      this.mUnavailable = true;
      return null;
    }
    const id = ++this.mNextId;
    const done = new Promise<JobEnd>((resolve) => this.mPending.set(id, { onProgress, resolve }));
    worker.postMessage({ id, type: 'start', appBaseUrl: this.mAppBaseUrl, job } satisfies ToWorker);
    return {
      done,
      abort: () => {
        if (this.mPending.has(id)) worker.postMessage({ id, type: 'abort' } satisfies ToWorker);
      },
    };
  }

  private worker(): Worker {
    if (this.mWorker) return this.mWorker;
    const worker = this.mMakeWorker();
    let answered = false;
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      answered = true;
      const message = event.data;
      const pending = this.mPending.get(message.id);
      if (!pending) return;
      if (message.type === 'progress') {
        pending.onProgress?.(message.progress);
        return;
      }
      this.mPending.delete(message.id);
      pending.resolve(message.outcome);
    };
    worker.onerror = (event) => {
      this.mLogger?.error('storage worker failed: ' + (event.message || 'unknown error'));
      worker.terminate();
      if (this.mWorker === worker) this.mWorker = null;
      if (!answered) this.mUnavailable = true;
      for (const pending of this.mPending.values()) pending.resolve(answered ? 'died' : 'unavailable');
      this.mPending.clear();
    };
    this.mWorker = worker;
    return worker;
  }
}

/** The zip extractor of the page: unpacks in the storage worker, or here where there is none. */
export class WorkerZipExtractor implements ZipExtractor {
  constructor(
    private readonly mClient: StorageWorkerClient,
    private readonly mFallback: ZipExtractor,
  ) {}

  async unzip(archiveLocation: string, targetLocation: string, options: UnzipOptions = {}): Promise<ZipResult> {
    if (options.signal?.aborted) return ZipResult.ABORTED;
    const job = this.mClient.start(
      {
        kind: 'unzip',
        archive: archiveLocation,
        target: targetLocation,
        limits: options.limits,
        expected: options.expected,
      },
      options.onProgress,
    );
    if (!job) return this.mFallback.unzip(archiveLocation, targetLocation, options);
    const onAbort = () => job.abort();
    options.signal?.addEventListener('abort', onAbort);
    let end: JobEnd;
    try {
      end = await job.done;
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
    }
    if (end === 'unavailable') return this.mFallback.unzip(archiveLocation, targetLocation, options);
    if (typeof end !== 'object' || !('result' in end)) return ZipResult.WRITE_FAILED;
    if (end.space) options.onNoSpace?.(end.space);
    return end.result;
  }
}

class WorkerFileTransfer implements FileTransfer {
  onprogress: ((progress: TransferProgress) => void) | null = null;
  private mAbort: (() => void) | null = null;
  private mState: 'new' | 'aborted' | 'running' | 'ended' = 'new';

  constructor(
    private readonly mClient: StorageWorkerClient,
    private readonly mFallback: FileTransferService,
  ) {}

  async download(url: string, targetLocation: string, options?: DownloadOptions): Promise<StorageEntry> {
    const fail = (code: TransferError['code'], message: string): TransferError => ({
      code,
      source: url,
      target: targetLocation,
      http_status: null,
      message,
    });
    if (this.mState === 'aborted') {
      this.mState = 'ended';
      throw fail(TransferErrorCode.ABORTED, 'aborted');
    }
    if (this.mState !== 'new') throw fail(TransferErrorCode.CONNECTION, 'a transfer downloads once');
    this.mState = 'running';
    const job = this.mClient.start({ kind: 'download', url, target: targetLocation, options }, (p) =>
      this.onprogress?.(p),
    );
    let end: JobEnd = 'unavailable';
    if (job) {
      this.mAbort = () => job.abort();
      end = await job.done;
    }
    if (end === 'unavailable') return this.here(url, targetLocation, options);
    this.mState = 'ended';
    if (typeof end === 'object' && 'entry' in end) return end.entry;
    throw typeof end === 'object' && 'error' in end
      ? end.error
      : fail(TransferErrorCode.FILE_WRITE, 'the storage worker failed');
  }

  /** The download on this thread, where no worker comes up. */
  private async here(url: string, targetLocation: string, options?: DownloadOptions): Promise<StorageEntry> {
    const transfer = this.mFallback.create();
    transfer.onprogress = (p) => this.onprogress?.(p);
    this.mAbort = () => transfer.abort();
    try {
      return await transfer.download(url, targetLocation, options);
    } finally {
      this.mState = 'ended';
    }
  }

  abort(): void {
    if (this.mState === 'new') this.mState = 'aborted';
    else if (this.mState === 'running') this.mAbort?.();
  }
}

/** The file transfer of the page: downloads in the storage worker, or here where there is none. */
export class WorkerTransferService implements FileTransferService {
  constructor(
    private readonly mClient: StorageWorkerClient,
    private readonly mFallback: FileTransferService,
  ) {}

  create(): FileTransfer {
    return new WorkerFileTransfer(this.mClient, this.mFallback);
  }

  async discard(targetLocation: string): Promise<void> {
    const end = await this.mClient.start({ kind: 'discard', target: targetLocation })?.done;
    // Where no worker runs, the downloads ran here.
    if (end === undefined || end === 'unavailable') await this.mFallback.discard(targetLocation);
  }
}
