// Checks made before a file or a name is handed to SQLite: a damaged or foreign file is refused
// with a reason instead of failing somewhere inside the engine.

const HEADER = 'SQLite format 3\0';

/** Why a file cannot be opened as a SQLite database, or null when its header is sound. */
export function sqliteHeaderProblem(bytes: Uint8Array): string | null {
  if (bytes.length < 100) return 'file is too short to be a SQLite database';
  for (let i = 0; i < HEADER.length; i++) {
    if (bytes[i] !== HEADER.charCodeAt(i)) return 'file is not a SQLite database';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'file has an invalid page size';
  const pageCount = view.getUint32(28);
  // The page count in the header is trustworthy only when written by the same change as the
  // change counter; every SQLite since 3.7 keeps them in step.
  const inHeaderValid = pageCount > 0 && view.getUint32(24) === view.getUint32(92);
  if (inHeaderValid && bytes.length < pageCount * pageSize) return 'file is truncated';
  if (bytes.length % pageSize !== 0) return 'file is truncated';
  return null;
}

/** Names a database file may take: one plain file name, never a path. */
export function checkDatabaseName(name: string): void {
  if (!name || name === '.' || name === '..' || /[\\/\0:]/.test(name)) {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
}
