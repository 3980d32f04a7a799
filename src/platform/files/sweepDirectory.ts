import { acquireLock, directoryLockName, originLocks, type LockRequester } from '../locks';
import type { FileSystemService, Logger, StorageEntry } from '../ports';
import { temporaryTarget } from './temporaryNames';

// At start-up this window has no download or unpacking under way, and another window's holds
// the directory's lock: when the sweep gets the lock whole, whatever they left in the packages'
// directory belongs to none, a run the app did not live to finish. Left there it would hold
// storage until the next download of the same unit, which may never come.

/** What the sweep did to one entry. */
export interface SweptEntry {
  name: string;
  action: 'removed' | 'restored';
}

/**
 * Removes the archives ("<name>.zip") and the temporary entries of downloads and unpackings
 * from the directory at `location`; an installed tree left aside while being replaced goes
 * back into its place when its replacement never arrived. Logs each; never rejects. While
 * another window downloads or unpacks there, it leaves the directory alone for a later start.
 */
export async function sweepDirectory(
  files: FileSystemService,
  location: string,
  logger: Logger,
  locks: LockRequester | null = originLocks(),
): Promise<SweptEntry[]> {
  const lock = await acquireLock(directoryLockName(location), { ifAvailable: true }, locks);
  if (!lock) {
    logger.log('start-up sweep: skipped, another window is downloading or unpacking there');
    return [];
  }
  try {
    return await sweep(files, location, logger);
  } finally {
    lock.release();
  }
}

async function sweep(files: FileSystemService, location: string, logger: Logger): Promise<SweptEntry[]> {
  const swept: SweptEntry[] = [];
  let directory: StorageEntry;
  let entries: StorageEntry[];
  try {
    directory = await files.resolve(location);
    entries = await files.list(directory);
  } catch {
    return swept;
  }
  const names = new Set(entries.map((e) => e.name));
  for (const entry of entries) {
    const temporary = temporaryTarget(entry.name);
    const archive = entry.isFile && entry.name.endsWith('.zip');
    if (!temporary && !archive) continue;
    try {
      if (temporary?.kind === 'replaced' && entry.isDirectory && !names.has(temporary.target)) {
        await files.move(entry, directory, temporary.target);
        logger.log('start-up sweep: restored ' + temporary.target + ' from ' + entry.name);
        swept.push({ name: entry.name, action: 'restored' });
        continue;
      }
      await (entry.isDirectory ? files.removeRecursively(entry) : files.remove(entry));
      logger.log('start-up sweep: removed ' + entry.name + ', which no download owns');
      swept.push({ name: entry.name, action: 'removed' });
    } catch (e) {
      logger.error('start-up sweep: could not remove ' + entry.name + ' ' + JSON.stringify(e));
    }
  }
  return swept;
}
