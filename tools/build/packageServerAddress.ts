// `npm start` runs its own package server on a free port, so that two checkouts never share
// one, and builds the app against that address: it hands it over in VAROSA_PACKAGE_SERVER_URL.
// The address lives only in that build; settings.json keeps the deployment's. The settings
// check (tools/settingsCheck.ts) judges the settings with the address in place, and the page's
// security policy lets the app reach it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { readPackageServerBaseUrl } from '../settingsFile.ts';

export const PACKAGE_SERVER_URL_VARIABLE = 'VAROSA_PACKAGE_SERVER_URL';

const SETTINGS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'settings.json');

/** The package server address a build takes: the one handed over for this run, else settings.json's. */
export function buildPackageServerBaseUrl(): string {
  return process.env[PACKAGE_SERVER_URL_VARIABLE] || readPackageServerBaseUrl();
}

/** The settings a build takes: the file's, with packageServerBaseUrl replaced when an address is given. */
export function withPackageServerAddress(raw: unknown, address: string | undefined): unknown {
  if (!address || typeof raw !== 'object' || raw === null || Array.isArray(raw)) return raw;
  return { ...raw, packageServerBaseUrl: address };
}

/** Gives the app the settings file with the address of this run in place. */
export function packageServerAddressPlugin(
  address = process.env[PACKAGE_SERVER_URL_VARIABLE],
  settingsFile = SETTINGS_FILE,
): Plugin {
  return {
    name: 'varosa-package-server-address',
    enforce: 'pre',
    load(id) {
      if (!address || id !== settingsFile) return null;
      return JSON.stringify(withPackageServerAddress(JSON.parse(fs.readFileSync(settingsFile, 'utf8')), address));
    },
  };
}
