import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { inOrder, launchChromium, openPage, startDevServer, type RunningServer } from './harness';

describe('browser-test harness', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startDevServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads a fixture that imports source modules and records console, dialogs and errors', async () => {
    const opened = await openPage(browser, `${server.url}e2e/fixtures/harness.html`);
    try {
      await opened.page.waitForFunction(() => document.getElementById('status')?.textContent === 'جاهز');
      await opened.waitForConsole('error line');
      expect(opened.console).toEqual(
        expect.arrayContaining([
          { type: 'debug', text: 'debug line' },
          { type: 'log', text: 'plain line 2' },
          { type: 'error', text: 'error line' },
        ]),
      );
      expect(inOrder(opened.console, ['debug line', 'plain line 2', 'error line'])).toBe(true);
      expect(inOrder(opened.console, ['error line', 'debug line'])).toBe(false);
      expect(opened.dialogs).toEqual([{ type: 'alert', message: 'a blocking message' }]);
      await expect.poll(() => opened.errors.map((e) => e.message)).toEqual(['thrown later']);
      const shot = await opened.screenshot('harness fixture');
      expect(fs.statSync(shot).size).toBeGreaterThan(0);
    } finally {
      await opened.close();
    }
  });

  it('reports a missing console line with what was seen', async () => {
    const opened = await openPage(browser, `${server.url}e2e/fixtures/harness.html`);
    try {
      await expect(opened.waitForConsole('never logged', 300)).rejects.toThrow(/seen:[\s\S]*\[debug\] debug line/);
    } finally {
      await opened.close();
    }
  });
});
