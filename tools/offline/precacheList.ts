// Which files of a build the service worker keeps for offline use, checked against the list of
// files the compiled course needs.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ManifestEntry } from 'workbox-build';
import type { CourseAssetList } from '../course/assetList.ts';

/** Workbox leaves larger files out of the precache without failing; the check below does fail. */
export const MAX_PRECACHED_FILE_BYTES = 64 * 1024 * 1024;

/** Files of the build that are never kept: unit video packages stay downloads. */
export const NEVER_PRECACHED = ['**/*.zip', '**/*.mp4', '**/*.webm', '**/*.map'];

/** The course's asset tree in the build; every other file is the app's own. */
const COURSE_ASSETS = 'assets/';

function whyLeftOut(outDir: string, url: string): string {
  const file = path.join(outDir, url);
  if (!existsSync(file)) return 'it is not in the build';
  const size = statSync(file).size;
  if (size > MAX_PRECACHED_FILE_BYTES) {
    return `it is larger than ${MAX_PRECACHED_FILE_BYTES / 1024 / 1024} MiB (${size} bytes)`;
  }
  return 'no precache pattern takes it';
}

/**
 * From the files found in the build (`outDir`), the ones to keep: every file of the app and, of
 * the course's asset tree, exactly the files the course names. Throws, naming each of them and
 * why, when the database or a named asset would not be kept: the app would then fail offline.
 */
export function keepCourseFiles<T extends ManifestEntry>(entries: T[], list: CourseAssetList, outDir: string): T[] {
  const needed = new Set([list.database, ...list.assets]);
  const kept = entries.filter((entry) => !entry.url.startsWith(COURSE_ASSETS) || needed.has(entry.url));
  const keptUrls = new Set(kept.map((entry) => entry.url));
  const missing = [...needed].filter((url) => !keptUrls.has(url));
  if (missing.length > 0) {
    const lines = missing.map((url) => `  ${url}: ${whyLeftOut(outDir, url)}`);
    throw new Error(`the offline copy would lack ${missing.length} file(s) the course needs:\n${lines.join('\n')}`);
  }
  return kept;
}
