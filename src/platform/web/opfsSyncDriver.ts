import type { StorageFileWriter } from '../ports';
import { readTarget, type StoragePath } from '../files/StorageDriver';
import { OpfsDriver } from './opfsDriver';

/** The worker-only handle of the File System Access API (absent from the DOM typings). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/**
 * The origin-private file system as seen from a dedicated worker: bytes are read and written
 * through synchronous access handles, many times faster than the main thread's streams. A
 * handle locks its file, so the one kept open for reading is given up before that file (or a
 * directory above it) is written, moved or removed, and by `releaseHandles` when a job ends.
 */
export class OpfsSyncDriver extends OpfsDriver {
  private mReader: { key: string; handle: SyncAccessHandle } | null = null;
  private readonly mEncoder = new TextEncoder();

  releaseHandles(): void {
    this.mReader?.handle.close();
    this.mReader = null;
  }

  /** Gives up the reading handle when it is on `path` or below it. */
  private releaseAt(path: StoragePath): void {
    const key = path.join('/');
    if (this.mReader && (this.mReader.key === key || this.mReader.key.startsWith(key + '/') || key === '')) {
      this.releaseHandles();
    }
  }

  private async reader(path: StoragePath): Promise<SyncAccessHandle> {
    const key = path.join('/');
    if (this.mReader?.key === key) return this.mReader.handle;
    this.releaseHandles();
    const handle = await ((await this.fileHandle(path)) as SyncCapableHandle).createSyncAccessHandle();
    this.mReader = { key, handle };
    return handle;
  }

  override async readBytes(path: StoragePath, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const handle = await this.reader(path);
    const buffer = readTarget(Math.max(0, Math.min(length, handle.getSize() - offset)), into);
    let filled = 0;
    while (filled < buffer.length) {
      const read = handle.read(buffer.subarray(filled), { at: offset + filled });
      if (read === 0) break;
      filled += read;
    }
    return filled === buffer.length ? buffer : buffer.subarray(0, filled);
  }

  override async size(path: StoragePath): Promise<number> {
    if (this.mReader?.key === path.join('/')) return this.mReader.handle.getSize();
    return super.size(path);
  }

  override async openWriter(path: StoragePath): Promise<StorageFileWriter> {
    this.releaseAt(path);
    const handle = await ((await this.fileHandle(path)) as SyncCapableHandle).createSyncAccessHandle();
    const length = handle.getSize();
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      handle.close();
    };
    return {
      length,
      write: async (data, position) => {
        const bytes = typeof data === 'string' ? this.mEncoder.encode(data) : data;
        let done = 0;
        while (done < bytes.length) done += handle.write(bytes.subarray(done), { at: position + done });
      },
      truncate: async (size) => handle.truncate(size),
      close: async () => {
        handle.flush();
        end();
      },
      // Writes land in place here: what was written stays, and the caller removes the file.
      abort: async () => end(),
    };
  }

  override async remove(path: StoragePath, recursive: boolean): Promise<void> {
    this.releaseAt(path);
    return super.remove(path, recursive);
  }

  override async move(from: StoragePath, to: StoragePath): Promise<void> {
    this.releaseAt(from);
    this.releaseAt(to);
    return super.move(from, to);
  }
}
