// Text checks the rich-text policy cannot make: it repairs markup as a browser does, so an
// unclosed tag would pass it and quietly run over the rest of the text.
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
