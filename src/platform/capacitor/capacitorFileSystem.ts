import { Directory } from '@capacitor/filesystem';
import { DriverFileSystem } from '../files/DriverFileSystem';
import { INSTALLED_INDEX_FILE, readInstalledIndex, ServedFilesDriver } from '../files/servedFilesDriver';
import { CapacitorFilesystemDriver, type FilesystemPlugin } from './capacitorFilesystemDriver';

export const DEVICE_DATA_LOCATION = 'device-data:///';
export const DEVICE_EXTERNAL_LOCATION = 'device-external:///';
export const DEVICE_INSTALLED_LOCATION = 'app:///';

export interface CapacitorFileSystemOptions {
  /** The app's root address (ends in "/"): where Capacitor serves the shipped files. */
  appBaseUrl: string;
  plugin?: FilesystemPlugin;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
}

export interface CapacitorFileSystem {
  files: DriverFileSystem;
}

/**
 * The Android app's storages: its data directory and its directory on the external storage
 * through @capacitor/filesystem, and the shipped files, read-only, from the origin Capacitor
 * serves them on (their root is "www/", as in the app's package).
 */
export function createCapacitorFileSystem(options: CapacitorFileSystemOptions): CapacitorFileSystem {
  const fetchFile = options.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const mounts = [
    {
      location: DEVICE_DATA_LOCATION,
      driver: new CapacitorFilesystemDriver({
        name: 'data',
        directory: Directory.Data,
        plugin: options.plugin,
      }),
    },
    {
      location: DEVICE_EXTERNAL_LOCATION,
      driver: new CapacitorFilesystemDriver({
        name: 'externalData',
        directory: Directory.External,
        plugin: options.plugin,
      }),
    },
  ] as const;
  const installed = new ServedFilesDriver({
    baseUrl: options.appBaseUrl,
    fetch: fetchFile,
    index: () => readInstalledIndex(options.appBaseUrl + INSTALLED_INDEX_FILE, fetchFile),
  });
  const files = new DriverFileSystem({
    data: mounts[0],
    externalData: mounts[1],
    installed: { location: DEVICE_INSTALLED_LOCATION, driver: installed },
  });
  return { files };
}
