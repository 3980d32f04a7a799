import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem, MEMORY_DATA_LOCATION, MemoryStorageDriver } from '../fake/memoryStorage';
import { makeZip, noise } from '../testing/zipFixtures';
import { DriverFileSystem } from '../files/DriverFileSystem';
import { createNodeFileSystem } from '../node/nodeFileSystem';
import { ZipResult, type FileSystemService } from '../ports';
import { describeZipExtractor } from '../contracts/zipExtractorContract';
import { StreamingZipExtractor } from './StreamingZipExtractor';

function harness(files: FileSystemService, dispose: () => Promise<void>) {
  const zip = new StreamingZipExtractor(files);
  return {
    zip,
    files,
    unzipAborting(archive: string, target: string, afterBytes: number) {
      const controller = new AbortController();
      return zip.unzip(archive, target, {
        signal: controller.signal,
        onProgress: (p) => p.loaded >= afterBytes && controller.abort(),
      });
    },
    dispose,
  };
}

describeZipExtractor('streaming extractor on node directories', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'varosa-zip-'));
  return harness(createNodeFileSystem({ dataDir: dir }), () => fs.rm(dir, { recursive: true, force: true }));
});

describeZipExtractor('streaming extractor on memory storage', async () =>
  harness(createMemoryFileSystem({ capacity: 256 * 1024 * 1024 }).files, async () => undefined),
);

describe('streaming extractor on a storage that fills up while it unpacks', () => {
  // A storage that cannot tell its free space, so only the writes find out.
  class UntellingDriver extends MemoryStorageDriver {
    override async freeSpace(): Promise<number | null> {
      return null;
    }
  }

  it('fails with WRITE_FAILED and leaves only the archive', async () => {
    const data = new UntellingDriver('data', false, 5 * 1024 * 1024);
    const files = new DriverFileSystem({ data: { location: MEMORY_DATA_LOCATION, driver: data } });
    const archive = makeZip([1, 2, 3].map((n) => ({ name: `v${n}.mp4`, data: noise(1024 * 1024, n), method: 0 })));
    data.seed('12.zip', archive);
    const result = await new StreamingZipExtractor(files).unzip(
      MEMORY_DATA_LOCATION + '12.zip',
      MEMORY_DATA_LOCATION + '12',
    );
    expect(result).toBe(ZipResult.WRITE_FAILED);
    expect(data.paths()).toEqual(['12.zip']);
  });
});
