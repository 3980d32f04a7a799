import { defineConfig } from 'vitest/config';
import e2e from '../vitest.e2e.config.ts';

// Not part of `npm test`: photographs every screen at the four reference sizes.
//   VAROSA_SHOTS=docs/screenshots/after npx vitest run --config e2e/screenshots.config.ts
export default defineConfig({
  test: { ...e2e.test, include: ['e2e/screenshots.shots.ts'], testTimeout: 600_000 },
});
