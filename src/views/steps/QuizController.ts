import { markRaw } from 'vue';
import type { QuestionRecord, QuizDocument } from '../../content/documents';
import type { Clock } from '../../platform/ports';
import type { Dialogs } from '../../widgets/dialogs/types';
import { TimerSlot, playableCopy, prepareQuestions, readAnswer } from './questionPlay';
import { reactiveController } from '../../core/reactiveController';

export type QuizState = 'questions' | 'summary' | 'questionSummary';

export interface QuizServices {
  dialogs: Pick<Dialogs, 'alert'>;
  clock: Clock;
  /** Puts a list into a random order in place. */
  shuffle: <T>(list: T[]) => T[] | void;
}

const REVIEW_MOVE_MS = 500;

/** A question's mark: its document's `mark` when that is a positive number, else 1. */
export function questionMark(question: QuestionRecord | undefined): number {
  const mark: unknown = question?.data?.mark;
  return typeof mark === 'number' && Number.isFinite(mark) && mark > 0 ? mark : 1;
}

/** Logic of the quiz player (`quizStep`). */
export class QuizController {
  readonly step: QuizDocument;
  correctAnswers = 0;
  wrongAnswers = 0;
  mark = 0;
  maxMark = 0;
  questionsSummary: QuestionRecord[] = [];
  currentQuestionIndex = -1;
  currentQuestion: QuestionRecord | undefined = undefined;
  questionsCount = 0;
  state: QuizState = 'questions';
  showAnswerDescription = false;

  private readonly services: Readonly<QuizServices>;
  private readonly moveTimer: TimerSlot;
  private destroyed = false;

  constructor(step: QuizDocument, services: QuizServices) {
    this.step = step;
    // Kept raw (markRaw does not freeze): the reactive controller leaves the services unwrapped.
    this.services = markRaw({ ...services });
    this.moveTimer = new TimerSlot(services.clock);
    return reactiveController(this);
  }

  /**
   * Starts the run. Call it on the instance the view binds to (the reactive one), so the
   * actions it hands out change what the screen shows.
   */
  start(): void {
    this.correctAnswers = 0;
    this.wrongAnswers = 0;
    this.mark = 0;
    this.maxMark = 0;
    this.questionsCount = prepareQuestions(this.step, this.services.shuffle);
    this.questionsSummary = [];
    this.currentQuestionIndex = -1;
    this.currentQuestion = undefined;
    this.state = 'questions';
    this.loadNextQuestion();
  }

  /** Drops a pending review move; the player is going away. */
  destroy(): void {
    this.destroyed = true;
    this.cancelMove();
  }

  get automatic(): boolean {
    return this.step.showControllButtons !== true;
  }

  /** True while a review move waits for its 500 ms. */
  get moving(): boolean {
    return this.moveTimer.pending;
  }

  private get questions(): QuestionRecord[] {
    return this.step.questions ?? [];
  }

  loadNextQuestion(): void {
    this.currentQuestionIndex += 1;
    if (this.currentQuestion) this.questionsSummary.push(this.currentQuestion);
    const next = this.questions[this.currentQuestionIndex];
    if (next === undefined) {
      this.currentQuestion = undefined;
      this.state = 'summary';
      return;
    }
    this.currentQuestion = playableCopy(next, this.automatic ? () => this.checkAnswer() : undefined);
    this.showAnswerDescription = false;
  }

  checkAnswer(): void {
    const question = this.currentQuestion;
    if (this.state !== 'questions' || !question) return;
    // A judged answer is final: it is never counted twice.
    const read = readAnswer(question, this.services.dialogs);
    if (!read) return;
    const { extras, valid } = read;
    const mark = questionMark(question);
    this.maxMark += mark;
    if (valid) {
      this.correctAnswers += 1;
      this.mark += mark;
    } else {
      this.wrongAnswers += 1;
    }
    extras.locked = true;
    extras.updateState(false);
    this.loadNextQuestion();
  }

  showSummaryQuestion(question: QuestionRecord): void {
    const index = this.questionsSummary.indexOf(question);
    if (index < 0) return;
    this.cancelMove();
    this.currentQuestionIndex = index;
    this.currentQuestion = this.questionsSummary[index];
    this.showAnswerDescription = true;
    this.state = 'questionSummary';
  }

  nextQuestion(): void {
    if (this.currentQuestionIndex < this.questionsCount - 1) this.move(1);
  }

  prevQuestion(): void {
    if (this.currentQuestionIndex > 0) this.move(-1);
  }

  /** Empties the question block, then shows the neighbouring entry 500 ms later. */
  private move(step: 1 | -1): void {
    if (this.state !== 'questionSummary' || this.moving) return;
    this.currentQuestion = undefined;
    this.moveTimer.start(() => {
      if (this.destroyed) return;
      const index = this.currentQuestionIndex + step;
      const entry = this.questionsSummary[index];
      if (!entry) return;
      this.currentQuestionIndex = index;
      this.currentQuestion = entry;
      this.showAnswerDescription = true;
      this.state = 'questionSummary';
    }, REVIEW_MOVE_MS);
  }

  private cancelMove(): void {
    this.moveTimer.cancel();
  }

  /** Back to the summary; a pending move is cancelled so it cannot bring the review back. */
  backToSummary(): void {
    this.cancelMove();
    this.state = 'summary';
  }
}
