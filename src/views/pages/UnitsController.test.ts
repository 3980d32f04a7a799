/*
 * Checks how a pupil gets from the books to the units and on to the lessons: which book buttons
 * exist, where a click leads, and when the page cue sounds. FakeNavigation records each visit and
 * also says which state is shown, which decides whether the cue still plays. Fake timers let the
 * cue's delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnitsController } from './UnitsController';
import { SubjectsController } from './SubjectsController';
import { FakeNavigation, PLAYING_ENDINGS, settle } from './testing/pageFakes';
import { realServices } from './testing/pageServices';

/**
 * Spelled out instead of imported, so a changed cue path shows up here.
 */
const CUE = 'audio/select-page.mp3';
const studentBook = { subject_id: 20, subject_name: 'كتاب الطالب', subject_image: 'book-20.png' };
const exerciseBook = { subject_id: 21, subject_name: 'كتاب النشاط', subject_image: 'book-21.png' };

describe('SubjectsController', () => {
  // Missing books come both as null and as undefined, and neither may produce a button.
  it.each([
    ['both books', studentBook, exerciseBook, ['exercise-book', 'student-book']],
    ['only the student book', studentBook, undefined, ['student-book']],
    ['only the exercise book', null, exerciseBook, ['exercise-book']],
    ['no book', undefined, null, []],
  ])('offers buttons for %s, exercise book first', (_label, student, exercise, keys) => {
    const ctrl = new SubjectsController(new FakeNavigation(), { studentBook: student, exerciseBook: exercise });
    expect(ctrl.books.map((b) => b.textKey)).toEqual(keys);
  });

  it('a book button opens the units of that book', () => {
    const navigation = new FakeNavigation();
    const ctrl = new SubjectsController(navigation, { studentBook, exerciseBook });
    // With both books present the first button is the exercise book, so the expected id is 21,
    // turned into a string for the address.
    ctrl.openBook(ctrl.books[0]!.book);
    expect(navigation.visits).toEqual([{ state: 'split.units', params: { subjectId: '21' } }]);
  });
});

describe('UnitsController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function build() {
    const services = realServices();
    const navigation = new FakeNavigation();
    const ctrl = new UnitsController(
      { ...services, navigation },
      {
        subject: exerciseBook,
        subjectId: '21',
        units: [{ unit_id: 31, unit_name: 'الوحدة الأولى', unit_image: 'u1.png', unit_order: 1 }],
      },
    );
    return { ...services, navigation, ctrl };
  }

  it('openUnit opens the lessons of the unit and plays the page cue 500 ms later', () => {
    const t = build();
    expect(t.ctrl.title).toBe('كتاب النشاط');
    t.ctrl.openUnit(t.ctrl.units[0]!);
    expect(t.navigation.visits).toEqual([{ state: 'split.lessons', params: { unitId: '31', subjectId: '21' } }]);
    // Both sides of the limit: silent at 499 ms, playing at 499 + 1 = 500 ms.
    vi.advanceTimersByTime(499);
    expect(t.players.playersFor(CUE)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.players.last(CUE).playing).toBe(true);
  });

  it('plays no page cue when the pupil went back to the units screen within the delay', () => {
    const t = build();
    t.ctrl.openUnit(t.ctrl.units[0]!);
    vi.advanceTimersByTime(200);
    // The pupil leaves at 200 ms, 300 ms before the cue is due. The shown state counts at that
    // later moment, not at the click.
    t.navigation.shownState = 'split.units';
    vi.advanceTimersByTime(1000);
    expect(t.players.playersFor(CUE)).toEqual([]);
  });

  // Whichever way the playing ends, the player must be released and gone from the audio manager's
  // cache.
  it.each(PLAYING_ENDINGS)('releases the page cue when its playing %s', async (_label, end) => {
    const t = build();
    t.ctrl.openUnit(t.ctrl.units[0]!);
    vi.advanceTimersByTime(500);
    expect(t.players.last(CUE).released).toBe(false);
    end(t.players.last(CUE));
    await settle();
    expect(t.players.last(CUE).released).toBe(true);
    expect(t.audio.getCachedAudioObject(CUE)).toBeUndefined();
  });

  it('a book without units gives an empty grid', () => {
    const ctrl = new UnitsController(
      { ...realServices(), navigation: new FakeNavigation() },
      { subject: exerciseBook, units: [] },
    );
    expect(ctrl.units).toEqual([]);
  });
});
