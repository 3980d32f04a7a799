import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LifecycleSignal } from './lifecycleContractRig';

// What every DeviceLifecycle adapter must do, run against each of them. Listeners live beside
// the lifecycle (in-process or inside a browser page) and are named by handle.

export interface LifecycleHarness {
  /**
   * Adds a listener that records its calls; with `thenListenForDeviceReady` it also asks for
   * device ready from inside its call, as start-up does. Returns its handle.
   */
  listen(signal: LifecycleSignal, thenListenForDeviceReady?: boolean): Promise<number>;
  /** The page finishes loading and the device becomes ready. Until then neither has happened. */
  start(): Promise<void>;
  /** The application goes to the background, or comes back to the front. */
  toBackground(): Promise<void>;
  toFront(): Promise<void>;
  /** Handles of the listeners called so far, in order, once queued work has run. */
  calls(): Promise<number[]>;
  /** Handles of listeners that were called from inside their own registration. */
  calledDuringRegistration(): Promise<number[]>;
  /** Handles of the device-ready listeners that listeners asked for from inside their call. */
  registeredInCalls(): Promise<number[]>;
  info(): Promise<{ platformName: string; hasDeviceLayer: boolean }>;
  showBlockingMessage(text: string): Promise<void>;
  /** Texts of the messages shown, in order, and the one on top of everything. */
  shownMessages(): Promise<{ texts: string[]; onTop: string | null }>;
  dispose(): Promise<void>;
}

const sorted = (handles: number[]) => [...handles].sort((a, b) => a - b);

export function describeDeviceLifecycle(label: string, makeHarness: () => Promise<LifecycleHarness>): void {
  describe(`${label} as DeviceLifecycle`, () => {
    let h: LifecycleHarness;

    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      await h.dispose();
    });

    it('calls ready listeners asked before the start once each, and none before it', async () => {
      const page1 = await h.listen('documentReady');
      const device = await h.listen('deviceReady');
      const page2 = await h.listen('documentReady');
      expect(await h.calls()).toEqual([]);

      await h.start();
      expect(sorted(await h.calls())).toEqual([page1, device, page2]);
      expect(await h.calledDuringRegistration()).toEqual([]);
    });

    it('calls ready listeners asked after the start once each, soon, never from inside the asking', async () => {
      await h.start();
      const page = await h.listen('documentReady');
      const device = await h.listen('deviceReady');
      expect(sorted(await h.calls())).toEqual([page, device]);
      expect(await h.calledDuringRegistration()).toEqual([]);
    });

    it.each(['before', 'after'] as const)(
      'a document-ready listener asked %s the start may ask for device ready, which then comes once',
      async (when) => {
        if (when === 'after') await h.start();
        const page = await h.listen('documentReady', true);
        if (when === 'before') await h.start();
        const calls = await h.calls();
        const asked = await h.registeredInCalls();
        expect(asked).toHaveLength(1);
        expect(calls).toEqual([page, asked[0]]);
        expect(await h.calledDuringRegistration()).toEqual([]);
      },
    );

    it('tells pause and resume listeners of each change, in the order they were added', async () => {
      const early = await h.listen('pause');
      await h.start();
      const pause = await h.listen('pause');
      const resume = await h.listen('resume');

      await h.toBackground();
      expect(await h.calls()).toEqual([early, pause]);
      await h.toFront();
      expect(await h.calls()).toEqual([early, pause, resume]);
      await h.toBackground();
      await h.toFront();
      expect(await h.calls()).toEqual([early, pause, resume, early, pause, resume]);
    });

    it('names its platform in lower case', async () => {
      const { platformName, hasDeviceLayer } = await h.info();
      expect(platformName).toBe(platformName.trim().toLowerCase());
      expect(typeof hasDeviceLayer).toBe('boolean');
    });

    it('shows blocking messages as plain text, the latest on top', async () => {
      await h.start();
      await h.showBlockingMessage('Could not connect to Db');
      await h.showBlockingMessage('<b>رسالة</b> ثانية');
      expect(await h.shownMessages()).toEqual({
        texts: ['Could not connect to Db', '<b>رسالة</b> ثانية'],
        onTop: '<b>رسالة</b> ثانية',
      });
    });
  });
}
