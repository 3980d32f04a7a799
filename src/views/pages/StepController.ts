import { markRaw } from 'vue';
import type { ExerciseDocument, QuestionRecord, StepDocument, VideoDocument } from '../../content/documents';
import type { HeaderButton } from '../../navigation/types';
import { BaseFluidController, type FluidServices } from './BaseFluidController';
import type { ActivityRecord } from '../../content/records';
import type { StepContentSource } from './screenSources';

export interface StepServices extends FluidServices {
  repository: StepContentSource;
}

export interface StepValues {
  lessonName?: string;
  stepId?: string;
  stepType?: string;
  activityId?: string;
  activity?: ActivityRecord | null;
}

/** Which player a step type gets; an unknown type gets none. */
export type PlayerKind = 'exercise' | 'quiz' | 'photos-gallery' | 'interactive-image' | 'video' | 'none';

const PLAYERS: Record<string, PlayerKind> = {
  Exercise: 'exercise',
  Quiz: 'quiz',
  'Photos Gallery': 'photos-gallery',
  'Multi Hide Show Answer': 'interactive-image',
  Video: 'video',
};

/** Step screen: loads the step's questions and document, then hands them to its player. */
export class StepController extends BaseFluidController {
  lessonName: string;
  stepId: string;
  stepType: string;
  activityId: string;
  activity: ActivityRecord | null | undefined;
  questions: QuestionRecord[] | undefined = undefined;
  stepData: StepDocument | undefined = undefined;

  private readonly mDeps: { repository: StepContentSource };

  constructor(services: StepServices, values: StepValues) {
    super(services);
    this.mDeps = markRaw({ repository: services.repository });
    this.lessonName = values.lessonName ?? '';
    this.stepId = values.stepId ?? '';
    this.stepType = values.stepType ?? '';
    this.activityId = values.activityId ?? '';
    this.activity = values.activity;
  }

  /** Digits are converted by the view. */
  get title(): string {
    return this.lessonName + ' - ' + (this.activity?.activity_name ?? '');
  }

  get player(): PlayerKind {
    return Object.prototype.hasOwnProperty.call(PLAYERS, this.stepType) ? PLAYERS[this.stepType]! : 'none';
  }

  /** What the player is given: the video player takes the document's video name. */
  get playerInput(): unknown {
    if (!this.stepData) return undefined;
    return this.player === 'video' ? (this.stepData as VideoDocument).video : this.stepData;
  }

  get headerButtons(): HeaderButton[] {
    if (this.stepType !== 'Exercise') return [];
    return [{ textKey: 'help', icon: 'img/icon-help.png', action: () => this.requestHelp() }];
  }

  /** Does nothing until the exercise player has attached its help action. */
  requestHelp(): void {
    const document = this.stepData as ExerciseDocument | undefined;
    if (document && typeof document.requestHelp === 'function') document.requestHelp();
  }

  isDataLoaded(): boolean {
    return this.questions != null || this.stepData != null;
  }

  loadData(): void {
    const repository = this.mDeps.repository;
    repository
      .getStepQuestions(this.stepId)
      .then((questions) => {
        if (this.isDisposed) return null;
        this.questions = Array.isArray(questions) ? questions : [];
        return repository.getStepData(this.stepId).then((document) => {
          if (this.isDisposed) return;
          if (document == null || typeof document !== 'object') throw new Error('no step document');
          (document as { questions?: QuestionRecord[] }).questions = this.questions;
          this.stepData = document;
          this.loadSucceeded();
        });
      })
      .catch((reason: unknown) => {
        // Half a load is no load: a retry starts again from the questions.
        this.questions = undefined;
        this.stepData = undefined;
        this.loadFailed('step', reason);
      });
  }

  /** A return keeps the player and its progress. */
  onDataAlreadyLoaded(): void {}
}
