import type { OnPress } from './backButtonContract';
import type { HardwareBackButton } from '../ports';

/**
 * The handlers of the back-button contract: each records the presses it gets and may act on the
 * button while being pressed. Runs beside the button, in-process or inside a browser page.
 */
export function recordingHandlers(button: HardwareBackButton) {
  const deregistrations: (() => void)[] = [];
  const reached: number[] = [];
  const registeredDuringPresses: number[] = [];

  function register(priority: number, onPress: OnPress = 'nothing'): number {
    const handle = deregistrations.length;
    deregistrations.push(
      button.register(priority, () => {
        reached.push(handle);
        if (onPress === 'deregister itself') deregister(handle);
        if (onPress === 'register one above') registeredDuringPresses.push(register(priority + 1));
      }),
    );
    return handle;
  }

  function deregister(handle: number): void {
    const deregistration = deregistrations[handle];
    if (!deregistration) throw new Error('no handler ' + handle);
    deregistration();
  }

  return {
    register,
    deregister,
    reached: () => [...reached],
    registeredDuringPresses: () => [...registeredDuringPresses],
  };
}
