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

/**
 * The hotspot of the layer whose centre lies nearest the point, among those whose tap area holds
 * it; none when the point is on no tap area.
 */
export function nearestHotspot(layer: Element, x: number, y: number): HTMLElement | null {
  let nearest: HTMLElement | null = null;
  let distance = Infinity;
  for (const hotspot of layer.querySelectorAll<HTMLElement>('.hotspot')) {
    const area = hotspot.getBoundingClientRect();
    // Hidden, or not laid out: no area to take a tap.
    if (area.width <= 0 || area.height <= 0) continue;
    if (x < area.left || x > area.right || y < area.top || y > area.bottom) continue;
    const d = Math.hypot(x - (area.left + area.width / 2), y - (area.top + area.height / 2));
    if (d < distance) {
      nearest = hotspot;
      distance = d;
    }
  }
  return nearest;
}

/**
 * Tap areas are larger than small icons and may overlap a neighbour's: a tap there belongs to the
 * hotspot whose centre is nearer, not to the one drawn above. Runs in the capture phase on the
 * hotspot layer, for taps only: a click made by the page (a key's, the handed-over one) has no
 * place to measure from.
 */
export function tapNearestHotspot(event: MouseEvent): void {
  if (!event.isTrusted || event.detail === 0) return;
  const target = event.target instanceof Element ? event.target.closest('.hotspot') : null;
  const layer = event.currentTarget;
  if (!target || !(layer instanceof Element)) return;
  const nearest = nearestHotspot(layer, event.clientX, event.clientY);
  if (!nearest || nearest === target) return;
  event.stopPropagation();
  event.preventDefault();
  nearest.click();
}
