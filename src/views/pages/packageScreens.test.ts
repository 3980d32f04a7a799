// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Directive } from 'vue';
import { ClockKey, LoggerKey } from '../../core/inject';
import type { UnitRecord } from '../../content/records';
import { SessionManager } from '../../content/SessionManager';
import { createFilters } from '../../helpers/filters';
import { FiltersKey } from '../../helpers/inject';
import { ROUTES } from '../../navigation/routes';
import { type ScreenEntry } from '../../navigation/types';
import { NavigationKey, ScreenContextKey } from '../../navigation/inject';
import { MemoryLogger } from '../../platform/fake/memoryLogger';
import { systemClock } from '../../platform/systemClock';
import { PackagesManagerKey } from '../../storage/inject';
import { packageRig, type PackageRig } from '../../storage/testing/packageRig';
import { DialogService } from '../../widgets/dialogs/DialogService';
import { TextsKey } from '../../texts/inject';
import { DialogsKey } from '../../widgets/inject';
import downloadView from './download-package-main.vue';
import packagesView from './packages-main-content.vue';
import { PackagesController } from './PackagesController';
import { FakeNavigation, FakeScreen } from './testing/pageFakes';
import { translate } from './testing/pageServices';
import videoView from './video.vue';

/**
 * These tests cover three screens: the list of unit packages, the download of one package and the
 * video page. Each test starts from a rig whose data directory holds one installed package. The
 * fakes record navigation and titles, while a real DialogService waits for the test to answer it.
 * Some tests drive a PackagesController directly; the others mount a view with its services
 * provided under their injection keys. Deletions and failed downloads are checked on the disk as
 * well as on the screen.
 */
const unit = (id: number, name: string): UnitRecord => ({
  unit_id: id,
  unit_name: name,
  unit_image: `unit-${id}.png`,
  unit_order: id,
});
/**
 * Only unit 12 gets a directory in `beforeEach`, so the installed unit stands between two missing
 * ones and a shifted index would show.
 */
const UNITS = [unit(11, 'الوحدة الأولى'), unit(12, 'الوحدة الثانية'), unit(13, 'الوحدة الثالثة')];

/**
 * The route comes from the real ROUTES table, while `values` is handed in directly, so a test
 * decides what data the screen receives. The `!` silences the compiler only: a route name missing
 * from the table would leave `route` undefined.
 */
const entryOf = (routeName: string, params: Record<string, string>, values: Record<string, unknown>): ScreenEntry => ({
  key: 'e1',
  route: ROUTES.find((r) => r.name === routeName)!,
  params,
  values,
  noHistory: false,
});

// The packages screens over the real package service on a real data directory. No server is
// asked: plain http off this machine is refused before any request.
let rig: PackageRig;
let navigation: FakeNavigation & { backs: number; back(): boolean };
let dialogs: DialogService;
// Everything is rebuilt per test, because the tests delete directories and `visits` keeps growing.
beforeEach(() => {
  rig = packageRig('http://192.0.2.1:8090');
  // The directory is named by the unit id, which makes unit 12 count as installed.
  fs.mkdirSync(path.join(rig.dataDir, '12'));
  fs.writeFileSync(path.join(rig.dataDir, '12', 'lesson-090.mp4'), 'video');
  // Object.assign adds to the FakeNavigation instance itself, so `go` and `currentStateName` stay
  // reachable through its prototype; an object spread would lose them.
  navigation = Object.assign(new FakeNavigation(), {
    backs: 0,
    back() {
      this.backs++;
      return true;
    },
  });
  dialogs = new DialogService();
});
afterEach(() => rig.remove());

/**
 * UNITS is shared by the whole file, yet every new controller has to begin with `packageExsits`
 * undefined, whatever an earlier test found out or deleted.
 */
const controller = () =>
  new PackagesController(
    { packages: rig.packages, navigation, dialogs, translate },
    { subject: { subject_id: 21, subject_name: 'كتاب النشاط', subject_image: 'b.png' }, units: UNITS },
  );
/** Waits until every unit's test has answered. */
const answered = (ctrl: PackagesController) =>
  expect.poll(() => ctrl.units.every((u) => u.packageExsits !== undefined)).toBe(true);

describe('the packages screen', () => {
  it('marks each unit by its installed package once the tests answer', async () => {
    const ctrl = controller();
    // Read in the same synchronous run as the construction, so no test can have answered yet.
    // Undefined is a third state beside true and false.
    expect(ctrl.units.map((u) => u.packageExsits)).toEqual([undefined, undefined, undefined]);
    await answered(ctrl);
    expect(ctrl.units.map((u) => u.packageExsits)).toEqual([false, true, false]);
    expect(ctrl.units.map((u) => ctrl.actionOf(u).textKey)).toEqual([
      'download-package',
      'delete-package',
      'download-package',
    ]);
    expect(ctrl.title).toBe('الصف السادس - اللغة العربية');
  });

  it('a tap before the test has answered goes to the download screen', async () => {
    const ctrl = controller();
    // Unit 12 is installed, but its flag is still undefined here. An unknown state is treated like
    // a missing package: it leads to the download and never to a deletion.
    await ctrl.processUnitPackage(ctrl.units[1]!);
    expect(navigation.visits).toEqual([{ state: 'download-package', params: { unitId: '12' } }]);
  });

  it('asks before deleting; confirmed, the package goes and the card offers the download', async () => {
    const ctrl = controller();
    await answered(ctrl);
    // Not awaited yet, since the promise settles only after the dialog is answered; awaiting it
    // here would hang the test.
    const tapped = ctrl.processUnitPackage(ctrl.units[1]!);
    expect(dialogs.top).toMatchObject({
      kind: 'confirm',
      options: {
        title: 'حذف حزمة البيانات',
        text: 'هل تود حذف حزمة بيانات الوحدة؟',
        confirmText: 'حذف',
        cancelText: 'إلغاء',
      },
    });
    dialogs.answer(dialogs.top!.id, true);
    // The removal runs after the answer, so the card and the directory may be read only once this
    // promise has settled.
    await tapped;
    expect(ctrl.units[1]!.packageExsits).toBe(false);
    expect(fs.readdirSync(rig.dataDir)).toEqual([]);
    expect(navigation.visits).toEqual([]);
  });

  // The last column tells whether the package directory is still there when the dialog is
  // answered. In the second case it is gone, which makes the confirmed removal fail.
  it.each([
    ['a cancelled dialog', (d: DialogService) => d.answer(d.top!.id, false), true],
    ['a removal that fails', (d: DialogService) => d.answer(d.top!.id, true), false],
  ])('%s changes nothing on the card', async (_case, answer, packageThere) => {
    const ctrl = controller();
    await answered(ctrl);
    // Deleted only after the tests have answered, so the controller still holds true for unit 12
    // and the tap asks for a deletion instead of going to the download.
    if (!packageThere) fs.rmSync(path.join(rig.dataDir, '12'), { recursive: true });
    const tapped = ctrl.processUnitPackage(ctrl.units[1]!);
    answer(dialogs);
    await tapped;
    // The flag stays true even where the directory is gone: only a removal that succeeds turns it
    // to false.
    expect(ctrl.units[1]!.packageExsits).toBe(true);
  });

  it('renders a card per unit, left to right, with its action header over its picture', async () => {
    const screen = new FakeScreen(entryOf('packages', { subjectId: '21' }, { subject: undefined, units: UNITS }));
    const unify: unknown[] = [];
    // Stands in for the real directive and records the value each card binds, since layout heights
    // can't be measured here. `wrapWidth` is an empty directive, there just so that the name
    // resolves.
    const unifyHeight: Directive = { mounted: (_el, binding) => void unify.push(binding.value) };
    const wrapper = mount(packagesView, {
      props: { entry: screen.entry },
      global: {
        provide: {
          [PackagesManagerKey as symbol]: rig.packages,
          [NavigationKey as symbol]: navigation,
          [DialogsKey as symbol]: dialogs,
          [ScreenContextKey as symbol]: screen,
          [FiltersKey as symbol]: createFilters(new SessionManager()),
          [TextsKey as symbol]: translate,
        },
        directives: { unifyHeight, wrapWidth: {} },
      },
    });
    // A card offers the download until its test has answered, so the single trash action shows
    // that unit 12's answer has been rendered.
    await expect.poll(() => wrapper.findAll('.package-action--trash').length).toBe(1);
    // The entry's subject is undefined, so the title can't depend on the subject's name.
    expect(screen.titles.root).toBe('الصف السادس - اللغة العربية');
    const actions = wrapper.findAll('.package-action');
    // The visible text repeats from card to card; the label adds the unit name to tell them apart.
    expect(actions.map((a) => [a.text(), a.attributes('aria-label')])).toEqual([
      ['تحميل حزمة البيانات', 'تحميل حزمة البيانات: الوحدة الأولى'],
      ['حذف حزمة البيانات', 'حذف حزمة البيانات: الوحدة الثانية'],
      ['تحميل حزمة البيانات', 'تحميل حزمة البيانات: الوحدة الثالثة'],
    ]);
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'assets/units/unit-11.png',
      'assets/units/unit-12.png',
      'assets/units/unit-13.png',
    ]);
    expect(wrapper.find('.cards-grid').classes()).toContain('cards-grid--ltr');
    // One binding per card, each with the same group and the full count of 3.
    expect(unify).toEqual(Array(3).fill({ heightGroup: 'packages', groupItemsCount: 3, hasImage: true }));
    await actions[2]!.trigger('click');
    // The numeric id 13 travels as the text '13', as route parameters are strings.
    expect(navigation.visits).toEqual([{ state: 'download-package', params: { unitId: '13' } }]);
  });
});

describe('the download screen view', () => {
  it('shows the heading and bar of each state, and try-again in the errors', async () => {
    const screen = new FakeScreen(entryOf('download-package', { unitId: '12' }, { unit: UNITS[1], unitId: '12' }));
    const wrapper = mount(downloadView, {
      props: { entry: screen.entry },
      global: {
        provide: {
          [PackagesManagerKey as symbol]: rig.packages,
          [ClockKey as symbol]: systemClock,
          [NavigationKey as symbol]: navigation,
          [ScreenContextKey as symbol]: screen,
          [FiltersKey as symbol]: createFilters(new SessionManager()),
          [TextsKey as symbol]: translate,
        },
      },
    });
    expect(screen.titles.root).toBe('الصف السادس - اللغة العربية');
    // Checked right after mounting, before the refused request can be reported, so the running
    // state is still on display.
    expect(wrapper.find('.download-heading').text()).toBe('جاري تحميل الحزمة، الرجاء الانتظار');
    expect(wrapper.find('progress').attributes('value')).toBe('0');
    // The address is refused: the download fails at once.
    await expect
      .poll(async () => (await flushPromises(), wrapper.find('.download-heading').text()))
      .toBe('تعذر تحميل الحزمة');
    // The bar belongs to the running state and leaves with it; the reason and the retry button
    // take its place.
    expect(wrapper.find('progress').exists()).toBe(false);
    expect(wrapper.find('.download-reason').text()).toBe('لم يُرسل الخادم الحزمة كما يجب.');
    expect(wrapper.find('.download-retry').text()).toBe('أعد المحاولة');
    wrapper.unmount();
    // The failed download leaves no partial file or directory behind, and the package installed
    // earlier is still there.
    expect(fs.readdirSync(rig.dataDir)).toEqual(['12']);
  });
});

describe('the video screen', () => {
  it('titles itself "Video ", logs its name and holds one player for it', () => {
    const logger = new MemoryLogger();
    const screen = new FakeScreen(entryOf('video', { video: '086-explain.mp4' }, {}));
    // The player is replaced by a stub that prints its `video` prop, so the test sees which name
    // is passed on without playing any media.
    const wrapper = mount(videoView, {
      props: { entry: screen.entry },
      global: {
        provide: { [LoggerKey as symbol]: logger, [ScreenContextKey as symbol]: screen },
        stubs: { VideoPlayer: { props: ['video'], template: '<div class="player-stub">{{ video }}</div>' } },
      },
    });
    // The trailing space is part of the expected title; a title passed through `titleOf` would
    // lose it.
    expect(screen.titles.root).toBe('Video ');
    expect(logger.texts('debug')).toEqual(['videoController: 086-explain.mp4']);
    expect(wrapper.find('.player-stub').text()).toBe('086-explain.mp4');
  });
});
