// Writes a brotli and a gzip copy beside every compressible file of a build, so the server
// sends them as they are instead of compressing on every request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files that shrink when compressed; pictures, sounds, videos, zips and WOFF2 fonts do not. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
  '.db',
  '.ttf',
  '.otf',
  '.ico',
]);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface Precompressed {
  /** Path relative to the build folder, with forward slashes. */
  file: string;
  size: number;
  /** Sizes of the written copies; absent when the copy would not be smaller. */
  br?: number;
  gz?: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

async function writeIfSmaller(target: string, bytes: Buffer, original: number): Promise<number | undefined> {
  if (bytes.length >= original) {
    // A stale copy from an earlier build must not be served instead of the new file.
    await fs.rm(target, { force: true });
    return undefined;
  }
  await fs.writeFile(target, bytes);
  return bytes.length;
}

/** Files above this size get brotli's quality 9 instead of its highest. */
const LARGE_FILE_BYTES = 8 * 1024 * 1024;

/**
 * The highest quality for the app's files; a large course database gets 9: a little larger,
 * and seconds instead of minutes per hundred megabytes.
 */
function brotliQuality(size: number): number {
  return size > LARGE_FILE_BYTES ? 9 : zlib.constants.BROTLI_MAX_QUALITY;
}

/** Compresses one file beside itself; the copies are written only when smaller. */
export async function precompressFile(file: string): Promise<Omit<Precompressed, 'file'>> {
  const data = await fs.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(data.length),
        [zlib.constants.BROTLI_PARAM_LGWIN]: zlib.constants.BROTLI_MAX_WINDOW_BITS,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return {
    size: data.length,
    br: await writeIfSmaller(file + '.br', br, data.length),
    gz: await writeIfSmaller(file + '.gz', gz, data.length),
  };
}

/** Compresses every compressible file under `dir`, several at a time. */
export async function precompressDirectory(dir: string): Promise<Precompressed[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE_EXTENSIONS.has(path.extname(f).toLowerCase()));
  const results: Precompressed[] = [];
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++]!; // next < files.length
      results.push({ file: path.relative(dir, file).split(path.sep).join('/'), ...(await precompressFile(file)) });
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return results.sort((a, b) => a.file.localeCompare(b.file));
}

/** The build step: once every file (the copied public folder included) is written. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'varosa-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin's last step (the service worker's included), all of dist/ written.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const results = await precompressDirectory(outDir);
        const total = (key: 'size' | 'br') => results.reduce((sum, r) => sum + (r[key] ?? r.size), 0);
        config.logger.info(
          `precompressed ${results.length} files: ${(total('size') / 1024).toFixed(0)} kB, ` +
            `${(total('br') / 1024).toFixed(0)} kB as brotli`,
        );
      },
    },
  };
}
