import { FileErrorCode, type StorageFileWriter } from '../ports';
import { fileError } from './fileErrors';
import { leafOf, type EntryKind, type ListedEntry, type StorageDriver, type StoragePath } from './StorageDriver';

/** The build's list of shipped files, beside index.html: a web server lists no folders. */
export const INSTALLED_INDEX_FILE = 'installed-files.json';

/** One shipped file as the build's index lists it: its path below the app's root. */
export interface ServedFile {
  path: string;
  /** Its length, where the index gives it; else asked of the server when needed. */
  size?: number;
}

export interface ServedFilesOptions {
  /** The app's root address, ending in "/". */
  baseUrl: string;
  /** The shipped files; read once, on first use. */
  index: () => Promise<readonly ServedFile[]>;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** The directory the app's root appears as ("www", as in a device's app bundle). */
  rootName?: string;
}

interface Dir {
  dirs: Map<string, Dir>;
  /** Each file's length, null until known. */
  files: Map<string, number | null>;
}

const readOnly = () => fileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the installed files are read-only');

/**
 * The app's own served files as a read-only storage. A web server lists no directories, so
 * what exists is what the build's index says; bytes come over HTTP, by range where they can.
 */
export class ServedFilesDriver implements StorageDriver {
  readonly name = 'installed';
  readonly readOnly = true;
  private readonly mFetch: (url: string, init?: RequestInit) => Promise<Response>;
  private readonly mRootName: string;
  private mTree: Promise<Dir> | null = null;

  constructor(private readonly mOptions: ServedFilesOptions) {
    this.mFetch = mOptions.fetch ?? ((url, init) => fetch(url, init));
    this.mRootName = mOptions.rootName ?? 'www';
  }

  private tree(): Promise<Dir> {
    if (!this.mTree) {
      this.mTree = this.mOptions.index().then((files) => {
        const top: Dir = { dirs: new Map(), files: new Map() };
        const root: Dir = { dirs: new Map(), files: new Map() };
        top.dirs.set(this.mRootName, root);
        for (const { path, size } of files) {
          const segments = path.split('/').filter(Boolean);
          if (segments.length === 0 || segments.includes('..')) continue;
          let dir = root;
          for (const s of segments.slice(0, -1)) {
            let next = dir.dirs.get(s);
            if (!next) dir.dirs.set(s, (next = { dirs: new Map(), files: new Map() }));
            dir = next;
          }
          dir.files.set(leafOf(segments), size ?? null);
        }
        return top;
      });
      this.mTree.catch(() => (this.mTree = null));
    }
    return this.mTree;
  }

  private async dirAt(path: StoragePath): Promise<Dir | null> {
    let dir: Dir | undefined = await this.tree();
    for (const s of path) {
      dir = dir.dirs.get(s);
      if (!dir) return null;
    }
    return dir;
  }

  private async sizeOf(path: StoragePath): Promise<number> {
    const dir = await this.dirAt(path.slice(0, -1));
    const name = leafOf(path);
    const known = dir?.files.get(name);
    if (!dir || known === undefined) throw fileError(FileErrorCode.NOT_FOUND, `/${path.join('/')} not found`);
    if (known !== null) return known;
    const size = await this.askSize(path);
    dir.files.set(name, size);
    return size;
  }

  /** A file's length from the server: a one-byte range names it, a whole answer is it. */
  private async askSize(path: StoragePath): Promise<number> {
    const url = this.urlOf(path);
    const response = await this.mFetch(url, { headers: { Range: 'bytes=0-0' } });
    const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1];
    if ((response.status === 206 || response.status === 416) && total !== undefined) {
      await response.body?.cancel();
      return Number(total);
    }
    if (!response.ok) throw fileError(FileErrorCode.NOT_READABLE, `${url}: HTTP ${response.status}`);
    return (await response.arrayBuffer()).byteLength;
  }

  private urlOf(path: StoragePath): string {
    if (path[0] !== this.mRootName) throw fileError(FileErrorCode.NOT_FOUND, `/${path.join('/')} not found`);
    return this.mOptions.baseUrl + path.slice(1).map(encodeURIComponent).join('/');
  }

  async kind(path: StoragePath): Promise<EntryKind | null> {
    if (path.length === 0) return 'directory';
    const parent = await this.dirAt(path.slice(0, -1));
    const name = leafOf(path);
    if (parent?.dirs.has(name)) return 'directory';
    if (parent?.files.has(name)) return 'file';
    return null;
  }

  async list(path: StoragePath): Promise<ListedEntry[]> {
    const dir = await this.dirAt(path);
    if (!dir) throw fileError(FileErrorCode.NOT_FOUND, `/${path.join('/')} not found`);
    return [
      ...[...dir.dirs.keys()].map((name) => ({ name, kind: 'directory' as const })),
      ...[...dir.files.keys()].map((name) => ({ name, kind: 'file' as const })),
    ];
  }

  async readBytes(path: StoragePath, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const size = await this.sizeOf(path);
    const end = Math.min(size, offset + length);
    if (end <= offset) return new Uint8Array(0);
    const response = await this.mFetch(this.urlOf(path), { headers: { Range: `bytes=${offset}-${end - 1}` } });
    if (response.status !== 206 && !response.ok) {
      throw fileError(FileErrorCode.NOT_READABLE, `${this.urlOf(path)}: HTTP ${response.status}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A server that ignores ranges sends the whole file.
    const part = response.status === 206 ? bytes : bytes.subarray(offset, end);
    if (part.length !== end - offset) {
      throw fileError(FileErrorCode.NOT_READABLE, `${this.urlOf(path)}: ${part.length} of ${end - offset} bytes`);
    }
    if (!into || into.length < part.length) return part;
    into.set(part);
    return into.subarray(0, part.length);
  }

  size(path: StoragePath): Promise<number> {
    return this.sizeOf(path);
  }

  async playableUrl(path: StoragePath): Promise<string> {
    await this.sizeOf(path);
    return this.urlOf(path);
  }

  releaseUrl(): void {}

  async freeSpace(): Promise<number | null> {
    return 0;
  }

  makeDirectory(): Promise<void> {
    return Promise.reject(readOnly());
  }
  makeFile(): Promise<void> {
    return Promise.reject(readOnly());
  }
  remove(): Promise<void> {
    return Promise.reject(readOnly());
  }
  move(): Promise<void> {
    return Promise.reject(readOnly());
  }
  openWriter(): Promise<StorageFileWriter> {
    return Promise.reject(readOnly());
  }
}

/** The shipped files the build's index at `url` lists; none when it is missing or unusable. */
export async function readInstalledIndex(
  url: string,
  fetchFile: (url: string) => Promise<Response>,
): Promise<readonly ServedFile[]> {
  const response = await fetchFile(url);
  if (!response.ok) return [];
  const body = (await response.json()) as { files?: unknown };
  if (!Array.isArray(body.files)) return [];
  return (body.files as unknown[]).filter((f): f is ServedFile => {
    const { path, size } = (f ?? {}) as Partial<ServedFile>;
    return typeof path === 'string' && (size === undefined || (Number.isSafeInteger(size) && size >= 0));
  });
}
