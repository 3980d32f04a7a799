/*
 * Puts markup through the app's filter and through the policy itself, and compares what comes out
 * with exact text or searches it for anything beyond formatting. Hostile cases are judged twice:
 * by the patterns in offences, written apart from the policy's value rules, and by the policy's
 * own isFormattingOnly. The last two groups test the style and picture rules directly, without a
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import type { WindowLike } from 'dompurify';
import { nodeDomWindow } from '../platform/node/domWindow';
import { createFilters } from './filters';
import { cleanStyle, createRichTextPolicy, isCoursePicture, isFormattingOnly, RICH_TEXT_TAGS } from './richText';
import { HOSTILE_MARKUP, KEPT_FORMATTING } from './testing/richTextCases';

// The app's filter over jsdom, a DOM DOMPurify works in. e2e/richText.e2e.ts runs the same
// cases in Chromium, tools/course/richTextPolicy.test.ts through the course validator.

const dom = nodeDomWindow();
const Parser = dom.DOMParser;
const filters = createFilters({ getValue: () => '21' }, { window: dom });

/** Everything in rendered markup that is not plain formatting. */
function offences(html: string): string[] {
  // Gathers every finding instead of stopping at the first, so a failed case lists all that got
  // through.
  const found: string[] = [];
  const body = new Parser().parseFromString(html, 'text/html').body;
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (!RICH_TEXT_TAGS.includes(el.tagName.toLowerCase())) found.push('tag ' + el.tagName);
    for (const a of Array.from(el.attributes)) {
      if (/^on|^(href|srcset|id|name|target|tabindex|autofocus)$/i.test(a.name)) found.push('attribute ' + a.name);
      // Matches substrings in the value of every attribute, so it is stricter than the policy in
      // places: a border style of "inset" is allowed there but would be reported here.
      if (
        /url|expression|javascript:|data:|\/\/|position|inset|vw|vh|transform|calc|var\(|-\d|z-index|!important|\\/i.test(
          a.value,
        )
      ) {
        found.push(`value ${a.name}="${a.value}"`);
      }
      // 400 is the policy's largest box length; the tighter limits for text sizes and borders are
      // not checked here.
      for (const n of a.value.match(/\d+(\.\d+)?(?=px)/g) ?? []) if (Number(n) > 400) found.push(`length ${n}px`);
      if (/^(width|height|border)$/i.test(a.name) && Number.parseFloat(a.value) > 400) found.push(`size ${a.value}`);
    }
  }
  return found;
}

describe('the rich-text policy', () => {
  it.each(KEPT_FORMATTING)('keeps %s', (_, html, rendered) => {
    expect(filters.trusted(html)).toBe(rendered);
  });

  it.each(HOSTILE_MARKUP)('renders nothing of %s that runs, loads or covers', (html) => {
    const out = String(filters.trusted(html));
    expect(offences(out)).toEqual([]);
    // Holds only if the policy would keep each attribute exactly as it now stands, so sanitised
    // output must pass through the rules unchanged. A leftover "font-size: 20px" would fail,
    // because the rules turn it into 1.25rem.
    expect(isFormattingOnly(out, Parser)).toBe(true);
  });

  it('keeps the text of a link and drops its target', () => {
    expect(filters.trusted('<a href="https://example.com/">نص الرابط</a>')).toBe('نص الرابط');
  });

  it('says what it takes out', () => {
    const policy = createRichTextPolicy({ window: dom });
    // Removed declarations of one style attribute share a single line, joined by "; ", while each
    // other attribute gets its own.
    expect(
      policy.inspect('<div style="border:3000px solid red;margin:-3000px;color:red" onclick="x()">t</div>'),
    ).toEqual({
      html: '<div style="color: red">t</div>',
      removed: [
        'the attribute onclick="x()" of <div>',
        'the style "border:3000px solid red" of <div>; the style "margin:-3000px" of <div>',
      ],
    });
    // A link is unwrapped and keeps its words, but a script goes together with its content.
    expect(policy.inspect('<a href="x">ن</a><script>1</script>').removed).toEqual([
      'the link <a> (its text stays)',
      'the element <script>',
    ]);
  });

  it('shows plain text, not markup as characters, where the DOM misleads the sanitiser', () => {
    // happy-dom's nodes defeat DOMPurify's own reads.
    const misled = createRichTextPolicy({ window: new HappyWindow() as unknown as WindowLike });
    // The fallback reads the text content and escapes it again, so "&amp;" is decoded to "&" and
    // comes out as "&#38;".
    expect(misled.sanitize('<b>قوي</b> &amp; <img src=x onerror="window.__hit=1">نص')).toBe('قوي &#38; نص');
  });
});

describe('cleanStyle', () => {
  // Each declaration stands or falls as a whole: "margin: 0 -1px" goes because of its second
  // value, yet a bad neighbour does not affect "color: red". Em is counted at 16 px, so 7em is 112
  // px and exceeds the 96 allowed for text.
  it.each<[string, string]>([
    ['font-size:20px;color:#f05a0f', 'font-size: 1.25rem; color: #f05a0f'],
    ['COLOR: Red', 'color: Red'],
    ['font-family: "Noto Naskh Arabic", serif', 'font-family: "Noto Naskh Arabic", serif'],
    ['margin-right: 4px; border-bottom: 1px solid #000', 'margin-right: 4px; border-bottom: 1px solid #000'],
    ['border: 20px double rgba(0, 0, 0, 0.5)', 'border: 20px double rgba(0,0,0,0.5)'],
    [
      'font-size: 1.5em; line-height: 1.4; text-align: justify',
      'font-size: 1.5em; line-height: 1.4; text-align: justify',
    ],
    ['width: 400px; max-width: 100%; height: auto', 'width: 400px; max-width: 100%; height: auto'],
    ['border: 21px solid red', ''],
    ['width: 401px', ''],
    ['font-size: 97px', ''],
    ['font-size: 7em', ''],
    ['margin: 0 -1px', ''],
    ['width: 101%', ''],
    ['height: 50vh', ''],
    ['position: fixed; top: 0; z-index: 99', ''],
    ['background: url(javascript:alert(1))', ''],
    ['background: red url(x.png)', ''],
    ['color: red; background: u\\72l(x)', 'color: red'],
    ['color: red /* */', ''],
    ['color:; :red; nonsense', ''],
    ['display: none; color: blue', 'color: blue'],
    ['color: red !important', ''],
    ['font-family: x, "y\\"z"', ''],
  ])('%j keeps %j', (style, expected) => {
    expect(cleanStyle(style).value).toBe(expected);
  });
});

describe('isCoursePicture', () => {
  // The path must start with "assets/" and end in a picture extension, so a query after the name
  // already fails. Percent signs are refused outright, which stops encoded dots from standing in
  // for "..". Letters outside Latin are fine.
  it.each<[string, boolean]>([
    ['assets/data/21/u-02/086/01/86-1.jpg', true],
    ['assets/units/وحدة.png', true],
    ['assets/data/21/../../x.png', false],
    ['assets//x.png', false],
    ['/assets/x.png', false],
    ['https://example.com/assets/x.png', false],
    ['assets/x.png?v=1', false],
    ['assets/x%2e%2e/y.png', false],
    ['assets/data/21/sound.mp3', false],
    ['data/21/x.png', false],
  ])('%j: %s', (src, expected) => {
    expect(isCoursePicture(src)).toBe(expected);
  });
});
