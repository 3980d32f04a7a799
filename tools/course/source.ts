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
  let text: string;
  try {
    text = await fs.readFile(path.join(courseDir, rel), 'utf8');
  } catch (error) {
    problems.push({ file: rel, path: '$', message: `cannot read file: ${(error as Error).message}` });
    return { file: rel, json: undefined };
  }
  try {
    return { file: rel, json: JSON.parse(text.replace(/^\uFEFF/, '')) as T };
  } catch (error) {
    problems.push({ file: rel, path: '$', message: `not valid JSON: ${(error as Error).message}` });
    return { file: rel, json: undefined };
  }
}

async function listDir(dir: string): Promise<import('node:fs').Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Reads every book and unit file; unreadable or malformed files become problems. */
export async function loadCourse(courseDir: string): Promise<{ course: LoadedCourse; problems: Problem[] }> {
  const problems: Problem[] = [];
  const books: LoadedBook[] = [];
  const bookDirs = (await listDir(path.join(courseDir, 'books')))
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort(byName);
  if (bookDirs.length === 0) {
    problems.push({ file: 'books', path: '$', message: 'the course has no book folders' });
  }
  for (const dir of bookDirs) {
    const book = await readJson<BookSource>(courseDir, `books/${dir}/book.json`, problems);
    const unitFiles = (await listDir(path.join(courseDir, 'books', dir, 'units')))
      .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
      .map((entry) => entry.name)
      .sort(byName);
    const units: SourceFile<UnitSource>[] = [];
    for (const name of unitFiles) units.push(await readJson<UnitSource>(courseDir, `books/${dir}/units/${name}`, problems));
    books.push({ dir, book, units });
  }
  return { course: { courseDir, books }, problems };
}
