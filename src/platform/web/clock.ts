/** Wall clock, Math.random and the host's timers. */
import type { Clock } from '../types';

// Browsers answer numbers; Node answers Timeout objects whose numeric form clears them as well.
const id = (t: unknown) => Number(t);

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    random: () => Math.random(),
    setTimeout: (fn, ms) => id(globalThis.setTimeout(fn, ms)),
    clearTimeout: (t) => globalThis.clearTimeout(t),
    setInterval: (fn, ms) => id(globalThis.setInterval(fn, ms)),
    clearInterval: (t) => globalThis.clearInterval(t),
  };
}
