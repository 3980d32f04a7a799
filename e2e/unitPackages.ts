/**
 * Unit packages in the built app: the package server the build downloads from, sent to a test's
 * own; unit 12's demo package, padded so that a download is seen under way; and what the tests
 * read of the packages and download screens and of the data directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { readPackageServerBaseUrl } from '../tools/settingsFile';
import { REPO_ROOT } from './harness';
import { screenOf } from './walk';

/** The origin the build downloads packages from (settings.json). */
export const BUILT_SERVER = new URL(readPackageServerBaseUrl()).origin;

/** Sends the context's requests for the built package server to a test's server at baseUrl. */
export async function routePackages(context: BrowserContext, baseUrl: string): Promise<void> {
  await context.route(`${BUILT_SERVER}/**`, (route) =>
    route.continue({ url: route.request().url().replace(BUILT_SERVER, baseUrl) }),
  );
}

/** Where the course build leaves the demo packages. */
export const DEMO_PACKAGES_DIR = path.join(REPO_ROOT, 'build', 'packages');

/** Unit 12's demo package. */
export const demoPackage = () => new Uint8Array(fs.readFileSync(path.join(DEMO_PACKAGES_DIR, '12.zip')));

/** The demo package with a filler of fillerBytes beside its videos, stored uncompressed. */
export function paddedDemoPackage(fillerBytes: number): Uint8Array {
  const filler = new Uint8Array(fillerBytes).map((_, i) => (i * 2654435761) >>> 24);
  return zipSync({ ...unzipSync(demoPackage()), 'filler.bin': filler }, { level: 0 });
}

/** Writes the padded demo package as dir/12.zip, for a package server over dir. */
export function writePaddedDemoPackage(dir: string, fillerBytes: number): void {
  fs.writeFileSync(path.join(dir, '12.zip'), paddedDemoPackage(fillerBytes));
}

// ---------------------------------------------------------------- screens

/** The package card's action words: not installed, installed. */
export const DOWNLOAD = 'تحميل حزمة البيانات';
export const DELETE = 'حذف حزمة البيانات';

/** The action button of the unit's card on the packages screen. */
export const packageAction = (page: Page, unitId: number) =>
  screenOf(page, 'packages').locator(`.package-card[data-unit-id="${unitId}"] .package-action`);

export const downloadScreen = (page: Page) => screenOf(page, 'download-package');
/** The download bar's value; -1 while there is none. */
export const downloadBarValue = (page: Page) =>
  downloadScreen(page)
    .locator('progress')
    .evaluate((bar: HTMLProgressElement) => bar.value)
    .catch(() => -1);
export const downloadHeading = (page: Page) => downloadScreen(page).locator('.download-heading').innerText();
/** Why the download failed; empty while it has not. */
export const downloadReason = (page: Page) =>
  downloadScreen(page)
    .locator('.download-reason')
    .innerText()
    .catch(() => '');
export const retryButton = (page: Page) => downloadScreen(page).getByRole('button', { name: 'أعد المحاولة' });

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

/** Names in the data directory of the browser's private file system. */
export const dataDirectory = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const data = await root.getDirectoryHandle('data', { create: true });
    const names: string[] = [];
    for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
