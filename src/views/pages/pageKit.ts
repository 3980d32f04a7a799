import { onUnmounted, watchEffect } from 'vue';
import { need } from '../../helpers/need';
import { ClockKey, LoggerKey } from '../../app/platformKeys';
import { ScreenContextKey, type HeaderButton, type PaneName, type ScreenContext } from '../../navigation/types';
import { LoadingOverlayKey } from '../../widgets/dialogs/types';
import type { FluidServices } from './BaseFluidController';

export function useScreen(): ScreenContext {
  return need(ScreenContextKey, 'ScreenContext');
}

/** Keeps a pane's title in the header in step with the page's state. */
export function usePaneTitle(screen: ScreenContext, pane: PaneName, title: () => string): void {
  watchEffect(() => screen.setTitle(pane, title()));
}

export function usePaneButtons(screen: ScreenContext, pane: PaneName, buttons: () => HeaderButton[]): void {
  watchEffect(() => screen.setHeaderButtons(pane, buttons()));
}

export function useFluidServices(screen: ScreenContext): FluidServices {
  return {
    screen,
    overlay: need(LoadingOverlayKey, 'LoadingOverlay'),
    clock: need(ClockKey, 'Clock'),
    logger: need(LoggerKey, 'Logger'),
  };
}

/** Ends a controller's subscriptions and holdings when its screen is discarded. */
export function disposeOnUnmount(controller: { dispose(): void }): void {
  onUnmounted(() => controller.dispose());
}
