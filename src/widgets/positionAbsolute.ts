import type { ObjectDirective } from 'vue';
import type { Dimensions, DomService } from './DomService';

/** Design position of a hotspot picture, in the design pixels of its picture box. */
export interface PositionAbsoluteValue {
  x?: number;
  y?: number;
  /**
   * A picture the pupil taps: however small its picture's scale draws it, it takes taps within
   * MIN_TAP_PX around its centre.
   */
  tap?: boolean;
}

/** Element id of the box that hotspot positions are measured from. */
export const PICTURE_BOX_ID = 'ExerciseBox';
/** Attribute of the picture box holding the design width its positions are given at. */
export const DESIGN_WIDTH_ATTRIBUTE = 'imgWidth';

export const PLACED_CLASS = 'position-absolute--placed';

/** A fingertip: the least width and height a tappable picture answers over, in CSS px. */
export const MIN_TAP_PX = 48;

interface Placement {
  discarded: boolean;
  cancel: () => void;
  /** What the picture measured before its first placement: its natural size, design offsets. */
  start?: Dimensions;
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

/** Transparent room on each side that widens a drawn size to a fingertip; 0 when it is wide enough. */
export const tapRoom = (drawn: number): number => Math.max(0, (MIN_TAP_PX - drawn) / 2);

/**
 * `v-position-absolute`: draws a hotspot picture at its design position and natural size; once
 * the picture has loaded or failed, scales position and size by its box's scale, and again each
 * time the box's width changes (a turned device, a resized window, a split screen). A tappable
 * picture keeps its drawn size and gains transparent padding around it up to a fingertip's size,
 * its centre where the scale puts it.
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
    const tap = value?.tap === true;
    const placement: Placement = { discarded: false, cancel: () => undefined };
    this.mPlacements.set(element, placement);
    void this.mDom.whenPicturesLoaded(element).then(() => {
      if (placement.discarded) return;
      const box = this.mDom.getParentWithId(element, PICTURE_BOX_ID);
      if (!box) return this.place(element, placement, 1, tap);
      // A box on a screen that is not shown has no width: it is placed once it is laid out.
      placement.cancel = this.mDom.whileSized(box, () => {
        if (placement.discarded) return;
        const scale = boxScale(this.mDom.displayedWidth(box), box.getAttribute(DESIGN_WIDTH_ATTRIBUTE));
        this.place(element, placement, scale, tap);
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

  private place(element: HTMLElement, placement: Placement, scale: number, tap: boolean): void {
    const start = (placement.start ??= this.mDom.getDimensions(element));
    const width = start.width * scale;
    const height = start.height * scale;
    const roomX = tap ? tapRoom(width) : 0;
    const roomY = tap ? tapRoom(height) : 0;
    element.style.boxSizing = 'content-box';
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    element.style.padding = roomX || roomY ? `${roomY}px ${roomX}px` : '';
    element.style.top = px(start.y * scale - roomY);
    element.style.left = px(start.x * scale - roomX);
    element.classList.add(PLACED_CLASS);
  }
}
