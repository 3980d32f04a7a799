import { BackHandlers } from '../backHandlers';
import type { HardwareBackButton } from '../ports';

/** What the adapter uses of the browser window. */
export type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>;

const MARK = 'varosaHistory';

interface GuardState {
  [MARK]: 'base' | 'guard';
  id: number;
}

function isOurs(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && MARK in state;
}

/**
 * The browser as the device's back button, and its address bar as the route's address.
 *
 * The application keeps its own back history, so the browser's history holds only two entries
 * of ours: the one the page was opened at (the base) and one guard entry above it, on which the
 * page always stands. The browser's back button leaves the guard for the base; the adapter puts
 * the guard back at once and reports a back press, so browser back and device back are one and
 * the same press. The Escape key is a press too. The address of the screen shown is written
 * into the guard entry's hash ("#/units/21") without adding history.
 *
 * Browsers skip entries that a page added without user activation when going back; the guard
 * counts again as soon as the pupil has touched the page, which happens before any back.
 */
export class WebBackButton implements HardwareBackButton {
  private readonly mHandlers = new BackHandlers();
  private readonly mAddressListeners = new Set<(path: string) => void>();
  private mGuardId = 0;
  private mPath = '';
  private mInstalled = false;

  constructor(private readonly mWindow: HistoryWindow) {}

  /** Sets up the base and guard entries and starts listening. */
  install(initialPath?: string): void {
    if (this.mInstalled) return;
    this.mInstalled = true;
    this.mPath = initialPath ?? pathFromHash(this.mWindow.location.hash);
    const history = this.mWindow.history;
    history.replaceState({ [MARK]: 'base', id: 0 } satisfies GuardState, '', this.hashUrl());
    this.pushGuard();
    this.mWindow.addEventListener('popstate', this.onPopState);
    this.mWindow.addEventListener('keydown', this.onKeyDown);
  }

  dispose(): void {
    if (!this.mInstalled) return;
    this.mInstalled = false;
    this.mWindow.removeEventListener('popstate', this.onPopState);
    this.mWindow.removeEventListener('keydown', this.onKeyDown);
  }

  register(priority: number, handler: () => void): () => void {
    return this.mHandlers.register(priority, handler);
  }

  /** Delivers one press to the handler of highest priority (the latest among equals). */
  press(): boolean {
    return this.mHandlers.press();
  }

  /** Shows a route's address in the address bar, adding no history. */
  showPath(path: string): void {
    this.mPath = path;
    if (!this.mInstalled) return;
    const state = this.mWindow.history.state as unknown;
    this.mWindow.history.replaceState(isOurs(state) ? state : this.guardState(), '', this.hashUrl());
  }

  /** Called with the path when the user types an address of the application's own. */
  onAddressEntered(listener: (path: string) => void): () => void {
    this.mAddressListeners.add(listener);
    return () => this.mAddressListeners.delete(listener);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = event.state as unknown;
    if (isOurs(state) && state[MARK] === 'guard' && state.id === this.mGuardId) return;
    if (!isOurs(state)) {
      // A typed address: its entry takes the guard's place.
      this.mGuardId++;
      this.mWindow.history.replaceState(this.guardState(), '', this.mWindow.location.href);
      const path = pathFromHash(this.mWindow.location.hash);
      for (const listener of [...this.mAddressListeners]) listener(path);
      return;
    }
    // Below the guard: the user went back. Stand on a fresh guard again, then tell the press.
    this.pushGuard();
    this.press();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    if (this.mHandlers.size === 0) return;
    event.preventDefault();
    this.press();
  };

  private pushGuard(): void {
    this.mGuardId++;
    this.mWindow.history.pushState(this.guardState(), '', this.hashUrl());
  }

  private guardState(): GuardState {
    return { [MARK]: 'guard', id: this.mGuardId };
  }

  private hashUrl(): string {
    return '#' + this.mPath;
  }
}

/** "#/units/21" → "/units/21"; no hash → "". */
export function pathFromHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}
