import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { describeKeyValueStore } from '../contracts/keyValueStoreContract';
import { LocalStorageStore } from './localStorageStore';

// The store against a Storage that refuses writes, as a full or disabled localStorage does.
class RefusingStorage implements Storage {
  readonly kept = new Map<string, string>();
  refuse = false;
  get length() {
    return this.kept.size;
  }
  clear() {
    this.kept.clear();
  }
  key(i: number) {
    return [...this.kept.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.kept.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.kept.set(k, v);
  }
  removeItem(k: string) {
    if (this.refuse) throw new DOMException('denied', 'SecurityError');
    this.kept.delete(k);
  }
}

describe('LocalStorageStore', () => {
  it('keeps its keys under a prefix', () => {
    const storage = new RefusingStorage();
    new LocalStorageStore(storage).setItem('videosCopied', '1');
    expect([...storage.kept]).toEqual([['varosa-school:videosCopied', '1']]);
  });

  it('keeps a value the browser refuses for this run instead of throwing', () => {
    const storage = new RefusingStorage();
    const store = new LocalStorageStore(storage);
    store.setItem('a', 'old');
    storage.refuse = true;
    expect(() => store.setItem('a', 'new')).not.toThrow();
    expect(store.getItem('a')).toBe('new');
    expect(() => store.removeItem('a')).not.toThrow();
    expect(store.getItem('a')).toBeNull();
  });
});

// The store over a full Web Storage implementation (happy-dom's), through the common contract.
describeKeyValueStore('localStorage store', async () => {
  const page = new Window({ url: 'http://127.0.0.1/' });
  const storage = page.localStorage as unknown as Storage;
  return {
    store: new LocalStorageStore(storage),
    reopen: async () => new LocalStorageStore(storage),
    dispose: async () => page.happyDOM.close(),
  };
});
