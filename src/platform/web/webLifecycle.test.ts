// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../fake/memoryLogger';
import { WebLifecycle } from './webLifecycle';

/**
 * Puts an own getter on the object, hiding the value the environment provides. It is configurable
 * so that a test can define it again with another value and the cleanup can delete it.
 */
function setProperty(target: object, name: string, value: string) {
  Object.defineProperty(target, name, { configurable: true, get: () => value });
}

afterEach(() => {
  document.body.innerHTML = '';
  // Removing the overrides brings the environment's own values back for the next test; deleting
  // one that was not set does nothing.
  delete (document as { readyState?: unknown }).readyState;
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('WebLifecycle', () => {
  it('reports document and device ready once the document has loaded', async () => {
    setProperty(document, 'readyState', 'loading');
    const lifecycle = new WebLifecycle(document, new MemoryLogger());
    const calls: string[] = [];
    lifecycle.onDocumentReady(() => calls.push('document'));
    lifecycle.onDeviceReady(() => calls.push('device'));
    await Promise.resolve();
    expect(calls).toEqual([]);

    // The state changes before the event, as in a browser, so a handler that reads it sees a
    // loaded document.
    setProperty(document, 'readyState', 'interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // The second event must not call anyone again: the list below holds each callback once,
    // document before device.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(calls).toEqual(['document', 'device']);
    expect(lifecycle.hasDeviceLayer).toBe(true);
    expect(lifecycle.platformName).toBe('web');
  });

  it('calls back soon when the document had already loaded', async () => {
    setProperty(document, 'readyState', 'complete');
    const ready = vi.fn();
    new WebLifecycle(document, new MemoryLogger()).onDocumentReady(ready);
    // No DOMContentLoaded is dispatched here, so the call has to come on its own within one
    // microtask turn.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledOnce();
  });

  it('turns visibility changes into pause and resume', () => {
    const lifecycle = new WebLifecycle(document, new MemoryLogger());
    const calls: string[] = [];
    lifecycle.onPause(() => calls.push('pause'));
    lifecycle.onResume(() => calls.push('resume'));
    for (const state of ['hidden', 'visible']) {
      setProperty(document, 'visibilityState', state);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('logs an exit and leaves the page as it is', () => {
    const logger = new MemoryLogger();
    document.body.innerHTML = '<main>screen</main>';
    new WebLifecycle(document, logger).exitApp();
    expect(logger.lines).toEqual([{ level: 'log', text: 'exit application' }]);
    expect(document.body.innerHTML).toBe('<main>screen</main>');
  });

  it('shows a blocking right-to-left message box with the text as plain text', () => {
    new WebLifecycle(document, new MemoryLogger()).showBlockingMessage('Could not connect to Db <b>x</b>');
    const box = document.body.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(box.getAttribute('dir')).toBe('rtl');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.style.position).toBe('fixed');
    // Had the text been parsed as HTML, the b would be an element and textContent would read
    // "Could not connect to Db x", without the tags.
    expect(box.textContent).toBe('Could not connect to Db <b>x</b>');
    expect(box.querySelector('b')).toBeNull();
  });
});
