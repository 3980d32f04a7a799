import { Inflate } from 'fflate';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { replacedName, unpackingName } from '../files/temporaryNames';
import { manifestMismatches, type FoundFile } from '../files/packageMismatches';
import {
  ZipResult,
  type ExpectedFile,
  type FileError,
  type FileSystemService,
  type Logger,
  type StorageEntry,
  type UnzipOptions,
  type ZipExtractor,
  type ZipLimits,
} from '../ports';
import { crc32Update } from './crc32';
import { dataOffset, readCentralDirectory, type ArchiveReader, type ZipEntry } from './zipArchive';
import { ZipFailure } from './ZipFailure';

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 10_000,
  maxTotalBytes: 8 * 1024 * 1024 * 1024,
  maxRatio: 100,
  ratioGraceBytes: 1024 * 1024,
};

/** Archive bytes read per step: large enough to keep the storage busy, small enough to hold. */
const READ_CHUNK = 2 * 1024 * 1024;
/** Compressed bytes handed to the inflater at a time, which bounds what one step can inflate. */
const INFLATE_STEP = 16 * 1024;
/** Inflated bytes gathered before a write. */
const WRITE_BATCH = 2 * 1024 * 1024;

const fail = (result: ZipResult, message: string): never => {
  throw new ZipFailure(result, message);
};

function isFileError(e: unknown): e is FileError {
  return typeof e === 'object' && e !== null && typeof (e as FileError).code === 'number' && !(e instanceof Error);
}

/** Splits "…/parent/name/" into the parent's location and the name. */
function splitTarget(location: string): { parent: string; name: string } {
  const trimmed = location.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  const name = trimmed.slice(cut + 1);
  if (cut < 0 || name === '' || name === '.' || name === '..')
    fail(ZipResult.WRITE_FAILED, `${location} names no directory`);
  return { parent: trimmed.slice(0, cut + 1), name };
}

/**
 * Unpacks zip archives through the file system service, so the same code serves every
 * storage. The central directory is read and checked first; then each entry streams from
 * the archive through fflate's inflater into a temporary directory beside the target, with
 * its output counted and its CRC-32 computed as it goes. Only a complete, checked unpacking is
 * renamed into place.
 */
export class StreamingZipExtractor implements ZipExtractor {
  constructor(
    private readonly mFiles: FileSystemService,
    private readonly mLogger?: Logger,
  ) {}

  async unzip(archiveLocation: string, targetLocation: string, options: UnzipOptions = {}): Promise<ZipResult> {
    const limits = { ...DEFAULT_ZIP_LIMITS, ...options.limits };
    let temp: StorageEntry | null = null;
    try {
      const { parent: parentLocation, name } = splitTarget(targetLocation);
      const archive = await this.step(ZipResult.UNREADABLE, () => this.mFiles.resolve(archiveLocation));
      if (!archive.isFile) fail(ZipResult.UNREADABLE, `${archiveLocation} is not a file`);
      const archiveSize = await this.step(ZipResult.UNREADABLE, () => this.mFiles.size(archive));
      const read: ArchiveReader = (offset, length, into) =>
        this.step(ZipResult.UNREADABLE, () => this.mFiles.readBytes(archive, offset, length, into));

      this.checkAbort(options.signal);
      const entries = await readCentralDirectory(read, archiveSize, limits);
      const declared = entries.reduce((sum, e) => sum + e.size, 0);
      if (declared > limits.maxTotalBytes) fail(ZipResult.TOO_LARGE, `${declared} bytes, over ${limits.maxTotalBytes}`);
      for (const e of entries) {
        if (e.size > Math.max(limits.ratioGraceBytes, e.compressedSize * limits.maxRatio)) {
          fail(ZipResult.TOO_LARGE, `entry ${JSON.stringify(e.name)} would inflate ${e.size} from ${e.compressedSize}`);
        }
      }
      const free = await this.mFiles.freeSpace();
      if (free !== null && declared > free) {
        options.onNoSpace?.({ needed: declared, free });
        fail(ZipResult.NO_SPACE, `${declared} bytes, ${free} left in storage`);
      }

      const parent = await this.step(ZipResult.WRITE_FAILED, () => this.mFiles.resolve(parentLocation));
      const tempName = unpackingName(name);
      // A temporary directory left by an unpacking the app did not live to finish.
      await this.removeChild(parent, tempName);
      temp = await this.step(ZipResult.WRITE_FAILED, () =>
        this.mFiles.getDirectory(parent, tempName, { create: true, exclusive: true }),
      );

      let done = 0;
      const made = new Map<string, StorageEntry>();
      const expected = new Map((options.expected ?? []).map((file) => [file.path, file]));
      const found = new Map<string, FoundFile>();
      // One buffer for every read of entry data, free again once each chunk is written.
      const buffer = new Uint8Array(READ_CHUNK);
      const report = (loaded: number) =>
        options.onProgress?.({ loaded: Math.min(loaded, archiveSize), total: archiveSize });
      report(0);
      for (const entry of entries) {
        this.checkAbort(options.signal);
        if (entry.isDirectory) {
          await this.directoryFor(temp, entry.segments, made);
          continue;
        }
        const path = entry.segments.join('/');
        const wanted = expected.get(path);
        done = await this.unpackEntry(read, buffer, entry, temp, made, limits, options.signal, wanted, (at) =>
          report(Math.max(done, at)),
        ).then(({ end, sha256: digest }) => {
          found.set(path, { size: entry.size, sha256: digest });
          return end;
        });
      }

      const mismatches = manifestMismatches(options.expected ?? [], found);
      if (mismatches.length > 0) {
        fail(ZipResult.MISMATCH, mismatches.map((m) => `${m.path}: ${m.problem}`).join('; '));
      }
      this.checkAbort(options.signal);
      await this.replace(parent, name, temp);
      temp = null;
      report(archiveSize);
      return ZipResult.OK;
    } catch (e) {
      const failure = e instanceof ZipFailure ? e : new ZipFailure(ZipResult.WRITE_FAILED, String(e));
      this.mLogger?.error(`unzip ${archiveLocation}: ${failure.message}`);
      if (temp) await this.mFiles.removeRecursively(temp).catch(() => undefined);
      return failure.result;
    }
  }

  private async unpackEntry(
    read: ArchiveReader,
    buffer: Uint8Array,
    entry: ZipEntry,
    temp: StorageEntry,
    made: Map<string, StorageEntry>,
    limits: ZipLimits,
    signal: AbortSignal | undefined,
    wanted: ExpectedFile | undefined,
    progress: (archiveOffset: number) => void,
  ): Promise<{ end: number; sha256: string | null }> {
    const start = await dataOffset(read, entry);
    const end = start + entry.compressedSize;
    const dir = await this.directoryFor(temp, entry.segments.slice(0, -1), made);
    const file = await this.step(ZipResult.WRITE_FAILED, () =>
      this.mFiles.getFile(dir, entry.segments.at(-1) ?? '', { create: true, exclusive: true }),
    );
    const writer = await this.step(ZipResult.WRITE_FAILED, () => this.mFiles.openWriter(file));
    const output = new EntryOutput(
      entry,
      limits,
      (bytes, position) => this.step(ZipResult.WRITE_FAILED, () => writer.write(bytes, position)),
      wanted?.sha256 != null,
    );
    const inflater = entry.method === 8 && entry.compressedSize > 0 ? new EntryInflater(entry, output) : null;
    try {
      for (let at = start; at < end;) {
        if (signal?.aborted) fail(ZipResult.ABORTED, 'aborted');
        const want = Math.min(READ_CHUNK, end - at);
        const chunk = await read(at, want, buffer);
        if (chunk.length < want) fail(ZipResult.TRUNCATED, `the archive ends inside ${JSON.stringify(entry.name)}`);
        at += want;
        if (inflater) {
          for (let i = 0; i < chunk.length; i += INFLATE_STEP) {
            inflater.push(chunk.subarray(i, i + INFLATE_STEP), at === end && i + INFLATE_STEP >= chunk.length);
            if (output.pending >= WRITE_BATCH) await output.flush();
          }
        } else {
          // Stored data passes as it is, written before the buffer is read into again.
          output.take(chunk);
          await output.flush();
        }
        progress(at);
      }
      inflater?.finish();
      await output.flush();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    await this.step(ZipResult.WRITE_FAILED, () => writer.close());
    output.verify();
    return { end, sha256: output.digest() };
  }

  /**
   * Puts the checked tree in the target's place. An installed tree there is moved aside first
   * and removed only once the new one stands, so no moment leaves the target without a whole
   * tree; the start-up sweep puts a tree left aside back if the app died in between.
   */
  private async replace(parent: StorageEntry, name: string, temp: StorageEntry): Promise<void> {
    const old = await this.mFiles.resolve(parent.nativeURL + name).catch(() => null);
    let aside: StorageEntry | null = null;
    if (old) {
      await this.removeChild(parent, replacedName(name));
      aside = await this.step(ZipResult.WRITE_FAILED, () => this.mFiles.move(old, parent, replacedName(name)));
    }
    try {
      await this.step(ZipResult.WRITE_FAILED, () => this.mFiles.move(temp, parent, name));
    } catch (e) {
      if (aside) await this.mFiles.move(aside, parent, name).catch(() => undefined);
      throw e;
    }
    if (aside) await this.removeChild(parent, replacedName(name)).catch(() => undefined);
  }

  /** The directory of `segments` below temp, made when missing; `made` remembers each one. */
  private async directoryFor(
    temp: StorageEntry,
    segments: readonly string[],
    made: Map<string, StorageEntry>,
  ): Promise<StorageEntry> {
    let dir = temp;
    for (const [i, segment] of segments.entries()) {
      const key = segments.slice(0, i + 1).join('/');
      const known = made.get(key);
      if (known) {
        dir = known;
        continue;
      }
      const parent = dir;
      dir = await this.step(ZipResult.WRITE_FAILED, () => this.mFiles.getDirectory(parent, segment, { create: true }));
      made.set(key, dir);
    }
    return dir;
  }

  private async removeChild(parent: StorageEntry, name: string): Promise<void> {
    const found = await this.mFiles.resolve(parent.nativeURL + name).catch(() => null);
    if (!found) return;
    await this.step(ZipResult.WRITE_FAILED, () =>
      found.isDirectory ? this.mFiles.removeRecursively(found) : this.mFiles.remove(found),
    );
  }

  private checkAbort(signal: AbortSignal | undefined): void {
    if (signal?.aborted) fail(ZipResult.ABORTED, 'aborted');
  }

  /** Runs one storage operation; its failure ends the unpacking with `result`. */
  private async step<T>(result: ZipResult, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      if (e instanceof ZipFailure) throw e;
      throw new ZipFailure(result, isFileError(e) ? `${e.message} (file error ${e.code})` : String(e));
    }
  }
}

/** The output of one entry: counted, checked and written in batches as it is produced. */
class EntryOutput {
  private mCrc = 0;
  private mInflated = 0;
  private mWritten = 0;
  private mBatch: Uint8Array[] = [];
  private mBatchBytes = 0;
  private readonly mAllowed: number;
  // Only files a package must hold are hashed, as their bytes stream past.
  private readonly mHash: ReturnType<typeof sha256.create> | null;

  constructor(
    private readonly mEntry: ZipEntry,
    private readonly mLimits: ZipLimits,
    private readonly mWrite: (bytes: Uint8Array, position: number) => Promise<void>,
    hashed: boolean,
  ) {
    this.mAllowed = Math.max(mLimits.ratioGraceBytes, mEntry.compressedSize * mLimits.maxRatio);
    this.mHash = hashed ? sha256.create() : null;
  }

  /** The SHA-256 of the output, in hex; null when it was not asked for. */
  digest(): string | null {
    return this.mHash ? bytesToHex(this.mHash.digest()) : null;
  }

  get pending(): number {
    return this.mBatchBytes;
  }

  /** Counts as it streams: the header's sizes are checked, never trusted. */
  take(chunk: Uint8Array): void {
    const quoted = JSON.stringify(this.mEntry.name);
    this.mInflated += chunk.length;
    if (this.mInflated > this.mAllowed) {
      fail(ZipResult.TOO_LARGE, `entry ${quoted} inflates over ${this.mLimits.maxRatio} times its size`);
    }
    if (this.mInflated > this.mEntry.size) {
      fail(ZipResult.CHECKSUM, `entry ${quoted} inflates past its declared ${this.mEntry.size} bytes`);
    }
    this.mCrc = crc32Update(this.mCrc, chunk);
    this.mHash?.update(chunk);
    this.mBatch.push(chunk);
    this.mBatchBytes += chunk.length;
  }

  async flush(): Promise<void> {
    if (this.mBatchBytes === 0) return;
    const bytes = this.mBatch.length === 1 ? this.mBatch[0]! : concat(this.mBatch, this.mBatchBytes);
    this.mBatch = [];
    this.mBatchBytes = 0;
    await this.mWrite(bytes, this.mWritten);
    this.mWritten += bytes.length;
  }

  verify(): void {
    const quoted = JSON.stringify(this.mEntry.name);
    if (this.mInflated !== this.mEntry.size) {
      fail(ZipResult.CHECKSUM, `entry ${quoted} holds ${this.mInflated} of its ${this.mEntry.size} bytes`);
    }
    if (this.mCrc !== this.mEntry.crc) fail(ZipResult.CHECKSUM, `entry ${quoted} fails its CRC-32 check`);
  }
}

/** fflate's streaming inflater for one entry; a broken deflate stream ends as CORRUPT. */
class EntryInflater {
  private mEnded = false;
  private readonly mInflate: Inflate;

  constructor(
    private readonly mEntry: ZipEntry,
    output: EntryOutput,
  ) {
    this.mInflate = new Inflate((chunk, final) => {
      if (chunk.length) output.take(chunk);
      if (final) this.mEnded = true;
    });
  }

  push(chunk: Uint8Array, last: boolean): void {
    try {
      this.mInflate.push(chunk, last);
    } catch (e) {
      if (e instanceof ZipFailure) throw e;
      fail(
        ZipResult.CORRUPT,
        `entry ${JSON.stringify(this.mEntry.name)}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  /** An entry whose data ran out before its deflate stream ended is broken. */
  finish(): void {
    if (!this.mEnded) this.push(new Uint8Array(0), true);
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
