import type { ObjectDirective } from 'vue';
import type { DomService } from './DomService';

/** Design position of a hotspot picture, in the design pixels of its picture box. */
export interface PositionAbsoluteValue {
  x?: number;
  y?: number;
}

/** Element id of the box that hotspot positions are measured from. */
export const PICTURE_BOX_ID = 'ExerciseBox';
/** Attribute of the picture box holding the design width its positions are given at. */
export const DESIGN_WIDTH_ATTRIBUTE = 'imgWidth';

export const PLACED_CLASS = 'position-absolute--placed';

interface Placement {
  discarded: boolean;
  cancel: () => void;
}

const px = (value: number | undefined): string =>
  typeof value === 'number' && Number.isFinite(value) ? `${value}px` : '';

/**
 * Scale of a picture box: its displayed width over its design width. A box without a usable
 * design width has no scale, and its hotspots keep design positions and natural sizes.
 */
export function boxScale(displayedWidth: number, designWidth: unknown): number {
  const design = Number(designWidth);
  if (designWidth === null || designWidth === '' || !(design > 0) || !Number.isFinite(design)) return 1;
  return displayedWidth / design;
}

/**
 * `v-position-absolute`: draws a hotspot picture at its design position and natural size, then
 * once, when the picture has loaded or failed, scales position and size by its box's scale.
 * Later changes of the box's width leave it where it was placed.
 */
export class PositionAbsoluteDirective {
  private readonly mPlacements = new WeakMap<HTMLElement, Placement>();

  constructor(private readonly mDom: DomService) {}

  readonly directive: ObjectDirective<HTMLElement, PositionAbsoluteValue | undefined> = {
    mounted: (element, binding) => this.build(element, binding.value),
    beforeUnmount: (element) => this.discard(element),
  };

  build(element: HTMLElement, value: PositionAbsoluteValue | undefined): void {
    element.style.position = 'absolute';
    element.style.left = px(value?.x);
    element.style.top = px(value?.y);
    const placement: Placement = { discarded: false, cancel: () => undefined };
    this.mPlacements.set(element, placement);
    void this.mDom.whenPicturesLoaded(element).then(() => {
      if (placement.discarded) return;
      const box = this.mDom.getParentWithId(element, PICTURE_BOX_ID);
      if (!box) return this.place(element, 1);
      // A box on a screen that is not shown has no width yet: wait until it is laid out.
      placement.cancel = this.mDom.onceSized(box, () => {
        if (placement.discarded) return;
        this.place(element, boxScale(this.mDom.displayedWidth(box), box.getAttribute(DESIGN_WIDTH_ATTRIBUTE)));
      });
    });
  }

  discard(element: HTMLElement): void {
    const placement = this.mPlacements.get(element);
    if (!placement) return;
    placement.discarded = true;
    placement.cancel();
    this.mPlacements.delete(element);
  }

  private place(element: HTMLElement, scale: number): void {
    const start = this.mDom.getDimensions(element);
    element.style.width = `${start.width * scale}px`;
    element.style.height = `${start.height * scale}px`;
    element.style.top = px(start.y * scale);
    element.style.left = px(start.x * scale);
    element.classList.add(PLACED_CLASS);
  }
}
