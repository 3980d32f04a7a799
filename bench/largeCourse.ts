// A large course made on the fly for the benchmarks: the content schema and its views, filled
// with realistic documents. Every book has the same shape, so the full course and its tenth
// answer each query with results of the same size over tables ten times apart. Like a compiled
// course, it records that its documents passed the app's document schema: each is read through
// the schema as it is made, and the record is written by the compiler's own code.
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { openNativeDatabase, type NativeDatabase } from './lib/benchDependencies';
import { contentSchemaSql } from '../src/content/contentSchema';
import { readQuestionDocument, readStepDocument } from '../src/content/documentReader';
import { documentSchemaId } from '../src/content/documentSchemaId';
import { recordDocumentsChecked } from '../tools/course/compile';
import { REPO_ROOT } from './lib/paths';

/** Per book: the fan-out of a sixth-grade workbook of about a hundred pages. */
export const BOOK_SHAPE = {
  units: 8,
  lessonsPerUnit: 12,
  activitiesPerLesson: 5,
  /** An exercise and a quiz with questions, an interactive picture and a gallery without. */
  questionsPerQuestionStep: 20,
} as const;

const STEP_TYPES = ['Exercise', 'Quiz', 'Multi Hide Show Answer', 'Photos Gallery'] as const;

/** Questions in one book: 8 × 12 × 5 activities × 2 question steps × 20. */
export const QUESTIONS_PER_BOOK =
  BOOK_SHAPE.units *
  BOOK_SHAPE.lessonsPerUnit *
  BOOK_SHAPE.activitiesPerLesson *
  2 *
  BOOK_SHAPE.questionsPerQuestionStep;

export interface CourseSize {
  name: string;
  books: number;
}

/** 384,000 questions, and a tenth of it. */
export const FULL_COURSE: CourseSize = { name: 'full', books: 20 };
export const TENTH_COURSE: CourseSize = { name: 'tenth', books: 2 };

// Bump when the generator changes, so that a cached course is made again (the file name also
// carries the document schema's identifier, for the record it holds).
const GENERATOR_VERSION = 4;

const WORDS = [
  'الكتاب',
  'المدرسة',
  'الوطن',
  'الشجرة',
  'البيت',
  'الشمس',
  'القمر',
  'النهر',
  'الجبل',
  'البحر',
  'المعلم',
  'التلميذ',
  'الحديقة',
  'السماء',
  'المطر',
  'الربيع',
  'الصيف',
  'الخريف',
  'الشتاء',
  'الصديق',
  'يقرأ',
  'يكتب',
  'يرسم',
  'يلعب',
  'يسافر',
  'يزرع',
  'يساعد',
  'يتعلم',
  'جميل',
  'كبير',
  'صغير',
  'سريع',
  'في',
  'على',
  'من',
  'إلى',
  'مع',
  'عند',
  'هذا',
  'هذه',
  'ذلك',
  'التي',
  'الذي',
  'كان',
  'أصبح',
];
const TRANSLATIONS = ['book', 'school', 'homeland', 'tree', 'house', 'sun', 'moon', 'river', 'mountain', 'sea'];

/** A small deterministic generator, so that every run benchmarks the same course. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeText(next: () => number) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const sentence = (min: number, max: number) =>
    Array.from({ length: min + Math.floor(next() * (max - min + 1)) }, () => pick(WORDS)).join(' ');
  return { pick, sentence, int: (n: number) => Math.floor(next() * n) };
}

function questionDocument(t: ReturnType<typeof makeText>, folder: string): string {
  const cards = Array.from({ length: 3 + t.int(2) }, (_, i) =>
    t.int(3) === 0
      ? { image: `${folder}/card-${i + 1}.png` }
      : t.int(2) === 0
        ? { text: t.sentence(1, 2), sound: `${folder}/card-${i + 1}.mp3`, translation: t.pick(TRANSLATIONS) }
        : { text: t.sentence(1, 1), sound: `${folder}/card-${i + 1}.mp3` },
  );
  return JSON.stringify({
    title: { text: t.sentence(2, 3), sound: `${folder}/title.mp3`, translation: 'Listen and answer' },
    question: { text: t.sentence(3, 6) + '؟', image: `${folder}/q-${t.int(9) + 1}.jpg`, sound: `${folder}/q.mp3` },
    cards,
    maxCardNum: cards.length,
    answerDescription: `${t.sentence(3, 6)} <b>${t.sentence(1, 2)}</b>.`,
  });
}

function hotspots(t: ReturnType<typeof makeText>, folder: string, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    xbutton: t.int(600),
    ybutton: t.int(450),
    icon: 1 + t.int(4),
    answerImg: `${folder}/label-${i + 1}.png`,
    xanswer: t.int(600),
    yanswer: t.int(450),
  }));
}

function stepDocument(type: (typeof STEP_TYPES)[number], t: ReturnType<typeof makeText>, folder: string): string {
  switch (type) {
    case 'Exercise':
      return JSON.stringify({ shuffle: false, showControllButtons: false });
    case 'Quiz':
      return JSON.stringify({ shuffle: true, showControllButtons: true });
    case 'Multi Hide Show Answer':
      return JSON.stringify({
        data: {
          '0': {
            question_url: `${folder}/page.jpg`,
            question_width: 600,
            question_height: 450,
            buttons: hotspots(t, folder, 3 + t.int(4)),
            sounds: [{ soundUrl: `${folder}/intro.mp3`, icon: 1, x: 20, y: 20 }],
          },
        },
      });
    case 'Photos Gallery':
      return JSON.stringify({
        photos: Array.from({ length: 2 + t.int(3) }, (_, i) => ({
          url: `${folder}/photo-${i + 1}.jpg`,
          width: 600,
          buttons: hotspots(t, folder, 2 + t.int(2)),
        })),
      });
  }
}

/** The document, refused unless the app reads it unchanged through its schema. */
function checked(text: string, read: (data: unknown, log: (line: string) => void) => unknown): string {
  const data: unknown = JSON.parse(text);
  const lines: string[] = [];
  if (
    !isDeepStrictEqual(
      read(data, (line) => lines.push(line)),
      data,
    ) ||
    lines.length > 0
  ) {
    throw new Error(`a generated document does not pass the document schema: ${lines.join('; ') || text}`);
  }
  return text;
}

function fill(db: NativeDatabase, books: number): void {
  const t = makeText(random(20_2026));
  const insert = {
    subject: db.prepare('INSERT INTO subjects VALUES (?, ?, ?)'),
    unit: db.prepare('INSERT INTO units VALUES (?, ?, ?, ?, ?)'),
    lesson: db.prepare('INSERT INTO lessons VALUES (?, ?, ?, ?)'),
    activity: db.prepare('INSERT INTO activities VALUES (?, ?, ?, ?, ?)'),
    step: db.prepare('INSERT INTO steps VALUES (?, ?, ?, ?)'),
    activityStep: db.prepare('INSERT INTO activity_step VALUES (?, ?, ?)'),
    question: db.prepare('INSERT INTO questions VALUES (?, ?, ?)'),
    questionStep: db.prepare('INSERT INTO question_step VALUES (?, ?, ?)'),
  };
  let unitId = 0;
  let lessonId = 0;
  let activityId = 0;
  let stepId = 0;
  let questionId = 0;
  for (let b = 0; b < books; b++) {
    const subjectId = 20 + b;
    insert.subject.run(subjectId, `كتاب ${b + 1}`, `subject-${subjectId}.png`);
    for (let u = 1; u <= BOOK_SHAPE.units; u++) {
      insert.unit.run(++unitId, subjectId, `الوحدة ${u}: ${t.sentence(2, 3)}`, `unit-${unitId}.png`, u);
      for (let l = 1; l <= BOOK_SHAPE.lessonsPerUnit; l++) {
        insert.lesson.run(++lessonId, unitId, `الدرس ${l} - صفحة ${lessonId}`, l);
        for (let a = 1; a <= BOOK_SHAPE.activitiesPerLesson; a++) {
          const folder = `u-${u}/${lessonId}/${a}`;
          insert.activity.run(++activityId, lessonId, t.sentence(2, 3), `${folder}/act.png`, a);
          STEP_TYPES.forEach((type, s) => {
            const alias = s === 0 ? '' : t.sentence(1, 2);
            const step = checked(stepDocument(type, t, folder), (data) => readStepDocument(stepId + 1, type, data));
            insert.step.run(++stepId, alias, type, step);
            insert.activityStep.run(activityId, stepId, s + 1);
            if (type !== 'Exercise' && type !== 'Quiz') return;
            for (let q = 1; q <= BOOK_SHAPE.questionsPerQuestionStep; q++) {
              const question = checked(questionDocument(t, folder), (data, log) =>
                readQuestionDocument(questionId + 1, 'MultichoiceCards', data, log),
              );
              insert.question.run(++questionId, 'MultichoiceCards', question);
              insert.questionStep.run(questionId, stepId, q);
            }
          });
        }
      }
    }
  }
}

/**
 * The database file of a course of this size, made when missing (a few seconds) and kept under
 * .cache/bench/ for the next run. Never committed.
 */
export function largeCourseFile(size: CourseSize): string {
  const dir = path.join(REPO_ROOT, '.cache', 'bench');
  const file = path.join(dir, `course-${size.name}-v${GENERATOR_VERSION}-${documentSchemaId().slice(0, 12)}.db`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const partial = file + '.partial';
  fs.rmSync(partial, { force: true });
  const db = openNativeDatabase(partial);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(contentSchemaSql());
    db.transaction(() => {
      fill(db, size.books);
      recordDocumentsChecked((sql, params) => db.prepare(sql).run(...params));
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
  fs.renameSync(partial, file);
  return file;
}
