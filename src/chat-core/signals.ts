// Cancellation under a connection attempt: every loop runs under a child of
// the attempt's signal, and waits end early when their signal fires.
import type { Wait } from "./types.js";

/** A controller that also fires when `parent` fires. */
export function childOf(parent: AbortSignal): AbortController {
  const child = new AbortController();
  if (parent.aborted) child.abort();
  else {
    const fire = () => child.abort();
    parent.addEventListener("abort", fire, { once: true });
    child.signal.addEventListener("abort", () => parent.removeEventListener("abort", fire), { once: true });
  }
  return child;
}

/** Waits `ms`, or less when the signal fires. */
export function sleep(wait: Wait, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      cancel();
      signal.removeEventListener("abort", done);
      resolve();
    };
    const cancel = wait(ms, done);
    signal.addEventListener("abort", done, { once: true });
  });
}

/** The event loop's own timer. */
export const systemWait: Wait = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};
