/**
 * Marks an element (a screen) whose height groups are its own: members inside it never share a
 * group with members elsewhere, even under the same group id.
 */
export const HEIGHT_SCOPE_ATTRIBUTE = 'data-height-scope';

/** The scope an element's height groups belong to: its nearest marked ancestor, if any. */
export function heightScopeOf(element: Element): Element | undefined {
  return element.closest(`[${HEIGHT_SCOPE_ATTRIBUTE}]`) ?? undefined;
}

/** One height group: the members registered under an id until the group is resized. */
export interface HeightGroup<M> {
  readonly id: string;
  readonly members: M[];
  /** The groups map the group was opened in: its scope's. */
  readonly openIn: Map<string, HeightGroup<M>>;
}

/**
 * Group id to the group being gathered, per scope. Each widget kind has its own, made per
 * application.
 */
export class HeightGroupRegistry<M> {
  private readonly mScoped = new WeakMap<object, Map<string, HeightGroup<M>>>();
  private readonly mUnscoped = new Map<string, HeightGroup<M>>();

  /** Adds the member to the open group of that id in its scope, starting one when there is none. */
  join(id: string, member: M, scope?: object): HeightGroup<M> {
    const groups = this.groupsOf(scope);
    let group = groups.get(id);
    if (!group) {
      group = { id, members: [], openIn: groups };
      groups.set(id, group);
    }
    group.members.push(member);
    return group;
  }

  /**
   * Takes a member out of its open group; an emptied group is dropped. A closed group has
   * been resized already and stays as it was.
   */
  leave(group: HeightGroup<M>, member: M): void {
    if (!this.isOpen(group)) return;
    const index = group.members.indexOf(member);
    if (index >= 0) group.members.splice(index, 1);
    if (group.members.length === 0) this.close(group);
  }

  /** Ends a group: the next member with its id in its scope starts a new one. */
  close(group: HeightGroup<M>): void {
    if (group.openIn.get(group.id) === group) group.openIn.delete(group.id);
  }

  isOpen(group: HeightGroup<M>): boolean {
    return group.openIn.get(group.id) === group;
  }

  private groupsOf(scope: object | undefined): Map<string, HeightGroup<M>> {
    if (scope === undefined) return this.mUnscoped;
    let groups = this.mScoped.get(scope);
    if (!groups) {
      groups = new Map();
      this.mScoped.set(scope, groups);
    }
    return groups;
  }
}
