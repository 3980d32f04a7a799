/**
 * The safe relative path of an archive entry as its segments, or the reason it is refused.
 * Absolute names, drive letters, backslashes, NUL and ".." segments could place a file outside
 * the target directory; empty and "." segments are dropped.
 */
export function entryPath(name: string): { segments: string[] } | { problem: string } {
  if (name.includes('\0')) return { problem: 'holds a NUL character' };
  if (name.includes('\\')) return { problem: 'holds a backslash' };
  if (name.startsWith('/')) return { problem: 'is absolute' };
  if (/^[A-Za-z]:/.test(name)) return { problem: 'starts with a drive letter' };
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return { problem: 'has a ".." segment' };
  return { segments };
}
