import type { HostFacts, ServiceWorkerFacts } from '../ports';

/** The offline copy's cache, named by workbox after the worker's scope. */
const PRECACHE_PREFIX = 'workbox-precache-v2-';

/** The browser's service worker, its cache and its storage promise, read and never changed. */
export class WebHostFacts implements HostFacts {
  constructor(private readonly mWin: Window) {}

  async serviceWorker(): Promise<ServiceWorkerFacts> {
    const container = this.mWin.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!container) return { worker: 'unsupported', controlling: false, copy: null };
    const registration = await container.getRegistration();
    if (!registration) return { worker: 'none', controlling: false, copy: null };
    const worker = registration.active ? 'active' : registration.waiting ? 'waiting' : 'installing';
    return {
      worker,
      controlling: container.controller !== null,
      copy: await this.copyOf(registration.scope),
    };
  }

  async storagePersisted(): Promise<boolean | null> {
    const storage = this.mWin.navigator.storage as StorageManager | undefined;
    if (!storage?.persisted) return null;
    return storage.persisted().catch(() => null);
  }

  private async copyOf(scope: string): Promise<ServiceWorkerFacts['copy']> {
    const caches = this.mWin.caches as CacheStorage | undefined;
    if (!caches) return null;
    const name = (await caches.keys()).find((key) => key === PRECACHE_PREFIX + scope);
    if (name === undefined) return null;
    const cache = await caches.open(name);
    const requests = await cache.keys();
    let bytes = 0;
    for (const request of requests) {
      const response = await cache.match(request);
      // The stored body's size; the blob is a handle to the cached bytes, not a copy in memory.
      if (response) bytes += (await response.blob()).size;
    }
    return { files: requests.length, bytes };
  }
}
