import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import shipped from '../../settings.json';
import { packageServerAddressPlugin, withPackageServerAddress } from './packageServerAddress';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-address-'));
const settingsFile = path.join(dir, 'settings.json');
fs.writeFileSync(settingsFile, JSON.stringify(shipped));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What the plugin's load hook gives for a module id, as Vite calls it. */
function load(address: string | undefined, id = settingsFile): unknown {
  const hook = packageServerAddressPlugin(address, settingsFile).load as (id: string) => string | null;
  return hook(id);
}

describe("the build's package server address", () => {
  it("replaces settings.json's address for this build, keeps every other field and leaves the file", () => {
    expect(JSON.parse(load('http://127.0.0.1:41234') as string)).toEqual({
      ...shipped,
      packageServerBaseUrl: 'http://127.0.0.1:41234',
    });
    expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8'))).toEqual(shipped);
  });

  it.each([
    ['no address is handed over', undefined, settingsFile],
    ['an empty address', '', settingsFile],
    ['another module', 'http://127.0.0.1:41234', path.join(dir, 'other.json')],
  ])('leaves the file as it is for %s', (_case, address, id) => {
    expect(load(address, id)).toBeNull();
  });

  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['null', null],
  ])('leaves settings that are %s for the check to refuse', (_case, raw) => {
    expect(withPackageServerAddress(raw, 'http://127.0.0.1:41234')).toEqual(raw);
  });
});
