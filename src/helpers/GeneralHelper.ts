/** Absent, empty and zero-like values are not shown; see the rules in order below. */
export function isValid(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.length > 0;
  // NaN > 0 is false, so not-a-number is invalid too.
  if (typeof value === 'number') return value > 0;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'boolean') return value;
  return true;
}

type Dict = Record<string, unknown>;

const CHARACTER_REFERENCE = /^&#(?:[0-9]{1,7}|[xX][0-9a-fA-F]{1,6});/;

export class GeneralHelper {
  /** Arabic-Indic digits (U+0660 to U+0669), indexed by their value. */
  static readonly ArabicNumbersMap: readonly string[] = Object.freeze([
    '٠',
    '١',
    '٢',
    '٣',
    '٤',
    '٥',
    '٦',
    '٧',
    '٨',
    '٩',
  ]);

  isValid(value: unknown): boolean {
    return isValid(value);
  }

  /**
   * Western digits become Arabic-Indic digits, except inside markup tags (attribute values
   * such as sizes and colours): a digit whose next "<" or ">" is ">" lies inside a tag.
   * Numeric character references ("&#160;") are markup too and keep their digits.
   */
  toArabicNumbers(value: unknown): string {
    if (value === undefined || value === null) return '';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- templates pass any value; it is shown as its text
    const text = String(value);
    // For each position, whether the nearest "<" or ">" at or after it is ">".
    const insideTag = new Array<boolean>(text.length);
    let next: string | undefined;
    for (let i = text.length - 1; i >= 0; i--) {
      const ch = text[i]!;
      if (ch === '<' || ch === '>') next = ch;
      insideTag[i] = next === '>';
    }
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]!;
      // Only an "&" can open a reference; no substring is cut for any other character.
      const reference = ch === '&' ? CHARACTER_REFERENCE.exec(text.slice(i, i + 12)) : null;
      if (reference) {
        out += reference[0];
        i += reference[0].length - 1;
        continue;
      }
      const code = ch.charCodeAt(0);
      out += code >= 48 && code <= 57 && !insideTag[i] ? GeneralHelper.ArabicNumbersMap[code - 48] : ch;
    }
    return out;
  }

  padNumber(value: number): string {
    return value < 10 ? '0' + String(value) : String(value);
  }

  isObjectEmpty(record: object): boolean {
    return Object.keys(record).length === 0;
  }

  isStringNullOrEmpty(text: string | null | undefined): boolean {
    return text === undefined || text === null || text === '';
  }

  /** Follows the names from the record; nothing for an empty list or a missing link. */
  getProperty(record: unknown, names: readonly string[]): unknown {
    if (names.length === 0) return undefined;
    let current: unknown = record;
    for (const name of names) {
      if (current === null || typeof current !== 'object') return undefined;
      current = (current as Dict)[name];
    }
    return current;
  }

  /** Sets the last named field of the record reached by the names before it. */
  setProperty(record: unknown, names: readonly string[], value: unknown): void {
    if (names.length === 0) return;
    // A path through a prototype would change every object of the program.
    if (names.some((name) => UNSAFE_NAMES.has(name))) return;
    const target = names.length === 1 ? record : this.getProperty(record, names.slice(0, -1));
    if (target === null || typeof target !== 'object') return;
    (target as Dict)[names[names.length - 1]!] = value;
  }
}

const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
