import { describe, expect, it } from 'vitest';
import { windowByKey } from './documents';

describe('windowByKey', () => {
  const list = ['w0', 'w1', 'w2'];
  const record = { '0': 'main', '2': 'second', x: 'named' };

  it.each([
    ['a number in a list', list, 2, 'w2'],
    ['a text key in a list (a route parameter)', list, '2', 'w2'],
    ['the main window of a list', list, 0, 'w0'],
    ['a text key in an object', record, '2', 'second'],
    ['a number in an object', record, 2, 'second'],
    ['a member name in an object', record, 'x', 'named'],
  ])('finds %s', (_, collection, key, found) => {
    expect(windowByKey<string>(collection, key)).toBe(found);
  });

  it.each([
    ['past the end of a list', list, 3],
    ['a key that is not a position', list, 'x'],
    ['a negative or fractional position', list, '-1'],
    ['a fractional position', list, '1.5'],
    ['a missing member', record, '1'],
    ['an inherited name', record, 'constructor'],
    ['a missing collection', undefined, 0],
  ])('finds nothing for %s', (_, collection, key) => {
    expect(windowByKey<string>(collection, key)).toBeUndefined();
  });
});
