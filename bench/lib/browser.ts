// What the browser benchmarks share: the built app with the floor page beside it, served as
// `npm start` serves it, and a probe that notes when the two book buttons can be tapped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../../e2e/harness';

/**
 * The app's production build with the floor page in floor/, in a temporary folder; with source
 * maps, to read a profile by source file.
 */
export async function buildSite(options: { sourcemap?: boolean } = {}): Promise<{ root: string; remove(): void }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-bench-site-'));
  await buildApp(root, { sourcemap: options.sourcemap });
  await buildApp(path.join(root, 'floor'), { config: 'bench/floor/vite.config.ts' });
  return { root, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}

declare global {
  interface Window {
    /** performance.now() of the first frame in which both book buttons could be tapped. */
    tappableAt?: number;
  }
}

/** What the probe writes to the console once the books are tappable. */
const TAPPABLE_MARK = 'varosa-bench: books tappable';

/**
 * An init script: from the first frame on, looks for two buttons naming a book that are laid
 * out and are what a tap at their centre would hit, and notes the time of the first frame that
 * has them, and says so on the console. Plain text, so that no transform of this file reaches
 * the page.
 */
export const TAPPABLE_PROBE = `
(() => {
  const check = () => {
    const books = [...document.querySelectorAll('button')].filter((b) => (b.textContent || '').includes('كتاب'));
    const tappable =
      books.length >= 2 &&
      books.every((b) => {
        const r = b.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && b.contains(hit);
      });
    if (tappable) {
      window.tappableAt = performance.now();
      console.debug('${TAPPABLE_MARK}');
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/**
 * The time at which the books of the page's next load became tappable: call before the
 * navigation. It listens for the probe's console line instead of polling the page, which would
 * run the driver's own scripts on the main thread while the page starts.
 */
export function nextTappable(page: Page, timeout = 30_000): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text() === TAPPABLE_MARK, timeout })
    .then(() => page.evaluate(() => window.tappableAt!));
}
