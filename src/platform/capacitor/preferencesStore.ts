import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, Logger } from '../ports';

/** What the store needs of @capacitor/preferences. */
export type PreferencesPlugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'configure'>;

const GROUP = 'VarosaSchool';

/**
 * The persistent key-value store over @capacitor/preferences. The port reads synchronously and
 * the plugin answers asynchronously, so every value is read once before the app starts and
 * served from memory; each change goes to the plugin at once, in order.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly mValues = new Map<string, string>();
  private mWrites: Promise<void> = Promise.resolve();

  private constructor(
    private readonly mPlugin: PreferencesPlugin,
    private readonly mLogger: Logger,
  ) {}

  static async open(logger: Logger, plugin: PreferencesPlugin = Preferences): Promise<PreferencesStore> {
    const store = new PreferencesStore(plugin, logger);
    await plugin.configure({ group: GROUP });
    const { keys } = await plugin.keys();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      if (value !== null) store.mValues.set(key, value);
    }
    return store;
  }

  getItem(key: string): string | null {
    return this.mValues.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.mValues.set(key, value);
    this.queue(() => this.mPlugin.set({ key, value }), key);
  }

  removeItem(key: string): void {
    this.mValues.delete(key);
    this.queue(() => this.mPlugin.remove({ key }), key);
  }

  /** Resolves once every change made so far has reached the plugin. */
  flushed(): Promise<void> {
    return this.mWrites;
  }

  private queue(write: () => Promise<void>, key: string): void {
    // A refused write keeps the value for this run, as readers already see it.
    this.mWrites = this.mWrites.then(write).catch((e: unknown) => this.mLogger.error('could not store ' + key, e));
  }
}
