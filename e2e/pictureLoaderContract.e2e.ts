import fs from 'node:fs';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { describePictureLoader, type PictureLoaderHarness } from '../src/platform/contracts/pictureLoaderContract';
import { useDevServer } from './appSession';
import { REPO_ROOT } from './harness';

// The browser's picture loader against the port's rules, over real pictures: a shipped one, a
// missing one, and ones whose answer the test holds back until it lets them load or fail.

const session = useDevServer();
const PICTURE = fs.readFileSync(path.join(REPO_ROOT, 'public', 'img', 'icon-book.png'));

/** Requests for held pictures, by path, as they arrive. */
class HeldRequests {
  private readonly mRoutes = new Map<string, Promise<Route>>();
  private readonly mArrive = new Map<string, (route: Route) => void>();

  arrived(route: Route): void {
    const pathname = new URL(route.request().url()).pathname;
    void this.expect(pathname);
    this.mArrive.get(pathname)!(route);
  }

  /** The request for the path, once the page has made it. */
  expect(pathname: string): Promise<Route> {
    let route = this.mRoutes.get(pathname);
    if (!route) {
      route = new Promise<Route>((resolve) => this.mArrive.set(pathname, resolve));
      this.mRoutes.set(pathname, route);
    }
    return route;
  }
}

async function browserHarness(): Promise<PictureLoaderHarness> {
  const held = new HeldRequests();
  const opened = await session.open('e2e/fixtures/picture-loader.html', {
    ready: 'picture loader ready',
    prepare: (page) => page.route('**/held/**', (route) => held.arrived(route)),
  });
  const { page } = opened;
  const sources: string[] = [];
  const ended = (handle: number) => page.waitForFunction((h) => window.picturePort.ended(h), handle, { polling: 20 });
  return {
    async picture(state) {
      const src = {
        loaded: '/img/icon-book.png',
        broken: '/img/not-there.png',
        loading: `/held/${sources.length}.png`,
      }[state];
      const handle = await page.evaluate((s) => window.picturePort.add(s), src);
      sources[handle] = src;
      if (state === 'loading') await held.expect(src);
      else await ended(handle);
      return handle;
    },
    async finish(handle, how) {
      const route = await held.expect(sources[handle]!);
      if (how === 'load') await route.fulfill({ contentType: 'image/png', body: PICTURE });
      else await route.fulfill({ status: 404, body: '' });
      await ended(handle);
    },
    whenLoaded: (handles) => page.evaluate((hs) => window.picturePort.whenLoaded(hs), handles),
    // An evaluate runs as a task of its own: work queued before it has run.
    settled: (request) => page.evaluate((r) => window.picturePort.settled(r), request),
    async dispose() {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await opened.close();
    },
  };
}

describePictureLoader('webPictureLoader in Chromium', browserHarness);
