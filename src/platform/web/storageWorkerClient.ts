import {
  TransferErrorCode,
  ZipResult,
  type FileTransfer,
  type FileTransferService,
  type Logger,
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

export interface RunningJob {
  /** The job's answer; null when the worker died under it. */
  done: Promise<JobOutcome | null>;
  abort(): void;
}

interface Pending {
  onProgress?: (progress: TransferProgress) => void;
  resolve(outcome: JobOutcome | null): void;
}

/**
 * The page's side of the storage worker: starts jobs, relays their progress and answers, and
 * aborts them. A worker that dies fails its running jobs (null); the next job starts a new one.
 */
export class StorageWorkerClient {
  private mWorker: Worker | null = null;
  private mNextId = 0;
  private readonly mPending = new Map<number, Pending>();

  constructor(
    private readonly mMakeWorker: () => Worker,
    private readonly mAppBaseUrl: string,
    private readonly mLogger?: Logger,
  ) {}

  /** Starts a job; null when no worker can be started here. */
  start(job: StorageJob, onProgress?: (progress: TransferProgress) => void): RunningJob | null {
    let worker: Worker;
    try {
      worker = this.worker();
    } catch (e) {
      this.mLogger?.error('storage worker could not start: ' + String(e));
      return null;
    }
    const id = ++this.mNextId;
    const done = new Promise<JobOutcome | null>((resolve) => this.mPending.set(id, { onProgress, resolve }));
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
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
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
      for (const pending of this.mPending.values()) pending.resolve(null);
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
      { kind: 'unzip', archive: archiveLocation, target: targetLocation, limits: options.limits },
      options.onProgress,
    );
    if (!job) return this.mFallback.unzip(archiveLocation, targetLocation, options);
    const onAbort = () => job.abort();
    options.signal?.addEventListener('abort', onAbort);
    try {
      const outcome = await job.done;
      return outcome && 'result' in outcome ? outcome.result : ZipResult.WRITE_FAILED;
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
    }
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

  async download(url: string, targetLocation: string): Promise<StorageEntry> {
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
    const job = this.mClient.start({ kind: 'download', url, target: targetLocation }, (p) => this.onprogress?.(p));
    if (!job) {
      const transfer = this.mFallback.create();
      transfer.onprogress = (p) => this.onprogress?.(p);
      this.mAbort = () => transfer.abort();
      try {
        return await transfer.download(url, targetLocation);
      } finally {
        this.mState = 'ended';
      }
    }
    this.mAbort = () => job.abort();
    const outcome = await job.done;
    this.mState = 'ended';
    if (outcome && 'entry' in outcome) return outcome.entry;
    throw outcome && 'error' in outcome
      ? outcome.error
      : fail(TransferErrorCode.FILE_WRITE, 'the storage worker failed');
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
}
