import {
  TransferErrorCode,
  type DownloadOptions,
  type FileTransfer,
  type FileTransferService,
  type StorageEntry,
  type TransferError,
  type TransferProgress,
} from '../ports';

/**
 * A transfer service whose code is fetched at its first download: the page downloads only where
 * the storage worker cannot, and the start-up bundle should not carry it. When the code cannot
 * be fetched, that download fails as a connection failure, and the next one tries again.
 */
export function lazyTransferService(load: () => Promise<FileTransferService>): FileTransferService {
  let loading: Promise<FileTransferService> | undefined;
  const service = (): Promise<FileTransferService> => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
  return {
    create: () => new LazyFileTransfer(service),
    // Nothing can be left for a resume by a downloader whose code never arrived.
    discard: (targetLocation) =>
      service().then(
        (s) => s.discard(targetLocation),
        () => undefined,
      ),
  };
}

class LazyFileTransfer implements FileTransfer {
  onprogress: ((progress: TransferProgress) => void) | null = null;
  private mAborted = false;
  private mInner: FileTransfer | null = null;

  constructor(private readonly mService: () => Promise<FileTransferService>) {}

  async download(url: string, targetLocation: string, options?: DownloadOptions): Promise<StorageEntry> {
    const fail = (code: TransferError['code'], message: string): TransferError => ({
      code,
      source: url,
      target: targetLocation,
      http_status: null,
      message,
    });
    let service: FileTransferService;
    try {
      service = await this.mService();
    } catch (e) {
      throw fail(
        TransferErrorCode.CONNECTION,
        'could not load the downloader: ' + (e instanceof Error ? e.message : String(e)),
      );
    }
    // Aborted while the code was on its way: the download never starts.
    if (this.mAborted) throw fail(TransferErrorCode.ABORTED, 'aborted');
    const inner = service.create();
    inner.onprogress = (p) => this.onprogress?.(p);
    this.mInner = inner;
    return inner.download(url, targetLocation, options);
  }

  abort(): void {
    this.mAborted = true;
    this.mInner?.abort();
  }
}
