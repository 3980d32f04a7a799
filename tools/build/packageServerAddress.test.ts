import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import shipped from '../../settings.json';
import { packageServerAddressPlugin } from './packageServerAddress';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-address-'));
const settingsFile = path.join(dir, 'settings.json');
fs.writeFileSync(settingsFile, JSON.stringify(shipped));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What the plugin's load hook gives for a module id, as Vite would call it. */
function load(address: string | undefined, id = settingsFile): unknown {
  const plugin = packageServerAddressPlugin(address, settingsFile);
  const hook = plugin.load as (this: unknown, id: string) => string | null;
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  return hook.call(context, id);
}

describe("the build's package server address", () => {
  it("replaces settings.json's address for this build and keeps every other field", () => {
    const text = load('http://127.0.0.1:41234');
    expect(JSON.parse(text as string)).toEqual({ ...shipped, packageServerBaseUrl: 'http://127.0.0.1:41234' });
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
    ['plain http to another machine', 'http://192.0.2.10:8090'],
    ['no address at all', 'not an address'],
  ])('fails the build, naming the field, for %s', (_case, address) => {
    expect(() => load(address)).toThrow(/VAROSA_PACKAGE_SERVER_URL=.*packageServerBaseUrl/s);
  });
});
