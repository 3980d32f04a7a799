// Where a unit's package lies in the data directory: the archive "<unitId>.zip" while it is
// being fetched, and the installed package as the directory "<unitId>".

/** A name that is one plain entry of the data directory: it cannot reach outside it. */
export function isPackageName(name: string): boolean {
  return /^[^/\\:\0]+$/.test(name) && name !== '.' && name !== '..';
}

export function packageArchiveName(unitId: string): string {
  return unitId + '.zip';
}

/**
 * Whether a name relative to a base directory stays below it: leading "/" are dropped (the
 * base ends in one), then no segment may be empty, "." or "..", and no backslash or NUL.
 */
export function staysInside(relativeName: string): boolean {
  const name = relativeName.replace(/^\/+/, '');
  if (name === '' || /[\\\0]/.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
