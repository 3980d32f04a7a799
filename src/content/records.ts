// Rows of the content database as the repository hands them out. Fields marked "run time" are
// attached by the screens that show them and are never written back.

/** Ids arrive from the database as numbers and from route parameters as text. */
export type Id = number | string;

export interface SubjectRecord {
  subject_id: number;
  subject_name: string;
  subject_image: string;
}

export interface UnitRecord {
  unit_id: number;
  unit_name: string;
  unit_image: string;
  unit_order: number;
}

export interface LessonRecord {
  lesson_id: number;
  lesson_name: string;
  activities_count: number;
  lesson_order: number;
  unit_id: number;
  // run time
  /** Page number taken from the name, set on the lessons screen when pages are enabled. */
  page?: number;
}

export interface UnitWithLessons extends UnitRecord {
  lessons: LessonRecord[];
  // run time
  /** The unit's short name, set on the lessons screen. */
  short_name?: string;
}

export interface ActivityRecord {
  activity_id: number;
  activity_name: string;
  activity_image: string;
  activity_order: number;
}

/** Every column of `activities`, including any the screens do not name. */
export type ActivityRow = ActivityRecord & { lesson_id: number } & Record<string, unknown>;

export interface StepRecord {
  alias: string | null;
  step_id: number;
  type: string;
  // run time
  /** Set on the step list. */
  display_name?: string;
}

export interface StepsCountRecord {
  'count(*)': number;
}

/** Ids compare by value: the route text "12" is the unit id 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false;
  // Loose on purpose: a number equals the text of the same number.
  // eslint-disable-next-line eqeqeq -- see above
  return a == b;
}

/** One file a unit's video package must hold: its path inside the package, size and SHA-256 (hex). */
export interface PackageFileRecord {
  path: string;
  /** null when the course did not carry the package: only the file's presence is checked. */
  size: number | null;
  sha256: string | null;
}
