// The package server's base address is a deployment setting. It is checked where it is used,
// so an unusable address fails only the downloads, never the start of the application.

export type PackageServerAddress = { ok: true; base: string } | { ok: false; problem: string };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The base address to download packages from, without a trailing "/", or why it cannot be
 * used. A production build talks to its server over https; plain http is only for the
 * development machine's own loopback server.
 */
export function checkPackageServerAddress(raw: unknown, production: boolean): PackageServerAddress {
  const fail = (problem: string): PackageServerAddress => ({ ok: false, problem: 'packageServerBaseUrl ' + problem });
  if (typeof raw !== 'string' || raw.trim() === '') return fail('must be a non-empty text');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail(`is not an absolute address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return fail(`must use http or https: ${raw}`);
  if (production && url.protocol !== 'https:' && !LOOPBACK.has(url.hostname)) {
    return fail(`must use https in a production build: ${raw}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    return fail('must not carry a query, fragment or credentials');
  }
  return { ok: true, base: raw.replace(/\/+$/, '') };
}
