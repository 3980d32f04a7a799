import { BackHandlers } from '../backHandlers';
import type { HardwareBackButton } from '../ports';

/** A hardware back button for tests: `press()` reaches the handler of highest priority. */
export class FakeBackButton implements HardwareBackButton {
  private readonly mHandlers = new BackHandlers();

  register(priority: number, handler: () => void): () => void {
    return this.mHandlers.register(priority, handler);
  }

  /** Presses the button; false when no handler is registered. */
  press(): boolean {
    return this.mHandlers.press();
  }

  get priorities(): number[] {
    return this.mHandlers.priorities;
  }
}
