// The course tree as authors write it: book.json and the unit files with their lessons,
// activities, steps and questions. Unknown fields here are errors: a misspelt "activities"
// would drop a whole activity. Step and question documents (`data`) have their own schemas.
import * as z from 'zod/mini';
import { fieldsObject } from '../../src/content/documentSchema';

const tree = <S extends z.core.$ZodLooseShape>(shape: S) => fieldsObject(shape, 'report');
const id = z.int();
const text = z.string();
/** The editor's schema line; the tools ignore it. */
const schemaLine = z.optional(z.string());
const documentObject = z.record(z.string(), z.unknown());

export const questionSource = tree({
  id,
  /** "MultichoiceCards" when left out. */
  type: z.optional(text),
  data: documentObject,
});

export const stepSource = tree({
  id,
  type: text,
  alias: z.optional(text),
  data: z.optional(documentObject),
  questions: z.optional(z.array(questionSource)),
});

/** Lessons, activities and units around a given step record (the editors' schema types each step's data). */
export function courseTree<Step extends z.core.SomeType>(step: Step) {
  const activity = tree({
    id,
    name: z.optional(text),
    image: z.optional(text),
    steps: z.optional(z.array(step)),
  });
  const lesson = tree({ id, name: text, activities: z.optional(z.array(activity)) });
  const unit = tree({
    $schema: schemaLine,
    id,
    name: text,
    image: text,
    /** Position among the book's unit files (from 1) when left out. */
    order: z.optional(z.int()),
    lessons: z.optional(z.array(lesson)),
  });
  return { activity, lesson, unit };
}

const sourceTree = courseTree(stepSource);
export const activitySource = sourceTree.activity;
export const lessonSource = sourceTree.lesson;
export const unitSource = sourceTree.unit;

export const bookSource = tree({ $schema: schemaLine, id, name: text, image: text });

/** The pieces the editors' schema builds its typed steps from. */
export const treeParts = { tree, id, text };

export type QuestionSource = z.infer<typeof questionSource>;
export type StepSource = z.infer<typeof stepSource>;
export type ActivitySource = z.infer<typeof activitySource>;
export type LessonSource = z.infer<typeof lessonSource>;
export type UnitSource = z.infer<typeof unitSource>;
export type BookSource = z.infer<typeof bookSource>;
