import { ZipResult } from '../ports';
import { entryPath } from './entryNames';
import { ZipFailure } from './ZipFailure';

/** Reads bytes [offset, offset + length) of the archive (into `into` when given); fewer at its end. */
export type ArchiveReader = (offset: number, length: number, into?: Uint8Array) => Promise<Uint8Array>;

/** One entry of the central directory, checked and ready to unpack. */
export interface ZipEntry {
  /** The name as the archive gives it. */
  name: string;
  /** The safe relative path it unpacks to. */
  segments: string[];
  isDirectory: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  /** Where the next entry (or the central directory) begins: this one's data must end before. */
  dataLimit: number;
}

export interface ArchiveLimits {
  maxEntries: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
export const LOCAL = 0x04034b50;

const MAX_CENTRAL_DIRECTORY = 64 * 1024 * 1024;

const fail = (result: ZipResult, message: string): never => {
  throw new ZipFailure(result, message);
};

// Little-endian fields; a read past the end gives 0s, and the callers check lengths first.
function u16(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}
function u32(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;
}
function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
  if (!Number.isSafeInteger(value)) fail(ZipResult.TOO_LARGE, 'a 64-bit size beyond what can be handled');
  return value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

function decodeName(bytes: Uint8Array, flaggedUtf8: boolean): string {
  try {
    return utf8.decode(bytes);
  } catch {
    // Names without the UTF-8 flag may be in an old single-byte code page.
    if (flaggedUtf8) return fail(ZipResult.CORRUPT, 'an entry name that is not UTF-8');
    return latin1.decode(bytes);
  }
}

async function readExactly(read: ArchiveReader, offset: number, length: number, what: string): Promise<Uint8Array> {
  const bytes = await read(offset, length);
  if (bytes.length < length) fail(ZipResult.TRUNCATED, `the archive ends inside ${what}`);
  return bytes;
}

interface Directory {
  count: number;
  offset: number;
  size: number;
  /** Where the records after the central directory begin. */
  end: number;
}

async function findDirectory(read: ArchiveReader, archiveSize: number): Promise<Directory> {
  if (archiveSize < 22) {
    const head = await read(0, 4);
    return fail(
      head.length === 4 && u32(head, 0) === LOCAL ? ZipResult.TRUNCATED : ZipResult.CORRUPT,
      'no end of central directory record',
    );
  }
  const tailStart = Math.max(0, archiveSize - (22 + 0xffff));
  const tail = await readExactly(read, tailStart, archiveSize - tailStart, 'its last record');
  let at = -1;
  // The record whose comment reaches exactly to the end of the file.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) {
    const head = await read(0, 4);
    return fail(
      head.length === 4 && u32(head, 0) === LOCAL ? ZipResult.TRUNCATED : ZipResult.CORRUPT,
      'no end of central directory record',
    );
  }
  const eocdOffset = tailStart + at;
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0) fail(ZipResult.UNSUPPORTED, 'a multi-part archive');
  let count = u16(tail, at + 10);
  let size = u32(tail, at + 12);
  let offset = u32(tail, at + 16);
  let end = eocdOffset;

  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locatorAt = at - 20;
    if (locatorAt < 0 || u32(tail, locatorAt) !== ZIP64_LOCATOR) {
      if (count === 0xffff && size !== 0xffffffff && offset !== 0xffffffff) {
        // A plain archive with exactly 65535 entries.
      } else fail(ZipResult.CORRUPT, 'a zip64 archive without its locator');
    } else {
      const recordOffset = u64(tail, locatorAt + 8);
      if (recordOffset + 56 > eocdOffset - 20) fail(ZipResult.CORRUPT, 'a zip64 record out of place');
      const record = await readExactly(read, recordOffset, 56, 'the zip64 record');
      if (u32(record, 0) !== ZIP64_EOCD) fail(ZipResult.CORRUPT, 'a broken zip64 record');
      count = u64(record, 32);
      size = u64(record, 40);
      offset = u64(record, 48);
      end = recordOffset;
    }
  }
  if (offset + size > end) {
    fail(
      offset + size > archiveSize ? ZipResult.TRUNCATED : ZipResult.CORRUPT,
      'the central directory lies past its end',
    );
  }
  return { count, offset, size, end };
}

function zip64Extra(extra: Uint8Array, need: { size: boolean; compressed: boolean; offset: boolean }) {
  for (let i = 0; i + 4 <= extra.length;) {
    const id = u16(extra, i);
    const length = u16(extra, i + 2);
    if (id === 0x0001) {
      let p = i + 4;
      const take = () => {
        if (p + 8 > i + 4 + length) fail(ZipResult.CORRUPT, 'a short zip64 extra field');
        const value = u64(extra, p);
        p += 8;
        return value;
      };
      return {
        size: need.size ? take() : undefined,
        compressed: need.compressed ? take() : undefined,
        offset: need.offset ? take() : undefined,
      };
    }
    i += 4 + length;
  }
  return fail(ZipResult.CORRUPT, 'zip64 sizes without their extra field');
}

/**
 * Reads and checks the whole central directory before anything is unpacked: every name must
 * be safe, no entry may be a link or a device, entries may not overlap, and each must use a
 * method this extractor knows. The entries come back in the order their data lies.
 */
export async function readCentralDirectory(
  read: ArchiveReader,
  archiveSize: number,
  limits: ArchiveLimits,
): Promise<ZipEntry[]> {
  const dir = await findDirectory(read, archiveSize);
  if (dir.count > limits.maxEntries) fail(ZipResult.TOO_LARGE, `${dir.count} entries, over ${limits.maxEntries}`);
  if (dir.size > MAX_CENTRAL_DIRECTORY) fail(ZipResult.TOO_LARGE, 'an oversized central directory');
  const cd = await readExactly(read, dir.offset, dir.size, 'the central directory');

  const entries: ZipEntry[] = [];
  const files = new Set<string>();
  const dirs = new Set<string>();
  let p = 0;
  for (let n = 0; n < dir.count; n++) {
    if (p + 46 > cd.length || u32(cd, p) !== CENTRAL) fail(ZipResult.CORRUPT, 'a broken central directory');
    const madeBy = u16(cd, p + 4);
    const flags = u16(cd, p + 8);
    const method = u16(cd, p + 10);
    const crc = u32(cd, p + 16);
    let compressedSize = u32(cd, p + 20);
    let size = u32(cd, p + 24);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    const externalAttributes = u32(cd, p + 38);
    let localHeaderOffset = u32(cd, p + 42);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > cd.length) fail(ZipResult.CORRUPT, 'a broken central directory');
    const name = decodeName(cd.subarray(p + 46, p + 46 + nameLength), (flags & 0x800) !== 0);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      const wide = zip64Extra(cd.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength), {
        size: size === 0xffffffff,
        compressed: compressedSize === 0xffffffff,
        offset: localHeaderOffset === 0xffffffff,
      });
      size = wide.size ?? size;
      compressedSize = wide.compressed ?? compressedSize;
      localHeaderOffset = wide.offset ?? localHeaderOffset;
    }
    p = next;

    const quoted = JSON.stringify(name);
    const path = entryPath(name);
    if ('problem' in path) fail(ZipResult.UNSAFE_ENTRY, `entry ${quoted} ${path.problem}`);
    const { segments } = path as { segments: string[] };
    // Unix file types sit in the high half of the external attributes (made by Unix or macOS).
    const host = madeBy >> 8;
    const type = (externalAttributes >>> 16) & 0xf000;
    if ((host === 3 || host === 19) && type !== 0 && type !== 0x8000 && type !== 0x4000) {
      fail(ZipResult.UNSAFE_ENTRY, `entry ${quoted} is ${type === 0xa000 ? 'a link' : 'not a plain file'}`);
    }
    if (flags & 0x41) fail(ZipResult.UNSUPPORTED, `entry ${quoted} is encrypted`);
    const isDirectory = name.endsWith('/') || ((host === 3 || host === 19) && type === 0x4000);
    if (isDirectory) {
      if (size !== 0) fail(ZipResult.CORRUPT, `directory entry ${quoted} has contents`);
    } else {
      if (segments.length === 0) fail(ZipResult.UNSAFE_ENTRY, `entry ${quoted} names no file`);
      if (method !== 0 && method !== 8) fail(ZipResult.UNSUPPORTED, `entry ${quoted} uses method ${method}`);
      if (method === 0 && compressedSize !== size) fail(ZipResult.CORRUPT, `stored entry ${quoted} changes size`);
    }
    const key = segments.join('/');
    if (isDirectory) dirs.add(key);
    else if (files.has(key)) fail(ZipResult.CORRUPT, `entry ${quoted} comes twice`);
    else files.add(key);
    for (let i = 1; i < segments.length; i++) dirs.add(segments.slice(0, i).join('/'));
    entries.push({ name, segments, isDirectory, method, crc, compressedSize, size, localHeaderOffset, dataLimit: 0 });
  }
  for (const file of files)
    if (dirs.has(file)) fail(ZipResult.CORRUPT, `${JSON.stringify(file)} is a file and a directory`);

  // Data must lie before the central directory and no two entries may share bytes: overlapping
  // entries are how the smallest zip bombs multiply their output.
  const byOffset = entries.filter((e) => !e.isDirectory).sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (const [i, e] of byOffset.entries()) {
    const minimalEnd = e.localHeaderOffset + 30 + e.compressedSize;
    const limit = byOffset[i + 1]?.localHeaderOffset ?? dir.offset;
    if (minimalEnd > limit) {
      fail(
        minimalEnd > archiveSize ? ZipResult.TRUNCATED : ZipResult.CORRUPT,
        `entry ${JSON.stringify(e.name)} overlaps what follows it`,
      );
    }
    e.dataLimit = limit;
  }
  return [...entries.filter((e) => e.isDirectory), ...byOffset];
}

/** Where an entry's data begins, read from its local header. */
export async function dataOffset(read: ArchiveReader, entry: ZipEntry): Promise<number> {
  const header = await readExactly(read, entry.localHeaderOffset, 30, `the header of ${JSON.stringify(entry.name)}`);
  if (u32(header, 0) !== LOCAL) fail(ZipResult.CORRUPT, `no local header for ${JSON.stringify(entry.name)}`);
  if (u16(header, 8) !== entry.method) fail(ZipResult.CORRUPT, `${JSON.stringify(entry.name)} changes its method`);
  const start = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
  if (start + entry.compressedSize > entry.dataLimit) {
    fail(ZipResult.CORRUPT, `entry ${JSON.stringify(entry.name)} overlaps what follows it`);
  }
  return start;
}
