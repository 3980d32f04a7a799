import type {
  DownloadOptions,
  ExpectedFile,
  FileError,
  SpaceShortage,
  StorageEntry,
  TransferError,
  TransferProgress,
  ZipLimits,
  ZipResult,
} from '../ports';

// Messages between the page and the storage worker, which downloads and unpacks off the page's
// thread with the origin-private file system's synchronous handles.

export type StorageJob =
  | {
      kind: 'unzip';
      archive: string;
      target: string;
      limits?: Partial<ZipLimits>;
      expected?: readonly ExpectedFile[];
    }
  | { kind: 'download'; url: string; target: string; options?: DownloadOptions }
  /** Drops what failed downloads into the target left (the worker keeps their records). */
  | { kind: 'discard'; target: string }
  /** Removes an entry the worker may be holding open (the page cannot while it does). */
  | { kind: 'remove'; location: string };

export type ToWorker =
  { id: number; type: 'start'; appBaseUrl: string; job: StorageJob } | { id: number; type: 'abort' };

export type JobOutcome =
  | { result: ZipResult; space?: SpaceShortage }
  | { discarded: true }
  | { entry: StorageEntry }
  | { error: TransferError }
  | { removed: true }
  | { fileError: FileError };

export type FromWorker =
  { id: number; type: 'progress'; progress: TransferProgress } | { id: number; type: 'done'; outcome: JobOutcome };
