import { FileErrorCode, type StorageFileWriter } from '../ports';
import { fileError } from './fileErrors';

/** A path inside one storage, as its segments from the root; [] is the root. */
export type StoragePath = readonly string[];

export type EntryKind = 'file' | 'directory';

/** Where a read of `length` bytes goes: the start of `into`, or a new array. */
export function readTarget(length: number, into: Uint8Array | undefined): Uint8Array {
  return into && into.length >= length ? into.subarray(0, length) : new Uint8Array(length);
}

/** The last segment of a path: the name of what it leads to. */
export function leafOf(path: StoragePath): string {
  const name = path[path.length - 1];
  if (name === undefined) throw fileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the root of a storage has no name');
  return name;
}

export interface ListedEntry {
  name: string;
  kind: EntryKind;
}

/**
 * One storage (a directory tree) as the file system service drives it. Paths reach a driver
 * already checked: every segment is a plain name. Parents exist when a driver is asked to
 * make something, and the target does not. Failures throw a FileError or the storage's own
 * error, which the service maps.
 */
export interface StorageDriver {
  /** The storage's name, as entries report it in `fileSystem`. */
  readonly name: string;
  readonly readOnly: boolean;
  kind(path: StoragePath): Promise<EntryKind | null>;
  list(path: StoragePath): Promise<ListedEntry[]>;
  makeDirectory(path: StoragePath): Promise<void>;
  makeFile(path: StoragePath): Promise<void>;
  /** Removes a file, an empty directory, or (recursive) a directory with its contents. */
  remove(path: StoragePath, recursive: boolean): Promise<void>;
  /** Moves within the storage; the target does not exist and its parent does. */
  move(from: StoragePath, to: StoragePath): Promise<void>;
  /** As the port's readBytes; `into`, when given, is at least `length` long. */
  readBytes(path: StoragePath, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  size(path: StoragePath): Promise<number>;
  openWriter(path: StoragePath): Promise<StorageFileWriter>;
  playableUrl(path: StoragePath): Promise<string>;
  releaseUrl(url: string): void;
  /** Bytes free for this storage; null when unknown. */
  freeSpace(): Promise<number | null>;
}
