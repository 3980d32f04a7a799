/*
 * Plays an exercise step from outside: start, taps, judging, effect sounds, the move to the next
 * question, completion, help and repeat. The exercise controller and a real card controller work
 * on the same question record: a tap selects on it, and in automatic mode its `stateChange` action
 * hands control back to the exercise for judging. A question has to be parsed by the card
 * controller before it can be judged, which `tap` and `view` take care of. Time and sound stand
 * still until a test advances the fake timers or ends a fake player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card, ExerciseDocument, QuestionRecord } from '../../content/documents';
import { ArrayHelper } from '../../helpers/ArrayHelper';
import { AudioManager } from '../../media/AudioManager';
import { FakeMediaPlayerFactory } from '../../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../../platform/fake/memoryLogger';
import { systemClock } from '../../platform/systemClock';
import { MultichoiceCardsController } from '../questions/MultichoiceCardsController';
import { FakeScreen } from '../pages/testing/pageFakes';
import { ExerciseController } from './ExerciseController';

function question(id: number, opts: { sound?: string; cards?: string[] } = {}): QuestionRecord {
  // The first card is the correct one by position, so 'right' has to stay first in the default
  // list.
  const cards = (opts.cards ?? ['right', 'wrong']).map((text): Card => ({ text }));
  return {
    question_id: id,
    type: 'MultichoiceCards',
    data: { question: { text: 'prompt ' + id, sound: opts.sound }, cards, answerDescription: 'why' },
  };
}

interface Rig {
  ctrl: ExerciseController;
  screen: FakeScreen;
  step: ExerciseDocument;
  players: FakeMediaPlayerFactory;
  alerts: string[];
  go: ReturnType<typeof vi.fn>;
  /** The card question view's part: parses the question on show, as the view does. */
  cards: MultichoiceCardsController;
  tap(text: string): void;
  /**
   * Finds the latest player of effect 01 in the Arabic folder, so it fits rigs whose draws pick
   * that effect.
   */
  effectPlayer(kind: 'correct' | 'wrong'): ReturnType<FakeMediaPlayerFactory['last']>;
}

function rig(
  questions: QuestionRecord[],
  opts: {
    /**
     * Left out, the exercise runs in automatic mode: a tap is judged at once and a right answer
     * moves on by itself.
     */
    controls?: boolean;
    shuffle?: boolean;
    arabicSounds?: boolean;
    random?: () => number;
    /**
     * Kept apart from `random`, so a test can script the card order without disturbing the
     * question shuffle or the effect draws.
     */
    cardRandom?: () => number;
  } = {},
): Rig {
  const players = new FakeMediaPlayerFactory();
  const audioManager = new AudioManager(players, systemClock, new MemoryLogger(), 'web');
  const alerts: string[] = [];
  const go = vi.fn(async () => true);
  const step: ExerciseDocument = { shuffle: opts.shuffle, showControllButtons: opts.controls, questions };
  // A constant 0 picks effect 01 in each set, the file that `effectPlayer` looks for.
  const random = opts.random ?? (() => 0);
  const screen = new FakeScreen('step');
  const ctrl = new ExerciseController(step, {
    audioManager,
    dialogs: { alert: async (o) => void alerts.push(o.text) },
    navigation: { go },
    clock: systemClock,
    random,
    // Shares its random source with the effect draws, so a scripted sequence has to allow for
    // both.
    shuffle: (list) => new ArrayHelper(random).shuffle(list),
    arabicSounds: opts.arabicSounds ?? true,
    screen,
  });
  const cards = new MultichoiceCardsController(opts.cardRandom ?? Math.random);
  // Start comes first because it puts a question on show; the card controller is then given that
  // question at the end, or undefined when the exercise is empty.
  ctrl.start();
  const r: Rig = {
    ctrl,
    screen,
    step,
    players,
    alerts,
    go,
    cards,
    tap(text) {
      // After an advance the card controller still holds the old question, so it is bound to the
      // new one first. Binding a parsed record again changes nothing, because the parser returns
      // when `extras` exists.
      if (cards.question !== ctrl.currentQuestion) cards.init(ctrl.currentQuestion);
      const card = ctrl.currentQuestion!.data.cards.find((c) => c.text === text)!;
      cards.selectCard(card);
    },
    effectPlayer(kind) {
      return players.last('audio/ar/' + kind + '/01.mp3');
    },
  };
  cards.init(ctrl.currentQuestion);
  return r;
}

/** Shows the question on show through the card view's parser, as the view would. */
function view(r: Rig): void {
  // Needed before judging without a tap: an unparsed question has no `extras` to judge with.
  if (r.cards.question !== r.ctrl.currentQuestion) r.cards.init(r.ctrl.currentQuestion);
}

/**
 * Lets waiting promise callbacks and timers that are already due run, without moving the time on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it.each([
    // arabicSounds, random draws, folder, correct set, wrong set
    [true, [0], 'ar', ['audio/ar/correct/01'], ['audio/ar/wrong/01']],
    // 0.0 → 1, 0.1 → 1 again (drawn anew), 0.5 → 3, 0.9 → 5; the wrong set has one effect
    [
      false,
      [0, 0.1, 0.5, 0.9, 0],
      'en',
      ['audio/en/correct/01', 'audio/en/correct/03', 'audio/en/correct/05'],
      ['audio/en/wrong/01'],
    ],
  ])('arabicSounds %s draws the effect sets once from folder %s', (arabic, draws, folder, correct, wrong) => {
    // The draws are copied because `shift` empties the list. Once it runs out, the fallback 0
    // supplies the remaining draws, as in the first row, which lists a single one.
    const values = [...draws];
    const r = rig([question(1)], { arabicSounds: arabic, random: () => values.shift() ?? 0 });
    expect(r.ctrl.soundEffectLanguageFolder).toBe(folder);
    expect(r.ctrl.correctSoundEffect.map((a) => a.source)).toEqual(correct);
    expect(r.ctrl.wrongSoundEffect.map((a) => a.source)).toEqual(wrong);
    expect(r.ctrl).toMatchObject({
      state: 'questions',
      questionState: 'waitInput',
      currentQuestionIndex: 0,
      questionsCount: 1,
    });
  });

  it('an exercise without questions opens on the completion view, and repeat shows it again', () => {
    const r = rig([]);
    expect(r.ctrl).toMatchObject({ state: 'finish', currentQuestion: undefined, questionsCount: 0 });
    // With no questions to go back to, repeat must not leave the pupil on an empty question view.
    r.ctrl.repeatExercise();
    expect(r.ctrl.state).toBe('finish');
    // The step was built without `requestHelp`; the controller puts it there. With no question on
    // show it must not navigate.
    r.step.requestHelp!();
    expect(r.go).not.toHaveBeenCalled();
  });

  it.each([
    ['no sound', undefined, true],
    ['an empty sound', '', true],
    ['its own sound', 'u-01/q1.mp3', false],
  ])('a question with %s plays the default prompt: %s', (_label, sound, plays) => {
    const r = rig([question(1, { sound })]);
    // An empty sound counts as none. With a sound of its own the question gets no default prompt,
    // so nothing is playing right after the start.
    expect(r.players.playingPaths()).toEqual(plays ? ['audio/answer-question.mp3'] : []);
  });

  it('plays copies: the step list is never changed, every copy allows retry', () => {
    const original = question(1);
    const r = rig([original], { controls: true });
    const copy = r.ctrl.currentQuestion!;
    expect(copy).not.toBe(original);
    expect(copy.allowRetry).toBe(true);
    // With controls there is no callback on the copy, so a tap just selects and judging waits for
    // `checkAnswer`.
    expect(copy.stateChange).toBeUndefined();
    r.tap('wrong');
    r.ctrl.checkAnswer();
    // Compared with a newly built question: had play used the original, the random keys and
    // `extras` written by parsing would show up here.
    expect(original).toEqual(question(1));
  });
});

describe('automatic mode', () => {
  it('wrong then right: red and locked, then green, and one advance 2000 ms after the right effect ends', async () => {
    // Three questions, so that an advance too many would show as index 2 and not be mistaken for
    // the completion view.
    const r = rig([question(1), question(2), question(3)]);
    expect(r.ctrl.currentQuestion!.stateChange).toBeTypeOf('function');

    r.tap('wrong');
    const wrong = r.ctrl.currentQuestion!.data.cards[1];
    expect(wrong).toMatchObject({ state: 'invalid', locked: true });
    // Under retry a wrong answer leaves the state at 'init', which keeps the question open for
    // another try.
    expect(r.ctrl.currentQuestion!.extras!.state).toBe('init');
    expect(r.ctrl.showAnswerDescription).toBe(true);
    await vi.advanceTimersByTimeAsync(300); // the wrong effect starts after the prompt was stopped
    expect(r.effectPlayer('wrong').playing).toBe(true);

    r.tap('right'); // its effect cuts the wrong one short
    await flush();
    expect(r.ctrl.currentQuestion!.data.cards[0]?.state).toBe('valid');
    expect(r.ctrl.questionState).toBe('showNext');
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.ctrl.currentQuestionIndex).toBe(0); // the cut-short wrong effect did not advance

    r.effectPlayer('correct').finish();
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms, counted from the end of the effect
    // and not from the tap.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.ctrl.currentQuestionIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ctrl.currentQuestionIndex).toBe(1);
    expect(r.ctrl.questionState).toBe('waitInput');

    // A long further wait shows that the wrong and the right effect together caused a single
    // advance.
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.ctrl.currentQuestionIndex).toBe(1);
  });

  it.each([
    ['ends', 'finish'],
    ['fails to play', 'fail'],
  ] as const)('a right first answer moves on 2000 ms after its effect %s', async (_label, how) => {
    const r = rig([question(1), question(2)]);
    r.tap('right');
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentQuestion!.extras!.state).toBe('valid');
    await vi.advanceTimersByTimeAsync(4000); // a long effect: the delay counts from its end
    expect(r.ctrl.currentQuestionIndex).toBe(0);

    // `how` names the method to call on the player, `finish` or `fail`. Both must lead to the
    // advance, or a sound that cannot play would leave the pupil stuck on the question.
    r.effectPlayer('correct')[how]();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.ctrl.currentQuestionIndex).toBe(1);
  });

  it('an advance due while the help screen lies over the step waits for the return, then takes its full delay', async () => {
    const r = rig([question(1), question(2)]);
    r.tap('right');
    await vi.advanceTimersByTimeAsync(300);
    r.effectPlayer('correct').finish();
    r.screen.shown = false; // help opened over the step
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.ctrl.currentQuestionIndex).toBe(0);

    r.screen.shown = true;
    // Entering the screen again starts the delay anew: the 10000 ms spent under help do not count,
    // so the advance comes 2000 ms after the return.
    r.screen.enter();
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.ctrl.currentQuestionIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ctrl.currentQuestionIndex).toBe(1);
  });

  it('the last question moves on to the completion view', async () => {
    const r = rig([question(1)]);
    r.tap('right');
    await vi.advanceTimersByTimeAsync(300);
    r.effectPlayer('correct').finish();
    await vi.advanceTimersByTimeAsync(2000);
    // The index moves to 1, one past the last question, which is why there is no current question
    // any more.
    expect(r.ctrl).toMatchObject({ state: 'finish', currentQuestionIndex: 1, currentQuestion: undefined });
  });

  it('a pending advance is dropped when the player is destroyed', async () => {
    const r = rig([question(1), question(2)]);
    r.tap('right');
    await vi.advanceTimersByTimeAsync(300);
    r.effectPlayer('correct').finish();
    // Halfway through the 2000 ms delay, so the advance is still pending when the player is
    // destroyed.
    await vi.advanceTimersByTimeAsync(1000);
    r.ctrl.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.ctrl.currentQuestionIndex).toBe(0);
  });
});

describe('with controls', () => {
  it('a wrong card keeps the pupil answering, a right one offers next; nothing advances by itself', async () => {
    const r = rig([question(1), question(2)], { controls: true });
    r.tap('wrong');
    expect(r.ctrl.currentQuestion!.data.cards[1]?.state).toBeUndefined(); // selecting does not judge
    r.ctrl.checkAnswer();
    expect(r.ctrl).toMatchObject({ questionState: 'waitInput', showAnswerDescription: true });
    // The question must stay unlocked after a wrong try, since `selectCard` ignores taps on a
    // locked one and the next tap would be lost.
    expect(r.ctrl.currentQuestion!.extras!.locked).toBe(false);

    r.tap('right');
    r.ctrl.checkAnswer();
    expect(r.ctrl).toMatchObject({ questionState: 'showNext', showAnswerDescription: false });
    // Once answered correctly the question is locked, so later taps cannot change the judged
    // selection.
    expect(r.ctrl.currentQuestion!.extras).toMatchObject({ state: 'valid', locked: true });
    await vi.advanceTimersByTimeAsync(300);
    r.effectPlayer('correct').finish();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.ctrl.currentQuestionIndex).toBe(0);

    r.ctrl.loadNextQuestion();
    expect(r.ctrl).toMatchObject({ currentQuestionIndex: 1, questionState: 'waitInput', showAnswerDescription: false });
  });

  it('judging with nothing selected alerts and changes nothing', () => {
    const r = rig([question(1)], { controls: true });
    // Parsed but with nothing selected, so `validate` gives undefined, which is neither right nor
    // wrong.
    view(r);
    r.ctrl.checkAnswer();
    expect(r.alerts).toEqual(['select answer first']);
    expect(r.ctrl).toMatchObject({ questionState: 'waitInput', showAnswerDescription: false });
    // The prompt is still playing and no effect has joined it.
    expect(r.players.playingPaths()).toEqual(['audio/answer-question.mp3']);
  });

  // Copies allow retry, so giving up on a wrong card keeps the state at 'init' and marks that card
  // without revealing the right one. With no selection the right card gets the 'showAnswer' look.
  it.each([
    // selected, question state, looks of [right, wrong]
    [null, 'showAnswer', ['showAnswer', undefined]],
    ['wrong', 'init', [undefined, 'invalid']],
    ['right', 'valid', ['valid', undefined]],
  ])('giving up with %s selected gives %s', (selected, state, looks) => {
    const r = rig([question(1)], { controls: true });
    view(r);
    if (selected) r.tap(selected);
    r.ctrl.showAnswer();
    expect(r.ctrl.currentQuestion!.extras).toMatchObject({ state, locked: true });
    expect(r.ctrl.currentQuestion!.data.cards.map((c) => c.state)).toEqual(looks);
    expect(r.ctrl).toMatchObject({ questionState: 'showNext', showAnswerDescription: true });
    // no effect plays on giving up
    expect(
      r.players
        .playersFor('audio/ar/correct/01.mp3')
        .concat(r.players.playersFor('audio/ar/wrong/01.mp3'))
        .some((p) => p.calls.length > 0),
    ).toBe(false);
  });
});

describe('help and repeat', () => {
  it('help on question 3 of a shuffled exercise opens the question shown', async () => {
    const questions = [question(11), question(12), question(13), question(14)];
    // Fisher–Yates with j = 0 each time turns [11,12,13,14] into [12,13,14,11]
    const r = rig(questions, { shuffle: true, controls: true, random: () => 0 });
    // The shuffle reorders the step's own list, while the question records in it stay unchanged.
    expect(r.step.questions!.map((q) => q.question_id)).toEqual([12, 13, 14, 11]);
    // Two advances lead to index 2, which is question 14 after the shuffle but was 13 before it,
    // so help opened by the old position would show the wrong question.
    r.ctrl.loadNextQuestion();
    r.ctrl.loadNextQuestion();
    expect(r.ctrl.currentQuestion!.question_id).toBe(14);

    r.step.requestHelp!();
    expect(r.go).toHaveBeenCalledWith('question-help', { questionId: '14' });
  });

  it('help on the completion view does nothing', () => {
    const r = rig([question(1)], { controls: true });
    r.ctrl.loadNextQuestion();
    expect(r.ctrl.state).toBe('finish');
    r.step.requestHelp!();
    expect(r.go).not.toHaveBeenCalled();
  });

  it('repeat keeps the question order, draws a new card order and no new effect sets', () => {
    // The first showing draws 0.1 and 0.9, giving a, b; the repeat draws 0.9 and 0.1, giving b, a.
    // The second question is never given to the card controller, so it takes none of these
    // numbers.
    const cardDraws = [0.1, 0.9, 0.9, 0.1];
    const r = rig([question(1, { cards: ['a', 'b'] }), question(2)], {
      shuffle: true,
      controls: true,
      random: () => 0.99,
      cardRandom: () => cardDraws.shift() ?? 0.5,
    });
    const order = r.step.questions!.map((q) => q.question_id);
    const firstId = r.ctrl.currentQuestion!.question_id;
    const firstCards = r.cards.cards.map((c) => c.text);
    // Keeps the array itself: the identity check at the end would fail even if a new draw happened
    // to pick the same effects.
    const effects = r.ctrl.correctSoundEffect;
    r.ctrl.loadNextQuestion();
    r.ctrl.loadNextQuestion();
    expect(r.ctrl.state).toBe('finish');

    r.ctrl.repeatExercise();
    // The repeated question arrives without `extras`, so parsing it draws new keys for its cards.
    view(r);
    expect(r.ctrl).toMatchObject({ state: 'questions', currentQuestionIndex: 0, questionState: 'waitInput' });
    expect(r.step.questions!.map((q) => q.question_id)).toEqual(order);
    expect(r.ctrl.currentQuestion!.question_id).toBe(firstId);
    // `reverse` works in place, so it is applied to a copy of the first order.
    expect(r.cards.cards.map((c) => c.text)).toEqual([...firstCards].reverse());
    expect(r.ctrl.correctSoundEffect).toBe(effects);
  });
});
