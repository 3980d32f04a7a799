// Test doubles for the browsing screens' device-side services, written from what the screens
// expect of them. Timers come from the real clock adapter under vitest's fake timers.
import type { HeaderButton, PaneName, RouteDef, ScreenContext, ScreenEntry } from '../../../navigation/types';
import type { NavigationApi } from '../../../navigation/navigationApi';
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

/**
 * One screen's context, made from a key or a whole entry; `enter()` delivers its entered
 * notification, and the titles and header buttons it is given are kept by pane.
 */
export class FakeScreen implements ScreenContext {
  readonly entry: ScreenEntry;
  /** Whether the screen is on display; a test turns it off to leave the screen. */
  shown = true;
  readonly titles: Partial<Record<PaneName, string>> = {};
  readonly buttons: Partial<Record<PaneName, HeaderButton[]>> = {};
  private listeners: Array<() => void> = [];
  constructor(keyOrEntry: string | ScreenEntry) {
    this.entry =
      typeof keyOrEntry === 'string'
        ? { key: keyOrEntry, route: emptyRoute, params: {}, values: {}, noHistory: false }
        : keyOrEntry;
  }
  setTitle(pane: PaneName, title: string): void {
    this.titles[pane] = title;
  }
  setHeaderButtons(pane: PaneName, buttons: HeaderButton[]): void {
    this.buttons[pane] = buttons;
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
  isShown(): boolean {
    return this.shown;
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export interface Navigation {
  state: string;
  params: Record<string, unknown>;
}

export class FakeNavigation implements Pick<NavigationApi, 'go' | 'currentStateName'> {
  readonly visits: Navigation[] = [];
  /** The route on display: the last one visited, until a test sets another. */
  shownState = '';
  go(state: string, params: Record<string, unknown> = {}): Promise<boolean> {
    this.visits.push({ state, params });
    this.shownState = state;
    return Promise.resolve(true);
  }
  currentStateName(): string {
    return this.shownState;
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

/** The two ways a sound's playing ends, for tables of cases: either way its object is released. */
export const PLAYING_ENDINGS: Array<[string, (player: { finish(): void; fail(): void }) => void]> = [
  ['completes', (p) => p.finish()],
  ['fails', (p) => p.fail()],
];
