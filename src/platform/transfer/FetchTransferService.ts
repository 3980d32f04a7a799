import {
  DOWNLOAD_STALL_MS,
  TransferErrorCode,
  type DownloadOptions,
  type FileSystemService,
  type FileTransfer,
  type FileTransferService,
  type SpaceShortage,
  type StorageEntry,
  type StorageFileWriter,
  type TransferError,
  type TransferProgress,
} from '../ports';
import { partialDownloadName } from '../files/temporaryNames';

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

/** Bytes gathered from the network before each write. */
const WRITE_BATCH = 2 * 1024 * 1024;
/** What one read of a byte stream may bring. */
const READ_SCRATCH = 256 * 1024;
/** Progress is reported once 1 % more has arrived, or this long after the last report. */
const PROGRESS_INTERVAL_MS = 250;
/** Without an announced length, progress is reported each time this much more has arrived. */
const PROGRESS_STEP_UNKNOWN = 256 * 1024;
const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

class TransferFailure extends Error {
  constructor(
    readonly code: TransferErrorCode,
    message: string,
    readonly status: number | null = null,
    readonly space?: SpaceShortage,
  ) {
    super(message);
  }
}

/** Where a redirect may lead: https anywhere, plain http only to this machine's loopback. */
export function redirectAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.')))
  );
}

/** What a failed download left for a resume: the address, the server's validator and length. */
interface ResumeRecord {
  url: string;
  /** A strong ETag, else Last-Modified; null when the server gave neither. */
  validator: string | null;
  /** The whole body's length; 0 when unknown. */
  total: number;
}

function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  // If-Range takes only a strong validator.
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified');
}

/** Whether a 206 answer carries exactly the rest after `have` bytes of a body of `total`. */
function continuesAt(response: Response, have: number, record: ResumeRecord): boolean {
  const range = response.headers.get('content-range');
  if (range !== null) {
    const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(range.trim());
    if (!match) return false;
    const total = match[3] === '*' ? 0 : Number(match[3]);
    return Number(match[1]) === have && total > 0 && (record.total === 0 || total === record.total);
  }
  // A cross-origin server that does not expose Content-Range: its length must be the rest.
  return record.validator !== null && record.total > 0 && announcedLength(response) === record.total - have;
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
 * for. Where the stream lets the reader bring its own buffer, two buffers serve the whole body:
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
    // Reads land in a scratch buffer and are copied to the batch: a read that fails takes its
    // buffer with it, and the batch must survive to be written before the failure counts.
    let scratch: ArrayBuffer = new ArrayBuffer(READ_SCRATCH);
    const staging = new Uint8Array(WRITE_BATCH);
    let ended = false;
    let broken: { error: unknown } | null = null;
    return {
      async next() {
        if (broken) throw broken.error;
        if (ended) return null;
        let filled = 0;
        while (filled < WRITE_BATCH) {
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read(new Uint8Array(scratch, 0, Math.min(READ_SCRATCH, WRITE_BATCH - filled)));
          } catch (error) {
            // What arrived before the break is written first: a resume starts after it.
            if (filled === 0) throw error;
            broken = { error };
            break;
          }
          const { value, done } = read;
          if (value) {
            scratch = value.buffer as ArrayBuffer;
            staging.set(value, filled);
            filled += value.byteLength;
            onArrive(value.byteLength);
          }
          if (done) {
            ended = true;
            break;
          }
        }
        return staging.subarray(0, filled);
      },
      release: () => reader.releaseLock(),
    };
  }
  const reader = body.getReader();
  const staging = new Uint8Array(WRITE_BATCH);
  let rest: Uint8Array | null = null;
  let ended = false;
  let broken: { error: unknown } | null = null;
  return {
    async next() {
      if (broken) throw broken.error;
      let staged = 0;
      while (staged < WRITE_BATCH && !ended) {
        if (!rest) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            if (staged === 0) throw error;
            broken = { error };
            break;
          }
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
 * renamed to the target only when every announced byte has arrived. An abort removes the
 * temporary file; another failure keeps it, with what the server said of the body, so that a
 * download with `resume` asks only for the rest.
 */
class FetchFileTransfer implements FileTransfer {
  onprogress: ((progress: TransferProgress) => void) | null = null;
  private readonly mController = new AbortController();
  private mState: 'new' | 'running' | 'ended' = 'new';
  private mStalled = false;
  private mStallTimer: ReturnType<typeof setTimeout> | null = null;
  private mStallMs = DOWNLOAD_STALL_MS;

  constructor(
    private readonly mService: FetchTransferService,
    private readonly mFiles: FileSystemService,
    private readonly mFetch: FetchFunction,
    private readonly mIsOnline: () => boolean,
  ) {}

  abort(): void {
    if (this.mState !== 'ended') this.mController.abort();
  }

  async download(url: string, targetLocation: string, options: DownloadOptions = {}): Promise<StorageEntry> {
    if (this.mState !== 'new') {
      return Promise.reject(this.error(TransferErrorCode.CONNECTION, url, targetLocation, 'a transfer downloads once'));
    }
    this.mState = 'running';
    this.mStallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
    let partial: StorageEntry | null = null;
    let writer: StorageFileWriter | null = null;
    let keep = false;
    try {
      const source = this.checkUrl(url);
      const { parent, name } = await this.targetOf(targetLocation);
      this.checkAbort();
      const partialName = partialDownloadName(name);
      partial = await this.mFiles.resolve(parent.nativeURL + partialName).catch(() => null);
      const record = this.mService.recordOf(targetLocation);
      let have = 0;
      if (options.resume && record?.url === source && partial?.isFile) {
        have = await this.writing(() => this.mFiles.size(partial!));
      } else {
        this.mService.forget(targetLocation);
        if (partial) await this.removeEntry(partial);
        partial = null;
      }

      this.watchStall();
      let response = await this.request(source, have > 0 ? this.rangeHeaders(have, record!) : {});
      let append = have > 0 && response.status === 206 && continuesAt(response, have, record!);
      if (have > 0 && !append && (response.status === 206 || response.status === 416)) {
        // The server could not continue where it broke: ask for the whole body again.
        await response.body?.cancel().catch(() => undefined);
        have = 0;
        response = await this.request(source, {});
        append = false;
      }
      if (!response.ok || (response.status === 206 && !append) || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        const code = response.status === 404 ? TransferErrorCode.FILE_NOT_FOUND : TransferErrorCode.SERVER;
        throw new TransferFailure(code, `HTTP ${response.status}`, response.status);
      }
      const start = append ? have : 0;
      const total = append ? record!.total : announcedLength(response);
      const free = total > 0 ? await this.mFiles.freeSpace().catch(() => null) : null;
      if (free !== null && total - start > free) {
        await response.body.cancel().catch(() => undefined);
        const space = { needed: total - start, free };
        throw new TransferFailure(TransferErrorCode.NO_SPACE, `${space.needed} bytes, ${free} left`, null, space);
      }
      this.mService.remember(targetLocation, {
        url: source,
        validator: append ? record!.validator : validatorOf(response),
        total,
      });
      keep = true;
      partial ??= await this.writing(() => this.mFiles.getFile(parent, partialName, { create: true, exclusive: true }));
      const file = partial;
      writer = await this.writing(() => this.mFiles.openWriter(file));
      if (!append) {
        const open = writer;
        await this.writing(() => open.truncate(0));
      }
      const loaded = await this.receive(response.body, writer, start, total);
      if (total > 0 && loaded < total && (append || encodingVisible(response))) {
        throw new TransferFailure(TransferErrorCode.CONNECTION, `the body ended after ${loaded} of ${total} bytes`);
      }
      const closing = writer;
      writer = null;
      await this.writing(() => closing.close());
      this.checkAbort();
      await this.removeIfThere(parent.nativeURL + name);
      const saved = await this.writing(() => this.mFiles.move(file, parent, name));
      partial = null;
      this.mService.forget(targetLocation);
      return saved;
    } catch (e) {
      const failure = this.failureOf(e);
      // What arrived stays for a resume, unless the download was given up or cannot succeed.
      keep &&= RESUMABLE.has(failure.code);
      if (writer) await (keep ? writer.close() : writer.abort()).catch(() => undefined);
      if (!keep) {
        this.mService.forget(targetLocation);
        if (partial) await this.mFiles.remove(partial).catch(() => undefined);
      }
      throw this.error(failure.code, url, targetLocation, failure.message, failure.status, failure.space);
    } finally {
      this.mState = 'ended';
      this.stopStallWatch();
    }
  }

  private rangeHeaders(have: number, record: ResumeRecord): Record<string, string> {
    const headers: Record<string, string> = { Range: `bytes=${have}-` };
    if (record.validator !== null) headers['If-Range'] = record.validator;
    return headers;
  }

  /**
   * The answer for the address, redirects followed only where they may lead. A browser hides a
   * redirect's target from the page: there the platform follows it, and where it ended is judged.
   */
  private async request(url: string, headers: Record<string, string>): Promise<Response> {
    let address = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      // Past the browser's cache: an archive is too large for it, and its own partial entries
      // would answer a Range in its stead.
      const response = await this.fetching(address, {
        headers,
        signal: this.mController.signal,
        redirect: 'manual',
        cache: 'no-store',
      });
      if (response.type === 'opaqueredirect') {
        // One that cannot be reached (or that the browser itself refuses) is the server's fault.
        const followed = await this.fetching(
          address,
          { headers, signal: this.mController.signal, redirect: 'follow', cache: 'no-store' },
          TransferErrorCode.SERVER,
        );
        if (followed.redirected && !redirectAllowed(followed.url)) {
          await followed.body?.cancel().catch(() => undefined);
          throw new TransferFailure(TransferErrorCode.SERVER, `redirected to ${followed.url}, which is not followed`);
        }
        return followed;
      }
      const location = response.headers.get('location');
      if (!REDIRECTS.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      const next = new URL(location, address).href;
      if (!redirectAllowed(next)) {
        throw new TransferFailure(
          TransferErrorCode.SERVER,
          `redirected to ${next}, which is not followed`,
          response.status,
        );
      }
      address = next;
    }
    throw new TransferFailure(TransferErrorCode.SERVER, 'too many redirects');
  }

  private async fetching(
    address: string,
    init: RequestInit,
    code: TransferErrorCode = TransferErrorCode.UNREACHABLE,
  ): Promise<Response> {
    try {
      return await this.mFetch(address, init);
    } catch (e) {
      throw this.brokenConnection(e, code);
    }
  }

  /** Why a network step failed: aborted, stalled, offline, or `code`. */
  private brokenConnection(e: unknown, code: TransferErrorCode): TransferFailure {
    if (this.mStalled) return new TransferFailure(TransferErrorCode.STALLED, `no byte for ${this.mStallMs} ms`);
    if (this.mController.signal.aborted) return new TransferFailure(TransferErrorCode.ABORTED, 'aborted');
    if (!this.mIsOnline()) return new TransferFailure(TransferErrorCode.OFFLINE, 'the device is offline');
    return new TransferFailure(code, describe(e));
  }

  private failureOf(e: unknown): TransferFailure {
    if (e instanceof TransferFailure) return e;
    return this.brokenConnection(e, TransferErrorCode.CONNECTION);
  }

  /** Starts (or restarts, at each byte) the watch that ends a download gone silent. */
  private watchStall(): void {
    this.stopStallWatch();
    this.mStallTimer = setTimeout(() => {
      this.mStalled = true;
      this.mController.abort();
    }, this.mStallMs);
  }

  private stopStallWatch(): void {
    if (this.mStallTimer !== null) clearTimeout(this.mStallTimer);
    this.mStallTimer = null;
  }

  private async receive(
    body: ReadableStream<Uint8Array>,
    writer: StorageFileWriter,
    start: number,
    total: number,
  ): Promise<number> {
    let written = start;
    let loaded = start;
    let reported = -1;
    let reportedAt = 0;
    const step = total > 0 ? Math.max(1, total / 100) : PROGRESS_STEP_UNKNOWN;
    const report = () => {
      reported = loaded;
      reportedAt = Date.now();
      this.onprogress?.({ loaded, total });
    };
    report();
    // Progress follows what arrives, not what is written, so a slow line still shows movement.
    const chunks = bodyChunks(body, (bytes) => {
      this.watchStall();
      loaded += bytes;
      if (loaded - reported >= step || Date.now() - reportedAt >= PROGRESS_INTERVAL_MS) report();
    });
    try {
      for (;;) {
        let batch: Uint8Array | null;
        try {
          batch = await chunks.next();
        } catch (e) {
          throw this.brokenConnection(e, TransferErrorCode.CONNECTION);
        }
        this.checkAbort();
        if (!batch) break;
        if (batch.length > 0) {
          const bytes = batch;
          const at = written;
          await this.writing(() => writer.write(bytes, at));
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
    if (found) await this.removeEntry(found);
  }

  private removeEntry(entry: StorageEntry): Promise<void> {
    return this.writing(() => (entry.isDirectory ? this.mFiles.removeRecursively(entry) : this.mFiles.remove(entry)));
  }

  private checkAbort(): void {
    if (this.mStalled) throw new TransferFailure(TransferErrorCode.STALLED, `no byte for ${this.mStallMs} ms`);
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
    space?: SpaceShortage,
  ): TransferError {
    return { code, source, target, http_status: status, message, ...(space ? { space } : {}) };
  }
}

/** Failures after which what has arrived is kept for a resume. */
const RESUMABLE = new Set<TransferErrorCode>([
  TransferErrorCode.CONNECTION,
  TransferErrorCode.STALLED,
  TransferErrorCode.OFFLINE,
  TransferErrorCode.UNREACHABLE,
  TransferErrorCode.SERVER,
  TransferErrorCode.NO_SPACE,
]);

export interface FetchTransferOptions {
  /** Moves the bytes; the platform's fetch by default. */
  fetch?: FetchFunction;
  /** Whether the device has a network at all; by default it is taken to have one. */
  isOnline?: () => boolean;
}

/**
 * Downloads with a fetch function into the file system service (browser and Node alike), with
 * the download rules of every device: resume, stall, redirects, the storage check, the
 * reasons of a failure. A device whose network is not a fetch brings one that moves its bytes.
 */
export class FetchTransferService implements FileTransferService {
  private readonly mFetch: FetchFunction;
  private readonly mIsOnline: () => boolean;
  // What failed downloads left, by target; the start-up sweep removes the rest of an earlier run.
  private readonly mRecords = new Map<string, ResumeRecord>();

  constructor(
    private readonly mFiles: FileSystemService,
    options: FetchTransferOptions = {},
  ) {
    this.mFetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.mIsOnline = options.isOnline ?? (() => true);
  }

  create(): FileTransfer {
    return new FetchFileTransfer(this, this.mFiles, this.mFetch, this.mIsOnline);
  }

  async discard(targetLocation: string): Promise<void> {
    this.mRecords.delete(targetLocation);
    const cut = targetLocation.lastIndexOf('/');
    if (cut < 0) return;
    const location = targetLocation.slice(0, cut + 1) + partialDownloadName(targetLocation.slice(cut + 1));
    const found = await this.mFiles.resolve(location).catch(() => null);
    if (found?.isFile) await this.mFiles.remove(found).catch(() => undefined);
  }

  /** @internal */
  recordOf(target: string): ResumeRecord | undefined {
    return this.mRecords.get(target);
  }

  /** @internal */
  remember(target: string, record: ResumeRecord): void {
    this.mRecords.set(target, record);
  }

  /** @internal */
  forget(target: string): void {
    this.mRecords.delete(target);
  }
}
