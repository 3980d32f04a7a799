/*
 * Drives a real LessonsController over the services of realServices, with fakes for navigation,
 * dialogs and the screen, and checks what reaches those fakes. A test publishes UNIT_SELECTED on
 * the event channel, in place of the side pane, then acts on the controller or publishes
 * ON_GO_TO_PAGE to open the page prompt. Timers are faked, so the cue and jump delays are stepped
 * to the millisecond, while promise chains need settle to run on. The state of a test lives in the
 * object that build returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { LessonsController } from './LessonsController';
import { SelectableUnitsController } from './SelectableUnitsController';
import type { LessonRecord, UnitWithLessons } from '../../content/records';
import { FakeDialogs, FakeNavigation, FakeScreen, PLAYING_ENDINGS, settle } from './testing/pageFakes';
import { realServices, translate } from './testing/pageServices';

/**
 * Players are looked up by this path, so it has to equal the one openLesson hands to playCueLater.
 */
const CUE = 'audio/select-activity.mp3';

/**
 * The default count of 2 keeps a card enabled; a count of 0 is what makes isDisabled true.
 */
function lesson(id: number, page: number, count = 2): LessonRecord {
  return { lesson_id: id, lesson_name: 'الدرس ' + page, activities_count: count, lesson_order: id, unit_id: 5, page };
}

// Pages by position: 90 first, 119 last, 86 in between (below the first), a duplicate 100 and a gap.
function unitFixture(): UnitWithLessons {
  // Ids follow the array order, so an expected id tells which entry a page search hit: page 100
  // must give id 3, not 4, and id 3 is also the lesson with no activities.
  return {
    unit_id: 5,
    unit_name: 'الوحدة الثانية: العلم',
    unit_image: 'u2.png',
    unit_order: 2,
    lessons: [lesson(1, 90), lesson(2, 86), lesson(3, 100, 0), lesson(4, 100), lesson(5, 110), lesson(6, 119)],
  };
}

/**
 * canGoToPage decides whether headerButtons is filled; the dialog behind ON_GO_TO_PAGE opens
 * without looking at it.
 */
function build(canGoToPage = true) {
  const services = realServices();
  const navigation = new FakeNavigation();
  const dialogs = new FakeDialogs();
  const screen = new FakeScreen('lessons');
  const ctrl = new LessonsController(
    { ...services, navigation, dialogs, screen, translate },
    { subjectId: '21', canGoToPage },
  );
  // The controller subscribes in its constructor, so a unit published before it was built would be
  // lost. Delivery is synchronous: tests read the lessons right after this call.
  const select = (unit: UnitWithLessons) => services.events.publish(SelectableUnitsController.UNIT_SELECTED, unit);
  return { ...services, navigation, dialogs, screen, ctrl, select };
}

describe('LessonsController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the lessons of the unit the side pane selects, and stops listening once discarded', () => {
    const t = build();
    // A Vue computed caches its value until a reactive dependency changes. Reading it once before
    // the selection makes the next check fail if the subscription wrote to the raw instance
    // instead of the reactive one.
    const shown = computed(() => t.ctrl.lessons.map((l) => l.lesson_id));
    expect(shown.value).toEqual([]);
    const unit = unitFixture();
    t.select(unit);
    expect(shown.value).toEqual([1, 2, 3, 4, 5, 6]);
    expect(t.ctrl.title).toBe('الوحدة الثانية: العلم');

    t.ctrl.dispose();
    t.select({ ...unit, unit_id: 6, lessons: [] });
    // The unit still has lessons, so a live subscription would ask for a page here. promptNumber
    // is called before the first await completes, which is why no settle is needed.
    t.events.publish(SelectableUnitsController.ON_GO_TO_PAGE);
    expect(shown.value).toEqual([1, 2, 3, 4, 5, 6]);
    expect(t.dialogs.prompt).toBeUndefined();
  });

  it('openLesson marks the lesson visited, opens its activities and plays the activity cue 500 ms later', () => {
    const t = build();
    t.select(unitFixture());
    // Index 1 is the lesson with id 2 on page 86; its id is a number in the record but travels as
    // the string '2' in the route parameters.
    t.ctrl.tapLesson(t.ctrl.lessons[1]!);
    expect(t.ctrl.isVisited(t.ctrl.lessons[1]!)).toBe(true);
    expect(t.navigation.visits).toEqual([
      { state: 'activities', params: { lessonId: '2', lessonName: 'الدرس 86', unitName: 'الوحدة الثانية: العلم' } },
    ]);
    vi.advanceTimersByTime(499);
    expect(t.players.playersFor(CUE)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.players.last(CUE).playing).toBe(true);
  });

  it('plays no activity cue when the pupil has left the activities screen within the delay', () => {
    const t = build();
    t.select(unitFixture());
    t.ctrl.tapLesson(t.ctrl.lessons[0]!);
    vi.advanceTimersByTime(300);
    // openLesson gives playCueLater the navigation and the state name 'activities'. With another
    // state shown when the 500 ms are over, no player is created at all.
    t.navigation.shownState = 'split.lessons';
    vi.advanceTimersByTime(1000);
    expect(t.players.playersFor(CUE)).toEqual([]);
  });

  // Each entry pairs a label with a function that ends the given player, so the release is checked
  // for the different ways a playing can finish.
  it.each(PLAYING_ENDINGS)('releases the activity cue when its playing %s', async (_label, end) => {
    const t = build();
    t.select(unitFixture());
    t.ctrl.openLesson(t.ctrl.lessons[0]!);
    vi.advanceTimersByTime(500);
    end(t.players.last(CUE));
    await settle();
    expect(t.players.last(CUE).released).toBe(true);
    // Releasing must also drop the cue from the audio manager's cache, or a later lookup would
    // return a released object.
    expect(t.audio.getCachedAudioObject(CUE)).toBeUndefined();
  });

  it('a lesson without activities does not respond to a tap', () => {
    const t = build();
    t.select(unitFixture());
    // Index 2 is lesson 3, built with a count of 0.
    const empty = t.ctrl.lessons[2]!;
    expect(t.ctrl.isDisabled(empty)).toBe(true);
    t.ctrl.tapLesson(empty);
    vi.advanceTimersByTime(1000);
    expect(t.navigation.visits).toEqual([]);
    // tapLesson returns before openLesson, so the lesson is not marked visited either.
    expect(t.ctrl.lastVisistedLesson).toBeUndefined();
  });

  it('the visited lesson keeps its look across a switch to another unit and back', () => {
    const t = build();
    const first = unitFixture();
    const second: UnitWithLessons = {
      unit_id: 6,
      unit_name: 'الوحدة الثالثة',
      unit_image: 'u3.png',
      unit_order: 3,
      lessons: [lesson(7, 120)],
    };
    t.select(first);
    t.ctrl.openLesson(t.ctrl.lessons[4]!);
    t.select(second);
    // The switch leaves lastVisistedLesson on lesson 5. Nothing is marked here because isVisited
    // compares ids and the second unit has just lesson 7.
    expect(t.ctrl.lessons.some((l) => t.ctrl.isVisited(l))).toBe(false);
    t.select(first);
    expect(t.ctrl.lessons.filter((l) => t.ctrl.isVisited(l)).map((l) => l.lesson_id)).toEqual([5]);
  });

  it('offers the package screen of the book from its header when page jumps are on', () => {
    const on = build(true);
    const [button] = on.ctrl.headerButtons;
    expect(button).toMatchObject({ textKey: 'manage-packages', icon: 'img/icon-settings.png' });
    button!.action();
    expect(on.navigation.visits).toEqual([{ state: 'packages', params: { subjectId: '21' } }]);
    expect(build(false).ctrl.headerButtons).toEqual([]);
  });

  describe('go to page', () => {
    // Returns with openGoToPageDialog still waiting on promptNumber; the test goes on by
    // confirming or cancelling through t.dialogs.
    async function openDialog() {
      const t = build();
      t.select(unitFixture());
      t.events.publish(SelectableUnitsController.ON_GO_TO_PAGE);
      await settle();
      return t;
    }

    it('asks for a page between the first and the last lesson by position', async () => {
      const t = await openDialog();
      // The bounds come from the first and last array entries, not from the smallest and largest
      // page, so lesson 2 on page 86 does not lower the minimum of 90.
      expect(t.dialogs.prompt).toMatchObject({
        title: 'أدخل رقم الصفحة من 90 إلى 119',
        min: 90,
        max: 119,
        value: 90,
        confirmText: 'اذهب',
        cancelText: 'إلغاء',
      });
    });

    // The accept callback turns these down. 'abc' and '١٠٠ص' read as NaN, which fails both
    // comparisons; the empty field reads as 0, below 90; '١٢٠' reads as 120, above 119.
    it.each([
      ['below the first page, though a lesson carries it', '86'],
      ['above the last page', '120'],
      ['not a number', 'abc'],
      ['Arabic-Indic digits with letters', '١٠٠ص'],
      ['Arabic-Indic digits above the last page', '١٢٠'],
      ['empty', ''],
    ])('refuses a value %s and stays open', async (_label, typed) => {
      const t = await openDialog();
      await t.dialogs.confirm(typed);
      expect(t.dialogs.open).toBe(true);
      expect(t.dialogs.alerts).toEqual([{ title: 'أدخل رقم الصفحة', text: 'رقم الصفحة غير صحيح', buttonText: 'عودة' }]);
      vi.advanceTimersByTime(1000);
      expect(t.navigation.visits).toEqual([]);
    });

    // Digits are converted and trimmed before the search, so ' 0110 ' and '1١۰' both become 110,
    // the page of lesson 5. The jump calls openLesson directly and skips the disabled check of
    // tapLesson, which is how lesson 3 can open.
    it.each([
      ['the first lesson carrying a duplicate page, though it has no activities', '100', 3],
      ['the last page', '119', 6],
      ['a padded number', ' 0110 ', 5],
      ['a page typed in Arabic-Indic digits', '١١٠', 5],
      ['a page typed in Eastern Arabic-Indic digits', '۱۱۰', 5],
      ['a page typed in a mix of digit forms', '1١۰', 5],
    ])('opens %s 750 ms after the dialog closes', async (_label, typed, lessonId) => {
      const t = await openDialog();
      await t.dialogs.confirm(typed);
      await settle();
      expect(t.dialogs.open).toBe(false);
      expect(t.dialogs.alerts).toEqual([]);
      vi.advanceTimersByTime(749);
      expect(t.navigation.visits).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.navigation.visits.map((v) => v.params.lessonId)).toEqual([String(lessonId)]);
      expect(t.ctrl.lastVisistedLesson!.lesson_id).toBe(lessonId);
    });

    // Both values lie within 90 to 119, so the dialog accepts them and closes without an alert;
    // findLessonByPage then has no exact match for 100.5 or 95.
    it.each([
      ['a value that is not a whole number', '100.5'],
      ['a page in a gap between lessons', '95'],
    ])('closes and opens nothing for %s', async (_label, typed) => {
      const t = await openDialog();
      await t.dialogs.confirm(typed);
      await settle();
      expect(t.dialogs.open).toBe(false);
      expect(t.dialogs.alerts).toEqual([]);
      vi.advanceTimersByTime(2000);
      expect(t.navigation.visits).toEqual([]);
    });

    // With bounds 0 to 4 the empty field reads as 0 and is accepted. Without the separate check
    // for an empty answer, the page search would find lesson 1 and open it.
    it('an empty field passes bounds that start at 0 but opens no lesson of page 0', async () => {
      const t = build();
      t.select({
        unit_id: 8,
        unit_name: 'مراجعة',
        unit_image: 'u8.png',
        unit_order: 8,
        lessons: [lesson(1, 0), lesson(2, 4)],
      });
      t.events.publish(SelectableUnitsController.ON_GO_TO_PAGE);
      await settle();
      await t.dialogs.confirm('');
      await settle();
      expect(t.dialogs.open).toBe(false);
      vi.advanceTimersByTime(2000);
      expect(t.navigation.visits).toEqual([]);
    });

    // The third value lists the lesson ids opened by the end. The confirmed page 119 belongs to
    // lesson 6, so a jump that still fired would add '6' to either list.
    it.each<[string, (t: ReturnType<typeof build>) => void, string[]]>([
      ['went back to the units screen', () => undefined, []],
      ['opened a lesson by hand', (t) => t.ctrl.tapLesson(t.ctrl.lessons[0]!), ['1']],
    ])(
      'a jump whose screen is no longer shown when it fires does nothing (the pupil %s)',
      async (_label, act, opened) => {
        const t = await openDialog();
        await t.dialogs.confirm('119');
        await settle();
        vi.advanceTimersByTime(300);
        act(t);
        // The jump asks the screen when its 750 ms are over, not when the dialog closes, so hiding
        // it after 300 ms is early enough to stop it.
        t.screen.shown = false;
        vi.advanceTimersByTime(2000);
        expect(t.navigation.visits.map((v) => v.params.lessonId)).toEqual(opened);
      },
    );

    // A null answer ends openGoToPageDialog before a jump timer is set.
    it('cancel closes the dialog and does nothing else', async () => {
      const t = await openDialog();
      t.dialogs.cancel();
      await settle();
      vi.advanceTimersByTime(2000);
      expect(t.navigation.visits).toEqual([]);
      expect(t.dialogs.alerts).toEqual([]);
    });
  });
});
