// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Directive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { EventChannelKey, ClockKey, LoggerKey, RandomKey } from '../../core/inject';
import { ArrayHelper } from '../../helpers/ArrayHelper';
import { ArrayHelperKey, FiltersKey } from '../../helpers/inject';
import { translate } from '../../texts/texts';
import { TextsKey } from '../../texts/inject';
import { DbRepositoryKey } from '../../content/inject';
import { createFilters } from '../../helpers/filters';
import { nodeDomWindow } from '../../platform/node/domWindow';
import { AudioManagerKey } from '../../media/inject';
import { type RouteDef, type ScreenEntry } from '../../navigation/types';
import { NavigationKey, ScreenContextKey } from '../../navigation/inject';
import { DialogsKey, LoadingOverlayKey } from '../../widgets/inject';
import activitiesView from './activities.vue';
import lessonsView from './lessons.vue';
import stepView from './step.vue';
import { StepPlayersKey } from '../inject';
import { STEP_PLAYERS } from '../viewMap';
import { ROUTES } from '../../navigation/routes';
import quizView from '../steps/quiz.vue';
import subjectsView from './subjects.vue';
import unitsView from './units.vue';
import { SelectableUnitsController } from './SelectableUnitsController';
import { FakeDialogs, FakeNavigation, FakeOverlay, FakeScreen } from './testing/pageFakes';
import { realServices } from './testing/pageServices';
import type { UnitWithLessons } from '../../content/records';

/**
 * Takes the route from the application's own table, so the views are mounted with the definition
 * they get when running. The name must exist there: the assertion hides a failed lookup from the
 * type check, and the entry would carry an undefined route.
 */
const entryOf = (routeName: string, params: Record<string, string>, values: Record<string, unknown>): ScreenEntry => ({
  key: 'e1',
  route: (ROUTES as readonly RouteDef[]).find((r) => r.name === routeName)!,
  params,
  values,
  noHistory: false,
});

/**
 * Provides what the views inject: real events, clock, audio and filters, with fakes for
 * navigation, screen, dialogs and overlay. The parts are returned as well, so a test can publish
 * events or read what was recorded. The default repository has no methods, so a test whose view
 * queries content must pass its own.
 */
function rig(entry: ScreenEntry, repository: object = {}) {
  const services = realServices();
  // The activities test expects its picture under assets/data/21 while its entry names no book, so
  // keep this id and that path in step.
  services.session.setValue('SUBJECT', '21');
  const screen = new FakeScreen(entry);
  const navigation = new FakeNavigation();
  const overlay = new FakeOverlay();
  const unify: unknown[] = [];
  // Stands in for the real directive and records the value each card binds, in mounting order,
  // without measuring any layout. The void drops the new length that push returns.
  const unifyHeight: Directive = { mounted: (_el, binding) => void unify.push(binding.value) };
  // Injection keys are symbols with a type attached; the cast lets them serve as computed property
  // names.
  const provide = {
    [EventChannelKey as symbol]: services.events,
    [ClockKey as symbol]: services.clock,
    [LoggerKey as symbol]: services.logger,
    [AudioManagerKey as symbol]: services.audio,
    [FiltersKey as symbol]: createFilters(services.session, { window: nodeDomWindow() }),
    [NavigationKey as symbol]: navigation,
    [ScreenContextKey as symbol]: screen,
    [DialogsKey as symbol]: new FakeDialogs(),
    [LoadingOverlayKey as symbol]: overlay,
    [DbRepositoryKey as symbol]: repository,
    [StepPlayersKey as symbol]: STEP_PLAYERS,
    [RandomKey as symbol]: Math.random,
    [ArrayHelperKey as symbol]: new ArrayHelper(Math.random),
    [TextsKey as symbol]: translate,
  };
  // A directive without hooks does nothing, but it has to be registered so that the templates can
  // resolve it.
  const global = { provide, directives: { unifyHeight, wrapWidth: {} } };
  return { ...services, screen, navigation, overlay, unify, global };
}

describe('browsing views', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no book', {}, [], 'لا توجد كتب في هذه النسخة'],
    ['the exercise book only', { exerciseBook: { subject_id: 21, subject_name: 'ن' } }, ['كتاب النشاط'], null],
  ])('books: with %s the screen says so or offers its buttons', async (_, values, buttons, message) => {
    const t = rig(entryOf('split.subjects', {}, values));
    const w = mount(subjectsView, { props: { entry: t.screen.entry }, global: t.global });
    expect(w.findAll('.book-button').map((b) => b.text())).toEqual(buttons);
    // A missing message becomes null, so one comparison covers both rows: the text must be there
    // without books and absent with one.
    expect(w.find('.no-books').exists() ? w.get('.no-books').text() : null).toBe(message);
    expect(w.find('.subject-image').exists()).toBe(true);
  });

  it('units: each tile is a button named by its unit, opening the unit', async () => {
    const t = rig(
      entryOf(
        'split.units',
        { subjectId: '21' },
        {
          subject: { subject_id: 21, subject_name: 'كتاب النشاط' },
          units: [
            { unit_id: 31, unit_name: 'الوحدة الأولى', unit_image: '\\/u1.png' },
            { unit_id: 32, unit_name: 'الوحدة الثانية', unit_image: 'u2.png' },
          ],
        },
      ),
    );
    const wrapper = mount(unitsView, { props: { entry: t.screen.entry }, global: t.global });
    const tiles = wrapper.findAll('button');
    expect(tiles.map((b) => b.attributes('aria-label'))).toEqual(['الوحدة الأولى', 'الوحدة الثانية']);
    // The first picture is stored with a backslash and a slash in front, the second with neither;
    // both must end up with exactly one slash after assets/units.
    expect(tiles.map((b) => [b.find('img').attributes('src'), b.find('img').attributes('alt')])).toEqual([
      ['assets/units/u1.png', 'الوحدة الأولى'],
      ['assets/units/u2.png', 'الوحدة الثانية'],
    ]);
    expect(t.screen.titles.main).toBe('كتاب النشاط');
    // The second tile is clicked, so a grid that opened its first unit for each tile would fail.
    await tiles[1]!.trigger('click');
    expect(t.navigation.visits).toEqual([{ state: 'split.lessons', params: { unitId: '32', subjectId: '21' } }]);
  });

  it('lessons: cards appear for the selected unit, with Arabic-Indic digits, and a card without activities is inert', async () => {
    const t = rig(entryOf('split.lessons', { subjectId: '21', unitId: '5' }, { subjectId: '21', canGoToPage: true }));
    const wrapper = mount(lessonsView, { props: { entry: t.screen.entry }, global: t.global });
    // The entry names unit 5 but brings no lessons; the cards depend on the event published below.
    expect(wrapper.findAll('button')).toEqual([]);

    const unit: UnitWithLessons = {
      unit_id: 5,
      unit_name: 'الوحدة 2',
      unit_image: 'u2.png',
      unit_order: 2,
      lessons: [
        { lesson_id: 1, lesson_name: 'الدرس 86', activities_count: 2, lesson_order: 1, unit_id: 5, page: 86 },
        { lesson_id: 2, lesson_name: 'الدرس 87', activities_count: 0, lesson_order: 2, unit_id: 5, page: 87 },
      ],
    };
    // Plays the part of the side pane, which publishes this event with the selected unit.
    t.events.publish(SelectableUnitsController.UNIT_SELECTED, unit);
    // Vue renders changes in a batch, so the cards exist only after the next tick.
    await nextTick();
    const cards = wrapper.findAll('button');
    // The records keep the digits 86 and 87; only the shown text has them converted.
    expect(cards.map((c) => c.text())).toEqual(['الدرس ٨٦', 'الدرس ٨٧']);
    // The attribute is left out on a working card, not set to 'false'.
    expect(cards.map((c) => c.attributes('aria-disabled'))).toEqual([undefined, 'true']);
    // The unit's two lessons form one group of two, and both cards bind the same values.
    expect(t.unify).toEqual([
      { heightGroup: '1', groupItemsCount: 2, hasImage: false },
      { heightGroup: '1', groupItemsCount: 2, hasImage: false },
    ]);
    expect(t.screen.titles.main).toBe('الوحدة 2');
    expect(t.screen.buttons.main!.map((b) => b.textKey)).toEqual(['manage-packages']);

    // aria-disabled is only a hint to assistive technology and does not stop a click, so it is the
    // view's own handling that has to ignore a lesson with no activities.
    await cards[1]!.trigger('click');
    expect(t.navigation.visits).toEqual([]);
    await cards[0]!.trigger('click');
    expect(t.navigation.visits.map((v) => v.state)).toEqual(['activities']);
    // The card is marked as visited by the click itself; the fake navigation leaves the view
    // mounted, so the class can be read.
    expect(cards[0]!.classes()).toContain('visited');

    // With the view gone, a go-to-page event must find no listener that still expects it; the last
    // line fails the test if publishing throws.
    wrapper.unmount();
    t.events.publish(SelectableUnitsController.ON_GO_TO_PAGE);
  });

  it('activities: a card shows its name, its picture or both, and waits for a picture only when it has one', async () => {
    const t = rig(
      entryOf(
        'activities',
        {},
        {
          lessonName: 'الدرس 86',
          unitName: 'الوحدة 2',
          activities: [
            { activity_id: 1, activity_name: 'النشاط 1', activity_image: '' },
            { activity_id: 2, activity_name: '', activity_image: '/a2.png' },
          ],
        },
      ),
      { getActivitySteps: () => Promise.resolve([]) },
    );
    const wrapper = mount(activitiesView, { props: { entry: t.screen.entry }, global: t.global });
    const cards = wrapper.findAll('button');
    // A card without a picture is its name, filling the card; one without a name is called by
    // its place.
    expect(cards.map((c) => [c.find('.card-header--fill').exists(), c.find('img').exists()])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(cards.map((c) => c.find('.card-header').text())).toEqual(['النشاط ١', 'النشاط ٢']);
    // The stored name starts with a slash, which must not be doubled behind the folder: '/a2.png'
    // gives assets/data/21/a2.png.
    expect(cards[1]!.find('img').attributes('src')).toBe('assets/data/21/a2.png');
    expect(cards.every((c) => (c.attributes('aria-label') ?? '') !== '')).toBe(true);
    // Follows from activity_image: the empty string counts as no picture. Waiting for a picture
    // that never comes would hold up the matching of heights.
    expect(t.unify.map((b) => (b as { hasImage: boolean }).hasImage)).toEqual([false, true]);
    // Unit name first, then lesson name, with the digits of both converted: 2 and 86 become ٢ and
    // ٨٦.
    expect(t.screen.titles.root).toBe('الوحدة ٢ - الدرس ٨٦');

    await cards[1]!.trigger('click');
    // Lets pending promise work finish before the visits are read.
    await flushPromises();
    expect(t.navigation.visits.map((v) => v.state)).toEqual(['activity-steps']);
  });

  describe('step', () => {
    // The type here is only the one in the address. What the screen plays comes from the type that
    // getActivitySteps returns, so a test has to give both.
    const stepEntry = (stepType: string) =>
      entryOf(
        'step',
        { stepId: '7', stepType, lessonName: 'الدرس 86', activityId: '41' },
        {
          stepId: '7',
          stepType,
          lessonName: 'الدرس 86',
          activityId: '41',
          activity: { activity_id: 41, activity_name: 'النشاط 2' },
        },
      );

    it('a failing load shows an Arabic message whose retry loads again', async () => {
      // Read by getStepQuestions at each call, so the mounted view fails first and succeeds on the
      // retry.
      let fail = true;
      const repository = {
        getStepQuestions: () => (fail ? Promise.reject(null) : Promise.resolve([])),
        getStepData: () => Promise.resolve({ video: 'v.mp4' }),
        getActivitySteps: () => Promise.resolve([{ step_id: 7, type: 'Crossword', alias: null }]),
      };
      const t = rig(stepEntry('Crossword'), repository);
      const wrapper = mount(stepView, { props: { entry: t.screen.entry }, global: t.global });
      // Known before any load, because the lesson and activity names come with the entry.
      expect(t.screen.titles.root).toBe('الدرس ٨٦ - النشاط ٢');
      // Entering starts the load, not mounting, so the 200 ms count from here.
      t.screen.enter();
      vi.advanceTimersByTime(200);
      await flushPromises();
      expect(t.overlay.visible).toBe(false);
      const retry = wrapper.get('button');
      expect(retry.text()).toBe('أعد المحاولة');
      expect(wrapper.get('[role="alert"]').text()).toContain('تعذّر تحميل المحتوى');

      fail = false;
      await retry.trigger('click');
      // The overlay covers the screen as soon as the retry is clicked, while the new load still
      // waits for its delay.
      expect(t.overlay.visible).toBe(true);
      vi.advanceTimersByTime(200);
      await flushPromises();
      expect(t.overlay.visible).toBe(false);
      expect(wrapper.find('[role="alert"]').exists()).toBe(false);
      // No player takes this type: the pupil is told so instead of facing an empty body.
      expect(wrapper.get('.step-unknown').text()).toBe('لا يمكن عرض هذه الخطوة في هذه النسخة.');
    });

    it('hands the loaded document, questions attached, to the player of its type', async () => {
      const question = { question_id: 3, type: 'MultichoiceCards', data: { question: {}, cards: [] } };
      const repository = {
        getStepQuestions: () => Promise.resolve([question]),
        // Has no questions of its own; the ones expected in the player's props can only have been
        // attached by the controller.
        getStepData: () => Promise.resolve({ shuffle: true }),
        getActivitySteps: () => Promise.resolve([{ step_id: 7, type: 'Quiz', alias: null }]),
      };
      const t = rig(stepEntry('Quiz'), repository);
      const wrapper = mount(stepView, { props: { entry: t.screen.entry }, global: t.global });
      t.screen.enter();
      vi.advanceTimersByTime(200);
      await flushPromises();
      // The player is the real quiz view, found through the application's table of players.
      // toEqual compares by content, so it does not matter that the document may be passed as a
      // reactive proxy.
      expect(wrapper.getComponent(quizView).props('step')).toEqual({ shuffle: true, questions: [question] });
    });

    // Neither screen is entered, so the stored type is still unknown and the address's type
    // decides. Each case has its own rig, which keeps the first screen's buttons out of the second
    // check.
    it('offers help in the header only for an exercise', () => {
      const help = rig(stepEntry('Exercise'));
      mount(stepView, {
        props: { entry: help.screen.entry },
        global: help.global,
      });
      expect(help.screen.buttons.root!.map((b) => b.textKey)).toEqual(['help']);
      const none = rig(stepEntry('Quiz'));
      mount(stepView, { props: { entry: none.screen.entry }, global: none.global });
      // An empty list, not undefined: the view does report its buttons even when it has none.
      expect(none.screen.buttons.root).toEqual([]);
    });
  });
});
