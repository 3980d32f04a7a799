import type { QuestionRecord, StepDocument } from '../content/documents';
import type {
  ActivityRecord,
  ActivityRow,
  StepRecord,
  SubjectRecord,
  UnitRecord,
  UnitWithLessons,
} from '../content/records';

/** What each resolver of the application gives a screen. */
export interface ResolvedValues {
  // The route parameter's own text; missing when the address lacks it.
  subjectId: string | undefined;
  unitId: string | undefined;
  unitName: string | undefined;
  lessonName: string | undefined;
  activityId: string | undefined;
  activityName: string | undefined;
  stepId: string | undefined;
  stepType: string | undefined;
  questionId: string | undefined;
  windowKey: string | undefined;
  // Content, read before the screen is built.
  studentBook: SubjectRecord | undefined;
  exerciseBook: SubjectRecord | undefined;
  subject: SubjectRecord | undefined;
  units: UnitRecord[];
  unit: UnitRecord | undefined;
  unitsWithLessons: UnitWithLessons[];
  activities: ActivityRecord[];
  activity: ActivityRow | undefined;
  steps: StepRecord[];
  stepData: StepDocument | undefined;
  questions: QuestionRecord[];
  question: QuestionRecord | undefined;
  subjectHasVideos: boolean | undefined;
  canGoToPage: boolean;
}

export type ResolverName = keyof ResolvedValues;
