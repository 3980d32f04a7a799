/** True when `text` ends with `suffix`; an empty suffix always matches. */
export function endsWith(text: string, suffix: string): boolean {
  if (suffix.length > text.length) return false;
  return text.slice(text.length - suffix.length) === suffix;
}

/**
 * Replaces every match of `search`, read as a regular expression, with `replacement`.
 * The replacement is taken literally ("$1" stays "$1").
 */
export function replaceAll(text: string, search: string | RegExp, replacement: string): string {
  const source = typeof search === 'string' ? search : search.source;
  const flags = typeof search === 'string' ? 'g' : search.flags.includes('g') ? search.flags : search.flags + 'g';
  return text.replace(new RegExp(source, flags), () => replacement);
}

/** Deletes every backslash: content text may carry escaped slashes ("\/"). */
export function removeBackslashes(text: string): string {
  return text.replace(/\\/g, '');
}

/**
 * Writes the Arabic-Indic digits (٠ to ٩) and their Eastern forms (۰ to ۹), as Arabic keyboards
 * type them, as the digits 0 to 9; every other character stays.
 */
export function toWesternDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
