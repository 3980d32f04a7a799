/** One height group: the members registered under an id until the group is resized. */
export interface HeightGroup<M> {
  readonly id: string;
  readonly members: M[];
}

/** Group id to the group being gathered. Each widget kind has its own, made per application. */
export class HeightGroupRegistry<M> {
  private readonly mGroups = new Map<string, HeightGroup<M>>();

  /** Adds the member to the open group of that id, starting one when there is none. */
  join(id: string, member: M): HeightGroup<M> {
    let group = this.mGroups.get(id);
    if (!group) {
      group = { id, members: [] };
      this.mGroups.set(id, group);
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

  /** Ends a group: the next member with its id starts a new one. */
  close(group: HeightGroup<M>): void {
    if (this.mGroups.get(group.id) === group) this.mGroups.delete(group.id);
  }

  isOpen(group: HeightGroup<M>): boolean {
    return this.mGroups.get(group.id) === group;
  }
}
