import { describe, expect, it } from 'vitest';
import { isPackageName, staysInside } from './packageLayout';

describe('names in the data directory', () => {
  it.each([
    ['12', true],
    ['unit-7', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../12', false],
    ['12/13', false],
    ['12\\..', false],
    ['C:', false],
    ['12\0', false],
  ])('%j is a package name: %s', (name, expected) => {
    expect(isPackageName(name)).toBe(expected);
  });

  it.each([
    ['12/lesson.mp4', true],
    ['///12.zip', true],
    ['12/sub/x.mp4', true],
    ['', false],
    ['/', false],
    ['12/../../etc', false],
    ['../12.zip', false],
    ['12/./x.mp4', false],
    ['12//x.mp4', false],
    ['12\\x.mp4', false],
    ['12/x\0.mp4', false],
  ])('%j stays inside: %s', (name, expected) => {
    expect(staysInside(name)).toBe(expected);
  });
});
