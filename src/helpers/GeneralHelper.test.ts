/*
 * Runs each public method of GeneralHelper, and the free function isValid beside it, against
 * tables of inputs and expected results. One helper serves all the cases, since the class keeps no
 * state between calls. The edge rows matter most: they fix what absent, empty and broken input
 * gives, which callers such as the display filters pass on unchanged.
 */
import { describe, expect, it } from 'vitest';
import { GeneralHelper, isValid } from './GeneralHelper';

const helper = new GeneralHelper();

describe('isValid', () => {
  // Text and lists are judged by length, numbers by being above zero. So the text "0" and the list
  // [0] are valid while the number 0 is not.
  it.each<[string, unknown, boolean]>([
    ['undefined', undefined, false],
    ['null', null, false],
    ['empty text', '', false],
    ['text "0"', '0', true],
    ['text " "', ' ', true],
    ['0', 0, false],
    ['5', 5, true],
    ['a fraction', 0.5, true],
    ['a negative number', -3, false],
    ['NaN', Number.NaN, false],
    ['empty list', [], false],
    ['list of one', [0], true],
    ['false', false, false],
    ['true', true, true],
    ['empty record', {}, true],
    ['a function', () => 0, true],
  ])('%s gives %s', (_name, value, expected) => {
    expect(isValid(value)).toBe(expected);
    expect(helper.isValid(value)).toBe(expected);
  });
});

describe('toArabicNumbers', () => {
  // A digit stays when the next angle bracket after it is ">". In "x 1> 2" the 1 therefore stays,
  // while the 2 has no bracket after it and turns. A reference counts only with its semicolon:
  // "&#160;" is copied whole, but the 9 of "&#9" turns.
  it.each<[string, unknown, string]>([
    ['a number', 2016, '٢٠١٦'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['plain text', 'صفحة 86', 'صفحة ٨٦'],
    [
      'digits in a tag stay, digits between tags turn',
      '<span style="font-size:20px">12</span>',
      '<span style="font-size:20px">١٢</span>',
    ],
    ['an unclosed tag at the end is converted', 'a 5 <font size="3', 'a ٥ <font size="٣'],
    ['a ">" without "<" before it keeps what precedes it', 'x 1> 2', 'x 1> ٢'],
    ['Arabic-Indic digits stay', '٣ and 3', '٣ and ٣'],
    ['numeric character references keep their digits', 'a&#160;1 &#x41;2 &#9', 'a&#160;١ &#x41;٢ &#٩'],
    ['nested markup', '<b><font color="#00f" size=4>7</font></b>9', '<b><font color="#00f" size=4>٧</font></b>٩'],
  ])('%s', (_name, value, expected) => {
    expect(helper.toArabicNumbers(value)).toBe(expected);
  });

  it('maps every digit to its Arabic-Indic form', () => {
    expect(helper.toArabicNumbers('0123456789')).toBe(GeneralHelper.ArabicNumbersMap.join(''));
    // Spelled as code points, so a wrong or misordered map entry cannot agree with itself through
    // the check above.
    expect(GeneralHelper.ArabicNumbersMap.join('')).toBe(
      '\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669',
    );
  });
});

describe('small value helpers', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [10, '10'],
  ])('padNumber(%s) gives %s', (n, text) => {
    expect(helper.padNumber(n)).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['تمرين', false],
  ])('isStringNullOrEmpty(%j) gives %s', (text, expected) => {
    expect(helper.isStringNullOrEmpty(text as string)).toBe(expected);
  });

  it('isObjectEmpty looks at own fields only', () => {
    expect(helper.isObjectEmpty({})).toBe(true);
    // An inherited field does not count, but an own field does even when its value is undefined,
    // because the keys are counted and not the values.
    expect(helper.isObjectEmpty(Object.create({ inherited: 1 }))).toBe(true);
    expect(helper.isObjectEmpty({ a: undefined })).toBe(false);
  });

  it('getProperty and setProperty follow a path of names', () => {
    const record: Record<string, unknown> = { a: { b: { c: 3 } } };
    expect(helper.getProperty(record, ['a', 'b', 'c'])).toBe(3);
    expect(helper.getProperty(record, [])).toBeUndefined();
    expect(helper.getProperty(record, ['a', 'x', 'c'])).toBeUndefined();

    helper.setProperty(record, ['a', 'b', 'c'], 4);
    helper.setProperty(record, ['top'], 'v');
    helper.setProperty(record, [], 'ignored');
    // The walk to "missing" ends in undefined, so nothing is written and no record is created on
    // the way.
    helper.setProperty(record, ['a', 'missing', 'c'], 1);
    expect(record).toEqual({ a: { b: { c: 4 } }, top: 'v' });
  });

  it('setProperty never reaches a shared prototype', () => {
    helper.setProperty({}, ['__proto__', 'polluted'], true);
    helper.setProperty({}, ['constructor', 'prototype', 'polluted'], true);
    // Read from a fresh object, because a field written to the shared prototype would show on
    // every object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
