// The nginx configuration of the app. deploy/nginx/ holds it for a school's server; two of its
// files are written from the tools' own tables (the security headers, the MIME types), and
// `npm run nginx` and the browser tests run the same files in a server of their own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { securityHeaders } from '../securityHeaders';
import { MIME_TYPES } from '../static-server';

export const DEPLOY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy', 'nginx');

/** The files of deploy/nginx/ that a server's configuration includes from its snippets/ folder. */
export const SNIPPETS = [
  'varosa-school-app.conf',
  'varosa-school-packages.conf',
  'varosa-school-brotli.conf',
  'varosa-school-headers.conf',
  'varosa-school-mime.types',
] as const;

/** The nginx variable the site sets to the package server's origin. */
export const PACKAGE_ORIGIN_VARIABLE = '$varosa_package_origin';

const GENERATED = (what: string) =>
  `# Written by \`npx tsx tools/nginx/nginxConfig.ts\` from ${what}; do not edit by hand.\n`;

/** nginx's double-quoted string: its variables are expanded, a quote or backslash escaped. */
function quoted(value: string): string {
  return `"${value.replace(/["\\]/g, (c) => '\\' + c)}"`;
}

/**
 * The security headers as add_header lines, sent with every answer (errors too). The policy's
 * connect-src names the package server through the site's variable.
 */
export function headersSnippet(): string {
  const lines = Object.entries(securityHeaders('', PACKAGE_ORIGIN_VARIABLE)).map(
    ([name, value]) => `add_header ${name} ${quoted(value)} always;`,
  );
  return GENERATED('tools/securityHeaders.ts') + lines.join('\n') + '\n';
}

/** The MIME types of the static server's table, as an nginx types block. */
export function mimeTypesSnippet(): string {
  const byType = new Map<string, string[]>();
  for (const [extension, type] of Object.entries(MIME_TYPES)) {
    const bare = type.split(';')[0]!.trim();
    byType.set(bare, [...(byType.get(bare) ?? []), extension.slice(1)]);
  }
  const lines = [...byType].map(([type, extensions]) => `    ${type.padEnd(30)} ${extensions.join(' ')};`);
  return (
    GENERATED('the MIME table of tools/static-server.ts') +
    'types {\n' +
    lines.join('\n') +
    '\n}\ndefault_type application/octet-stream;\n'
  );
}

/** The written files of deploy/nginx/ and their text. */
export function generatedFiles(): Record<string, string> {
  return { 'varosa-school-headers.conf': headersSnippet(), 'varosa-school-mime.types': mimeTypesSnippet() };
}

/** Where nginx finds the brotli module that Debian's libnginx-mod-http-brotli-static installs. */
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

export interface LocalServerOptions {
  /** The server's own folder: the configuration, the pid file, temporary files. */
  prefix: string;
  /** The built app. */
  dist: string;
  /** The folder of <unitId>.zip packages. */
  packagesDir: string;
  host: string;
  port: number;
  /**
   * A second server answering for the package server's address, when it is on this machine;
   * `rate` slows its answers down (nginx's limit_rate, e.g. "400k"), for cutting a download.
   */
  packageServer?: { host: string; port: number; rate?: string } | null;
  /** The package server's origin, for the policy's connect-src. */
  packageOrigin: string | null;
  brotli: boolean;
}

const listen = (host: string, port: number) => `listen ${host.includes(':') ? `[${host}]` : host}:${port};`;

/** The nginx.conf of a server of our own (`npm run nginx`, the browser tests) over deploy/nginx/. */
export function localServerConfig(o: LocalServerOptions): string {
  const appOrigin = `http://${o.host.includes(':') ? `[${o.host}]` : o.host}:${o.port}`;
  const common = [
    `set $varosa_packages ${quoted(o.packagesDir)};`,
    `set $varosa_app_origin ${quoted(appOrigin)};`,
    `set $varosa_package_origin ${quoted(o.packageOrigin ?? '')};`,
    'include snippets/varosa-school-mime.types;',
    'charset utf-8;',
    'charset_types text/css text/javascript text/plain application/json application/manifest+json;',
    ...(o.brotli ? ['include snippets/varosa-school-brotli.conf;'] : []),
    'include snippets/varosa-school-packages.conf;',
  ];
  const server = (lines: string[]) => ['    server {', ...lines.map((l) => '        ' + l), '    }'].join('\n');
  const servers = [
    server([listen(o.host, o.port), `root ${quoted(o.dist)};`, ...common, 'include snippets/varosa-school-app.conf;']),
  ];
  if (o.packageServer) {
    // Only the packages: nothing of the app's folder is answered there.
    const nothingElse = 'location / { include snippets/varosa-school-headers.conf; return 404; }';
    const rate = o.packageServer.rate ? [`limit_rate ${o.packageServer.rate};`] : [];
    servers.push(server([listen(o.packageServer.host, o.packageServer.port), ...rate, ...common, nothingElse]));
  }
  const temp = (name: string) => `    ${name}_temp_path ${quoted(path.join(o.prefix, 'temp', name))};`;
  return [
    ...(o.brotli ? [`load_module ${BROTLI_MODULE};`] : []),
    'daemon off;',
    'worker_processes 1;',
    `pid ${quoted(path.join(o.prefix, 'nginx.pid'))};`,
    'error_log stderr warn;',
    'events { worker_connections 256; }',
    'http {',
    '    access_log off;',
    '    sendfile on;',
    '    server_tokens off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    ...servers,
    '}',
    '',
  ].join('\n');
}

/** Writes the configuration into prefix/conf/, with deploy/nginx/ as its snippets/. */
export function writeLocalServerConfig(o: LocalServerOptions): string {
  const conf = path.join(o.prefix, 'conf');
  fs.mkdirSync(path.join(conf, 'snippets'), { recursive: true });
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    fs.mkdirSync(path.join(o.prefix, 'temp', name), { recursive: true });
  }
  for (const name of SNIPPETS) fs.copyFileSync(path.join(DEPLOY_DIR, name), path.join(conf, 'snippets', name));
  const file = path.join(conf, 'nginx.conf');
  fs.writeFileSync(file, localServerConfig(o));
  return file;
}

// Run on its own: rewrites the generated files of deploy/nginx/.
if (process.argv[1] && import.meta.url === `file://${path.resolve(process.argv[1])}`) {
  for (const [name, text] of Object.entries(generatedFiles())) fs.writeFileSync(path.join(DEPLOY_DIR, name), text);
}
