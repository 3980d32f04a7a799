// The one description of the step and question documents: the app reads stored documents
// through it, the course validator checks sources against it and the JSON Schema files for
// authors' editors are exported from it. The types in documents.ts are inferred from it.
//
// The app loads this module with the step screens only (it is imported dynamically), so the
// schema library stays out of the first load.
import * as z from 'zod/mini';

/** What a field not in the schema does: ignored (the app), or reported with a suggestion. */
export type UnknownFields = 'ignore' | 'report';

/** Marks the issue of a field the schema does not know; `suggestion` is the nearest known name. */
export interface UnknownFieldParams {
  unknownField: string;
  suggestion?: string;
}

// Names authors are known to write for another field of the same object. The spelling rule
// below finds most slips; these are the ones it cannot or should not guess.
const CROSS_SPELLINGS: Record<string, string> = {
  subtitleSounds: 'subtitle_sounds',
  subtitle_sounds: 'subtitleSounds',
  showControlButtons: 'showControllButtons',
  showControlsButtons: 'showControllButtons',
  answerImage: 'answerImg',
  answerImgUrl: 'answerImg',
  subtitleImage: 'subtitleImg',
  vertically: 'verticaly',
  videoButtons: 'video_buttons',
  popupButtons: 'popup_buttons',
  questionUrl: 'question_url',
  questionWidth: 'question_width',
  questionHeight: 'question_height',
  soundURL: 'soundUrl',
  videoURL: 'videoUrl',
};

const squash = (name: string): string => name.toLowerCase().replace(/[_\-\s]/g, '');

/** Levenshtein distance: the edits that turn `a` into `b`. */
export function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      row[j] = Math.min(above + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/** The known name an author most likely meant by `name`, if one is close enough. */
export function nearestName(name: string, known: readonly string[]): string | undefined {
  const crossed = CROSS_SPELLINGS[name];
  if (crossed !== undefined && known.includes(crossed)) return crossed;
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const d = editDistance(squash(name), squash(candidate));
    if (d < bestDistance) [best, bestDistance] = [candidate, d];
  }
  const allowed = Math.max(2, Math.floor(name.length / 4));
  return bestDistance <= allowed ? best : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every object schema that reports unknown fields, with its known names (for the JSON Schema export). */
const KNOWN_FIELDS = new WeakMap<object, string[]>();

/** An object with known fields; other fields pass through, reported when asked to. */
export function fieldsObject<S extends z.core.$ZodLooseShape>(shape: S, unknown: UnknownFields): z.ZodMiniObject<S> {
  const loose = z.looseObject(shape);
  if (unknown === 'ignore') return loose;
  const known = Object.keys(shape);
  const reported = loose.check(
    z.superRefine(
      (value, ctx) => {
        if (!isRecord(value)) return;
        for (const key of Object.keys(value)) {
          if (known.includes(key)) continue;
          const suggestion = nearestName(key, known);
          const params: UnknownFieldParams = { unknownField: key, ...(suggestion ? { suggestion } : {}) };
          ctx.addIssue({
            code: 'custom',
            message: `unknown field "${key}"`,
            path: [key],
            input: value,
            continue: true,
            params,
          });
        }
      },
      // Unknown fields are reported even when a known field is wrong.
      { when: () => true },
    ),
  );
  KNOWN_FIELDS.set(reported, known);
  return reported;
}

/** Builds every schema for one way of treating unknown fields. */
function build(unknown: UnknownFields) {
  const record = <S extends z.core.$ZodLooseShape>(shape: S) => fieldsObject(shape, unknown);
  // Stored documents may hold null for an absent field; the app reads it as absent.
  const optional = <T extends z.core.SomeType>(schema: T): z.ZodMiniOptional<T> =>
    (unknown === 'ignore' ? z.optional(z.nullable(schema)) : z.optional(schema)) as unknown as z.ZodMiniOptional<T>;

  const text = z.string();
  const number = z.number();
  const flag = z.boolean();
  const whole = z.int();

  const questionTitle = record({ text: optional(text), sound: optional(text), translation: optional(text) });
  const questionPrompt = record({
    text: optional(text),
    image: optional(text),
    sound: optional(text),
    translation: optional(text),
  });
  const card = record({
    image: optional(text),
    sound: optional(text),
    text: optional(text),
    textSize: optional(number),
    translation: optional(text),
  });
  const cardQuestion = record({
    title: optional(questionTitle),
    question: questionPrompt,
    cards: z.array(card),
    answerDescription: optional(text),
    verticaly: optional(flag),
    maxCardNum: optional(number),
    /** Marks the question is worth in a quiz; 1 when absent. */
    mark: optional(number),
  });
  const exercise = record({ shuffle: optional(flag), showControllButtons: optional(flag) });
  const soundButton = record({ soundUrl: text, icon: optional(whole), x: number, y: number });
  const toggleButton = record({
    xbutton: number,
    ybutton: number,
    icon: optional(whole),
    show: optional(flag),
    answerImg: optional(text),
    xanswer: optional(number),
    yanswer: optional(number),
    sounds: optional(z.array(soundButton)),
  });
  const videoButton = record({ videoUrl: text, icon: optional(whole), x: number, y: number });
  const windowButton = record({ windowKey: z.union([whole, text]), icon: optional(whole), x: number, y: number });
  const subtitleSound = record({
    sound: soundButton,
    subtitleImg: optional(text),
    subtitlex: optional(number),
    subtitley: optional(number),
  });
  const interactiveWindow = record({
    /** The window's name, shown as its screen's title when it opens on a screen of its own. */
    title: optional(text),
    question_url: text,
    question_width: optional(number),
    question_height: optional(number),
    fullscreen: optional(flag),
    showOneAnswer: optional(flag),
    buttons: optional(z.array(toggleButton)),
    sounds: optional(z.array(soundButton)),
    video_buttons: optional(z.array(videoButton)),
    popup_buttons: optional(z.array(windowButton)),
    subtitle_sounds: optional(z.array(subtitleSound)),
  });
  const interactiveImage = record({
    data: z.union([z.array(interactiveWindow), z.record(z.string(), interactiveWindow)]),
  });
  const photo = record({
    url: text,
    width: optional(number),
    buttons: optional(z.array(toggleButton)),
    subtitleSounds: optional(z.array(subtitleSound)),
  });
  const photosGallery = record({ photos: optional(z.array(photo)) });
  const video = record({ video: text });

  return {
    questionTitle,
    questionPrompt,
    card,
    cardQuestion,
    exercise,
    quiz: exercise,
    soundButton,
    toggleButton,
    videoButton,
    windowButton,
    subtitleSound,
    interactiveWindow,
    interactiveImage,
    photo,
    photosGallery,
    video,
  };
}

export function knownFieldsOf(schema: object): string[] | undefined {
  return KNOWN_FIELDS.get(schema);
}

export type DocumentSchemas = ReturnType<typeof build>;

const built: Partial<Record<UnknownFields, DocumentSchemas>> = {};

/** The document schemas, built on first use. */
export function documentSchemas(unknown: UnknownFields): DocumentSchemas {
  return (built[unknown] ??= build(unknown));
}

/** The schema of a step type's document, or undefined for a type the app has no player for. */
export function stepDocumentSchema(schemas: DocumentSchemas, type: string): z.ZodMiniType | undefined {
  switch (type) {
    case 'Exercise':
      return schemas.exercise;
    case 'Quiz':
      return schemas.quiz;
    case 'Multi Hide Show Answer':
      return schemas.interactiveImage;
    case 'Photos Gallery':
      return schemas.photosGallery;
    case 'Video':
      return schemas.video;
    default:
      return undefined;
  }
}

/** The schema of a question type's document; types without a player are any object. */
export function questionDocumentSchema(schemas: DocumentSchemas, type: string): z.ZodMiniType {
  return type === 'MultichoiceCards' ? schemas.cardQuestion : z.record(z.string(), z.unknown());
}

// ---------------------------------------------------------------- messages

export type Issue = z.core.$ZodIssue;

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a number too large for JSON';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

const EXPECTED: Record<string, string> = {
  string: 'text',
  number: 'number',
  int: 'a whole number',
  boolean: 'flag',
  object: 'object',
  array: 'list',
  record: 'object',
};

/** The value at `path` inside `root`, for saying what was found. */
function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let value = root;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** A sentence for an author: what was expected and what was found. `root` is the parsed document. */
export function issueMessage(issue: Issue, root: unknown): string {
  const found = valueAt(root, issue.path);
  switch (issue.code) {
    case 'invalid_type': {
      if (found === undefined) return `missing required field "${String(issue.path[issue.path.length - 1] ?? '')}"`;
      if (typeof found === 'number' && !Number.isFinite(found)) return 'not a finite number';
      return `expected ${EXPECTED[issue.expected] ?? issue.expected}, found ${kindOf(found)}`;
    }
    case 'invalid_union':
      return `expected ${unionExpectation(issue)}, found ${kindOf(found)}`;
    case 'custom': {
      const params = issue.params as UnknownFieldParams | undefined;
      if (params?.unknownField) {
        return (
          `unknown field "${params.unknownField}"` + (params.suggestion ? `: did you mean "${params.suggestion}"?` : '')
        );
      }
      return issue.message;
    }
    default:
      return issue.message;
  }
}

function unionExpectation(issue: z.core.$ZodIssueInvalidUnion): string {
  const kinds = new Set<string>();
  for (const branch of issue.errors) {
    for (const inner of branch) {
      if (inner.path.length === 0 && inner.code === 'invalid_type')
        kinds.add(EXPECTED[inner.expected] ?? inner.expected);
    }
  }
  return kinds.size ? [...kinds].join(' or ') : 'another kind of value';
}

/**
 * The issues as an author needs them: a value that failed a union (a list or an object of
 * windows) is reported by the one branch whose kind it has, down to the field that is wrong.
 */
export function authorIssues(issues: readonly Issue[]): Issue[] {
  return issues.flatMap((issue): Issue[] => {
    if (issue.code !== 'invalid_union') return [issue];
    const matching = issue.errors.filter(
      (branch) => !branch.some((inner) => inner.path.length === 0 && inner.code === 'invalid_type'),
    );
    if (matching.length !== 1) return [issue];
    return authorIssues(matching[0]!.map((inner) => ({ ...inner, path: [...issue.path, ...inner.path] })));
  });
}

/** Whether an issue is only an unknown field (a warning in documents). */
export function isUnknownField(issue: Issue): boolean {
  return issue.code === 'custom' && Boolean((issue.params as UnknownFieldParams | undefined)?.unknownField);
}
