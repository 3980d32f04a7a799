import { createRequire } from 'node:module';
import type { WindowLike } from 'dompurify';

// A DOM for Node that DOMPurify works in (jsdom), for the course tools and for tests whose own
// DOM emulation misleads it. One window per process: making one is the slow part.

interface JsdomModule {
  JSDOM: new (html: string) => { window: WindowLike };
}

let shared: WindowLike | undefined;

export function nodeDomWindow(): WindowLike {
  if (!shared) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
    shared = new JSDOM('<!doctype html><html><body></body></html>').window;
  }
  return shared;
}
