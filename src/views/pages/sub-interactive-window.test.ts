// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { InteractiveImageDocument } from '../../content/documents';
import { hotspotRig } from '../steps/testing/hotspotRig';
import SubInteractiveWindow from './sub-interactive-window.vue';

// These tests mount the sub-window screen on the hotspot rig and check its title, picture and
// buttons. The route's `windowKey` picks an entry of the step document's `data`, and a tap on a
// window button is followed through the recorded navigation.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds a new document per call, because one test writes a title into it. The position in `data`
 * is the window key: 0 is the main picture, 1 and 2 are the windows.
 */
function stepDocument(): InteractiveImageDocument {
  return {
    data: [
      { question_url: 'u/main.jpg', question_width: 600 },
      {
        question_url: 'u/one.jpg',
        question_width: 500,
        buttons: [{ xbutton: 10, ybutton: 10, icon: 1, show: true, answerImg: 'u/a.png', xanswer: 60, yanswer: 10 }],
        popup_buttons: [{ windowKey: 2, icon: 1, x: 400, y: 10 }],
      },
      { question_url: 'u/two.jpg', question_width: 500 },
    ],
  };
}

function mountWindow(values: Record<string, unknown>, params: Record<string, string>) {
  const rig = hotspotRig({ route: 'sub-interactive-step-window', params, values });
  return { ...rig, w: rig.mountView(SubInteractiveWindow, {}) };
}

describe('sub-window screen', () => {
  it('shows the window of its key from the fresh document, named "صورة" and its number', () => {
    const { w, screen } = mountWindow({ stepData: stepDocument(), windowKey: '1' }, { stepId: '55', windowKey: '1' });
    // Without a title of its own, window '1' is named by its key, written as ١.
    expect(screen.titles.root).toBe('صورة ١');
    expect(w.get('.picture-box__picture').attributes('src')).toBe('assets/data/21/u/one.jpg');
    // The button's `show: true` makes its answer start open, before any tap.
    expect(w.get('.hotspot--toggle').attributes('aria-expanded')).toBe('true');
  });

  it('takes the title the course gives the window', () => {
    const step = stepDocument();
    // The cast adds a `title` to the entry at index 2, the one that window key '2' selects.
    (step.data as { title?: string }[])[2]!.title = 'معاني الكلمات';
    const { screen } = mountWindow({ stepData: step, windowKey: '2' }, { stepId: '55', windowKey: '2' });
    expect(screen.titles.root).toBe('معاني الكلمات');
  });

  it('a window button in it opens a further window of the same step', async () => {
    const { w, navigation } = mountWindow(
      { stepData: stepDocument(), windowKey: '1' },
      { stepId: '55', windowKey: '1' },
    );
    await w.get('.hotspot--window').trigger('click');
    // The button's numeric key 2 becomes the text '2', while `stepId` is carried over from this
    // screen's own parameters, so the next window belongs to the same step.
    expect(navigation.visits).toEqual([
      { state: 'sub-interactive-step-window', params: { windowKey: '2', stepId: '55' } },
    ]);
  });

  it('a document that is not an interactive picture shows nothing', () => {
    // With `stepData` null, mounting must not throw, and the exercise box is left out altogether.
    const { w } = mountWindow({ stepData: null, windowKey: '1' }, { stepId: '55', windowKey: '1' });
    expect(w.find('#ExerciseBox').exists()).toBe(false);
  });
});
