import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileErrorCode, type StorageFileWriter } from '../ports';
import { fileError } from '../files/fileErrors';
import {
  leafOf,
  readTarget,
  type EntryKind,
  type ListedEntry,
  type StorageDriver,
  type StoragePath,
} from '../files/StorageDriver';
import { base64Length, fromBase64, toBase64 } from './base64';

/** What the driver needs of @capacitor/filesystem. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'stat' | 'readdir' | 'mkdir' | 'writeFile' | 'appendFile' | 'readFile' | 'deleteFile' | 'rmdir' | 'rename' | 'getUri'
>;

export interface CapacitorFilesystemDriverOptions {
  /** The storage's name, as entries report it. */
  name: string;
  directory: Directory;
  plugin?: FilesystemPlugin;
  /** A URL the WebView can play a file's native URI from; Capacitor's own by default. */
  convertFileSrc?: (uri: string) => string;
  /** Whether the plugin runs natively (its web implementation keeps files where no URL reaches). */
  isNative?: () => boolean;
}

const pathOf = (path: StoragePath) => path.join('/');

function messageOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as Error).message === 'string'
    ? (e as Error).message
    : String(e);
}

/** The plugin's errors are plain messages: the ones the service acts on become file errors. */
function mapped(e: unknown): never {
  const message = messageOf(e);
  if (/does not exist|not found|no such file/i.test(message)) throw fileError(FileErrorCode.NOT_FOUND, message);
  if (/already exists/i.test(message)) throw fileError(FileErrorCode.PATH_EXISTS, message);
  if (/not empty/i.test(message)) throw fileError(FileErrorCode.INVALID_MODIFICATION, message);
  if (/space|quota|full/i.test(message)) throw fileError(FileErrorCode.QUOTA_EXCEEDED, message);
  throw fileError(FileErrorCode.INVALID_STATE, message);
}

/**
 * A directory of @capacitor/filesystem (the app's data directory, or its directory on the
 * external storage) as a storage. Bytes cross the bridge as base64: reads ask for the range
 * they need, writes append, so a large archive never crosses as one string.
 */
export class CapacitorFilesystemDriver implements StorageDriver {
  readonly name: string;
  readonly readOnly = false;
  private readonly mDirectory: Directory;
  private readonly mPlugin: FilesystemPlugin;
  private readonly mConvert: (uri: string) => string;
  private readonly mIsNative: () => boolean;
  private readonly mBlobUrls = new Set<string>();

  constructor(options: CapacitorFilesystemDriverOptions) {
    this.name = options.name;
    this.mDirectory = options.directory;
    this.mPlugin = options.plugin ?? Filesystem;
    this.mConvert = options.convertFileSrc ?? ((uri) => Capacitor.convertFileSrc(uri));
    this.mIsNative = options.isNative ?? (() => Capacitor.isNativePlatform());
  }

  private at(path: StoragePath) {
    return { path: pathOf(path), directory: this.mDirectory };
  }

  async kind(path: StoragePath): Promise<EntryKind | null> {
    if (path.length === 0) return 'directory';
    try {
      const { type } = await this.mPlugin.stat(this.at(path));
      return type === 'directory' ? 'directory' : 'file';
    } catch {
      return null;
    }
  }

  async list(path: StoragePath): Promise<ListedEntry[]> {
    try {
      const { files } = await this.mPlugin.readdir(this.at(path));
      return files.map((f) => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file' }));
    } catch (e) {
      // The root of a storage nothing was written to yet may not exist for the plugin.
      if (path.length === 0) return [];
      return mapped(e);
    }
  }

  async makeDirectory(path: StoragePath): Promise<void> {
    await this.mPlugin.mkdir({ ...this.at(path), recursive: path.length === 1 }).catch(mapped);
  }

  async makeFile(path: StoragePath): Promise<void> {
    await this.mPlugin.writeFile({ ...this.at(path), data: '', recursive: path.length === 1 }).catch(mapped);
  }

  async remove(path: StoragePath, recursive: boolean): Promise<void> {
    const kind = await this.kind(path);
    if (kind === null) throw fileError(FileErrorCode.NOT_FOUND, `${pathOf(path)} does not exist`);
    if (kind === 'file') await this.mPlugin.deleteFile(this.at(path)).catch(mapped);
    else {
      if (!recursive && (await this.list(path)).length > 0)
        throw fileError(FileErrorCode.INVALID_MODIFICATION, `${pathOf(path)} is not empty`);
      await this.mPlugin.rmdir({ ...this.at(path), recursive }).catch(mapped);
    }
  }

  async move(from: StoragePath, to: StoragePath): Promise<void> {
    await this.mPlugin
      .rename({ from: pathOf(from), to: pathOf(to), directory: this.mDirectory, toDirectory: this.mDirectory })
      .catch(mapped);
  }

  async readBytes(path: StoragePath, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    if (length <= 0) return readTarget(0, into);
    const { data } = await this.mPlugin.readFile({ ...this.at(path), offset, length }).catch(mapped);
    const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    // The native plugin reads the range; its web implementation ignores it and sends the file.
    const range = this.mIsNative() ? bytes.subarray(0, length) : bytes.subarray(offset, offset + length);
    const out = readTarget(range.length, into);
    out.set(range);
    return out;
  }

  async size(path: StoragePath): Promise<number> {
    const { size } = await this.mPlugin.stat(this.at(path)).catch(mapped);
    if (this.mIsNative()) return size;
    // The web implementation keeps files as base64 text and reports that text's length.
    const { data } = await this.mPlugin.readFile(this.at(path)).catch(mapped);
    return typeof data === 'string' ? base64Length(data) : data.size;
  }

  async openWriter(path: StoragePath): Promise<StorageFileWriter> {
    let length = await this.size(path);
    const at = this.at(path);
    const plugin = this.mPlugin;
    const readAll = () => this.readBytes(path, 0, length);
    return {
      length,
      async write(data, position) {
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        if (position === length) {
          await plugin.appendFile({ ...at, data: toBase64(bytes) }).catch(mapped);
          length += bytes.length;
          return;
        }
        // Writing inside the file: the plugin writes whole files or appends, so the file is
        // rewritten. Nothing the app does writes this way but a text rewrite from the start.
        const old = await readAll();
        const next = new Uint8Array(Math.max(old.length, position + bytes.length));
        next.set(old);
        next.set(bytes, position);
        await plugin.writeFile({ ...at, data: toBase64(next) }).catch(mapped);
        length = next.length;
      },
      async truncate(size) {
        if (size >= length) return;
        const kept = size === 0 ? new Uint8Array(0) : (await readAll()).subarray(0, size);
        await plugin.writeFile({ ...at, data: toBase64(kept) }).catch(mapped);
        length = size;
      },
      close: () => Promise.resolve(),
      abort: () => Promise.resolve(),
    };
  }

  async playableUrl(path: StoragePath): Promise<string> {
    if (this.mIsNative()) {
      const { uri } = await this.mPlugin.getUri(this.at(path)).catch(mapped);
      return this.mConvert(uri);
    }
    const bytes = await this.readBytes(path, 0, await this.size(path));
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(leafOf(path)) }));
    this.mBlobUrls.add(url);
    return url;
  }

  releaseUrl(url: string): void {
    if (this.mBlobUrls.delete(url)) URL.revokeObjectURL(url);
  }

  /**
   * No official plugin tells the free space of the app's directories. The WebView's own
   * storage estimate stands in: it lives on the same disk and Chromium sizes its quota by the
   * space left there. Null where the WebView does not tell.
   */
  async freeSpace(): Promise<number | null> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
    } catch {
      return null;
    }
  }
}

function mimeOf(name: string): string {
  if (name.endsWith('.mp4')) return 'video/mp4';
  if (name.endsWith('.vtt')) return 'text/vtt';
  if (name.endsWith('.mp3')) return 'audio/mpeg';
  return 'application/octet-stream';
}
