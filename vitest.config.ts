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
    // Timeouts and waits only catch a hang (speed is measured by `npm run bench`), so they leave
    // room for a loaded CI machine: several suites compile a course, build a database or zip
    // packages, and the defaults (5 s a test, 10 s a hook, 1 s a poll) fail them for nothing but
    // the wait. Suites that do much more name a longer timeout of their own.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
