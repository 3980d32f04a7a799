// The content security policy inside the built page, for the hosts that send no headers (a plain
// static host, the Android host's bundled files). It comes first in <head>: a <meta> policy
// covers only what the page names after it.
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../securityHeaders.ts';
import { readPackageServerBaseUrl } from '../settingsFile.ts';

export function securityPolicyMetaPlugin(packageServerBaseUrl = readPackageServerBaseUrl()): Plugin {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(packageServerBaseUrl, 'meta')}" />`;
  return {
    name: 'varosa-security-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      // After every other plugin that writes into <head>, so that nothing lands before it.
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('security policy: index.html has no <meta charset>, after which the policy goes');
        const at = charset.index + charset[0].length;
        return html.slice(0, at) + '\n    ' + tag + html.slice(at);
      },
    },
  };
}
