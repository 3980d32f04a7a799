/** Settings of the screen kit that the root page reads. */
export interface UiSettings {
  /** Going back by swiping from the screen edge. */
  swipeBackEnabled: boolean;
  /** Text of the header back button when the root page gives none. */
  backButtonText: string;
  /** Whether the header back button shows the previous screen's title. */
  backButtonPreviousTitleText: boolean;
}

/** The screen kit's own defaults, before the application's configuration step. */
export function defaultUiSettings(): UiSettings {
  return { swipeBackEnabled: true, backButtonText: 'Back', backButtonPreviousTitleText: true };
}
