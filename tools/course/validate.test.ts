/*
 * Runs the validator on two faulty fixture courses and on the demo course, and compares the
 * problems it returns with what is known about each folder. For a faulty course the comparison
 * goes both ways: each row of a table must match exactly one problem, and each problem must match
 * some row. The demo course must yield no problem at all. A new validator rule that fires on a
 * fixture therefore needs a new row in its table.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Problem } from './source';
import { demoCourseDir } from './testing/demoCourse';
import { validateCourse } from './validate';

/**
 * Taken from the module's own location, so the fixtures are found whatever the working directory
 * is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const brokenDir = path.join(here, 'fixtures', 'broken');
const UNIT = 'books/21/units/01-broken.json';
const Q = '$.lessons[0].activities[0].steps[1].questions';
/**
 * The windows of this step are an array, so paths continue with a bare number such as `[0]`. The
 * hotspots course keys them by name instead.
 */
const W = '$.lessons[0].activities[1].steps[0].data.data';

// Every problem the broken fixture holds, by file and JSON path.
const expected: Expected = [
  ['books/21/units/02-truncated.json', '$', /^not valid JSON/],
  ['books/21/book.json', '$.image', /^asset "missing-cover.png" does not exist: the folder assets\/subjects\/ does not exist$/],
  [UNIT, '$.image', /^asset "nope.png" does not exist: no file "nope.png" in assets\/units\/; nearest: "unit.png"$/],
  [UNIT, '$.lessons[0].activities[0].steps[0].type', /^unknown step type "Puzzle"; the step types are "Exercise", "Photos Gallery", "Multi Hide Show Answer", "Video", "Quiz"$/],
  [UNIT, '$.lessons[0].activities[0].steps[1].data.shuffle', /^expected flag, found text$/],
  [UNIT, `${Q}[0].type`, /^unknown question type "Essay"; the question types are "MultichoiceCards", "FillEmptySpace", "Arrange"$/],
  [UNIT, `${Q}[1].data.question`, /^missing required field "question"$/],
  [UNIT, `${Q}[2].data.cards`, /^missing required field "cards"$/],
  [UNIT, `${Q}[3].data.question.sound`, /^asset "sounds\/none" does not exist: no file "none.mp3" in assets\/data\/21\/sounds\/; nearest: "word.mp3"$/],
  [UNIT, `${Q}[3].data.cards[0].image`, /^asset "x.png" does not exist: no file "x.png" in assets\/data\/21\/; nearest: "bg.png", "ok.png", "big.png"$/],
  [UNIT, `${Q}[3].data.cards[0].textSize`, /^expected number, found text$/],
  [UNIT, `${Q}[3].data.cards[1].text`, /<script>/],
  [UNIT, `${W}[0].buttons[1]`, /^hotspot at \(250, 10\) lies outside the picture's design size 200x100$/],
  [UNIT, `${W}[0].buttons[1]`, /^picture "big.png" \(150x80\) at \(100, 10\) runs outside/],
  [UNIT, `${W}[0].sounds[0].icon`, /^icon 9 is outside 1 to 5$/],
  [UNIT, `${W}[0].sounds[0]`, /^hotspot at \(10, 120\) lies outside/],
  [UNIT, `${W}[0].popup_buttons[0].windowKey`, /^window "3" does not exist in this step; its windows are "0", "1"$/],
  [UNIT, `${W}[0].subtitle_sounds[0].subtitleImg`, /^asset "gone.png" does not exist: no file "gone.png" in assets\/data\/21\/; nearest/],
  [UNIT, `${W}[1].question_url`, /^asset "missing-bg.jpg" does not exist: no file "missing-bg.jpg" in assets\/data\/21\/$/],
  [UNIT, `${W}[0].buttons[0].icon`, /^missing required field "icon"$/],
  [UNIT, `${W}[0].buttons[1].icon`, /^missing required field "icon"$/],
  [UNIT, `${W}[0].popup_buttons[0].icon`, /^missing required field "icon"$/],
  [UNIT, `${W}[0].subtitle_sounds[0].sound.icon`, /^missing required field "icon"$/],
  [UNIT, '$.lessons[0].activities[1].steps[1].id', /^step id 1000 is already used at books\/21\/units\/01-broken.json: \$.lessons\[0\].activities\[0\].steps\[0\]$/],
  [UNIT, '$.lessons[0].activities[1].steps[1].data.photos[0].url', /^asset "no-photo.jpg" does not exist/],
  [UNIT, '$.lessons[0].activities[1].steps[2].data.video', /^missing required field "video"$/],
  [UNIT, `${Q}[1].data.cards`, /^the question has one card, its answer: a choice needs at least two$/],
  [UNIT, `${Q}[3].data.maxCardNum`, /^maxCardNum 3 is more than the question's 2 cards$/],
];

/**
 * One row is the file relative to the course folder, the exact JSON path and a pattern for the
 * message. Patterns without a closing `$` check only the start or a part of the message.
 */
type Expected = [file: string, at: string, message: RegExp][];

/** The course holds exactly these problems, each once, by file and JSON path. */
function holdsExactly(name: string, dir: string, known: Expected): void {
  // Each call registers its own group with its own `problems`, so two courses never see each
  // other's results.
  describe(`validateCourse on ${name}`, () => {
    let problems: Problem[];
    // The validator runs once per course and all rows share the outcome; the tests below only
    // filter it, so their order does not matter.
    beforeAll(async () => {
      ({ problems } = await validateCourse(dir));
    });

    it.each(known)('%s %s', (file, at, message) => {
      // File and path alone do not identify a problem, so the message has to match too. In the
      // broken course `buttons[1]` of the first window has two rows: its hotspot at x 250 lies
      // outside a width of 200, and its picture, 150 wide at x 100, also ends at 250.
      const found = problems.filter((p) => p.file === file && p.path === at && message.test(p.message));
      // A length of exactly 1 catches a problem reported twice as well as one not reported. The
      // second argument is what a failure prints: everything found at that path, so a changed
      // wording shows at once.
      expect(found, JSON.stringify(problems.filter((p) => p.path === at), null, 1)).toHaveLength(1);
    });

    it('reports nothing besides the known problems', () => {
      // Catches problems that no row describes. A repeat of a known problem passes here, and the
      // count in the row's own test catches it. Severity is not looked at, so a warning needs a
      // row as well.
      const unexpected = problems.filter((p) => !known.some(([file, at, message]) => p.file === file && p.path === at && message.test(p.message)));
      expect(unexpected).toEqual([]);
    });
  });
}

// Names with a leading slash or backslashes, sounds without ".mp3", pictures that fit: all fine.
holdsExactly('a broken course', brokenDir, expected);

/**
 * An icon must fit with its whole size, not just its position. At x 370 a 48 wide icon ends at
 * 418, past 400; at y 190 it ends at 238, past 200; in the hint window x 160 gives 208, past 200.
 */
const HOTSPOTS = 'books/21/units/01-hotspots.json';
/**
 * Stops before the window key because the keys are written in two ways: `0` is no identifier and
 * becomes `["0"]`, while `hint` becomes `.hint`. The rows must spell them the way `child` does.
 */
const H = '$.lessons[0].activities[0].steps[0].data.data';
const P = '$.lessons[0].activities[0].steps[1].data.photos';

// Icons are drawn at their natural size (48 x 48) from their position; a window or photo without
// a design width is checked against its picture's natural size (bg.png is 200 x 100).
holdsExactly('hotspots that a pupil could not see or use', path.join(here, 'fixtures', 'hotspots'), [
  [HOTSPOTS, `${H}["0"].buttons[0].icon`, /^icon 9 is outside 1 to 8$/],
  [HOTSPOTS, `${H}["0"].buttons[1]`, /^hotspot icon "show.png" \(48x48\) at \(370, 10\) runs outside the picture's design size 400x200$/],
  [HOTSPOTS, `${H}["0"].buttons[2].answerImg`, /^asset "nope.png" does not exist: no file "nope.png" in assets\/data\/21\/; nearest: "ok.png", "bg.png"$/],
  [HOTSPOTS, `${H}["0"].sounds[0].icon`, /^icon 6 is outside 1 to 5$/],
  [HOTSPOTS, `${H}["0"].sounds[1]`, /^hotspot icon "play4.png" \(48x48\) at \(100, 190\) runs outside/],
  [HOTSPOTS, `${H}["0"].video_buttons[0].icon`, /^icon 7 is outside 1 to 6$/],
  [HOTSPOTS, `${H}["0"].video_buttons[1]`, /^hotspot at \(500, 10\) lies outside the picture's design size 400x200$/],
  [HOTSPOTS, `${H}["0"].popup_buttons[1].windowKey`, /^window "2" does not exist in this step; its windows are "0", "hint"$/],
  [HOTSPOTS, `${H}["0"].popup_buttons[2].icon`, /^icon 9 is outside 1 to 8$/],
  [HOTSPOTS, `${H}["0"].subtitle_sounds[0].sound.soundUrl`, /^asset "sounds\/none" does not exist: no file "none.mp3" in assets\/data\/21\/sounds\/; nearest: "word.mp3"$/],
  [HOTSPOTS, `${H}.hint.buttons[1]`, /^hotspot icon "show.png" \(48x48\) at \(160, 10\) runs outside the picture's design size 200x100$/],
  [HOTSPOTS, `${P}[0].buttons[0]`, /^hotspot at \(300, 10\) lies outside the photo's design size 200x100$/],
  [HOTSPOTS, `${P}[1].width`, /^width must be greater than 0$/],
  ...[`${H}["0"].buttons[0]`, `${H}["0"].buttons[1]`, `${H}.hint.buttons[0]`, `${H}.hint.buttons[1]`, `${P}[0].buttons[0]`, `${P}[0].buttons[1]`].map(
    (at): Expected[number] => [HOTSPOTS, at, /^the toggle button has no answer picture \("answerImg"\): it opens onto nothing$/],
  ),
  ...['a', 'b'].map((name, i): Expected[number] => [
    HOTSPOTS,
    `${H}["0"].video_buttons[${i}].videoUrl`,
    new RegExp(`^video "${name}.mp4": unit 1 has no package; its videos go in packages/1/$`),
  ]),
]);

// The whole demo course validated, rich text through DOMPurify and media included: slow on a busy machine.
describe('validateCourse on the demo course', { timeout: 60_000 }, () => {
  it('finds no problem', async () => {
    const { problems, course } = await validateCourse(demoCourseDir);
    // Warnings count here too, although they stop the compiler only when it runs strict.
    expect(problems).toEqual([]);
    // Shows that the books were really read, as an empty problem list alone would not.
    // `loadCourse` takes the book folders in text order, not numeric order, so a folder `100`
    // would come before `20`.
    expect(course.books.map((b) => b.book.json?.id)).toEqual([20, 21]);
  });
});
