import { markRaw } from 'vue';
import type { IAudioManager } from '../../media/types';
import type { NavigationApi } from '../../navigation/navigationApi';
import type { Logger } from '../../platform/ports';
import { ACTIVITY_CUE } from './cueSound';
import type { ActivityRecord } from '../../content/records';
import type { ActivityStepsSource } from './screenSources';
import { reactiveController } from '../../core/reactiveController';

export interface ActivitiesServices {
  repository: ActivityStepsSource;
  navigation: Pick<NavigationApi, 'go'>;
  audio: Pick<IAudioManager, 'getCachedAudioObject'>;
  logger: Logger;
}

export interface ActivitiesValues {
  activities?: ActivityRecord[] | null;
  lessonName?: string;
  unitName?: string;
}

/** Activities screen: the activities of one lesson as cards. */
export class ActivitiesController {
  activities: ActivityRecord[];
  lessonName: string;
  unitName: string;
  private readonly mDeps: ActivitiesServices;

  constructor(services: ActivitiesServices, values: ActivitiesValues) {
    this.mDeps = markRaw({ ...services });
    this.activities = Array.isArray(values.activities) ? values.activities : [];
    this.lessonName = values.lessonName ?? '';
    this.unitName = values.unitName ?? '';
    return reactiveController(this);
  }

  /** Digits are converted by the view. */
  get title(): string {
    return this.unitName + ' - ' + this.lessonName;
  }

  /** One step opens at once; any other number of steps opens the step list. */
  openActivity(activity: ActivityRecord): Promise<void> {
    return this.mDeps.repository.getActivitySteps(activity.activity_id).then(
      (found) => {
        const steps = Array.isArray(found) ? found : [];
        if (steps.length === 1) {
          const step = steps[0]!;
          void this.mDeps.navigation.go('step', {
            stepId: String(step.step_id),
            stepType: step.type,
            activityId: String(activity.activity_id),
            lessonName: this.lessonName,
          });
        } else {
          void this.mDeps.navigation.go('activity-steps', {
            activityId: String(activity.activity_id),
            activityName: activity.activity_name ?? '',
            lessonName: this.lessonName,
          });
        }
      },
      // A failed query leaves the pupil on this screen; the repository has logged it.
      () => undefined,
    );
  }

  /** Releases the cue that the lessons screen started, if it is still held. */
  dispose(): void {
    this.mDeps.audio.getCachedAudioObject(ACTIVITY_CUE)?.dispose();
  }
}
