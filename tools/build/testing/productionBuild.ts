// The production build as the tests make it: over a public folder like the real one, into a
// folder of its own.
import { cpSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { vi } from 'vitest';
import { readCourseAssetList, type CourseAssetList } from '../../course/assetList';
import { compileCourse } from '../../course/compile';
import { demoCourseDir } from '../../course/testing/demoCourse';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** A public folder like the real one: the app's own files and a freshly compiled demo course. */
export async function makePublicDir(): Promise<{ publicDir: string; list: CourseAssetList }> {
  const publicDir = mkdtempSync(path.join(os.tmpdir(), 'varosa-public-'));
  for (const entry of ['audio', 'img', 'fonts-LICENSE.txt'])
    cpSync(path.join(REPO_ROOT, 'public', entry), path.join(publicDir, entry), { recursive: true });
  const result = await compileCourse(demoCourseDir, path.join(publicDir, 'varosa-school.db'), {
    assetsOutDir: path.join(publicDir, 'assets'),
  });
  if (!result.ok) throw new Error(result.messages.join('\n'));
  return { publicDir, list: readCourseAssetList(result.assetListFile) };
}

/** Builds the web app over `publicDir`, with `plugins` added to the configuration's; its folder. */
export async function buildApp(publicDir: string, plugins: Plugin[] = []): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'varosa-build-'));
  // The service worker's own build reports to the console whatever the log level.
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await build({
      root: REPO_ROOT,
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      publicDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      plugins,
    });
  } finally {
    quiet.mockRestore();
  }
  return outDir;
}
