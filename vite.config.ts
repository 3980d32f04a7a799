import { defineConfig, type PluginOption } from 'vite';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { deviceDatabasePlugin } from './tools/build/deviceDatabase.ts';
import { precompressPlugin } from './tools/build/precompress.ts';
import { preloadHintsPlugin } from './tools/build/preloadHints.ts';
import { securityPolicyMetaPlugin } from './tools/build/securityPolicyMeta.ts';
import { installedFiles } from './tools/installed/installedFilesPlugin.ts';
import { DEVICE_CHECK_ENTRY, DEVICE_CHECK_PAGE, offlineUse } from './tools/offline/offlinePlugin.ts';
import { buildPackageServerBaseUrl, packageServerAddressPlugin } from './tools/build/packageServerAddress.ts';
import { documentSchemaId } from './src/content/documentSchemaId.ts';

/** `vite build --mode device`: the build the Android app ships (capacitor.config.ts's webDir). */
export const DEVICE_MODE = 'device';
export const DEVICE_OUT_DIR = 'build/device';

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

const FONT_HINT = { bundled: 'src/navigation/fonts/simpo.woff2', as: 'font', type: 'font/woff2' } as const;

// Relative base: the same build runs from a web server and from a device's app bundle.
export default defineConfig(({ mode }) => {
  const device = mode === DEVICE_MODE;
  // The device build has no service worker and no compressed copies (the app's package is
  // compressed as a whole); its database is opened by native SQLite, not fetched.
  const plugins: PluginOption[] = device
    ? [
        preloadHintsPlugin([FONT_HINT, { bundled: 'src/app/capacitorApplication.ts', as: 'modulepreload' }]),
        securityPolicyMetaPlugin(buildPackageServerBaseUrl()),
        installedFiles(),
        deviceDatabasePlugin('varosa-school.db'),
      ]
    : [
        preloadHintsPlugin([
          { bundled: 'node_modules/sql.js/dist/sql-wasm-browser.wasm', as: 'fetch', type: 'application/wasm' },
          { public: 'varosa-school.db', as: 'fetch' },
          FONT_HINT,
          // The app itself, asked for by the entry as soon as it runs: fetched beside it.
          { bundled: 'src/app/webApplication.ts', as: 'modulepreload' },
        ]),
        securityPolicyMetaPlugin(buildPackageServerBaseUrl()),
        installedFiles(),
        offlineUse(),
        precompressPlugin(),
      ];
  return {
    base: './',
    define: {
      // What the device check page shows of the build.
      __VAROSA_VERSION__: JSON.stringify(version),
      __VAROSA_BUILD_DATE__: JSON.stringify(buildDate()),
      // The document schema the app reads through, known to the app without the schema library.
      __DOCUMENT_SCHEMA_ID__: JSON.stringify(documentSchemaId()),
      // Every component is a template or a <script setup>: Vue's options API is left out.
      __VUE_OPTIONS_API__: 'false',
    },
    // Templates name shipped files (img/..., audio/...) by their place beside the page: they are
    // copied as they are, never bundled as modules.
    plugins: [packageServerAddressPlugin(), vue({ template: { transformAssetUrls: false } }), ...plugins],
    // The bundle goes under app/, apart from the content's own assets/ tree.
    // Every browser the app runs in (Chromium's web views among them) knows module preloading, so
    // the bundle carries no stand-in for it. The web build's device check page is a second page
    // beside the app, for teachers and support.
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      assetsDir: 'app',
      modulePreload: { polyfill: false },
      // sql.js only defines its loader when evaluated: the device build, which never calls it,
      // leaves it out even though the shared entry names it.
      rollupOptions: {
        treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]sql\.js[\\/]/, sideEffects: false }] },
        ...(device ? {} : { input: { index: 'index.html', [DEVICE_CHECK_ENTRY]: DEVICE_CHECK_PAGE } }),
      },
      ...(device ? { outDir: DEVICE_OUT_DIR, emptyOutDir: true } : {}),
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
