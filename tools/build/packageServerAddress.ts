// `npm start` runs its own package server on a free port, so that two checkouts never share
// one, and builds the app against that address: it hands it over in VAROSA_PACKAGE_SERVER_URL.
// The address lives only in that build; settings.json keeps the deployment's.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { checkSettings } from '../../src/app/settings';

export const PACKAGE_SERVER_URL_VARIABLE = 'VAROSA_PACKAGE_SERVER_URL';

const SETTINGS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'settings.json');

/**
 * The settings file as the build sees it: packageServerBaseUrl replaced by `address`. A result
 * a production build would refuse fails the build, naming each field, as the file itself would.
 */
export function packageServerAddressPlugin(
  address = process.env[PACKAGE_SERVER_URL_VARIABLE],
  settingsFile = SETTINGS_FILE,
): Plugin {
  return {
    name: 'varosa-package-server-address',
    enforce: 'pre',
    load(id) {
      if (!address || id !== settingsFile) return null;
      const settings: unknown = { ...JSON.parse(fs.readFileSync(settingsFile, 'utf8')), packageServerBaseUrl: address };
      const problems = checkSettings(settings, true);
      if (problems.length) {
        this.error(`settings.json with ${PACKAGE_SERVER_URL_VARIABLE}=${address} is not usable:\n  - ${problems.join('\n  - ')}`);
      }
      return JSON.stringify(settings);
    },
  };
}
