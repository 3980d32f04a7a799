// JSON Schema files (draft 2020-12) for authors' editors, exported from the one course schema:
// book.json, the unit files with every step's document typed by its step type, and each step
// and question document on its own. As a script it writes them to tools/course/schemas/:
// npx tsx tools/course/jsonSchemas.ts
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as z from 'zod/mini';
import { documentSchemas, knownFieldsOf } from '../../src/content/documentSchema';
import { QuestionsTypes, StepsTypes } from '../../src/content/documents';
import { bookSource, courseTree, treeParts } from './courseSchema';

export const SCHEMA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schemas');

const documents = documentSchemas('report');
const { tree, id, text } = treeParts;

const STEP_DATA = {
  [StepsTypes.Exercise]: documents.exercise,
  [StepsTypes.Quiz]: documents.quiz,
  [StepsTypes.MultiHideShowAnswer]: documents.interactiveImage,
  [StepsTypes.PhotosGallery]: documents.photosGallery,
  [StepsTypes.Video]: documents.video,
} as const;

const cardQuestion = tree({ id, type: z.optional(z.literal(QuestionsTypes.MultichoiceCards)), data: documents.cardQuestion });
const otherQuestion = tree({
  id,
  type: z.literal([QuestionsTypes.FillEmptySpace, QuestionsTypes.Arrange]),
  data: z.record(z.string(), z.unknown()),
});
const question = z.union([cardQuestion, otherQuestion]);

// A step's fields, with the step types listed; its data is typed per type below (if/then, which
// editors report more precisely than a union of whole steps).
const editorStep = tree({
  id,
  type: z.enum(Object.keys(STEP_DATA) as [string, ...string[]]),
  alias: z.optional(text),
  data: z.optional(z.record(z.string(), z.unknown())),
  questions: z.optional(z.array(question)),
});
const editorUnit = courseTree(editorStep).unit;

type JsonSchema = Record<string, unknown>;

/** Types each step's data by its step type, inside the exported unit schema. */
function typeStepData(unit: JsonSchema): JsonSchema {
  const at = (node: JsonSchema, ...keys: string[]) => keys.reduce<JsonSchema>((n, k) => n[k] as JsonSchema, node);
  const step = at(unit, 'properties', 'lessons', 'items', 'properties', 'activities', 'items', 'properties', 'steps', 'items');
  step.allOf = Object.entries(STEP_DATA).map(([type, data]) => ({
    if: { properties: { type: { const: type } }, required: ['type'] },
    then: { properties: { data: plain(data) } },
  }));
  return unit;
}

/** File name and schema of every exported file. */
const EXPORTS: [file: string, title: string, schema: z.ZodMiniType][] = [
  ['book.schema.json', 'A book: books/<bookId>/book.json', bookSource],
  ['unit.schema.json', 'A unit: books/<bookId>/units/<name>.json', editorUnit],
  ['exercise.schema.json', 'The document (data) of an Exercise step', documents.exercise],
  ['quiz.schema.json', 'The document (data) of a Quiz step', documents.quiz],
  ['interactive-image.schema.json', 'The document (data) of a Multi Hide Show Answer step', documents.interactiveImage],
  ['photos-gallery.schema.json', 'The document (data) of a Photos Gallery step', documents.photosGallery],
  ['video.schema.json', 'The document (data) of a Video step', documents.video],
  ['card-question.schema.json', 'The document (data) of a MultichoiceCards question', documents.cardQuestion],
];

/** The JSON Schema of a zod schema, without its $schema line. */
function plain(schema: z.ZodMiniType): JsonSchema {
  const json = z.toJSONSchema(schema, {
    target: 'draft-2020-12',
    // Objects with known fields are closed, so an editor flags a misspelt field as it is typed.
    override: (ctx) => {
      if (knownFieldsOf(ctx.zodSchema)) (ctx.jsonSchema as { additionalProperties?: unknown }).additionalProperties = false;
    },
  }) as JsonSchema;
  delete json.$schema;
  return json;
}

function exported(file: string, title: string, schema: z.ZodMiniType): JsonSchema {
  const json = plain(schema);
  return { $schema: 'https://json-schema.org/draft/2020-12/schema', title, ...(file === 'unit.schema.json' ? typeStepData(json) : json) };
}

/** Every exported file's name and text. */
export function jsonSchemaFiles(): { file: string; text: string }[] {
  return EXPORTS.map(([file, title, schema]) => ({ file, text: JSON.stringify(exported(file, title, schema), null, 2) + '\n' }));
}

async function main(): Promise<void> {
  await fs.mkdir(SCHEMA_DIR, { recursive: true });
  for (const exportedFile of jsonSchemaFiles()) await fs.writeFile(path.join(SCHEMA_DIR, exportedFile.file), exportedFile.text);
  console.log(`wrote ${EXPORTS.length} JSON Schema files to ${path.relative(process.cwd(), SCHEMA_DIR)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
