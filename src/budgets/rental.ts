// The Cloud Dovel rental client: signs in to the environment's rental service
// with the owner's Kesset and lists the owner's rented Cloud Dovels, so that a
// Dovel renewal mandate can name one. The session lives in memory only;
// nothing is logged here: every failure ends `dovels()` with an error.
import type { FetchPort } from "../ground/scope.js";
import { isRecord } from "../shared-core/loose-values.js";
import { jsonRequest, signIn, tokenOf, type Session, type Signer } from "./challenge-sign-in.js";

/** The states of the Cloud Dovels the client lists. */
export const OFFERED: readonly string[] = Object.freeze(["running", "stopped", "creating"]);

/** A Cloud Dovel as the client answers it; the days ("YYYY-MM-DD") only when the service gave them. */
export interface CloudDovel {
  readonly id: string;
  readonly state: string;
  readonly paid_until?: string;
  readonly delete_on?: string;
}

export interface RentalOptions {
  /** The rental service's origin. */
  readonly origin: string;
  readonly identity: () => Signer | null;
  readonly fetch: FetchPort;
  /** Whole seconds. */
  readonly now: () => number;
}

export interface Rental {
  /** The owner's Cloud Dovels; fails with the step's message or the request's own failure. */
  dovels(): Promise<CloudDovel[]>;
}

function rowOf(value: unknown): CloudDovel | null {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.state !== "string") return null;
  if (!OFFERED.includes(value.state)) return null;
  return {
    id: value.id,
    state: value.state,
    ...(typeof value.paid_until === "string" ? { paid_until: value.paid_until } : {}),
    ...(typeof value.delete_on === "string" ? { delete_on: value.delete_on } : {}),
  };
}

export function createRental(options: RentalOptions): Rental {
  const { origin, fetch, now } = options;
  let session: Session | null = null;

  async function signedIn(identity: Signer): Promise<string> {
    const end = await signIn({ fetch, origin, prefix: "rental", identity });
    if (!end.ok) {
      if (end.step === "challenge") throw new Error("rental: challenge");
      if (end.step === "statement") throw new Error("rental: login statement");
      throw new Error(`rental: session ${end.status}`);
    }
    session = end.session;
    return end.session.token;
  }

  return {
    async dovels() {
      const identity = options.identity();
      if (!identity) throw new Error("rental: нет Kesset");
      for (let attempt = 1; ; attempt += 1) {
        const token = tokenOf(session, identity.did, now()) ?? (await signedIn(identity));
        const answer = await jsonRequest(fetch, `${origin}/rental/1/state`, { method: "GET", token });
        if (answer.status === 401 && attempt === 1) {
          session = null;
          continue;
        }
        if (answer.status !== 200 || !isRecord(answer.body) || !Array.isArray(answer.body.dovels)) {
          throw new Error(`rental: state ${answer.status}`);
        }
        return answer.body.dovels.map(rowOf).filter((row): row is CloudDovel => row !== null);
      }
    },
  };
}
