import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ExpectedFile, FileSystemService, StorageEntry } from '../ports';
import { manifestMismatches, type FoundFile, type PackageMismatch } from './packageMismatches';

// The check of an installed package against its list, hashing each file: fetched with the
// first check, apart from the comparison that unpacking uses as well.

/** What reading a package for its check takes of the file system. */
export type PackageReader = Pick<FileSystemService, 'resolve' | 'size' | 'readBytes'>;

/** Bytes read per step while hashing: a large video is never read whole into memory. */
const HASH_CHUNK = 2 * 1024 * 1024;

/** The SHA-256 (hex) of a file, read in chunks through one buffer. */
export async function fileSha256(files: PackageReader, file: StorageEntry): Promise<string> {
  const hash = sha256.create();
  const size = await files.size(file);
  const buffer = new Uint8Array(Math.min(HASH_CHUNK, Math.max(1, size)));
  for (let at = 0; at < size;) {
    const chunk = await files.readBytes(file, at, buffer.length, buffer);
    if (chunk.length === 0) break;
    hash.update(chunk);
    at += chunk.length;
  }
  return bytesToHex(hash.digest());
}

/**
 * Checks an installed package directory (a location ending in "/") against its expected files:
 * each is looked up, its size compared and, when the list gives one, its SHA-256 computed.
 */
export async function checkPackageDirectory(
  files: PackageReader,
  directoryLocation: string,
  expected: readonly ExpectedFile[],
): Promise<PackageMismatch[]> {
  const found = new Map<string, FoundFile>();
  for (const file of expected) {
    const entry = await files.resolve(directoryLocation + file.path).catch(() => null);
    if (!entry?.isFile) continue;
    const size = await files.size(entry);
    const hashed = file.sha256 !== null && (file.size === null || size === file.size);
    found.set(file.path, { size, sha256: hashed ? await fileSha256(files, entry) : null });
  }
  return manifestMismatches(expected, found);
}
