import { toBase64url } from "./bytes.js";
import { randomBytes } from "./crypto/random.js";
import { readJoin } from "./join.js";
import type { Grant, Join } from "./records.js";

/** A pairing's life: open → review (a join was accepted) → confirmed, or aborted. */
export type PairingState = "open" | "review" | "confirmed" | "aborted";

/** What `acceptScanned` answers: the request under review, or why it was refused. */
export type PairingReview =
  | {
      readonly refused: null;
      readonly did: string;
      readonly device_key: Uint8Array;
      readonly requested_purposes: readonly string[];
      readonly exp: number;
    }
  | { readonly refused: "state" | "format" | "did" | "expired" };

/** The delegation a pairing will issue, fixed as soon as a request is under review. */
export interface Pinned {
  readonly delegationId: string;
  readonly deviceKey: Uint8Array;
}

/** What a pairing needs of its session. */
export interface Issuer {
  readonly did: string;
  issue(draft: GrantDraft): Promise<Grant>;
}

/** The fields of a grant that a pairing decides. */
export interface GrantDraft {
  readonly delegationId: string;
  readonly join: Join;
  readonly purposes: readonly string[];
  readonly deviceClass: string;
  readonly now: number;
  readonly exp: number | null;
}

// Join requests made a little ahead of this clock are still taken.
const CLOCK_SKEW_SEC = 300;

function checkPurposes(purposes: unknown): readonly string[] {
  if (!Array.isArray(purposes) || purposes.length === 0) {
    throw new TypeError("pairing: purposes must be a non-empty list");
  }
  const seen = new Set<string>();
  for (const p of purposes as unknown[]) {
    if (typeof p !== "string" || p === "" || seen.has(p)) throw new TypeError("pairing: bad purpose");
    seen.add(p);
  }
  return [...seen];
}

/**
 * One pairing of an owner session: takes one scanned join request, shows it
 * for review and, once confirmed, issues the device's grant through the
 * session (which records the delegation in its bundle).
 */
export class Pairing {
  #state: PairingState = "open";
  #join: Join | null = null;
  #pinned: Pinned | null = null;
  #confirming = false;
  readonly #issuer: Issuer;
  /** When the pairing was opened, whole seconds. */
  readonly openedAt: number;

  constructor(issuer: Issuer, now: number) {
    this.#issuer = issuer;
    this.openedAt = now;
  }

  get state(): PairingState {
    return this.#state;
  }

  /** The delegation this pairing issues; null until a request is under review. */
  get pinned(): Pinned | null {
    return this.#pinned;
  }

  /**
   * Takes a join request's QR text as though scanned. A request that does not
   * read or is not signed by its device is refused "format", one for another
   * identity "did", one past its end (or made far ahead of `now`) "expired";
   * after a request was taken, or after the end of the pairing, "state".
   */
  acceptScanned(qr: string, { now }: { now: number }): PairingReview {
    if (this.#state !== "open") return { refused: "state" };
    const join = readJoin(qr);
    if (join === null) return { refused: "format" };
    const body = join.body;
    if (body.did !== this.#issuer.did) return { refused: "did" };
    if (now > body.exp || body.iat > now + CLOCK_SKEW_SEC) return { refused: "expired" };
    this.#join = join;
    this.#pinned = { delegationId: toBase64url(randomBytes(16)), deviceKey: body.device_key };
    this.#state = "review";
    return {
      refused: null,
      did: body.did,
      device_key: body.device_key,
      requested_purposes: body.requested_purposes,
      exp: body.exp,
    };
  }

  /**
   * Issues the grant of the request under review with these purposes, this
   * device class and, when `lease` (seconds) is given, an expiry of `now` +
   * `lease`. Answers the grant; the pairing becomes "confirmed". A failure to
   * store leaves the pairing under review, so the confirmation may be retried.
   */
  async confirm(options: {
    purposes: readonly string[];
    deviceClass: string;
    now: number;
    lease?: number | null;
  }): Promise<Grant> {
    if (this.#state !== "review" || this.#join === null || this.#pinned === null || this.#confirming) {
      throw new Error(`pairing: nothing to confirm in state ${this.#state}`);
    }
    const purposes = checkPurposes(options.purposes);
    if (typeof options.deviceClass !== "string" || options.deviceClass === "") {
      throw new TypeError("pairing: a device class is needed");
    }
    if (!Number.isSafeInteger(options.now) || options.now < 0) throw new TypeError("pairing: now");
    const lease = options.lease ?? null;
    if (lease !== null && (!Number.isSafeInteger(lease) || lease <= 0)) throw new TypeError("pairing: lease");
    this.#confirming = true;
    try {
      const grant = await this.#issuer.issue({
        delegationId: this.#pinned.delegationId,
        join: this.#join,
        purposes,
        deviceClass: options.deviceClass,
        now: options.now,
        exp: lease === null ? null : options.now + lease,
      });
      if (this.#state === "review") this.#state = "confirmed";
      return grant;
    } finally {
      this.#confirming = false;
    }
  }

  /** Ends the pairing without a grant (nothing happens once confirmed). */
  abort(): void {
    if (this.#state !== "confirmed") this.#state = "aborted";
  }
}
