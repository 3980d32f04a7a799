// Text checks the rich-text policy cannot make: it repairs markup as a browser does, so an
// unclosed tag would pass it and quietly run over the rest of the text.
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import namesPlugin from 'colord/plugins/names';
import { RICH_TEXT_TAGS } from '../../src/helpers/richText';

// Elements that never have content, so never a closing tag.
const VOID = new Set(['br', 'hr', 'img', 'col', 'wbr']);
// Elements a browser closes by itself where the next one starts.
const SELF_CLOSING = new Set(['p', 'li', 'td', 'th', 'tr', 'thead', 'tbody', 'tfoot', 'colgroup', 'caption']);
const TAG = /<(\/?)([A-Za-z][A-Za-z0-9]*)\b[^>]*?(\/?)>/g;

/** What is wrong with the nesting of the tags of a rich text: unclosed or stray tags. */
export function checkRichTextTags(html: string): string[] {
  const open: string[] = [];
  const problems: string[] = [];
  for (const [, closing, rawName, selfClose] of html.matchAll(TAG)) {
    const name = rawName!.toLowerCase();
    if (VOID.has(name) || selfClose) continue;
    if (!closing) {
      open.push(name);
      continue;
    }
    const at = open.lastIndexOf(name);
    if (at === -1) {
      problems.push(`</${name}> closes no open <${name}>`);
      continue;
    }
    for (const inner of open.splice(at).slice(1)) if (!SELF_CLOSING.has(inner)) problems.push(`<${inner}> is not closed before </${name}>`);
  }
  for (const name of open) if (!SELF_CLOSING.has(name)) problems.push(`<${name}> is never closed`);
  if (/<[A-Za-z][^>]*$/.test(html)) problems.push('a tag is cut off: "<" without its ">"');
  return problems;
}

const KNOWN_TAG = new RegExp(String.raw`</?(?:${RICH_TEXT_TAGS.join('|')})\b[^>]*>`, 'i');

/** The first markup tag in a plain text, or undefined. */
export function plainTextMarkup(text: string): string | undefined {
  return KNOWN_TAG.exec(text)?.[0];
}

/** A background rich text is shown on, named for the message. */
export interface Backdrop {
  name: string;
  color: string;
}

/** The white of the question panel and of the cards. */
export const ON_WHITE: readonly Backdrop[] = [{ name: 'the white card', color: '#ffffff' }];
/** The answer band's looks, each a background the description may be shown on. */
export const ON_ANSWER_BAND: readonly Backdrop[] = [
  { name: 'the grey answer band', color: '#eeeeee' },
  { name: 'the green band of a right answer', color: '#eafcd0' },
  { name: 'the yellow band of a shown answer', color: '#f8f1d0' },
  { name: 'the red band of a wrong answer', color: '#feebe8' },
];

/** Normal-size text needs 4.5:1 against its background. */
export const MIN_CONTRAST = 4.5;

extend([a11yPlugin, namesPlugin]);

const styleValue = (element: Element, property: string): string | undefined =>
  new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]+)`, 'i').exec(element.getAttribute('style') ?? '')?.[1]?.trim();

const colorOf = (element: Element) => styleValue(element, 'color') ?? (element.localName === 'font' ? element.getAttribute('color') ?? undefined : undefined);
const backgroundOf = (element: Element) => styleValue(element, 'background-color') ?? styleValue(element, 'background') ?? element.getAttribute('bgcolor') ?? undefined;

/**
 * Inline text colours of a rich text (its parsed body) whose contrast with the background they are shown on is
 * below what reads: against an inline background when one encloses them, else against each of
 * the places the field is shown on.
 */
export function contrastProblems(body: HTMLElement, backdrops: readonly Backdrop[]): string[] {
  const problems: string[] = [];
  for (const element of Array.from(body.querySelectorAll('*'))) {
    const color = colorOf(element);
    if (!color || !element.textContent?.trim()) continue;
    const text = colord(color);
    if (!text.isValid()) continue;
    let behind: Backdrop[] = [...backdrops];
    for (let at: Element | null = element; at && at !== body; at = at.parentElement) {
      const background = backgroundOf(at);
      if (background && colord(background).isValid()) {
        behind = [{ name: `its own background "${background}"`, color: background }];
        break;
      }
    }
    const worst = behind
      .map((b) => ({ ...b, ratio: text.contrast(b.color) }))
      .sort((a, b) => a.ratio - b.ratio)[0]!;
    if (worst.ratio < MIN_CONTRAST) {
      problems.push(
        `the colour "${color}" of <${element.localName}> has a contrast of ${worst.ratio.toFixed(1)}:1 on ${worst.name}; text needs ${MIN_CONTRAST}:1`,
      );
    }
  }
  return problems;
}
