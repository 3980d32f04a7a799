import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeKeyValueStore } from '../contracts/keyValueStoreContract';
import { MemoryKeyValueStore } from '../fake/memoryKeyValueStore';
import { JsonFileStore } from './jsonFileStore';

describeKeyValueStore('JSON file store', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'varosa-kv-'));
  const file = path.join(dir, 'store.json');
  return {
    store: new JsonFileStore(file),
    reopen: async () => new JsonFileStore(file),
    dispose: () => fs.rm(dir, { recursive: true, force: true }),
  };
});

describeKeyValueStore('memory store', async () => {
  const store = new MemoryKeyValueStore();
  return { store, reopen: async () => store, dispose: async () => undefined };
});

describe('JSON file store', () => {
  it('leaves no temporary file beside its own', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'varosa-kv-'));
    try {
      new JsonFileStore(path.join(dir, 'store.json')).setItem('a', 'b');
      expect(await fs.readdir(dir)).toEqual(['store.json']);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
