import { markRaw, reactive } from 'vue';
import type { EventChannel } from '../../core/EventChannel';
import type { IAudioManager } from '../../media/types';
import type { HeaderButton, NavigationApi, ScreenContext } from '../../navigation/types';
import type { Clock, Logger } from '../../platform/ports';
import type { Dialogs } from '../../widgets/dialogs/types';
import { toWesternDigits } from '../../helpers/text';
import { ACTIVITY_CUE, playCueLater } from './cueSound';
import { sameId, type LessonRecord, type UnitWithLessons } from '../../content/records';
import type { Translate } from './screenSources';
import { SelectableUnitsController } from './SelectableUnitsController';

export const PAGE_JUMP_DELAY_MS = 750;

export interface LessonsServices {
  events: Pick<EventChannel, 'subscribe'>;
  navigation: Pick<NavigationApi, 'go' | 'currentStateName'>;
  /** The lessons screen; a page jump acts only while it is on display. */
  screen: Pick<ScreenContext, 'isShown'>;
  audio: IAudioManager;
  dialogs: Pick<Dialogs, 'alert' | 'promptNumber'>;
  clock: Clock;
  logger: Logger;
  translate: Translate;
}

export interface LessonsValues {
  subjectId?: string;
  canGoToPage?: boolean;
  hasVideos?: boolean;
}

/**
 * Reads the go-to-page field: decimal text only, in any of the digit forms an Arabic keyboard
 * types; anything else is not a number.
 */
export function readPageField(text: string): number {
  const trimmed = toWesternDigits(text ?? '').trim();
  if (trimmed === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return NaN;
  return Number(trimmed);
}

/** Main pane of the lessons screen: the lessons of the unit that the side pane selected. */
export class LessonsController {
  subjectId: string | undefined;
  canGoToPage: boolean;
  hasVideos: boolean | undefined;
  selectedUnit: UnitWithLessons | undefined = undefined;
  lastVisistedLesson: LessonRecord | undefined = undefined;

  private readonly mDeps: LessonsServices;
  private readonly mSubscriptions: Array<() => void> = [];

  constructor(services: LessonsServices, values: LessonsValues) {
    this.mDeps = markRaw({ ...services });
    this.subjectId = values.subjectId;
    this.canGoToPage = values.canGoToPage === true;
    this.hasVideos = values.hasVideos;
    // Subscriptions must change the reactive instance the view renders.
    const self = reactive(this) as unknown as this;
    this.mSubscriptions.push(
      services.events.subscribe(SelectableUnitsController.UNIT_SELECTED, (unit) => {
        self.selectedUnit = unit as UnitWithLessons;
      }),
      services.events.subscribe(SelectableUnitsController.ON_GO_TO_PAGE, () => {
        void self.openGoToPageDialog();
      }),
    );
    return self;
  }

  get title(): string {
    return this.selectedUnit?.unit_name ?? '';
  }

  get lessons(): LessonRecord[] {
    return this.selectedUnit?.lessons ?? [];
  }

  get headerButtons(): HeaderButton[] {
    if (!this.canGoToPage) return [];
    return [{ textKey: 'manage-packages', icon: 'img/icon-settings.png', action: () => this.openPackages() }];
  }

  isVisited(lesson: LessonRecord): boolean {
    return this.lastVisistedLesson != null && sameId(this.lastVisistedLesson.lesson_id, lesson.lesson_id);
  }

  isDisabled(lesson: LessonRecord): boolean {
    return Number(lesson.activities_count) === 0;
  }

  /** A tap on a card; disabled cards do not respond. */
  tapLesson(lesson: LessonRecord): void {
    if (this.isDisabled(lesson)) return;
    this.openLesson(lesson);
  }

  openLesson(lesson: LessonRecord): void {
    this.lastVisistedLesson = lesson;
    void this.mDeps.navigation.go('activities', {
      lessonId: String(lesson.lesson_id),
      lessonName: lesson.lesson_name,
      unitName: this.selectedUnit?.unit_name ?? '',
    });
    const announces = { navigation: this.mDeps.navigation, state: 'activities' };
    playCueLater(this.mDeps.audio, this.mDeps.clock, ACTIVITY_CUE, announces, this.mDeps.logger);
  }

  openPackages(): void {
    void this.mDeps.navigation.go('packages', { subjectId: this.subjectId ?? '' });
  }

  findLessonByPage(page: number): LessonRecord | undefined {
    return this.lessons.find((lesson) => lesson.page === page);
  }

  async openGoToPageDialog(): Promise<void> {
    const lessons = this.lessons;
    if (lessons.length === 0) return;
    const lower = Number(lessons[0]!.page ?? 0);
    const upper = Number(lessons[lessons.length - 1]!.page ?? 0);
    const t = this.mDeps.translate;
    const answer = await this.mDeps.dialogs.promptNumber({
      title: [t('enter-page-number-to-open'), t('from'), String(lower), t('to'), String(upper)].join(' '),
      min: lower,
      max: upper,
      value: lower,
      confirmText: t('go-to-page-confirm'),
      cancelText: t('cancel'),
      accept: (text) => {
        const value = readPageField(text);
        if (value >= lower && value <= upper) return true;
        void this.mDeps.dialogs.alert({
          title: t('enter-page-number-to-open'),
          text: t('invalid-page-number'),
          buttonText: t('back'),
        });
        return false;
      },
    });
    if (answer == null) return;
    // An empty field passes the bounds as 0 but names no page.
    const found = answer.trim() === '' ? undefined : this.findLessonByPage(readPageField(answer));
    this.mDeps.clock.setTimeout(() => {
      // The pupil may have gone back, or opened a lesson by hand, while the jump waited.
      if (found && this.mDeps.screen.isShown()) this.openLesson(found);
    }, PAGE_JUMP_DELAY_MS);
  }

  /** Ends the subscriptions when the screen is discarded. */
  dispose(): void {
    for (const unsubscribe of this.mSubscriptions.splice(0)) unsubscribe();
  }
}
