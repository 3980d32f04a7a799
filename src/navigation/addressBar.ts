import type { AddressBar } from '../platform/ports';
import type { Navigator } from './Navigator';

/**
 * Mirrors the route of the screen shown in the address bar. An address the user types is a
 * navigation with back history; one the navigation does not enter is put back as it was.
 */
export function bindAddressBar(
  navigator: Navigator,
  bar: Pick<AddressBar, 'showPath' | 'onAddressEntered'>,
): () => void {
  const show = () => {
    const path = navigator.currentPath();
    if (path) bar.showPath(path);
  };
  show();
  const stopChanges = navigator.onChange(show);
  const stopTyped = bar.onAddressEntered((path) => {
    if (path === navigator.currentPath()) return;
    void navigator.navigateToPath(path).then((entered) => {
      if (!entered) show();
    });
  });
  return () => {
    stopChanges();
    stopTyped();
  };
}
