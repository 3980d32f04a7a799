import { markRaw } from 'vue';
import type { EventChannel } from '../../core/EventChannel';
import type { HeaderButton } from '../../navigation/types';
import { ArrayHelper } from '../../helpers/ArrayHelper';
import { BaseFluidController, LOAD_DELAY_MS, type FluidServices } from './BaseFluidController';
import { sameId, type Id, type SubjectRecord, type UnitWithLessons } from '../../content/records';
import type { SessionWriter, UnitsWithLessonsSource } from './screenSources';

export const UNITS_READY_DELAY_MS = 250;

const arrays = new ArrayHelper();
/** Session key of the unit on the lessons screen. */
export const UNIT_SESSION_KEY = 'UNIT';

export interface SelectableUnitsServices extends FluidServices {
  repository: UnitsWithLessonsSource;
  session: SessionWriter;
  events: Pick<EventChannel, 'publish'>;
}

export interface SelectableUnitsValues {
  subject?: SubjectRecord | null;
  subjectId?: string;
  selectedUnitId?: string;
  canGoToPage?: boolean;
  hasVideos?: boolean;
}

/** A unit name of three or more words is shortened to its first two, without the first colon. */
export function shortUnitName(unitName: string): string {
  const parts = unitName.split(' ');
  if (parts.length < 3) return unitName;
  return (parts[0] + ' ' + parts[1]).replace(':', '');
}

/** The first run of the digits 0 to 9 in a lesson name, as a number; 0 when there is none. */
export function pageOfLesson(lessonName: string): number {
  const digits = /[0-9]+/.exec(lessonName ?? '');
  return digits ? parseInt(digits[0], 10) : 0;
}

/** Side pane of the lessons screen: the book's units, one of them selected. */
export class SelectableUnitsController extends BaseFluidController {
  static readonly UNITS_LOADED = 'UNITS_LOADED';
  static readonly UNIT_SELECTED = 'UNIT_SELECTED';
  static readonly ON_GO_TO_PAGE = 'ON_GO_TO_PAGE';

  subject: SubjectRecord | null | undefined;
  subjectId: string | undefined;
  selectedUnitId: string | undefined;
  canGoToPage: boolean;
  hasVideos: boolean | undefined;
  units: UnitWithLessons[] | undefined = undefined;
  selectedUnit: UnitWithLessons | undefined = undefined;

  private readonly mDeps: Pick<SelectableUnitsServices, 'repository' | 'session' | 'events'>;

  constructor(services: SelectableUnitsServices, values: SelectableUnitsValues) {
    super(services);
    this.mDeps = markRaw({ repository: services.repository, session: services.session, events: services.events });
    this.subject = values.subject;
    this.subjectId = values.subjectId;
    this.selectedUnitId = values.selectedUnitId;
    this.canGoToPage = values.canGoToPage === true;
    this.hasVideos = values.hasVideos;
  }

  /** Both panes show the selected unit's name. */
  get title(): string {
    return this.selectedUnit?.unit_name ?? '';
  }

  get headerButtons(): HeaderButton[] {
    if (!this.canGoToPage) return [];
    return [{ textKey: 'go-to-page', icon: 'img/icon-book.png', action: () => this.triggerGoToPage() }];
  }

  isSelected(unit: UnitWithLessons): boolean {
    return this.selectedUnit != null && sameId(this.selectedUnit.unit_id, unit.unit_id);
  }

  isDataLoaded(): boolean {
    return this.units != null && this.selectedUnit != null;
  }

  loadData(): void {
    const bookId = this.subject?.subject_id ?? this.subjectId ?? '';
    this.mDeps.repository.getUnitsWithLessons(bookId).then(
      async (loaded) => {
        if (this.isDisposed) return;
        const units = Array.isArray(loaded) ? loaded : [];
        for (const unit of units) {
          unit.short_name = shortUnitName(String(unit.unit_name ?? ''));
          if (this.canGoToPage) {
            for (const lesson of unit.lessons ?? []) lesson.page = pageOfLesson(String(lesson.lesson_name ?? ''));
          }
        }
        const selected =
          arrays.find(units, 'unit_id', this.selectedUnitId) ?? (await this.unitWithoutLessons(bookId)) ?? units[0];
        this.mServices.clock.setTimeout(() => this.unitsReady(units, selected), UNITS_READY_DELAY_MS);
      },
      (reason) => this.loadFailed('units', reason),
    );
  }

  onDataAlreadyLoaded(): void {
    if (this.selectedUnit) this.selectUnit(this.selectedUnit);
  }

  selectUnit(unit: UnitWithLessons): void {
    this.showOverlay();
    this.mServices.clock.setTimeout(() => {
      if (this.isDisposed) return;
      this.mDeps.session.setValue(UNIT_SESSION_KEY, unit.unit_id);
      this.selectedUnit = unit;
      this.mDeps.events.publish(SelectableUnitsController.UNIT_SELECTED, this.selectedUnit);
      this.hideOverlay();
    }, LOAD_DELAY_MS);
  }

  triggerGoToPage(): void {
    this.mDeps.events.publish(SelectableUnitsController.ON_GO_TO_PAGE);
  }

  /**
   * The list holds only units with lessons; the units screen shows every unit of the book. A
   * unit of the book without lessons is shown as itself, with no lessons.
   */
  private unitWithoutLessons(bookId: Id): Promise<UnitWithLessons | undefined> {
    if (this.selectedUnitId === undefined) return Promise.resolve(undefined);
    return this.mDeps.repository.getUnitsBySubjectId(bookId).then(
      (all) => {
        const unit = arrays.find(Array.isArray(all) ? all : [], 'unit_id', this.selectedUnitId);
        return unit ? { ...unit, short_name: shortUnitName(String(unit.unit_name ?? '')), lessons: [] } : undefined;
      },
      () => undefined,
    );
  }

  private unitsReady(units: UnitWithLessons[], selected: UnitWithLessons | undefined): void {
    if (this.isDisposed) return;
    this.units = units;
    // An id that is no unit of the book falls back to the first unit.
    this.selectedUnit = selected;
    if (selected) this.mDeps.session.setValue(UNIT_SESSION_KEY, selected.unit_id);
    this.mDeps.events.publish(SelectableUnitsController.UNITS_LOADED, this.units);
    if (selected) this.mDeps.events.publish(SelectableUnitsController.UNIT_SELECTED, this.selectedUnit);
    this.loadSucceeded();
  }
}
