/*
 * Runs the real route table and resolvers through a navigator whose repository is a fake, so a
 * screen's values reveal which query produced them and with which arguments. The first suite
 * checks addresses, panes, the back history and failed entries; the second checks the resolvers'
 * edge cases. Each test builds its own navigator and repository, so recorded calls and history do
 * not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { createAppNavigator } from './appNavigator';
import type { ResolverConstants, ResolverRepository } from './resolvers';
import { DEFAULT_STATE, parentRoute, ROUTES } from './routes';
import type { RouteDef } from './types';

// A repository that answers every query with a record naming the call, and can be told to
// fail a query the way the real one does (with null).
function makeRepository(failing: string[] = []) {
  // Calls are recorded in the order they are made, each as the method name followed by its
  // arguments, e.g. `['getSubjectById', 21, false]`.
  const calls: unknown[][] = [];
  const answer =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the outcome is chosen, so a query told to fail is listed as well.
      calls.push([name, ...args]);
      // Stands in for any record: the test reads back which call made it.
      return failing.includes(name) ? Promise.reject(null) : Promise.resolve({ from: name, args } as never);
    };
  const repository: ResolverRepository = {
    getSubjectById: answer('getSubjectById'),
    getUnitsBySubjectId: answer('getUnitsBySubjectId'),
    getUnitsWithLessons: answer('getUnitsWithLessons'),
    getUnitById: answer('getUnitById'),
    getActivities: answer('getActivities'),
    getActivityById: answer('getActivityById'),
    getActivitySteps: answer('getActivitySteps'),
    getStepData: answer('getStepData'),
    getStepQuestions: answer('getStepQuestions'),
    getQuestionById: answer('getQuestionById'),
  };
  return { repository, calls };
}

/**
 * The book ids are numbers, while SubjectHasVideos is keyed by strings, the form in which a book
 * id arrives from an address.
 */
const constants: ResolverConstants = {
  StudentBookId: 20,
  ExercisesBookId: 21,
  SubjectHasVideos: { '20': false, '21': false },
  CanGoToPage: true,
};

/**
 * Builds the record the fake repository answers with: `q('getUnitById', '3')` equals the result of
 * `getUnitById('3')`. Comparing against it checks the query and its arguments at once.
 */
const q = (name: string, ...args: unknown[]) => ({ from: name, args });

describe('the route table', () => {
  // Each row holds a state, its parameters, the expected address and the expected values. The
  // `split.units` row passes the number 21 and expects `'21'` in the query, because parameters
  // reach the resolvers as strings. In the `video` row the slash becomes `%2F`, which keeps the
  // file path within one segment.
  it.each([
    [
      'split.subjects',
      {},
      '/subjects',
      { studentBook: q('getSubjectById', 20, false), exerciseBook: q('getSubjectById', 21, false) },
    ],
    [
      'split.units',
      { subjectId: 21 },
      '/units/21',
      { subject: q('getSubjectById', '21'), units: q('getUnitsBySubjectId', '21') },
    ],
    [
      'split.lessons',
      { subjectId: '21', unitId: '3' },
      '/lessons/21/3',
      { subject: q('getSubjectById', '21'), hasVideos: false, subjectId: '21', selectedUnitId: '3', canGoToPage: true },
    ],
    ['split.about', {}, '/about', {}],
    ['split.contactus', {}, '/contactus', {}],
    [
      'activities',
      { unitName: 'الوحدة', lessonId: '7', lessonName: 'درس' },
      '/activities/' + encodeURIComponent('الوحدة') + '/7/' + encodeURIComponent('درس'),
      { activities: q('getActivities', '7'), lessonName: 'درس', unitName: 'الوحدة' },
    ],
    [
      'activity-steps',
      { activityId: '4', activityName: 'نشاط', lessonName: 'درس' },
      '/steps/4/' + encodeURIComponent('نشاط') + '/' + encodeURIComponent('درس'),
      { activityId: '4', activityName: 'نشاط', lessonName: 'درس', steps: q('getActivitySteps', '4') },
    ],
    [
      'step',
      { lessonName: 'L', activityId: '4', stepId: '9', stepType: 'Photos Gallery' },
      '/step/L/4/9/Photos%20Gallery',
      {
        stepId: '9',
        stepType: 'Photos Gallery',
        lessonName: 'L',
        activityId: '4',
        activity: q('getActivityById', '4'),
      },
    ],
    [
      'question-help',
      { questionId: '11' },
      '/question-help/11',
      { questionId: '11', question: q('getQuestionById', '11') },
    ],
    [
      'sub-interactive-step-window',
      { stepId: '9', windowKey: 'w1' },
      '/sub-interactive-window/9/w1',
      { stepId: '9', stepData: q('getStepData', '9'), windowKey: 'w1' },
    ],
    ['video', { video: 'videos/a.mp4' }, '/video/videos%2Fa.mp4', {}],
    [
      'packages',
      { subjectId: '20' },
      '/packages/20',
      { subject: q('getSubjectById', '20'), units: q('getUnitsBySubjectId', '20') },
    ],
    ['download-package', { unitId: '3' }, '/download-package/3', { unit: q('getUnitById', '3'), unitId: '3' }],
    [
      'quick-solution',
      { activityId: '4' },
      '/quick-solution/4',
      { activityId: '4', activity: q('getActivityById', '4') },
    ],
  ])('%s resolves its values and has its own address', async (name, params, path, values) => {
    const nav = createAppNavigator(makeRepository().repository, constants);
    expect(await nav.go(name, params)).toBe(true);
    // Strict equality also fails on a surplus key, even one holding undefined, so a row lists
    // exactly what the route resolves.
    expect(nav.current()!.values).toStrictEqual(values);
    expect(nav.currentPath()).toBe(path);
    // The address must lead back to the same route, which would fail if another route's pattern
    // caught it first.
    expect(nav.matchRoute(path)?.route.name).toBe(name);
  });

  it('fills both panes of the split screens and the root pane of the others', () => {
    // Widened to RouteDef because `split` declares no `path`, and the table's literal types would
    // not let it be read on every entry.
    for (const route of ROUTES as readonly RouteDef[]) {
      // Sorted because the table does not keep one pane order: `split.lessons` lists its side pane
      // before its main one.
      const panes = Object.keys(route.panes).sort().join('+');
      if (route.name === 'split') expect(route.path).toBeUndefined();
      else if (route.name.startsWith('split.')) {
        expect(panes).toBe('main+side');
        expect(parentRoute(route)?.name).toBe('split');
      } else expect(panes).toBe('root');
    }
  });

  it('keeps the screens of cached routes alive in the back history and rebuilds the others on return', async () => {
    const nav = createAppNavigator(makeRepository().repository, constants);
    const discarded: string[] = [];
    // Collects the discarded screens of the whole trip. The forward part yields three names, which
    // is why the last check starts at index 3.
    nav.onScreenDiscarded((entry) => discarded.push(entry.route.name));
    // Enters the default state, `split.subjects`, so the road below has a screen to leave first.
    await nav.start();
    // The pupil's road from the books screen to a question's help and a video.
    const road: [string, Record<string, string>][] = [
      ['split.units', { subjectId: '21' }],
      ['split.lessons', { subjectId: '21', unitId: '12' }],
      ['activities', { unitName: 'U', lessonId: '1201', lessonName: 'L' }],
      ['activity-steps', { activityId: '12012', activityName: 'A', lessonName: 'L' }],
      ['step', { lessonName: 'L', activityId: '12012', stepId: '120122', stepType: 'Exercise' }],
      ['question-help', { questionId: '5' }],
      ['video', { video: 'v.mp4' }],
    ];
    // Keyed by route name, which works only while no route occurs twice on the road.
    const keyWhenLeft = new Map<string, string>();
    for (const [name, params] of road) {
      // Read before `go`, since afterwards `current()` is already the next screen.
      const leaving = nav.current()!;
      keyWhenLeft.set(leaving.route.name, leaving.key);
      expect(await nav.go(name, params)).toBe(true);
    }
    // Of the seven screens left so far, only those of uncached routes are gone. `video` is
    // uncached too, but it is still showing.
    expect(discarded).toEqual(['split.subjects', 'activities', 'question-help']);

    const returns: [string, 'kept' | 'rebuilt'][] = [];
    while (nav.canGoBack()) {
      expect(await nav.goBack()).toBe(true);
      const shown = nav.current()!;
      // The key identifies a screen instance: the same key as when it was left means it stayed
      // alive, a different one means it was built again.
      returns.push([shown.route.name, shown.key === keyWhenLeft.get(shown.route.name) ? 'kept' : 'rebuilt']);
    }
    // Seven steps forward give seven returns, in reverse order. A `kept` entry corresponds to
    // `cached: true` in the route table, so changing that flag changes this list.
    expect(returns).toEqual([
      ['question-help', 'rebuilt'],
      ['step', 'kept'],
      ['activity-steps', 'kept'],
      ['activities', 'rebuilt'],
      ['split.lessons', 'kept'],
      ['split.units', 'kept'],
      ['split.subjects', 'rebuilt'],
    ]);
    // Every screen that was left on the way back is gone.
    expect(discarded.slice(3)).toEqual([
      'video',
      'question-help',
      'step',
      'activity-steps',
      'activities',
      'split.lessons',
      'split.units',
    ]);
  });

  it('leads unknown addresses to the books screen', async () => {
    const nav = createAppNavigator(makeRepository().repository, constants);
    // The lessons route needs two segments after its name and this address has one, so no route
    // matches. `/lessons//` would match, with both parameters empty.
    await nav.navigateToPath('/lessons/21');
    expect(nav.currentStateName()).toBe(DEFAULT_STATE);
  });

  it('does not enter a route whose query fails', async () => {
    // Only the units query fails. The subject query of the same route succeeds, yet one rejected
    // value is enough to refuse the entry.
    const { repository } = makeRepository(['getUnitsBySubjectId']);
    const nav = createAppNavigator(repository, constants);
    await nav.start();
    // The failure arrives as `false`, not as a rejection, and the screen shown before stays
    // current.
    expect(await nav.go('split.units', { subjectId: '21' })).toBe(false);
    expect(nav.currentStateName()).toBe('split.subjects');
  });
});

describe('resolvers', () => {
  it.each([
    ['a book id of 0', 0],
    ['no book id', undefined],
  ])('offers no student book for %s, without querying', async (_label, id) => {
    const { repository, calls } = makeRepository();
    const nav = createAppNavigator(repository, { ...constants, StudentBookId: id });
    await nav.go('split.subjects');
    expect(nav.current()!.values.studentBook).toBeUndefined();
    // Exactly one call, for the exercise book: the missing student book must not turn into a query
    // with 0 or undefined.
    expect(calls).toEqual([['getSubjectById', 21, false]]);
  });

  // `false` means the book is listed as having no videos, undefined that it is not listed. The
  // `toString` row makes sure a name inherited from Object.prototype does not count as a listed
  // book.
  it.each([
    ['21', false],
    ['20', false],
    ['99', undefined],
    ['toString', undefined],
  ])('looks up hasVideos for book %s', async (subjectId, expected) => {
    const nav = createAppNavigator(makeRepository().repository, {
      ...constants,
      SubjectHasVideos: { '20': false, '21': false },
    });
    await nav.go('split.lessons', { subjectId, unitId: '1' });
    expect(nav.current()!.values.hasVideos).toBe(expected);
  });

  it('passes the flag through', async () => {
    // The shared constants hold true, so false here shows that the value comes from the constants
    // handed in.
    const nav = createAppNavigator(makeRepository().repository, { ...constants, CanGoToPage: false });
    await nav.go('split.lessons', { subjectId: '21', unitId: '1' });
    expect(nav.current()!.values.canGoToPage).toBe(false);
  });

  it('still enters a route without its parameters, querying with nothing', async () => {
    const { repository, calls } = makeRepository();
    const nav = createAppNavigator(repository, constants);
    expect(await nav.go('question-help')).toBe(true);
    expect(nav.current()!.values.questionId).toBeUndefined();
    // The query is still made, with undefined as its argument; it is up to the repository to find
    // nothing for it.
    expect(calls).toEqual([['getQuestionById', undefined]]);
  });
});
