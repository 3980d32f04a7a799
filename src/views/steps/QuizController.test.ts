/*
 * Plays whole quizzes through `QuizController` and checks the score, the summary and the later
 * review of single answers. Each scenario builds a started quiz with `rig`, and where questions
 * are answered, a real `MultichoiceCardsController` does the selecting, so card looks and locking
 * are tested along with the counting. Judging moves the quiz on synchronously; just the review
 * moves wait on a timer, which the tests advance by hand. The review scenarios first play a quiz
 * to its end, because entries reach the summary as their questions are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card, QuestionRecord, QuizDocument } from '../../content/documents';
import { systemClock } from '../../platform/systemClock';
import { MultichoiceCardsController } from '../questions/MultichoiceCardsController';
import { QuizController, questionMark } from './QuizController';

/**
 * The first card is the one judged valid. `mark` is `unknown` and cast, so the mark table can pass
 * in values the type forbids, such as a string.
 */
function question(id: number, mark?: unknown): QuestionRecord {
  const cards: Card[] = [{ text: 'right' }, { text: 'wrong' }];
  return {
    question_id: id,
    type: 'MultichoiceCards',
    data: { question: { text: 'q' + id }, cards, answerDescription: 'because', mark: mark as number },
  };
}

/**
 * Returns a quiz that has already started, so its first question is loaded before the test acts.
 * Leaving out `controls` gives the automatic mode, since only `showControllButtons === true` turns
 * it off.
 */
function rig(questions: QuestionRecord[], opts: { controls?: boolean; shuffle?: (list: unknown[]) => void } = {}) {
  const alerts: string[] = [];
  const step: QuizDocument = { showControllButtons: opts.controls, shuffle: !!opts.shuffle, questions };
  const ctrl = new QuizController(step, {
    dialogs: { alert: async (o) => void alerts.push(o.text) },
    clock: systemClock,
    shuffle: (list) => {
      opts.shuffle?.(list);
      return list;
    },
  });
  ctrl.start();
  const cards = new MultichoiceCardsController(() => 0.5);
  /** Taps a card of the question on show, as the card view does. */
  const tap = (text: 'right' | 'wrong') => {
    // Judging puts a new copy in `currentQuestion`, so the identity check prepares each question
    // once, at its first tap.
    if (cards.question !== ctrl.currentQuestion) cards.init(ctrl.currentQuestion);
    cards.selectCard(ctrl.currentQuestion!.data.cards.find((c) => c.text === text)!);
  };
  /** Answers with the answer control, as the controls mode does. */
  const answer = (text: 'right' | 'wrong') => {
    tap(text);
    // Without controls the tap alone gets the answer judged, through the callback given to
    // `playableCopy`; a call here would then hit the following question.
    if (opts.controls) ctrl.checkAnswer();
  };
  return { ctrl, step, alerts, tap, answer, cards };
}

beforeEach(() => {
  // The review move's 500 ms run on these timers, so a test can stop one millisecond before the
  // change.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('marks', () => {
  // Only a finite number above 0 counts as given: 0 and -3 fail the comparison, '2' the type check
  // and NaN the finite check, so each falls back to 1.
  it.each([
    [undefined, 1],
    [2, 2],
    [0.5, 0.5],
    [0, 1],
    [-3, 1],
    ['2', 1],
    [Number.NaN, 1],
  ])('mark %s counts %s', (mark, expected) => {
    expect(questionMark(question(1, mark))).toBe(expected);
  });
});

describe('answering', () => {
  it('a quiz without questions opens on an empty summary', () => {
    const { ctrl } = rig([]);
    // `start` raises the index from -1 to 0, finds no question there and goes straight to the
    // summary without adding an entry.
    expect(ctrl).toMatchObject({
      state: 'summary',
      correctAnswers: 0,
      wrongAnswers: 0,
      mark: 0,
      maxMark: 0,
      questionsSummary: [],
      questionsCount: 0,
    });
  });

  it.each([true, false])('right, wrong, right (controls %s) summarises 2 and 1: valid, invalid, valid', (controls) => {
    const { ctrl, answer } = rig([question(1), question(2), question(3)], { controls });
    answer('right');
    answer('wrong');
    expect(ctrl.state).toBe('questions');
    answer('right');

    expect(ctrl).toMatchObject({ state: 'summary', correctAnswers: 2, wrongAnswers: 1, mark: 2, maxMark: 3 });
    expect(ctrl.questionsSummary.map((q) => [q.question_id, q.extras!.state, q.extras!.locked])).toEqual([
      [1, 'valid', true],
      [2, 'invalid', true],
      [3, 'valid', true],
    ]);
  });

  // The maximum grows with every judged answer, the mark only with right ones: 2/2, then 3/3, then
  // 3/5 after the wrong mark-2 answer.
  it('a mark-2 question counts 2 in the mark and in the maximum', () => {
    const { ctrl, answer } = rig([question(1, 2), question(2), question(3, 2)]);
    answer('right');
    answer('right');
    answer('wrong');
    expect(ctrl).toMatchObject({ mark: 3, maxMark: 5, correctAnswers: 2, wrongAnswers: 1 });
  });

  it('the progress runs over the question positions, the copies are the player’s own', () => {
    const originals = [question(1), question(2)];
    const { ctrl, answer } = rig(originals);
    expect([ctrl.currentQuestionIndex, ctrl.questionsCount]).toEqual([0, 2]);
    expect(ctrl.currentQuestion).not.toBe(originals[0]);
    // A quiz answer is final, so unlike the exercise player the quiz leaves `allowRetry` unset on
    // its copy.
    expect(ctrl.currentQuestion!.allowRetry).toBeUndefined();
    expect(ctrl.showAnswerDescription).toBe(false);
    answer('wrong');
    expect(ctrl.currentQuestionIndex).toBe(1);
    // Judging locked the copy and changed its state; the comparison with a freshly built record
    // shows that none of it reached the document's own question.
    expect(originals[0]).toEqual(question(1));
  });

  it('judging with nothing selected alerts and changes nothing; a judged answer is not counted again', () => {
    const { ctrl, tap, alerts, cards } = rig([question(1), question(2)], { controls: true });
    cards.init(ctrl.currentQuestion);
    // With no card selected `readAnswer` yields nothing, and `checkAnswer` returns before it
    // touches the maximum, the counters or the index.
    ctrl.checkAnswer();
    expect(alerts).toEqual(['select answer first']);
    expect(ctrl).toMatchObject({ currentQuestionIndex: 0, maxMark: 0, wrongAnswers: 0, correctAnswers: 0 });

    tap('right');
    const judged = ctrl.currentQuestion!;
    ctrl.checkAnswer();
    cards.selectCard(judged.data.cards[1]!); // the old question is locked now
    expect(judged.extras!.selectedCard).toBe(judged.data.cards[0]);
    expect(ctrl).toMatchObject({ correctAnswers: 1, maxMark: 1, currentQuestionIndex: 1 });
  });

  it('with shuffle the summary lists the questions in the order played', () => {
    const { ctrl, step, answer } = rig([question(1), question(2), question(3)], {
      shuffle: (list) => list.reverse(),
    });
    // The order is settled during `start` and shows in the step itself, so the summary, filled as
    // questions are left, follows it.
    expect(step.questions!.map((q) => q.question_id)).toEqual([3, 2, 1]);
    answer('right');
    answer('wrong');
    answer('wrong');
    expect(ctrl.questionsSummary.map((q) => q.question_id)).toEqual([3, 2, 1]);
  });
});

describe('review', () => {
  // Three entries at indexes 0 to 2, with the wrong answer in the middle, so a review can move
  // both ways from it.
  function finished() {
    const r = rig([question(1), question(2), question(3)]);
    r.answer('right');
    r.answer('wrong');
    r.answer('right');
    return r;
  }

  it('a reviewed wrong answer shows the pupil’s card red, none green, with its description; taps change nothing', () => {
    const { ctrl, cards } = finished();
    const entry = ctrl.questionsSummary[1]!;
    ctrl.showSummaryQuestion(entry);
    expect(ctrl).toMatchObject({ state: 'questionSummary', currentQuestionIndex: 1, showAnswerDescription: true });
    expect(ctrl.currentQuestion).toBe(entry);

    cards.init(ctrl.currentQuestion); // already parsed: order and looks are kept
    cards.selectCard(entry.data.cards[0]!);
    // The quiz calls `updateState(false)`, and the right card stays unmarked even in review.
    expect(entry.data.cards.map((c) => c.state)).toEqual([undefined, 'invalid']);
    expect(entry.extras!.selectedCard).toBe(entry.data.cards[1]);
    expect(ctrl.correctAnswers).toBe(2);
  });

  // The end rows start no move: from 2, `nextQuestion` needs an index below 3 - 1, and from 0,
  // `prevQuestion` needs one above 0.
  it.each([
    // start, move, index after 500 ms (unchanged when the move is not allowed)
    [0, 'next', 1],
    [1, 'next', 2],
    [2, 'next', 2],
    [0, 'prev', 0],
    [2, 'prev', 1],
  ] as const)('from entry %s, %s leads to entry %s', async (start, move, expected) => {
    const { ctrl } = finished();
    ctrl.showSummaryQuestion(ctrl.questionsSummary[start]!);
    if (move === 'next') ctrl.nextQuestion();
    else ctrl.prevQuestion();
    const moves = expected !== start;
    // A move empties the question at once but changes the index only when the timer fires; a
    // refused move leaves the entry on show.
    expect(ctrl.currentQuestion).toBe(moves ? undefined : ctrl.questionsSummary[start]);
    await vi.advanceTimersByTimeAsync(499);
    expect(ctrl.currentQuestionIndex).toBe(start);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.currentQuestionIndex).toBe(expected);
    expect(ctrl.currentQuestion).toBe(ctrl.questionsSummary[expected]);
    expect(ctrl.state).toBe('questionSummary');
  });

  it('taps during a pending move are ignored, so the index never leaves the list', async () => {
    const { ctrl } = finished();
    ctrl.showSummaryQuestion(ctrl.questionsSummary[1]!);
    ctrl.nextQuestion();
    // The index is still 1 here, so the range check passes again; it is the pending timer that
    // makes `move` refuse this call and the next.
    ctrl.nextQuestion();
    ctrl.prevQuestion();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.currentQuestionIndex).toBe(2);
    expect(ctrl.currentQuestion).toBe(ctrl.questionsSummary[2]);
  });

  // Both cancel the timer, but only going back sets the state. The question stays empty in both
  // cases, as the move cleared it and the cancelled callback was to refill it.
  it.each([
    ['back', (c: QuizController) => c.backToSummary(), 'summary'],
    ['destroy', (c: QuizController) => c.destroy(), 'questionSummary'],
  ] as const)('%s during a pending move cancels it', async (_label, act, state) => {
    const { ctrl } = finished();
    ctrl.showSummaryQuestion(ctrl.questionsSummary[0]!);
    ctrl.nextQuestion();
    act(ctrl);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state).toBe(state);
    expect(ctrl.currentQuestionIndex).toBe(0);
    expect(ctrl.currentQuestion).toBeUndefined();
  });

  it('back returns to the summary, and another line can be reviewed', () => {
    const { ctrl } = finished();
    ctrl.showSummaryQuestion(ctrl.questionsSummary[2]!);
    ctrl.backToSummary();
    expect(ctrl.state).toBe('summary');
    ctrl.showSummaryQuestion(ctrl.questionsSummary[0]!);
    expect(ctrl).toMatchObject({ state: 'questionSummary', currentQuestionIndex: 0 });
  });
});
