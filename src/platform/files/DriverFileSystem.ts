import {
  FileErrorCode,
  type CreateOptions,
  type FileSystemService,
  type StorageBase,
  type StorageEntry,
  type StorageFileWriter,
} from '../ports';
import { fileError, toFileError } from './fileErrors';
import { checkSegment, splitRelativePath } from './locations';
import type { EntryKind, StorageDriver, StoragePath } from './StorageDriver';

/** A storage made reachable under a location text (which ends in "/"). */
export interface Mount {
  location: string;
  driver: StorageDriver;
}

export interface DriverFileSystemOptions {
  installed?: Mount;
  data?: Mount;
  /** Defaults to the data mount. */
  externalData?: Mount;
}

interface Place {
  mount: Mount;
  path: StoragePath;
}

const COPY_CHUNK = 4 * 1024 * 1024;

function isWithin(path: StoragePath, ancestor: StoragePath): boolean {
  return ancestor.length <= path.length && ancestor.every((s, i) => path[i] === s);
}

/**
 * The file system service over one driver per storage. Location texts, entry records, the
 * create/exclusive rules, copying across storages and every check live here once; a driver
 * only knows its own tree.
 */
export class DriverFileSystem implements FileSystemService {
  private readonly mBases: Partial<Record<StorageBase, Mount>>;
  private readonly mMounts: Mount[];

  constructor(options: DriverFileSystemOptions) {
    for (const mount of [options.installed, options.data, options.externalData]) {
      if (mount && !mount.location.endsWith('/')) throw new Error(`${mount.location}: a location must end in "/"`);
    }
    this.mBases = {
      installed: options.installed,
      data: options.data,
      externalData: options.externalData ?? options.data,
    };
    // Longest location first, so a mount inside another's location text wins.
    this.mMounts = [...new Set(Object.values(this.mBases).filter((m): m is Mount => !!m))].sort(
      (a, b) => b.location.length - a.location.length,
    );
  }

  baseLocation(base: StorageBase): string | null {
    return this.mBases[base]?.location ?? null;
  }

  resolve(location: string): Promise<StorageEntry> {
    return this.run(async () => {
      const place = this.place(location);
      return this.entry(place, await this.existing(place, location));
    });
  }

  getDirectory(parent: StorageEntry, name: string, options: CreateOptions = {}): Promise<StorageEntry> {
    return this.run(() => this.getChild(parent, name, 'directory', options));
  }

  getFile(parent: StorageEntry, name: string, options: CreateOptions = {}): Promise<StorageEntry> {
    return this.run(() => this.getChild(parent, name, 'file', options));
  }

  list(directory: StorageEntry): Promise<StorageEntry[]> {
    return this.run(async () => {
      const place = await this.placeOf(directory, 'directory');
      const listed = await place.mount.driver.list(place.path);
      return listed.map((e) => this.entry({ mount: place.mount, path: [...place.path, e.name] }, e.kind));
    });
  }

  remove(entry: StorageEntry): Promise<void> {
    return this.run(async () => {
      const place = await this.placeOf(entry);
      this.checkWritable(place, true);
      const kind = await this.existing(place, entry.nativeURL);
      if (kind === 'directory' && (await place.mount.driver.list(place.path)).length > 0) {
        throw fileError(FileErrorCode.INVALID_MODIFICATION, `${entry.nativeURL} is not empty`);
      }
      await place.mount.driver.remove(place.path, false);
    });
  }

  removeRecursively(directory: StorageEntry): Promise<void> {
    return this.run(async () => {
      const place = await this.placeOf(directory, 'directory');
      this.checkWritable(place, true);
      await place.mount.driver.remove(place.path, true);
    });
  }

  copy(entry: StorageEntry, target: StorageEntry, newName: string): Promise<StorageEntry> {
    return this.run(async () => {
      checkSegment(newName);
      const from = await this.placeOf(entry);
      const kind = await this.existing(from, entry.nativeURL);
      const into = await this.placeOf(target, 'directory');
      this.checkWritable(into, false);
      const to: Place = { mount: into.mount, path: [...into.path, newName] };
      if (from.mount.driver === to.mount.driver && isWithin(to.path, from.path)) {
        throw fileError(FileErrorCode.INVALID_MODIFICATION, `cannot copy ${entry.nativeURL} into itself`);
      }
      await this.checkAbsent(to);
      try {
        await this.copyTree(from, to, kind);
      } catch (e) {
        // A half-made copy is worse than none.
        await to.mount.driver.remove(to.path, true).catch(() => undefined);
        throw e;
      }
      return this.entry(to, kind);
    });
  }

  move(entry: StorageEntry, target: StorageEntry, newName: string): Promise<StorageEntry> {
    return this.run(async () => {
      checkSegment(newName);
      const from = await this.placeOf(entry);
      const kind = await this.existing(from, entry.nativeURL);
      this.checkWritable(from, true);
      const into = await this.placeOf(target, 'directory');
      if (into.mount.driver !== from.mount.driver) {
        throw fileError(FileErrorCode.INVALID_MODIFICATION, 'a move stays within one storage');
      }
      const to: Place = { mount: into.mount, path: [...into.path, newName] };
      if (isWithin(to.path, from.path)) {
        throw fileError(FileErrorCode.INVALID_MODIFICATION, `cannot move ${entry.nativeURL} into itself`);
      }
      await this.checkAbsent(to);
      await from.mount.driver.move(from.path, to.path);
      return this.entry(to, kind);
    });
  }

  readText(file: StorageEntry): Promise<string> {
    return this.run(async () => {
      const place = await this.placeOf(file, 'file');
      const size = await place.mount.driver.size(place.path);
      return new TextDecoder().decode(await place.mount.driver.readBytes(place.path, 0, size));
    });
  }

  readBytes(file: StorageEntry, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    return this.run(async () => {
      if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
        throw fileError(FileErrorCode.INVALID_STATE, `bad byte range ${offset}+${length}`);
      }
      // Read in a loop by the extractor: the driver's own failure stands in for a kind check.
      const place = this.place(file.nativeURL);
      return place.mount.driver.readBytes(place.path, offset, length, into);
    });
  }

  size(file: StorageEntry): Promise<number> {
    return this.run(async () => {
      const place = await this.placeOf(file, 'file');
      return place.mount.driver.size(place.path);
    });
  }

  openWriter(file: StorageEntry): Promise<StorageFileWriter> {
    return this.run(async () => {
      const place = await this.placeOf(file, 'file');
      this.checkWritable(place, false);
      const writer = await place.mount.driver.openWriter(place.path);
      const mapped =
        <A extends unknown[]>(f: (...args: A) => Promise<void>) =>
        (...args: A) =>
          f(...args).catch((e: unknown) => Promise.reject(toFileError(e)));
      return {
        length: writer.length,
        write: mapped((data: string | Uint8Array, position: number) => writer.write(data, position)),
        truncate: mapped((length: number) => writer.truncate(length)),
        close: mapped(() => writer.close()),
        abort: mapped(() => writer.abort()),
      };
    });
  }

  playableUrl(file: StorageEntry): Promise<string> {
    return this.run(async () => {
      const place = await this.placeOf(file, 'file');
      return place.mount.driver.playableUrl(place.path);
    });
  }

  releaseUrl(url: string): void {
    for (const mount of this.mMounts) mount.driver.releaseUrl(url);
  }

  async freeSpace(): Promise<number | null> {
    try {
      return (await this.mBases.data?.driver.freeSpace()) ?? null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ inner steps

  private async run<T>(body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      throw toFileError(e);
    }
  }

  private place(location: string): Place {
    for (const mount of this.mMounts) {
      if (location.startsWith(mount.location)) {
        return { mount, path: splitRelativePath(location.slice(mount.location.length)) };
      }
      // The root named without its trailing slash.
      if (location === mount.location.slice(0, -1)) return { mount, path: [] };
    }
    throw fileError(FileErrorCode.ENCODING, `${location} lies in no storage`);
  }

  /** The place of an entry, checked to exist (and to be of `kind` when given). */
  private async placeOf(entry: StorageEntry, kind?: EntryKind): Promise<Place> {
    const place = this.place(entry.nativeURL);
    const found = await this.existing(place, entry.nativeURL);
    if (kind && found !== kind) throw fileError(FileErrorCode.TYPE_MISMATCH, `${entry.nativeURL} is not a ${kind}`);
    return place;
  }

  private async existing(place: Place, location: string): Promise<EntryKind> {
    const kind = await place.mount.driver.kind(place.path);
    if (!kind) throw fileError(FileErrorCode.NOT_FOUND, `${location} not found`);
    return kind;
  }

  private checkWritable(place: Place, changesEntry: boolean): void {
    if (place.mount.driver.readOnly) {
      throw fileError(FileErrorCode.NO_MODIFICATION_ALLOWED, `${place.mount.driver.name} is read-only`);
    }
    if (changesEntry && place.path.length === 0) {
      throw fileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the root of a storage stays');
    }
  }

  private async checkAbsent(place: Place): Promise<void> {
    if (await place.mount.driver.kind(place.path)) {
      throw fileError(FileErrorCode.PATH_EXISTS, `${this.locationOf(place)} already exists`);
    }
  }

  private async getChild(
    parent: StorageEntry,
    name: string,
    kind: EntryKind,
    { create = false, exclusive = false }: CreateOptions,
  ): Promise<StorageEntry> {
    checkSegment(name);
    const dir = await this.placeOf(parent, 'directory');
    const place: Place = { mount: dir.mount, path: [...dir.path, name] };
    const found = await dir.mount.driver.kind(place.path);
    if (found) {
      if (found !== kind) throw fileError(FileErrorCode.TYPE_MISMATCH, `${this.locationOf(place)} is not a ${kind}`);
      if (create && exclusive) throw fileError(FileErrorCode.PATH_EXISTS, `${this.locationOf(place)} already exists`);
      return this.entry(place, kind);
    }
    if (!create) throw fileError(FileErrorCode.NOT_FOUND, `${this.locationOf(place)} not found`);
    this.checkWritable(place, false);
    if (kind === 'directory') await dir.mount.driver.makeDirectory(place.path);
    else await dir.mount.driver.makeFile(place.path);
    return this.entry(place, kind);
  }

  private async copyTree(from: Place, to: Place, kind: EntryKind): Promise<void> {
    const target = to.mount.driver;
    if (kind === 'directory') {
      await target.makeDirectory(to.path);
      for (const child of await from.mount.driver.list(from.path)) {
        await this.copyTree(
          { mount: from.mount, path: [...from.path, child.name] },
          { mount: to.mount, path: [...to.path, child.name] },
          child.kind,
        );
      }
      return;
    }
    await target.makeFile(to.path);
    const size = await from.mount.driver.size(from.path);
    const writer = await target.openWriter(to.path);
    for (let offset = 0; offset < size; offset += COPY_CHUNK) {
      await writer.write(await from.mount.driver.readBytes(from.path, offset, COPY_CHUNK), offset);
    }
    await writer.close();
  }

  private locationOf(place: Place): string {
    return place.mount.location + place.path.join('/');
  }

  private entry(place: Place, kind: EntryKind): StorageEntry {
    const joined = place.path.join('/');
    const isDirectory = kind === 'directory';
    return {
      isFile: !isDirectory,
      isDirectory,
      name: place.path[place.path.length - 1] ?? '',
      fullPath: '/' + joined,
      fileSystem: place.mount.driver.name,
      nativeURL: place.mount.location + joined + (isDirectory && joined ? '/' : ''),
    };
  }
}
