import type { FileError, FileSystemService, Logger, StorageEntry } from '../platform/ports';

/** How readDir describes one listed entry. */
export interface DirEntryRecord {
  fileSystem: string;
  isFile: boolean;
  isDirectory: boolean;
  fullPath: string;
  name: string;
  nativeURL: string;
}

/** Fails an operation with its failure value: false, or no value at all. */
function failWith(value: false | undefined): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the operations fail with false or with no value
  return Promise.reject(value);
}

function codeOf(error: unknown): number | string {
  return typeof error === 'object' && error !== null && 'code' in error ? (error as FileError).code : String(error);
}

/**
 * The one door to files in the device storage. Names resolve against `basePath`, the
 * installed files (private storage on) or the data directory (off, the default). Every
 * asynchronous operation completes with its result or fails with its failure value (false,
 * or undefined where there is none to give); none throws.
 */
export class FilesManager {
  /** The base directory as a location text ending in "/"; "" while none could be chosen. */
  basePath = '';

  constructor(
    private readonly mFiles: FileSystemService,
    private readonly mLogger: Logger,
    private readonly mPlatformName: string,
  ) {
    if (mFiles.baseLocation('data') !== null) this.enablePrivateStorage(false);
  }

  enablePrivateStorage(enable: boolean): void {
    const base = enable ? 'installed' : this.mPlatformName.toLowerCase() === 'android' ? 'externalData' : 'data';
    this.basePath = this.mFiles.baseLocation(base) ?? '';
  }

  trimLeadingSlash(fileName: string): string {
    return fileName.replace(/^\/+/, '');
  }

  getFullPath(fileName: string): string {
    const path = this.basePath + this.trimLeadingSlash(fileName);
    this.mLogger.debug(path);
    return path;
  }

  resolveLocalEntry(entryName: string, appendBase = true): Promise<StorageEntry> {
    return this.resolveAt(this.locationOf(entryName, appendBase));
  }

  fileExists(fileName: string, appendBase = true): Promise<true> {
    return this.resolveAt(this.locationOf(fileName, appendBase)).then(
      () => true,
      () => failWith(false),
    );
  }

  createDir(path: string, dirName: string, replace = false, appendBase = true): Promise<true> {
    return this.createIn(this.locationOf(path, appendBase), dirName, 'directory', replace);
  }

  createFile(dir: string, fileName: string, appendBase = true): Promise<true> {
    return this.createIn(this.locationOf(dir, appendBase), fileName, 'file', false);
  }

  async deleteFile(fileName: string, appendBase = true): Promise<true> {
    const entry = await this.resolveAt(this.locationOf(fileName, appendBase)).catch(() => failWith(false));
    try {
      await this.mFiles.remove(entry);
    } catch (e) {
      this.mLogger.error('could not delete file ' + fileName + ' error code ' + codeOf(e));
      return failWith(false);
    }
    this.mLogger.debug('file Deleted ' + fileName);
    return true;
  }

  async deleteDirectory(dirName: string, appendBase = true): Promise<true> {
    const entry = await this.resolveAt(this.locationOf(dirName, appendBase)).catch(() => failWith(false));
    try {
      await this.mFiles.removeRecursively(entry);
    } catch (e) {
      this.mLogger.error('could not delete dir ' + dirName + ' error code ' + codeOf(e));
      return failWith(false);
    }
    this.mLogger.debug('dir Deleted ' + dirName);
    return true;
  }

  /**
   * Writes text into an existing file: after its end with `appendContent`, else in place of
   * what it held. Completes once the text is stored, so a storage that fills up is reported.
   */
  async writeToFile(fileName: string, content: string, appendContent = false, appendBase = true): Promise<true> {
    const entry = await this.resolveAt(this.locationOf(fileName, appendBase)).catch(() => failWith(false));
    let writer;
    try {
      writer = await this.mFiles.openWriter(entry);
    } catch {
      this.mLogger.error('could not open file for wiritng ' + fileName);
      return failWith(undefined);
    }
    try {
      if (appendContent) {
        await writer.write(content, writer.length);
      } else if (this.mPlatformName.toLowerCase() === 'android') {
        await writer.truncate(0);
        await writer.write(content, 0);
      } else {
        await writer.write(content, 0);
        await writer.truncate(new TextEncoder().encode(content).length);
      }
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      this.mLogger.error('could not write file ' + fileName + ' error code ' + codeOf(e));
      return failWith(undefined);
    }
    this.mLogger.debug('writeToFile completed ' + fileName);
    return true;
  }

  async getFileEntry(fileName: string, appendBase = true): Promise<StorageEntry> {
    try {
      const entry = await this.resolveAt(this.locationOf(fileName, appendBase));
      this.mLogger.debug('file retrieved ' + fileName);
      return entry;
    } catch {
      this.mLogger.error('could not find file ' + fileName);
      return failWith(undefined);
    }
  }

  async readFileContent(fileName: string, appendBase = true): Promise<string> {
    const entry = await this.resolveAt(this.locationOf(fileName, appendBase)).catch(() => failWith(undefined));
    if (entry.isDirectory) {
      this.mLogger.error('can not read entry; entry is a directory ' + fileName);
      return failWith(undefined);
    }
    try {
      return await this.mFiles.readText(entry);
    } catch {
      this.mLogger.error('could not read file content ' + fileName);
      return failWith(undefined);
    }
  }

  async readDir(dirName: string, appendBase = true): Promise<DirEntryRecord[]> {
    const entry = await this.resolveAt(this.locationOf(dirName, appendBase)).catch(() => failWith(undefined));
    let listed: StorageEntry[];
    try {
      listed = await this.mFiles.list(entry);
    } catch (e) {
      this.mLogger.error('could not read dir ' + dirName + ' error code ' + codeOf(e));
      return failWith(undefined);
    }
    return listed.map(({ fileSystem, isFile, isDirectory, fullPath, name, nativeURL }) => ({
      fileSystem,
      isFile,
      isDirectory,
      fullPath,
      name,
      nativeURL,
    }));
  }

  // ------------------------------------------------------------ inner steps

  /** The location an operation works on, fixed when it is called. */
  private locationOf(name: string, appendBase: boolean): string {
    return appendBase ? this.getFullPath(name) : name;
  }

  private async resolveAt(location: string): Promise<StorageEntry> {
    try {
      return await this.mFiles.resolve(location);
    } catch (e) {
      this.mLogger.error('checkFileExists: Error Code: ' + JSON.stringify(e));
      return failWith(undefined);
    }
  }

  /** Gets or creates `name` (a path relative to the directory; its parents must exist). */
  private async createIn(
    location: string,
    name: string,
    kind: 'directory' | 'file',
    exclusive: boolean,
  ): Promise<true> {
    const parent = await this.resolveAt(location).catch(() => failWith(false));
    if (!parent.isDirectory) return failWith(false);
    const segments = name.split('/').filter((s) => s !== '');
    try {
      let dir = parent;
      for (const segment of segments.slice(0, -1)) dir = await this.mFiles.getDirectory(dir, segment);
      const last = segments[segments.length - 1] ?? '';
      const options = { create: true, exclusive };
      await (kind === 'directory'
        ? this.mFiles.getDirectory(dir, last, options)
        : this.mFiles.getFile(dir, last, options));
    } catch (e) {
      this.mLogger.error(`could not create ${kind === 'directory' ? 'dir' : 'file'} ${name} error code ${codeOf(e)}`);
      return failWith(false);
    }
    this.mLogger.debug((kind === 'directory' ? 'dir created: ' : 'file created: ') + name);
    return true;
  }
}
