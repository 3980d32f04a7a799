// The package server's address, checked where a download starts: an unusable address fails
// that download, never the start of the application.

/** The path below the server's base address at which the unit packages lie. */
export const PACKAGE_PATH = '/school/public/index.php/api/distrib/videos/';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a base address cannot be downloaded from, or null when it can: it must be an absolute
 * https address (plain http only on this machine's loopback), without credentials, query or
 * fragment.
 */
export function packageServerProblem(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return 'not an absolute address';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'neither http nor https';
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) return 'plain http off this machine';
  if (url.username || url.password) return 'carries credentials';
  if (url.search || url.hash) return 'carries a query or a fragment';
  return null;
}
