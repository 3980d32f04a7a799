/*
 * Runs StepController against a scripted repository, with a fake screen, a fake overlay and fake
 * time. A test that loads enters the screen, lets 200 ms pass and lets the promises settle; only
 * then are the controller's state and the overlay worth checking. The shared calls log records the
 * question and document queries in the order they were asked, which is how the tests prove that
 * the document waits for the questions and that a retry starts over. Tests about header buttons
 * read the controller before any load, when only the address's type is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { ExerciseDocument, QuestionRecord, StepDocument } from '../../content/documents';
import type { StepRecord } from '../../content/records';
import { StepController, type PlayerKind, type StepPlayerTable } from './StepController';
import { FakeOverlay, FakeScreen, settle } from './testing/pageFakes';
import { realServices } from './testing/pageServices';

const question: QuestionRecord = {
  question_id: 3,
  type: 'MultichoiceCards',
  data: { question: { text: 'اختر' }, cards: [{ text: 'أ' }] },
};

/**
 * The entries are functions, not promises, so a rejection comes into being only when the
 * controller asks, and a second load can get another answer than the first. An entry left out gets
 * the default answer in build.
 */
interface Script {
  questions?: () => Promise<QuestionRecord[]>;
  document?: () => Promise<StepDocument>;
  /** The activity's stored steps; step 7 of the address's type when absent. */
  steps?: () => Promise<StepRecord[]>;
  preparePlayer?: (kind: PlayerKind) => Promise<void>;
}

/**
 * The given type serves as the address's type and, unless steps is scripted, as the stored type
 * too; a test that needs the two to differ must script steps. The default step has the number 7 as
 * its id while the address carries the string '7', so each default load also relies on sameId
 * matching across the two types.
 */
function build(stepType = 'Exercise', script: Script = {}) {
  const services = realServices();
  const screen = new FakeScreen('step-1');
  const overlay = new FakeOverlay();
  const calls: string[] = [];
  const repository = {
    getStepQuestions: (id: unknown) => {
      calls.push(`questions ${String(id)}`);
      return script.questions ? script.questions() : Promise.resolve([question]);
    },
    getStepData: (id: unknown) => {
      calls.push(`document ${String(id)}`);
      return script.document ? script.document() : Promise.resolve({ shuffle: false, questions: [] } as StepDocument);
    },
    // Not written to the calls log: the controller reads this list beside the questions, and the
    // log is kept for the two queries whose order matters.
    getActivitySteps: () =>
      script.steps ? script.steps() : Promise.resolve([{ step_id: 7, type: stepType, alias: null }]),
  };
  const ctrl = new StepController(
    { ...services, screen, overlay, repository, preparePlayer: script.preparePlayer },
    {
      lessonName: 'الدرس 86',
      stepId: '7',
      stepType,
      activityId: '41',
      activity: { activity_id: 41, activity_name: 'النشاط 2', activity_image: 'a.png', activity_order: 2 },
    },
  );
  return { ...services, screen, overlay, calls, ctrl };
}

/**
 * The load begins only after a delay, so time has to move before there are promises to settle.
 * Works only while fake timers are installed.
 */
async function enterAndLoad(t: ReturnType<typeof build>) {
  t.screen.enter();
  vi.advanceTimersByTime(200);
  await settle();
}

describe('StepController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the questions first, then the document, attaches the questions and hides the overlay', async () => {
    // The promise executor runs when the controller asks for the questions, so releaseQuestions is
    // assigned by then; calling it earlier would fail.
    let releaseQuestions!: (q: QuestionRecord[]) => void;
    const t = build('Exercise', { questions: () => new Promise((resolve) => (releaseQuestions = resolve)) });
    const shown = computed(() => t.ctrl.stepData);
    t.screen.enter();
    vi.advanceTimersByTime(200);
    await settle();
    // getStepData is called inside the then of getStepQuestions, so it cannot appear in the log
    // while the questions are pending.
    expect(t.calls).toEqual(['questions 7']);
    expect(t.overlay.visible).toBe(true);

    releaseQuestions([question]);
    await settle();
    expect(t.calls).toEqual(['questions 7', 'document 7']);
    // The scripted document brings an empty questions list of its own; loadData replaces it with
    // the fetched one.
    expect((shown.value as ExerciseDocument).questions).toEqual([question]);
    expect(t.overlay.visible).toBe(false);
    expect(t.ctrl.loadError).toBe(false);
    expect(t.ctrl.title).toBe('الدرس 86 - النشاط 2');
  });

  it('a step without questions still gets its document, with an empty list', async () => {
    const t = build('Quiz', { questions: () => Promise.resolve([]) });
    await enterAndLoad(t);
    expect((t.ctrl.stepData as ExerciseDocument).questions).toEqual([]);
    expect(t.ctrl.player).toBe('quiz');
  });

  // The last column is how far the load gets. Failing questions end the chain before the document
  // is asked for. A document that resolves to undefined is no rejection, but loadData throws on
  // it, so it ends in the same catch.
  it.each<[string, Script, string[]]>([
    ['the questions', { questions: () => Promise.reject(null) }, ['questions 7']],
    ['the document', { document: () => Promise.reject(null) }, ['questions 7', 'document 7']],
    [
      'a document that is not there',
      { document: () => Promise.resolve(undefined as unknown as StepDocument) },
      ['questions 7', 'document 7'],
    ],
  ])(
    'a failing query of %s hides the overlay and a retry starts again from the questions',
    async (_label, script, asked) => {
      // Read at each call, so flipping it changes the answers for the same controller between the
      // first load and the retry.
      let failing = true;
      const t = build('Exercise', {
        questions: () => (failing && script.questions ? script.questions() : Promise.resolve([question])),
        document: () => (failing && script.document ? script.document() : Promise.resolve({} as StepDocument)),
      });
      await enterAndLoad(t);
      expect(t.calls).toEqual(asked);
      expect(t.overlay.visible).toBe(false);
      expect(t.ctrl.loadError).toBe(true);
      expect(t.ctrl.stepData).toBeUndefined();
      // When the document fails, the questions have already been stored. Were they not cleared,
      // isDataLoaded would answer true from them alone.
      expect(t.ctrl.isDataLoaded()).toBe(false);

      failing = false;
      // Emptied in place, because the repository functions keep pushing to this same array.
      t.calls.length = 0;
      t.ctrl.retry();
      // The overlay is back at once, before the delay of the new load has passed.
      expect(t.overlay.visible).toBe(true);
      vi.advanceTimersByTime(200);
      await settle();
      expect(t.calls).toEqual(['questions 7', 'document 7']);
      expect(t.ctrl.loadError).toBe(false);
      expect(t.overlay.visible).toBe(false);
    },
  );

  it('a return keeps the player as it was: no overlay, no reload', async () => {
    const t = build();
    await enterAndLoad(t);
    const shown = t.ctrl.stepData;
    // Cleared after the first load, so anything found below was caused by the return.
    t.overlay.history.length = 0;
    t.calls.length = 0;
    t.screen.enter();
    // Far beyond the 200 ms a load needs here, so a delayed reload would show too.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(t.overlay.history).toEqual([]);
    expect(t.calls).toEqual([]);
    expect(t.ctrl.stepData).toBe(shown);
  });

  // Types match exactly, so 'exercise' in lower case gets no player. 'toString' exists on every
  // plain object by inheritance; without the own-property check in playerOf the lookup would
  // return a function instead of 'none'.
  it.each([
    ['Exercise', 'exercise'],
    ['Quiz', 'quiz'],
    ['Photos Gallery', 'photos-gallery'],
    ['Multi Hide Show Answer', 'interactive-image'],
    ['Video', 'video'],
    ['exercise', 'none'],
    ['Crossword', 'none'],
    ['toString', 'none'],
    ['', 'none'],
  ])('stored step type "%s" gets the player %s', async (stepType, player) => {
    const t = build(stepType);
    // The address's type is known already, but the player depends on the stored type alone, which
    // is undefined until the load succeeds.
    expect(t.ctrl.player).toBe('none');
    await enterAndLoad(t);
    expect(t.ctrl.player).toBe(player);
  });

  it.each([
    ['Exercise', 'Multi Hide Show Answer', 'interactive-image'],
    ['Crossword', 'Quiz', 'quiz'],
    ['Quiz', 'Crossword', 'none'],
  ])('an address naming "%s" for a step stored as "%s" plays it as %s', async (addressType, stored, player) => {
    const t = build(addressType, { steps: () => Promise.resolve([{ step_id: 7, type: stored, alias: null }]) });
    await enterAndLoad(t);
    expect(t.ctrl.player).toBe(player);
  });

  it("a step that is not among its activity's steps is a failed load, not a guess", async () => {
    // The list holds step 8 and the address asks for step 7, so the search finds nothing and the
    // stored type's promise rejects. That rejection reaches the load through Promise.all, after
    // the questions have arrived.
    const t = build('Exercise', { steps: () => Promise.resolve([{ step_id: 8, type: 'Exercise', alias: null }]) });
    await enterAndLoad(t);
    expect(t.ctrl.loadError).toBe(true);
    expect(t.ctrl.stepData).toBeUndefined();
    expect(t.ctrl.player).toBe('none');
  });

  it('gives the video player the video name of the document', async () => {
    const t = build('Video', { document: () => Promise.resolve({ video: 'u-02\\/intro.mp4' }) });
    expect(t.ctrl.playerInput).toBeUndefined();
    await enterAndLoad(t);
    // The video player gets the bare name, not the document, and the backslash before the slash is
    // passed on unchanged.
    expect(t.ctrl.playerInput).toBe('u-02\\/intro.mp4');
  });

  it.each([['Quiz'], ['Video'], ['Photos Gallery'], ['Multi Hide Show Answer']])(
    'offers no help on a %s step',
    (type) => {
      // Nothing is loaded here, so the header falls back to the address's type.
      expect(build(type).ctrl.headerButtons).toEqual([]);
    },
  );

  it('the help button of an exercise asks the player for help once it has attached it', async () => {
    const t = build('Exercise');
    // The button is taken before the load and stays usable: its action goes to the controller,
    // which looks up the current document on each click.
    const [help] = t.ctrl.headerButtons;
    expect(help).toMatchObject({ textKey: 'help', icon: 'img/icon-help.png' });
    help!.action(); // nothing loaded yet: nothing happens

    await enterAndLoad(t);
    help!.action(); // loaded, but the player has not attached its help yet
    const requestHelp = vi.fn();
    (t.ctrl.stepData as ExerciseDocument).requestHelp = requestHelp;
    help!.action();
    // One call for three clicks: the two early ones were dropped, not saved up.
    expect(requestHelp).toHaveBeenCalledTimes(1);
  });

  it("shows the step only once the code of its stored type's player has arrived", async () => {
    const asked: PlayerKind[] = [];
    let arrive!: () => void;
    const t = build('Exercise', {
      steps: () => Promise.resolve([{ step_id: 7, type: 'Quiz', alias: null }]),
      preparePlayer: (kind) => {
        asked.push(kind);
        // Stays pending until arrive is called, like code that is still on its way.
        return new Promise((resolve) => (arrive = resolve));
      },
    });
    await enterAndLoad(t);
    // The stored type picks the code to fetch; the address said Exercise.
    expect(asked).toEqual(['quiz']);
    expect(t.ctrl.stepData).toBeUndefined();
    expect(t.overlay.visible).toBe(true);

    arrive();
    await settle();
    expect(t.ctrl.player).toBe('quiz');
    expect(t.ctrl.stepData).toBeDefined();
    expect(t.overlay.visible).toBe(false);
  });

  it('a player whose code cannot be fetched is a failed load, and a retry fetches it again', async () => {
    let reachable = false;
    const t = build('Exercise', {
      preparePlayer: () => (reachable ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'))),
    });
    await enterAndLoad(t);
    expect(t.ctrl.loadError).toBe(true);
    expect(t.overlay.visible).toBe(false);
    expect(t.ctrl.stepData).toBeUndefined();

    reachable = true;
    // Runs loadData again, which calls preparePlayer anew instead of reusing the rejected promise.
    t.ctrl.retry();
    vi.advanceTimersByTime(200);
    await settle();
    expect(t.ctrl.loadError).toBe(false);
    expect(t.ctrl.player).toBe('exercise');
  });
});

describe('the step type table', () => {
  // The @ts-expect-error lines are proven by the type check: each fails it once its line is accepted.
  it('needs a player for every step type, and knows no other type', () => {
    const complete: StepPlayerTable = {
      Exercise: 'exercise',
      Quiz: 'quiz',
      'Photos Gallery': 'photos-gallery',
      'Multi Hide Show Answer': 'interactive-image',
      Video: 'video',
    };
    // @ts-expect-error the quiz step type has no player
    const missing: StepPlayerTable = {
      Exercise: 'exercise',
      'Photos Gallery': 'photos-gallery',
      'Multi Hide Show Answer': 'interactive-image',
      Video: 'video',
    };
    // @ts-expect-error "Crossword" is no step type
    const unknown: StepPlayerTable = { ...complete, Crossword: 'exercise' };
    // The second table is the first without Quiz, 5 - 1 = 4; the third spreads all five and adds
    // Crossword, 5 + 1 = 6.
    expect([complete, missing, unknown].map((table) => Object.keys(table).length)).toEqual([5, 4, 6]);
  });
});
