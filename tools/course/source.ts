// Reading the course source tree: course/books/<bookId>/book.json plus one JSON file per unit
// in course/books/<bookId>/units/, taken in file-name order. Media lie in course/assets/.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface QuestionSource {
  id: number;
  /** "MultichoiceCards" when left out. */
  type?: string;
  data: Record<string, unknown>;
}

export interface StepSource {
  id: number;
  type: string;
  alias?: string;
  data?: Record<string, unknown>;
  questions?: QuestionSource[];
}

export interface ActivitySource {
  id: number;
  name?: string;
  image?: string;
  steps?: StepSource[];
}

export interface LessonSource {
  id: number;
  name: string;
  activities?: ActivitySource[];
}

export interface UnitSource {
  id: number;
  name: string;
  image: string;
  /** Position among the book's unit files (from 1) when left out. */
  order?: number;
  lessons?: LessonSource[];
}

export interface BookSource {
  id: number;
  name: string;
  image: string;
}

/** One source file with its parsed JSON (undefined when it could not be read or parsed). */
export interface SourceFile<T> {
  /** Path relative to the course directory, with forward slashes. */
  file: string;
  json: T | undefined;
}

export interface LoadedBook {
  /** The book's folder name under books/. */
  dir: string;
  book: SourceFile<BookSource>;
  units: SourceFile<UnitSource>[];
}

export interface LoadedCourse {
  courseDir: string;
  books: LoadedBook[];
}

export interface Problem {
  /** Source file relative to the course directory, forward slashes. */
  file: string;
  /** JSON path inside the file, "$" for the whole file. */
  path: string;
  message: string;
}

/** "course/books/21/units/02.json: $.lessons[0]: message", the file shown from the working directory. */
export function formatProblem(courseDir: string, problem: Problem): string {
  const abs = path.join(courseDir, problem.file);
  const rel = path.relative(process.cwd(), abs);
  const shown = rel.startsWith('..') || path.isAbsolute(rel) ? abs : rel;
  return `${shown.split(path.sep).join('/')}: ${problem.path}: ${problem.message}`;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Extends a JSON path by a member name or a list position. */
export function child(base: string, key: string | number): string {
  if (typeof key === 'number') return `${base}[${key}]`;
  return IDENTIFIER.test(key) ? `${base}.${key}` : `${base}[${JSON.stringify(key)}]`;
}

async function readJson<T>(courseDir: string, rel: string, problems: Problem[]): Promise<SourceFile<T>> {
  const entry = await courseEntryKind(courseDir, rel);
  const refuse = (message: string): SourceFile<T> => {
    problems.push({ file: rel, path: '$', message });
    return { file: rel, json: undefined };
  };
  if (entry.problem) return refuse(entry.problem);
  if (entry.kind !== 'file') return refuse('is not a file');
  let text: string;
  try {
    text = await fs.readFile(entry.real, 'utf8');
  } catch (error) {
    return refuse(`cannot read file: ${(error as Error).message}`);
  }
  try {
    return { file: rel, json: JSON.parse(text.replace(/^\uFEFF/, '')) as T };
  } catch (error) {
    return refuse(`not valid JSON: ${(error as Error).message}`);
  }
}

type EntryKind = 'file' | 'directory' | 'other';

/**
 * What a course entry is, following a link only while its target stays inside the course
 * folder; a link that leads out of it is a problem, never read.
 */
export async function courseEntryKind(
  courseDir: string,
  rel: string,
): Promise<{ kind: EntryKind; problem?: string; real: string }> {
  const abs = path.join(courseDir, rel);
  let real: string;
  let stat: import('node:fs').Stats;
  try {
    real = await fs.realpath(abs);
    stat = await fs.stat(real);
  } catch (error) {
    const link = await fs.lstat(abs).then((s) => s.isSymbolicLink(), () => false);
    return { kind: 'other', real: abs, problem: link ? 'is a link to nothing' : `cannot be read: ${(error as Error).message}` };
  }
  const root = await fs.realpath(courseDir);
  const inside = path.relative(root, real);
  if (inside.startsWith('..') || path.isAbsolute(inside)) {
    return { kind: 'other', real, problem: 'is a link to a place outside the course folder' };
  }
  return { kind: stat.isFile() ? 'file' : stat.isDirectory() ? 'directory' : 'other', real };
}

async function listNames(dir: string): Promise<string[] | null> {
  try {
    return (await fs.readdir(dir)).sort(byName);
  } catch {
    return null;
  }
}

const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Reads every book and unit file; unreadable, malformed or misplaced entries become problems. */
export async function loadCourse(courseDir: string): Promise<{ course: LoadedCourse; problems: Problem[] }> {
  const problems: Problem[] = [];
  const books: LoadedBook[] = [];
  const report = (file: string, message: string) => problems.push({ file, path: '$', message });
  const bookDirs: string[] = [];
  for (const name of (await listNames(path.join(courseDir, 'books'))) ?? []) {
    const rel = `books/${name}`;
    const entry = await courseEntryKind(courseDir, rel);
    if (entry.problem) report(rel, entry.problem);
    else if (entry.kind !== 'directory') report(rel, 'is not a book folder: books/ holds one folder per book');
    else bookDirs.push(name);
  }
  if (bookDirs.length === 0) report('books', 'the course has no book folders');
  for (const dir of bookDirs) {
    const book = await readJson<BookSource>(courseDir, `books/${dir}/book.json`, problems);
    const units: SourceFile<UnitSource>[] = [];
    const unitsRel = `books/${dir}/units`;
    const names = await listNames(path.join(courseDir, unitsRel));
    if (names === null) report(unitsRel, 'missing folder: a book keeps its units in units/');
    for (const name of names ?? []) {
      if (!name.endsWith('.json')) continue;
      const rel = `${unitsRel}/${name}`;
      const entry = await courseEntryKind(courseDir, rel);
      if (entry.problem) report(rel, entry.problem);
      else if (entry.kind !== 'file') report(rel, 'is not a file: a unit is one JSON file');
      else units.push(await readJson<UnitSource>(courseDir, rel, problems));
    }
    books.push({ dir, book, units });
  }
  return { course: { courseDir, books }, problems };
}
