import type { InjectionKey } from 'vue';
import type { PictureLoader } from '../platform/ports';

/** What the layout widgets read of the rendered page. */
export interface ElementMeasure {
  /** Height of the content box: without padding, border and margin. */
  contentHeight(element: HTMLElement): number;
  /** Padding and border that a written `height` includes (box-sizing: border-box), else 0. */
  heightExtra(element: HTMLElement): number;
  /** Natural size of a picture; 0 for one that failed to load. */
  naturalWidth(picture: HTMLImageElement): number;
  naturalHeight(picture: HTMLImageElement): number;
  /** Height the picture is shown at. */
  displayedHeight(picture: HTMLImageElement): number;
  /** Whether the element is laid out: the elements of a hidden screen are not, and measure 0. */
  isRendered(element: HTMLElement): boolean;
  /** Calls back once, when the element is laid out again. */
  whenRendered(element: HTMLElement, callback: () => void): void;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function computed(element: HTMLElement): CSSStyleDeclaration | undefined {
  return element.ownerDocument.defaultView?.getComputedStyle(element);
}

/** Measures the live page. */
export const domMeasure: ElementMeasure = {
  contentHeight(element) {
    const style = computed(element);
    const box = element.getBoundingClientRect().height;
    if (!style) return box;
    return Math.max(
      0,
      box - px(style.paddingTop) - px(style.paddingBottom) - px(style.borderTopWidth) - px(style.borderBottomWidth),
    );
  },
  heightExtra(element) {
    const style = computed(element);
    if (!style || style.boxSizing !== 'border-box') return 0;
    return px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
  },
  naturalWidth: (picture) => picture.naturalWidth,
  naturalHeight: (picture) => picture.naturalHeight,
  displayedHeight: (picture) => picture.getBoundingClientRect().height,
  isRendered: (element) => element.getClientRects().length > 0,
  whenRendered(element, callback) {
    const Observer = element.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    // Observed only until the element has a box again; a display change is a size change.
    const observer = new Observer(() => {
      if (element.getClientRects().length === 0) return;
      observer.disconnect();
      callback();
    });
    observer.observe(element);
  },
};

/** Element measuring and the pictures-loaded notification, for the layout widgets. */
export class DomService {
  constructor(
    private readonly mPictureLoader: PictureLoader,
    private readonly mMeasure: ElementMeasure = domMeasure,
  ) {}

  /** The element itself when it is a picture, else the pictures inside it. */
  picturesOf(element: Element): HTMLImageElement[] {
    if (element.tagName === 'IMG') return [element as HTMLImageElement];
    return Array.from(element.querySelectorAll('img'));
  }

  /** Settles once every picture in or of the element has loaded or failed. */
  whenPicturesLoaded(element: Element): Promise<void> {
    return this.mPictureLoader.whenLoaded(this.picturesOf(element));
  }

  contentHeight(element: HTMLElement): number {
    return this.mMeasure.contentHeight(element);
  }

  naturalWidth(picture: HTMLImageElement): number {
    return this.mMeasure.naturalWidth(picture);
  }

  naturalHeight(picture: HTMLImageElement): number {
    return this.mMeasure.naturalHeight(picture);
  }

  displayedHeight(picture: HTMLImageElement): number {
    return this.mMeasure.displayedHeight(picture);
  }

  /** Gives the element this content height, whatever its box-sizing. */
  setContentHeight(element: HTMLElement, height: number): void {
    element.style.height = `${height + this.mMeasure.heightExtra(element)}px`;
  }

  /**
   * Gives every element the tallest content height among them plus `extra` px; all are measured
   * before any is set. Elements of a hidden screen (a cached one the pupil has left meanwhile)
   * measure nothing: they are sized when their screen shows again.
   */
  unifyContentHeights(elements: readonly HTMLElement[], extra: number): void {
    const first = elements[0];
    if (!first) return;
    if (!this.mMeasure.isRendered(first)) {
      this.mMeasure.whenRendered(first, () => this.unifyContentHeights(elements, extra));
      return;
    }
    const tallest = Math.max(...elements.map((element) => this.contentHeight(element)));
    for (const element of elements) this.setContentHeight(element, tallest + extra);
  }
}

export const DomServiceKey: InjectionKey<DomService> = Symbol('DomService');
