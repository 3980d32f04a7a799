import type { Card, QuestionRecord, QuestionState } from '../../content/documents';

// Spoken texts for screen readers: a judged answer is never told by colour alone.

export const FLAG_LABEL_VALID = 'إجابة صحيحة';
export const FLAG_LABEL_WRONG = 'إجابة غير صحيحة';

/** Plain words of a rich text, for an accessible name. */
export function plainText(html: string | undefined): string {
  if (!html) return '';
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** Label of the answer flag: a check mark for a right answer, a cross for everything else. */
export function flagLabel(state: QuestionState | undefined): string {
  return state === 'valid' ? FLAG_LABEL_VALID : FLAG_LABEL_WRONG;
}

const CARD_LOOK_WORDS: Record<string, string> = {
  valid: 'صحيحة',
  invalid: 'خاطئة',
  showAnswer: 'هذه هي الإجابة الصحيحة',
};

/**
 * Accessible name of a card: its text (and translation), or "بطاقة" with its position when it
 * has no text, plus "صورة" when it shows a picture; then its judged look in words.
 */
export function cardLabel(card: Card, positionText: string, selected: boolean): string {
  const parts: string[] = [];
  const text = plainText(card.text);
  if (text) parts.push(text);
  else parts.push('بطاقة ' + positionText + (card.image ? '، صورة' : ''));
  if (card.translation) parts.push(card.translation);
  if (card.state) parts.push(CARD_LOOK_WORDS[card.state] ?? '');
  else if (selected) parts.push('محددة');
  return parts.filter(Boolean).join('، ');
}

export const PROMPT_SOUND_LABEL = 'استمع إلى السؤال';
export const TITLE_SOUND_LABEL = 'استمع إلى العنوان';

/** Name of a card's sound button: what it plays, the card's own words when it has some. */
export function soundLabel(card: Card): string {
  const text = plainText(card.text);
  return 'استمع إلى ' + (text || 'البطاقة');
}

/** What the live region says about the question on show after judging, or "" before. */
export function answerAnnouncement(question: QuestionRecord | undefined): string {
  const extras = question?.extras;
  if (!extras) return '';
  switch (extras.state) {
    case 'valid':
      return FLAG_LABEL_VALID;
    case 'invalid':
    case 'invalidShowAnswer':
      return FLAG_LABEL_WRONG;
    case 'showAnswer':
      return 'عرضت الإجابة الصحيحة';
    default:
      return extras.selectedCard?.state === 'invalid' ? 'إجابة غير صحيحة، حاول مرة أخرى' : '';
  }
}
