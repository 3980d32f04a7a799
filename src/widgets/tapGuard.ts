/** What a tap can act on; a tap elsewhere belongs to the element it landed on. */
const CONTROL = 'button, a[href], input, select, textarea, summary, [role="button"], [tabindex]';

function controlOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(CONTROL) ?? target;
}

/**
 * The rest of a multi-tap acts only on the control that took its first tap.
 *
 * A tap that changes what is on screen (opens a screen, shows the next question, swaps a control
 * for another) is often the first of a quick double tap, and the second one would land on
 * whatever replaced the control under the finger. The browser counts the taps of one such
 * sequence in a click's `detail` (1, 2, 3, ...); a later tap of the sequence that lands on
 * another control than the first is dropped before any handler sees it. So is one that lands on
 * the same control after the screen changed under it: the header's back button stays in place
 * while the screen behind it goes, and a double tap on it must not go back twice. Clicks that
 * are not taps (keyboard, `detail` 0) always pass.
 */
export class TapGuard {
  private mFirstControl: Element | null = null;
  private mScreen = 0;
  private mFirstScreen = 0;

  /** The screen shown has changed; taps of a sequence begun before act on nothing more. */
  screenChanged(): void {
    this.mScreen++;
  }

  /** Meant to run before every other click handler: in the capture phase at the app's root. */
  readonly onClick = (event: MouseEvent): void => {
    if (event.detail === 0) return;
    const control = controlOf(event.target);
    if (event.detail === 1) {
      this.mFirstControl = control;
      this.mFirstScreen = this.mScreen;
      return;
    }
    if (control !== null && control === this.mFirstControl && this.mScreen === this.mFirstScreen) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
}
