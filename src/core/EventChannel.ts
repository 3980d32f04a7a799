type Listener = (payload: unknown) => void;

/**
 * Application-wide publish and subscribe by event name. Delivery is synchronous, to the
 * current subscribers in subscription order.
 */
export class EventChannel {
  private readonly mListeners = new Map<string, Listener[]>();

  subscribe(name: string, listener: Listener): () => void {
    const list = this.mListeners.get(name) ?? [];
    list.push(listener);
    this.mListeners.set(name, list);
    return () => {
      const current = this.mListeners.get(name);
      if (!current) return;
      const at = current.indexOf(listener);
      if (at >= 0) current.splice(at, 1);
    };
  }

  publish(name: string, payload?: unknown): void {
    // A listener that unsubscribes while being called must not make the next one skip.
    for (const listener of [...(this.mListeners.get(name) ?? [])]) listener(payload);
  }
}
