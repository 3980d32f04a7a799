import { defineConfig } from 'vite';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './tools/build/precompress.ts';
import { preloadHintsPlugin } from './tools/build/preloadHints.ts';
import { securityPolicyMetaPlugin } from './tools/build/securityPolicyMeta.ts';
import { installedFiles } from './tools/installed/installedFilesPlugin.ts';
import { DEVICE_CHECK_ENTRY, DEVICE_CHECK_PAGE, offlineUse } from './tools/offline/offlinePlugin.ts';
import { buildPackageServerBaseUrl, packageServerAddressPlugin } from './tools/build/packageServerAddress.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The build's date: SOURCE_DATE_EPOCH when set, else the time of the last commit built, so that
 * two builds of the same sources are the same files (an update then fetches only what changed);
 * the present time only outside a git checkout.
 */
function buildDate(): string {
  const epoch = Number(process.env.SOURCE_DATE_EPOCH);
  if (Number.isSafeInteger(epoch) && epoch > 0) return new Date(epoch * 1000).toISOString();
  try {
    const root = new URL('.', import.meta.url);
    const committed = execFileSync('git', ['log', '-1', '--format=%cI'], { cwd: root, encoding: 'utf8' }).trim();
    return new Date(committed).toISOString();
  } catch {
    return new Date().toISOString();
  }
}

// Relative base: the same build runs from a web server and from a device's app bundle.
export default defineConfig({
  base: './',
  // What the device check page shows of the build.
  define: {
    __VAROSA_VERSION__: JSON.stringify(version),
    __VAROSA_BUILD_DATE__: JSON.stringify(buildDate()),
  },
  // Templates name shipped files (img/..., audio/...) by their place beside the page: they are
  // copied as they are, never bundled as modules.
  plugins: [
    packageServerAddressPlugin(),
    vue({ template: { transformAssetUrls: false } }),
    preloadHintsPlugin([
      { bundled: 'node_modules/sql.js/dist/sql-wasm-browser.wasm', as: 'fetch', type: 'application/wasm' },
      { public: 'varosa-school.db', as: 'fetch' },
      { bundled: 'src/navigation/fonts/simpo.woff2', as: 'font', type: 'font/woff2' },
    ]),
    securityPolicyMetaPlugin(buildPackageServerBaseUrl()),
    installedFiles(),
    offlineUse(),
    precompressPlugin(),
  ],
  // The bundle goes under app/, apart from the content's own assets/ tree.
  // Every browser the app runs in (Chromium's web views among them) knows module preloading, so
  // the bundle carries no stand-in for it. The device check page is a second page beside the
  // app, for teachers and support.
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    assetsDir: 'app',
    modulePreload: { polyfill: false },
    rollupOptions: { input: { index: 'index.html', [DEVICE_CHECK_ENTRY]: DEVICE_CHECK_PAGE } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
