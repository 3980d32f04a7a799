import type { LockRequester } from '../locks';

interface Request {
  name: string;
  mode: LockMode;
  grant(): void;
}

/**
 * The Web Locks API of one origin, in memory, for tests where there is no `navigator.locks`:
 * the windows of a test share one instance. Requests of a name are granted in the order they
 * came; shared locks side by side, an exclusive one alone. `ifAvailable` hands the callback
 * null when the lock cannot be granted at once; an aborted `signal` drops a waiting request.
 */
export class MemoryLocks implements LockRequester {
  private readonly mHeld: { name: string; mode: LockMode }[] = [];
  private readonly mQueue: Request[] = [];

  request<T>(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => T | PromiseLike<T>,
  ): Promise<Awaited<T>> {
    const mode = options.mode ?? 'exclusive';
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    return new Promise<Awaited<T>>((resolve, reject) => {
      const run = (lock: Lock | null) => {
        let result: Promise<Awaited<T>>;
        try {
          result = Promise.resolve(callback(lock));
        } catch (e) {
          result = Promise.reject(e as Error);
        }
        return result.then(resolve, reject);
      };
      const request: Request = {
        name,
        mode,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          const held = { name, mode };
          this.mHeld.push(held);
          // As in the browser, the callback runs after the request has returned.
          queueMicrotask(
            () =>
              void run({ name, mode }).finally(() => {
                this.mHeld.splice(this.mHeld.indexOf(held), 1);
                this.grantWaiting();
              }),
          );
        },
      };
      const onAbort = () => {
        const at = this.mQueue.indexOf(request);
        if (at < 0) return;
        this.mQueue.splice(at, 1);
        reject(signal!.reason as Error);
        this.grantWaiting();
      };
      if (options.ifAvailable && !this.grantable(request, true)) {
        queueMicrotask(() => void run(null));
        return;
      }
      signal?.addEventListener('abort', onAbort);
      this.mQueue.push(request);
      this.grantWaiting();
    });
  }

  /** The locks held and the requests waiting, as `navigator.locks.query()` tells them. */
  query(): { held: { name: string; mode: LockMode }[]; pending: { name: string; mode: LockMode }[] } {
    return {
      held: this.mHeld.map(({ name, mode }) => ({ name, mode })),
      pending: this.mQueue.map(({ name, mode }) => ({ name, mode })),
    };
  }

  /** Whether the request could be granted now; `asNew` for one not yet queued. */
  private grantable(request: Request, asNew = false): boolean {
    const held = this.mHeld.filter((h) => h.name === request.name);
    const conflict = request.mode === 'exclusive' ? held.length > 0 : held.some((h) => h.mode === 'exclusive');
    if (conflict) return false;
    const first = this.mQueue.find((q) => q.name === request.name);
    return asNew ? first === undefined : first === request;
  }

  private grantWaiting(): void {
    for (let granted = true; granted;) {
      granted = false;
      for (const request of this.mQueue) {
        if (!this.grantable(request)) continue;
        this.mQueue.splice(this.mQueue.indexOf(request), 1);
        request.grant();
        granted = true;
        break;
      }
    }
  }
}
