import type { ObjectDirective } from 'vue';
import type { Clock, TimerHandle } from '../platform/ports';
import type { DomService } from './DomService';
import { HeightGroupRegistry, heightScopeOf, type HeightGroup } from './heightGroups';

export interface UnifyHeightValue {
  /** Id of the height group; an empty id joins none. */
  heightGroup: string;
  /** Number of members the group will have (text holding a number, or a number). */
  groupItemsCount: string | number;
  /** Whether to wait for the member's pictures. */
  hasImage: boolean;
}

interface Member {
  element: HTMLElement;
  loaded: boolean;
  discarded: boolean;
  timer: TimerHandle | undefined;
  group: HeightGroup<Member> | undefined;
}

/** Without pictures the member waits this long, so the whole grid has been built. */
export const UNIFY_HEIGHT_DELAY_MS = 100;
export const UNIFY_HEIGHT_EXTRA_PX = 4;
export const UNIFY_HEIGHT_LOADED_CLASS = 'unifyHeightLoaded';

/** Gives all cards of a grid one height: the tallest content height plus 4 px. */
export class UnifyHeightDirective {
  readonly registry = new HeightGroupRegistry<Member>();
  private readonly mMembers = new WeakMap<HTMLElement, Member>();

  constructor(
    private readonly mClock: Clock,
    private readonly mDom: DomService,
  ) {}

  readonly directive: ObjectDirective<HTMLElement, UnifyHeightValue> = {
    mounted: (element, binding) => this.build(element, binding.value),
    beforeUnmount: (element) => this.discard(element),
  };

  build(element: HTMLElement, value: UnifyHeightValue | undefined): void {
    const member: Member = { element, loaded: false, discarded: false, timer: undefined, group: undefined };
    this.mMembers.set(element, member);
    const id = value?.heightGroup ?? '';
    if (id !== '') member.group = this.registry.join(String(id), member, heightScopeOf(element));
    const expected = Number(value?.groupItemsCount);

    const finish = () => {
      member.timer = undefined;
      if (member.discarded) return;
      member.loaded = true;
      element.classList.add(UNIFY_HEIGHT_LOADED_CLASS);
      this.resizeIfComplete(member, expected);
    };

    if (value?.hasImage === true) {
      // Next turn: the rest of the grid, and the pictures in it, are in place by then.
      member.timer = this.mClock.setTimeout(() => {
        member.timer = undefined;
        if (member.discarded) return;
        void this.mDom.whenPicturesLoaded(element).then(finish);
      }, 0);
    } else {
      member.timer = this.mClock.setTimeout(finish, UNIFY_HEIGHT_DELAY_MS);
    }
  }

  /** A member removed before its group was resized leaves the group. */
  discard(element: HTMLElement): void {
    const member = this.mMembers.get(element);
    if (!member) return;
    this.mMembers.delete(element);
    member.discarded = true;
    if (member.timer !== undefined) this.mClock.clearTimeout(member.timer);
    if (member.group) this.registry.leave(member.group, member);
  }

  private resizeIfComplete(member: Member, expected: number): void {
    const group = member.group;
    if (!group || !this.registry.isOpen(group)) return;
    if (group.members.length !== expected) return;
    // The last member whose wait ends does the resizing.
    if (!group.members.every((m) => m.loaded)) return;
    this.mDom.unifyContentHeights(
      group.members.map((m) => m.element),
      UNIFY_HEIGHT_EXTRA_PX,
    );
    this.registry.close(group);
  }
}
