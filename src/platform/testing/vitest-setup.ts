import { afterEach, beforeEach } from 'vitest';
import { loadRichText } from '../../helpers/filters';

// The app fetches the rich-text sanitiser with the views that need it; tests mount those views
// directly.
await loadRichText();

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
