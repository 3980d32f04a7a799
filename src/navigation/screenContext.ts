import { shallowReactive } from 'vue';
import type { Navigator } from './Navigator';
import type { HeaderButton, PaneName, ScreenContext, ScreenEntry } from './types';

type EnteredSource = Pick<Navigator, 'onScreenEntered' | 'hasEntered' | 'current'>;

/** The services one screen's panes receive; the header reads its titles and buttons. */
export class PaneScreenContext implements ScreenContext {
  readonly titles = shallowReactive<Partial<Record<PaneName, string>>>({});
  readonly buttons = shallowReactive<Partial<Record<PaneName, readonly HeaderButton[]>>>({});
  private readonly mListeners = new Set<() => void>();
  private readonly mStop: () => void;

  constructor(
    readonly entry: ScreenEntry,
    private readonly mSource: EnteredSource,
  ) {
    this.mStop = mSource.onScreenEntered((entered) => {
      if (entered.key !== entry.key) return;
      for (const listener of [...this.mListeners]) listener();
    });
  }

  onEntered(listener: () => void): () => void {
    this.mListeners.add(listener);
    // A part that appears after the screen was entered (a lazy child) still learns of it.
    if (this.mSource.hasEntered(this.entry.key)) {
      void Promise.resolve().then(() => {
        if (this.mListeners.has(listener)) listener();
      });
    }
    return () => this.mListeners.delete(listener);
  }

  isShown(): boolean {
    return this.mSource.current()?.key === this.entry.key;
  }

  setTitle(pane: PaneName, title: string): void {
    this.titles[pane] = title;
  }

  setHeaderButtons(pane: PaneName, buttons: HeaderButton[]): void {
    this.buttons[pane] = [...buttons];
  }

  /** The header's title: the main pane's, else the side pane's, else the root pane's. */
  get title(): string {
    return this.titles.main || this.titles.side || this.titles.root || '';
  }

  /** The header's buttons: the side pane's first (nearest the right edge), then the main and root panes'. */
  get headerButtons(): readonly HeaderButton[] {
    return [...(this.buttons.side ?? []), ...(this.buttons.main ?? []), ...(this.buttons.root ?? [])];
  }

  dispose(): void {
    this.mStop();
    this.mListeners.clear();
  }
}
