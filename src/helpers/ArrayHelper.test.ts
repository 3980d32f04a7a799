import { describe, expect, it } from 'vitest';
import { ArrayHelper } from './ArrayHelper';
import type { RandomSource } from '../platform/ports';

/** A small seeded generator (mulberry32), so the statistics below are reproducible. */
function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Chi-square statistic of how often each ordering of [0,1,2,3] comes out of `shuffle`. */
function permutationChiSquare(shuffle: (list: number[]) => number[], runs: number): { chi: number; seen: number } {
  const counts = new Map<string, number>();
  for (let r = 0; r < runs; r++) {
    const key = shuffle([0, 1, 2, 3]).join('');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const expected = runs / 24;
  let chi = 0;
  for (const n of counts.values()) chi += (n - expected) ** 2 / expected;
  chi += (24 - counts.size) * expected; // orderings never produced
  return { chi, seen: counts.size };
}

// 23 degrees of freedom: the 0.9999 quantile is about 55; a biased shuffle scores in the hundreds.
const CHI_SQUARE_BOUND = 70;

describe('shuffle', () => {
  it.each([1, 7, 20240601])('gives every ordering of four elements equally often (seed %s)', (seed) => {
    const arrays = new ArrayHelper(seeded(seed));
    const { chi, seen } = permutationChiSquare((list) => arrays.shuffle(list), 48_000);
    expect(seen).toBe(24);
    expect(chi).toBeLessThan(CHI_SQUARE_BOUND);
  });

  it('the uniformity check does reject the classic biased shuffle', () => {
    const random = seeded(1);
    const biased = (list: number[]) => {
      for (let i = 0; i < list.length; i++) {
        const j = Math.floor(list.length * random());
        [list[i], list[j]] = [list[j]!, list[i]!];
      }
      return list;
    };
    expect(permutationChiSquare(biased, 48_000).chi).toBeGreaterThan(CHI_SQUARE_BOUND * 3);
  });

  it.each<[string, number, string[]]>([
    ['always 0 swaps each element with the first', 0, ['b', 'c', 'd', 'a']],
    ['just below 1 swaps each element with itself', 0.999999, ['a', 'b', 'c', 'd']],
  ])('draws j as floor((i + 1) × random): %s', (_name, value, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    expect(new ArrayHelper(() => value).shuffle(list)).toBe(list);
    expect(list).toEqual(expected);
  });

  it.each([[[]], [['only']]])('leaves %j unchanged', (list) => {
    const copy = [...list];
    expect(new ArrayHelper(seeded(3)).shuffle(list)).toBe(list);
    expect(list).toEqual(copy);
  });
});

describe('list operations', () => {
  const arrays = new ArrayHelper();

  it.each<[string, (l: string[]) => void, string[]]>([
    ['moveItemUp of a middle item', (l) => arrays.moveItemUp(l, 'c'), ['a', 'c', 'b', 'd']],
    ['moveItemUp of the first item', (l) => arrays.moveItemUp(l, 'a'), ['a', 'b', 'c', 'd']],
    ['moveItemUp of a stranger', (l) => arrays.moveItemUp(l, 'z'), ['a', 'b', 'c', 'd']],
    ['moveItemDown of a middle item', (l) => arrays.moveItemDown(l, 'b'), ['a', 'c', 'b', 'd']],
    ['moveItemDown of the last item', (l) => arrays.moveItemDown(l, 'd'), ['a', 'b', 'c', 'd']],
    ['removeFromArray of an item', (l) => arrays.removeFromArray(l, 'b'), ['a', 'c', 'd']],
    ['removeFromArray of a stranger', (l) => arrays.removeFromArray(l, 'z'), ['a', 'b', 'c', 'd']],
  ])('%s', (_name, act, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    act(list);
    expect(list).toEqual(expected);
  });

  it('moves and removes only the first occurrence', () => {
    const list = ['a', 'x', 'b', 'x'];
    arrays.removeFromArray(list, 'x');
    expect(list).toEqual(['a', 'b', 'x']);
    arrays.moveItemUp(list, 'x');
    expect(list).toEqual(['a', 'x', 'b']);
  });

  it('sort orders by a field, rising, in place', () => {
    const list = [{ o: 3 }, { o: 1 }, { o: 2 }];
    expect(arrays.sort(list, 'o')).toBe(list);
    expect(list.map((x) => x.o)).toEqual([1, 2, 3]);
  });

  it.each<[string, unknown, number | undefined]>([
    ['the text "21" finds the number 21', '21', 1],
    ['the number 12 finds the text "12"', 12, 2],
    ['the number 20 finds the number 20', 20, 0],
    ['a value held by no element finds nothing', '99', undefined],
  ])('find: %s', (_name, value, index) => {
    const units = [{ unit_id: 20 }, { unit_id: 21 }, { unit_id: '12' }, { unit_id: 21 }];
    const found = arrays.find(units, 'unit_id', value);
    expect(found).toBe(index === undefined ? undefined : units[index]);
  });
});
