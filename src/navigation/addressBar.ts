import type { Navigator } from './Navigator';

/** Where the address of the screen shown appears, and where the user may type one. */
export interface AddressBar {
  showPath(path: string): void;
  onAddressEntered(listener: (path: string) => void): () => void;
}

/**
 * Mirrors the route of the screen shown in the address bar. An address the user types is a
 * navigation with back history; one the navigation does not enter is put back as it was.
 */
export function bindAddressBar(navigator: Navigator, bar: AddressBar): () => void {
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
