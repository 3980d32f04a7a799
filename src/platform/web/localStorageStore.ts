import type { KeyValueStore } from '../ports';

/**
 * The persistent key-value store of a browser: localStorage, with keys under a prefix so the
 * app's values stay apart from anything else on the origin. A value the browser refuses to
 * store (storage full, storage disabled) is kept for this run, so readers still see it.
 */
export class LocalStorageStore implements KeyValueStore {
  private readonly mUnsaved = new Map<string, string | null>();

  private readonly mStorage: () => Storage;

  /** `storage` may be a getter: reading window.localStorage throws where storage is disabled. */
  constructor(
    storage: Storage | (() => Storage) = () => localStorage,
    private readonly mPrefix = 'varosa-school:',
  ) {
    this.mStorage = typeof storage === 'function' ? storage : () => storage;
  }

  getItem(key: string): string | null {
    if (this.mUnsaved.has(key)) return this.mUnsaved.get(key)!;
    try {
      return this.mStorage().getItem(this.mPrefix + key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      this.mStorage().setItem(this.mPrefix + key, value);
      this.mUnsaved.delete(key);
    } catch {
      this.mUnsaved.set(key, value);
    }
  }

  removeItem(key: string): void {
    try {
      this.mStorage().removeItem(this.mPrefix + key);
      this.mUnsaved.delete(key);
    } catch {
      this.mUnsaved.set(key, null);
    }
  }
}
