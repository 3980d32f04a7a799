/*
 * Checks the choice of unit at its borders and the rounding: 3.25 megabytes keep one decimal and
 * read 3٫3, while 314.4 lose theirs, being over ten. Negative sizes count as zero.
 */
import { describe, expect, it } from 'vitest';
import { byteSize } from './byteSize';

describe('byteSize', () => {
  it.each([
    [0, '0', 'kilobytes'],
    [512, '0٫5', 'kilobytes'],
    [1536, '1٫5', 'kilobytes'],
    [300 * 1024, '300', 'kilobytes'],
    [1024 * 1024, '1', 'megabytes'],
    [3.25 * 1024 * 1024, '3٫3', 'megabytes'],
    [314.4 * 1024 * 1024, '314', 'megabytes'],
    [1023 * 1024 * 1024, '1023', 'megabytes'],
    [1024 * 1024 * 1024, '1', 'gigabytes'],
    [51.6 * 1024 * 1024 * 1024, '52', 'gigabytes'],
    [-5, '0', 'kilobytes'],
  ])('%d bytes read as %s %s', (bytes, value, unit) => {
    expect(byteSize(bytes)).toEqual({ value, unit });
  });
});
