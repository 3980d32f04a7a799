// Reading the course source tree: course/books/<bookId>/book.json plus one JSON file per unit
// in course/books/<bookId>/units/, taken in file-name order. Media lie in course/assets/.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { findNodeAtLocation, parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';

export type { ActivitySource, BookSource, LessonSource, QuestionSource, StepSource, UnitSource } from './courseSchema';
import type { BookSource, UnitSource } from './courseSchema';

/** One source file with its parsed JSON (undefined when it could not be read or parsed). */
export interface SourceFile<T> {
  /** Path relative to the course directory, with forward slashes. */
  file: string;
  json: T | undefined;
  /** The file's text, for placing problems on a line; absent when it could not be read. */
  text?: string;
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
  /** A warning does not stop the compiler unless it runs strict; absent means an error. */
  severity?: 'error' | 'warning';
  /** Where in the file, from 1, when known. */
  line?: number;
  column?: number;
  /** The source line and a caret under the column, for syntax errors. */
  excerpt?: string;
}

export const isWarning = (problem: Problem): boolean => problem.severity === 'warning';

/**
 * "course/books/21/units/02.json:12:7: $.lessons[0]: message", the file shown from the working
 * directory, so that terminals and editors open it at the line.
 */
export function formatProblem(courseDir: string, problem: Problem): string {
  const abs = path.join(courseDir, problem.file);
  const rel = path.relative(process.cwd(), abs);
  const shown = (rel.startsWith('..') || path.isAbsolute(rel) ? abs : rel).split(path.sep).join('/');
  const place = problem.line === undefined ? shown : `${shown}:${problem.line}:${problem.column ?? 1}`;
  const kind = isWarning(problem) ? 'warning: ' : '';
  const head = `${place}: ${problem.path === '$' ? '' : `${problem.path}: `}${kind}${problem.message}`;
  return problem.excerpt ? `${head}\n${problem.excerpt}` : head;
}

/** Line and column (from 1) of a character offset. */
function positionOf(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - (before.lastIndexOf('\n') + 1) + 1 };
}

/** The line holding `offset`, and a caret under it. */
function excerptAt(text: string, offset: number): string {
  const start = text.lastIndexOf('\n', offset - 1) + 1;
  const endAt = text.indexOf('\n', offset);
  const lineText = text.slice(start, endAt === -1 ? text.length : endAt).replace(/\r$/, '');
  const pad = lineText.slice(0, offset - start).replace(/[^\t]/g, ' ');
  return `    ${lineText}\n    ${pad}^`;
}

const SYNTAX: Record<string, string> = {
  InvalidSymbol: 'a character that JSON does not allow here',
  InvalidNumberFormat: 'a malformed number',
  PropertyNameExpected: 'a field name in double quotes expected (a comma too many?)',
  ValueExpected: 'a value expected (a comma too many?)',
  ColonExpected: 'a colon expected after the field name',
  CommaExpected: 'a comma expected',
  CloseBraceExpected: 'a closing } expected',
  CloseBracketExpected: 'a closing ] expected',
  EndOfFileExpected: 'nothing may follow the closing bracket',
  InvalidCommentToken: 'comments are not allowed in JSON',
  UnexpectedEndOfComment: 'comments are not allowed in JSON',
  UnexpectedEndOfString: 'a text without its closing double quote',
  UnexpectedEndOfNumber: 'a malformed number',
  InvalidUnicode: 'a malformed \\u escape',
  InvalidEscapeCharacter: 'an escape that JSON does not know',
  InvalidCharacter: 'a control character inside a text (write \\n for a line break)',
};

/** The first syntax error of a JSON text as a problem, or null when the text is JSON. */
function syntaxProblem(rel: string, text: string): Problem | null {
  const errors: ParseError[] = [];
  parseTree(text, errors, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
  const first = errors[0];
  if (!first) return null;
  const code = printParseErrorCode(first.error);
  const ended = first.offset >= text.trimEnd().length;
  return {
    file: rel,
    path: '$',
    message: `not valid JSON: ${ended ? 'the file ends before its last } or ] (cut short?)' : (SYNTAX[code] ?? code)}`,
    ...positionOf(text, first.offset),
    excerpt: excerptAt(text, first.offset),
  };
}

/** Members named twice in one object: JSON keeps only the last, so the first is lost without a word. */
function duplicateMembers(rel: string, text: string, root: Node | undefined, problems: Problem[]): void {
  const visit = (node: Node, at: (string | number)[]) => {
    if (node.type === 'object') {
      const seen = new Set<string>();
      for (const property of node.children ?? []) {
        const [key, value] = property.children ?? [];
        if (!key || typeof key.value !== 'string') continue;
        const name = key.value;
        if (seen.has(name)) {
          problems.push({
            file: rel,
            path: jsonPathOf([...at, name]),
            message: `"${name}" is written twice in this object; only the last one counts`,
            ...positionOf(text, key.offset),
          });
        }
        seen.add(name);
        if (value) visit(value, [...at, name]);
      }
    } else if (node.type === 'array') {
      (node.children ?? []).forEach((item, i) => visit(item, [...at, i]));
    }
  };
  if (root) visit(root, []);
}

/** "$.lessons[0].name" for a list of keys. */
export function jsonPathOf(keys: readonly (string | number)[]): string {
  return keys.reduce<string>((at, key) => child(at, key), '$');
}

/** The keys of a JSON path written by `child`. */
export function keysOf(jsonPath: string): (string | number)[] {
  const keys: (string | number)[] = [];
  const pattern = /\.([A-Za-z_$][A-Za-z0-9_$]*)|\[(\d+)\]|\[("(?:[^"\\]|\\.)*")\]/g;
  for (const m of jsonPath.slice(1).matchAll(pattern)) {
    keys.push(m[1] ?? (m[2] !== undefined ? Number(m[2]) : (JSON.parse(m[3]!) as string)));
  }
  return keys;
}

/**
 * Gives each problem of a parsed file the line and column of its JSON path (its nearest
 * existing part: a missing field is placed at the object that lacks it).
 */
export function placeProblems(files: readonly SourceFile<unknown>[], problems: Problem[]): void {
  const trees = new Map<string, { text: string; root: Node | undefined }>();
  for (const file of files) if (file.text !== undefined && file.json !== undefined) trees.set(file.file, { text: file.text, root: parseTree(file.text) });
  for (const problem of problems) {
    const source = trees.get(problem.file);
    if (!source?.root || problem.line !== undefined) continue;
    const keys = keysOf(problem.path);
    for (let n = keys.length; n >= 0; n--) {
      const node = findNodeAtLocation(source.root, keys.slice(0, n));
      if (!node) continue;
      // A member's value is placed at its name, where the eye looks for it.
      const at = node.parent?.type === 'property' && n > 0 ? node.parent.offset : node.offset;
      Object.assign(problem, positionOf(source.text, at));
      break;
    }
  }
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
  text = text.replace(/^\uFEFF/, '');
  const syntax = syntaxProblem(rel, text);
  if (syntax) {
    problems.push(syntax);
    return { file: rel, json: undefined, text };
  }
  let json: T;
  try {
    json = JSON.parse(text) as T;
  } catch (error) {
    return refuse(`not valid JSON: ${(error as Error).message}`);
  }
  duplicateMembers(rel, text, parseTree(text), problems);
  return { file: rel, json, text };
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
