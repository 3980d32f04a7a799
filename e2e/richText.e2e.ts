import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useDevServer } from './appSession';
import type { OpenedPage } from './harness';

// The rich-text filter in the real browser engine: what content formatting keeps, and that
// hostile markup neither runs, loads anything, nor lays itself over the screen.

declare global {
  interface Window {
    renderTrusted(html: string): string;
    sanitiseOnly(html: string): string;
    __hit?: unknown;
  }
}

const KEEPS: Array<[string, string, string]> = [
  [
    'bold, italic and underline',
    '<b>أ</b><i>ب</i><u>ج</u><strong>د</strong><em>هـ</em>',
    '<b>أ</b><i>ب</i><u>ج</u><strong>د</strong><em>هـ</em>',
  ],
  [
    'font colour, size and face',
    '<font color="#ff0000" size="5" face="Arial">نص</font>',
    '<font color="#ff0000" size="5" face="Arial">نص</font>',
  ],
  [
    'sizes and colours in style',
    '<span style="font-size:20px;color:#f05a0f">١٢</span>',
    '<span style="font-size: 20px; color: #f05a0f">١٢</span>',
  ],
  ['direction and alignment', '<p dir="rtl" align="center">س<br>ص</p>', '<p dir="rtl" align="center">س<br>ص</p>'],
  ['lists', '<ul><li>1</li></ul><ol><li>2</li></ol>', '<ul><li>1</li></ul><ol><li>2</li></ol>'],
  ['sub and sup', 'H<sub>2</sub>O x<sup>2</sup>', 'H<sub>2</sub>O x<sup>2</sup>'],
  [
    'a simple table',
    '<table border="1"><tr><td colspan="2">خ</td></tr></table>',
    '<table border="1"><tbody><tr><td colspan="2">خ</td></tr></tbody></table>',
  ],
  // Markup-free text comes back untouched: DOMPurify, not the fallback pass, is at work here.
  ['plain text with an ampersand', 'كلمة & أخرى', 'كلمة & أخرى'],
  [
    'safe declarations of a style, dropping the rest',
    '<span style="color: red; position: absolute; font-size: 18px">t</span>',
    '<span style="color: red; font-size: 18px">t</span>',
  ],
];

const HOSTILE: string[] = [
  '<script>window.__hit = 1</script>',
  '<img src=x onerror="window.__hit=1">',
  '<span onclick="window.__hit=1" onmouseover="window.__hit=1">t</span>',
  '<a href="javascript:window.__hit=1" id="lnk">t</a>',
  '<iframe src="https://example.com/"></iframe>',
  '<iframe srcdoc="<script>parent.__hit=1</script>"></iframe>',
  '<object data="https://example.com/x.swf"></object><embed src="https://example.com/x.swf">',
  '<form action="https://example.com/"><input name="q" autofocus onfocus="window.__hit=1"><button>b</button></form>',
  '<style>body { display: none }</style>t',
  '<svg onload="window.__hit=1"><circle r="1"></circle></svg>',
  '<svg><animate onbegin="window.__hit=1" attributeName="x" dur="1s"></animate></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__hit=1">',
  '<noscript><p title="</noscript><img src=x onerror=window.__hit=1>"></noscript>',
  '<details open ontoggle="window.__hit=1">x</details>',
  '<div style="background: url(https://example.com/p.gif)">t</div>',
  '<span style="position: fixed; inset: 0; width: 100vw; height: 100vh; background: red">cover</span>',
  '<div style="c\\olor: red; background: u\\72l(https://example.com/p.gif)">t</div>',
  '<meta http-equiv="refresh" content="0;url=https://example.com/">',
  '<link rel="stylesheet" href="https://example.com/x.css"><base href="https://example.com/">',
  '<video src="x" onerror="window.__hit=1"></video><audio src="x" onerror="window.__hit=1"></audio>',
  '<font color="red" onmouseenter="window.__hit=1" class="overlay" id="app">t</font>',
  '<template><img src=x onerror="window.__hit=1"></template>',
  '<img src="x" srcset="https://example.com/a.png 1x">',
];

const ALLOWED_TAGS =
  'B I U S STRIKE STRONG EM SMALL BIG MARK SPAN FONT BR HR P DIV CENTER BLOCKQUOTE H1 H2 H3 H4 H5 H6 SUB SUP UL OL LI TABLE THEAD TBODY TFOOT TR TD TH CAPTION COLGROUP COL';
const ALLOWED_ATTRS =
  'style color size face dir align valign lang colspan rowspan width height border cellpadding cellspacing bgcolor';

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

  it.each(KEEPS)('keeps %s', async (_name, html, expected) => {
    expect(await opened.page.evaluate((h) => window.sanitiseOnly(h), html)).toBe(expected);
  });

  it.each(HOSTILE)('nothing of %s runs, loads or survives', async (html) => {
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
            if (/url\s*\(|position|javascript:/i.test(a.value)) found.push('value ' + a.value);
          }
          (el as HTMLElement).click?.();
          el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        }
        return found;
      },
      { payload: html, tags: ALLOWED_TAGS, attrs: ALLOWED_ATTRS },
    );
    // Give error, load, toggle and animation events their chance to fire.
    await opened.page.waitForTimeout(150);
    expect(offences).toEqual([]);
    expect(await opened.page.evaluate(() => window.__hit)).toBeUndefined();
    expect(opened.dialogs).toEqual([]);
    expect(opened.errors).toEqual([]);
    expect(foreignRequests).toEqual([]);
    expect(opened.page.url()).toBe(`${session.server.url}e2e/fixtures/rich-text.html`);
  });
});
