import type { NavigationApi } from './navigationApi';
import type { ParameterlessRouteName } from './routeValues';

/** The side menu of the books, about and contact screens (`navCtrl`). */
export class SideMenuNavigatorController {
  private readonly mNavigation: Pick<NavigationApi, 'go' | 'markNextWithoutHistory' | 'currentStateName'>;

  constructor(navigation: Pick<NavigationApi, 'go' | 'markNextWithoutHistory' | 'currentStateName'>) {
    this.mNavigation = navigation;
  }

  /** Opens a menu entry's route as a new start: no back button there, and back exits. */
  goTo(stateName: ParameterlessRouteName): Promise<boolean> {
    this.mNavigation.markNextWithoutHistory();
    return this.mNavigation.go(stateName);
  }

  /** The route now shown, so the menu can mark its entry as active. */
  get currentStateName(): string {
    return this.mNavigation.currentStateName();
  }

  isActive(stateName: string): boolean {
    return this.currentStateName === stateName;
  }
}
