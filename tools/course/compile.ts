// Compiles the course source into the shipped SQLite database, writes beside it the list of the
// assets the course names, optionally copies its media and zips its unit packages.
// As a script: npx tsx tools/course/compile.ts [courseDir] [outFile] [assetsOutDir] [packagesOutDir]
// defaults: course/, public/varosa-school.db, public/assets/, build/packages/.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'sql.js';
import { contentSchemaSql, RECORD_DOCUMENTS_CHECKED_SQL } from '../../src/content/contentSchema';
import { documentSchemaId } from '../../src/content/documentSchemaId';
import { QuestionsTypes } from '../../src/content/documents';
import { loadNodeSqlJs } from '../../src/platform/node/nodeSqlite';
import { copyAssetTree } from './assetTree';
import { COURSE_ASSET_LIST, writeCourseAssetList } from './assetList';
import { packageManifest, writePackages, type PackageFileRow } from './packages';
import { formatProblem, type LoadedCourse, type Problem } from './source';
import { blocking, describeMedia, validateCourse, type MediaSummary } from './validate';

export interface CompileOptions {
  /** When given, the folder is emptied and receives a copy of the course's assets/ tree. */
  assetsOutDir?: string;
  /** When given, the folder is emptied and receives one <unitId>.zip per folder of packages/. */
  packagesOutDir?: string;
  /** Warnings stop the build too. */
  strict?: boolean;
}

export interface CompileCounts {
  subjects: number;
  units: number;
  lessons: number;
  activities: number;
  steps: number;
  questions: number;
}

export interface CompileResult {
  ok: boolean;
  /** Every validation problem; when there is an error (or, strict, a warning), nothing is written. */
  problems: Problem[];
  /** The problems as "file:line:column: path: message" lines. */
  messages: string[];
  /** What the course's media weigh and last; absent when the course was not read. */
  media?: MediaSummary;
  counts: CompileCounts;
  outFile: string;
  /** The course asset list written beside outFile; empty when nothing was written. */
  assetListFile: string;
}

function emptyCounts(): CompileCounts {
  return { subjects: 0, units: 0, lessons: 0, activities: 0, steps: 0, questions: 0 };
}

function fill(db: Database, course: LoadedCourse, packageFiles: readonly PackageFileRow[]): CompileCounts {
  const counts = emptyCounts();
  const insert = {
    subject: db.prepare('INSERT INTO subjects (subject_id, subject_name, subject_image) VALUES (?, ?, ?)'),
    unit: db.prepare('INSERT INTO units (unit_id, subject_id, unit_name, unit_image, unit_order) VALUES (?, ?, ?, ?, ?)'),
    lesson: db.prepare('INSERT INTO lessons (lesson_id, unit_id, lesson_name, lesson_order) VALUES (?, ?, ?, ?)'),
    activity: db.prepare('INSERT INTO activities (activity_id, lesson_id, activity_name, activity_image, activity_order) VALUES (?, ?, ?, ?, ?)'),
    step: db.prepare('INSERT INTO steps (step_id, alias, type, data) VALUES (?, ?, ?, ?)'),
    activityStep: db.prepare('INSERT INTO activity_step (activity_id, step_id, "order") VALUES (?, ?, ?)'),
    question: db.prepare('INSERT INTO questions (question_id, type, data) VALUES (?, ?, ?)'),
    questionStep: db.prepare('INSERT INTO question_step (question_id, step_id, "order") VALUES (?, ?, ?)'),
    packageFile: db.prepare('INSERT INTO unit_package_files (unit_id, path, size, sha256) VALUES (?, ?, ?, ?)'),
  };
  db.run('BEGIN');
  for (const loaded of course.books) {
    const book = loaded.book.json!;
    insert.subject.run([book.id, book.name, book.image]);
    counts.subjects++;
    loaded.units.forEach((file, unitIndex) => {
      const unit = file.json!;
      insert.unit.run([unit.id, book.id, unit.name, unit.image, unit.order ?? unitIndex + 1]);
      counts.units++;
      (unit.lessons ?? []).forEach((lesson, lessonIndex) => {
        insert.lesson.run([lesson.id, unit.id, lesson.name, lessonIndex + 1]);
        counts.lessons++;
        (lesson.activities ?? []).forEach((activity, activityIndex) => {
          insert.activity.run([activity.id, lesson.id, activity.name ?? '', activity.image ?? '', activityIndex + 1]);
          counts.activities++;
          (activity.steps ?? []).forEach((step, stepIndex) => {
            insert.step.run([step.id, step.alias ?? '', step.type, JSON.stringify(step.data ?? {})]);
            insert.activityStep.run([activity.id, step.id, stepIndex + 1]);
            counts.steps++;
            (step.questions ?? []).forEach((question, questionIndex) => {
              insert.question.run([question.id, question.type ?? QuestionsTypes.MultichoiceCards, JSON.stringify(question.data)]);
              insert.questionStep.run([question.id, step.id, questionIndex + 1]);
              counts.questions++;
            });
          });
        });
      });
    });
  }
  for (const file of packageFiles) insert.packageFile.run([file.unitId, file.path, file.size, file.sha256]);
  db.run('COMMIT');
  for (const statement of Object.values(insert)) statement.free();
  return counts;
}

/**
 * Records in the database being written that its documents passed the app's document schema,
 * so that the app reads them as stored. Only for documents that did: the compiler calls it
 * once the course validated without errors. The validator's schema is the app's built for
 * authors (a field it does not know is a warning, and it refuses null where the app takes it
 * for an absent field), so a document it lets through is one the app reads unchanged.
 * `run` runs one statement with its parameters.
 */
export function recordDocumentsChecked(run: (sql: string, params: [string]) => void): void {
  run(RECORD_DOCUMENTS_CHECKED_SQL, [documentSchemaId()]);
}

/** The real path of a file or folder that may not exist yet: its nearest existing ancestor's, extended. */
async function realPathOf(target: string): Promise<string> {
  const abs = path.resolve(target);
  try {
    return await fs.realpath(abs);
  } catch {
    const parent = path.dirname(abs);
    return parent === abs ? abs : path.join(await realPathOf(parent), path.basename(abs));
  }
}

const within = (dir: string, target: string) => {
  const rel = path.relative(dir, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** Why the outputs cannot go where they are asked to, or null: no output may overlap the course. */
export async function outputProblem(
  courseDir: string,
  outFile: string,
  assetsOutDir?: string,
  packagesOutDir?: string,
): Promise<string | null> {
  const course = await realPathOf(courseDir);
  const db = await realPathOf(outFile);
  if (within(course, db)) return `the database output ${outFile} lies inside the course folder ${courseDir}`;
  if (assetsOutDir !== undefined) {
    const assets = await realPathOf(assetsOutDir);
    if (within(course, assets) || within(assets, course)) {
      return `the assets output ${assetsOutDir} overlaps the course folder ${courseDir}`;
    }
    if (within(assets, db)) return `the database output ${outFile} lies inside the assets output ${assetsOutDir}`;
  }
  if (packagesOutDir !== undefined) {
    const packages = await realPathOf(packagesOutDir);
    if (within(course, packages) || within(packages, course)) {
      return `the packages output ${packagesOutDir} overlaps the course folder ${courseDir}`;
    }
    if (within(packages, db)) return `the database output ${outFile} lies inside the packages output ${packagesOutDir}`;
  }
  return null;
}

/** Validates the course and, when it is clean, writes the database (and copies the assets). */
export async function compileCourse(courseDir: string, outFile: string, options: CompileOptions = {}): Promise<CompileResult> {
  // Refused before anything is read or written: emptying an output inside the course would delete it.
  const overlap = await outputProblem(courseDir, outFile, options.assetsOutDir, options.packagesOutDir);
  if (overlap) return { ok: false, problems: [], messages: [overlap], counts: emptyCounts(), outFile, assetListFile: '' };
  const { course, problems, assets, packages, media } = await validateCourse(courseDir);
  const messages = problems.map((problem) => formatProblem(courseDir, problem));
  if (blocking(problems, options.strict ?? false).length > 0) {
    return { ok: false, problems, messages, media, counts: emptyCounts(), outFile, assetListFile: '' };
  }

  const packageFiles = await packageManifest(course, packages);
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  let counts: CompileCounts;
  try {
    db.exec(contentSchemaSql());
    counts = fill(db, course, packageFiles);
    recordDocumentsChecked((sql, params) => db.run(sql, params));
    const bytes = db.export();
    await fs.mkdir(path.dirname(outFile), { recursive: true });
    // Written beside the target and renamed, so a failed run never leaves half a database.
    const partial = `${outFile}.partial`;
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, outFile);
  } finally {
    db.close();
  }
  const assetListFile = path.join(path.dirname(outFile), COURSE_ASSET_LIST);
  await writeCourseAssetList(assetListFile, { database: path.basename(outFile), assets });
  if (options.assetsOutDir) await copyAssetTree(courseDir, options.assetsOutDir);
  if (options.packagesOutDir) await writePackages(packages, options.packagesOutDir);
  return { ok: true, problems, messages, media, counts, outFile, assetListFile };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  const [course, db, assets, packages] = args.filter((a) => !a.startsWith('--'));
  const courseDir = path.resolve(course ?? 'course');
  const outFile = path.resolve(db ?? 'public/varosa-school.db');
  const assetsOutDir = path.resolve(assets ?? 'public/assets');
  const packagesOutDir = path.resolve(packages ?? 'build/packages');
  const result = await compileCourse(courseDir, outFile, { assetsOutDir, packagesOutDir, strict });
  for (const line of result.messages) console.error(line);
  if (!result.ok) {
    const errors = blocking(result.problems, strict).length || result.messages.length;
    console.error(`course not compiled: ${errors} problem(s)`);
    process.exitCode = 1;
    return;
  }
  if (result.media) console.log(`media: ${describeMedia(result.media)}`);
  const c = result.counts;
  console.log(
    `compiled ${path.relative(process.cwd(), outFile)}: ${c.subjects} books, ${c.units} units, ${c.lessons} lessons, ` +
      `${c.activities} activities, ${c.steps} steps, ${c.questions} questions; assets copied to ${path.relative(process.cwd(), assetsOutDir)}, ` +
      `unit packages written to ${path.relative(process.cwd(), packagesOutDir)}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(`course not compiled: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
