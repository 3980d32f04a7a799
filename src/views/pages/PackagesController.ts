/*
 * Keeps one card per unit and tracks whether that unit's package is installed. The constructor
 * copies the units and asks the package store about each; a fulfilled promise means installed, a
 * rejected one not installed. The resulting flag picks the card's label and also the branch
 * processUnitPackage takes: open the download screen, or delete after a confirmation. Once
 * disposed, late answers no longer change a card.
 */
import { markRaw } from 'vue';
import type { NavigationApi } from '../../navigation/navigationApi';
import type { PackagesManager } from '../../storage/PackagesManager';
import type { Dialogs } from '../../widgets/dialogs/types';
import type { SubjectRecord, UnitRecord } from '../../content/records';
import type { Translate } from './screenSources';
import { reactiveController } from '../../core/reactiveController';

/** A unit card of the packages screen; `packageExsits` is unset until its test answers. */
export interface PackageUnit extends UnitRecord {
  packageExsits?: boolean;
}

export interface PackagesScreenServices {
  packages: Pick<PackagesManager, 'packagesExists' | 'removePackage'>;
  navigation: Pick<NavigationApi, 'go'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  translate: Translate;
}

export interface PackagesValues {
  subject?: SubjectRecord | null;
  units?: UnitRecord[] | null;
}

/** Packages screen: one card per unit of a book, with a download or a delete action. */
export class PackagesController {
  subject: SubjectRecord | null | undefined;
  units: PackageUnit[];
  private readonly mDeps: PackagesScreenServices;
  private mDisposed = false;

  constructor(services: PackagesScreenServices, values: PackagesValues) {
    this.mDeps = markRaw({ ...services });
    this.subject = values.subject;
    // Cards are shallow copies, so setting packageExsits does not write into the caller's records;
    // missing units give an empty list.
    this.units = Array.isArray(values.units) ? values.units.map((unit) => ({ ...unit })) : [];
    // The answers must change the reactive instance the view renders.
    const self = reactiveController(this);
    // Going through self makes each unit a reactive proxy. Units taken from this.units would be
    // changed without the view noticing.
    for (const unit of self.units) {
      services.packages.packagesExists(String(unit.unit_id)).then(
        () => self.setInstalled(unit, true),
        () => self.setInstalled(unit, false),
      );
    }
    return self;
  }

  get title(): string {
    return this.mDeps.translate('main-title');
  }

  /** The header's text key and icon of a card. */
  actionOf(unit: PackageUnit): { textKey: 'delete-package' | 'download-package'; icon: 'trash' | 'plus' } {
    return unit.packageExsits === true
      ? { textKey: 'delete-package', icon: 'trash' }
      : { textKey: 'download-package', icon: 'plus' };
  }

  async processUnitPackage(unit: PackageUnit): Promise<void> {
    // An unset flag counts as not installed, so a tap before the test answers leads to the
    // download screen.
    if (unit.packageExsits !== true) {
      await this.mDeps.navigation.go('download-package', { unitId: String(unit.unit_id) });
      return;
    }
    const t = this.mDeps.translate;
    const confirmed = await this.mDeps.dialogs.confirm({
      title: t('delete-package'),
      text: t('would-you-like-to-delete-package'),
      confirmText: t('delete'),
      cancelText: t('cancel'),
    });
    // The screen may be discarded while the dialog is open; even a confirmed deletion is then
    // dropped.
    if (!confirmed || this.mDisposed) return;
    // A failed removal is swallowed and the flag stays true, so the card keeps its delete action.
    await this.mDeps.packages.removePackage(String(unit.unit_id)).then(
      () => this.setInstalled(unit, false),
      () => undefined,
    );
  }

  dispose(): void {
    this.mDisposed = true;
  }

  private setInstalled(unit: PackageUnit, installed: boolean): void {
    if (!this.mDisposed) unit.packageExsits = installed;
  }
}
