import type { ObjectDirective } from 'vue';
import type { DomService } from './DomService';
import { HeightGroupRegistry, heightScopeOf, type HeightGroup } from './heightGroups';

export interface WrapWidthValue {
  /** Whether the picture joins a height group. */
  normalizeHeight?: boolean;
  /** Id of that group (in a registry of its own, apart from the card groups). */
  normalizeHeightGroup?: string;
}

interface Member {
  element: HTMLElement;
  done: boolean;
  discarded: boolean;
  group: HeightGroup<Member> | undefined;
}

export const WRAP_WIDTH_DONE_CLASS = 'doneFullWidth';
export const WRAP_WIDTH_EXTRA_PX = 4;

/**
 * A picture fills its container's width but never grows past its natural width; optionally the
 * pictures of one group get one height, the tallest plus 4 px.
 */
export class WrapWidthDirective {
  readonly registry = new HeightGroupRegistry<Member>();
  private readonly mMembers = new WeakMap<HTMLElement, Member>();

  constructor(private readonly mDom: DomService) {}

  readonly directive: ObjectDirective<HTMLElement, WrapWidthValue | undefined> = {
    mounted: (element, binding) => this.build(element, binding.value),
    beforeUnmount: (element) => this.discard(element),
  };

  build(element: HTMLElement, value: WrapWidthValue | undefined): void {
    const member: Member = { element, done: false, discarded: false, group: undefined };
    this.mMembers.set(element, member);
    if (value?.normalizeHeight === true) {
      member.group = this.registry.join(String(value.normalizeHeightGroup ?? ''), member, heightScopeOf(element));
    }
    void this.mDom.whenPicturesLoaded(element).then(() => {
      if (member.discarded) return;
      const picture = this.mDom.picturesOf(element)[0];
      // A failed picture has a natural width of 0, and so a maximum width of 0.
      const natural = picture ? this.mDom.naturalWidth(picture) : 0;
      element.style.maxWidth = `${natural}px`;
      element.style.width = '100%';
      member.done = true;
      element.classList.add(WRAP_WIDTH_DONE_CLASS);
      this.resizeIfComplete(member);
    });
  }

  discard(element: HTMLElement): void {
    const member = this.mMembers.get(element);
    if (!member) return;
    this.mMembers.delete(element);
    member.discarded = true;
    if (member.group) this.registry.leave(member.group, member);
  }

  private resizeIfComplete(member: Member): void {
    const group = member.group;
    if (!group || !this.registry.isOpen(group)) return;
    if (!group.members.every((m) => m.done)) return;
    this.mDom.unifyContentHeights(
      group.members.map((m) => m.element),
      WRAP_WIDTH_EXTRA_PX,
    );
    this.registry.close(group);
  }
}
