import { FileTransfer as FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import {
  TransferErrorCode,
  type FileSystemService,
  type FileTransfer,
  type FileTransferService,
  type Logger,
  type StorageEntry,
  type TransferError,
  type TransferProgress,
} from '../ports';

export type TransferPlugin = Pick<typeof FileTransferPlugin, 'downloadFile' | 'addListener'>;

export interface CapacitorTransferOptions {
  files: FileSystemService;
  /** The native URI of a data location (see createCapacitorFileSystem). */
  nativeUri: (location: string) => Promise<string>;
  plugin?: TransferPlugin;
  logger?: Logger;
  /** Milliseconds to wait for the connection. */
  connectTimeoutMs?: number;
  /** Milliseconds without a byte after which a download counts as stalled and fails. */
  readTimeoutMs?: number;
}

interface PluginError {
  code?: string;
  message?: string;
  httpStatus?: number;
}

let parts = 0;

function splitLocation(location: string): { parent: string; name: string } {
  const cut = location.lastIndexOf('/');
  return { parent: location.slice(0, cut + 1), name: location.slice(cut + 1) };
}

/** The HTTP status of a failed answer: the native plugin says it, its web side writes it. */
function statusOf(e: PluginError): number | null {
  if (typeof e.httpStatus === 'number' && e.httpStatus > 0) return e.httpStatus;
  const written = /HTTP error: (\d{3})/.exec(e.message ?? '');
  return written ? Number(written[1]) : null;
}

/**
 * Downloads with @capacitor/file-transfer: the plugin moves the bytes natively into a part
 * file beside the target, which takes the target's name once it is complete. The plugin cannot
 * cancel a download: an abort ends it for the app at once, and the part file is removed when
 * the plugin lets go of it.
 */
export class CapacitorTransferService implements FileTransferService {
  constructor(private readonly mOptions: CapacitorTransferOptions) {}

  create(): FileTransfer {
    return new CapacitorTransfer(this.mOptions);
  }
}

class CapacitorTransfer implements FileTransfer {
  onprogress: ((progress: TransferProgress) => void) | null = null;
  private mAborted = false;
  private mEnded = false;
  private mAbort: (() => void) | null = null;
  /** Resolves once the plugin has let go of the download, whatever its end. */
  private mSettled: Promise<void> = Promise.resolve();

  constructor(private readonly mOptions: CapacitorTransferOptions) {}

  abort(): void {
    if (this.mEnded) return;
    this.mAborted = true;
    this.mAbort?.();
  }

  async download(url: string, targetLocation: string): Promise<StorageEntry> {
    const failure = (code: TransferErrorCode, message: string, status: number | null = null): TransferError => ({
      code,
      source: url,
      target: targetLocation,
      http_status: status,
      message,
    });
    try {
      if (this.mAborted) throw failure(TransferErrorCode.ABORTED, 'aborted');
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        throw failure(TransferErrorCode.INVALID_URL, `${url} is not an address`);
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:')
        throw failure(TransferErrorCode.INVALID_URL, `${url} is not an http address`);

      const { files } = this.mOptions;
      const { parent, name } = splitLocation(targetLocation);
      const directory = await files.resolve(parent).catch(() => null);
      if (!directory?.isDirectory || name === '')
        throw failure(TransferErrorCode.FILE_WRITE, `${parent} is not a directory`);
      // The part file lies in a folder of its own beside the target, which the plugin finds
      // existing (its web side cannot make a folder at a storage's root).
      const partDirectory = await files
        .getDirectory(directory, `.${name}.part${++parts}`, { create: true, exclusive: true })
        .catch((e: unknown) => {
          throw failure(TransferErrorCode.FILE_WRITE, `cannot write beside ${targetLocation}: ${JSON.stringify(e)}`);
        });
      const partLocation = partDirectory.nativeURL + name;
      try {
        const outcome = await this.run(address.href, await this.mOptions.nativeUri(partLocation), url);
        if (outcome.error === 'aborted' || this.mAborted) {
          // The plugin may still be writing: what it leaves goes once it lets go as well.
          void this.mSettled.then(() => this.removePart(partDirectory.nativeURL));
          throw failure(TransferErrorCode.ABORTED, 'aborted');
        }
        if (outcome.error) throw failure(outcome.error.code, outcome.error.message, outcome.error.status);
        const part = await files.resolve(partLocation).catch(() => null);
        if (!part?.isFile) throw failure(TransferErrorCode.FILE_WRITE, `nothing was saved for ${url}`);
        const old = await files.resolve(targetLocation).catch(() => null);
        if (old) await files.remove(old);
        return await files.move(part, directory, name);
      } finally {
        await this.removePart(partDirectory.nativeURL);
      }
    } catch (e) {
      if (typeof e === 'object' && e !== null && 'code' in e && 'source' in e) throw e;
      throw failure(TransferErrorCode.FILE_WRITE, e instanceof Error ? e.message : String(e));
    } finally {
      this.mEnded = true;
    }
  }

  /** One plugin download; its error as the port's, or "aborted" as soon as it is aborted. */
  private async run(
    url: string,
    path: string,
    listenedUrl: string,
  ): Promise<{ error?: 'aborted' | { code: TransferErrorCode; message: string; status: number | null } }> {
    const { plugin: given, connectTimeoutMs, readTimeoutMs } = this.mOptions;
    const plugin = given ?? FileTransferPlugin;
    // Whether the server announced a length: the plugin's last report always carries one.
    let announced: boolean | null = null;
    const listener = await plugin.addListener('progress', (p: ProgressStatus) => {
      if (p.type !== 'download' || (p.url !== url && p.url !== listenedUrl) || this.mAborted) return;
      announced ??= p.lengthComputable && p.contentLength > 0;
      this.onprogress?.({ loaded: p.bytes, total: announced ? p.contentLength : 0 });
    });
    const aborted = new Promise<'aborted'>((resolve) => (this.mAbort = () => resolve('aborted')));
    const transfer = plugin
      .downloadFile({ url, path, progress: true, connectTimeout: connectTimeoutMs, readTimeout: readTimeoutMs })
      .then(
        () => ({}),
        (e: PluginError) => {
          const status = statusOf(e);
          const code =
            status === 404
              ? TransferErrorCode.FILE_NOT_FOUND
              : /invalid.*url|malformed/i.test(e.message ?? '')
                ? TransferErrorCode.INVALID_URL
                : TransferErrorCode.CONNECTION;
          return { error: { code, message: `${e.code ?? ''} ${e.message ?? ''}`.trim(), status } };
        },
      );
    // The listener outlives an abort until the plugin is done with the download.
    this.mSettled = transfer.then(() => listener.remove());
    const first = await Promise.race([transfer, aborted]);
    return first === 'aborted' ? { error: 'aborted' } : first;
  }

  private async removePart(location: string): Promise<void> {
    const { files, logger } = this.mOptions;
    const part = await files.resolve(location).catch(() => null);
    if (part)
      await files.removeRecursively(part).catch((e: unknown) => logger?.error('could not remove ' + location, e));
  }
}
