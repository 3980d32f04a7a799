import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './tools/build/precompress.ts';
import { preloadHintsPlugin } from './tools/build/preloadHints.ts';
import { securityPolicyMetaPlugin } from './tools/build/securityPolicyMeta.ts';
import { installedFiles } from './tools/installed/installedFilesPlugin.ts';
import { offlineUse } from './tools/offline/offlinePlugin.ts';

// Relative base: the same build runs from a web server and from a device's app bundle.
export default defineConfig({
  base: './',
  // Templates name shipped files (img/..., audio/...) by their place beside the page: they are
  // copied as they are, never bundled as modules.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    preloadHintsPlugin([
      { bundled: 'node_modules/sql.js/dist/sql-wasm-browser.wasm', as: 'fetch', type: 'application/wasm' },
      { public: 'varosa-school.db', as: 'fetch' },
      { bundled: 'src/navigation/fonts/simpo.woff2', as: 'font', type: 'font/woff2' },
    ]),
    securityPolicyMetaPlugin(),
    installedFiles(),
    offlineUse(),
    precompressPlugin(),
  ],
  // The bundle goes under app/, apart from the content's own assets/ tree.
  // Every browser the app runs in (Chromium's web views among them) knows module preloading, so
  // the bundle carries no stand-in for it.
  build: { target: 'es2022', assetsInlineLimit: 0, assetsDir: 'app', modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
