import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RICH_TEXT_TAGS } from '../src/helpers/richText';
import { HOSTILE_MARKUP, KEPT_FORMATTING } from '../src/helpers/testing/richTextCases';
import { useDevServer } from './appSession';
import type { OpenedPage } from './harness';

// The rich-text filter in the real browser engine: what content formatting keeps, and that
// hostile markup neither runs, loads anything, nor lays itself over the screen.

declare global {
  interface Window {
    renderTrusted(html: string): string;
    sanitiseOnly(html: string): string;
    afterPageEvents(): Promise<void>;
    __hit?: unknown;
  }
}

const ALLOWED_TAGS = RICH_TEXT_TAGS.map((t) => t.toUpperCase()).join(' ');
const ALLOWED_ATTRS =
  'style class color size face dir align valign lang colspan rowspan width height border cellpadding cellspacing bgcolor src alt';

describe('rich text in Chromium', () => {
  const session = useDevServer();
  // One page for every case: each case renders into it afresh.
  let opened: OpenedPage;
  const foreignRequests: string[] = [];

  beforeAll(async () => {
    opened = await session.open('e2e/fixtures/rich-text.html', {
      ready: 'ready',
      prepare: (page) =>
        page.route(
          (url) => !url.href.startsWith(session.server.url),
          (route) => {
            foreignRequests.push(route.request().url());
            return route.abort();
          },
        ),
    });
  });

  afterAll(async () => {
    await opened?.close();
  });

  it.each(KEPT_FORMATTING)('keeps %s', async (_name, html, expected) => {
    expect(await opened.page.evaluate((h) => window.sanitiseOnly(h), html)).toBe(expected);
  });

  it.each(HOSTILE_MARKUP)('nothing of %s runs, loads, survives or covers the page', async (html) => {
    const offences = await opened.page.evaluate(
      ({ payload, tags, attrs }) => {
        window.__hit = undefined;
        window.renderTrusted(payload);
        const found: string[] = [];
        const allowedTags = new Set(tags.split(' '));
        const allowedAttrs = new Set(attrs.split(' '));
        for (const el of Array.from(document.getElementById('out')!.querySelectorAll('*'))) {
          if (!allowedTags.has(el.tagName)) found.push('tag ' + el.tagName);
          for (const a of Array.from(el.attributes)) {
            if (!allowedAttrs.has(a.name)) found.push('attribute ' + a.name);
            if (/url\s*\(|position|javascript:|data:|\/\/|vw|vh|-\d|transform/i.test(a.value))
              found.push('value ' + a.value);
          }
          (el as HTMLElement).click?.();
          el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        }
        // What is rendered stays inside the page's own width and a screen's height.
        const box = document.getElementById('out')!.getBoundingClientRect();
        if (box.left < 0 || box.right > innerWidth || box.height > innerHeight)
          found.push('covers ' + JSON.stringify(box));
        return found;
      },
      { payload: html, tags: ALLOWED_TAGS, attrs: ALLOWED_ATTRS },
    );
    // Error, load, toggle and animation events have had their chance to fire.
    await opened.page.evaluate(() => window.afterPageEvents());
    expect(offences).toEqual([]);
    expect(await opened.page.evaluate(() => window.__hit)).toBeUndefined();
    expect(opened.dialogs).toEqual([]);
    expect(opened.errors).toEqual([]);
    expect(foreignRequests).toEqual([]);
    expect(opened.page.url()).toBe(`${session.server.url}e2e/fixtures/rich-text.html`);
  });
});
