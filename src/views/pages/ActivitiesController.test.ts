/*
 * Checks where the activities and step list controllers navigate, how steps get their names, and
 * that leaving the activities screen releases a cue started by the lessons screen. Navigation is a
 * fake that records its visits, and the step query is answered by whatever promise a test
 * supplies. The cue test hands the same audio services to two controllers, because the sound one
 * of them starts must be found in the cache by the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivitiesController } from './ActivitiesController';
import { ActivityStepsController, displayNameOf } from './ActivityStepsController';
import { LessonsController } from './LessonsController';
import type { StepRecord } from '../../content/records';
import { FakeDialogs, FakeNavigation, FakeScreen, settle } from './testing/pageFakes';
import { realServices, translate } from './testing/pageServices';

/**
 * The fake players are looked up by this path, so it has to equal the one LessonsController plays.
 */
const CUE = 'audio/select-activity.mp3';
const activity = { activity_id: 41, activity_name: 'أجيب عن الأسئلة', activity_image: 'a41.png', activity_order: 1 };

/**
 * Takes a function rather than a promise, so a rejected promise is created only when the
 * controller asks and gets its handler at once; made earlier, it could be reported as unhandled.
 */
function build(steps: () => Promise<StepRecord[]>) {
  const services = realServices();
  const navigation = new FakeNavigation();
  const asked: unknown[] = [];
  const repository = {
    getActivitySteps: (id: unknown) => {
      // Keeps the id as it was passed: the query receives the number 41, while navigation receives
      // the string '41'.
      asked.push(id);
      return steps();
    },
  };
  const ctrl = new ActivitiesController(
    { ...services, navigation, repository },
    { activities: [activity], lessonName: 'الدرس 86', unitName: 'الوحدة الثانية' },
  );
  return { ...services, navigation, asked, ctrl };
}

/**
 * A left-out alias becomes null, but an explicit '' stays '', since ?? replaces only null and
 * undefined. The naming cases below need both forms.
 */
const step = (id: number, type: string, alias?: string | null): StepRecord => ({
  step_id: id,
  type,
  alias: alias ?? null,
});

describe('ActivitiesController', () => {
  it('titles the screen with the unit and the lesson', () => {
    expect(build(() => Promise.resolve([])).ctrl.title).toBe('الوحدة الثانية - الدرس 86');
  });

  it('an activity with one step opens that step', async () => {
    const t = build(() => Promise.resolve([step(7, 'Exercise', 'تمرين أول')]));
    await t.ctrl.openActivity(activity);
    expect(t.asked).toEqual([41]);
    expect(t.navigation.visits).toEqual([
      { state: 'step', params: { stepId: '7', stepType: 'Exercise', activityId: '41', lessonName: 'الدرس 86' } },
    ]);
  });

  // Only a count of exactly one opens a step directly, so an empty answer takes the same path as
  // two steps.
  it.each([
    ['two steps', [step(7, 'Exercise'), step(8, 'Quiz')]],
    ['no step', []],
  ])('an activity with %s opens the step list', async (_label, steps) => {
    const t = build(() => Promise.resolve(steps));
    await t.ctrl.openActivity(activity);
    expect(t.navigation.visits).toEqual([
      {
        state: 'activity-steps',
        params: { activityId: '41', activityName: 'أجيب عن الأسئلة', lessonName: 'الدرس 86' },
      },
    ]);
  });

  it('a failing step query leaves the pupil where he is', async () => {
    // The controller turns the rejection into a normal completion, so the await below does not
    // throw and an empty visit list is the whole outcome.
    const t = build(() => Promise.reject(null));
    await t.ctrl.openActivity(activity);
    expect(t.navigation.visits).toEqual([]);
  });

  describe('activity cue on discard', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('releases the cue that the lessons screen is still playing', async () => {
      const t = build(() => Promise.resolve([]));
      // Spreading `t` passes on its audio and players; the separate FakeNavigation replaces the
      // shared one, so the lesson's own navigation stays out of `t.navigation`.
      const lessons = new LessonsController(
        {
          ...t,
          navigation: new FakeNavigation(),
          dialogs: new FakeDialogs(),
          screen: new FakeScreen('lessons'),
          translate,
        },
        { subjectId: '21' },
      );
      lessons.openLesson({ lesson_id: 1, lesson_name: 'الدرس 86', activities_count: 1, lesson_order: 1, unit_id: 5 });
      vi.advanceTimersByTime(500);
      expect(t.players.last(CUE).playing).toBe(true);
      // The activities controller is disposed here, not the lessons controller that began the
      // sound: it finds the cue through the shared cache.
      t.ctrl.dispose();
      expect(t.players.last(CUE).released).toBe(true);
      expect(t.audio.cacheCount()).toBe(0);
      // Lets outstanding promise callbacks run before afterEach brings the real timers back.
      await settle();
    });

    it('makes no sound object when none is held', () => {
      const t = build(() => Promise.resolve([]));
      t.ctrl.dispose();
      // Looking up a cue that is not cached must not create a player as a side effect.
      expect(t.players.players).toEqual([]);
      expect(t.audio.cacheCount()).toBe(0);
    });
  });
});

describe('ActivityStepsController', () => {
  // Null, undefined and '' fall back to the type's text, while a single blank counts as a real
  // alias. 'Crossword' has no text, so its key comes back unchanged.
  it.each([
    ['an alias', step(1, 'Exercise', 'تمرين 3'), 'تمرين 3'],
    ['an alias of one blank', step(1, 'Quiz', ' '), ' '],
    ['no alias, Exercise', step(1, 'Exercise'), 'تمرين'],
    ['null alias, Video', step(1, 'Video', null), 'فيديو'],
    ['empty alias, Photos Gallery', step(1, 'Photos Gallery', ''), 'صور'],
    ['empty alias, Multi Hide Show Answer', step(1, 'Multi Hide Show Answer', ''), 'صورة تفاعلية'],
    ['empty alias, Quiz', step(1, 'Quiz', ''), 'اختبار'],
    ['empty alias, a type without text', step(1, 'Crossword', ''), 'Crossword'],
  ])('names a step with %s', (_label, record, name) => {
    expect(displayNameOf(record, translate)).toBe(name);
  });

  it('names every step when built and opens a step with the activity and lesson', () => {
    const navigation = new FakeNavigation();
    const ctrl = new ActivityStepsController(
      { navigation, translate },
      {
        steps: [step(7, 'Exercise', ''), step(8, 'Quiz', 'اختبار 86')],
        activityId: '41',
        activityName: '',
        lessonName: 'الدرس 86',
      },
    );
    // The constructor has already written the names onto the records: the empty alias of step 7
    // takes its type's text, and step 8 keeps its alias.
    expect(ctrl.steps.map((s) => s.display_name)).toEqual(['تمرين', 'اختبار 86']);
    // An activity without a name leaves no dash hanging at the title's end.
    expect(ctrl.title).toBe('الدرس 86');
    ctrl.openStep(ctrl.steps[1]!);
    expect(navigation.visits).toEqual([
      { state: 'step', params: { stepId: '8', stepType: 'Quiz', activityId: '41', lessonName: 'الدرس 86' } },
    ]);
  });
});
