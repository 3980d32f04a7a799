// What the exercise and quiz players do alike with their questions.
import type { QuestionExtras, QuestionRecord, QuizDocument } from '../../content/documents';
import type { Clock, TimerHandle } from '../../platform/ports';
import type { Dialogs } from '../../widgets/dialogs/types';
import { deepCopy } from '../questions/copyQuestion';

export const SELECT_ANSWER_FIRST = 'select answer first';

/** Makes sure the step has a question list, shuffles it when the step asks, and counts it. */
export function prepareQuestions(step: QuizDocument, shuffle: <T>(list: T[]) => T[] | void): number {
  if (!Array.isArray(step.questions)) step.questions = [];
  if (step.shuffle === true) shuffle(step.questions);
  return step.questions.length;
}

/**
 * The copy of a stored question that the pupil answers, so the stored one stays as it was.
 * In automatic mode `onStateChange` judges the answer as soon as it is given.
 */
export function playableCopy(record: QuestionRecord, onStateChange: (() => void) | undefined): QuestionRecord {
  const copy = deepCopy(record);
  if (onStateChange) copy.stateChange = onStateChange;
  return copy;
}

/**
 * Reads the pupil's answer to the question on show: undefined when there is nothing to judge,
 * either because the answer is already judged or because none is given yet (then the pupil is
 * told to choose one first).
 */
export function readAnswer(
  question: QuestionRecord,
  dialogs: Pick<Dialogs, 'alert'>,
): { extras: QuestionExtras; valid: boolean } | undefined {
  const extras = question.extras;
  if (extras?.locked) return undefined;
  const valid = extras?.validate();
  if (!extras || valid === undefined) {
    void dialogs.alert({ text: SELECT_ANSWER_FIRST });
    return undefined;
  }
  return { extras, valid };
}

/**
 * One pending timeout at a time. Sealed: not extensible, so a reactive wrapper hands it over
 * untouched and the handle stays a plain value.
 */
export class TimerSlot {
  private handle: TimerHandle | undefined = undefined;

  constructor(private readonly clock: Clock) {
    Object.seal(this);
  }

  get pending(): boolean {
    return this.handle !== undefined;
  }

  /** Runs `action` after `ms`, in place of any timeout still pending. */
  start(action: () => void, ms: number): void {
    this.cancel();
    this.handle = this.clock.setTimeout(() => {
      this.handle = undefined;
      action();
    }, ms);
  }

  cancel(): void {
    if (this.handle !== undefined) this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
