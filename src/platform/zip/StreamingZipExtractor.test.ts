import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createMemoryFileSystem } from '../fake/memoryStorage';
import { createNodeFileSystem } from '../node/nodeFileSystem';
import type { FileSystemService } from '../ports';
import { describeZipExtractor } from '../zipExtractorContract';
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
