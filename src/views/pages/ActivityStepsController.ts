/*
 * Backs the list of an activity's steps. The constructor fills in missing values and writes a
 * display name onto each step record; choosing a step then navigates with that step's id and the
 * activity and lesson held here.
 */
import { markRaw } from 'vue';
import type { NavigationApi } from '../../navigation/types';
import type { StepRecord } from '../../content/records';
import type { Translate } from './screenSources';
import { titleOf } from './screenTitle';

export interface ActivityStepsServices {
  navigation: Pick<NavigationApi, 'go'>;
  translate: Translate;
}

export interface ActivityStepsValues {
  steps?: StepRecord[] | null;
  activityId?: string;
  activityName?: string;
  lessonName?: string;
}

/** A step's name: its alias, or the text of its type when it has none. */
export function displayNameOf(step: StepRecord, translate: Translate): string {
  // A blank ' ' is kept as a name; only null, undefined and '' lead to the translated type.
  const alias = step.alias;
  return alias == null || alias === '' ? translate(step.type) : alias;
}

/** Step list of an activity. */
export class ActivityStepsController {
  steps: StepRecord[];
  activityId: string;
  activityName: string;
  lessonName: string;
  private readonly mDeps: ActivityStepsServices;

  constructor(services: ActivityStepsServices, values: ActivityStepsValues) {
    this.mDeps = markRaw({ ...services });
    this.steps = Array.isArray(values.steps) ? values.steps : [];
    this.activityId = values.activityId ?? '';
    this.activityName = values.activityName ?? '';
    this.lessonName = values.lessonName ?? '';
    this.formatDisplayNames();
  }

  /** Shown as it stands, digits unconverted. */
  get title(): string {
    return titleOf(this.lessonName, this.activityName);
  }

  /**
   * Changes the caller's records, not copies, and needs `mDeps` and `steps` set first. Steps
   * replaced later have no computed name until this runs again.
   */
  formatDisplayNames(): void {
    for (const step of this.steps) step.display_name = displayNameOf(step, this.mDeps.translate);
  }

  openStep(step: StepRecord): void {
    void this.mDeps.navigation.go('step', {
      stepId: String(step.step_id),
      stepType: step.type,
      activityId: this.activityId,
      lessonName: this.lessonName,
    });
  }
}
