import type { ToggleButton } from '../../content/documents';

/** A toggle is open when its `show` is true; false or absent is closed. */
export const isOpen = (toggle: Pick<ToggleButton, 'show'>): boolean => toggle.show === true;

/**
 * A tap on a toggle. Under the one-at-a-time rule (`solveone`) opening it closes every toggle
 * of the window first, and tapping the open one closes it; otherwise it flips by itself.
 */
export function hideShow(toggle: ToggleButton, objects: readonly ToggleButton[] | undefined, solveone: boolean): void {
  if (!solveone) {
    toggle.show = !isOpen(toggle);
    return;
  }
  if (isOpen(toggle)) {
    toggle.show = false;
    return;
  }
  for (const other of objects ?? []) other.show = false;
  toggle.show = true;
}
