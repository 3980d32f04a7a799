import { FileErrorCode } from '../ports';
import { fileError } from './fileErrors';

/**
 * The problem with one name used as a single path segment, or null when it is a plain name.
 * Names that could climb out of a directory or be read differently elsewhere are refused.
 */
export function segmentProblem(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return `"${name}" is not a file name`;
  if (name.includes('/')) return `"${name}" holds a "/"`;
  if (name.includes('\\')) return `"${name}" holds a backslash`;
  if (name.includes('\0')) return `"${name}" holds a NUL character`;
  return null;
}

/**
 * The segments of a relative path: empty and "." segments are dropped, a ".." segment or a
 * segment with a backslash or NUL is refused, so a path never leaves its root.
 */
export function splitRelativePath(relative: string): string[] {
  const segments: string[] = [];
  for (const segment of relative.split('/')) {
    if (segment === '' || segment === '.') continue;
    const problem = segmentProblem(segment);
    if (problem) {
      const code = segment === '..' ? FileErrorCode.SECURITY : FileErrorCode.ENCODING;
      throw fileError(code, `${relative}: ${problem}`);
    }
    segments.push(segment);
  }
  return segments;
}

export function checkSegment(name: string): void {
  const problem = segmentProblem(name);
  if (problem) throw fileError(FileErrorCode.ENCODING, problem);
}
