import type { RouteParams } from './types';

// Route addresses: a fixed text with named parameters in braces ("/units/{subjectId}").
// Parameter values are URI-encoded, so names and lesson titles may hold "/" or Arabic letters.

/** The names of the parameters in a path pattern, in order. */
export function pathParamNames(pattern: string): string[] {
  const names: string[] = [];
  for (const match of pattern.matchAll(/\{([^}/]+)\}/g)) names.push(match[1]!);
  return names;
}

/** Fills a pattern with parameter values; a missing value leaves its segment empty. */
export function buildPath(pattern: string, params: Readonly<RouteParams>): string {
  return pattern.replace(/\{([^}/]+)\}/g, (_, name: string) => {
    const value = params[name];
    return value === undefined ? '' : encodeURIComponent(value);
  });
}

/**
 * Matches a path against a pattern. Gives the parameters (empty segments are absent
 * parameters), or undefined when the path does not fit the pattern.
 */
export function matchPath(pattern: string, path: string): RouteParams | undefined {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return undefined;
  const params: RouteParams = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i]!;
    const value = got[i]!;
    const param = /^\{([^}/]+)\}$/.exec(part);
    if (!param) {
      if (part !== value) return undefined;
      continue;
    }
    if (value === '') continue;
    try {
      params[param[1]!] = decodeURIComponent(value);
    } catch {
      // A broken escape is not an address of ours.
      return undefined;
    }
  }
  return params;
}
