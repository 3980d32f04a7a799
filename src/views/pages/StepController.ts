import { markRaw, type Component } from 'vue';
import type { ExerciseDocument, QuestionRecord, StepDocument, VideoDocument } from '../../content/documents';
import { sameId } from '../../content/records';
import type { HeaderButton } from '../../navigation/types';
import { BaseFluidController, type FluidServices } from './BaseFluidController';
import type { ActivityRecord } from '../../content/records';
import type { ActivityStepsSource, StepContentSource } from './screenSources';
import { titleOf } from './screenTitle';

export interface StepServices extends FluidServices {
  repository: StepContentSource & ActivityStepsSource;
  /** Fetches the code of a kind's player; the step is shown only once it is there. */
  preparePlayer?: (kind: PlayerKind) => Promise<void>;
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

/** The player views, by kind; the application hands them to the step screen. */
export type StepPlayers = Readonly<Record<Exclude<PlayerKind, 'none'>, Component>>;

const PLAYERS: Record<string, PlayerKind> = {
  Exercise: 'exercise',
  Quiz: 'quiz',
  'Photos Gallery': 'photos-gallery',
  'Multi Hide Show Answer': 'interactive-image',
  Video: 'video',
};

/** The player of a stored step type; an unknown type gets none. */
export function playerOf(stepType: string): PlayerKind {
  return Object.prototype.hasOwnProperty.call(PLAYERS, stepType) ? PLAYERS[stepType]! : 'none';
}

/** Step screen: loads the step's questions and document, then hands them to its player. */
export class StepController extends BaseFluidController {
  lessonName: string;
  stepId: string;
  stepType: string;
  activityId: string;
  activity: ActivityRecord | null | undefined;
  questions: QuestionRecord[] | undefined = undefined;
  stepData: StepDocument | undefined = undefined;
  /** The step's type as stored; the address's type only names it until the step is loaded. */
  storedType: string | undefined = undefined;

  private readonly mDeps: Pick<StepServices, 'repository' | 'preparePlayer'>;

  constructor(services: StepServices, values: StepValues) {
    super(services);
    this.mDeps = markRaw({ repository: services.repository, preparePlayer: services.preparePlayer });
    this.lessonName = values.lessonName ?? '';
    this.stepId = values.stepId ?? '';
    this.stepType = values.stepType ?? '';
    this.activityId = values.activityId ?? '';
    this.activity = values.activity;
  }

  /** Digits are converted by the view. */
  get title(): string {
    return titleOf(this.lessonName, this.activity?.activity_name);
  }

  /** The stored type decides: an address naming another type does not change the player. */
  get player(): PlayerKind {
    return this.storedType === undefined ? 'none' : playerOf(this.storedType);
  }

  /** What the player is given: the video player takes the document's video name. */
  get playerInput(): unknown {
    if (!this.stepData) return undefined;
    return this.player === 'video' ? (this.stepData as VideoDocument).video : this.stepData;
  }

  get headerButtons(): HeaderButton[] {
    if ((this.storedType ?? this.stepType) !== 'Exercise') return [];
    return [{ textKey: 'help', icon: 'img/icon-help.png', action: () => this.requestHelp() }];
  }

  /** Does nothing until the exercise player has attached its help action. */
  requestHelp(): void {
    // Narrows the union to the exercise's document, the one that carries the help action; the
    // lint rule misreads the assertion as a no-op.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    const stepDocument = this.stepData as ExerciseDocument | undefined;
    if (stepDocument && typeof stepDocument.requestHelp === 'function') stepDocument.requestHelp();
  }

  isDataLoaded(): boolean {
    return this.questions != null || this.stepData != null;
  }

  loadData(): void {
    const { repository, preparePlayer } = this.mDeps;
    // The step's stored type comes from its activity's step list, read beside the questions;
    // its player's code is fetched as soon as the type is known.
    const storedType = repository.getActivitySteps(this.activityId).then((steps) => {
      const step = Array.isArray(steps) ? steps.find((s) => sameId(s.step_id, this.stepId)) : undefined;
      if (!step) throw new Error(`step ${this.stepId} is not a step of activity ${this.activityId}`);
      return preparePlayer ? preparePlayer(playerOf(step.type)).then(() => step.type) : step.type;
    });
    // Its failure is reported through the load below; this only keeps it from counting as unhandled.
    storedType.catch(() => undefined);
    repository
      .getStepQuestions(this.stepId)
      .then((questions) => {
        if (this.isDisposed) return null;
        this.questions = Array.isArray(questions) ? questions : [];
        return Promise.all([repository.getStepData(this.stepId), storedType]).then(([stepDocument, type]) => {
          if (this.isDisposed) return;
          if (stepDocument == null || typeof stepDocument !== 'object') throw new Error('no step document');
          stepDocument.questions = this.questions;
          this.storedType = type;
          this.stepData = stepDocument;
          this.loadSucceeded();
        });
      })
      .catch((reason: unknown) => {
        // Half a load is no load: a retry starts again from the questions.
        this.questions = undefined;
        this.stepData = undefined;
        this.storedType = undefined;
        this.loadFailed('step', reason);
      });
  }

  /** A return keeps the player and its progress. */
  onDataAlreadyLoaded(): void {}
}
