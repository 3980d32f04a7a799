import { describe, expect, it } from 'vitest';
import { progressPercent } from './DownloadPackage';

describe('the progress rule', () => {
  it.each([
    [50, 200, 25],
    [200, 200, 100],
    [5, 0, 100],
    [300, 200, 100],
    [-5, 200, 0],
    [5, -200, 0],
    [0, 200, 0],
    [0, 0, undefined],
  ])('loaded %d of %d gives %s', (loaded, total, expected) => {
    expect(progressPercent({ loaded, total })).toBe(expected);
  });
});
