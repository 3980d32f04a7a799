/*
 * Holds the units of one book for the screen and opens the lessons of the unit that is picked.
 * Book and units arrive with the constructor's values, so nothing is loaded here. Opening a unit
 * starts the navigation first and then schedules the page cue, tied to the lessons state.
 */
import { markRaw } from 'vue';
import type { IAudioManager } from '../../media/types';
import type { NavigationApi } from '../../navigation/navigationApi';
import type { Clock, Logger } from '../../platform/ports';
import { PAGE_CUE, playCueLater } from './cueSound';
import type { SubjectRecord, UnitRecord } from '../../content/records';
import { reactiveController } from '../../core/reactiveController';

export interface UnitsServices {
  navigation: Pick<NavigationApi, 'go' | 'currentStateName'>;
  audio: IAudioManager;
  clock: Clock;
  logger: Logger;
}

export interface UnitsValues {
  subject?: SubjectRecord | null;
  subjectId?: string;
  units?: UnitRecord[] | null;
}

/** Units screen: the units of one book as a grid of pictures. */
export class UnitsController {
  subject: SubjectRecord | null | undefined;
  units: UnitRecord[];
  private readonly mSubjectId: string | undefined;
  private readonly mDeps: UnitsServices;

  constructor(services: UnitsServices, values: UnitsValues) {
    // markRaw keeps Vue from wrapping the services in proxies; it marks a copy, so the caller's
    // object stays untouched.
    this.mDeps = markRaw({ ...services });
    this.subject = values.subject;
    this.mSubjectId = values.subjectId;
    this.units = Array.isArray(values.units) ? values.units : [];
    // The returned object replaces this as the result of new.
    return reactiveController(this);
  }

  get title(): string {
    return this.subject?.subject_name ?? '';
  }

  openUnit(unit: UnitRecord): void {
    // The book's own id wins over the one from the address; with neither, the parameter is an
    // empty string.
    void this.mDeps.navigation.go('split.lessons', {
      unitId: String(unit.unit_id),
      subjectId: String(this.subject?.subject_id ?? this.mSubjectId ?? ''),
    });
    const announces = { navigation: this.mDeps.navigation, state: 'split.lessons' };
    playCueLater(this.mDeps.audio, this.mDeps.clock, PAGE_CUE, announces, this.mDeps.logger);
  }
}
