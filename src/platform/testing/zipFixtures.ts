import { deflateSync } from 'fflate';
import { crc32 } from '../zip/crc32';

// Zip archives made byte by byte for tests, including the malformed and hostile ones a real
// zip tool refuses to make.

export interface FixtureEntry {
  name: string;
  data?: string | Uint8Array;
  /** 0 stores, 8 deflates (the default); any other number is written as it is. */
  method?: number;
  /** The CRC-32 to declare; the data's own by default. */
  crc?: number;
  /** The uncompressed size to declare; the data's own by default. */
  size?: number;
  /** A Unix mode (0o120777 for a link): written with "made by Unix". */
  unixMode?: number;
  /** General-purpose flags to add (1: encrypted, 8: sizes in a data descriptor). */
  flags?: number;
  /** Point this entry's central record at the local header of entry number `sharesDataOf`. */
  sharesDataOf?: number;
}

export interface FixtureOptions {
  /** Write zip64 end records (and zip64 sizes when they are large). */
  zip64?: boolean;
}

const encoder = new TextEncoder();

class Bytes {
  private readonly mParts: Uint8Array[] = [];
  length = 0;
  push(bytes: Uint8Array): void {
    this.mParts.push(bytes);
    this.length += bytes.length;
  }
  u16(v: number): void {
    this.push(new Uint8Array([v & 0xff, (v >>> 8) & 0xff]));
  }
  u32(v: number): void {
    this.push(new Uint8Array([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]));
  }
  u64(v: number): void {
    this.u32(v % 0x1_0000_0000);
    this.u32(Math.floor(v / 0x1_0000_0000));
  }
  join(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.mParts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

const toBytes = (data: string | Uint8Array | undefined) =>
  typeof data === 'string' ? encoder.encode(data) : (data ?? new Uint8Array(0));

/** Builds a zip archive from the entries as described, faults included. */
export function makeZip(entries: readonly FixtureEntry[], options: FixtureOptions = {}): Uint8Array {
  const out = new Bytes();
  const central = new Bytes();
  const offsets: number[] = [];
  for (const entry of entries) {
    const raw = toBytes(entry.data);
    const method = entry.method ?? (entry.name.endsWith('/') ? 0 : 8);
    const body = method === 8 ? deflateSync(raw) : raw;
    const crc = entry.crc ?? crc32(raw);
    const size = entry.size ?? raw.length;
    const flags = 0x800 | (entry.flags ?? 0);
    const name = encoder.encode(entry.name);
    const wide = size >= 0xffffffff || !!options.zip64;

    let offset = out.length;
    if (entry.sharesDataOf === undefined) {
      offsets.push(offset);
      const descriptor = (flags & 8) !== 0;
      out.u32(0x04034b50);
      out.u16(20);
      out.u16(flags);
      out.u16(method);
      out.u32(0);
      out.u32(descriptor ? 0 : crc);
      out.u32(descriptor ? 0 : body.length);
      out.u32(descriptor ? 0 : Math.min(size, 0xffffffff));
      out.u16(name.length);
      out.u16(0);
      out.push(name);
      out.push(body);
      if (descriptor) {
        out.u32(0x08074b50);
        out.u32(crc);
        out.u32(body.length);
        out.u32(size);
      }
    } else {
      offsets.push(-1);
      offset = offsets[entry.sharesDataOf] ?? -1;
    }

    const extra = new Bytes();
    if (wide) {
      extra.u16(0x0001);
      extra.u16(24);
      extra.u64(size);
      extra.u64(body.length);
      extra.u64(offset);
    }
    central.u32(0x02014b50);
    central.u16(entry.unixMode !== undefined ? (3 << 8) | 20 : 20);
    central.u16(20);
    central.u16(flags);
    central.u16(method);
    central.u32(0);
    central.u32(crc);
    central.u32(wide ? 0xffffffff : body.length);
    central.u32(wide ? 0xffffffff : size);
    central.u16(name.length);
    central.u16(extra.length);
    central.u16(0);
    central.u16(0);
    central.u16(0);
    central.u32(entry.unixMode !== undefined ? (entry.unixMode << 16) >>> 0 : 0);
    central.u32(wide ? 0xffffffff : offset);
    central.push(name);
    central.push(extra.join());
  }

  const cdOffset = out.length;
  const cd = central.join();
  out.push(cd);
  if (options.zip64) {
    const recordOffset = out.length;
    out.u32(0x06064b50);
    out.u64(44);
    out.u16(45);
    out.u16(45);
    out.u32(0);
    out.u32(0);
    out.u64(entries.length);
    out.u64(entries.length);
    out.u64(cd.length);
    out.u64(cdOffset);
    out.u32(0x07064b50);
    out.u32(0);
    out.u64(recordOffset);
    out.u32(1);
  }
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(options.zip64 ? 0xffff : entries.length);
  out.u16(options.zip64 ? 0xffff : entries.length);
  out.u32(options.zip64 ? 0xffffffff : cd.length);
  out.u32(options.zip64 ? 0xffffffff : cdOffset);
  out.u16(0);
  return out.join();
}

/** Bytes that do not compress: a seeded generator, so fixtures are the same on every run. */
export function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
