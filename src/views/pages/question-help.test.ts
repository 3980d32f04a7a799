// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionRecord } from '../../content/documents';
import { type ScreenContext } from '../../navigation/types';
import { ScreenContextKey } from '../../navigation/inject';
import { cardQuestion, playerRig } from '../steps/testing/playerRig';
import QuestionHelp from './question-help.vue';

// These tests mount the help screen of a question on the player rig and check what it shows and
// which sounds play. The question arrives through the screen entry's values, and the title is
// caught by a mock. Fake timers are installed before mounting, so that a delayed sound can be
// provoked by moving the clock. The document body is emptied after each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The screen context holds only `entry` and `setTitle`; the cast hides the rest, so a view that
 * calls another member would fail at run time.
 */
function mountHelp(question: QuestionRecord | undefined) {
  const rig = playerRig();
  const setTitle = vi.fn();
  const screen = {
    entry: { route: { name: 'question-help' }, values: { question } },
    setTitle,
  } as unknown as ScreenContext;
  const w = rig.mountPlayer(QuestionHelp, {}, { [ScreenContextKey as symbol]: screen });
  return { ...rig, w, setTitle };
}

describe('question help screen', () => {
  it('titles itself "Step" and shows the prompt and the first stored card, without title block or prompt sound', async () => {
    const question = cardQuestion(5, {
      sound: 'u1/q5',
      titleSound: 'u1/t5',
      cards: [
        { text: 'answer 12', textSize: 30, sound: 'u1/c1', image: 'c1.png', translation: 'tr' },
        { text: 'other' },
      ],
    });
    // Set on the record before mounting, so the first render already has them.
    question.data.question.image = 'q5.png';
    question.data.question.translation = 'prompt translation';
    const { w, setTitle, players } = mountHelp(question);

    expect(setTitle).toHaveBeenCalledWith('root', 'Step');
    // Digits are shown in Arabic-Indic form: 5 becomes ٥, and the card's 12 becomes ١٢.
    expect(w.get('.help-text').text()).toBe('prompt ٥');
    expect(w.get('.help-translation').text()).toBe('prompt translation');
    expect(w.findAll('img.help-image').map((i) => i.attributes('src'))).toEqual([
      'assets/data/21/q5.png',
      'assets/data/21/c1.png',
    ]);
    const heading = w.get('.help-card-text');
    expect(heading.text()).toBe('answer ١٢');
    // The stored size is turned into rem at 16 to the unit: 30 / 16 = 1.875.
    expect(heading.attributes('style')).toBe('font-size: 1.875rem;');
    expect(w.get('.help-card-translation').text()).toBe('tr');
    expect(w.text()).not.toContain('title');
    expect(w.text()).not.toContain('other');

    // one sound button, the card's, and it plays only when tapped
    expect(w.findAll('.audio-button')).toHaveLength(1);
    // Gives a sound started by a short timer the chance to play, so the empty list means more than
    // "not yet".
    await vi.advanceTimersByTimeAsync(300);
    expect(players.playingPaths()).toEqual([]);
    await w.get('.help-sound button').trigger('click');
    expect(players.playingPaths()).toEqual(['assets/data/21/u1/c1.mp3']);
  });

  it('a question without cards shows no answer card', () => {
    // With an empty list there is no first card to read; the prompt has to render all the same.
    const { w } = mountHelp(cardQuestion(6, { cards: [] }));
    expect(w.find('.help-card').exists()).toBe(false);
    expect(w.get('.help-text').text()).toBe('prompt ٦');
  });
});
