import type { HardwareBackButton } from '../ports';

/** A hardware back button for tests: `press()` reaches the handler of highest priority. */
export class FakeBackButton implements HardwareBackButton {
  private readonly mHandlers: { priority: number; order: number; handler: () => void }[] = [];
  private mOrder = 0;

  register(priority: number, handler: () => void): () => void {
    const record = { priority, order: this.mOrder++, handler };
    this.mHandlers.push(record);
    return () => {
      const at = this.mHandlers.indexOf(record);
      if (at >= 0) this.mHandlers.splice(at, 1);
    };
  }

  /** Presses the button; false when no handler is registered. */
  press(): boolean {
    const top = topHandler(this.mHandlers);
    top?.();
    return top !== undefined;
  }

  get priorities(): number[] {
    return this.mHandlers.map((h) => h.priority);
  }
}

/** Highest priority wins; among equals, the latest registered. */
export function topHandler(handlers: readonly { priority: number; order: number; handler: () => void }[]): (() => void) | undefined {
  let best: (typeof handlers)[number] | undefined;
  for (const h of handlers) if (!best || h.priority > best.priority || (h.priority === best.priority && h.order > best.order)) best = h;
  return best?.handler;
}
