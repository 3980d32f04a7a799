import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Relative base: the same build runs from a web server and from a device's app bundle.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: { target: 'es2022', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
