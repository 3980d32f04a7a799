import { describe, expect, it } from 'vitest';
import { describeFileSystemService } from '../contracts/fileSystemContract';
import { FileErrorCode } from '../ports';
import { createMemoryFileSystem } from './memoryStorage';

describeFileSystemService('memory storage', async () => {
  const { files, installed, data } = createMemoryFileSystem();
  installed.seedDirectory('www');
  return {
    files,
    install: async (name, content) => installed.seed('www/' + name, content),
    fetchPlayable: async (url) => data.peek(data.urls.get(url)!.join('/'))!,
    dispose: async () => undefined,
  };
});

describe('memory storage with a capacity', () => {
  it('fails a write past its capacity with QUOTA_EXCEEDED and keeps the file as it was', async () => {
    const { files } = createMemoryFileSystem({ capacity: 10 });
    const root = await files.resolve(files.baseLocation('data')!);
    const file = await files.getFile(root, 'a.bin', { create: true });
    const writer = await files.openWriter(file);
    await writer.write(new Uint8Array(8), 0);
    await expect(writer.write(new Uint8Array(4), 8)).rejects.toMatchObject({ code: FileErrorCode.QUOTA_EXCEEDED });
    expect(await files.freeSpace()).toBe(10);
    await writer.close();
    expect(await files.size(file)).toBe(8);
    expect(await files.freeSpace()).toBe(2);
  });
});
