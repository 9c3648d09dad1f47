// The smoke run's constants and its waiting primitives. A wait polls its
// condition every 50 ms; `waitFor` only observes and never throws on a
// time-out, `smokeUntil` turns a time-out into the run's Dovel failure.

/** How long a step waits for the page (or the projection views). */
export const READY_TIMEOUT_MS = 20_000;
/** How long the run waits for a fennet's projection address and for its chat reply. */
export const PROJECTION_MS = 120_000;
/** How long a step waits for the main process's own state; the Dovel's hello time-out too. */
export const HELLO_MS = 30_000;
/** Between two evaluations of a waited condition. */
export const POLL_MS = 50;
/** The fixed wait after a navigation attempt and after raising a detached tab. */
export const SETTLE_MS = 500;
/** The DNA archive the run writes into the data folder. */
export const SMOKE_DNA = "smoke.dna";
/** Units of the test item class minted to the owner. */
export const SMOKE_HAVE = 5;
/** Units given to the fennet. */
export const SMOKE_GIVE = 2;
/** The provider API key the run saves and erases again: of the provider's key form, and plainly no real key. */
export const SMOKE_KEY = "zirra-smoke-not-a-real-key";

/** The run's failure: "smoke: {area}: {what}". */
export class SmokeFailure extends Error {
  constructor(
    readonly area: string,
    readonly what: string,
  ) {
    super(`smoke: ${area}: ${what}`);
    this.name = "SmokeFailure";
  }
}

export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Evaluates `predicate` until it holds (true) or `timeoutMs` have passed since
 * the first evaluation (false). A predicate that throws counts as false.
 */
export async function waitFor(predicate: () => unknown, timeoutMs: number): Promise<boolean> {
  const started = Date.now();
  for (;;) {
    let held = false;
    try {
      held = (await predicate()) === true;
    } catch {
      held = false;
    }
    if (held) return true;
    if (Date.now() - started > timeoutMs) return false;
    await pause(POLL_MS);
  }
}

/** A wait on the main process's own state: throws "smoke: Dovel: {what}" after `HELLO_MS`. */
export async function smokeUntil(what: string, condition: () => unknown, timeoutMs = HELLO_MS): Promise<void> {
  if (!(await waitFor(condition, timeoutMs))) throw new SmokeFailure("Dovel", what);
}

/** Answers `work`, or rejects with `failure` once `ms` have passed without an answer. */
export function raced<T>(work: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
