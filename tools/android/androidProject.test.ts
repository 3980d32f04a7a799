import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { DEVICE_OUT_DIR } from '../../vite.config';
import { CLI_PACKAGES } from './capacitorCli';
import { buildGradleProjects, expectedBuildGradleProjects, expectedSettingsGradle } from './androidProject';

// The committed Android project against what a fresh `npm run android` would sync into it.
// The sync needs the on-demand CLI and Node 22, so this compares the files the sync generates
// from the project's own (its plugin projects, the app's id and name) instead of running it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (relative: string) => fs.readFileSync(path.join(root, relative), 'utf8');
const version = (name: string) =>
  (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;

describe('the committed Android project', () => {
  it('includes exactly the Capacitor plugins the app depends on', () => {
    expect(read('android/capacitor.settings.gradle')).toBe(expectedSettingsGradle(root));
    expect(buildGradleProjects(read('android/app/capacitor.build.gradle'))).toEqual(expectedBuildGradleProjects(root));
  });

  it('carries the configured id and Arabic name, and syncs the device build', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(config.appName).toMatch(/[\u0600-\u06ff]/);
    expect(config.webDir).toBe(DEVICE_OUT_DIR);
  });

  it('uses one Capacitor major for core, android, the CLI and every plugin', () => {
    const own = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const major = version('@capacitor/core').split('.')[0];
    expect(version('@capacitor/android')).toBe(version('@capacitor/core'));
    expect(CLI_PACKAGES['@capacitor/cli']).toBe(version('@capacitor/core'));
    for (const name of Object.keys(own.dependencies).filter((n) => n.startsWith('@capacitor'))) {
      const peer = (JSON.parse(read(`node_modules/${name}/package.json`)) as { peerDependencies?: Record<string, string> })
        .peerDependencies?.['@capacitor/core'];
      if (name === '@capacitor-community/sqlite')
        expect(peer, name).toBe(`>=${major}.0.0`);
      else if (name !== '@capacitor/core' && name !== '@capacitor/android') expect(version(name).split('.')[0], name).toBe(major);
    }
  });

  it('stays inside the app: no outside navigation, no mixed content, cleartext only to loopback in debug', () => {
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    // Unset, Capacitor turns WebView debugging on for debuggable (debug) builds only.
    expect(config.android).not.toHaveProperty('webContentsDebuggingEnabled');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="false" \/>\s*<\/network-security-config>/,
    );
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed).toEqual(['127.0.0.1', 'localhost']);
  });
});
