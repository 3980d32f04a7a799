// Under the app's Trusted Types a script address (the storage worker's, the service worker's)
// reaches the browser only through a policy. The default policy passes the addresses of this
// origin's own scripts and refuses everything else, markup and script text included.

interface DefaultPolicyFactory {
  readonly defaultPolicy: unknown;
  createPolicy(name: 'default', rules: { createScriptURL(input: string): string | null }): unknown;
}

/** The default Trusted Types policy of the page, made once; nothing where there are no Trusted Types. */
export function allowOwnScriptUrls(win: Window): void {
  const factory = (win as unknown as { trustedTypes?: DefaultPolicyFactory }).trustedTypes;
  if (!factory || factory.defaultPolicy) return;
  factory.createPolicy('default', {
    createScriptURL(input) {
      const url = new URL(input, win.document.baseURI);
      // null refuses the address; the browser reports it as a violation.
      return url.origin === win.location.origin ? url.href : null;
    },
  });
}
