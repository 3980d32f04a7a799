// Shapes of the JSON documents stored in the `data` columns of `steps` and `questions`.
// Fields not listed here are ignored when present. Fields marked "run time" are attached by
// the players while they run and are never written back.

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

// ---------------------------------------------------------------- card questions

export interface QuestionTitle {
  text?: string;
  sound?: string;
  translation?: string;
}

export interface QuestionPrompt {
  text?: string;
  image?: string;
  sound?: string;
  translation?: string;
}

export interface Card {
  image?: string;
  sound?: string;
  text?: string;
  textSize?: number;
  translation?: string;
  // run time
  random?: number;
  state?: CardState;
  locked?: boolean;
}

export interface CardQuestionDocument {
  title?: QuestionTitle;
  question: QuestionPrompt;
  cards: Card[];
  answerDescription?: string;
  verticaly?: boolean;
  maxCardNum?: number;
  /** Marks the question is worth in a quiz; 1 when absent. */
  mark?: number;
}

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

export interface ExerciseDocument {
  shuffle?: boolean;
  showControllButtons?: boolean;
  // run time
  questions?: QuestionRecord[];
  requestHelp?: () => void;
}

export type QuizDocument = Omit<ExerciseDocument, 'requestHelp'>;

export interface SoundButton {
  soundUrl: string;
  icon?: number;
  x: number;
  y: number;
}

export interface ToggleButton {
  xbutton: number;
  ybutton: number;
  icon?: number;
  show?: boolean;
  answerImg?: string;
  xanswer?: number;
  yanswer?: number;
  sounds?: SoundButton[];
}

export interface VideoButton {
  videoUrl: string;
  icon?: number;
  x: number;
  y: number;
}

export interface WindowButton {
  windowKey: number | string;
  icon?: number;
  x: number;
  y: number;
}

export interface SubtitleSound {
  sound: SoundButton;
  subtitleImg?: string;
  subtitlex?: number;
  subtitley?: number;
  // run time
  show?: boolean;
}

export interface InteractiveWindow {
  /** The window's name, shown as its screen's title when it opens on a screen of its own. */
  title?: string;
  question_url: string;
  question_width: number;
  question_height?: number;
  fullscreen?: boolean;
  showOneAnswer?: boolean;
  buttons?: ToggleButton[];
  sounds?: SoundButton[];
  video_buttons?: VideoButton[];
  popup_buttons?: WindowButton[];
  subtitle_sounds?: SubtitleSound[];
}

export interface InteractiveImageDocument {
  data: InteractiveWindow[] | Record<string, InteractiveWindow>;
  questions?: QuestionRecord[];
}

export interface Photo {
  url: string;
  width: number;
  buttons?: ToggleButton[];
  subtitleSounds?: SubtitleSound[];
}

export interface PhotosGalleryDocument {
  photos?: Photo[];
  questions?: QuestionRecord[];
}

export interface VideoDocument {
  video: string;
  questions?: QuestionRecord[];
}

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
