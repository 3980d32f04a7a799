import type { StorageFileWriter } from '../ports';
import { leafOf, type EntryKind, type ListedEntry, type StorageDriver, type StoragePath } from '../files/StorageDriver';

const nameOf = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined);

/**
 * A directory of the origin-private file system as a storage. A writer writes to the
 * browser's side copy, which replaces the file only when it closes.
 */
export class OpfsDriver implements StorageDriver {
  readonly readOnly = false;
  private readonly mUrls = new Set<string>();
  private mRoot: Promise<FileSystemDirectoryHandle> | null = null;

  /**
   * `whenLocked` removes an entry that another thread holds open (the storage worker), since
   * this one cannot while it does.
   */
  constructor(
    readonly name: string,
    private readonly mGetRoot: () => Promise<FileSystemDirectoryHandle>,
    private readonly mWhenLocked?: (path: StoragePath) => Promise<void>,
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.mRoot) {
      this.mRoot = this.mGetRoot();
      this.mRoot.catch(() => (this.mRoot = null));
    }
    return this.mRoot;
  }

  private async directory(path: StoragePath): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of path) dir = await dir.getDirectoryHandle(segment);
    return dir;
  }

  protected fileHandle(path: StoragePath): Promise<FileSystemFileHandle> {
    return this.file(path);
  }

  private async file(path: StoragePath): Promise<FileSystemFileHandle> {
    return (await this.directory(path.slice(0, -1))).getFileHandle(leafOf(path));
  }

  async kind(path: StoragePath): Promise<EntryKind | null> {
    if (path.length === 0) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(path.slice(0, -1));
    } catch (e) {
      if (nameOf(e) === 'NotFoundError' || nameOf(e) === 'TypeMismatchError') return null;
      throw e;
    }
    const name = leafOf(path);
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      if (nameOf(e) === 'NotFoundError') return null;
      if (nameOf(e) !== 'TypeMismatchError') throw e;
    }
    await parent.getDirectoryHandle(name);
    return 'directory';
  }

  async list(path: StoragePath): Promise<ListedEntry[]> {
    const out: ListedEntry[] = [];
    for await (const [name, handle] of (await this.directory(path)).entries()) {
      out.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
    }
    return out;
  }

  async makeDirectory(path: StoragePath): Promise<void> {
    await (await this.directory(path.slice(0, -1))).getDirectoryHandle(leafOf(path), { create: true });
  }

  async makeFile(path: StoragePath): Promise<void> {
    await (await this.directory(path.slice(0, -1))).getFileHandle(leafOf(path), { create: true });
  }

  async remove(path: StoragePath, recursive: boolean): Promise<void> {
    try {
      await (await this.directory(path.slice(0, -1))).removeEntry(leafOf(path), { recursive });
    } catch (e) {
      if (nameOf(e) !== 'NoModificationAllowedError' || !this.mWhenLocked) throw e;
      await this.mWhenLocked(path);
    }
  }

  async move(from: StoragePath, to: StoragePath): Promise<void> {
    if ((await this.kind(from)) === 'file') {
      const handle = (await this.file(from)) as FileSystemFileHandle & {
        move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      await handle.move(await this.directory(to.slice(0, -1)), leafOf(to));
      return;
    }
    // Directories cannot be moved here: make the new one and move what it holds, file by file
    // (each a rename), then drop the emptied old one.
    await this.makeDirectory(to);
    for (const child of await this.list(from)) await this.move([...from, child.name], [...to, child.name]);
    await this.remove(from, false);
  }

  async readBytes(path: StoragePath, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    const bytes = new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    if (!into || into.length < bytes.length) return bytes;
    into.set(bytes);
    return into.subarray(0, bytes.length);
  }

  async size(path: StoragePath): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
  }

  async openWriter(path: StoragePath): Promise<StorageFileWriter> {
    const handle = await this.file(path);
    const length = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    return {
      length,
      write: (data, position) => writable.write({ type: 'write', position, data: data as string | BufferSource }),
      truncate: (size) => writable.truncate(size),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async playableUrl(path: StoragePath): Promise<string> {
    // A File from this storage is backed by the disk: the URL does not load it into memory.
    const url = URL.createObjectURL(await (await this.file(path)).getFile());
    this.mUrls.add(url);
    return url;
  }

  releaseUrl(url: string): void {
    if (this.mUrls.delete(url)) URL.revokeObjectURL(url);
  }

  async freeSpace(): Promise<number | null> {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    return Math.max(0, quota - usage);
  }
}
