import {
  TransferErrorCode,
  type FileSystemService,
  type FileTransfer,
  type FileTransferService,
  type StorageEntry,
  type StorageFileWriter,
  type TransferError,
  type TransferProgress,
} from '../ports';

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

/** Bytes gathered from the network before each write. */
const WRITE_BATCH = 2 * 1024 * 1024;
/** Progress is reported each time this much more has arrived, and at the end. */
const PROGRESS_STEP = 256 * 1024;

class TransferFailure extends Error {
  constructor(
    readonly code: TransferErrorCode,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

function describe(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

/** The body's announced length (0 when unknown): the bytes read, unless it was encoded. */
function announcedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return 0;
  const length = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * Whether the encoding header can be read. A cross-origin answer hides it, so its length may
 * count encoded bytes; the platform itself fails a body cut short of its length there.
 */
function encodingVisible(response: Response): boolean {
  return response.type !== 'cors' || response.headers.has('content-encoding');
}

/**
 * The body in batches of up to WRITE_BATCH bytes, each to be written before the next is asked
 * for. Where the stream lets the reader bring its own buffer, one buffer serves the whole body:
 * a download of a gigabyte then leaves no gigabyte of chunks for the garbage collector.
 */
function bodyChunks(
  body: ReadableStream<Uint8Array>,
  onArrive: (bytes: number) => void,
): { next(): Promise<Uint8Array | null>; release(): void } {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: chunks come as the stream makes them.
  }
  if (byob) {
    const reader = byob;
    let buffer: ArrayBuffer = new ArrayBuffer(WRITE_BATCH);
    let ended = false;
    return {
      async next() {
        if (ended) return null;
        let filled = 0;
        while (filled < WRITE_BATCH) {
          const { value, done } = await reader.read(new Uint8Array(buffer, filled, WRITE_BATCH - filled));
          if (value) {
            buffer = value.buffer;
            filled += value.byteLength;
            onArrive(value.byteLength);
          }
          if (done) {
            ended = true;
            break;
          }
        }
        return new Uint8Array(buffer, 0, filled);
      },
      release: () => reader.releaseLock(),
    };
  }
  const reader = body.getReader();
  const staging = new Uint8Array(WRITE_BATCH);
  let rest: Uint8Array | null = null;
  let ended = false;
  return {
    async next() {
      let staged = 0;
      while (staged < WRITE_BATCH && !ended) {
        if (!rest) {
          const chunk = await reader.read();
          if (chunk.done) {
            ended = true;
            break;
          }
          rest = chunk.value;
          onArrive(rest.length);
        }
        const take = Math.min(WRITE_BATCH - staged, rest.length);
        staging.set(rest.subarray(0, take), staged);
        staged += take;
        rest = take < rest.length ? rest.subarray(take) : null;
      }
      return staged === 0 && ended ? null : staging.subarray(0, staged);
    },
    release: () => reader.releaseLock(),
  };
}

/**
 * One download: the body streams into a temporary file beside the target, in batches, and is
 * renamed to the target only when every announced byte has arrived. A failure or an abort
 * removes the temporary file, so the target is either complete or untouched.
 */
class FetchFileTransfer implements FileTransfer {
  onprogress: ((progress: TransferProgress) => void) | null = null;
  private readonly mController = new AbortController();
  private mState: 'new' | 'running' | 'ended' = 'new';

  constructor(
    private readonly mFiles: FileSystemService,
    private readonly mFetch: FetchFunction,
  ) {}

  abort(): void {
    if (this.mState !== 'ended') this.mController.abort();
  }

  async download(url: string, targetLocation: string): Promise<StorageEntry> {
    if (this.mState !== 'new') {
      return Promise.reject(this.error(TransferErrorCode.CONNECTION, url, targetLocation, 'a transfer downloads once'));
    }
    this.mState = 'running';
    let temp: StorageEntry | null = null;
    let writer: StorageFileWriter | null = null;
    try {
      const source = this.checkUrl(url);
      const { parent, name } = await this.targetOf(targetLocation);
      this.checkAbort();
      const tempName = `.${name}.download`;
      await this.removeIfThere(parent.nativeURL + tempName);
      temp = await this.writing(() => this.mFiles.getFile(parent, tempName, { create: true, exclusive: true }));
      writer = await this.writing(() => this.mFiles.openWriter(temp!));

      const response = await this.mFetch(source, { signal: this.mController.signal }).catch((e: unknown) => {
        throw this.mController.signal.aborted
          ? new TransferFailure(TransferErrorCode.ABORTED, 'aborted')
          : new TransferFailure(TransferErrorCode.CONNECTION, describe(e));
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        const code = response.status === 404 ? TransferErrorCode.FILE_NOT_FOUND : TransferErrorCode.CONNECTION;
        throw new TransferFailure(code, `HTTP ${response.status}`, response.status);
      }
      const total = announcedLength(response);
      const loaded = await this.receive(response.body, writer, total);
      if (total > 0 && loaded < total && encodingVisible(response)) {
        throw new TransferFailure(TransferErrorCode.CONNECTION, `the body ended after ${loaded} of ${total} bytes`);
      }
      const closing = writer;
      writer = null;
      await this.writing(() => closing.close());
      this.checkAbort();
      await this.removeIfThere(parent.nativeURL + name);
      const saved = await this.writing(() => this.mFiles.move(temp!, parent, name));
      temp = null;
      this.mState = 'ended';
      return saved;
    } catch (e) {
      this.mState = 'ended';
      if (writer) await writer.abort().catch(() => undefined);
      if (temp) await this.mFiles.remove(temp).catch(() => undefined);
      const failure = e instanceof TransferFailure ? e : new TransferFailure(TransferErrorCode.CONNECTION, describe(e));
      throw this.error(failure.code, url, targetLocation, failure.message, failure.status);
    }
  }

  private async receive(body: ReadableStream<Uint8Array>, writer: StorageFileWriter, total: number): Promise<number> {
    let written = 0;
    let loaded = 0;
    let reported = -1;
    const report = () => {
      reported = loaded;
      this.onprogress?.({ loaded, total });
    };
    // Progress follows what arrives, not what is written, so a slow line still shows movement.
    const chunks = bodyChunks(body, (bytes) => {
      loaded += bytes;
      if (loaded - reported >= PROGRESS_STEP) report();
    });
    try {
      for (;;) {
        let batch: Uint8Array | null;
        try {
          batch = await chunks.next();
        } catch (e) {
          throw this.mController.signal.aborted
            ? new TransferFailure(TransferErrorCode.ABORTED, 'aborted')
            : new TransferFailure(TransferErrorCode.CONNECTION, describe(e));
        }
        this.checkAbort();
        if (!batch) break;
        if (batch.length > 0) {
          const bytes = batch;
          await this.writing(() => writer.write(bytes, written));
          written += bytes.length;
        }
      }
      if (written !== reported) report();
      return written;
    } finally {
      chunks.release();
    }
  }

  private checkUrl(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new TransferFailure(TransferErrorCode.INVALID_URL, 'not an address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new TransferFailure(TransferErrorCode.INVALID_URL, `${parsed.protocol} addresses are not downloaded`);
    }
    return parsed.href;
  }

  private async targetOf(location: string): Promise<{ parent: StorageEntry; name: string }> {
    const cut = location.lastIndexOf('/');
    const name = location.slice(cut + 1);
    if (cut < 0 || name === '' || name === '.' || name === '..') {
      throw new TransferFailure(TransferErrorCode.FILE_WRITE, `${location} names no file`);
    }
    const parent = await this.writing(() => this.mFiles.resolve(location.slice(0, cut + 1)));
    if (!parent.isDirectory) throw new TransferFailure(TransferErrorCode.FILE_WRITE, `${location}: no directory`);
    return { parent, name };
  }

  private async removeIfThere(location: string): Promise<void> {
    const found = await this.mFiles.resolve(location).catch(() => null);
    if (found)
      await this.writing(() => (found.isDirectory ? this.mFiles.removeRecursively(found) : this.mFiles.remove(found)));
  }

  private checkAbort(): void {
    if (this.mController.signal.aborted) throw new TransferFailure(TransferErrorCode.ABORTED, 'aborted');
  }

  private async writing<T>(body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      throw new TransferFailure(TransferErrorCode.FILE_WRITE, describe(e));
    }
  }

  private error(
    code: TransferErrorCode,
    source: string,
    target: string,
    message: string,
    status: number | null = null,
  ): TransferError {
    return { code, source, target, http_status: status, message };
  }
}

/** Downloads with the platform's fetch into the file system service (browser and Node alike). */
export class FetchTransferService implements FileTransferService {
  constructor(
    private readonly mFiles: FileSystemService,
    private readonly mFetch: FetchFunction = (url, init) => fetch(url, init),
  ) {}

  create(): FileTransfer {
    return new FetchFileTransfer(this.mFiles, this.mFetch);
  }
}
