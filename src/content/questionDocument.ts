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
  const broken = (why: string) => new Error(`question ${String(id)}: ${why}`);
  if (!isRecord(data)) throw broken('its document is not an object');
  if (type !== QuestionsTypes.MultichoiceCards) return data;
  for (const part of ['title', 'question'] as const) {
    if (data[part] === undefined || data[part] === null) continue;
    const problem = partProblem(data[part], TEXT_FIELDS[part]);
    if (problem) throw broken(`its ${part} ${problem}`);
  }
  const description = data.answerDescription;
  if (description !== undefined && description !== null && typeof description !== 'string') {
    throw broken('its answerDescription is not text');
  }
  if (data.cards === undefined || data.cards === null) return data;
  if (!Array.isArray(data.cards)) throw broken('its cards are not a list');
  const cards: unknown[] = [];
  data.cards.forEach((card: unknown, index) => {
    const problem = partProblem(card, TEXT_FIELDS.card);
    if (!problem) cards.push(card);
    // The first card is the answer: without it the question cannot be judged.
    else if (index === 0) throw broken(`its answer card (card 1) ${problem}`);
    else log(`question ${String(id)}: card ${index + 1} skipped: it ${problem}`);
  });
  return { ...data, cards } satisfies Json;
}
