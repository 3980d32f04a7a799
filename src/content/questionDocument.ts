import { QuestionsTypes } from './documents';

// A stored question document is outside input: one that players could not show (not an
// object, cards that are not records, texts that are not text) is caught here, where it is
// read, instead of breaking the player that shows it.

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const TEXT_FIELDS = {
  title: ['text', 'sound', 'translation'],
  question: ['text', 'image', 'sound', 'translation'],
  card: ['image', 'sound', 'text', 'translation'],
} as const;

const PARTS = ['title', 'question'] as const;

// Module-level rather than a closure over the id: made for every question read, a closure costs
// more than the whole check.
function broken(id: unknown, why: string): Error {
  return new Error(`question ${String(id)}: ${why}`);
}

/** Why a part of the document cannot be shown, or null; absent fields are fine. */
function partProblem(value: unknown, fields: readonly string[]): string | null {
  if (!isRecord(value)) return 'is not an object';
  for (const field of fields) {
    const text = value[field];
    if (text !== undefined && text !== null && typeof text !== 'string') return `has a ${field} that is not text`;
  }
  return null;
}

/**
 * The document of question `id` as the players read it. A card question's broken cards other
 * than the first are left out, each with a line to `log`; anything else broken, the answer card
 * included, throws.
 */
export function readQuestionDocument(id: unknown, type: unknown, data: unknown, log: (line: string) => void): unknown {
  if (!isRecord(data)) throw broken(id, 'its document is not an object');
  if (type !== QuestionsTypes.MultichoiceCards) return data;
  for (const part of PARTS) {
    const value = data[part];
    if (value === undefined || value === null) continue;
    const problem = partProblem(value, TEXT_FIELDS[part]);
    if (problem) throw broken(id, `its ${part} ${problem}`);
  }
  const description = data.answerDescription;
  if (description !== undefined && description !== null && typeof description !== 'string') {
    throw broken(id, 'its answerDescription is not text');
  }
  if (data.cards === undefined || data.cards === null) return data;
  if (!Array.isArray(data.cards)) throw broken(id, 'its cards are not a list');
  const all: unknown[] = data.cards;
  // Made only when a card is left out; a document whose cards all stand is handed on as parsed.
  let cards: unknown[] | null = null;
  for (let index = 0; index < all.length; index++) {
    const card = all[index];
    const problem = partProblem(card, TEXT_FIELDS.card);
    if (!problem) {
      cards?.push(card);
      continue;
    }
    // The first card is the answer: without it the question cannot be judged.
    if (index === 0) throw broken(id, `its answer card (card 1) ${problem}`);
    log(`question ${String(id)}: card ${index + 1} skipped: it ${problem}`);
    cards ??= all.slice(0, index);
  }
  return cards ? ({ ...data, cards } satisfies Json) : data;
}
