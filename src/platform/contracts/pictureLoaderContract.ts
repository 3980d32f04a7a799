import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// What every PictureLoader adapter must do, run against each of them. Pictures and requests are
// named by handle, so the same cases run in-process and inside a browser page.

/** A picture that has already loaded, that has already failed, or that is still loading. */
export type PictureState = 'loaded' | 'broken' | 'loading';

export interface PictureLoaderHarness {
  picture(state: PictureState): Promise<number>;
  /** A picture that was still loading finishes: it loads, or it fails. */
  finish(picture: number, how: 'load' | 'error'): Promise<void>;
  /** Asks the loader to wait for these pictures; returns the request's handle. */
  whenLoaded(pictures: number[]): Promise<number>;
  /** Whether the request has settled, once queued work has run. */
  settled(request: number): Promise<boolean>;
  dispose(): Promise<void>;
}

export function describePictureLoader(label: string, makeHarness: () => Promise<PictureLoaderHarness>): void {
  describe(`${label} as PictureLoader`, () => {
    let h: PictureLoaderHarness;

    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      await h.dispose();
    });

    const pictures = async (states: readonly PictureState[]) => {
      const handles: number[] = [];
      for (const state of states) handles.push(await h.picture(state));
      return handles;
    };

    it.each([[[]], [['loaded']], [['broken']], [['loaded', 'broken', 'loaded']]] as PictureState[][][])(
      'settles at once for pictures that have all ended already: %j',
      async (states) => {
        const request = await h.whenLoaded(await pictures(states));
        expect(await h.settled(request)).toBe(true);
      },
    );

    it.each([
      ['load', 'load'],
      ['error', 'error'],
      ['error', 'load'],
    ] as const)('waits for every picture still loading, failures included (%s, then %s)', async (first, second) => {
      const [a, done, b] = await pictures(['loading', 'loaded', 'loading']);
      const request = await h.whenLoaded([a!, done!, b!]);
      expect(await h.settled(request)).toBe(false);
      await h.finish(a!, first);
      expect(await h.settled(request)).toBe(false);
      await h.finish(b!, second);
      expect(await h.settled(request)).toBe(true);
    });

    it('settles each request by its own pictures, one picture serving several', async () => {
      const [shared, other] = await pictures(['loading', 'loading']);
      const both = await h.whenLoaded([shared!, other!]);
      const sharedOnly = await h.whenLoaded([shared!]);
      const twice = await h.whenLoaded([shared!, shared!]);
      await h.finish(shared!, 'load');
      expect([await h.settled(both), await h.settled(sharedOnly), await h.settled(twice)]).toEqual([false, true, true]);
      await h.finish(other!, 'error');
      expect(await h.settled(both)).toBe(true);
    });
  });
}
