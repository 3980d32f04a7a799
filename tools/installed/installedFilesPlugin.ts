// The build's list of the app's own files, beside index.html: a web server lists no folders,
// so the browser's read-only "installed files" storage learns from it what exists and how big
// each file is (the first-run copy of shipped packages walks it).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Must match the name the browser's file system reads (src/platform/web/webFileSystem.ts). */
export const INSTALLED_FILES_INDEX = 'installed-files.json';

export interface InstalledFile {
  path: string;
  size: number;
}

/** Every file below `dir`, as paths relative to it with "/" separators. */
export function filesBelow(dir: string): InstalledFile[] {
  const out: InstalledFile[] = [];
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full, prefix + entry.name + '/');
      else if (entry.isFile()) out.push({ path: prefix + entry.name, size: statSync(full).size });
    }
  };
  walk(dir, '');
  return out;
}

/** The index's text: the bundle's files and the public folder's, sorted, each once. */
export function installedFilesIndex(bundle: readonly InstalledFile[], publicFiles: readonly InstalledFile[]): string {
  const byPath = new Map<string, number>();
  for (const file of [...publicFiles, ...bundle]) byPath.set(file.path, file.size);
  byPath.delete(INSTALLED_FILES_INDEX);
  const files = [...byPath].sort(([a], [b]) => (a < b ? -1 : 1)).map(([p, size]) => ({ path: p, size }));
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
      const emitted = Object.values(bundle).map((item) => ({
        path: item.fileName,
        size: Buffer.byteLength(item.type === 'chunk' ? item.code : item.source),
      }));
      const publicFiles = publicDir ? filesBelow(publicDir) : [];
      this.emitFile({
        type: 'asset',
        fileName: INSTALLED_FILES_INDEX,
        source: installedFilesIndex(emitted, publicFiles),
      });
    },
  };
}
