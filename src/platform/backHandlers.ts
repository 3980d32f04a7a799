/**
 * The handlers registered on a back button, and which one a press reaches: the highest
 * priority, and among equals the latest registered. Shared by every back-button adapter.
 */
export class BackHandlers {
  private readonly mHandlers: { priority: number; order: number; handler: () => void }[] = [];
  private mOrder = 0;

  /** Adds a handler; returns its removal. */
  register(priority: number, handler: () => void): () => void {
    const record = { priority, order: this.mOrder++, handler };
    this.mHandlers.push(record);
    return () => {
      const at = this.mHandlers.indexOf(record);
      if (at >= 0) this.mHandlers.splice(at, 1);
    };
  }

  /** Delivers one press; false when no handler is registered. */
  press(): boolean {
    let best: (typeof this.mHandlers)[number] | undefined;
    for (const h of this.mHandlers) {
      if (!best || h.priority > best.priority || (h.priority === best.priority && h.order > best.order)) best = h;
    }
    best?.handler();
    return best !== undefined;
  }

  get size(): number {
    return this.mHandlers.length;
  }

  /** Priorities of the registered handlers, in registration order. */
  get priorities(): number[] {
    return this.mHandlers.map((h) => h.priority);
  }
}
