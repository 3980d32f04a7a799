import { describe, expect, it } from 'vitest';
import { endsWith, removeBackslashes, replaceAll, toWesternDigits } from './text';

describe('endsWith', () => {
  it.each<[string, string, boolean]>([
    ['audio/a.mp3', '.mp3', true],
    ['audio/a.mp3', '.mp4', false],
    ['a.mp3', '', true],
    ['', '', true],
    ['mp3', '.mp3', false],
    ['a.MP3', '.mp3', false],
  ])('%j ends with %j: %s', (text, suffix, expected) => {
    expect(endsWith(text, suffix)).toBe(expected);
  });
});

describe('replaceAll', () => {
  it.each<[string, string, string, string]>([
    ['\\u-02\\086\\1.jpg', '\\\\', '', 'u-020861.jpg'],
    ['a.b.c', '\\.', '-', 'a-b-c'],
    ['a1b22c', '[0-9]+', '#', 'a#b#c'],
    ['price', 'i', '$&$1', 'pr$&$1ce'],
  ])('in %j replaces every /%s/ with %j', (text, search, replacement, expected) => {
    expect(replaceAll(text, search, replacement)).toBe(expected);
  });

  it('removeBackslashes deletes every backslash and nothing else', () => {
    expect(removeBackslashes('\\/u-02\\\\086/01/86-1.jpg\\')).toBe('/u-02086/01/86-1.jpg');
  });
});

describe('toWesternDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['صفحة ٩٠ و۹۱', 'صفحة 90 و91'],
    ['86', '86'],
    ['', ''],
  ])('writes %j as %j', (text, expected) => {
    expect(toWesternDigits(text)).toBe(expected);
  });
});
