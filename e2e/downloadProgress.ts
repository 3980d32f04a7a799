import type { Page } from 'playwright-core';

// What the download screen showed while a package came in, recorded in the page itself: asking
// the driver every few milliseconds misses the bar's steps when a busy machine delays its
// answers, and a short download can pass between two questions.

declare global {
  interface Window {
    downloadShown?: { values: number[]; lines: string[] };
  }
}

export interface DownloadShown {
  /** Every value the bar took, in order, repeats left out. */
  values: number[];
  /** Every bytes line shown under the bar, in order, repeats left out. */
  lines: string[];
}

/** Starts recording the download screen's bar and bytes line; call before the download starts. */
export async function recordDownloadProgress(page: Page): Promise<() => Promise<DownloadShown>> {
  await page.evaluate(() => {
    const shown = { values: [] as number[], lines: [] as string[] };
    window.downloadShown = shown;
    const note = () => {
      const screen = document.querySelector('.screen[data-state="download-package"]');
      const bar = screen?.querySelector<HTMLProgressElement>('progress.download-progress');
      if (bar && bar.value !== shown.values.at(-1)) shown.values.push(bar.value);
      const line = screen?.querySelector('.download-bytes')?.textContent?.trim();
      if (line && line !== shown.lines.at(-1)) shown.lines.push(line);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['value'],
      characterData: true,
    });
  });
  return () => page.evaluate(() => window.downloadShown ?? { values: [], lines: [] });
}
