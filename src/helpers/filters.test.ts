// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFilters, FiltersKey, useFilters } from './filters';

function sessionWith(values: Record<string, unknown>) {
  return { getValue: (key: string) => values[key] };
}

const filters = createFilters(sessionWith({ SUBJECT: '20' }));

describe('assetsUrl', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['a content name under the open book', '/u-02/086/01/86-1.jpg', undefined, 'assets/data/20/u-02/086/01/86-1.jpg'],
    ['"data" given explicitly', '/u-02/086/01/86-1.jpg', 'data', 'assets/data/20/u-02/086/01/86-1.jpg'],
    ['a unit picture', '561f9ff4e5d54.jpg', 'units', 'assets/units/561f9ff4e5d54.jpg'],
    ['a book picture with a leading slash', '/b.png', 'subjects', 'assets/subjects/b.png'],
    ['an empty name', '', undefined, ''],
    ['an absent name', undefined, 'units', ''],
    ['a null name', null, undefined, ''],
    ['backslashes vanish before the slash test', '\\/u-02\\/a.mp3', undefined, 'assets/data/20/u-02/a.mp3'],
    ['only one leading slash is dropped', '//a.jpg', undefined, 'assets/data/20//a.jpg'],
  ])('%s', (_name, url, folder, expected) => {
    expect(filters.assetsUrl(url, folder)).toBe(expected);
  });

  it('reads the open book on every call', () => {
    const values: Record<string, unknown> = { SUBJECT: 20 };
    const live = createFilters(sessionWith(values));
    expect(live.assetsUrl('a.jpg')).toBe('assets/data/20/a.jpg');
    values.SUBJECT = '21';
    expect(live.assetsUrl('a.jpg')).toBe('assets/data/21/a.jpg');
    delete values.SUBJECT;
    expect(live.assetsUrl('a.jpg')).toBe('');
    expect(live.assetsUrl('u.jpg', 'units')).toBe('assets/units/u.jpg');
  });
});

describe('arabicNumbers and isValid', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [2016, '٢٠١٦'],
    ['<font size="20">12</font>', '<font size="20">١٢</font>'],
  ])('arabicNumbers(%j) gives %j', (value, expected) => {
    expect(filters.arabicNumbers(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [0, false],
    ['0', true],
    [[], false],
    [{}, true],
  ])('isValid(%j) gives %s', (value, expected) => {
    expect(filters.isValid(value)).toBe(expected);
  });
});

const ALLOWED_TAGS = new Set(
  'B I U S STRIKE STRONG EM SMALL BIG MARK SPAN FONT BR HR P DIV CENTER BLOCKQUOTE H1 H2 H3 H4 H5 H6 SUB SUP UL OL LI TABLE THEAD TBODY TFOOT TR TD TH CAPTION COLGROUP COL'.split(
    ' ',
  ),
);
const ALLOWED_ATTRS = new Set(
  'style color size face dir align valign lang colspan rowspan width height border cellpadding cellspacing bgcolor'.split(
    ' ',
  ),
);

/** Renders the markup and lists whatever is not plain formatting. */
function offences(html: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = html;
  const found: string[] = [];
  for (const el of Array.from(host.querySelectorAll('*'))) {
    if (!ALLOWED_TAGS.has(el.tagName)) found.push('tag ' + el.tagName);
    for (const attr of Array.from(el.attributes)) {
      if (!ALLOWED_ATTRS.has(attr.name)) found.push('attribute ' + attr.name);
      if (/javascript:|url\s*\(|expression|position|@import/i.test(attr.value)) found.push('value ' + attr.value);
    }
  }
  return found;
}

describe('trusted', () => {
  // happy-dom's nodes defeat DOMPurify's own reads, so here the allow-list pass does the work;
  // e2e/richText.e2e.ts runs the same cases through DOMPurify in Chromium.
  it.each<[string, string, string]>([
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
    [
      'a simple table',
      '<table border="1"><tr><td colspan="2">خ</td></tr></table>',
      '<table border="1"><tbody><tr><td colspan="2">خ</td></tr></tbody></table>',
    ],
    [
      'safe declarations of a style, dropping the rest',
      '<span style="color: red; position: absolute; font-size: 18px">t</span>',
      '<span style="color: red; font-size: 18px">t</span>',
    ],
    ['the text of a removed link', '<a href="javascript:x()">نص</a>', 'نص'],
  ])('keeps %s', (_name, html, expected) => {
    expect(filters.trusted(html)).toBe(expected);
  });

  it.each<[string]>([
    ['<script>window.hit = 1</script>'],
    ['<img src=x onerror="window.hit=1">'],
    ['<span onclick="window.hit=1" onmouseover="x()">t</span>'],
    ['<a href="javascript:window.hit=1">t</a>'],
    ['<a href="  JaVaScRiPt:alert(1)">t</a>'],
    ['<iframe src="https://example.com"></iframe>'],
    ['<iframe srcdoc="<script>parent.hit=1</script>"></iframe>'],
    ['<object data="x.swf"></object><embed src="x.swf">'],
    ['<form action="https://example.com"><input name="q"><button>b</button></form>'],
    ['<style>body { display: none }</style>t'],
    ['<svg onload="window.hit=1"><circle r="1"></circle></svg>'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['<div style="background: url(javascript:alert(1))">t</div>'],
    ['<div style="width: expression(alert(1))">t</div>'],
    ['<span style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh">cover</span>'],
    ['<span style="color: red; background-image: url(https://example.com/p.gif)">t</span>'],
    ['<div style="c\\olor: red; background: u\\72l(x)">t</div>'],
    ['<meta http-equiv="refresh" content="0;url=https://example.com">'],
    ['<link rel="stylesheet" href="https://example.com/x.css"><base href="https://example.com/">'],
    ['<video src="x" onerror="alert(1)"></video><audio src="x"></audio>'],
    ['<font color="red" onmouseenter="alert(1)" data-x="1" class="overlay" id="app">t</font>'],
    ['<template><script>alert(1)</script></template>'],
  ])('strips %s', (html) => {
    const out = filters.trusted(html);
    expect(offences(out)).toEqual([]);
  });

  it('gives the empty text for an absent value', () => {
    expect(filters.trusted(undefined)).toBe('');
    expect(filters.trusted(null)).toBe('');
  });

  it('renders question text through v-html without the hostile part', () => {
    const Probe = defineComponent({
      setup() {
        const f = useFilters();
        return () =>
          h('div', {
            innerHTML: f.trusted(
              f.arabicNumbers('<b style="font-size:20px">صفحة 12</b><img src=x onerror="window.hit=1">'),
            ),
          });
      },
    });
    const wrapper = mount(Probe, { global: { provide: { [FiltersKey as symbol]: filters } } });
    expect(wrapper.html()).toContain('<b style="font-size: 20px">صفحة ١٢</b>');
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('useFilters gives the provided filters, and says what is missing without them', () => {
    const app = createApp({ render: () => null });
    expect(() => app.runWithContext(() => useFilters())).toThrow(/Display filters are not provided/);
    app.provide(FiltersKey, filters);
    expect(app.runWithContext(() => useFilters())).toBe(filters);
  });
});
