import type { FileError, StorageEntry, TransferError, TransferProgress, ZipLimits, ZipResult } from '../ports';

// Messages between the page and the storage worker, which downloads and unpacks off the page's
// thread with the origin-private file system's synchronous handles.

export type StorageJob =
  | { kind: 'unzip'; archive: string; target: string; limits?: Partial<ZipLimits> }
  | { kind: 'download'; url: string; target: string }
  /** Removes an entry the worker may be holding open (the page cannot while it does). */
  | { kind: 'remove'; location: string };

export type ToWorker =
  { id: number; type: 'start'; appBaseUrl: string; job: StorageJob } | { id: number; type: 'abort' };

export type JobOutcome =
  | { result: ZipResult }
  | { entry: StorageEntry }
  | { error: TransferError }
  | { removed: true }
  | { fileError: FileError };

export type FromWorker =
  { id: number; type: 'progress'; progress: TransferProgress } | { id: number; type: 'done'; outcome: JobOutcome };
