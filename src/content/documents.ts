// Shapes of the JSON documents stored in the `data` columns of `steps` and `questions`.
// Fields not listed here are ignored when present. Fields marked "run time" are attached by
// the players while they run and are never written back.
import type * as z from 'zod/mini';
import type { DocumentSchemas } from './documentSchema';

export const StepsTypes = {
  Exercise: 'Exercise',
  PhotosGallery: 'Photos Gallery',
  MultiHideShowAnswer: 'Multi Hide Show Answer',
  Video: 'Video',
  Quiz: 'Quiz',
} as const;
export type StepType = (typeof StepsTypes)[keyof typeof StepsTypes];

export const QuestionsTypes = {
  MultichoiceCards: 'MultichoiceCards',
  FillEmptySpace: 'FillEmptySpace',
  Arrange: 'Arrange',
} as const;

export type QuestionState = 'init' | 'valid' | 'invalid' | 'showAnswer' | 'invalidShowAnswer';
export type CardState = 'valid' | 'invalid' | 'showAnswer';

// The document shapes are inferred from the schema (documentSchema.ts): a type import, so the
// schema library itself stays out of the modules that only name these types.
type Shape<K extends keyof DocumentSchemas> = z.infer<DocumentSchemas[K]>;

// ---------------------------------------------------------------- card questions

export type QuestionTitle = Shape<'questionTitle'>;
export type QuestionPrompt = Shape<'questionPrompt'>;

export type Card = Shape<'card'> & {
  // run time
  random?: number;
  state?: CardState;
  locked?: boolean;
};

export type CardQuestionDocument = Omit<Shape<'cardQuestion'>, 'cards'> & { cards: Card[] };

/** The judging record a card question keeps on its question copy. */
export interface QuestionExtras {
  correctCard: Card | undefined;
  selectedCard: Card | undefined;
  state: QuestionState;
  locked: boolean;
  validate(): boolean | undefined;
  updateState(showAnswer: boolean): void;
  updateStyle(lockIvalidOption: boolean): void;
}

/** A row of `questions` with its document parsed. */
export interface QuestionRecord<D = CardQuestionDocument> {
  question_id: number;
  type: string;
  data: D;
  // run time, on the players' copies
  allowRetry?: boolean;
  stateChange?: () => void;
  extras?: QuestionExtras;
}

// ---------------------------------------------------------------- steps

export type ExerciseDocument = Shape<'exercise'> & {
  // run time
  questions?: QuestionRecord[];
  requestHelp?: () => void;
};

export type QuizDocument = Omit<ExerciseDocument, 'requestHelp'>;

export type SoundButton = Shape<'soundButton'>;
export type ToggleButton = Shape<'toggleButton'>;
export type VideoButton = Shape<'videoButton'>;
export type WindowButton = Shape<'windowButton'>;

export type SubtitleSound = Shape<'subtitleSound'> & {
  // run time
  show?: boolean;
};

export type InteractiveWindow = Omit<Shape<'interactiveWindow'>, 'subtitle_sounds'> & {
  subtitle_sounds?: SubtitleSound[];
};

export interface InteractiveImageDocument {
  data: InteractiveWindow[] | Record<string, InteractiveWindow>;
  questions?: QuestionRecord[];
}

export type Photo = Omit<Shape<'photo'>, 'subtitleSounds'> & { subtitleSounds?: SubtitleSound[] };

export interface PhotosGalleryDocument {
  photos?: Photo[];
  questions?: QuestionRecord[];
}

export type VideoDocument = Shape<'video'> & { questions?: QuestionRecord[] };

export type StepDocument =
  ExerciseDocument | QuizDocument | InteractiveImageDocument | PhotosGalleryDocument | VideoDocument;

/**
 * Looks a window up by key in a list (position from 0) or an object (member name); a key that
 * arrives as text ("2") finds both.
 */
export function windowByKey<T>(collection: T[] | Record<string, T> | undefined, key: number | string): T | undefined {
  if (collection == null) return undefined;
  if (Array.isArray(collection)) {
    const text = String(key).trim();
    if (!/^\d+$/.test(text)) return undefined;
    return collection[Number(text)];
  }
  return Object.prototype.hasOwnProperty.call(collection, String(key)) ? collection[String(key)] : undefined;
}
