import { markRaw } from 'vue';
import type { Card, QuestionExtras, QuestionRecord, QuestionState } from '../../content/documents';
import type { RandomSource } from '../../platform/ports';
import { reactiveController } from '../../core/reactiveController';

/**
 * Cards per row: one when the question asks for a vertical list; otherwise two, three from
 * 768 px when more than two cards are hinted, four from 992 px when exactly four are.
 */
export function cardsPerRow(verticaly: unknown, maxCardNum: unknown, windowWidth: number): number {
  if (verticaly === true) return 1;
  const hint = Number(maxCardNum);
  if (windowWidth >= 992 && hint === 4) return 4;
  if (windowWidth >= 768 && hint > 2) return 3;
  return 2;
}

/** The cards in display order: rising `random`; a copy, the stored order is kept. */
export function displayOrder(cards: readonly Card[]): Card[] {
  return [...cards].sort((a, b) => (a.random ?? 0) - (b.random ?? 0));
}

/** True while the pupil has a card selected: the players' answer controls depend on it. */
export function hasSelection(question: QuestionRecord | undefined | null): boolean {
  return question?.extras?.selectedCard != null;
}

function cardsOf(question: QuestionRecord): Card[] {
  const cards = question.data?.cards;
  return Array.isArray(cards) ? cards : [];
}

/**
 * Builds the judging record of a question. The operations read the record through `question`,
 * so when the caller hands in a reactive view of it every change is seen by the screen.
 */
export function createExtras(question: QuestionRecord): QuestionExtras {
  const extras = (): QuestionExtras => question.extras!;
  return {
    correctCard: cardsOf(question)[0],
    selectedCard: undefined,
    state: 'init',
    locked: false,
    validate(): boolean | undefined {
      const { selectedCard, correctCard } = extras();
      if (selectedCard == null) return undefined;
      // Identity, not content: two cards with equal content are different answers.
      return selectedCard === correctCard;
    },
    updateState(showAnswer: boolean): void {
      const ex = extras();
      const valid = ex.validate();
      const retry = question.allowRetry === true;
      let next: QuestionState = ex.state;
      if (valid === undefined) next = showAnswer ? 'showAnswer' : 'init';
      else if (valid) next = 'valid';
      else if (!retry) next = showAnswer ? 'invalidShowAnswer' : 'invalid';
      ex.state = next;
      ex.updateStyle(retry && valid === false);
    },
    updateStyle(lockIvalidOption: boolean): void {
      const ex = extras();
      const selected = ex.selectedCard;
      const correct = ex.correctCard;
      switch (ex.state) {
        case 'valid':
          if (selected) selected.state = 'valid';
          break;
        case 'invalid':
          if (selected) selected.state = 'invalid';
          break;
        case 'showAnswer':
          if (correct) correct.state = 'showAnswer';
          break;
        case 'invalidShowAnswer':
          if (selected) selected.state = 'invalid';
          if (correct) correct.state = 'valid';
          break;
        case 'init':
          if (lockIvalidOption && selected) {
            selected.state = 'invalid';
            selected.locked = true;
          }
          break;
      }
    },
  };
}

/**
 * Parses a question copy once: random display keys, clean card looks and a fresh judging
 * record. A copy that already carries `extras` (a reviewed quiz answer) keeps its order and looks.
 */
export function parseQuestion(question: QuestionRecord, random: RandomSource): void {
  if (question.extras) return;
  for (const card of cardsOf(question)) {
    card.random = random();
    card.state = undefined;
    card.locked = false;
  }
  question.extras = createExtras(question);
}

/** Logic of the card question view (`multichoiceCardsQuestion`). */
export class MultichoiceCardsController {
  question: QuestionRecord | undefined = undefined;
  private readonly deps: Readonly<{ random: RandomSource }>;

  constructor(random: RandomSource) {
    // Kept raw (markRaw does not freeze): the reactive controller leaves the service unwrapped.
    this.deps = markRaw({ random });
    return reactiveController(this);
  }

  /** Runs for every record the view is bound to, the first one included. */
  init(question: QuestionRecord | undefined): void {
    this.question = question;
    // Read back through `this` so a reactive controller hands the reactive record to the parser.
    const current = this.question;
    if (current) parseQuestion(current, this.deps.random);
  }

  get cards(): Card[] {
    return this.question ? displayOrder(cardsOf(this.question)) : [];
  }

  get hasSelection(): boolean {
    return hasSelection(this.question);
  }

  isSelected(card: Card): boolean {
    return this.question?.extras?.selectedCard === card;
  }

  selectCard(card: Card): void {
    const question = this.question;
    const extras = question?.extras;
    if (!question || !extras) return;
    if (extras.locked || card.locked) return;
    const previous = extras.selectedCard;
    if (question.allowRetry !== true && previous && previous.state) previous.state = undefined;
    extras.selectedCard = card;
    question.stateChange?.();
  }
}
