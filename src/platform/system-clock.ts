/*
 * Passes Clock calls to the platform's own date and timers; a sleep() gives out no handle to
 * cancel it.
 */
import type { Clock } from './ports';

/** The real clock. */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};
