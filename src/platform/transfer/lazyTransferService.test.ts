import { describe, expect, it } from 'vitest';
import { TransferErrorCode, type FileTransfer, type FileTransferService, type StorageEntry } from '../ports';
import { lazyTransferService } from './lazyTransferService';

const ENTRY: StorageEntry = {
  isFile: true,
  isDirectory: false,
  name: '12.zip',
  fullPath: '/12.zip',
  fileSystem: 'data',
} as StorageEntry;

/** A downloader that logs what it is asked, reports one progress step and saves the entry. */
function downloader(log: string[]): FileTransferService {
  return {
    discard: async (target) => {
      log.push(`discard ${target}`);
    },
    create(): FileTransfer {
      const transfer: FileTransfer = {
        onprogress: null,
        download: async (url, target, options) => {
          log.push(`${url} → ${target}${options?.resume ? ' (resume)' : ''}`);
          transfer.onprogress?.({ loaded: 5, total: 10 });
          return ENTRY;
        },
        abort: () => log.push('aborted'),
      };
      return transfer;
    },
  };
}

describe('lazyTransferService', () => {
  it('fetches the downloader once, at the first download, and passes downloads, their options, progress, aborts and discards to it', async () => {
    const log: string[] = [];
    let loads = 0;
    const service = lazyTransferService(async () => (loads++, downloader(log)));
    expect(loads).toBe(0);
    const first = service.create();
    const progress: number[] = [];
    first.onprogress = (p) => progress.push(p.loaded);
    const second = service.create();
    await expect(
      Promise.all([first.download('u/12', 'd/12'), second.download('u/13', 'd/13', { resume: true })]),
    ).resolves.toEqual([ENTRY, ENTRY]);
    second.abort();
    await service.discard('d/13');
    expect({ loads, log, progress }).toEqual({
      loads: 1,
      log: ['u/12 → d/12', 'u/13 → d/13 (resume)', 'aborted', 'discard d/13'],
      progress: [5],
    });
  });

  it('never starts a download aborted while the downloader is on its way', async () => {
    const log: string[] = [];
    let arrive!: () => void;
    const service = lazyTransferService(() => new Promise((resolve) => (arrive = () => resolve(downloader(log)))));
    const transfer = service.create();
    const download = transfer.download('u/12', 'd/12');
    transfer.abort();
    arrive();
    await expect(download).rejects.toMatchObject({ code: TransferErrorCode.ABORTED, source: 'u/12', target: 'd/12' });
    expect(log).toEqual([]);
  });

  it('fails a download whose downloader could not be fetched, saying why, and fetches again for the next', async () => {
    let reachable = false;
    const service = lazyTransferService(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return downloader([]);
    });
    await expect(service.create().download('u/12', 'd/12')).rejects.toEqual({
      code: TransferErrorCode.CONNECTION,
      source: 'u/12',
      target: 'd/12',
      http_status: null,
      message: 'could not load the downloader: Failed to fetch dynamically imported module',
    });
    await expect(service.discard('d/12')).resolves.toBeUndefined();
    reachable = true;
    await expect(service.create().download('u/12', 'd/12')).resolves.toBe(ENTRY);
  });
});
