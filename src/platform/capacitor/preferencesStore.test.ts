// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { describeKeyValueStore } from '../contracts/keyValueStoreContract';
import { MemoryLogger } from '../fake/memoryLogger';
import { PreferencesStore } from './preferencesStore';

// The store over @capacitor/preferences' own web implementation (localStorage under a group).

describeKeyValueStore('PreferencesStore on @capacitor/preferences (web)', async () => {
  localStorage.clear();
  let store = await PreferencesStore.open(new MemoryLogger());
  return {
    store,
    async reopen() {
      await store.flushed();
      // The queued writes have to land before this open, because it reads the plugin once and then
      // serves from that copy. `store` is reassigned so that dispose later flushes the store in
      // use.
      store = await PreferencesStore.open(new MemoryLogger());
      return store;
    },
    dispose: () => store.flushed(),
  };
});

describe('PreferencesStore', () => {
  it('keeps a value the plugin refuses for this run and logs the refusal', async () => {
    const logger = new MemoryLogger();
    const refusing = {
      configure: () => Promise.resolve(),
      keys: () => Promise.resolve({ keys: [] }),
      get: () => Promise.resolve({ value: null }),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    };
    const store = await PreferencesStore.open(logger, refusing);
    store.setItem('videosCopied', '1');
    // Resolves although `set` rejected: the store's queue catches each refusal and logs it, so by
    // now the error line is there and '1' is still in memory.
    await store.flushed();
    expect(store.getItem('videosCopied')).toBe('1');
    expect(logger.texts('error').some((t) => t.includes('could not store videosCopied'))).toBe(true);
  });

  it("keeps the app's values apart from other users of the plugin", async () => {
    localStorage.clear();
    // The same key is written under another group first. open then configures the store's own
    // group on this shared plugin, so its key list lacks 'videosCopied' and getItem gives null.
    await Preferences.configure({ group: 'CapacitorStorage' });
    await Preferences.set({ key: 'videosCopied', value: 'someone else' });
    const store = await PreferencesStore.open(new MemoryLogger());
    expect(store.getItem('videosCopied')).toBeNull();
  });
});
