import { afterEach, beforeEach } from 'vitest';

// An unexpected Vue warning fails the test that caused it.
let warnings: string[] = [];
const originalWarn = console.warn;

beforeEach(() => {
  warnings = [];
  console.warn = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('[Vue warn]')) warnings.push(text);
    else originalWarn(...args);
  };
});

afterEach(() => {
  console.warn = originalWarn;
  if (warnings.length) {
    const found = warnings;
    warnings = [];
    throw new Error('Unexpected Vue warning:\n' + found.join('\n'));
  }
});
