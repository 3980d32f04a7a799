// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ExerciseDocument } from '../../content/documents';
import Exercise from './exercise.vue';
import { cardCell, cardQuestion, playerRig, tapCard } from './testing/playerRig';

// The fake clock is set before each mount, so the sound start, the move to the next question and
// every other delay pass only when a test advances the time itself.
beforeEach(() => {
  vi.useFakeTimers();
});
// Emptying the body keeps the cards and controls mounted by one test out of the next one's page;
// only one test here unmounts its player itself.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Hands back the rig's recorders with the wrapper, so the sounds and alerts a test reads belong to
 * the very player it mounted.
 */
function mountExercise(step: ExerciseDocument) {
  const rig = playerRig();
  const w = rig.mountPlayer(Exercise, { step });
  return { ...rig, w };
}

describe('exercise view, automatic mode', () => {
  it('a wrong card turns red and locked, the right one green, and the next question follows once', async () => {
    // Without showControllButtons a tap is itself the answer, which is why no answer controls are
    // drawn.
    const step: ExerciseDocument = { questions: [cardQuestion(1), cardQuestion(2)] };
    const { w, players } = mountExercise(step);
    // The bar counts questions already done, not the one on show: 0 of 2 at the start, and 1 once
    // the second question has replaced the first.
    expect(w.get('progress').attributes()).toMatchObject({ value: '0', max: '2' });
    expect(w.find('.answer-controls').exists()).toBe(false);

    // A wrong tap does not end the question. The card locks and the description appears, but the
    // band stays plain and no flag is drawn, so the pupil can still tap the right card.
    await tapCard(w, 'wrong');
    expect(cardCell(w, 'wrong').classes()).toEqual(expect.arrayContaining(['card--invalid', 'card--locked']));
    expect(w.get('.answer-band').classes()).toContain('band--plain');
    expect(w.find('.answer-flag').exists()).toBe(false);
    expect(w.get('[role="status"]').text()).toBe('إجابة غير صحيحة، حاول مرة أخرى');
    expect(w.get('.answer-description').text()).toBe('because ١');

    await vi.advanceTimersByTimeAsync(300);
    await tapCard(w, 'right');
    expect(cardCell(w, 'right').classes()).toContain('card--valid');
    expect(w.get('.answer-band').classes()).toContain('band--valid');
    expect(w.get('.answer-flag').attributes()).toMatchObject({ role: 'img', 'aria-label': 'إجابة صحيحة' });
    expect(w.find('.answer-description').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(300);
    players.last('audio/ar/correct/01.mp3').finish();
    // The second question must be on show within 2000 ms of the end of the praise sound.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.get('progress').attributes('value')).toBe('1');
    expect(w.get('.question-text').html()).toContain('prompt ٢');
    // One right answer may cause only one advance. A second one fired in these 5000 ms would have
    // raised the bar from 1 to 2.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.get('progress').attributes('value')).toBe('1');
  });

  it('a pending advance is dropped when the player goes away', async () => {
    // Neither question has a sound of its own, so both would start the shared prompt file. The
    // single play counted at the end is therefore question 1's.
    const { w, players } = mountExercise({ questions: [cardQuestion(1), cardQuestion(2)] });
    await tapCard(w, 'right');
    await vi.advanceTimersByTimeAsync(300);
    players.last('audio/ar/correct/01.mp3').finish();
    // The unmount has to fall while the move is still waiting. 500 ms is meant to be shorter than
    // that wait, and the 3000 ms afterwards are long enough for a surviving timer to show itself.
    await vi.advanceTimersByTimeAsync(500);
    w.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    // nothing more was played: the next question's prompt never started
    expect(
      players
        .playersFor('audio/answer-question.mp3')
        .flatMap((p) => p.calls)
        .filter((c) => c === 'play'),
    ).toHaveLength(1);
  });
});

describe('exercise view, with controls', () => {
  it('answer waits for a selection; giving up reveals the answer; next and the completion view follow', async () => {
    // With a single question, next leads straight to the completion view.
    const step: ExerciseDocument = { showControllButtons: true, questions: [cardQuestion(1)] };
    const { w, alerts } = mountExercise(step);
    // Looked up again at each use, because the control leaves the page when the pupil gives up and
    // is drawn anew after the repeat.
    const answer = () => w.get('.control--answer');
    expect(answer().text()).toBe('تحقّق من الإجابة');
    expect(answer().attributes('disabled')).toBeDefined();
    expect(w.get('.control--give-up').text()).toBe('أظهر الإجابة !');

    // Giving up ends the question with no card chosen: the right card is revealed, the flag says
    // wrong, and the answer control goes away since nothing is left to judge.
    await w.get('.control--give-up').trigger('click');
    expect(cardCell(w, 'right').classes()).toContain('card--show-answer');
    expect(w.get('.answer-band').classes()).toContain('band--show-answer');
    expect(w.get('.answer-flag').attributes('aria-label')).toBe('إجابة غير صحيحة');
    expect(w.get('.answer-description').text()).toBe('because ١');
    expect(w.find('.control--answer').exists()).toBe(false);

    await w.get('.control--next').trigger('click');
    expect(w.find('progress').exists()).toBe(false);
    expect(w.get('.exercise-completed').text()).toBe('أحسنت! أنهيت التمرين');
    const repeat = w.get('button.repeat');
    expect(repeat.attributes('aria-label')).toBe('أعد التمرين');

    // Repeating starts from 0 again, and the card revealed before must not keep the question
    // closed, so the next tap has to select as usual.
    await repeat.trigger('click');
    expect(w.get('progress').attributes('value')).toBe('0');
    await tapCard(w, 'wrong');
    expect(answer().attributes('disabled')).toBeUndefined();
    // In this mode the tap only selected the card and this click judges it. After a wrong answer
    // the control stays for another try.
    await answer().trigger('click');
    expect(cardCell(w, 'wrong').classes()).toContain('card--invalid');
    expect(w.find('.control--answer').exists()).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('a tap on a card’s sound button plays it and does not select the card', async () => {
    const step: ExerciseDocument = {
      showControllButtons: true,
      questions: [cardQuestion(1, { sound: 'u1/q1', cards: [{ text: 'right', sound: 'u1/c1' }, { text: 'wrong' }] })],
    };
    const { w, players } = mountExercise(step);
    // The button sits inside the card, so its click must not also count as a tap on the card: the
    // card stays plain and the answer control stays disabled.
    await cardCell(w, 'right').get('.card-sound button').trigger('click');
    await nextTick();
    expect(cardCell(w, 'right').classes()).toContain('card--plain');
    expect(w.get('.control--answer').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(300);
    // The question has its own sound, u1/q1, which would be playing by now. Finding only the
    // card's sound shows that the prompt does not play alongside it.
    expect(players.playingPaths()).toEqual(['assets/data/21/u1/c1.mp3']);
  });
});

describe('question block', () => {
  it.each([
    ['its own prompt sound', 'u1/q1', ['assets/data/21/u1/q1.mp3']],
    ['no prompt sound', undefined, ['audio/answer-question.mp3']],
  ])('a question with %s starts it; the title sound never plays by itself', async (_label, sound, playing) => {
    // Both rows set a title sound, so its absence from the playing list is what proves that it
    // waits for the pupil.
    const { w, players } = mountExercise({ questions: [cardQuestion(1, { sound, titleSound: 'u1/t1' })] });
    await vi.advanceTimersByTimeAsync(300);
    expect(players.playingPaths()).toEqual(playing);
    expect(w.get('.question-title').text()).toBe('title ١');
    expect(w.get('.question-text').text()).toBe('prompt ١');
  });

  it('shows the placeholder for a question type without a view', () => {
    const { w } = mountExercise({ questions: [cardQuestion(1, { type: 'Arrange' })] });
    expect(w.get('.question-placeholder').text()).toBe('new template');
    expect(w.findAll('.card')).toHaveLength(0);
  });

  it('centres an incomplete last row and names picture cards for screen readers', () => {
    const cards = [{ text: 'a' }, { image: 'p.png' }, { text: 'c' }];
    // Each card spans two of four columns, so two fill a row. The third, alone, starts at column 2
    // and covers 2 and 3, with one empty column on either side.
    const { w } = mountExercise({ questions: [cardQuestion(1, { cards })] });
    const cells = w.findAll('.card');
    // two per row: the lone third card starts one half-column in
    expect(cells.map((c) => c.attributes('style'))).toEqual([
      'grid-column: span 2;',
      'grid-column: span 2;',
      'grid-column: 2 / span 2;',
    ]);
    const names = cells.map((c) => c.get('.card-face').attributes('aria-label'));
    // The pattern accepts any of the three positions, so the check does not depend on where the
    // picture card ends up. The filter also needs a label on every card face, since startsWith
    // would throw on a missing one.
    expect(names.filter((n) => n!.startsWith('بطاقة'))).toEqual([expect.stringMatching(/^بطاقة [١٢٣]، صورة$/)]);
    expect(w.get('.card-image').attributes('src')).toBe('assets/data/21/p.png');
  });
});
