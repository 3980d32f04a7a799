import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Ajv2020 from 'ajv/dist/2020.js';
import { describe, expect, it } from 'vitest';
import { jsonSchemaFiles, SCHEMA_DIR } from './jsonSchemas';
import { demoCourseDir } from './testing/demoCourse';

// The editors' schemas, checked by a standard JSON Schema validator (ajv, draft 2020-12).

const ajv = new Ajv2020({ allErrors: true, strict: true });
const load = (file: string) => ajv.compile(JSON.parse(readFileSync(path.join(SCHEMA_DIR, file), 'utf8')) as object);
const unitSchema = load('unit.schema.json');
const bookSchema = load('book.schema.json');

const bookDirs = readdirSync(path.join(demoCourseDir, 'books'));
const unitFiles = bookDirs.flatMap((book) =>
  readdirSync(path.join(demoCourseDir, 'books', book, 'units')).map((name) => path.join('books', book, 'units', name)),
);
const read = (rel: string) => readFileSync(path.join(demoCourseDir, rel), 'utf8');

describe('the exported JSON Schemas', () => {
  it('are the ones the course schema gives (npx tsx tools/course/jsonSchemas.ts rewrites them)', () => {
    for (const { file, text } of jsonSchemaFiles()) expect(readFileSync(path.join(SCHEMA_DIR, file), 'utf8'), file).toBe(text);
  });

  it.each(unitFiles)('accept the demo unit %s', (rel) => {
    expect(unitSchema(JSON.parse(read(rel))), JSON.stringify(unitSchema.errors)).toBe(true);
  });

  it.each(bookDirs)('accept the demo book %s', (book) => {
    expect(bookSchema(JSON.parse(read(`books/${book}/book.json`))), JSON.stringify(bookSchema.errors)).toBe(true);
  });

  // Each misspelling once, in the place an author would make it.
  it.each([
    ['an activities list', 'books/21/units/02-values.json', '"activities"', '"activites"', '/lessons/0', 'activites'],
    ["an exercise's control buttons", 'books/21/units/02-values.json', '"showControllButtons"', '"showControlButtons"', '/lessons/0/activities/0/steps/0/data', 'showControlButtons'],
    ["a toggle's answer picture", 'books/21/units/02-values.json', '"answerImg"', '"answerImage"', '/buttons/0', 'answerImage'],
    ["a window's subtitle sounds", 'books/21/units/02-values.json', '"subtitle_sounds"', '"subtitleSounds"', '/data/data/0', 'subtitleSounds'],
    ["a photo's subtitle sounds", 'books/21/units/02-values.json', '"subtitleSounds"', '"subtitle_sounds"', '/photos/0', 'subtitle_sounds'],
    ["a card's picture", 'books/20/units/01-homeland.json', '{ "image": "u-01/008/01/house.svg" }', '{ "imag": "u-01/008/01/house.svg" }', '/cards/0', 'imag'],
  ])('refuse a misspelt field: %s', (_, rel, right, wrong, at, field) => {
    const text = read(rel);
    expect(text).toContain(right);
    expect(unitSchema(JSON.parse(text.replace(right, wrong)))).toBe(false);
    const refused = (unitSchema.errors ?? []).filter((e) => e.keyword === 'additionalProperties');
    expect(refused.some((e) => e.instancePath.endsWith(at) && e.params.additionalProperty === field), JSON.stringify(refused)).toBe(true);
  });

  it('refuse a step document of the wrong shape for its type', () => {
    const unit = JSON.parse(read('books/21/units/02-values.json')) as { lessons: { activities: { steps: { type: string; data: unknown }[] }[] }[] };
    const video = unit.lessons.flatMap((l) => l.activities).flatMap((a) => a.steps).find((s) => s.type === 'Video')!;
    video.data = { video: 12 };
    expect(unitSchema(unit)).toBe(false);
    expect(unitSchema.errors?.some((e) => e.instancePath.endsWith('/data/video') && e.keyword === 'type')).toBe(true);
  });
});
