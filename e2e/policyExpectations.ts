/**
 * What the app's security headers must say, read from a real server's answers: one table for
 * the static server of `npm start` and for nginx.
 */
import { expect } from 'vitest';
import { readPackageServerBaseUrl } from '../tools/settingsFile';

/** Each directive of the content security policy with its sources, as the built app needs them. */
export const DIRECTIVES: readonly [directive: string, sources: string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['worker-src', "'self'"],
  ['style-src', "'self'"],
  ['style-src-attr', "'unsafe-inline'"],
  ['img-src', "'self' blob:"],
  ['media-src', "'self' blob:"],
  ['font-src', "'self'"],
  ['connect-src', `'self' ${new URL(readPackageServerBaseUrl()).origin}`],
  ['manifest-src', "'self'"],
  ['frame-src', "'none'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['require-trusted-types-for', "'script'"],
  ['trusted-types', 'varosa-rich-text varosa-inert-markup vue default'],
];

/** The other security headers of every answer. */
export const OTHER_HEADERS: readonly [header: string, value: string][] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()'],
  ['cross-origin-opener-policy', 'same-origin'],
  ['x-frame-options', 'DENY'],
];

/** A policy's directives by name: "script-src" → "'self' 'wasm-unsafe-eval'". */
export function parsePolicy(policy: string): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources.join(' '));
  }
  return directives;
}

/** The content of the page's <meta http-equiv="Content-Security-Policy">, which must come before any script or link. */
export function metaPolicy(html: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  expect(meta, 'the page carries the policy').not.toBeNull();
  const firstLoad = html.search(/<(script|link)\b/i);
  expect(meta!.index).toBeLessThan(firstLoad);
  return meta![1]!;
}

/** The other headers of the table on an answer. */
export function expectOtherHeaders(headers: Headers, what: string): void {
  for (const [name, value] of OTHER_HEADERS) expect(headers.get(name), `${name} of ${what}`).toBe(value);
}
