import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompressPlugin } from '../../tools/build/precompress.ts';
import { benchDependencyDir } from '../lib/benchDependencies.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

// The two engine pages, built like the app into engines/ of the benchmark's site.
export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [precompressPlugin()],
  // Installed on demand beside the project, not in its node_modules.
  resolve: { alias: { '@sqlite.org/sqlite-wasm': benchDependencyDir('@sqlite.org/sqlite-wasm') } },
  // The SQLite WASM build finds its wasm beside its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    assetsDir: 'app',
    emptyOutDir: true,
    rollupOptions: { input: { sqljs: path.join(root, 'sqljs.html'), sqliteWasm: path.join(root, 'sqlite-wasm.html') } },
  },
  logLevel: 'warn',
});
