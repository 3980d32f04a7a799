// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { allowListSanitize, cleanStyle, isFormattingOnly } from './richText';

describe('cleanStyle', () => {
  it.each<[string, string]>([
    ['font-size:20px;color:#f05a0f', 'font-size: 20px; color: #f05a0f'],
    ['COLOR: Red', 'color: Red'],
    ['font-family: "Noto Naskh Arabic", serif', 'font-family: "Noto Naskh Arabic", serif'],
    ['margin-right: 4px; border-bottom: 1px solid #000', 'margin-right: 4px; border-bottom: 1px solid #000'],
    ['position: fixed; top: 0; z-index: 99', ''],
    ['background: url(javascript:alert(1))', ''],
    ['background-image: url("x.png")', ''],
    ['width: expression(alert(1))', ''],
    ['color: red; background: u\\72l(x)', 'color: red'],
    ['color: red /* */', ''],
    ['color:; :red; nonsense', ''],
    ['display: none; color: blue', 'color: blue'],
  ])('%j keeps %j', (style, expected) => {
    expect(cleanStyle(style)).toBe(expected);
  });
});

describe('isFormattingOnly', () => {
  it.each<[string, boolean]>([
    ['plain text', true],
    ['<b>a</b><font color="red" size="3">b</font><span style="color: red">c</span>', true],
    ['<table border="1"><tbody><tr><td colspan="2">x</td></tr></tbody></table>', true],
    ['<img src="x">', false],
    ['<b onclick="x()">a</b>', false],
    ['<span style="position: fixed">a</span>', false],
    ['<a href="#">a</a>', false],
    ['<span class="x">a</span>', false],
  ])('%j gives %s', (html, expected) => {
    expect(isFormattingOnly(html, DOMParser)).toBe(expected);
  });
});

describe('allowListSanitize', () => {
  it.each<[string, string]>([
    ['<b title="x" onclick="y()">a &amp; b</b>', '<b>a &#38; b</b>'],
    ['<div><script>alert(1)</script>نص<style>p{}</style></div>', '<div>نص</div>'],
    ['<form><input value="1"><span>s</span></form>', '<span>s</span>'],
    [
      '<font color="&quot;><img src=x onerror=1>">t</font>',
      '<font color="&#34;&#62;&#60;img src=x onerror=1&#62;">t</font>',
    ],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>ok', 'ok'],
    ['a<br>b<hr>', 'a<br>b<hr>'],
    ['<svg><b>x</b></svg><math><mi>y</mi></math>z', 'z'],
  ])('%j gives %j', (html, expected) => {
    const out = allowListSanitize(html, DOMParser);
    expect(out).toBe(expected);
    expect(isFormattingOnly(out, DOMParser)).toBe(true);
  });
});
