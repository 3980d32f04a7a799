import { onUnmounted, watchEffect } from 'vue';
import { useClock, useLogger } from '../../core/inject';
import { type HeaderButton, type PaneName, type ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/inject';
import { useLoadingOverlay } from '../../widgets/inject';
import type { FluidServices } from './BaseFluidController';

export function useScreen(): ScreenContext {
  return useScreenContext();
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
    overlay: useLoadingOverlay(),
    clock: useClock(),
    logger: useLogger(),
  };
}

/** Ends a controller's subscriptions and holdings when its screen is discarded. */
export function disposeOnUnmount(controller: { dispose(): void }): void {
  onUnmounted(() => controller.dispose());
}
