/*
 * Carries the root's half of a pairing through a shared box: it joins by code, commits to a nonce,
 * takes the device's join, reveals the nonce and leaves digits for the owner to judge. At most one
 * ceremony runs at a time, held in `running`, which the methods of the returned object share.
 * `start` must reach the review stage before `matched` can issue a grant. An issued grant leaves
 * the ceremony and lives on in the subject's delivery journal, where a watch of its own awaits the
 * receipt. `serve` takes up such watches again from the journal.
 */
import { fromBase64url, randomBytes, toBase64url, type Bundle, type Pairing } from "zirra-identity";
import type { Clock } from "./clock.js";
import { CEREMONY_V, CHALLENGE_BYTES, commitOf, packetText, sasDigits } from "./ceremony.js";
import { boxClient, inbox, type Box, type BoxHold, type FetchLike } from "./pairing-box.js";
import { PairingRefusal } from "./pairing-refusal.js";

// The root side of the pairing ceremony: a Kesset held here reads the code
// that a device shows, both screens show the same digits, and once the owner
// says they match the root issues the device its grant through the box.

/** The Kesset a root side issues from. */
export interface RootSubject {
  readonly did: string;
  openPairing(options: { now: number }): Pairing | Promise<Pairing>;
  bundle(): Bundle | Promise<Bundle>;
  /** The Kesset's card; its statement's name travels with the grant. */
  readonly card: { readonly statement: { readonly name: string } } | null;
  /**
   * The journal of open deliveries, keyed by `q`. What it reads passes through `journalOf`, so
   * entries of another form vanish at the next write.
   */
  readonly deliveries: {
    read(): unknown;
    write(data: Record<string, unknown>): unknown;
  };
  /**
   * Both the confirming of a grant and each read-change-write of the journal run in here, one
   * after the other and never nested.
   */
  exclusive<T>(run: () => Promise<T>): Promise<T>;
}

/** What a ceremony ended with, or reached. */
export interface RootOutcome {
  readonly code: string;
  readonly q?: number;
  readonly packet?: string;
  readonly detail?: string | null;
  readonly error?: unknown;
}

export interface RootSnapshot {
  readonly stage: "review" | "delivery";
  readonly sas: string;
  /**
   * Whole seconds, as in the box's hold; it is multiplied by 1000 wherever the clock wants a time.
   */
  readonly exp: number;
  readonly review: { readonly purposes: readonly string[]; readonly lease: number | null } | null;
}

export interface RootSideOptions {
  readonly entry: string;
  readonly clock: Clock;
  readonly fetch?: FetchLike;
  /**
   * Hears the outcomes the methods return and also the later "installed" or "open" of a watch,
   * which no method returns.
   */
  readonly onChange?: (outcome: RootOutcome) => void;
}

export interface RootSide {
  /**
   * Resolves to null once the digits are ready for review; an outcome means that no review began.
   */
  start(code: string, options: { subject: RootSubject; deviceClass?: string }): Promise<RootOutcome | null>;
  snapshot(): RootSnapshot | null;
  matched(options?: { purposes?: readonly string[]; lease?: number | null }): Promise<RootOutcome>;
  mismatch(): Promise<RootOutcome>;
  cancel(): Promise<boolean>;
  serve(subject: RootSubject): Promise<void>;
}

/** One recorded delivery of the journal: the box to watch for the device's receipt. */
interface Pending {
  readonly code: string;
  readonly key: string;
  readonly exp: number;
  /**
   * Kept with the box's keys so that "open" can still hand the packet over when the watch was
   * resumed from the journal.
   */
  readonly packet: string;
}

const seconds = (clock: Clock) => Math.floor(clock.now() / 1000);

// How often, and how far apart, a code that no box holds yet is tried again.
const JOIN_TRIES = 4;
/**
 * Four tries have three waits between them, so a missing code costs at most about 750 ms of
 * waiting.
 */
const JOIN_RETRY_MS = 250;

/** The outcome for a refusal of the box or the channel. */
function outcomeOf(error: unknown): RootOutcome {
  if (error instanceof PairingRefusal) {
    switch (error.code) {
      case "link_expired":
        // Detail "code" means the code itself was not to be had; another detail, such as the "box"
        // that `start` gives, means that time ran out after joining.
        return { code: error.detail === "code" ? "expired" : "late" };
      case "link_channel_full":
        return { code: error.detail === "busy" ? "busy" : error.detail === "message_too_large" ? "oversize" : "full" };
      case "link_no_response":
        return { code: "offline" };
      case "link_aborted":
        return { code: "not_issued", detail: "aborted" };
      case "link_cancelled":
        return { code: "aborted" };
      case "link_refused":
        return { code: "not_issued", detail: "order" };
      default:
        return { code: "channel" };
    }
  }
  return { code: "failed", error };
}

/**
 * Builds a fresh object that callers may change. A stored value that is no record gives an empty
 * journal, and an entry with a missing or mistyped field is left out.
 */
function journalOf(value: unknown): Record<string, Pending> {
  const out: Record<string, Pending> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [q, entry] of Object.entries(value as Record<string, unknown>)) {
    const { code, key, exp, packet } = (entry ?? {}) as Record<string, unknown>;
    if (typeof code === "string" && typeof key === "string" && typeof exp === "number" && typeof packet === "string") {
      out[q] = { code, key, exp, packet };
    }
  }
  return out;
}

interface Ceremony {
  readonly subject: RootSubject;
  readonly deviceClass: string;
  readonly controller: AbortController;
  hold: BoxHold | null;
  pairing: Pairing | null;
  snapshot: RootSnapshot | null;
  ended: boolean;
}

/** A root side over the pairing box at `entry`. */
export function createRootSide(options: RootSideOptions): RootSide {
  const { clock } = options;
  const fetchPort: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const box: Box = boxClient(options.entry, fetchPort, "reader");
  let running: Ceremony | null = null;
  // The last grant number given by this object; `matched` keeps the numbers rising from it.
  let lastQ = 0;

  const tell = (outcome: RootOutcome): RootOutcome => {
    try {
      options.onChange?.(outcome);
    } catch {
      // A listener's failure is its own.
    }
    return outcome;
  };

  // Ends a ceremony once; later calls do nothing. `ended` is set before the abort because the
  // inbox's refusal reads it to tell a cancelled ceremony from an expired one.
  const end = (ceremony: Ceremony, reason: string | null) => {
    if (ceremony.ended) return;
    ceremony.ended = true;
    ceremony.pairing?.abort();
    ceremony.controller.abort();
    if (running === ceremony) running = null;
    if (reason !== null && ceremony.hold !== null) void box.close(ceremony.hold, reason);
  };

  // Reads the journal again inside the exclusive run, so a change to one `q` keeps entries written
  // since the caller last looked.
  const record = async (subject: RootSubject, change: (journal: Record<string, Pending>) => void) => {
    await subject.exclusive(async () => {
      const journal = journalOf(await subject.deliveries.read());
      change(journal);
      await subject.deliveries.write(journal as unknown as Record<string, unknown>);
    });
  };

  /** Waits for the device's receipt of grant `q`; "installed" when it came, "open" when the box ended first. */
  const watch = async (subject: RootSubject, q: number, pending: Pending, signal = new AbortController().signal) => {
    const hold: BoxHold = { code: pending.code, key: pending.key, exp: pending.exp };
    const mail = inbox(box, hold, () => seconds(clock), signal);
    try {
      // Other messages, and receipts for another `q`, are passed over; only a match or a failed
      // wait leaves the loop.
      for (;;) {
        const message = await mail.next(hold.exp);
        if (message.t === "installed" && message.q === q) break;
      }
    } catch {
      // No receipt: the grant stays open (the owner can paste its packet); a box past its end is forgotten.
      if (seconds(clock) >= pending.exp) await record(subject, (journal) => delete journal[q]).catch(() => undefined);
      tell({ code: "open", q, packet: pending.packet });
      return;
    }
    // A failed delete does not hide the receipt: the entry merely stays until `serve` watches it
    // again or drops it as stale.
    await record(subject, (journal) => delete journal[q]).catch(() => undefined);
    void box.close(hold, "done");
    tell({ code: "installed", q });
  };

  // A code read the moment it was shown may reach the box before the device that shows it did.
  const joinSoon = async (code: string, signal: AbortSignal): Promise<BoxHold> => {
    for (let tries = 1; ; tries++) {
      try {
        // The await matters: a bare return would let the rejection pass by this catch, and nothing
        // would be retried.
        return await box.join(code);
      } catch (error) {
        const missing = error instanceof PairingRefusal && error.code === "link_expired";
        // Only an expired or unknown code is worth another try; other failures, the fourth miss
        // and an aborted ceremony go to the caller.
        if (!missing || tries >= JOIN_TRIES || signal.aborted) throw error;
        await new Promise<void>((resolve) => clock.wake(clock.now() + JOIN_RETRY_MS, resolve));
      }
    }
  };

  return {
    async start(code, { subject, deviceClass = "brell" }) {
      // No await stands between this check and the setting of `running`, so two calls cannot both
      // pass.
      if (running !== null) return tell({ code: "busy" });
      // Eight digits, the first a 1: "12345678" passes, while "22345678" and "1234567" do not.
      if (!/^1[0-9]{7}$/.test(code)) return tell({ code: "bad_code" });
      const ceremony: Ceremony = {
        subject,
        deviceClass,
        controller: new AbortController(),
        hold: null,
        pairing: null,
        snapshot: null,
        ended: false,
      };
      running = ceremony;
      try {
        const hold = await joinSoon(code, ceremony.controller.signal);
        ceremony.hold = hold;
        const stop = clock.wake(hold.exp * 1000, () => {
          // Digits still under review when the box ends can no longer be answered.
          const reviewing = !ceremony.ended && ceremony.snapshot !== null;
          // `reviewing` is taken before `end` sets `ended`. With no digits shown yet, the plain
          // abort leaves `ended` false, so the pending wait is refused as link_expired "box" and
          // `start` tells "late".
          if (reviewing) end(ceremony, "expired");
          else ceremony.controller.abort();
          if (reviewing) tell({ code: "expired" });
        });
        // Ending the ceremony for whatever reason also takes back the wake-up set for the box's
        // end.
        ceremony.controller.signal.addEventListener("abort", stop);
        const mail = inbox(
          box,
          hold,
          () => seconds(clock),
          ceremony.controller.signal,
          () => (ceremony.ended ? new PairingRefusal("link_cancelled") : new PairingRefusal("link_expired", "box")),
        );
        const nonce = randomBytes(CHALLENGE_BYTES);
        const commit = commitOf(nonce);
        // The commit binds the root to its nonce before it has seen the device's, without showing
        // it.
        await box.send(hold, { t: "hello", v: CEREMONY_V, did: subject.did, commit: toBase64url(commit), exp: hold.exp });
        const joined = await mail.next(hold.exp);
        if (joined.t !== "join" || typeof joined.join !== "string" || typeof joined.nonce !== "string") {
          end(ceremony, "order");
          return tell({ code: "not_issued", detail: "order" });
        }
        const now = seconds(clock);
        const pairing = await subject.openPairing({ now });
        // Stored at once, so that an `end` from here on aborts the open pairing too.
        ceremony.pairing = pairing;
        const review = pairing.acceptScanned(joined.join, { now });
        if (review.refused !== null) {
          // Sent before `end` closes the box, and best effort: a failed send must not replace the
          // refusal's own detail.
          await box.send(hold, { t: "abort", reason: "not_issued" }).catch(() => undefined);
          end(ceremony, "not_issued");
          return tell({ code: "not_issued", detail: review.refused });
        }
        // Revealed only after the device's nonce has arrived. Any earlier, the device's nonce
        // could be chosen to steer the digits.
        await box.send(hold, { t: "reveal", nonce: toBase64url(nonce) });
        const sas = sasDigits({
          code,
          did: subject.did,
          commit,
          join: joined.join,
          deviceNonce: fromBase64url(joined.nonce),
          rootNonce: nonce,
        });
        // The ceremony may have been ended while the reveal was being sent; returning null then
        // would announce digits that `snapshot` no longer shows.
        if (ceremony.ended) return tell({ code: "aborted" });
        ceremony.snapshot = {
          stage: "review",
          sas,
          exp: hold.exp,
          review: { purposes: [...review.requested_purposes], lease: null },
        };
        return null;
      } catch (error) {
        // Read before `end`, which sets it. A wait broken by `cancel` is thus told as "aborted",
        // not as a failure.
        const wasEnded = ceremony.ended;
        end(ceremony, "failed");
        return tell(wasEnded ? { code: "aborted" } : outcomeOf(error));
      }
    },

    // Copies the purposes, since `matched` checks the owner's choice against the live list.
    snapshot() {
      const shown = running?.snapshot ?? null;
      return shown === null
        ? null
        : { ...shown, review: shown.review === null ? null : { ...shown.review, purposes: [...shown.review.purposes] } };
    },

    async matched(choice = {}) {
      const ceremony = running;
      if (ceremony === null || ceremony.snapshot?.stage !== "review" || ceremony.pairing === null || ceremony.hold === null) {
        return tell({ code: "aborted" });
      }
      const asked = ceremony.snapshot.review?.purposes ?? [];
      // The owner can narrow the request but not widen it: asked for a and b, a choice of b and c
      // grants b alone.
      const purposes = choice.purposes === undefined ? asked : choice.purposes.filter((p) => asked.includes(p));
      // Nothing left to grant counts as a refusal. The call goes through `this`, so `matched` must
      // be called as a method of the object.
      if (purposes.length === 0) return this.mismatch();
      const hold = ceremony.hold;
      const pairing = ceremony.pairing;
      const subject = ceremony.subject;
      let grant;
      try {
        grant = await subject.exclusive(() =>
          pairing.confirm({
            purposes,
            deviceClass: ceremony.deviceClass,
            now: seconds(clock),
            lease: choice.lease ?? null,
          }),
        );
      } catch (error) {
        // Either way the ceremony stays in review, so the owner can confirm again or cancel.
        if (error instanceof PairingRefusal || (error as { name?: unknown })?.name === "BrellRefusal") {
          return tell({ code: "failed", error });
        }
        return tell({ code: "confirm_retry" });
      }
      // Milliseconds, yet strictly rising: with the clock at 1000 the first grant gets 1001 and a
      // second in the same millisecond 1002. A clock set back cannot repeat a number within this
      // object.
      const q = Math.max(lastQ, Math.floor(clock.now())) + 1;
      lastQ = q;
      let packet: string;
      try {
        packet = packetText({ q, grant, bundle: await subject.bundle(), name: subject.card?.statement.name ?? "Kesset" });
      } catch (error) {
        end(ceremony, "failed");
        return tell(outcomeOf(error));
      }
      const pending: Pending = { code: hold.code, key: hold.key, exp: hold.exp, packet };
      // Written before the send, so that `serve` can find the grant if the program stops midway. A
      // failed write does not hold up the delivery.
      await record(subject, (journal) => {
        journal[q] = pending;
      }).catch(() => undefined);
      ceremony.snapshot = { ...ceremony.snapshot, stage: "delivery" };
      const sent = await box.send(hold, { t: "grant", q, packet }).then(
        () => true,
        () => false,
      );
      // The ceremony is over for the owner; the receipt is watched on its own.
      ceremony.ended = true;
      // `end` is not used here, because it would abort the pairing and close the box on which the
      // receipt is still to arrive.
      ceremony.controller.abort();
      if (running === ceremony) running = null;
      if (!sent) return tell({ code: "open", q, packet });
      // Not awaited: "issued" is told now, and the watch's result reaches only `onChange`.
      void watch(subject, q, pending);
      return tell({ code: "issued", q, packet });
    },

    async mismatch() {
      const ceremony = running;
      if (ceremony === null) return tell({ code: "aborted" });
      // The device must hear of the abort before `end` closes the box.
      if (ceremony.hold !== null) await box.send(ceremony.hold, { t: "abort", reason: "not_issued" }).catch(() => undefined);
      end(ceremony, "mismatch");
      return tell({ code: "not_issued", detail: "sas" });
    },

    async cancel() {
      const ceremony = running;
      if (ceremony === null) return false;
      if (ceremony.hold !== null) await box.send(ceremony.hold, { t: "abort", reason: "cancelled" }).catch(() => undefined);
      end(ceremony, "cancelled");
      tell({ code: "aborted" });
      return true;
    },

    // Each call starts a new watch for every live entry, so a second call over the same journal
    // would watch the same boxes twice.
    async serve(subject) {
      const journal = journalOf(await subject.deliveries.read());
      const now = seconds(clock);
      const stale: string[] = [];
      for (const [q, pending] of Object.entries(journal)) {
        if (pending.exp <= now) stale.push(q);
        else void watch(subject, Number(q), pending);
      }
      // The keys are deleted from a journal read anew, so a delivery recorded in the meantime
      // survives.
      if (stale.length > 0) await record(subject, (current) => stale.forEach((q) => delete current[q]));
    },
  };
}
