/*
 * Spoils a fresh copy of the demo course in one place per table row, validates the copy and looks
 * for the single problem with the wanted file, path and message. The folder of the current copy is
 * held in a module variable that the helpers read when they run, so a copy has to exist before a
 * row's function is called. Further tests cover how a syntax error is printed and how strict
 * compiling treats a warning. The last one validates the unspoilt demo course, which the rows take
 * to be free of problems.
 */
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileCourse } from './compile';
import { formatProblem, type Problem } from './source';
import { demoCourseDir } from './testing/demoCourse';
import { validateCourse } from './validate';

// The mistakes authors make, each made once in a copy of the demo course: every one is reported
// with its file, its JSON path and line, and the fix where there is one.

const UNIT = 'books/21/units/02-values.json';
/**
 * Ends at the activities of the first lesson, not at steps: each use goes on with an activity
 * index, so `${STEPS}[2].steps[0]` is the first step of the third activity.
 */
const STEPS = '$.lessons[0].activities';
const WINDOW = `${STEPS}[1].steps[2].data.data[0]`;
const PHOTO = `${STEPS}[2].steps[0].data.photos[0]`;
/**
 * Only the markup case uses this, swapping `.cards` for `.title` to reach
 * `questions[0].data.title`, so the path must go on containing `.cards`.
 */
const CARDS = `${STEPS}[0].steps[0].questions[0].data.cards`;
/** The question whose cards carry a text size. */
const SIZED = `${STEPS}[0].steps[0].questions[4].data`;

/**
 * Both are set by hooks and helpers while tests run. The table below is built earlier, when they
 * are still undefined, which is why its mistakes are functions and not finished edits.
 */
let work: string;
let course: string;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'varosa-mistakes-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Points `course` at a new copy, so each caller starts from an unspoilt course and no edit from an
 * earlier test can leak in.
 */
function freshCopy(): string {
  course = mkdtempSync(path.join(work, 'course-'));
  cpSync(demoCourseDir, course, { recursive: true });
  return course;
}

/** Replaces the first `from` of a course file by `to`; the text must be there. */
function edit(rel: string, from: string, to: string): void {
  const file = path.join(course, rel);
  const text = readFileSync(file, 'utf8');
  // String replace returns the text unchanged when it finds nothing. Without this check a change
  // to the demo course would leave the copy unspoilt and the test would fail later with a
  // misleading reason.
  if (!text.includes(from)) throw new Error(`${rel} does not hold ${from}`);
  // A string pattern replaces the first occurrence only, so the row's expected path has to belong
  // to the first place in the file holding `from`. A `$&` or `$$` in `to` would be expanded
  // instead of written.
  writeFileSync(file, text.replace(from, to));
}

const lineOf = (rel: string, text: string) => {
  const source = readFileSync(path.join(course, rel), 'utf8');
  return source.slice(0, source.indexOf(text)).split('\n').length;
};

/**
 * `file` and `path` are compared for equality and `message` as a pattern. Leaving `warning` out
 * demands that the problem is not a warning; leaving `lineOf` out drops only the check of the
 * exact line.
 */
interface Expected {
  file: string;
  path: string;
  message: RegExp;
  warning?: boolean;
  /** Text whose line the problem must name. */
  lineOf?: string;
}

const textFile = (rel: string, text: string) => () => writeFileSync(path.join(course, rel), text);

/**
 * One edit may raise several problems: renaming `answerImg` gives a warning for the unknown field
 * and another problem for the button left without its answer, and two rows with the same edit look
 * for one each.
 */
const cases: [string, () => void, Expected][] = [
  [
    'a misspelt tree field',
    () => edit(UNIT, '"activities"', '"activites"'),
    { file: UNIT, path: '$.lessons[0].activites', message: /^unknown field "activites": did you mean "activities"\?$/, lineOf: '"activites"' },
  ],
  [
    'the usual spelling of showControllButtons',
    () => edit(UNIT, '"showControllButtons"', '"showControlButtons"'),
    {
      file: UNIT,
      path: `${STEPS}[0].steps[0].data.showControlButtons`,
      message: /^unknown field "showControlButtons": did you mean "showControllButtons"\?$/,
      warning: true,
      lineOf: '"showControlButtons"',
    },
  ],
  [
    'answerImage for answerImg',
    () => edit(UNIT, '"answerImg"', '"answerImage"'),
    { file: UNIT, path: `${WINDOW}.buttons[0].answerImage`, message: /did you mean "answerImg"\?$/, warning: true, lineOf: '"answerImage"' },
  ],
  [
    "the toggle that answerImage leaves without an answer",
    () => edit(UNIT, '"answerImg"', '"answerImage"'),
    { file: UNIT, path: `${WINDOW}.buttons[0]`, message: /^the toggle button has no answer picture/ },
  ],
  [
    'subtitleSounds in a window',
    () => edit(UNIT, '"subtitle_sounds"', '"subtitleSounds"'),
    { file: UNIT, path: `${WINDOW}.subtitleSounds`, message: /did you mean "subtitle_sounds"\?$/, warning: true },
  ],
  [
    'subtitle_sounds in a photo',
    () => edit(UNIT, '"subtitleSounds"', '"subtitle_sounds"'),
    { file: UNIT, path: `${PHOTO}.subtitle_sounds`, message: /did you mean "subtitleSounds"\?$/, warning: true },
  ],
  [
    'a misspelt book field',
    () => edit('books/21/book.json', '"image"', '"imgae"'),
    { file: 'books/21/book.json', path: '$.imgae', message: /^unknown field "imgae": did you mean "image"\?$/ },
  ],
  [
    'a text file named .mp3',
    textFile('assets/data/21/u-02/086/01/q1.mp3', 'not a sound'),
    { file: UNIT, path: `${STEPS}[0].steps[0].questions[0].data.question.sound`, message: /^sound "u-02\/086\/01\/q1" is not an MP3 sound/ },
  ],
  [
    'a fake .mp4',
    textFile('packages/12/lesson-090.mp4', 'not a video'),
    { file: 'packages/12/lesson-090.mp4', path: '$', message: /^is not an MP4 video/ },
  ],
  [
    'captions without WEBVTT',
    textFile('packages/12/lesson-090.vtt', '00:00.000 --> 00:02.000\nنص\n'),
    { file: 'packages/12/lesson-090.vtt', path: '$', message: /^is not WebVTT: its first line must be "WEBVTT"$/ },
  ],
  [
    'a malformed cue timing',
    textFile('packages/12/lesson-090.vtt', 'WEBVTT\n\n00:00 --> 00:02\nنص\n'),
    { file: 'packages/12/lesson-090.vtt', path: '$', message: /^line 3: "00:00 --> 00:02" is not a cue timing/ },
  ],
  [
    'a unit whose videos have no package',
    () => rmSync(path.join(course, 'packages/12'), { recursive: true }),
    { file: UNIT, path: '$.lessons[1].activities[0].steps[0].data.video', message: /^video "lesson-090.mp4": unit 12 has no package; its videos go in packages\/12\/$/ },
  ],
  [
    'a package for a unit that does not exist',
    () => renameSync(path.join(course, 'packages/12'), path.join(course, 'packages/99')),
    { file: 'packages/99', path: '$', message: /^"99" is not the id of a unit of the course$/ },
  ],
  [
    'a video that is not .mp4',
    () => edit(UNIT, '"video": "lesson-090.mp4"', '"video": "lesson-090.webm"'),
    { file: UNIT, path: '$.lessons[1].activities[0].steps[0].data.video', message: /ends in \.webm: the app plays \.mp4 videos only/ },
  ],
  [
    'a comma too many',
    () => edit(UNIT, '"showControllButtons": true }', '"showControllButtons": true, }'),
    { file: UNIT, path: '$', message: /^not valid JSON: a field name in double quotes expected/, lineOf: '"showControllButtons": true, }' },
  ],
  [
    'a field written twice',
    () => edit(UNIT, '"shuffle": false,', '"shuffle": false, "shuffle": true,'),
    { file: UNIT, path: `${STEPS}[0].steps[0].data.shuffle`, message: /^"shuffle" is written twice in this object; only the last one counts$/ },
  ],
  [
    'an exercise with no questions',
    () => {
      // Going through JSON takes out the whole nested array without matching its text. Writing
      // with an indent of 1 may move the lines, so this row names no `lineOf`.
      const file = path.join(course, UNIT);
      const unit = JSON.parse(readFileSync(file, 'utf8')) as { lessons: { activities: { steps: { questions?: unknown[] }[] }[] }[] };
      delete unit.lessons[0]!.activities[0]!.steps[0]!.questions;
      writeFileSync(file, JSON.stringify(unit, null, 1));
    },
    { file: UNIT, path: `${STEPS}[0].steps[0]`, message: /^the Exercise step has no questions: it would open straight on its end$/ },
  ],
  [
    'a gallery with no photos',
    () => edit(UNIT, '"photos": [', '"photos": [], "old": ['),
    { file: UNIT, path: `${STEPS}[2].steps[0].data.photos`, message: /^the gallery has no photos/ },
  ],
  [
    'a window with no picture',
    () => edit(UNIT, '"question_url": "u-02/086/02/86-2.jpg"', '"question_url": ""'),
    { file: UNIT, path: `${WINDOW}.question_url`, message: /^the window has no picture/ },
  ],
  [
    'a card with neither text, picture nor sound',
    () => edit(UNIT, '{ "text": "سُئال", "textSize": 40 }', '{ "textSize": 40 }'),
    { file: UNIT, path: `${SIZED}.cards[1]`, message: /^the card has neither text, picture nor sound/ },
  ],
  [
    'fewer than two cards',
    () => edit(UNIT, ',\n                      { "text": "سُئال", "textSize": 40 },\n                      { "text": "سُأال", "textSize": 40 }', ''),
    { file: UNIT, path: `${SIZED}.cards`, message: /^the question has one card, its answer/ },
  ],
  [
    'maxCardNum above the card count',
    () => edit(UNIT, '"maxCardNum": 2', '"maxCardNum": 4'),
    { file: UNIT, path: `${SIZED}.maxCardNum`, message: /^maxCardNum 4 is more than the question's 3 cards$/ },
  ],
  [
    'markup in a plain-text field',
    () => edit(UNIT, '"translation": "Exercise 1: the subject"', '"translation": "Exercise <b>1</b>"'),
    { file: UNIT, path: `${CARDS.replace('.cards', '.title')}.translation`, message: /^"translation" is plain text, shown as written: the markup <b> would show as text$/ },
  ],
  [
    'an unclosed tag in rich text',
    () => edit(UNIT, 'تُكتب الهمزة على <b>الواو</b>', 'تُكتب الهمزة على <b>الواو'),
    { file: UNIT, path: `${SIZED}.answerDescription`, message: /^rich text: <b> is never closed$/ },
  ],
  [
    'a text colour that does not read on the answer band',
    () => edit(UNIT, 'تُكتب الهمزة على <b>الواو</b>', 'تُكتب الهمزة على <span style=\\"color:#f0c000\\">الواو</span>'),
    {
      file: UNIT,
      path: `${SIZED}.answerDescription`,
      message: /^rich text: the colour "#f0c000" of <span> has a contrast of 1\.\d:1 on the .* band.*; text needs 4\.5:1$/,
    },
  ],
  [
    'an unknown step type',
    () => edit(UNIT, '"type": "Photos Gallery"', '"type": "Photo Gallery"'),
    { file: UNIT, path: `${STEPS}[2].steps[0].type`, message: /^unknown step type "Photo Gallery" \(did you mean "Photos Gallery"\?\); the step types are "Exercise", / },
  ],
  [
    'a picture named with the wrong case',
    () => edit(UNIT, '"url": "u-02/086/03/photo-1.jpg"', '"url": "u-02/086/03/Photo-1.jpg"'),
    { file: UNIT, path: `${PHOTO}.url`, message: /^asset "u-02\/086\/03\/Photo-1.jpg" does not exist: no file "Photo-1.jpg" in assets\/data\/21\/u-02\/086\/03\/; nearest: "photo-1.jpg"/ },
  ],
  [
    'a window key that names no window',
    () => edit(UNIT, '"windowKey": 1', '"windowKey": 5'),
    { file: UNIT, path: `${WINDOW}.popup_buttons[0].windowKey`, message: /^window "5" does not exist in this step; its windows are "0", "1", "2"$/ },
  ],
];

describe('mistakes in a copy of the demo course', { timeout: 60_000 }, () => {
  it.each(cases)('%s is reported where it is, with the fix', async (_, makeMistake, want) => {
    freshCopy();
    makeMistake();
    const { problems } = await validateCourse(course);
    // Picks by file, path and message because other problems may come along with the wanted one.
    // Exactly one has to remain, so a mistake reported twice fails just like one not reported.
    const found = problems.filter((p) => p.file === want.file && p.path === want.path && want.message.test(p.message));
    expect(found, problems.map((p) => formatProblem(course, p)).join('\n')).toHaveLength(1);
    const problem = found[0]!;
    // A problem without a severity counts as an error here: `undefined === 'warning'` is false,
    // and so is the default for a row without `warning`.
    expect(problem.severity === 'warning').toBe(want.warning ?? false);
    // Problems on videos, captions and package folders need no line here; for a .json file a
    // missing line fails the comparison.
    if (want.file.endsWith('.json')) expect(problem.line).toBeGreaterThan(0);
    if (want.lineOf) expect(problem.line).toBe(lineOf(want.file, want.lineOf));
  });

  it('shows a syntax error with its line and a caret under the place', async () => {
    freshCopy();
    edit(UNIT, '"showControllButtons": true }', '"showControllButtons": true, }');
    const { problems } = await validateCourse(course);
    const syntax = problems.find((p) => p.message.startsWith('not valid JSON'))!;
    const shown = formatProblem(course, syntax).split('\n');
    expect(shown[0]).toMatch(new RegExp(`02-values\\.json:${syntax.line}:${syntax.column}: not valid JSON`));
    expect(shown[1]).toContain('"showControllButtons": true, }');
    // Finds the brace after `true,` in the printed source line and wants the caret in the same
    // column of the line beneath. If `true,` begins at index 30, the brace and the caret are both
    // at 36, which holds only if both lines have equally wide prefixes.
    expect(shown[2]!.indexOf('^')).toBe(shown[1]!.indexOf('}', shown[1]!.indexOf('true,')));
    // A file that does not parse has no follow-on problems, in it or elsewhere (its package).
    expect(problems).toEqual([syntax]);
  });

  it('compiles past warnings, and refuses them when strict', async () => {
    freshCopy();
    edit(UNIT, '"showControllButtons"', '"showControlButtons"');
    const out = (name: string) => path.join(work, name, 'varosa-school.db');
    const lenient = await compileCourse(course, out('lenient'));
    expect(lenient.ok).toBe(true);
    // Comparing the whole list also proves that the misspelt field is the only thing reported, so
    // the strict run below has nothing but this warning to refuse.
    expect(lenient.messages).toEqual([expect.stringContaining('warning: unknown field "showControlButtons"')]);
    const strict = await compileCourse(course, out('strict'), { strict: true });
    expect(strict.ok).toBe(false);
  });
});

describe('the demo course', { timeout: 60_000 }, () => {
  it('has no problem at all, warnings included, and its media measured', async () => {
    const { problems, media } = await validateCourse(demoCourseDir);
    expect(problems.map((p: Problem) => formatProblem(demoCourseDir, p))).toEqual([]);
    expect(media.sounds.count).toBeGreaterThan(0);
    expect(media.sounds.seconds).toBeGreaterThan(0);
    // An exact count, unlike the sounds above: adding or removing a video in the demo course means
    // changing this number.
    expect(media.videos.count).toBe(2);
    expect(media.videos.seconds).toBeGreaterThan(0);
  });
});
