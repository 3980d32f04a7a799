// The content security policy in the built page, as a <meta http-equiv> before anything the page
// loads, so a host that sends no headers (a plain static server, the Android app) applies it too.
// The policy itself is defined once, in tools/securityHeaders.ts.
import type { Plugin } from 'vite';
import { readPackageServerBaseUrl } from '../settingsFile.ts';
import { contentSecurityPolicy } from '../securityHeaders.ts';

export function securityPolicyMetaPlugin(packageServerBaseUrl: () => string = readPackageServerBaseUrl): Plugin {
  return {
    name: 'varosa-security-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(packageServerBaseUrl(), 'meta').replaceAll('"', '&quot;');
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        const at = charset ? charset.index + charset[0].length : html.indexOf('<head>') + '<head>'.length;
        return html.slice(0, at) + '\n    ' + tag + html.slice(at);
      },
    },
  };
}
