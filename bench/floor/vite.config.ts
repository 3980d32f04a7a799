import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompressPlugin } from '../../tools/build/precompress.ts';
import { preloadHintsPlugin } from '../../tools/build/preloadHints.ts';

// The floor page, built like the app (relative base, preload hints, precompressed copies) into
// the folder floor/ of a copy of the app's build, beside whose database it runs.
export default defineConfig({
  root: path.dirname(fileURLToPath(import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [
    preloadHintsPlugin([
      { bundled: '../../node_modules/sql.js/dist/sql-wasm-browser.wasm', as: 'fetch', type: 'application/wasm' },
      { public: '../varosa-school.db', as: 'fetch' },
    ]),
    precompressPlugin(),
  ],
  build: { target: 'es2022', assetsInlineLimit: 0, assetsDir: 'app', emptyOutDir: true },
  logLevel: 'warn',
});
