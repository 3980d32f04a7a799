import { describe, expect, it } from 'vitest';
import { ZipResult, type ZipExtractor } from '../ports';
import { MemoryLogger } from '../fake/memoryLogger';
import { lazyZipExtractor } from './lazyZipExtractor';

describe('lazyZipExtractor', () => {
  it('fetches the extractor once, at the first archive, and hands every archive to it', async () => {
    const unpacked: string[] = [];
    let loads = 0;
    const extractor = lazyZipExtractor(async () => {
      loads++;
      return {
        unzip: async (archive, target) => (unpacked.push(`${archive} → ${target}`), ZipResult.OK),
      } satisfies ZipExtractor;
    }, new MemoryLogger());
    expect(loads).toBe(0);
    const results = await Promise.all([extractor.unzip('12.zip', '12'), extractor.unzip('13.zip', '13')]);
    expect(results).toEqual([ZipResult.OK, ZipResult.OK]);
    expect(unpacked).toEqual(['12.zip → 12', '13.zip → 13']);
    expect(loads).toBe(1);
  });

  it('ends an unpacking whose code could not be fetched as unreadable, saying why, and fetches again for the next', async () => {
    let reachable = false;
    const logger = new MemoryLogger();
    const extractor = lazyZipExtractor(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { unzip: async () => ZipResult.OK };
    }, logger);
    await expect(extractor.unzip('12.zip', '12')).resolves.toBe(ZipResult.UNREADABLE);
    expect(logger.texts('error')).toEqual([
      'could not load the zip extractor: Failed to fetch dynamically imported module',
    ]);
    reachable = true;
    await expect(extractor.unzip('12.zip', '12')).resolves.toBe(ZipResult.OK);
  });
});
