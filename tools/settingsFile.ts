// What the tools read from settings.json, the deployment's settings file at the repository root.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_PACKAGE_SERVER_URL = 'http://127.0.0.1:8090';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads packageServerBaseUrl from settings.json at the repository root; the default when the
 * file or the key is missing. A broken settings file is an error, not a silent default.
 */
export function readPackageServerBaseUrl(settingsPath = path.join(repoRoot, 'settings.json')): string {
  let text: string;
  try {
    text = fs.readFileSync(settingsPath, 'utf8');
  } catch {
    return DEFAULT_PACKAGE_SERVER_URL;
  }
  const settings: unknown = JSON.parse(text);
  const value =
    typeof settings === 'object' && settings !== null
      ? (settings as { packageServerBaseUrl?: unknown }).packageServerBaseUrl
      : undefined;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_PACKAGE_SERVER_URL;
}
