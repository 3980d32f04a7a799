import { markRaw } from 'vue';
import type { ScreenContext } from '../../navigation/types';
import type { LoadingOverlay } from '../../widgets/dialogs/types';
import type { Clock, Logger } from '../../platform/ports';
import { reactiveController } from '../../core/reactiveController';

export const LOADING_TEXT = 'جاري التحميل';
export const LOAD_DELAY_MS = 200;

export interface FluidServices {
  screen: Pick<ScreenContext, 'entry' | 'onEntered'>;
  overlay: LoadingOverlay;
  clock: Clock;
  logger: Logger;
}

/**
 * Base of screens that fetch their content after they have appeared, under the loading
 * overlay. Derived screens say whether their content is present, how to load it and what to
 * do on a return with the content already there.
 *
 * The constructor returns the reactive instance, so the callbacks it sets up (and everything a
 * derived constructor does with `this`) change the object the view renders.
 */
export abstract class BaseFluidController {
  /** Set when the last load failed; the view then offers a retry. */
  loadError = false;

  protected readonly mServices: FluidServices;
  private readonly mViewKey: string;
  private mUnsubscribe: (() => void) | undefined;
  private mOverlayShown = false;
  private mDisposed = false;

  constructor(services: FluidServices) {
    this.mServices = markRaw({ ...services });
    this.mViewKey = services.screen.entry.key;
    const self = reactiveController(this);
    self.mUnsubscribe = services.screen.onEntered(() => self.onPageEntered(self.mViewKey));
    return self;
  }

  abstract isDataLoaded(): boolean;
  abstract loadData(): void;
  abstract onDataAlreadyLoaded(): void;

  /** The screen-entered notification; `sourceKey` names the view it comes from. */
  onPageEntered(sourceKey: string): void {
    if (this.mDisposed || sourceKey !== this.mViewKey) return;
    if (this.isDataLoaded()) {
      this.onDataAlreadyLoaded();
      return;
    }
    this.currentPageEntered();
  }

  currentPageEntered(): void {
    this.loadError = false;
    this.showOverlay();
    this.mServices.clock.setTimeout(() => {
      if (!this.mDisposed) this.loadData();
    }, LOAD_DELAY_MS);
  }

  /** Runs the load again after a failure. */
  retry(): void {
    if (this.mDisposed) return;
    this.currentPageEntered();
  }

  /** Ends the subscription; a load still under way no longer touches the screen. */
  dispose(): void {
    if (this.mDisposed) return;
    this.mDisposed = true;
    this.mUnsubscribe?.();
    this.mUnsubscribe = undefined;
    // A screen left under its overlay must not leave the overlay behind.
    this.hideOverlay();
  }

  protected get isDisposed(): boolean {
    return this.mDisposed;
  }

  protected showOverlay(): void {
    this.mOverlayShown = true;
    this.mServices.overlay.show(LOADING_TEXT);
  }

  protected hideOverlay(): void {
    if (!this.mOverlayShown) return;
    this.mOverlayShown = false;
    this.mServices.overlay.hide();
  }

  /** For loadData: the content is in place. */
  protected loadSucceeded(): void {
    if (this.mDisposed) return;
    this.loadError = false;
    this.hideOverlay();
  }

  /** For loadData: a query failed. Hides the overlay and lets the view offer a retry. */
  protected loadFailed(what: string, reason?: unknown): void {
    if (this.mDisposed) return;
    this.mServices.logger.error('could not load ' + what + ': ', reason ?? null);
    this.loadError = true;
    this.hideOverlay();
  }
}
