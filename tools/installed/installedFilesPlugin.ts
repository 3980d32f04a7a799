// The build's list of the app's own files, beside index.html: a web server lists no folders,
// so the browser's read-only "installed files" storage learns from it what exists (the
// first-run copy of shipped packages walks it). Paths only: a file whose contents change
// leaves the list as it was, so a new version does not fetch it again.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Must match the name the browser's file system reads (src/platform/web/webFileSystem.ts). */
export const INSTALLED_FILES_INDEX = 'installed-files.json';

/** Every file below `dir`, as paths relative to it with "/" separators. */
export function filesBelow(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(at, entry.name), prefix + entry.name + '/');
      else if (entry.isFile()) out.push(prefix + entry.name);
    }
  };
  walk(dir, '');
  return out;
}

/** The index's text: the bundle's files and the public folder's, sorted, each once. */
export function installedFilesIndex(bundle: readonly string[], publicFiles: readonly string[]): string {
  const paths = new Set([...publicFiles, ...bundle]);
  paths.delete(INSTALLED_FILES_INDEX);
  const files = [...paths].sort().map((p) => ({ path: p }));
  return JSON.stringify({ files }) + '\n';
}

export function installedFiles(): Plugin {
  let publicDir = '';
  return {
    name: 'varosa-installed-files',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const emitted = Object.values(bundle).map((item) => item.fileName);
      const publicFiles = publicDir ? filesBelow(publicDir) : [];
      this.emitFile({
        type: 'asset',
        fileName: INSTALLED_FILES_INDEX,
        source: installedFilesIndex(emitted, publicFiles),
      });
    },
  };
}
