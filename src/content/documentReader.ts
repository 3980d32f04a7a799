// Stored step and question documents are outside input: the app reads each through the
// document schema, so a document the course validator accepts is one the players can show,
// and one they could not show is a failed query saying why, instead of a broken player.
// Fields the schema does not name are kept and ignored. Only a database whose compiler
// recorded that its documents passed this very schema is read without it (DbRepository.ts).
import {
  authorIssues,
  documentSchemas,
  issueMessage,
  questionDocumentSchema,
  stepDocumentSchema,
  type Issue,
} from './documentSchema';
import { QuestionsTypes } from './documents';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "$.cards[2].text" for an issue path. */
export function jsonPath(path: readonly PropertyKey[], base = '$'): string {
  let text = base;
  for (const key of path) {
    if (typeof key === 'number') text += `[${key}]`;
    else if (typeof key === 'string' && /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(key)) text += `.${key}`;
    else text += `[${JSON.stringify(String(key))}]`;
  }
  return text;
}

function firstProblem(issues: readonly Issue[], root: unknown, base = '$'): string {
  const issue = authorIssues(issues)[0]!;
  return `${jsonPath(issue.path, base)}: ${issueMessage(issue, root)}`;
}

/** The step document of step `id`, of the stored step type `type`, as the players read it. */
export function readStepDocument(id: unknown, type: unknown, data: unknown): unknown {
  if (!isRecord(data)) throw new Error(`step ${String(id)}: its document is not an object`);
  const schema = stepDocumentSchema(documentSchemas('ignore'), String(type));
  // A type without a player: the step screen says so; the document is handed on as it is.
  if (!schema) return data;
  const result = schema.safeParse(data);
  if (!result.success) throw new Error(`step ${String(id)}: ${firstProblem(result.error.issues, data)}`);
  return result.data;
}

/**
 * The document of question `id` as the players read it. A card question's broken cards other
 * than the first are left out, each with a line to `log`; anything else broken, the answer card
 * included, throws.
 */
export function readQuestionDocument(id: unknown, type: unknown, data: unknown, log: (line: string) => void): unknown {
  if (!isRecord(data)) throw new Error(`question ${String(id)}: its document is not an object`);
  const schemas = documentSchemas('ignore');
  if (type !== QuestionsTypes.MultichoiceCards) {
    return questionDocumentSchema(schemas, String(type)).parse(data);
  }
  const whole = schemas.cardQuestion.safeParse(data);
  if (whole.success) return whole.data;
  // Something is wrong: broken cards other than the answer are left out, anything else fails.
  let cards = data.cards;
  if (Array.isArray(cards)) {
    const kept: unknown[] = [];
    cards.forEach((card, index) => {
      const result = schemas.card.safeParse(card);
      if (result.success) return void kept.push(card);
      const why = firstProblem(result.error.issues, card, `$.cards[${index}]`);
      // The first card is the answer: without it the question cannot be judged.
      if (index === 0) throw new Error(`question ${String(id)}: its answer card: ${why}`);
      log(`question ${String(id)}: card ${index + 1} skipped: ${why}`);
    });
    cards = kept;
  }
  const question = cards === data.cards ? data : { ...data, cards };
  const result = schemas.cardQuestion.safeParse(question);
  if (!result.success) throw new Error(`question ${String(id)}: ${firstProblem(result.error.issues, question)}`);
  return result.data;
}
