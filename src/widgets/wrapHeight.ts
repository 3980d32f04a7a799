import type { ObjectDirective } from 'vue';
import type { DomService } from './DomService';

export interface WrapHeightValue {
  /** Set when not empty: any text, "false" included. */
  useNaturalHeight?: string;
  /** Fixed height in px (text holding a number). */
  naturalHeight?: string;
}

const isSet = (text: unknown): boolean => text !== undefined && text !== null && text !== '';

/** Gives a container a fixed height, or the height of its first picture once it has loaded. */
export class WrapHeightDirective {
  private readonly mDiscarded = new WeakSet<HTMLElement>();

  constructor(private readonly mDom: DomService) {}

  readonly directive: ObjectDirective<HTMLElement, WrapHeightValue | undefined> = {
    mounted: (element, binding) => this.build(element, binding.value),
    beforeUnmount: (element) => {
      this.mDiscarded.add(element);
    },
  };

  build(element: HTMLElement, value: WrapHeightValue | undefined): void {
    const useNatural = isSet(value?.useNaturalHeight);
    if (useNatural && isSet(value?.naturalHeight)) {
      element.style.height = `${Number(value!.naturalHeight)}px`;
      return;
    }
    void this.mDom.whenPicturesLoaded(element).then(() => {
      if (this.mDiscarded.has(element)) return;
      const picture = this.mDom.picturesOf(element)[0];
      if (!picture) return;
      const height = useNatural ? this.mDom.naturalHeight(picture) : this.mDom.displayedHeight(picture);
      element.style.height = `${height}px`;
    });
  }
}
