/*
 * Holds an activity and its id as a reactive instance for a page; a missing id becomes an empty
 * string, and a missing activity gives an empty title.
 */
import type { ActivityRecord } from '../../content/records';
import { reactiveController } from '../../core/reactiveController';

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
    return reactiveController(this);
  }

  get title(): string {
    return this.activity?.activity_name ?? '';
  }
}
