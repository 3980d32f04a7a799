import type { RandomSource } from '../platform/ports';

type Item = Record<string, unknown>;

/** List operations; all but `find` work on the list in place. */
export class ArrayHelper {
  constructor(private readonly mRandom: RandomSource = Math.random) {}

  moveItemUp<T>(list: T[], item: T): void {
    const index = list.indexOf(item);
    if (index <= 0) return;
    [list[index - 1], list[index]] = [list[index]!, list[index - 1]!];
  }

  moveItemDown<T>(list: T[], item: T): void {
    const index = list.indexOf(item);
    if (index < 0 || index >= list.length - 1) return;
    [list[index], list[index + 1]] = [list[index + 1]!, list[index]!];
  }

  removeFromArray<T>(list: T[], item: T): void {
    const index = list.indexOf(item);
    if (index >= 0) list.splice(index, 1);
  }

  /** Fisher–Yates, from the last index down. */
  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor((i + 1) * this.mRandom());
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list;
  }

  /** Rising by the named field; values that do not compare count as equal. */
  sort<T>(list: T[], orderField: string): T[] {
    return list.sort((a, b) => {
      const x = (a as Item)[orderField] as never;
      const y = (b as Item)[orderField] as never;
      if (x < y) return -1;
      if (x > y) return 1;
      return 0;
    });
  }

  /** First element whose field equals the value loosely: the text "12" finds the number 12. */
  find<T>(list: readonly T[], propertyName: string, propertyValue: unknown): T | undefined {
    for (const element of list) {
      // eslint-disable-next-line eqeqeq
      if (element != null && (element as Item)[propertyName] == propertyValue) return element;
    }
    return undefined;
  }
}
