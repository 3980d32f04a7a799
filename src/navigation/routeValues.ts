import type { QuestionRecord, StepDocument } from '../content/documents';
import type {
  ActivityRecord,
  ActivityRow,
  StepRecord,
  SubjectRecord,
  UnitRecord,
  UnitWithLessons,
} from '../content/records';
import type { ROUTES } from './routes';
import type { ScreenEntry } from './types';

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

type AppRoute = (typeof ROUTES)[number];
export type RouteName = AppRoute['name'];
type ResolveOf<N extends RouteName> = Extract<AppRoute, { name: N }>['resolve'];

/** The values a route's screen is given, by the names its route table entry resolves. */
export type RouteValues<N extends RouteName> = {
  readonly [K in keyof ResolveOf<N>]: ResolvedValues[ResolveOf<N>[K] & ResolverName];
};

/**
 * The resolved values of a screen of route `name`, typed by that route's table entry. The
 * navigator resolved exactly these names before it built the screen.
 */
export function routeValues<N extends RouteName>(entry: ScreenEntry, name: N): RouteValues<N> {
  if (entry.route.name !== name) throw new Error(`a screen of "${name}" was given an entry of "${entry.route.name}"`);
  return entry.values as RouteValues<N>;
}
