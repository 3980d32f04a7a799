// Which files of a build the service worker keeps for offline use, checked against the list of
// files the compiled course needs.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ManifestEntry } from 'workbox-build';
import type { CourseAssetList } from '../course/assetList.ts';

/**
 * Larger files stay out of the precache, so that a stray large file matched by a pattern does
 * not make every device store it. The course's database is kept whatever its size: without it
 * the app cannot open offline, and a real course may well be larger.
 */
export const MAX_PRECACHED_FILE_BYTES = 64 * 1024 * 1024;

/**
 * The size limit handed to Workbox, which would drop larger files before the check below sees
 * them: none, so that the rule above is applied in one place.
 */
export const NO_WORKBOX_SIZE_LIMIT = Number.MAX_SAFE_INTEGER;

/**
 * Files of the build that are never kept: unit video packages stay downloads, and the brotli
 * and gzip copies of files are only another encoding of files that are kept.
 */
export const NEVER_PRECACHED = ['**/*.zip', '**/*.mp4', '**/*.webm', '**/*.map', '**/*.br', '**/*.gz'];

/** The course's asset tree in the build; every other file is the app's own. */
const COURSE_ASSETS = 'assets/';

/** A file of the build as Workbox found it, with its size in bytes. */
type FoundEntry = ManifestEntry & { size: number };

const LIMIT_MIB = MAX_PRECACHED_FILE_BYTES / 1024 / 1024;

function whyLeftOut(outDir: string, url: string, found: FoundEntry | undefined): string {
  if (found) return `it is larger than ${LIMIT_MIB} MiB (${found.size} bytes)`;
  if (!existsSync(path.join(outDir, url))) return 'it is not in the build';
  return 'no precache pattern takes it';
}

/**
 * From the files found in the build (`outDir`), the ones to keep: every file of the app and, of
 * the course's asset tree, exactly the files the course names; none larger than
 * MAX_PRECACHED_FILE_BYTES but the database. Throws, naming each of them and why, when the
 * database or a named asset would not be kept: the app would then fail offline. An app file
 * left out for its size comes back as a warning.
 */
export function keepCourseFiles<T extends FoundEntry>(
  entries: T[],
  list: CourseAssetList,
  outDir: string,
): { manifest: T[]; warnings: string[] } {
  const needed = new Set([list.database, ...list.assets]);
  const fits = (entry: T) => entry.size <= MAX_PRECACHED_FILE_BYTES || entry.url === list.database;
  const kept = entries.filter(
    (entry) => (!entry.url.startsWith(COURSE_ASSETS) || needed.has(entry.url)) && fits(entry),
  );
  const keptUrls = new Set(kept.map((entry) => entry.url));
  const missing = [...needed].filter((url) => !keptUrls.has(url));
  if (missing.length > 0) {
    const found = new Map(entries.map((entry) => [entry.url, entry]));
    const lines = missing.map((url) => `  ${url}: ${whyLeftOut(outDir, url, found.get(url))}`);
    throw new Error(`the offline copy would lack ${missing.length} file(s) the course needs:\n${lines.join('\n')}`);
  }
  const warnings = entries
    .filter((entry) => !entry.url.startsWith(COURSE_ASSETS) && !fits(entry))
    .map(
      (entry) =>
        `${entry.url} is left out of the offline copy: it is larger than ${LIMIT_MIB} MiB (${entry.size} bytes)`,
    );
  return { manifest: kept, warnings };
}
