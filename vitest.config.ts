import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Templates name shipped files (img/..., audio/...) by their place beside the page: they are
  // copied as they are, never bundled as modules.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/testing/vitest-setup.ts'],
    restoreMocks: true,
    // Several suites compile a course, build a database or zip packages: on a busy machine the
    // defaults (5 s a test, 10 s a hook) fail them for nothing but the wait.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
