/*
 * Checks the card question logic from cards per row to judging and tapping, with plain records and
 * scripted random numbers instead of a mounted view. Typically a record goes through `init`, which
 * parses it and attaches `extras`; taps then go through `selectCard` and judging through
 * `extras.updateState`. That order matters, because without `extras` a tap is ignored and there is
 * nothing to judge with. The controller changes the cards in place, so the assertions look at the
 * same objects the test handed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { Card, QuestionRecord, QuestionState } from '../../content/documents';
import {
  MultichoiceCardsController,
  cardsPerRow,
  displayOrder,
  hasSelection,
  parseQuestion,
} from './MultichoiceCardsController';

/** A random source that gives the listed numbers in turn. */
function sequence(...values: number[]): () => number {
  // The index wraps, so a fourth call on `sequence(0.9, 0.1, 0.5)` gives 0.9 again instead of
  // undefined.
  let i = 0;
  return () => values[i++ % values.length]!;
}

/**
 * `extra` is spread last, so a test can add `allowRetry` or `stateChange`. The card list is kept
 * by reference, which lets a test watch its own cards change.
 */
function record(cards: Card[], extra: Partial<QuestionRecord> = {}): QuestionRecord {
  return { question_id: 7, type: 'MultichoiceCards', data: { question: { text: 'q' }, cards }, ...extra };
}

/**
 * Builds new objects on each call, since parsing and judging write to the cards. The first card is
 * the correct answer purely by its position.
 */
function threeCards(): [Card, Card, Card] {
  return [{ text: 'right' }, { text: 'wrong A' }, { text: 'wrong B' }];
}

describe('cards per row', () => {
  it.each([
    // verticaly, maxCardNum, width, expected
    [true, 4, 1200, 1],
    [true, undefined, 300, 1],
    [false, 4, 500, 2],
    [false, 4, 800, 3],
    [false, 4, 992, 4],
    [false, 3, 767, 2],
    [false, 3, 768, 3],
    [false, 3, 1200, 3],
    [false, 5, 1200, 3],
    [false, 2, 1200, 2],
    [false, undefined, 1200, 2],
    [undefined, 4, 1000, 4],
  ])('verticaly %s, maxCardNum %s, width %s → %s', (verticaly, max, width, expected) => {
    // An undefined hint becomes NaN, fails both comparisons and falls to 2. A hint of 4 at 800 px
    // misses the 992 px step and gives 3; a hint of 5 at 1200 px also gives 3, because four per
    // row needs exactly 4.
    expect(cardsPerRow(verticaly, max, width)).toBe(expected);
  });
});

describe('parsing a question copy', () => {
  it('draws a display key per card from the random source, clears looks and opens a judging record', () => {
    const cards: Card[] = [{ text: 'a', state: 'valid', locked: true }, { text: 'b' }, { text: 'c' }];
    const q = record(cards);
    // Keys are drawn in stored order: a gets 0.9, b 0.1 and c 0.5, so sorting by rising key shows
    // b, c, a.
    parseQuestion(q, sequence(0.9, 0.1, 0.5));

    expect(cards.map((c) => c.random)).toEqual([0.9, 0.1, 0.5]);
    expect(cards.map((c) => [c.state, c.locked])).toEqual([
      [undefined, false],
      [undefined, false],
      [undefined, false],
    ]);
    expect(q.extras).toMatchObject({ selectedCard: undefined, state: 'init', locked: false });
    expect(q.extras!.correctCard).toBe(cards[0]);
    expect(displayOrder(cards).map((c) => c.text)).toEqual(['b', 'c', 'a']);
    // the stored order is untouched: the first card stays the correct one
    expect(cards[0]?.text).toBe('a');
  });

  it('leaves a record that was parsed before as it is (a reviewed quiz answer)', () => {
    const q = record(threeCards());
    parseQuestion(q, sequence(0.3, 0.2, 0.1));
    q.extras!.selectedCard = q.data.cards[1];
    // A wrong card without retry makes the state 'invalid' and paints the second card, which gives
    // a second parse something to lose.
    q.extras!.updateState(false);
    const random = vi.fn(() => 0.99);

    const ctrl = new MultichoiceCardsController(random);
    // `parseQuestion` returns at once when `extras` exists. Otherwise it would draw three new
    // keys, wipe the red look and drop the selection.
    ctrl.init(q);

    expect(random).not.toHaveBeenCalled();
    expect(ctrl.cards.map((c) => c.text)).toEqual(['wrong B', 'wrong A', 'right']);
    expect(q.data.cards[1]?.state).toBe('invalid');
    expect(q.extras!.state).toBe('invalid');
  });

  it('a question without cards has no correct card and nothing to show', () => {
    const q = record([]);
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);
    expect(q.extras!.correctCard).toBeUndefined();
    // `validate` tests for a missing selection before it compares. Without that, undefined ===
    // undefined would judge an empty question as right.
    expect(q.extras!.validate()).toBeUndefined();
    expect(ctrl.cards).toEqual([]);
  });
});

describe('judging', () => {
  type Pick = 'none' | 'correct' | 'wrong';
  // selection, allowRetry, showAnswer → question state, looks of [correct, wrong A, wrong B], wrong A locked
  it.each<[Pick, boolean, boolean, QuestionState, (string | undefined)[], boolean]>([
    ['none', true, true, 'showAnswer', ['showAnswer', undefined, undefined], false],
    ['none', false, true, 'showAnswer', ['showAnswer', undefined, undefined], false],
    ['none', true, false, 'init', [undefined, undefined, undefined], false],
    ['none', false, false, 'init', [undefined, undefined, undefined], false],
    ['correct', true, true, 'valid', ['valid', undefined, undefined], false],
    ['correct', false, false, 'valid', ['valid', undefined, undefined], false],
    ['wrong', false, true, 'invalidShowAnswer', ['valid', 'invalid', undefined], false],
    ['wrong', false, false, 'invalid', [undefined, 'invalid', undefined], false],
    ['wrong', true, true, 'init', [undefined, 'invalid', undefined], true],
    ['wrong', true, false, 'init', [undefined, 'invalid', undefined], true],
  ])('selected %s, retry %s, showAnswer %s → %s', (pick, retry, showAnswer, state, looks, locked) => {
    const cards = threeCards();
    const q = record(cards, { allowRetry: retry });
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);
    if (pick === 'correct') ctrl.selectCard(cards[0]);
    if (pick === 'wrong') ctrl.selectCard(cards[1]);

    // A wrong pick without retry and with `showAnswer` true gives 'invalidShowAnswer': the pick
    // turns 'invalid' and the first card 'valid'. With retry the state stays 'init', and the pick
    // is painted and locked instead, whatever `showAnswer` says.
    q.extras!.updateState(showAnswer);

    expect(q.extras!.state).toBe(state);
    expect(cards.map((c) => c.state)).toEqual(looks);
    expect(cards[1].locked).toBe(locked);
  });

  it('validates by identity: a card with the same content as the correct one is wrong', () => {
    const twin: [Card, Card] = [
      { text: 'same', textSize: 20 },
      { text: 'same', textSize: 20 },
    ];
    const q = record(twin);
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);

    expect(q.extras!.validate()).toBeUndefined();
    ctrl.selectCard(twin[1]);
    expect(q.extras!.validate()).toBe(false);
    ctrl.selectCard(twin[0]);
    expect(q.extras!.validate()).toBe(true);
  });

  it('under retry a wrong card turns red and locked, and another card can still be chosen and judged', () => {
    const cards = threeCards();
    const q = record(cards, { allowRetry: true });
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);

    ctrl.selectCard(cards[1]);
    q.extras!.updateState(true);
    ctrl.selectCard(cards[1]);
    expect(q.extras!.selectedCard).toBe(cards[1]);

    ctrl.selectCard(cards[2]);
    expect(q.extras!.selectedCard).toBe(cards[2]);
    ctrl.selectCard(cards[1]); // locked: ignored
    expect(q.extras!.selectedCard).toBe(cards[2]);

    // The state stayed 'init' after the wrong try and the question itself was not locked, so a
    // second judging can still reach 'valid'. The first try keeps its red look.
    ctrl.selectCard(cards[0]);
    q.extras!.updateState(true);
    expect(q.extras!.state).toBe('valid');
    expect(cards.map((c) => c.state)).toEqual(['valid', 'invalid', undefined]);
  });
});

describe('selecting a card', () => {
  it('records the selection and calls the player back, also for the same card again', () => {
    const cards = threeCards();
    const stateChange = vi.fn();
    const q = record(cards, { stateChange });
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);
    expect(ctrl.hasSelection).toBe(false);

    ctrl.selectCard(cards[2]);
    // Selecting does not compare with the earlier choice, so the callback runs a second time.
    ctrl.selectCard(cards[2]);

    expect(q.extras!.selectedCard).toBe(cards[2]);
    // The view asks with the cards the reactive controller hands it.
    expect(ctrl.cards.filter((card) => ctrl.isSelected(card)).map((card) => card.text)).toEqual(['wrong B']);
    expect(hasSelection(q)).toBe(true);
    expect(stateChange).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the question is locked', (q: QuestionRecord) => (q.extras!.locked = true)],
    ['the card is locked', (q: QuestionRecord) => (q.data.cards[1]!.locked = true)],
  ])('ignores a tap when %s and calls no player action', (_label, lock) => {
    const cards = threeCards();
    const stateChange = vi.fn();
    const q = record(cards, { stateChange });
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);
    ctrl.selectCard(cards[0]);
    stateChange.mockClear();
    lock(q);

    ctrl.selectCard(cards[1]);

    expect(q.extras!.selectedCard).toBe(cards[0]);
    expect(stateChange).not.toHaveBeenCalled();
  });

  it.each([
    [false, undefined],
    [true, 'invalid'],
  ])('retry %s: the earlier selected card keeps state %s when another is selected', (retry, kept) => {
    const cards = threeCards();
    const q = record(cards, { allowRetry: retry });
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);
    ctrl.selectCard(cards[1]);
    cards[1].state = 'invalid'; // a look left from judging, the card itself still selectable

    // Without retry a new selection clears the look of the previous card; with retry the look
    // stays, so tried cards remain marked.
    ctrl.selectCard(cards[2]);

    expect(cards[1].state).toBe(kept);
  });

  it('an empty card can still be selected', () => {
    const cards: [Card, Card] = [{}, {}];
    const q = record(cards);
    const ctrl = new MultichoiceCardsController(() => 0.5);
    ctrl.init(q);
    ctrl.selectCard(cards[1]);
    expect(q.extras!.validate()).toBe(false);
  });

  it('a new bound record is parsed afresh with new random keys', () => {
    const first = record(threeCards());
    const second = record(threeCards());
    // The first record uses up 0.1, 0.2 and 0.3; the second gets 0.9, 0.8 and 0.7, which shows its
    // cards in reverse.
    const ctrl = new MultichoiceCardsController(sequence(0.1, 0.2, 0.3, 0.9, 0.8, 0.7));
    ctrl.init(first);
    ctrl.init(second);
    // The controller hands out a reactive proxy, which is never === the plain record, so it is
    // unwrapped first.
    expect(toRaw(ctrl.question)).toBe(second);
    expect(ctrl.cards.map((c) => c.text)).toEqual(['wrong B', 'wrong A', 'right']);
    expect(first.extras).not.toBe(second.extras);
  });
});
