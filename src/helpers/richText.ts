import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import {
  INERT_MARKUP_POLICY,
  markupPolicy,
  RICH_TEXT_POLICY,
  trustedTypesOf,
  type TrustedMarkup,
} from './trustedMarkup';

// Content rich text is outside input. Only formatting survives: nothing that runs, loads,
// submits, navigates or lays itself over the screen. One policy, used by the app's `trusted`
// filter and by the course validator; every value is checked against the forms it may take.

/** Lengths in CSS pixels: text sizes, borders, and every other box length. */
const MAX_FONT_PX = 96;
const MAX_BORDER_PX = 20;
const MAX_LENGTH_PX = 400;

export const RICH_TEXT_TAGS: readonly string[] = [
  'b',
  'i',
  'u',
  's',
  'strike',
  'strong',
  'em',
  'small',
  'big',
  'mark',
  'span',
  'font',
  'br',
  'hr',
  'p',
  'div',
  'center',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'colgroup',
  'col',
  'img',
];

// ---------------------------------------------------------------- value forms

type Form = (token: string) => boolean;

const NUMBER = /^(\d+(\.\d+)?|\.\d+)$/;
const LENGTH = /^(\d+(\.\d+)?|\.\d+)(px|em|rem|pt|%)$/i;
const PX_PER_UNIT: Record<string, number> = { px: 1, em: 16, rem: 16, pt: 4 / 3 };

/** A length of at least 0 and at most `maxPx` pixels (em counted at 16 px); percentages to 100. */
function length(maxPx: number): Form {
  return (token) => {
    if (token === '0') return true;
    const m = LENGTH.exec(token);
    if (!m) return false;
    const value = Number(m[1]);
    const unit = m[3]!.toLowerCase();
    return unit === '%' ? value <= 100 : value * PX_PER_UNIT[unit]! <= maxPx;
  };
}

function number(max: number): Form {
  return (token) => NUMBER.test(token) && Number(token) <= max;
}

function keyword(...words: string[]): Form {
  const set = new Set(words);
  return (token) => set.has(token.toLowerCase());
}

const colour: Form = (token) =>
  /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(token) ||
  /^(rgb|rgba|hsl|hsla)\([\d.%\s,/]+\)$/i.test(token) ||
  // A colour name; a name that is no colour is ignored by the browser.
  /^[a-z]{3,24}$/i.test(token);

const BORDER_STYLES = ['none', 'hidden', 'solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset'];
const borderWidth = (token: string) => length(MAX_BORDER_PX)(token) || keyword('thin', 'medium', 'thick')(token);
const borderStyle = keyword(...BORDER_STYLES);
const oneOf =
  (...forms: Form[]): Form =>
  (token) =>
    forms.some((form) => form(token));

/** A property: the form of each of its space-separated values, and how many it takes. */
interface PropertyRule {
  form: Form;
  max: number;
}
const rule = (form: Form, max = 1): PropertyRule => ({ form, max });

const boxLength = oneOf(keyword('auto'), length(MAX_LENGTH_PX));
const STYLE_RULES: Record<string, PropertyRule> = {
  color: rule(colour),
  'background-color': rule(colour),
  background: rule(colour),
  'font-size': rule(
    oneOf(
      length(MAX_FONT_PX),
      keyword('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'),
    ),
  ),
  'font-weight': rule(
    keyword('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  ),
  'font-style': rule(keyword('normal', 'italic', 'oblique')),
  'font-variant': rule(keyword('normal', 'small-caps')),
  'text-decoration': rule(
    oneOf(
      keyword('none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy'),
      colour,
    ),
    3,
  ),
  'text-decoration-line': rule(keyword('none', 'underline', 'overline', 'line-through'), 3),
  'text-decoration-color': rule(colour),
  'text-decoration-style': rule(keyword('solid', 'double', 'dotted', 'dashed', 'wavy')),
  'text-align': rule(keyword('left', 'right', 'center', 'justify', 'start', 'end')),
  'text-indent': rule(length(MAX_LENGTH_PX)),
  'text-transform': rule(keyword('none', 'capitalize', 'uppercase', 'lowercase')),
  direction: rule(keyword('ltr', 'rtl')),
  'unicode-bidi': rule(keyword('normal', 'embed', 'isolate', 'bidi-override', 'isolate-override', 'plaintext')),
  'line-height': rule(oneOf(keyword('normal'), number(10), length(MAX_LENGTH_PX))),
  'letter-spacing': rule(oneOf(keyword('normal'), length(40))),
  'word-spacing': rule(oneOf(keyword('normal'), length(40))),
  'white-space': rule(keyword('normal', 'nowrap', 'pre', 'pre-wrap', 'pre-line', 'break-spaces')),
  'vertical-align': rule(keyword('baseline', 'sub', 'super', 'top', 'text-top', 'middle', 'bottom', 'text-bottom')),
  width: rule(boxLength),
  height: rule(boxLength),
  'min-width': rule(length(MAX_LENGTH_PX)),
  'min-height': rule(length(MAX_LENGTH_PX)),
  'max-width': rule(oneOf(keyword('none'), length(MAX_LENGTH_PX))),
  'max-height': rule(oneOf(keyword('none'), length(MAX_LENGTH_PX))),
  margin: rule(boxLength, 4),
  padding: rule(length(MAX_LENGTH_PX), 4),
  border: rule(oneOf(borderWidth, borderStyle, colour), 3),
  'border-width': rule(borderWidth, 4),
  'border-style': rule(borderStyle, 4),
  'border-color': rule(colour, 4),
  'border-radius': rule(length(MAX_LENGTH_PX), 4),
  'border-collapse': rule(keyword('collapse', 'separate')),
  'border-spacing': rule(length(MAX_LENGTH_PX), 2),
  'list-style-type': rule(
    keyword(
      'none',
      'disc',
      'circle',
      'square',
      'decimal',
      'arabic-indic',
      'lower-alpha',
      'upper-alpha',
      'lower-roman',
      'upper-roman',
    ),
  ),
};
for (const side of ['top', 'right', 'bottom', 'left']) {
  STYLE_RULES[`margin-${side}`] = rule(boxLength);
  STYLE_RULES[`padding-${side}`] = rule(length(MAX_LENGTH_PX));
  STYLE_RULES[`border-${side}`] = rule(oneOf(borderWidth, borderStyle, colour), 3);
  STYLE_RULES[`border-${side}-width`] = rule(borderWidth);
  STYLE_RULES[`border-${side}-style`] = rule(borderStyle);
  STYLE_RULES[`border-${side}-color`] = rule(colour);
}

const QUOTED = /^("[^"\\<>]*"|'[^'\\<>]*')$/;
const FAMILY_NAME = /^[\p{L}][\p{L}\p{N} -]*$/u;

/** A comma-separated list of family names, bare or quoted. */
function familyList(value: string): string | null {
  const names = value.split(',').map((name) => name.trim());
  if (names.length > 8 || names.some((name) => !QUOTED.test(name) && !FAMILY_NAME.test(name))) return null;
  return names.join(', ');
}

/** The value as the rule allows it (single spaces between values), or null. */
function allowedValue(property: string, value: string): string | null {
  if (property === 'font-family') return familyList(value);
  const propertyRule = STYLE_RULES[property];
  if (!propertyRule) return null;
  // Functions are written without spaces inside; anything else between values is refused.
  const tokens = value
    .replace(/\(\s*([^()]*?)\s*\)/g, (_, inner: string) => `(${inner.replace(/\s+/g, '')})`)
    .split(/\s+/);
  if (tokens.length > propertyRule.max || !tokens.every((token) => propertyRule.form(token))) return null;
  // A size in px would stay put when the reader enlarges the text: the same size in rem grows.
  if (property === 'font-size') return tokens.map(pxToRem).join(' ');
  return tokens.join(' ');
}

/** "20px" → "1.25rem" (at the usual 16 px root); anything else as it is. */
function pxToRem(token: string): string {
  const px = /^(\d+(?:\.\d+)?)px$/i.exec(token);
  return px ? `${Number((Number(px[1]) / 16).toFixed(4))}rem` : token;
}

export interface CleanedStyle {
  /** The declarations kept, as "property: value; property: value". */
  value: string;
  /** The declarations dropped, as written. */
  removed: string[];
}

/** Keeps the declarations that only change the look of the text and its boxes. */
export function cleanStyle(style: string): CleanedStyle {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const declaration of style.split(';')) {
    const text = declaration.trim();
    if (text === '') continue;
    const colon = text.indexOf(':');
    const property = colon < 0 ? '' : text.slice(0, colon).trim().toLowerCase();
    const value = colon < 0 ? '' : text.slice(colon + 1).trim();
    // Escapes and comments could make a declaration read differently by the browser.
    const clean = /^[a-z-]+$/.test(property) && value !== '' && !/[\\]|\/\*/.test(value);
    const allowed = clean ? allowedValue(property, value) : null;
    if (allowed === null) removed.push(text);
    else kept.push(property + ': ' + allowed);
  }
  return { value: kept.join('; '), removed };
}

// ---------------------------------------------------------------- attributes

const TABLE_CELLS = ['td', 'th'];
const TABLE_PARTS = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'col', 'colgroup'];
const BLOCKS = ['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'caption', 'img', ...TABLE_PARTS];

const CLASS_NAME = /^[A-Za-z_][A-Za-z0-9_-]{0,63}$/;
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

/** A picture of the course, addressed relative to the app: "assets/" and a path without tricks. */
export function isCoursePicture(src: string): boolean {
  if (!src.startsWith('assets/') || !PICTURE.test(src)) return false;
  if (/[\\?#:%\s]/.test(src) || src.includes('//')) return false;
  return !src.split('/').some((segment) => segment === '..' || segment === '.' || segment === '');
}

interface AttributeRule {
  /** The tags that may carry it; every allowed tag when absent. */
  tags?: readonly string[];
  /** The value as kept, or null when the attribute goes. */
  value(value: string): string | null;
}

const exactly =
  (form: Form) =>
  (value: string): string | null =>
    form(value.trim()) ? value.trim() : null;
const integer = (min: number, max: number) =>
  exactly((v) => /^\d{1,4}$/.test(v) && Number(v) >= min && Number(v) <= max);
const sizeAttribute = exactly(
  (v) => /^\d{1,4}(\.\d+)?%?$/.test(v) && length(MAX_LENGTH_PX)(v.endsWith('%') ? v : v + 'px'),
);

const ATTRIBUTE_RULES: Record<string, AttributeRule> = {
  style: {
    value: (v) => cleanStyle(v).value || null,
  },
  class: {
    value: (v) => {
      const names = v.split(/\s+/).filter((name) => CLASS_NAME.test(name));
      return names.length ? names.join(' ') : null;
    },
  },
  dir: { value: exactly(keyword('ltr', 'rtl', 'auto')) },
  lang: { value: exactly((v) => /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(v)) },
  align: { tags: BLOCKS, value: exactly(keyword('left', 'right', 'center', 'justify', 'top', 'middle', 'bottom')) },
  valign: { tags: TABLE_PARTS, value: exactly(keyword('top', 'middle', 'bottom', 'baseline')) },
  color: { tags: ['font'], value: exactly(colour) },
  bgcolor: { tags: TABLE_PARTS, value: exactly(colour) },
  face: { tags: ['font'], value: (v) => familyList(v) },
  size: { tags: ['font'], value: exactly((v) => /^[+-]?[1-7]$/.test(v)) },
  width: { tags: ['table', 'td', 'th', 'col', 'colgroup', 'img', 'hr'], value: sizeAttribute },
  height: { tags: ['table', 'tr', 'td', 'th', 'img'], value: sizeAttribute },
  border: { tags: ['table', 'img'], value: integer(0, MAX_BORDER_PX) },
  cellpadding: { tags: ['table'], value: integer(0, MAX_LENGTH_PX) },
  cellspacing: { tags: ['table'], value: integer(0, MAX_LENGTH_PX) },
  colspan: { tags: TABLE_CELLS, value: integer(1, 100) },
  rowspan: { tags: TABLE_CELLS, value: integer(1, 100) },
  src: { tags: ['img'], value: (v) => (isCoursePicture(v.trim()) ? v.trim() : null) },
  alt: { tags: ['img'], value: (v) => v },
};

const TAG_SET = new Set(RICH_TEXT_TAGS);

/** The attribute's value as kept on that tag, or null when it goes. */
function allowedAttribute(tag: string, name: string, value: string): string | null {
  const attributeRule = Object.prototype.hasOwnProperty.call(ATTRIBUTE_RULES, name) ? ATTRIBUTE_RULES[name] : undefined;
  if (!attributeRule || (attributeRule.tags && !attributeRule.tags.includes(tag))) return null;
  return attributeRule.value(value);
}

function describeRemoval(tag: string, name: string, value: string): string {
  if (name === 'style') {
    const dropped = cleanStyle(value).removed;
    return dropped.map((d) => `the style "${d}" of <${tag}>`).join('; ');
  }
  if (name === 'src') return `the picture source "${value}" of <${tag}> (only course pictures under assets/ are shown)`;
  return `the attribute ${name}="${value}" of <${tag}>`;
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: Object.keys(ATTRIBUTE_RULES),
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Parsed as body content, so that leading <script>, <style> or <meta> are seen and reported
  // instead of vanishing into the document's head.
  FORCE_BODY: true,
};

// ---------------------------------------------------------------- the sanitiser

/** Escaped for both text and a quoted attribute value. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Second line of defence: parses the sanitiser's output in an inert document and confirms that
 * only allowed formatting is left, so a sanitiser misled by its DOM cannot pass markup through.
 */
export function isFormattingOnly(
  html: string,
  Parser: typeof DOMParser,
  inert: (html: string) => TrustedMarkup = (h) => h,
): boolean {
  const body = new Parser().parseFromString(inert(html) as string, 'text/html').body;
  if (!body) return false;
  for (const element of Array.from(body.querySelectorAll('*'))) {
    const tag = element.tagName.toLowerCase();
    if (!TAG_SET.has(tag)) return false;
    for (const attribute of Array.from(element.attributes)) {
      if (allowedAttribute(tag, attribute.name.toLowerCase(), attribute.value) !== attribute.value) return false;
    }
  }
  return true;
}

/** The words of a markup text, escaped: what is shown when the markup cannot be trusted. */
function plainText(
  html: string,
  Parser: typeof DOMParser | undefined,
  inert: (html: string) => TrustedMarkup = (h) => h,
): string {
  const text = Parser
    ? (new Parser().parseFromString(inert(html) as string, 'text/html').body?.textContent ?? '')
    : html.replace(/<[^>]*>?/g, '');
  return escapeHtml(text);
}

export interface RichTextReport {
  /** The markup as the app shows it. */
  html: string;
  /** What the policy took out, one line each; empty when the text is shown as written. */
  removed: string[];
}

export interface RichTextPolicy {
  /** The markup to render: formatting only; plain text when that cannot be assured. */
  sanitize(html: string): string;
  /** The same, with what was taken out. */
  inspect(html: string): RichTextReport;
  /** sanitize's markup as trusted HTML, for the page's one HTML sink (v-html). */
  trusted(html: string): TrustedMarkup;
}

export interface RichTextDom {
  /** The DOM DOMPurify works in; the page's own when absent. */
  window?: WindowLike;
}

/**
 * The rich-text policy over a DOM. A DOM that DOMPurify cannot work in, or that misleads it
 * (some DOM emulations do), gets plain text only: markup is never passed through unchecked.
 */
export function createRichTextPolicy(dom: RichTextDom = {}): RichTextPolicy {
  const Parser = (dom.window?.DOMParser ?? globalThis.DOMParser) as typeof DOMParser | undefined;
  const purify: DOMPurify | null = typeof Parser === 'function' ? createDOMPurify(dom.window) : null;
  // Under Trusted Types, parsing markup into the sanitiser's inert documents needs a policy too.
  const trustedTypes = trustedTypesOf(dom.window);
  const inert = markupPolicy(trustedTypes, INERT_MARKUP_POLICY, (html) => html);
  const config: Config = trustedTypes
    ? {
        ...CONFIG,
        TRUSTED_TYPES_POLICY: {
          createHTML: inert,
          createScriptURL: () => {
            throw new TypeError('rich text has no script addresses');
          },
        } as unknown as Config['TRUSTED_TYPES_POLICY'],
      }
    : CONFIG;
  let removals: string[] = [];
  if (purify?.isSupported) {
    purify.addHook('uponSanitizeAttribute', (node, data) => {
      const tag = node.nodeName.toLowerCase();
      const name = data.attrName.toLowerCase();
      const kept = allowedAttribute(tag, name, data.attrValue);
      if (kept === null) {
        removals.push(describeRemoval(tag, name, data.attrValue));
        data.keepAttr = false;
        return;
      }
      if (name === 'style' && kept !== data.attrValue) {
        const dropped = cleanStyle(data.attrValue).removed;
        if (dropped.length) removals.push(describeRemoval(tag, name, data.attrValue));
      }
      data.attrValue = kept;
    });
    // A picture that lost its source shows nothing the content meant: it goes too.
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName.toLowerCase() === 'img' && !node.hasAttribute('src')) {
        node.remove();
      }
    });
  }
  const purifyWorks = (): boolean => {
    // A DOM that misleads DOMPurify fails this probe. No event handler in it: under the page's
    // content security policy, even an inert document reports one as a violation.
    const out = purify!.sanitize('<b data-probe="1">1</b><button>2</button>', config);
    return out === '<b>1</b>2';
  };
  const usable = purify !== null && purify.isSupported && Parser !== undefined && purifyWorks();

  const inspect = (html: string): RichTextReport => {
    if (!usable)
      return {
        html: plainText(html, Parser, inert),
        removed: html.includes('<') ? ['the markup (shown as plain text)'] : [],
      };
    removals = [];
    const clean = purify.sanitize(html, config);
    const removed = [...removals];
    // The first removal of a forced body is DOMPurify's own <remove> marker.
    let marker = true;
    for (const item of purify.removed as { element?: Node; attribute?: Attr | null }[]) {
      if (marker && item.element?.nodeName.toLowerCase() === 'remove') {
        marker = false;
        continue;
      }
      if (item.element && !item.attribute) {
        const name = item.element.nodeName.toLowerCase();
        if (name === 'a') removed.push('the link <a> (its text stays)');
        // The document's own frame around a fragment is no part of the text.
        else if (!['#text', 'html', 'head', 'body'].includes(name)) {
          removed.push(name === '#comment' ? 'a comment' : `the element <${name}>`);
        }
      }
    }
    if (!isFormattingOnly(clean, Parser, inert)) {
      return { html: plainText(html, Parser, inert), removed: [...removed, 'the markup (shown as plain text)'] };
    }
    return { html: clean, removed: removed.filter((line) => line !== '') };
  };

  const sanitize = (html: string) => inspect(html).html;
  return { inspect, sanitize, trusted: markupPolicy(trustedTypes, RICH_TEXT_POLICY, sanitize) };
}
