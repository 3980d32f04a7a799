/*
 * Tests the two name helpers directly, then runs SelectableUnitsController over real services with
 * a fake screen, a fake overlay and an in-memory repository. Entering the screen starts the load:
 * a 200 ms wait, the queries, and another 250 ms before the units appear and one is selected.
 * Selection shows up in three places that the tests compare: the controller, the session value
 * 'UNIT' and the published events. Timers are faked, so promises have to be settled between two
 * timer steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageOfLesson, SelectableUnitsController, shortUnitName } from './SelectableUnitsController';
import type { UnitRecord, UnitWithLessons } from '../../content/records';
import { FakeOverlay, FakeScreen, settle } from './testing/pageFakes';
import { realServices } from './testing/pageServices';

/**
 * No page is set, since the controller derives it from the name when page jumps are on.
 */
function lesson(id: number, name: string, count = 1) {
  return { lesson_id: id, lesson_name: name, activities_count: count, lesson_order: id, unit_id: 0 };
}

/**
 * The names carry the expected pages: 86, and 90 as the first number of 'الدرس 90 و 91'.
 */
function unitsFixture(): UnitWithLessons[] {
  return [
    {
      unit_id: 11,
      unit_name: 'الوحدة الأولى: الوطن',
      unit_image: 'a.png',
      unit_order: 1,
      lessons: [lesson(1, 'الدرس 86')],
    },
    {
      unit_id: 12,
      unit_name: 'الوحدة الثانية: العلم',
      unit_image: 'b.png',
      unit_order: 2,
      lessons: [lesson(2, 'الدرس 90 و 91')],
    },
  ];
}

/** Every unit of the book: the two with lessons and one without. */
function allUnitsFixture(): UnitRecord[] {
  // Unit 14 appears in this list but not among the units with lessons, so a route to it needs this
  // second source.
  return [
    ...unitsFixture().map(({ lessons: _lessons, ...unit }) => unit),
    { unit_id: 14, unit_name: 'الوحدة الرابعة: الصحة والرياضة', unit_image: 'd.png', unit_order: 4 },
  ];
}

function build(
  options: {
    unitId?: string;
    canGoToPage?: boolean;
    units?: () => Promise<UnitWithLessons[]>;
    allUnits?: () => Promise<UnitRecord[]>;
  } = {},
) {
  const services = realServices();
  const screen = new FakeScreen('lessons-1');
  const overlay = new FakeOverlay();
  const queries: unknown[] = [];
  const repository = {
    getUnitsWithLessons: (id: unknown) => {
      // Logs the id of each query, which lets tests check both the argument and that a return to
      // the screen does not load again.
      queries.push(id);
      return options.units ? options.units() : Promise.resolve(unitsFixture());
    },
    getUnitsBySubjectId: () => (options.allUnits ? options.allUnits() : Promise.resolve(allUnitsFixture())),
  };
  const published: Array<{ name: string; payload: unknown; overlayVisible: boolean }> = [];
  // Overlay visibility is captured at the moment of each event; read after the load, it would just
  // show the final hidden state.
  for (const name of [SelectableUnitsController.UNITS_LOADED, SelectableUnitsController.UNIT_SELECTED]) {
    services.events.subscribe(name, (payload) => published.push({ name, payload, overlayVisible: overlay.visible }));
  }
  // The 'in' test tells an explicit undefined from an omitted unitId. With a plain ?? default, the
  // case without an id would silently run with unit 12.
  const ctrl = new SelectableUnitsController(
    { ...services, screen, overlay, repository },
    {
      subject: { subject_id: 21, subject_name: 'كتاب النشاط', subject_image: 'book-21.png' },
      subjectId: '21',
      selectedUnitId: 'unitId' in options ? options.unitId : '12',
      canGoToPage: options.canGoToPage ?? true,
    },
  );
  return { ...services, screen, overlay, queries, published, ctrl };
}

/**
 * The order matters: the 250 ms timer is set after the repository promises resolve, so settle must
 * come between the two time steps.
 */
async function enterAndLoad(t: ReturnType<typeof build>) {
  t.screen.enter();
  vi.advanceTimersByTime(200);
  await settle();
  vi.advanceTimersByTime(250);
}

describe('unit short names', () => {
  // The short name is made of the first two words with one colon removed, so 'الوحدة: الأولى:
  // الوطن الحبيب' keeps its second colon.
  it.each([
    ['one word', 'المراجعة', 'المراجعة'],
    ['two words', 'الوحدة الأولى', 'الوحدة الأولى'],
    ['three words, colon after the second', 'الوحدة الأولى: الوطن', 'الوحدة الأولى'],
    ['only the first colon goes', 'الوحدة: الأولى: الوطن الحبيب', 'الوحدة الأولى:'],
    ['colon in a later word stays out', 'الوحدة الثالثة عن الصحة: الغذاء', 'الوحدة الثالثة'],
  ])('%s', (_label, name, short) => {
    expect(shortUnitName(name)).toBe(short);
  });
});

describe('lesson page numbers', () => {
  // The page is the first run of Western digits read as a number, or 0 without one. In 'الدرس ٨٦
  // ثم 90' the Arabic-Indic 86 is passed over and the result is 90.
  it.each([
    ['no digits', 'مراجعة الوحدة', 0],
    ['several numbers: the first', 'الصفحتان 86 و 87', 86],
    ['leading zeros do not count', 'الدرس 086', 86],
    ['Arabic-Indic digits are not digits', 'الدرس ٨٦', 0],
    ['Arabic-Indic digits before Western ones', 'الدرس ٨٦ ثم 90', 90],
  ])('%s', (_label, name, page) => {
    expect(pageOfLesson(name)).toBe(page);
  });
});

describe('SelectableUnitsController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the units of the book, then 250 ms later selects the unit of the route and tells the main pane', async () => {
    const t = build({ unitId: '12' });
    t.screen.enter();
    expect(t.overlay.visible).toBe(true);
    vi.advanceTimersByTime(200);
    // The query runs once the 200 ms are over and receives the number 21, although the subjectId
    // given to the controller is the string '21'.
    expect(t.queries).toEqual([21]);
    await settle();
    // The data has arrived by now, yet neither the units nor the events may show before the last
    // millisecond.
    vi.advanceTimersByTime(249);
    expect(t.ctrl.units).toBeUndefined();
    expect(t.published).toEqual([]);
    vi.advanceTimersByTime(1);

    expect(t.ctrl.units!.map((u) => u.short_name)).toEqual(['الوحدة الأولى', 'الوحدة الثانية']);
    expect(t.ctrl.units!.map((u) => u.lessons[0]!.page)).toEqual([86, 90]);
    expect(t.ctrl.selectedUnit!.unit_id).toBe(12);
    expect(t.session.getValue('UNIT')).toBe(12);
    // UNITS_LOADED comes first, which is why the selected unit is read from published[1].
    expect(t.published.map((p) => p.name)).toEqual(['UNITS_LOADED', 'UNIT_SELECTED']);
    expect((t.published[1]!.payload as UnitWithLessons).unit_id).toBe(12);
    // The main pane has its unit before the overlay goes.
    expect(t.published.every((p) => p.overlayVisible)).toBe(true);
    expect(t.overlay.visible).toBe(false);
    expect(t.ctrl.title).toBe('الوحدة الثانية: العلم');
  });

  it('a unit of the book without lessons is shown as itself, with no lessons', async () => {
    const t = build({ unitId: '14' });
    await enterAndLoad(t);
    expect(t.ctrl.selectedUnit).toMatchObject({ unit_id: 14, lessons: [] });
    expect(t.ctrl.title).toBe('الوحدة الرابعة: الصحة والرياضة');
    // The selected unit is not one of the listed units with lessons, so no card is highlighted.
    expect(t.ctrl.units!.some((u) => t.ctrl.isSelected(u))).toBe(false);
    expect(t.session.getValue('UNIT')).toBe(14);
    expect((t.published[1]!.payload as UnitWithLessons).unit_id).toBe(14);
    expect(t.overlay.visible).toBe(false);
    expect(t.ctrl.isDataLoaded()).toBe(true);
  });

  // A rejected list of all units does not fail the load: unit 14 cannot be resolved then, and the
  // selection falls back to unit 11 as for an unknown or absent id.
  it.each<[string, string | undefined, (() => Promise<UnitRecord[]>) | undefined]>([
    ['an id that is no unit of the book', '99', undefined],
    ['no id at all', undefined, undefined],
    ['a unit without lessons when the list of all units fails', '14', () => Promise.reject(null)],
  ])('selects the first unit for %s', async (_label, unitId, allUnits) => {
    const t = build({ unitId, allUnits });
    await enterAndLoad(t);
    expect(t.ctrl.selectedUnit!.unit_id).toBe(11);
    expect(t.session.getValue('UNIT')).toBe(11);
    expect(t.overlay.visible).toBe(false);
    expect(t.ctrl.isDataLoaded()).toBe(true);
  });

  it('without page jumps derives no pages and offers no header button', async () => {
    const t = build({ canGoToPage: false });
    await enterAndLoad(t);
    expect(t.ctrl.units![0]!.lessons[0]!.page).toBeUndefined();
    expect(t.ctrl.headerButtons).toEqual([]);
  });

  // The button is offered and works before the screen is entered, with no units loaded.
  it('its go-to-page header button publishes ON_GO_TO_PAGE', () => {
    const t = build();
    const heard = vi.fn();
    t.events.subscribe(SelectableUnitsController.ON_GO_TO_PAGE, heard);
    const [button] = t.ctrl.headerButtons;
    expect(button).toMatchObject({ textKey: 'go-to-page', icon: 'img/icon-book.png' });
    button!.action();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('selectUnit shows the overlay for 200 ms, then records and announces the unit', async () => {
    const t = build({ unitId: '11' });
    await enterAndLoad(t);
    // Emptied in place because the subscribers made in build keep pushing to this same array.
    t.published.length = 0;
    t.ctrl.selectUnit(t.ctrl.units![1]!);
    expect(t.overlay.visible).toBe(true);
    vi.advanceTimersByTime(199);
    // The old unit stays recorded until the delay ends; the session value and the event change
    // together at 200 ms.
    expect(t.session.getValue('UNIT')).toBe(11);
    vi.advanceTimersByTime(1);
    expect(t.session.getValue('UNIT')).toBe(12);
    expect(t.ctrl.isSelected(t.ctrl.units![1]!)).toBe(true);
    expect(t.published.map((p) => [p.name, (p.payload as UnitWithLessons).unit_id])).toEqual([['UNIT_SELECTED', 12]]);
    expect(t.overlay.visible).toBe(false);
  });

  it('a return to the loaded screen re-selects the unit on screen under a 200 ms overlay, without a new query', async () => {
    const t = build({ unitId: '12' });
    await enterAndLoad(t);
    t.published.length = 0;
    // Overwriting the session value proves that the return writes unit 12 again and does not
    // merely leave it there.
    t.session.setValue('UNIT', 'something else');

    t.screen.enter();
    expect(t.overlay.visible).toBe(true);
    vi.advanceTimersByTime(200);
    // A second load would have added another entry.
    expect(t.queries).toEqual([21]);
    expect(t.session.getValue('UNIT')).toBe(12);
    // UNITS_LOADED is not repeated, since the units are still the ones already loaded.
    expect(t.published.map((p) => p.name)).toEqual(['UNIT_SELECTED']);
    expect(t.overlay.visible).toBe(false);
  });

  it('a failing load hides the overlay and a retry loads again', async () => {
    // Read at each repository call, so clearing it later makes the next load succeed with the same
    // controller.
    let fail = true;
    const t = build({ units: () => (fail ? Promise.reject(null) : Promise.resolve(unitsFixture())) });
    t.screen.enter();
    vi.advanceTimersByTime(200);
    await settle();
    expect(t.overlay.visible).toBe(false);
    expect(t.ctrl.loadError).toBe(true);
    // A failed load announces nothing, so the main pane is not given a unit.
    expect(t.published).toEqual([]);

    fail = false;
    // A retry goes through the same 200 ms and 250 ms steps without the screen being entered
    // again, and still selects the unit of the route.
    t.ctrl.retry();
    vi.advanceTimersByTime(200);
    await settle();
    vi.advanceTimersByTime(250);
    expect(t.ctrl.loadError).toBe(false);
    expect(t.ctrl.selectedUnit!.unit_id).toBe(12);
    expect(t.overlay.visible).toBe(false);
  });
});
