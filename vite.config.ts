import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { installedFiles } from './tools/installed/installedFilesPlugin.ts';
import { offlineUse } from './tools/offline/offlinePlugin.ts';

// Relative base: the same build runs from a web server and from a device's app bundle.
export default defineConfig({
  base: './',
  // Templates name shipped files (img/..., audio/...) by their place beside the page: they are
  // copied as they are, never bundled as modules.
  plugins: [vue({ template: { transformAssetUrls: false } }), installedFiles(), offlineUse()],
  // The bundle goes under app/, apart from the content's own assets/ tree.
  build: { target: 'es2022', assetsInlineLimit: 0, assetsDir: 'app' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
