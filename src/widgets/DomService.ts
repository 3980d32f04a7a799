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
  /** Size the element is laid out at, in px, unaffected by transforms. */
  layoutSize(element: HTMLElement): { width: number; height: number };
  /**
   * Calls back once, when the element has a width (it is laid out); at once when it has one
   * already. Returns the cancellation.
   */
  onceSized(element: HTMLElement, callback: () => void): () => void;
  /**
   * Calls back when the element is laid out with a width, and again each time that width
   * changes (a turned device, a resized window); never while it has no width (its screen is
   * hidden). Returns the cancellation.
   */
  whileSized(element: HTMLElement, callback: () => void): () => void;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function computed(element: HTMLElement): CSSStyleDeclaration | undefined {
  return element.ownerDocument.defaultView?.getComputedStyle(element);
}

/** An element of a hidden screen has no box, whatever width its style resolves to ("100%"). */
const isLaidOut = (element: HTMLElement): boolean =>
  element.getClientRects().length > 0 && domMeasure.layoutSize(element).width > 0;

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
  layoutSize(element) {
    // The used size, fractions included; an opacity or scale transition does not change it.
    const style = computed(element);
    const width = style ? parseFloat(style.width) : NaN;
    const height = style ? parseFloat(style.height) : NaN;
    return {
      width: Number.isFinite(width) ? width : element.offsetWidth,
      height: Number.isFinite(height) ? height : element.offsetHeight,
    };
  },
  onceSized(element, callback) {
    const laidOut = () => isLaidOut(element);
    if (laidOut()) {
      callback();
      return () => undefined;
    }
    const Observer = element.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) {
      callback();
      return () => undefined;
    }
    const observer = new Observer(() => {
      if (!laidOut()) return;
      observer.disconnect();
      callback();
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
  whileSized(element, callback) {
    let width = 0;
    const check = () => {
      if (!isLaidOut(element)) return;
      const now = domMeasure.layoutSize(element).width;
      if (now === width) return;
      width = now;
      callback();
    };
    check();
    const Observer = element.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return () => undefined;
    // Called after layout and before paint: the hotspots move in the frame the box changes.
    const observer = new Observer(check);
    observer.observe(element);
    return () => observer.disconnect();
  },
};

/** An element's size as it would be drawn unstyled, and the offsets written in its own style. */
export interface Dimensions {
  width: number;
  height: number;
  x: number;
  y: number;
}

/** "12px" → 12, as written; NaN when nothing is written. */
const inlineOffset = (value: string): number => parseFloat(value.replace('px', ''));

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
   * The element's width and height as it would be drawn with no style classes and no size given
   * (a picture: its natural size), and the left and top written in its own style. It is measured
   * even while hidden: for the measurement its classes go and it is made absolutely positioned,
   * invisible and displayed; afterwards its classes and those three style properties return.
   */
  getDimensions(element: HTMLElement): Dimensions {
    const classes = element.getAttribute('class');
    const { position, visibility, display } = element.style;
    element.removeAttribute('class');
    element.style.position = 'absolute';
    element.style.visibility = 'hidden';
    element.style.display = 'block';
    const size = this.mMeasure.layoutSize(element);
    if (classes === null) element.removeAttribute('class');
    else element.setAttribute('class', classes);
    element.style.position = position;
    element.style.visibility = visibility;
    element.style.display = display;
    return {
      width: size.width,
      height: size.height,
      x: inlineOffset(element.style.left),
      y: inlineOffset(element.style.top),
    };
  }

  /** The nearest ancestor whose id is `id`. */
  getParentWithId(element: Element, id: string): HTMLElement | undefined {
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (parent.id === id) return parent;
    }
    return undefined;
  }

  /** Width the element is shown at, in px. */
  displayedWidth(element: HTMLElement): number {
    return this.mMeasure.layoutSize(element).width;
  }

  /** Calls back whenever the element's width changes to one above 0; returns the cancellation. */
  whileSized(element: HTMLElement, callback: () => void): () => void {
    return this.mMeasure.whileSized(element, callback);
  }

  /** Calls back once the element is laid out with a width; returns the cancellation. */
  onceSized(element: HTMLElement, callback: () => void): () => void {
    return this.mMeasure.onceSized(element, callback);
  }

  /**
   * Gives every element the tallest content height among them plus `extra` px; all are measured
   * before any is set. Elements of a hidden screen (a cached one the pupil has left meanwhile)
   * measure nothing: they are sized when their screen shows again.
   */
  unifyContentHeights(elements: readonly HTMLElement[], extra: number): void {
    // As soon as any of them is laid out (a failed picture has no width, so not just the first).
    const cancels: Array<() => void> = [];
    let done = false;
    const unify = () => {
      if (done) return;
      done = true;
      for (const cancel of cancels) cancel();
      const tallest = Math.max(...elements.map((element) => this.contentHeight(element)));
      for (const element of elements) this.setContentHeight(element, tallest + extra);
    };
    for (const element of elements) {
      if (done) break;
      cancels.push(this.mMeasure.onceSized(element, unify));
    }
  }
}
