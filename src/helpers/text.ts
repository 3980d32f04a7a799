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
