// Trusted Types for rich text. Where the page enforces them (the app's content security policy
// does), markup reaches the DOM only as trusted HTML made by a named policy; elsewhere (a DOM
// without Trusted Types, such as the tools' jsdom) the same calls hand strings through.

/** The part of the browser's Trusted Types factory used here. */
export interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createHTML(input: string): string }): { createHTML(input: string): unknown };
}

/** Markup a sink accepts: a TrustedHTML object where the page has them, else the string itself. */
export type TrustedMarkup = string | { toString(): string };

/** The policy that signs only what the rich-text sanitiser returns. */
export const RICH_TEXT_POLICY = 'varosa-rich-text';
/** The policy of markup parsed into documents that are never rendered (the sanitiser's own). */
export const INERT_MARKUP_POLICY = 'varosa-inert-markup';

/** The page's Trusted Types factory, or that of the given window; undefined where there is none. */
export function trustedTypesOf(win?: unknown): TrustedTypesFactory | undefined {
  const source = (win ?? globalThis) as { trustedTypes?: TrustedTypesFactory };
  return typeof source.trustedTypes?.createPolicy === 'function' ? source.trustedTypes : undefined;
}

// A name can be given to one policy only: each factory keeps the policies made for it.
const made = new WeakMap<TrustedTypesFactory, Map<string, { createHTML(input: string): unknown }>>();

/**
 * The named policy of the factory, made once; its rule is fixed by the first caller. Without a
 * factory, the rule itself.
 */
export function markupPolicy(
  factory: TrustedTypesFactory | undefined,
  name: string,
  createHTML: (input: string) => string,
): (input: string) => TrustedMarkup {
  if (!factory) return createHTML;
  let policies = made.get(factory);
  if (!policies) made.set(factory, (policies = new Map<string, { createHTML(input: string): unknown }>()));
  let policy = policies.get(name);
  if (!policy) policies.set(name, (policy = factory.createPolicy(name, { createHTML })));
  const found = policy;
  return (input) => found.createHTML(input) as TrustedMarkup;
}
