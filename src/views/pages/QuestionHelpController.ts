import type { Card, QuestionRecord } from '../../content/documents';
import { reactiveController } from '../../core/reactiveController';

export const QUESTION_HELP_TITLE = 'Step';

/** Logic of the `question-help` screen: the fresh question record and its correct card. */
export class QuestionHelpController {
  readonly question: QuestionRecord | undefined;
  /** The first stored card; none for a question without cards. */
  readonly correctAnswer: Card | undefined;

  constructor(question: unknown) {
    this.question = isQuestionRecord(question) ? question : undefined;
    const cards = this.question?.data?.cards;
    this.correctAnswer = Array.isArray(cards) ? cards[0] : undefined;
    return reactiveController(this);
  }
}

function isQuestionRecord(value: unknown): value is QuestionRecord {
  return typeof value === 'object' && value !== null && 'data' in value;
}
