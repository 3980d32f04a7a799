// The security headers of the built app, defined once: the static server of `npm start` sends
// them, the build writes the content security policy into the page as a <meta http-equiv> (so a
// static host or the Android host that sends no headers still applies it), and the nginx
// configuration is written from them.
import { readPackageServerBaseUrl } from './settingsFile.ts';

/** The directives of the content security policy, in the order they are written. */
export type Directives = readonly (readonly [name: string, ...sources: string[]])[];

/**
 * The policy's directives for a build whose packages come from the given origin (null: none
 * besides the app's own). `delivery` "meta" leaves out what a <meta> policy cannot carry
 * (frame-ancestors).
 */
export function policyDirectives(packages: string | null, delivery: 'header' | 'meta'): Directives {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The app's own files only; SQLite is WebAssembly, compiled from the app's own wasm file.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // The storage worker and the service worker are the app's own scripts.
    ['worker-src', "'self'"],
    // Style sheets are the bundle's files; rich text from the course keeps the style attributes
    // the sanitiser lets through (colours, sizes, alignment), and those are inline styles.
    ['style-src', "'self'"],
    ['style-src-attr', "'unsafe-inline'"],
    // Installed packages' videos and pictures are read from the device's storage as blob: URLs.
    ['img-src', "'self'", 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(packages ? [packages] : [])],
    ['manifest-src', "'self'"],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    // Markup and script addresses reach the page's sinks only through these policies: the
    // rich-text policy (what the sanitiser returns), the sanitiser's parsing of inert documents,
    // the framework's (Vue passes its compiled templates and every v-html value through it), and
    // the default one, which lets only this origin's script addresses through (the workers).
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', ...TRUSTED_TYPES_POLICIES],
  ];
  if (delivery === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives;
}

/** The Trusted Types policies the page may create. */
export const TRUSTED_TYPES_POLICIES = ['varosa-rich-text', 'varosa-inert-markup', 'vue', 'default'] as const;

/** The origin of the package server, or null when the address cannot be read as a URL. */
export function packageServerOrigin(baseUrl: string): string | null {
  try {
    const origin = new URL(baseUrl).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function writePolicy(directives: Directives): string {
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The content security policy as a header or as the page's <meta http-equiv>. */
export function contentSecurityPolicy(packageServerBaseUrl: string, delivery: 'header' | 'meta'): string {
  return writePolicy(policyDirectives(packageServerOrigin(packageServerBaseUrl), delivery));
}

/** What the app never uses, switched off for the page and anything it could embed. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=()';

/**
 * Every security header of the app's responses, by name, for the package server of the
 * settings. `packageOrigin` names the origin in another way (the nginx configuration's variable).
 */
export function securityHeaders(
  packageServerBaseUrl = readPackageServerBaseUrl(),
  packageOrigin = packageServerOrigin(packageServerBaseUrl),
): Record<string, string> {
  return {
    'Content-Security-Policy': writePolicy(policyDirectives(packageOrigin, 'header')),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Cross-Origin-Opener-Policy': 'same-origin',
    // frame-ancestors for browsers that predate it.
    'X-Frame-Options': 'DENY',
  };
}
