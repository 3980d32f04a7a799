// Test doubles for the browsing screens' device-side services, written from what the screens
// expect of them. Timers come from the real clock adapter under vitest's fake timers.
import type { IAudioManager, IAudioObject } from '../../../media/types';
import type { NavigationApi, RouteDef, ScreenContext, ScreenEntry } from '../../../navigation/types';
import type { Dialogs, LoadingOverlay, NumberPromptOptions, AlertOptions } from '../../../widgets/dialogs/types';

export class FakeOverlay implements LoadingOverlay {
  visible = false;
  text = '';
  readonly history: string[] = [];
  show(text: string): void {
    this.visible = true;
    this.text = text;
    this.history.push('show ' + text);
  }
  hide(): void {
    this.visible = false;
    this.history.push('hide');
  }
}

const emptyRoute: RouteDef = { name: 'test', cached: true, panes: {}, resolve: {} };

/** One screen's context; `enter()` delivers its entered notification. */
export class FakeScreen implements Pick<ScreenContext, 'entry' | 'onEntered'> {
  readonly entry: ScreenEntry;
  private listeners: Array<() => void> = [];
  constructor(key: string) {
    this.entry = { key, route: emptyRoute, params: {}, values: {}, noHistory: false };
  }
  onEntered(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  enter(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export interface Navigation {
  state: string;
  params: Record<string, unknown>;
}

export class FakeNavigation implements Pick<NavigationApi, 'go'> {
  readonly visits: Navigation[] = [];
  go(state: string, params: Record<string, unknown> = {}): Promise<boolean> {
    this.visits.push({ state, params });
    return Promise.resolve(true);
  }
}

/** A sound whose playing the test ends by hand. */
export class FakeSound implements IAudioObject {
  played = 0;
  disposed = false;
  private finish: ((source: string) => void) | undefined;
  private fail: ((reason?: unknown) => void) | undefined;
  private completion: Promise<string> | undefined;
  constructor(
    readonly source: string,
    private readonly owner: FakeAudioManager,
  ) {}
  play(): Promise<string> {
    this.played++;
    this.completion = new Promise<string>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
    return this.completion;
  }
  complete(): void {
    this.finish?.(this.source);
  }
  error(): void {
    this.fail?.();
  }
  getPlayCompletedPromise(): Promise<string> | undefined {
    return this.completion;
  }
  getMediaStatusCode(): number | undefined {
    return undefined;
  }
  stop(): void {
    this.complete();
  }
  dispose(): void {
    this.disposed = true;
    this.owner.forget(this);
  }
}

export class FakeAudioManager implements IAudioManager {
  readonly cache = new Map<string, FakeSound>();
  readonly made: FakeSound[] = [];
  getAudioObject(source: string): FakeSound {
    let sound = this.cache.get(source);
    if (!sound) {
      sound = new FakeSound(source, this);
      this.cache.set(source, sound);
      this.made.push(sound);
    }
    return sound;
  }
  getCachedAudioObject(source: string): FakeSound | undefined {
    return this.cache.get(source);
  }
  cacheCount(): number {
    return this.cache.size;
  }
  getActiveAudio(): IAudioObject | undefined {
    return undefined;
  }
  forget(sound: FakeSound): void {
    if (this.cache.get(sound.source) === sound) this.cache.delete(sound.source);
  }
}

/** A number prompt that the test answers by typing into its field. */
export class FakeDialogs implements Pick<Dialogs, 'alert' | 'promptNumber'> {
  readonly alerts: AlertOptions[] = [];
  prompt: NumberPromptOptions | undefined;
  open = false;
  private settle: ((text: string | null) => void) | undefined;

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    return Promise.resolve();
  }
  promptNumber(options: NumberPromptOptions): Promise<string | null> {
    this.prompt = options;
    this.open = true;
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }
  /** Presses the confirm button with `text` in the field. */
  async confirm(text: string): Promise<void> {
    if (!this.prompt || !this.open) throw new Error('no prompt open');
    if (await this.prompt.accept(text)) {
      this.open = false;
      this.settle?.(text);
    }
  }
  cancel(): void {
    this.open = false;
    this.settle?.(null);
  }
}

/** Lets promise callbacks run (fake timers do not touch microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
