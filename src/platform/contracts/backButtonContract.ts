import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// What every HardwareBackButton adapter must do, run against each of them. Handlers live beside
// the button (in-process or inside a browser page) and are named by handle.

/** What a handler does when a press reaches it, besides being recorded. */
export type OnPress = 'nothing' | 'deregister itself' | 'register one above';

export interface BackButtonHarness {
  /** Registers a handler that records each press it gets; returns its handle. */
  register(priority: number, onPress?: OnPress): Promise<number>;
  /** Runs the deregistration that `register` returned for the handler. */
  deregister(handler: number): Promise<void>;
  /** One press of the device's back button, delivered by the time this resolves. */
  press(): Promise<void>;
  /** The handle of the handler each press reached, in order of the presses. */
  reached(): Promise<number[]>;
  /** Handles of handlers that handlers registered while being pressed, in order. */
  registeredDuringPresses(): Promise<number[]>;
  dispose(): Promise<void>;
}

export function describeHardwareBackButton(label: string, makeHarness: () => Promise<BackButtonHarness>): void {
  describe(`${label} as HardwareBackButton`, () => {
    let h: BackButtonHarness;

    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      await h.dispose();
    });

    async function registerAll(priorities: readonly number[]): Promise<number[]> {
      const handles: number[] = [];
      for (const priority of priorities) handles.push(await h.register(priority));
      return handles;
    }

    it.each([
      { priorities: [100], reaches: 0 },
      { priorities: [100, 101], reaches: 1 },
      { priorities: [101, 100], reaches: 0 },
      { priorities: [100, 100], reaches: 1 },
      { priorities: [101, 100, 101, 0], reaches: 2 },
      { priorities: [-5, 0, -1], reaches: 1 },
      { priorities: [0.5, 0.25], reaches: 0 },
    ])('a press reaches only handler $reaches of priorities $priorities', async ({ priorities, reaches }) => {
      const handles = await registerAll(priorities);
      await h.press();
      expect(await h.reached()).toEqual([handles[reaches]]);
    });

    it('delivers every press once, to the handler on top at that moment', async () => {
      const [low, high] = await registerAll([100, 101]);
      await h.press();
      await h.press();
      await h.deregister(high!);
      await h.press();
      expect(await h.reached()).toEqual([high, high, low]);
    });

    it('a press with no handler reaches nobody, and the button still works afterwards', async () => {
      await h.press();
      const [only] = await registerAll([0]);
      await h.deregister(only!);
      await h.press();
      expect(await h.reached()).toEqual([]);

      const [again] = await registerAll([0]);
      await h.press();
      expect(await h.reached()).toEqual([again]);
    });

    it('a deregistration removes its own handler only, however often it runs', async () => {
      const [a, b, c] = await registerAll([1, 1, 1]);
      await h.deregister(c!);
      await h.deregister(c!);
      await h.press();
      await h.deregister(a!);
      await h.press();
      expect(await h.reached()).toEqual([b, b]);
    });

    it('a handler that deregisters itself when pressed gets that press alone', async () => {
      const below = await h.register(100);
      const top = await h.register(101, 'deregister itself');
      await h.press();
      await h.press();
      expect(await h.reached()).toEqual([top, below]);
    });

    it('a handler registered during a press gets the next press, not that one', async () => {
      const top = await h.register(101, 'register one above');
      await h.press();
      const added = await h.registeredDuringPresses();
      expect(await h.reached()).toEqual([top]);
      await h.press();
      expect(await h.reached()).toEqual([top, added[0]]);
    });
  });
}
