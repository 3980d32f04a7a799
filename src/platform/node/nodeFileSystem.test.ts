import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeFileSystemService } from '../contracts/fileSystemContract';
import { createNodeFileSystem } from './nodeFileSystem';

describeFileSystemService('node directories', async () => {
  const top = await fs.mkdtemp(path.join(os.tmpdir(), 'varosa-fs-'));
  const installedDir = path.join(top, 'installed');
  const dataDir = path.join(top, 'data');
  await fs.mkdir(path.join(installedDir, 'www'), { recursive: true });
  await fs.mkdir(dataDir);
  return {
    files: createNodeFileSystem({ dataDir, installedDir }),
    async install(name, content) {
      const target = path.join(installedDir, 'www', name);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, content);
    },
    fetchPlayable: async (url) => new Uint8Array(await fs.readFile(fileURLToPath(url))),
    dispose: () => fs.rm(top, { recursive: true, force: true }),
  };
});
