// What a server object keeps for itself beside its public record: the
// current connection attempt and its loops, the single flights and the
// one-time requests of the current connection. The server sync's modules
// share it.
import type { ThesselClient } from "zirra-thessel";
import { OFFLINE } from "./constants.js";
import { childOf as childController } from "./signals.js";
import type { StoreHandle } from "./store.js";
import { thesselRefusalOf } from "./thessel-adapter.js";
import type { CoreRecord, Refusal, Replica, ServerObject, Wait } from "./types.js";

export interface Attempt {
  readonly controller: AbortController;
  readonly client: ThesselClient | null;
}

export interface Sync {
  readonly core: CoreRecord;
  readonly server: ServerObject;
  readonly handle: StoreHandle;
  readonly wait: Wait;
  attempt: Attempt | null;
  cancelRetry: (() => void) | null;
  /** Failed attempts since the last success. */
  counter: number;
  stopped: boolean;
  /** The notification loop (at most one), under the JSON text of the filters it was opened with. */
  readonly notifying: Map<string, AbortController>;
  readonly follows: Map<string, AbortController>;
  readonly watches: Map<string, AbortController>;
  readonly loadingReplicas: Map<string, Promise<Replica>>;
  readonly firstReads: Map<string, Promise<void>>;
  readonly loadingBodies: Map<string, Promise<void>>;
  readonly cursors: Map<string, Promise<void>>;
  /** Keys of one-time requests made on the current connection. */
  readonly asked: Set<string>;
  /** Fails a connection attempt (nothing when it is no longer the current one). */
  fail(attempt: Attempt, refusal: Refusal | null): void;
}

/** The failure of a call made without a connection: it reads as the "offline" refusal. */
export const offlineError = (): Error => Object.assign(new Error("offline"), { refusal: OFFLINE });

/** The client of the current attempt; fails as offline without one. */
export function clientOf(sync: Sync): ThesselClient {
  const client = sync.server.client;
  if (client === null) throw offlineError();
  return client;
}

/**
 * Runs one loop of an attempt under its own entry, removed when it ends. A
 * lost connection fails the attempt; another refusal is shown on the server
 * while the link stays up (the loop stays stopped until the next tracking);
 * a cancellation, a loop of an older attempt and a live watch report nothing.
 */
export function runLoop(
  sync: Sync,
  attempt: Attempt,
  entries: Map<string, AbortController>,
  key: string,
  body: (signal: AbortSignal) => Promise<void>,
  quiet = false,
): void {
  const controller = childController(attempt.controller.signal);
  entries.set(key, controller);
  void body(controller.signal)
    .then(
      () => null,
      (error: unknown) => thesselRefusalOf(error),
    )
    .then((refusal) => {
      if (entries.get(key) === controller) entries.delete(key);
      if (refusal === null || quiet || sync.attempt !== attempt || controller.signal.aborted) return;
      if (refusal === OFFLINE) sync.fail(attempt, refusal);
      else {
        sync.server.refusal = refusal;
        sync.core.changed();
      }
    });
}
