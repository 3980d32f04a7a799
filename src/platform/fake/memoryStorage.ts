import { FileErrorCode, type StorageFileWriter } from '../ports';
import { DriverFileSystem } from '../files/DriverFileSystem';
import { fileError } from '../files/fileErrors';
import {
  leafOf,
  readTarget,
  type EntryKind,
  type ListedEntry,
  type StorageDriver,
  type StoragePath,
} from '../files/StorageDriver';

type MemoryNode = { kind: 'file'; data: Uint8Array } | { kind: 'directory'; children: Map<string, MemoryNode> };

const notFound = (path: StoragePath) => fileError(FileErrorCode.NOT_FOUND, `/${path.join('/')} not found`);

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/**
 * A storage held in memory. Writes become visible when the writer closes, as in the browser's
 * file system, and an optional capacity makes writes fail with QUOTA_EXCEEDED once it is used.
 */
export class MemoryStorageDriver implements StorageDriver {
  private readonly mRoot: MemoryNode = { kind: 'directory', children: new Map() };
  private mNextUrl = 0;
  readonly urls = new Map<string, StoragePath>();

  constructor(
    readonly name: string,
    readonly readOnly = false,
    /** Bytes the storage can hold; unlimited when null. */
    public capacity: number | null = null,
  ) {}

  /** Puts a file (and its parent directories) in place, read-only storage or not. */
  seed(path: string, data: string | Uint8Array): void {
    const segments = path.split('/').filter(Boolean);
    let dir = this.mRoot;
    for (const segment of segments.slice(0, -1)) {
      if (dir.kind !== 'directory') throw new Error(`${path}: a file lies on the way`);
      let next = dir.children.get(segment);
      if (!next) dir.children.set(segment, (next = { kind: 'directory', children: new Map() }));
      dir = next;
    }
    if (dir.kind !== 'directory') throw new Error(`${path}: a file lies on the way`);
    dir.children.set(leafOf(segments), { kind: 'file', data: toBytes(data).slice() });
  }

  /** Puts an empty directory (and its parents) in place. */
  seedDirectory(path: string): void {
    let dir = this.mRoot;
    for (const segment of path.split('/').filter(Boolean)) {
      if (dir.kind !== 'directory') throw new Error(`${path}: a file lies on the way`);
      let next = dir.children.get(segment);
      if (!next) dir.children.set(segment, (next = { kind: 'directory', children: new Map() }));
      dir = next;
    }
  }

  /** A file's bytes, or null; for tests. */
  peek(path: string): Uint8Array | null {
    const node = this.find(path.split('/').filter(Boolean));
    return node?.kind === 'file' ? node.data : null;
  }

  /** Every path below the root, directories with a trailing "/"; for tests. */
  paths(): string[] {
    const out: string[] = [];
    const walk = (node: MemoryNode, prefix: string) => {
      if (node.kind !== 'directory') return;
      for (const [name, child] of node.children) {
        out.push(prefix + name + (child.kind === 'directory' ? '/' : ''));
        walk(child, prefix + name + '/');
      }
    };
    walk(this.mRoot, '');
    return out.sort();
  }

  used(): number {
    let total = 0;
    const walk = (node: MemoryNode) => {
      if (node.kind === 'file') total += node.data.length;
      else for (const child of node.children.values()) walk(child);
    };
    walk(this.mRoot);
    return total;
  }

  async kind(path: StoragePath): Promise<EntryKind | null> {
    return this.find(path)?.kind ?? null;
  }

  async list(path: StoragePath): Promise<ListedEntry[]> {
    const dir = this.directory(path);
    return [...dir.children].map(([name, node]) => ({ name, kind: node.kind }));
  }

  async makeDirectory(path: StoragePath): Promise<void> {
    this.parent(path).children.set(leafOf(path), { kind: 'directory', children: new Map() });
  }

  async makeFile(path: StoragePath): Promise<void> {
    this.parent(path).children.set(leafOf(path), { kind: 'file', data: new Uint8Array(0) });
  }

  async remove(path: StoragePath, recursive: boolean): Promise<void> {
    const node = this.find(path);
    if (!node) throw notFound(path);
    if (node.kind === 'directory' && node.children.size > 0 && !recursive) {
      throw fileError(FileErrorCode.INVALID_MODIFICATION, 'directory not empty');
    }
    this.parent(path).children.delete(leafOf(path));
  }

  async move(from: StoragePath, to: StoragePath): Promise<void> {
    const node = this.find(from);
    if (!node) throw notFound(from);
    const target = this.parent(to);
    this.parent(from).children.delete(leafOf(from));
    target.children.set(leafOf(to), node);
  }

  async readBytes(path: StoragePath, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const bytes = this.file(path).data.subarray(offset, offset + length);
    const out = readTarget(bytes.length, into);
    out.set(bytes);
    return out;
  }

  async size(path: StoragePath): Promise<number> {
    return this.file(path).data.length;
  }

  async openWriter(path: StoragePath): Promise<StorageFileWriter> {
    const node = this.file(path);
    let pending = node.data.slice();
    let closed = false;
    const room = () => (this.capacity === null ? Infinity : this.capacity - (this.used() - node.data.length));
    const check = () => {
      if (closed) throw fileError(FileErrorCode.INVALID_STATE, 'the writer is closed');
    };
    return {
      length: node.data.length,
      write: async (data, position) => {
        check();
        const bytes = toBytes(data);
        const end = Math.max(pending.length, position + bytes.length);
        if (end > room()) throw fileError(FileErrorCode.QUOTA_EXCEEDED, 'storage full');
        if (end > pending.length) {
          const grown = new Uint8Array(end);
          grown.set(pending);
          pending = grown;
        }
        pending.set(bytes, position);
      },
      truncate: async (length) => {
        check();
        if (length > room()) throw fileError(FileErrorCode.QUOTA_EXCEEDED, 'storage full');
        const cut = new Uint8Array(length);
        cut.set(pending.subarray(0, Math.min(length, pending.length)));
        pending = cut;
      },
      close: async () => {
        check();
        closed = true;
        node.data = pending;
      },
      abort: async () => {
        closed = true;
      },
    };
  }

  async playableUrl(path: StoragePath): Promise<string> {
    this.file(path);
    const url = `memory-media:${this.name}/${this.mNextUrl++}`;
    this.urls.set(url, path);
    return url;
  }

  releaseUrl(url: string): void {
    this.urls.delete(url);
  }

  async freeSpace(): Promise<number | null> {
    return this.capacity === null ? null : Math.max(0, this.capacity - this.used());
  }

  private find(path: StoragePath): MemoryNode | null {
    let node: MemoryNode = this.mRoot;
    for (const segment of path) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private directory(path: StoragePath): Extract<MemoryNode, { kind: 'directory' }> {
    const node = this.find(path);
    if (!node) throw notFound(path);
    if (node.kind !== 'directory') throw fileError(FileErrorCode.TYPE_MISMATCH, 'not a directory');
    return node;
  }

  private parent(path: StoragePath) {
    return this.directory(path.slice(0, -1));
  }

  private file(path: StoragePath): Extract<MemoryNode, { kind: 'file' }> {
    const node = this.find(path);
    if (!node) throw notFound(path);
    if (node.kind !== 'file') throw fileError(FileErrorCode.TYPE_MISMATCH, 'not a file');
    return node;
  }
}

export const MEMORY_INSTALLED_LOCATION = 'memory://installed/';
export const MEMORY_DATA_LOCATION = 'memory://data/';

/** A file system held in memory: read-only installed files and a data directory. */
export function createMemoryFileSystem(options: { capacity?: number | null } = {}) {
  const installed = new MemoryStorageDriver('installed', true);
  const data = new MemoryStorageDriver('data', false, options.capacity ?? null);
  const files = new DriverFileSystem({
    installed: { location: MEMORY_INSTALLED_LOCATION, driver: installed },
    data: { location: MEMORY_DATA_LOCATION, driver: data },
  });
  return { files, installed, data };
}
