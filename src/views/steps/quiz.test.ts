// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuizDocument } from '../../content/documents';
import Quiz from './quiz.vue';
import { cardCell, cardQuestion, playerRig, tapCard } from './testing/playerRig';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Plays three questions through in automatic mode and stops on the summary. Each tap lands on the
 * next question without moving the clock, so the quiz must go on at once. The first two questions
 * have sounds of their own, which matters for the silence checked in review.
 */
async function finishedQuiz() {
  const rig = playerRig();
  const step: QuizDocument = {
    questions: [cardQuestion(1, { sound: 'u1/q1' }), cardQuestion(2, { sound: 'u1/q2' }), cardQuestion(3)],
  };
  const w = rig.mountPlayer(Quiz, { step });
  await tapCard(w, 'right');
  await tapCard(w, 'wrong');
  await tapCard(w, 'right');
  return { ...rig, w };
}

describe('quiz view', () => {
  it('right, wrong, right: the summary counts 2 and 1 in Western digits and lists valid, invalid, valid', async () => {
    const { w } = await finishedQuiz();
    expect(w.find('progress').exists()).toBe(false);
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['الملخص', 'الأسئلة']);
    // The summary uses Western digits, although the question texts number themselves in
    // Arabic-Indic ones.
    expect(w.get('.summary-label--blue').text()).toBe('2');
    expect(w.get('.summary-label--red').text()).toBe('1');
    expect(w.get('.summary-line--mark').text()).toBe('درجتك: 2 من 3');
    const rows = w.findAll('.summary-question');
    expect(rows.map((r) => r.text())).toEqual(['السؤال 1 إجابة صحيحة', 'السؤال 2 إجابة خاطئة', 'السؤال 3 إجابة صحيحة']);
    // Picks out the one class that carries the verdict, so the check ignores the row's other
    // classes.
    expect(rows.map((r) => r.classes().find((c) => c.startsWith('summary-question--')))).toEqual([
      'summary-question--valid',
      'summary-question--invalid',
      'summary-question--valid',
    ]);
  });

  it('an empty quiz opens on the summary with nothing listed', () => {
    const rig = playerRig();
    // With no question to show, the quiz counts as finished from the start, and the mark reads 0
    // of 0.
    const w = rig.mountPlayer(Quiz, { step: { questions: [] } });
    expect(w.get('.summary-line--mark').text()).toBe('درجتك: 0 من 0');
    expect(w.findAll('.summary-question')).toHaveLength(0);
  });

  it('the answer control needs a selection and judges without feedback', async () => {
    const rig = playerRig();
    const w = rig.mountPlayer(Quiz, {
      step: { showControllButtons: true, questions: [cardQuestion(1), cardQuestion(2)] },
    });
    const answer = () => w.get('.control--answer');
    expect(answer().attributes('disabled')).toBeDefined();
    await tapCard(w, 'wrong');
    expect(cardCell(w, 'wrong').classes()).toContain('card--selected');
    // Judging moves straight on to the second question with no flag or colour. The plain wrong
    // card found afterwards is therefore the new question's card, not the one just chosen.
    await answer().trigger('click');
    expect(w.get('progress').attributes()).toMatchObject({ value: '1', max: '2' });
    expect(w.find('.answer-flag').exists()).toBe(false);
    expect(cardCell(w, 'wrong').classes()).toContain('card--plain');
  });

  it('reviews an answer: band, flag, description, moves of 500 ms, back', async () => {
    const { w, players } = await finishedQuiz();
    // Ends whatever the quiz itself started, so a sound found playing later can only come from the
    // review.
    players.players.forEach((p) => p.finish());
    // Index 1 is the second question, the one answered wrongly.
    await w.findAll('.summary-question')[1]!.trigger('click');

    expect(w.get('.answer-band').classes()).toContain('band--invalid');
    expect(w.get('.answer-flag').attributes('aria-label')).toBe('إجابة غير صحيحة');
    expect(w.get('.answer-description').text()).toBe('because ٢');
    expect(cardCell(w, 'wrong').classes()).toContain('card--invalid');
    // Review marks the card the pupil chose but does not point out the right one.
    expect(cardCell(w, 'right').classes()).toContain('card--plain');
    await tapCard(w, 'right'); // the reviewed question is locked
    expect(cardCell(w, 'right').classes()).toContain('card--plain');
    // A question's own sound is playing by 300 ms in the exercise view, so the same wait is long
    // enough to notice one here.
    await vi.advanceTimersByTimeAsync(300);
    expect(players.playingPaths()).toEqual([]); // the prompt's sound does not play by itself in review
    expect(w.get('.control--back').text()).toBe('عودة');

    // The placeholder stands in for the question during the 500 ms move; only then does the third
    // one appear.
    await w.get('.control--next').trigger('click');
    expect(w.get('.question-placeholder').text()).toBe('new template');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.get('.question-text').text()).toBe('prompt ٣');
    expect(w.get('.answer-band').classes()).toContain('band--valid');
    // The third question is the last, so only the way back stays open.
    expect(w.get('.control--next').attributes('disabled')).toBeDefined();
    expect(w.get('.control--prev').attributes('disabled')).toBeUndefined();

    // This starts another 500 ms move and back is pressed while it is pending. After 1000 ms the
    // summary must still be on show, so the late move may not bring a question back.
    await w.get('.control--prev').trigger('click');
    await w.get('.control--back').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.quiz-summary').exists()).toBe(true);
  });
});
