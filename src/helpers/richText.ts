import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

// Content rich text is outside input: only formatting survives, never anything that runs,
// loads, submits or lays itself over the screen.

const ALLOWED_TAGS = [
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
];

const ALLOWED_ATTR = [
  'style',
  'color',
  'size',
  'face',
  'dir',
  'align',
  'valign',
  'lang',
  'colspan',
  'rowspan',
  'width',
  'height',
  'border',
  'cellpadding',
  'cellspacing',
  'bgcolor',
];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

const CSS_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-align',
  'text-indent',
  'text-transform',
  'direction',
  'unicode-bidi',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'vertical-align',
  'width',
  'height',
  'max-width',
  'min-width',
  'border-collapse',
  'border-spacing',
  'list-style-type',
]);
const CSS_PROPERTY_FAMILIES = /^(margin|padding|border)(-[a-z]+)*$/;
// Anything that loads, scripts, or escapes the declaration.
const CSS_UNSAFE_VALUE = /url\s*\(|image-set|expression\s*\(|javascript:|@import|behavior|binding|[\\<>{}]|\/\*/i;

/** Keeps the declarations that only change the look of the text itself. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (value === '' || CSS_UNSAFE_VALUE.test(value)) continue;
    if (!CSS_PROPERTIES.has(property) && !CSS_PROPERTY_FAMILIES.test(property)) continue;
    kept.push(property + ': ' + value);
  }
  return kept.join('; ');
}

/** Escaped for both text and a quoted attribute value. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const TAG_SET = new Set(ALLOWED_TAGS);
const ATTR_SET = new Set(ALLOWED_ATTR);

/**
 * Second line of defence: parses the sanitiser's output in an inert document and confirms that
 * only allowed formatting is left, so a sanitiser misled by its DOM cannot pass markup through.
 */
export function isFormattingOnly(html: string, Parser: typeof DOMParser): boolean {
  const body = new Parser().parseFromString(html, 'text/html').body;
  if (!body) return false;
  for (const element of Array.from(body.querySelectorAll('*'))) {
    if (!TAG_SET.has(element.tagName.toLowerCase())) return false;
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (!ATTR_SET.has(name)) return false;
      if (name === 'style' && cleanStyle(attribute.value) !== attribute.value) return false;
    }
  }
  return true;
}

export type Sanitize = (html: string) => string;

export interface SanitizerDom {
  /** The DOM DOMPurify works in; the page's own when absent. */
  window?: WindowLike;
}

// Elements whose content goes with them; others give way to their content.
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'title',
  'xmp',
  'plaintext',
  'head',
  'frameset',
]);
const VOID_TAGS = new Set(['br', 'hr', 'col']);

/**
 * Our own allow-list pass, for a DOM that DOMPurify cannot work with (it reads nodes through
 * the DOM's prototypes, which some DOM emulations do not fill in). It parses in an inert
 * document and writes every tag, attribute and text itself, escaped.
 */
export function allowListSanitize(html: string, Parser: typeof DOMParser): string {
  const body = new Parser().parseFromString(html, 'text/html').body;
  const write = (node: Node): string => {
    if (node.nodeType === 3) return escapeHtml(node.textContent ?? '');
    if (node.nodeType !== 1) return '';
    const element = node as Element;
    const tag = element.tagName.toLowerCase();
    const inner = () => Array.from(element.childNodes).map(write).join('');
    if (DROP_WITH_CONTENT.has(tag)) return '';
    if (!TAG_SET.has(tag)) return inner();
    let attrs = '';
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (!ATTR_SET.has(name)) continue;
      const value = name === 'style' ? cleanStyle(attribute.value) : attribute.value;
      if (name === 'style' && value === '') continue;
      attrs += ` ${name}="${escapeHtml(value)}"`;
    }
    return VOID_TAGS.has(tag) ? `<${tag}${attrs}>` : `<${tag}${attrs}>${inner()}</${tag}>`;
  };
  return body ? Array.from(body.childNodes).map(write).join('') : '';
}

/**
 * A sanitiser for content rich text. Without a usable DOM, or when the result is anything but
 * formatting, the markup is escaped and shows as plain characters: never raw.
 */
export function createSanitizer(dom: SanitizerDom = {}): Sanitize {
  const purify: DOMPurify = dom.window ? createDOMPurify(dom.window) : createDOMPurify();
  const Parser = dom.window?.DOMParser ?? globalThis.DOMParser;
  if (typeof Parser !== 'function') return escapeHtml;
  let sanitize: Sanitize;
  if (purify.isSupported) {
    purify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = cleanStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    });
    sanitize = (html) => purify.sanitize(html, CONFIG);
  } else {
    sanitize = (html) => allowListSanitize(html, Parser);
  }
  // A DOM that misleads DOMPurify fails this probe; the allow-list pass then takes over.
  const probe = '<b>1</b><img src="x" onerror="1">';
  if (sanitize(probe) !== '<b>1</b>') sanitize = (html) => allowListSanitize(html, Parser);
  return (html) => {
    const clean = sanitize(html);
    return isFormattingOnly(clean, Parser) ? clean : escapeHtml(html);
  };
}
