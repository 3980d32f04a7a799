import type { StepDocument, QuestionRecord } from '../../content/documents';
import type { Id, StepRecord, UnitRecord, UnitWithLessons } from '../../content/records';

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
