// Every window of the app in one browser shares the origin's storage: the installed database
// and the packages' directory. The origin's locks (the Web Locks API) keep two windows from
// working on the same files at once. Where the browser has none (an old web view) the app runs
// as one window would: every lock is granted at once.

/** What the app asks of the Web Locks API (`navigator.locks`). */
export interface LockRequester {
  request<T>(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => T | PromiseLike<T>,
  ): Promise<Awaited<T>>;
}

/** A lock granted to this window, held until it is released. */
export interface HeldLock {
  release(): void;
}

export interface AcquireOptions {
  /** Shared locks of a name are held side by side; an exclusive one alone. Exclusive by default. */
  mode?: LockMode;
  /** Gives up at once, with null, when the lock is held elsewhere. */
  ifAvailable?: boolean;
  /** Gives up waiting: the acquisition then rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** The origin's locks; null where the browser has none. */
export function originLocks(): LockRequester | null {
  return (globalThis as { navigator?: { locks?: LockRequester } }).navigator?.locks ?? null;
}

const GRANTED_AT_ONCE: HeldLock = { release: () => undefined };

/**
 * The lock `name`, once this window holds it; null when `ifAvailable` found it held elsewhere.
 * Without `locks`, or where the browser refuses them to the page (a sandboxed frame), it is
 * granted at once. A lock this window never releases is released when the window goes.
 */
export function acquireLock(
  name: string,
  options: AcquireOptions = {},
  locks: LockRequester | null = originLocks(),
): Promise<HeldLock | null> {
  if (!locks) return Promise.resolve(GRANTED_AT_ONCE);
  const { mode = 'exclusive', ifAvailable = false, signal } = options;
  return new Promise<HeldLock | null>((resolve, reject) => {
    locks
      .request(name, { mode, ifAvailable, ...(signal ? { signal } : {}) }, (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        // The lock is held until the promise the callback returned settles.
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch((e: unknown) => (signal?.aborted ? reject(e) : resolve(GRANTED_AT_ONCE)));
  });
}

/** The lock of a directory's work in progress: shared by each job there, exclusive for a sweep. */
export function directoryLockName(location: string): string {
  return 'directory ' + location.replace(/\/+$/, '');
}

/** The lock of one entry and the temporary entries beside it (a unit's package and its download). */
export function entryLockName(location: string): string {
  return 'entry ' + location.replace(/\/+$/, '');
}
