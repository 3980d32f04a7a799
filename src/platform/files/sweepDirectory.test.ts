import { describe, expect, it } from 'vitest';
import { MemoryLocks } from '../fake/memoryLocks';
import { MemoryLogger } from '../fake/memoryLogger';
import { createMemoryFileSystem, MEMORY_DATA_LOCATION } from '../fake/memoryStorage';
import { acquireLock, directoryLockName } from '../locks';
import { sweepDirectory } from './sweepDirectory';

/** A data directory with what downloads and unpackings leave, and an installed package. */
function leftovers() {
  const { files, data } = createMemoryFileSystem();
  data.seed('.12.zip.download', 'part');
  data.seed('.12.unpacking/a.mp4', 'a');
  data.seed('13.zip', 'zip');
  data.seed('.14.replaced/b.mp4', 'b');
  data.seed('15/c.mp4', 'c');
  const names = async () => (await files.list(await files.resolve(MEMORY_DATA_LOCATION))).map((e) => e.name).sort();
  return { files, names };
}

describe('sweepDirectory among windows', () => {
  it.each<[string, LockMode]>([
    ['downloading or unpacking', 'shared'],
    ['sweeping', 'exclusive'],
  ])('leaves the directory alone while another window is %s there, and sweeps it later', async (_, mode) => {
    const { files, names } = leftovers();
    const locks = new MemoryLocks();
    const logger = new MemoryLogger();
    const other = await acquireLock(directoryLockName(MEMORY_DATA_LOCATION), { mode }, locks);

    expect(await sweepDirectory(files, MEMORY_DATA_LOCATION, logger, locks)).toEqual([]);
    expect(logger.texts()).toEqual(['start-up sweep: skipped, another window is downloading or unpacking there']);
    expect(await names()).toEqual(['.12.unpacking', '.12.zip.download', '.14.replaced', '13.zip', '15']);

    other!.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    logger.clear();
    const swept = await sweepDirectory(files, MEMORY_DATA_LOCATION, logger, locks);
    expect(swept.map((s) => `${s.action} ${s.name}`).sort()).toEqual([
      'removed .12.unpacking',
      'removed .12.zip.download',
      'removed 13.zip',
      'restored .14.replaced',
    ]);
    expect(await names()).toEqual(['14', '15']);
    expect(logger.texts().every((line) => !line.includes('skipped'))).toBe(true);
    // Given back: a download that waited for the sweep goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(locks.query()).toEqual({ held: [], pending: [] });
  });

  it('holds the directory whole while it sweeps: a download asking then waits for the sweep', async () => {
    const { files, names } = leftovers();
    const locks = new MemoryLocks();
    let listed!: () => void;
    const gate = new Promise<void>((resolve) => (listed = resolve));
    const held: typeof files = Object.create(files);
    held.list = async (directory) => (await gate, files.list(directory));
    const sweeping = sweepDirectory(held, MEMORY_DATA_LOCATION, new MemoryLogger(), locks);
    let granted = false;
    const download = acquireLock(directoryLockName(MEMORY_DATA_LOCATION), { mode: 'shared' }, locks).then((lock) => {
      granted = true;
      return lock;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(granted).toBe(false);
    listed();
    await sweeping;
    (await download)!.release();
    expect(await names()).toEqual(['14', '15']);
  });
});
