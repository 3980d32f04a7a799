import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEPLOY_DIR, generatedFiles, localServerConfig, SNIPPETS } from './nginxConfig';

describe('deploy/nginx', () => {
  it.each(Object.entries(generatedFiles()))(
    '%s is what the tools would write now (npx tsx tools/nginx/nginxConfig.ts rewrites it)',
    (name, text) => {
      expect(fs.readFileSync(path.join(DEPLOY_DIR, name), 'utf8')).toBe(text);
    },
  );

  it('holds every file the site and the local server include', () => {
    const site = fs.readFileSync(path.join(DEPLOY_DIR, 'varosa-school.conf'), 'utf8');
    const local = localServerConfig({
      prefix: '/p',
      dist: '/d',
      packagesDir: '/k',
      host: '127.0.0.1',
      port: 1,
      packageServer: { host: '127.0.0.1', port: 2 },
      packageOrigin: null,
      brotli: true,
    });
    const included = (text: string) => [...text.matchAll(/include snippets\/([^;]+);/g)].map((m) => m[1]);
    const snippets = SNIPPETS.map((name) => fs.readFileSync(path.join(DEPLOY_DIR, name), 'utf8'));
    for (const name of [site, local, ...snippets].flatMap(included)) {
      expect(SNIPPETS as readonly string[]).toContain(name);
    }
    expect(new Set([site, local].flatMap(included))).toEqual(new Set(SNIPPETS));
  });
});
