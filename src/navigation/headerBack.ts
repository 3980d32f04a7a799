/**
 * The action behind the header bar's back button. Starts as going back in the history; the
 * run step wraps it so that the button also silences the playing sound.
 */
export class HeaderBackAction {
  private mAction: (() => void) | undefined;

  constructor(initial?: () => void) {
    this.mAction = initial;
  }

  run(): void {
    this.mAction?.();
  }

  /** Replaces the action by one built around the present one (which may be absent). */
  wrap(wrapper: (previous: (() => void) | undefined) => () => void): void {
    this.mAction = wrapper(this.mAction);
  }
}
