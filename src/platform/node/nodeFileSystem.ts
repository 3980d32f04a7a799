import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { StorageFileWriter } from '../ports';
import { DriverFileSystem } from '../files/DriverFileSystem';
import {
  readTarget,
  type EntryKind,
  type ListedEntry,
  type StorageDriver,
  type StoragePath,
} from '../files/StorageDriver';

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/** One real directory of this machine as a storage. */
export class NodeDirectoryDriver implements StorageDriver {
  constructor(
    readonly name: string,
    readonly root: string,
    readonly readOnly = false,
  ) {}

  private at(p: StoragePath): string {
    return path.join(this.root, ...p);
  }

  async kind(p: StoragePath): Promise<EntryKind | null> {
    try {
      return (await fs.stat(this.at(p))).isDirectory() ? 'directory' : 'file';
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') {
        return null;
      }
      throw e;
    }
  }

  async list(p: StoragePath): Promise<ListedEntry[]> {
    const entries = await fs.readdir(this.at(p), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }));
  }

  async makeDirectory(p: StoragePath): Promise<void> {
    await fs.mkdir(this.at(p));
  }

  async makeFile(p: StoragePath): Promise<void> {
    await fs.writeFile(this.at(p), '', { flag: 'wx' });
  }

  async remove(p: StoragePath, recursive: boolean): Promise<void> {
    const target = this.at(p);
    if (recursive) await fs.rm(target, { recursive: true });
    else if ((await fs.stat(target)).isDirectory()) await fs.rmdir(target);
    else await fs.unlink(target);
  }

  async move(from: StoragePath, to: StoragePath): Promise<void> {
    await fs.rename(this.at(from), this.at(to));
  }

  async readBytes(p: StoragePath, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const handle = await fs.open(this.at(p), 'r');
    try {
      const buffer = readTarget(length, into);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async size(p: StoragePath): Promise<number> {
    return (await fs.stat(this.at(p))).size;
  }

  async openWriter(p: StoragePath): Promise<StorageFileWriter> {
    const handle = await fs.open(this.at(p), 'r+');
    const { size } = await handle.stat();
    return {
      length: size,
      async write(data, position) {
        const bytes = toBytes(data);
        let done = 0;
        while (done < bytes.length) {
          done += (await handle.write(bytes, done, bytes.length - done, position + done)).bytesWritten;
        }
      },
      truncate: (length) => handle.truncate(length),
      close: () => handle.close(),
      abort: () => handle.close(),
    };
  }

  async playableUrl(p: StoragePath): Promise<string> {
    return pathToFileURL(this.at(p)).href;
  }

  releaseUrl(): void {}

  async freeSpace(): Promise<number | null> {
    const stats = await fs.statfs(this.root);
    return stats.bavail * stats.bsize;
  }
}

function locationOf(dir: string): string {
  return 'file://' + path.resolve(dir).replace(/\/?$/, '/');
}

/**
 * The file system over real directories: `installedDir` read-only, `dataDir` writable, and
 * `externalDataDir` (the data directory unless given) writable too.
 */
export function createNodeFileSystem(options: {
  dataDir: string;
  installedDir?: string;
  externalDataDir?: string;
}): DriverFileSystem {
  const data = new NodeDirectoryDriver('data', path.resolve(options.dataDir));
  const installed = options.installedDir
    ? new NodeDirectoryDriver('installed', path.resolve(options.installedDir), true)
    : undefined;
  return new DriverFileSystem({
    data: { location: locationOf(options.dataDir), driver: data },
    installed: installed && { location: locationOf(options.installedDir!), driver: installed },
    externalData: options.externalDataDir
      ? {
          location: locationOf(options.externalDataDir),
          driver: new NodeDirectoryDriver('externalData', path.resolve(options.externalDataDir)),
        }
      : undefined,
  });
}
