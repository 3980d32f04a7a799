import type { Constants } from '../core/constants';
import type { FileSystemService, KeyValueStore, Logger, StorageEntry } from '../platform/ports';
import { isPackageName } from './packageLayout';

/** Set once shipped packages have been copied (or there were none to copy). */
export const VIDEOS_COPIED = 'videosCopied';
/** Where shipped packages lie among the application's installed files. */
export const SHIPPED_PACKAGES_DIR = 'www/';
/** A copy under way lies beside its package under this ending; no unit id ends so. */
const PARTIAL_ENDING = '.copying';

/** What the first-run copy needs of FilesManager; failures are rejections. */
export interface ShippedPackageFiles {
  enablePrivateStorage(enable: boolean): void;
  deleteDirectory(dirName: string): Promise<boolean>;
  getFileEntry(fileName: string): Promise<StorageEntry>;
}

export interface CopyVideosServices {
  files: ShippedPackageFiles;
  /** The copy operation of a storage entry. */
  fileSystem: Pick<FileSystemService, 'copy' | 'move' | 'removeRecursively'>;
  store: KeyValueStore;
  logger: Logger;
}

/**
 * First-run copy of the unit packages that ship inside the application into the data
 * directory. Every name's copy starts at once and they go on side by side; the flag is stored
 * when there is nothing to copy or when one copy succeeds. Resolves when every copy has ended.
 */
export async function copyVideosPackage(
  services: CopyVideosServices,
  constants: Pick<Constants, 'DemoUnitPackage'>,
): Promise<void> {
  const { files, store, logger } = services;
  if (store.getItem(VIDEOS_COPIED)) {
    logger.log('videos already copied');
    return;
  }
  const names = constants.DemoUnitPackage;
  if (!names) {
    store.setItem(VIDEOS_COPIED, '1');
    return;
  }
  await Promise.all(names.map((name) => copyOne(services, name)));
  // Whatever happened, every other caller finds the data directory again.
  files.enablePrivateStorage(false);
}

async function copyOne({ files, fileSystem, store, logger }: CopyVideosServices, name: string): Promise<void> {
  // A name is one entry of the data directory; anything else could reach outside it.
  if (!isPackageName(name)) {
    logger.error('could not copy file');
    return;
  }
  files.enablePrivateStorage(false);
  const partial = name + PARTIAL_ENDING;
  await files.deleteDirectory(name).catch(() => false);
  await files.deleteDirectory(partial).catch(() => false);

  // Each lookup reads the base when it is called, so the base goes back to the data directory
  // at once: other callers never resolve against the read-only installed files.
  files.enablePrivateStorage(true);
  const shippedLookup = files.getFileEntry(SHIPPED_PACKAGES_DIR + name);
  files.enablePrivateStorage(false);
  const shipped = await shippedLookup.catch(() => null);
  if (!shipped) return;

  const dataDirectory = await files.getFileEntry('').catch(() => null);
  if (!dataDirectory) return;

  // Copied under a passing name and renamed when whole: a package directory is always complete.
  let copy: StorageEntry | null = null;
  try {
    copy = await fileSystem.copy(shipped, dataDirectory, partial);
    await fileSystem.move(copy, dataDirectory, name);
  } catch {
    if (copy) await fileSystem.removeRecursively(copy).catch(() => undefined);
    else await files.deleteDirectory(partial).catch(() => false);
    logger.error('could not copy file');
    return;
  }
  logger.log('file copied');
  store.setItem(VIDEOS_COPIED, '1');
}
