/*
 * Registers a Vitest suite that an adapter joins by passing a label and a harness factory. Each
 * case gets its own harness, disposed of afterwards even when the case fails. Values are written
 * through the harness's store and read back from it and from the one `reopen` returns, so both the
 * live view and the persisted one are held to the contract.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../ports';

// What every KeyValueStore adapter must do, run against each of them.

export interface KeyValueStoreHarness {
  store: KeyValueStore;
  /** A new store over the same persistent storage, as after a restart. */
  reopen(): Promise<KeyValueStore>;
  dispose(): Promise<void>;
}

export function describeKeyValueStore(label: string, makeHarness: () => Promise<KeyValueStoreHarness>): void {
  describe(`${label} as KeyValueStore`, () => {
    let h: KeyValueStoreHarness;

    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      await h.dispose();
    });

    it('answers null for a key never stored', () => {
      expect(h.store.getItem('videosCopied')).toBeNull();
    });

    it.each([
      ['a flag', 'videosCopied', '1'],
      ['an empty value', 'empty', ''],
      ['Arabic text', 'اسم', 'الصف السادس'],
      ['a key with odd characters', 'a:b/c "d"', '{"json":[1,2]}'],
    ])('keeps %s across a restart', async (_, key, value) => {
      h.store.setItem(key, value);
      expect(h.store.getItem(key)).toBe(value);
      expect((await h.reopen()).getItem(key)).toBe(value);
    });

    it('overwrites and removes values, and the removal outlives a restart', async () => {
      h.store.setItem('k', 'one');
      h.store.setItem('k', 'two');
      h.store.setItem('other', 'x');
      expect(h.store.getItem('k')).toBe('two');
      h.store.removeItem('k');
      // Removing a key that was never set must pass quietly; an exception here would fail the
      // case.
      h.store.removeItem('never-set');
      expect(h.store.getItem('k')).toBeNull();
      // Reopened after the removal, so an adapter that drops 'k' only in memory brings 'two' back
      // here.
      const again = await h.reopen();
      expect(again.getItem('k')).toBeNull();
      expect(again.getItem('other')).toBe('x');
    });
  });
}
