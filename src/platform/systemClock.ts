import type { Clock, RandomSource } from './ports';

// Global timers exist in browsers, WebViews and Node alike, so this adapter serves all of them
// (and vitest's fake timers replace exactly these globals).
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const mathRandom: RandomSource = () => Math.random();
