import { DriverFileSystem } from '../files/DriverFileSystem';
import type { StorageDriver } from '../files/StorageDriver';
import { OpfsDriver } from './opfsDriver';
import {
  INSTALLED_INDEX_FILE,
  readInstalledIndex,
  ServedFilesDriver,
  type ServedFile,
} from '../files/servedFilesDriver';

export const OPFS_DATA_LOCATION = 'opfs:///data/';
export const INSTALLED_LOCATION = 'app:///';

export interface WebFileSystemOptions {
  /** The origin-private file system root; navigator.storage's by default. */
  getRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** The folder of the OPFS root that holds the data directory. */
  dataDirectoryName?: string;
  /** The app's root address (ends in "/"); the page's base address by default. */
  appBaseUrl?: string;
  /** The shipped files; read from INSTALLED_INDEX_FILE by default (none when it is missing). */
  installedIndex?: () => Promise<readonly ServedFile[]>;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** The driver of the data directory; an OPFS one over `getRoot` by default. */
  dataDriver?: StorageDriver;
  /** Removes a data location that another thread holds open (see OpfsDriver). */
  removeLocked?: (location: string) => Promise<void>;
}

/**
 * The browser's file system: the data directory in the origin-private file system and the
 * app's own served files, read-only, as the installed files (their root is "www/").
 */
export function createWebFileSystem(options: WebFileSystemOptions = {}): DriverFileSystem {
  const fetchFile = options.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const baseUrl = options.appBaseUrl ?? new URL('./', document.baseURI).href;
  const getRoot = options.getRoot ?? (() => navigator.storage.getDirectory());
  const dataName = options.dataDirectoryName ?? 'data';
  const data =
    options.dataDriver ??
    new OpfsDriver(
      'data',
      async () => (await getRoot()).getDirectoryHandle(dataName, { create: true }),
      options.removeLocked && ((path) => options.removeLocked!(OPFS_DATA_LOCATION + path.join('/'))),
    );
  const installed = new ServedFilesDriver({
    baseUrl,
    fetch: fetchFile,
    index: options.installedIndex ?? (() => readInstalledIndex(baseUrl + INSTALLED_INDEX_FILE, fetchFile)),
  });
  return new DriverFileSystem({
    data: { location: OPFS_DATA_LOCATION, driver: data },
    installed: { location: INSTALLED_LOCATION, driver: installed },
  });
}
