import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { useDevServer } from './appSession';
import { inOrder } from './harness';

describe('browser-test harness', () => {
  const session = useDevServer();

  it('loads a fixture that imports source modules and records console, dialogs and errors', async () => {
    const opened = await session.open('e2e/fixtures/harness.html');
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
  });

  it('reports a missing console line with what was seen', async () => {
    const opened = await session.open('e2e/fixtures/harness.html');
    await expect(opened.waitForConsole('never logged', 300)).rejects.toThrow(/seen:[\s\S]*\[debug\] debug line/);
  });

  // These two run in order: the second looks at what the first left behind.
  let left: BrowserContext | undefined;

  it('hands a test a page in a context of its own', async () => {
    const opened = await session.open('e2e/fixtures/harness.html', { viewport: { width: 500, height: 400 } });
    left = opened.context;
    expect(session.browser.contexts()).toContain(left);
    expect(opened.page.viewportSize()).toEqual({ width: 500, height: 400 });
  });

  it('closes that context once the test has ended', () => {
    expect(left).toBeDefined();
    expect(session.browser.contexts()).not.toContain(left);
  });
});
