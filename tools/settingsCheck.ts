// Refuses a settings file the application could not use, naming each field, so that no
// unusable deployment is built: `npm run build` and `npm start` run it before building. It
// judges the settings as the build takes them: with VAROSA_PACKAGE_SERVER_URL, when set, as the
// package server address (see tools/build/packageServerAddress.ts).
//   npx tsx tools/settingsCheck.ts [settingsFile] [--development]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkSettings } from '../src/app/settings';
import { PACKAGE_SERVER_URL_VARIABLE, withPackageServerAddress } from './build/packageServerAddress';

const SETTINGS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'settings.json');

/**
 * Every problem of the settings file for a production build, or a development one, with the
 * package server `address` in place of the file's when one is given.
 */
export function settingsFileProblems(
  file = SETTINGS_FILE,
  production = true,
  address = process.env[PACKAGE_SERVER_URL_VARIABLE],
): string[] {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    return [`cannot be read as JSON: ${e instanceof Error ? e.message : String(e)}`];
  }
  return checkSettings(withPackageServerAddress(raw, address), production);
}

function main(): void {
  const args = process.argv.slice(2);
  const production = !args.includes('--development');
  const file = path.resolve(args.find((a) => !a.startsWith('--')) ?? SETTINGS_FILE);
  const problems = settingsFileProblems(file, production);
  const shown = path.relative(process.cwd(), file) || file;
  if (problems.length === 0) return;
  const address = process.env[PACKAGE_SERVER_URL_VARIABLE];
  const using = address ? ` with ${PACKAGE_SERVER_URL_VARIABLE}=${address}` : '';
  console.error(`${shown}${using} is not usable for a ${production ? 'production' : 'development'} build:`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
