import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against real servers, started by e2e/harness.ts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    // Timeouts and waits only catch a hang: a browser on a loaded CI machine is slow to start and
    // to settle, and speed is measured by `npm run bench`.
    testTimeout: 120_000,
    // beforeAll may build the app when run outside `npm test`.
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    // Two browsers at a time at most: more makes media timing unreliable on a small CI machine.
    maxWorkers: 2,
    restoreMocks: true,
    expect: { poll: { timeout: 15_000 } },
  },
});
