/*
 * Checks which record and which answer card QuestionHelpController takes from its input.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { QuestionRecord } from '../../content/documents';
import { QuestionHelpController } from './QuestionHelpController';

describe('question help', () => {
  it('keeps the fresh record and its first stored card as the correct answer', () => {
    const record: QuestionRecord = {
      question_id: 4,
      type: 'MultichoiceCards',
      data: { question: { text: 'q' }, cards: [{ text: 'first' }, { text: 'second' }] },
    };
    const ctrl = new QuestionHelpController(record);
    // The controller is reactive and hands out proxies, which are never identical to the stored
    // objects; toRaw is needed for the identity check.
    expect(toRaw(ctrl.question)).toBe(record);
    expect(toRaw(ctrl.correctAnswer)).toBe(record.data.cards[0]);
  });

  // An empty list has no element 0, a missing list fails Array.isArray, and undefined fails the
  // record check.
  it.each([
    ['a question without cards', { question_id: 1, type: 'MultichoiceCards', data: { question: {}, cards: [] } }],
    ['a document without a cards list', { question_id: 1, type: 'MultichoiceCards', data: { question: {} } }],
    ['no record at all', undefined],
  ])('%s shows no answer card', (_label, record) => {
    expect(new QuestionHelpController(record).correctAnswer).toBeUndefined();
  });
});
