import type { UiSettings } from '../navigation/uiSettings';

/** Configuration step: no swipe back; the back button's content comes from the root page alone. */
export function onConfig(ui: UiSettings): void {
  ui.swipeBackEnabled = false;
  ui.backButtonText = '';
  ui.backButtonPreviousTitleText = false;
}
