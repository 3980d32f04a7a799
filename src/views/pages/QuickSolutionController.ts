import type { ActivityRecord } from '../../content/records';

export interface QuickSolutionValues {
  activityId?: string;
  activity?: ActivityRecord | null;
}

/** A page that shows one activity by its name and picture. */
export class QuickSolutionController {
  activityId: string;
  activity: ActivityRecord | null | undefined;

  constructor(values: QuickSolutionValues) {
    this.activityId = values.activityId ?? '';
    this.activity = values.activity;
  }

  get title(): string {
    return this.activity?.activity_name ?? '';
  }
}
