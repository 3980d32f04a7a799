import type { StepDocument, QuestionRecord } from '../../content/documents';

// Course records as the browsing screens read them. Ids come from the database as numbers and
// travel in route parameters as text, so every id field accepts both.

export type Id = number | string;

export interface SubjectRecord {
  subject_id: Id;
  subject_name: string;
  subject_image?: string;
}

export interface UnitRecord {
  unit_id: Id;
  unit_name: string;
  unit_image?: string;
  unit_order?: number;
}

export interface LessonRecord {
  lesson_id: Id;
  lesson_name: string;
  activities_count: number;
  lesson_order?: number;
  unit_id?: Id;
  /** Page number taken from the name, set on the lessons screen when pages are enabled. */
  page?: number;
}

export interface UnitWithLessons extends UnitRecord {
  lessons: LessonRecord[];
  /** Derived on the lessons screen. */
  short_name?: string;
}

export interface ActivityRecord {
  activity_id: Id;
  activity_name?: string;
  activity_image?: string;
  activity_order?: number;
  [column: string]: unknown;
}

export interface StepRecord {
  step_id: Id;
  alias?: string | null;
  type: string;
  /** Derived on the step list. */
  display_name?: string;
}

/** Ids compare by value: the route text "12" is the unit id 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false;
  // Loose on purpose: a number equals the text of the same number.
  return a == b;
}

// The parts of the content repository each screen calls; the real DbRepository satisfies them.
export interface UnitsWithLessonsSource {
  getUnitsWithLessons(subjectId: Id): Promise<UnitWithLessons[]>;
  /** Every unit of the book, those without lessons included. */
  getUnitsBySubjectId(subjectId: Id): Promise<UnitRecord[]>;
}

export interface ActivityStepsSource {
  getActivitySteps(activityId: Id): Promise<StepRecord[]>;
}

export interface StepContentSource {
  getStepQuestions(stepId: Id): Promise<QuestionRecord[]>;
  getStepData(stepId: Id): Promise<StepDocument | undefined>;
}

/** The session store, as far as the lessons side panel writes it. */
export interface SessionWriter {
  setValue(key: string, value: unknown): void;
}

/** Text lookup by key. */
export type Translate = (key: string) => string;
