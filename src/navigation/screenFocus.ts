/**
 * Where keyboard and screen-reader focus goes as screens come and go. A screen entered anew
 * gets its title focused, so its name is read first; going back returns focus to the control
 * that opened the screen just left. A cached screen still holds that control; a screen built
 * anew on the way back gets the control at the same place among its focusable ones.
 */

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where a screen's own controls lie: its screen element and the header bar it fills. */
export interface ScreenAreas {
  screen: HTMLElement | null;
  header: HTMLElement | null;
}

/** The screen being left, while it still shows. */
export interface LeavingScreen extends ScreenAreas {
  route: string;
}

interface Opener {
  element: HTMLElement;
  route: string;
  inHeader: boolean;
  /** Its place among the focusable elements of its area. */
  index: number;
}

export function focusableIn(area: HTMLElement): HTMLElement[] {
  return [...area.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[inert]');
}

/** Moves focus without scrolling the page under the pupil's finger. */
export function focusOn(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

export class ScreenFocus {
  /** Openers by depth of the back history: entry i opened the screen at depth i + 1. */
  private mOpeners: (Opener | undefined)[] = [];
  private mDepth = 0;
  private mCurrentKey: string | undefined;
  /** What to do when the screen now shown has been entered. */
  private mPending: Opener | 'title' | undefined;

  /**
   * The navigation stack changed: the screen with `key` is now shown over `depth` screens of back
   * history. Call before the view updates, while the screen left still has focus.
   */
  stackChanged(key: string | undefined, depth: number, leaving: LeavingScreen | undefined): void {
    if (key === this.mCurrentKey) return;
    this.mCurrentKey = key;
    if (depth > this.mDepth) {
      this.mOpeners[depth - 1] = leaving && this.openerIn(leaving);
      this.mOpeners.length = depth;
      this.mPending = 'title';
    } else if (depth < this.mDepth) {
      this.mPending = this.mOpeners[depth] ?? 'title';
      this.mOpeners.length = depth;
    } else {
      // A navigation without back history starts afresh.
      this.mOpeners = [];
      this.mPending = 'title';
    }
    this.mDepth = depth;
  }

  /** The screen now shown has been entered (its transition is over): move focus for it. */
  entered(key: string, route: string, areas: ScreenAreas, title: HTMLElement | null): void {
    if (key !== this.mCurrentKey || this.mPending === undefined) return;
    const pending = this.mPending;
    this.mPending = undefined;
    const target = pending === 'title' ? undefined : this.restoreTarget(pending, route, areas);
    const chosen = target ?? title;
    if (chosen) focusOn(chosen);
  }

  private openerIn(leaving: LeavingScreen): Opener | undefined {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return undefined;
    for (const inHeader of [false, true]) {
      const area = inHeader ? leaving.header : leaving.screen;
      if (!area?.contains(active)) continue;
      const index = focusableIn(area).indexOf(active);
      return { element: active, route: leaving.route, inHeader, index };
    }
    return undefined;
  }

  private restoreTarget(opener: Opener, route: string, areas: ScreenAreas): HTMLElement | undefined {
    if (isShown(opener.element) && !opener.element.matches(':disabled')) return opener.element;
    const area = opener.inHeader ? areas.header : areas.screen;
    // The screen was built anew: the control at the same place of a screen of the same route.
    if (!area || opener.route !== route || opener.index < 0) return undefined;
    return focusableIn(area)[opener.index];
  }
}
