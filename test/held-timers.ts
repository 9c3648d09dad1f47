// Timers for the hub's tests that keep the long waits for the test to
// release: a least time set to HELD waits until the test lets it go on.
import type { TimersPort } from "../src/ground/scope.js";

/** A wait far longer than any test. */
export const HELD = 36_000_000;

/** Timers that keep every wait of about `HELD` for the test to release, and run the others. */
export function heldTimers(): { held: (() => void)[]; timers: TimersPort } {
  const held: (() => void)[] = [];
  const timers: TimersPort = {
    setTimeout(callback, ms, ...args) {
      if (ms < HELD - 60_000) return setTimeout(callback, ms, ...args);
      held.push(() => callback(...args));
      return { held: true };
    },
    clearTimeout(handle) {
      if (!(handle as { held?: boolean }).held) clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
  return { held, timers };
}
