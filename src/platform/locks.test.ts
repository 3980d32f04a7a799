import { describe, expect, it } from 'vitest';
import { MemoryLocks } from './fake/memoryLocks';
import { acquireLock, type HeldLock, type LockRequester } from './locks';

/** Settles pending callbacks and grants. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Whether the acquisition has settled yet, and with what. */
function watch(acquiring: Promise<HeldLock | null>) {
  const seen: { lock?: HeldLock | null; error?: unknown } = {};
  acquiring.then(
    (lock) => (seen.lock = lock),
    (error: unknown) => (seen.error = error),
  );
  return seen;
}

describe('acquireLock', () => {
  it.each<[string, LockMode, LockMode, boolean]>([
    ['an exclusive lock waits for an exclusive one', 'exclusive', 'exclusive', false],
    ['a shared lock waits for an exclusive one', 'exclusive', 'shared', false],
    ['an exclusive lock waits for a shared one', 'shared', 'exclusive', false],
    ['shared locks are held side by side', 'shared', 'shared', true],
  ])('%s', async (_, first, second, together) => {
    const locks = new MemoryLocks();
    const held = await acquireLock('a', { mode: first }, locks);
    const next = watch(acquireLock('a', { mode: second }, locks));
    const other = watch(acquireLock('b', {}, locks));
    await settle();
    expect(next.lock !== undefined).toBe(together);
    expect(other.lock).not.toBeUndefined();
    held!.release();
    await settle();
    expect(next.lock).not.toBeUndefined();
  });

  it('grants in the order asked: a shared request waits behind an exclusive one that waits', async () => {
    const locks = new MemoryLocks();
    const reader = await acquireLock('a', { mode: 'shared' }, locks);
    const writer = watch(acquireLock('a', {}, locks));
    const later = watch(acquireLock('a', { mode: 'shared' }, locks));
    await settle();
    expect([writer.lock, later.lock]).toEqual([undefined, undefined]);
    reader!.release();
    await settle();
    expect(writer.lock).toBeTruthy();
    expect(later.lock).toBeUndefined();
    writer.lock!.release();
    await settle();
    expect(later.lock).toBeTruthy();
  });

  it('with ifAvailable gives null at once when the lock is held, and the lock when it is free', async () => {
    const locks = new MemoryLocks();
    const held = await acquireLock('a', {}, locks);
    expect(await acquireLock('a', { ifAvailable: true }, locks)).toBeNull();
    expect(await acquireLock('a', { mode: 'shared', ifAvailable: true }, locks)).toBeNull();
    held!.release();
    await settle();
    const free = await acquireLock('a', { ifAvailable: true }, locks);
    expect(free).not.toBeNull();
    expect(locks.query().held).toEqual([{ name: 'a', mode: 'exclusive' }]);
    free!.release();
    await settle();
    expect(locks.query()).toEqual({ held: [], pending: [] });
  });

  it('a waiting acquisition given up by its signal rejects, and the lock goes to the next in line', async () => {
    const locks = new MemoryLocks();
    const held = await acquireLock('a', {}, locks);
    const abort = new AbortController();
    const given = watch(acquireLock('a', { signal: abort.signal }, locks));
    const next = watch(acquireLock('a', {}, locks));
    abort.abort(new DOMException('left', 'AbortError'));
    await settle();
    expect((given.error as DOMException).name).toBe('AbortError');
    held!.release();
    await settle();
    expect(next.lock).toBeTruthy();
    expect(locks.query().pending).toEqual([]);
  });

  const refusing: LockRequester = {
    request: () => Promise.reject(new DOMException('The request is not allowed', 'SecurityError')),
  };
  it.each<[string, LockRequester | null]>([
    ['without the Web Locks API', null],
    ['where the browser refuses them to the page', refusing],
  ])('%s every lock is granted at once, as in a single window', async (_, locks) => {
    const first = await acquireLock('a', {}, locks);
    const second = await acquireLock('a', { ifAvailable: true }, locks);
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    first!.release();
    second!.release();
  });
});
