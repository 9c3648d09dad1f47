/** The clock port: `now()` in milliseconds since the epoch, `wake(at, callback)` answering a cancel function. */
export interface Clock {
  now(): number;
  wake(at: number, callback: () => void): () => void;
}

// setTimeout takes at most 2^31 - 1 ms; longer waits are made of several.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * The system clock. `wake(at, callback)` calls back once, when the system
 * time has reached `at` (a time already past calls back on a later turn,
 * never during `wake`); the cancel function stops it and may be called any
 * number of times.
 */
export function systemClock(): Clock {
  const now = (): number => Date.now();
  return {
    now,
    wake(at, callback) {
      let handle: ReturnType<typeof setTimeout> | null = null;
      let cancelled = false;
      const arm = (): void => {
        const delay = Math.min(Math.max(at - now(), 0), MAX_DELAY_MS);
        handle = setTimeout(() => {
          handle = null;
          if (cancelled) return;
          if (now() < at) return arm();
          cancelled = true;
          callback();
        }, delay);
      };
      arm();
      return () => {
        cancelled = true;
        if (handle !== null) clearTimeout(handle);
        handle = null;
      };
    },
  };
}
