import type { QuestionRecord, StepDocument } from '../content/documents';
import type {
  ActivityRecord,
  ActivityRow,
  StepRecord,
  SubjectRecord,
  UnitRecord,
  UnitWithLessons,
} from '../content/records';
import type { ResolverDef, ResolverTable } from './Navigator';
import type { ResolverName } from './resolvedValues';
import type { RouteParams } from './types';

// The resolvers turn route parameters into content. The repository is typed by what they
// call, so the real content repository and test doubles both fit.

export type ContentId = number | string | undefined;

export interface ResolverRepository {
  getSubjectById(id: ContentId, addToSession?: boolean): Promise<SubjectRecord | undefined>;
  getUnitsBySubjectId(subjectId: ContentId): Promise<UnitRecord[]>;
  getUnitsWithLessons(subjectId: ContentId): Promise<UnitWithLessons[]>;
  getUnitById(unitId: ContentId): Promise<UnitRecord | undefined>;
  getActivities(lessonId: ContentId): Promise<ActivityRecord[]>;
  getActivityById(activityId: ContentId): Promise<ActivityRow | undefined>;
  getActivitySteps(activityId: ContentId): Promise<StepRecord[]>;
  getStepData(stepId: ContentId): Promise<StepDocument | undefined>;
  getStepQuestions(stepId: ContentId): Promise<QuestionRecord[]>;
  getQuestionById(questionId: ContentId): Promise<QuestionRecord | undefined>;
}

export interface ResolverConstants {
  StudentBookId?: number;
  ExercisesBookId?: number;
  SubjectHasVideos: Readonly<Record<string, boolean>>;
  CanGoToPage: boolean;
}

/** Route parameters whose resolver gives the parameter's own text. */
export const ID_RESOLVERS = [
  'subjectId',
  'unitId',
  'unitName',
  'lessonName',
  'activityId',
  'activityName',
  'stepId',
  'stepType',
  'questionId',
  'windowKey',
] as const;

function param(name: string): ResolverDef {
  return { resolve: (params: Readonly<RouteParams>) => params[name] };
}

/** A resolver that reads the value of one id resolver. */
function after(idResolver: string, query: (id: ContentId) => Promise<unknown>): ResolverDef {
  return {
    needs: [idResolver],
    resolve: (_params, needed) => query(needed[idResolver] as ContentId),
  };
}

function book(id: number | undefined, repository: ResolverRepository): ResolverDef {
  return {
    // A book that is switched off (id 0 or none) is simply not offered; no query is made.
    resolve: () => (id ? repository.getSubjectById(id, false) : undefined),
  };
}

export function createResolvers(repository: ResolverRepository, constants: ResolverConstants): ResolverTable {
  const table: Record<ResolverName, ResolverDef> = {
    ...(Object.fromEntries(ID_RESOLVERS.map((name) => [name, param(name)])) as Record<
      (typeof ID_RESOLVERS)[number],
      ResolverDef
    >),
    studentBook: book(constants.StudentBookId, repository),
    exerciseBook: book(constants.ExercisesBookId, repository),
    subject: { resolve: (params) => repository.getSubjectById(params.subjectId) },
    units: { resolve: (params) => repository.getUnitsBySubjectId(params.subjectId) },
    activities: { resolve: (params) => repository.getActivities(params.lessonId) },
    unit: after('unitId', (id) => repository.getUnitById(id)),
    activity: after('activityId', (id) => repository.getActivityById(id)),
    steps: after('activityId', (id) => repository.getActivitySteps(id)),
    stepData: after('stepId', (id) => repository.getStepData(id)),
    questions: after('stepId', (id) => repository.getStepQuestions(id)),
    unitsWithLessons: { resolve: (params) => repository.getUnitsWithLessons(params.subjectId) },
    question: after('questionId', (id) => repository.getQuestionById(id)),
    subjectHasVideos: {
      needs: ['subjectId'],
      resolve: (_params, needed) => {
        const id = needed.subjectId;
        if (id === undefined) return undefined;
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a book id, number or text
        const key = String(id);
        return Object.prototype.hasOwnProperty.call(constants.SubjectHasVideos, key)
          ? constants.SubjectHasVideos[key]
          : undefined;
      },
    },
    canGoToPage: { resolve: () => constants.CanGoToPage },
  };
  return table;
}
