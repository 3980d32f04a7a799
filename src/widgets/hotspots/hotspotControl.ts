/** Enter and Space act on a hotspot picture as on a button. */
export function activateOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  // A held key acts once, as on a button.
  if (event.repeat) return;
  (event.currentTarget as HTMLElement | null)?.click();
}

let lastId = 0;
/** A page-wide unique element id, for the picture a hotspot controls or is described by. */
export const nextHotspotId = (prefix: string): string => `${prefix}-${++lastId}`;
