/*
 * Takes a computer through pairing and keeps the link that results. `start` opens a box under a
 * fresh code and waits for the owner's hello; `awaitAnswer` carries the same attempt on through
 * the nonce exchange, the digits and the grant, while `accept` installs a packet that came without
 * a box. They share `current`, the latest attempt, and a failure of an attempt that has lost that
 * place is reported as foreign. Writes to the store run one after another in a queue. The grant,
 * the link and a note of the unconfirmed delivery go into one commit, so a later opening can
 * finish the confirmation.
 */
import {
  GRANT_VALID,
  Verifier,
  asGrant,
  bytesEqual,
  decode,
  encode,
  fromBase64url,
  makeJoin,
  proveHash,
  randomBytes,
  toBase64url,
  type Grant,
  type JoinRequest,
  type Signer,
} from "zirra-identity";
import { cardStatement, signCard, type CardStatement } from "./card.js";
import { checkName } from "./name.js";
import type { Clock } from "./clock.js";
import { CEREMONY_V, CHALLENGE_BYTES, PAIRING_PURPOSES, commitOf, readPacket, sasDigits, type GrantPacket } from "./ceremony.js";
import { boxClient, inbox, type Box, type BoxHold, type FetchLike } from "./pairing-box.js";
import { PairingRefusal, foreignOf } from "./pairing-refusal.js";

// The device side of the pairing ceremony: this computer shows a code, the
// owner's Kesset (on the phone, or a root Kesset elsewhere) reads it, both
// screens show the same digits, and the grant that comes back is installed.

/** The Kesset a device is linked to, as its record store keeps it (bytes in the canonical encoding). */
export interface StoredSubject {
  readonly did: string;
  readonly card: { readonly statement: Uint8Array; readonly proof: Uint8Array; readonly grant: Uint8Array };
  readonly bundle: Uint8Array;
}

/**
 * `revision` is what the next commit has to name. `device` is null until a device record is
 * written, and `delivery` is non-null only between the install of a grant received through a box
 * and the clearing that follows.
 */
export interface StoredDevice {
  readonly revision: number;
  readonly device: Uint8Array | null;
  readonly subject: StoredSubject | null;
  readonly delivery: Record<string, unknown> | null;
}

/**
 * Where the device side keeps its record. `commit` writes only at the
 * expected revision (else throws the identity library's `StaleRevision`);
 * a subject given replaces the link, a delivery given (null included)
 * replaces the delivery record.
 */
export interface DeviceRecordStore {
  read(): Promise<StoredDevice> | StoredDevice;
  commit(
    expected: number,
    bytes: Uint8Array,
    subject?: StoredSubject,
    delivery?: Record<string, unknown> | null,
  ): Promise<number> | number;
}

/** This computer's device state, handed to exclusive runs. */
export interface DeviceState {
  readonly signer: Signer;
  grantFor(did: string): Grant | null;
  join(did: string, purposes: readonly string[], options: { now: number }): JoinRequest;
  install(grant: Grant): Promise<void>;
}

/** The linked subject: what the device proves as. */
export interface LinkedSubject {
  readonly did: string;
  readonly card: { readonly statement: CardStatement; readonly proof: Uint8Array; readonly grant: Uint8Array };
  readonly bundle: Uint8Array;
  prove(hash: Uint8Array): Promise<{ proof: Uint8Array; grant: Uint8Array }>;
}

/**
 * An attempt is "open" until a valid hello arrives, "read" until the root nonce has been checked,
 * "check" while the digits are compared, and "delivery" from just before the install. It can go to
 * "done" from each of these. During "delivery", `start`, `accept` and `cancel` are refused as
 * busy.
 */
export type AttemptStage = "open" | "read" | "check" | "delivery" | "done";

/** One pairing attempt as its callers see it. */
export interface Attempt {
  readonly id: number;
  readonly stage: AttemptStage;
  /** The eight digits of the code shown for this attempt. */
  readonly shown: string;
  /**
   * Null while the attempt runs. "replaced" means that a later `start` or `accept` took over.
   */
  readonly done: { readonly reason: "success" | "cancelled" | "failed" | "replaced"; readonly error?: unknown } | null;
}

export interface DeviceSideOptions {
  readonly store: DeviceRecordStore;
  readonly signer: () => Signer | Promise<Signer>;
  /** The control address; empty when there is none. */
  readonly entry: string;
  readonly clock: Clock;
  readonly fetch?: FetchLike;
  readonly deviceClass: string;
}

export interface DeviceSide {
  readonly attempt: Attempt | null;
  start(options?: Record<string, unknown>): Promise<{ did: string; exp: number; attempt: Attempt }>;
  awaitAnswer(options?: { onSas?: (digits: string) => void }): Promise<void>;
  accept(packet: string, options?: Record<string, unknown>): Promise<void>;
  cancel(): Promise<boolean>;
  exclusive<T>(run: (device: DeviceState) => T | Promise<T>): Promise<T>;
  subject(): Promise<LinkedSubject | null>;
}

const DEVICE_V = "zirra-device/1";

interface DeviceRecord {
  readonly grants: readonly Grant[];
}

/**
 * No bytes means no grants yet. A record with another tag throws instead of counting as empty,
 * since the next install would then overwrite the grants it holds.
 */
function readDevice(bytes: Uint8Array | null): DeviceRecord {
  if (bytes === null) return { grants: [] };
  const value = decode(bytes) as { v?: unknown; grants?: unknown };
  if (value?.v !== DEVICE_V || !Array.isArray(value.grants)) throw new Error("zirra-sdk: device record");
  return { grants: value.grants.map((g) => asGrant(g)) };
}

/** A fresh code for pairing: "1" and seven random digits. */
function pairingCode(): string {
  // Eight random bytes make a 64-bit number, of which the last seven decimal digits are kept: 42
  // gives "10000042". The range is so much larger than 10^7 that the remainder is practically
  // even.
  const bytes = randomBytes(8);
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return `1${(value % 10_000_000n).toString().padStart(7, "0")}`;
}

/**
 * The clock counts milliseconds, while box ends and grant checks use whole seconds; 1999 ms counts
 * as second 1.
 */
const seconds = (clock: Clock) => Math.floor(clock.now() / 1000);

/**
 * The mutable state behind one attempt. Callers get copies of `view`, while the attempt's own
 * steps change it in place.
 */
interface Running {
  readonly view: { id: number; stage: AttemptStage; shown: string; done: Attempt["done"] };
  readonly controller: AbortController;
  /** Why the attempt stopped: what its waiters fail with. */
  stop: unknown;
  hold: BoxHold | null;
  hello: { did: string; commit: Uint8Array } | null;
  started: Promise<{ did: string; exp: number }>;
  inbox: ReturnType<typeof inbox> | null;
  cancelWake: () => void;
  /**
   * Set by the first `awaitAnswer` and not reset, so one attempt sends one join at most.
   */
  answering: boolean;
}

/**
 * Opens the device side over its record store. A delivery recorded by an
 * earlier run (a grant installed whose receipt was not yet confirmed to the
 * other side) comes back as an attempt in the stage "delivery" that finishes
 * by itself.
 */
export async function openDeviceSide(options: DeviceSideOptions): Promise<DeviceSide> {
  const { store, clock, deviceClass } = options;
  // The device record names this device's class beside the grants it holds.
  const deviceBytes = (record: DeviceRecord) => encode({ v: DEVICE_V, class: deviceClass, grants: [...record.grants] });
  const fetchPort: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  // Without an entry address there is no box: `start` refuses, but `accept` still works, as it
  // needs only the store and the signer.
  const box: Box | null = options.entry === "" ? null : boxClient(options.entry, fetchPort, "opener");
  let queue: Promise<unknown> = Promise.resolve();
  let current: Running | null = null;
  let counter = 0;

  // Runs jobs strictly one after another. The queue keeps a caught copy of each job, so a failure
  // reaches its own caller but does not stop the jobs behind it. A job must not await another
  // `serial` call, `exclusive` included: that one would wait for the job it was called from.
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  // Holds the record and its revision for the length of one run. Both move on after each commit,
  // so a run can install several grants without reading the store again.
  const stateOf = (signer: Signer, read: StoredDevice): DeviceState => {
    let record = readDevice(read.device);
    let revision = read.revision;
    return {
      signer,
      grantFor: (did) => record.grants.find((g) => g.body.did === did) ?? null,
      join: (did, purposes, { now }) => makeJoin(signer, { did, purposes, now }),
      async install(grant) {
        // One grant is kept per `did`: the new one takes the place of an older one for the same
        // `did`.
        const next = { grants: [...record.grants.filter((g) => g.body.did !== grant.body.did), grant] };
        // `record` changes only after the commit went through, so a failed write leaves `grantFor`
        // answering from what is stored.
        revision = await store.commit(revision, deviceBytes(next));
        record = next;
      },
    };
  };

  // The store is read inside the queued job, not when `exclusive` is called, so the run sees what
  // earlier jobs have written.
  const exclusive = <T>(run: (device: DeviceState) => T | Promise<T>): Promise<T> =>
    serial(async () => {
      const signer = await options.signer();
      return run(stateOf(signer, await store.read()));
    });

  /** Checks a packet against what this device expects of it and installs it with its link. */
  const install = (
    packet: GrantPacket,
    expect: { did: string | null; nonce: Uint8Array | null },
    delivery?: Record<string, unknown> | null,
  ) =>
    serial(async () => {
      const signer = await options.signer();
      const now = seconds(clock);
      const verifier = new Verifier();
      const bundleBytes = encode(packet.bundle);
      let did: string;
      try {
        // The verifier answers the `did` that the bundle stands for; the checks below compare
        // against this one, not against a claim in the packet.
        did = verifier.acceptBundle(bundleBytes);
      } catch {
        throw new PairingRefusal("link_refused", "packet");
      }
      // `accept` expects no particular `did`, so there the bundle's own counts. Even then the
      // grant has to be for the same `did` as the bundle beside it.
      if ((expect.did !== null && did !== expect.did) || packet.grant.body.did !== did) {
        throw new PairingRefusal("link_bad_did", null);
      }
      // A grant made out to another device's key would be of no use here, as this signer could not
      // prove with it.
      if (!bytesEqual(packet.grant.body.device_key, signer.publicKey)) throw new PairingRefusal("link_bad_did", "subject");
      // The join nonce ties the grant to the request of this attempt. Without it, a grant that
      // answered an earlier request by the same device would pass too.
      if (expect.nonce !== null && !bytesEqual(packet.grant.body.join.nonce, expect.nonce)) {
        throw new PairingRefusal("link_refused", "order");
      }
      if (verifier.verifyGrant(packet.grant, { now, did }).code !== GRANT_VALID) {
        throw new PairingRefusal("link_refused", "packet");
      }
      const name = checkName(packet.name) ?? "Kesset";
      const statement = cardStatement({ did, name, at: now });
      // The card is signed with the packet's grant handed over directly, because the store does
      // not hold that grant yet.
      const card = await signCard({ signer, grantFor: () => packet.grant }, statement);
      const read = await store.read();
      const record = readDevice(read.device);
      const next = { grants: [...record.grants.filter((g) => g.body.did !== did), packet.grant] };
      const subject: StoredSubject = {
        did,
        card: { statement: encode(card.statement), proof: card.proof, grant: card.grant },
        bundle: bundleBytes,
      };
      // One commit writes the grant, the link and the delivery, so a crash cannot leave one
      // without the others. From `accept`, `delivery` is undefined and the stored delivery record
      // stays as it is.
      await store.commit(read.revision, deviceBytes(next), subject, delivery);
    });

  // With nothing recorded it returns without using up a revision. Otherwise the device bytes are
  // written back as they were read, the link is left alone, and the null removes the delivery.
  const clearDelivery = () =>
    serial(async () => {
      const read = await store.read();
      if (read.delivery === null) return;
      await store.commit(read.revision, read.device ?? deviceBytes({ grants: [] }), undefined, null);
    });

  // The first ending wins; later calls change nothing. `done` is set before the abort because a
  // waiter woken by the abort reads it at once. A caller that ends an attempt for a failure sets
  // `run.stop` first, since that is what `guarded` then throws. Closing the box is not waited for.
  const finish = (run: Running, done: NonNullable<Attempt["done"]>) => {
    if (run.view.done !== null) return;
    run.view.stage = "done";
    run.view.done = done;
    run.cancelWake();
    if (!run.controller.signal.aborted) run.controller.abort();
    if (run.hold !== null && box !== null) void box.close(run.hold, done.reason === "success" ? "done" : done.reason);
  };

  /** Tells the other side that the grant is in place, then forgets the delivery. */
  const confirmDelivery = async (run: Running, hold: BoxHold, q: number) => {
    // After the box's end there is nobody left to tell, so the message is skipped. Failing to send
    // or to clear does not undo the install, and the attempt still ends in success; a delivery
    // that could not be cleared is taken up again at the next opening.
    if (box !== null && seconds(clock) < hold.exp) {
      await box.send(hold, { t: "installed", q }).catch(() => undefined);
    }
    await clearDelivery().catch(() => undefined);
    finish(run, { reason: "success" });
  };

  const makeRunning = (shown: string): Running => {
    // `started` is a placeholder that `start` replaces. An attempt restored at opening keeps it,
    // but waits on the abort signal instead of reading it. `cancelWake` begins as a no-op so that
    // `finish` can call it before a timer exists.
    const run: Running = {
      view: { id: ++counter, stage: "open", shown, done: null },
      controller: new AbortController(),
      stop: new PairingRefusal("link_cancelled"),
      hold: null,
      hello: null,
      started: Promise.resolve({ did: "", exp: 0 }),
      inbox: null,
      cancelWake: () => undefined,
      answering: false,
    };
    return run;
  };

  // The caller waits for `run`; once another attempt took its place, its failures are foreign.
  const guarded = async <T>(run: Running, work: () => Promise<T>): Promise<T> => {
    try {
      const value = await work();
      // Work that succeeds after another attempt took over still fails here, so its caller cannot
      // mistake the result for the current attempt's.
      if (current !== run) throw foreignOf(new PairingRefusal("link_cancelled"));
      return value;
    } catch (error) {
      // Once the attempt was stopped (cancelled, replaced, expired or failed), its reason is the failure.
      const failure = run.controller.signal.aborted ? run.stop : error;
      if (current !== run || run.view.done?.reason === "replaced") throw foreignOf(failure);
      // An attempt that was already cancelled keeps that ending; only one still running is marked
      // as failed.
      if (run.view.done === null) {
        run.stop = failure;
        finish(run, { reason: "failed", error: failure });
      }
      throw failure;
    }
  };

  const side: DeviceSide = {
    // Answers a copy, so a value taken earlier does not change as the attempt goes on.
    get attempt() {
      return current === null ? null : { ...current.view };
    },

    start() {
      if (box === null) return Promise.reject(new PairingRefusal("link_no_response", "channel"));
      if (current !== null && current.view.stage === "delivery") {
        return Promise.reject(new PairingRefusal("link_busy", "delivery"));
      }
      // The older attempt gets its foreign reason before it is ended, because ending it aborts its
      // work and wakes whoever waits on it.
      if (current !== null && current.view.done === null) {
        current.stop = new PairingRefusal("link_cancelled", null, { foreign: true });
        finish(current, { reason: "replaced" });
      }
      const run = makeRunning(pairingCode());
      // Set before the work begins, as `guarded` treats an attempt that is not `current` as
      // replaced.
      current = run;
      run.started = guarded(run, async () => {
        const key = toBase64url(randomBytes(CHALLENGE_BYTES));
        const hold = await box.open(run.view.shown, key, run.controller.signal);
        run.hold = hold;
        // The attempt may have ended while the box was being opened. `finish` had no hold to close
        // at that moment, so the box is closed here.
        if (run.view.done !== null) {
          void box.close(hold, run.view.done.reason);
          throw run.stop;
        }
        // Expiry sets the reason first and then aborts, leaving `guarded` to end the attempt with
        // that reason.
        run.cancelWake = clock.wake(hold.exp * 1000, () => {
          run.stop = new PairingRefusal("link_expired", run.hello === null ? "code" : "box");
          run.controller.abort();
        });
        run.inbox = inbox(
          box,
          hold,
          () => seconds(clock),
          run.controller.signal,
          () => run.stop,
        );
        const hello = await run.inbox.next(hold.exp);
        const commit = typeof hello.commit === "string" ? fromBase64url(hello.commit) : null;
        // A wrong version is reported as "version" even if other fields are bad too; the rest of
        // the malformed hellos answer "order".
        if (hello.t !== "hello" || hello.v !== CEREMONY_V || typeof hello.did !== "string" || commit === null) {
          throw new PairingRefusal(
            hello.v !== CEREMONY_V ? "link_bad_did" : "link_refused",
            hello.v !== CEREMONY_V ? "version" : "order",
          );
        }
        // The box now lasts for the whole ceremony; its new end comes with the hello.
        const exp = typeof hello.exp === "number" ? hello.exp : hold.exp;
        run.hold = { ...hold, exp };
        // The first timer stands for the code's short life. Left running, it would abort the
        // ceremony at the old end even though the box now lasts longer.
        run.cancelWake();
        run.cancelWake = clock.wake(exp * 1000, () => {
          run.stop = new PairingRefusal("link_expired", "box");
          run.controller.abort();
        });
        run.hello = { did: hello.did, commit };
        run.view.stage = "read";
        return { did: hello.did, exp };
      });
      run.started.catch(() => undefined);
      return run.started.then((read) => ({ ...read, attempt: { ...run.view } }));
    },

    awaitAnswer(options = {}) {
      const run = current;
      // A delivery can finish before its caller asks. This check comes first so that such a call
      // resolves, while other ended attempts reject with their reason.
      if (run !== null && run.view.done?.reason === "success") return Promise.resolve();
      if (run === null || run.view.done !== null) {
        return Promise.reject(run === null ? new PairingRefusal("link_expired", "code") : run.stop);
      }
      if (run.answering) return Promise.reject(new PairingRefusal("link_refused", "order"));
      run.answering = true;
      return guarded(run, async () => {
        // A live attempt enters "delivery" only after `answering` was set, so this branch serves
        // one restored at opening. Its confirmation already runs; `finish` aborts the signal when
        // it is over.
        if (run.view.stage === "delivery") {
          await new Promise<void>((resolve) => run.controller.signal.addEventListener("abort", () => resolve()));
          if (run.view.done?.reason !== "success") throw run.stop;
          return;
        }
        // Waiting here allows a call made before the hello has come. Once `started` resolves, the
        // hello, the hold and the inbox are set, and the hold carries the extended end.
        const { did } = await run.started;
        const hello = run.hello!;
        const hold = run.hold!;
        const mail = run.inbox!;
        const nonce = randomBytes(CHALLENGE_BYTES);
        const join = await exclusive((device) => device.join(did, PAIRING_PURPOSES, { now: seconds(clock) }).qr());
        await box!.send(hold, { t: "join", join, nonce: toBase64url(nonce) }, run.controller.signal);
        const reveal = await mail.next(hold.exp);
        if (reveal.t === "abort") throw new PairingRefusal("link_aborted", reveal.reason === "not_issued" ? "not_issued" : null);
        let rootNonce: Uint8Array;
        try {
          if (reveal.t !== "reveal" || typeof reveal.nonce !== "string") throw new Error("order");
          rootNonce = fromBase64url(reveal.nonce);
        } catch {
          throw new PairingRefusal("link_refused", "order");
        }
        // The root committed to its nonce in the hello, before this device sent its own. A nonce
        // that does not match may have been picked afterwards to steer the digits, so the attempt
        // ends before any are shown.
        if (!bytesEqual(commitOf(rootNonce), hello.commit)) throw new PairingRefusal("link_refused", "order");
        // The join text holds the request in encoded form; its nonce is taken out again because
        // the grant has to carry the same one.
        const joinBody = decode(fromBase64url(join.slice("zirra-join:".length))) as { body: { nonce: Uint8Array } };
        run.view.stage = "check";
        options.onSas?.(sasDigits({ code: run.view.shown, did, commit: hello.commit, join, deviceNonce: nonce, rootNonce }));
        const answer = await mail.next(hold.exp);
        if (answer.t === "abort") throw new PairingRefusal("link_aborted", answer.reason === "not_issued" ? "not_issued" : null);
        if (answer.t !== "grant") throw new PairingRefusal("link_refused", "order");
        const packet = readPacket(answer.packet);
        // Set before the install starts: from here the grant may already be stored, so the attempt
        // can no longer be cancelled or replaced.
        run.view.stage = "delivery";
        await install(
          packet,
          { did, nonce: joinBody.body.nonce },
          { code: hold.code, key: hold.key, exp: hold.exp, q: packet.q },
        );
        await confirmDelivery(run, hold, packet.q);
      });
    },

    // With no join of a running attempt to compare against, both expectations are null. The
    // install comes before the replacement, so a packet that is refused leaves a running attempt
    // untouched.
    async accept(text) {
      const packet = readPacket(text);
      if (current !== null && current.view.stage === "delivery") throw new PairingRefusal("link_busy", "delivery");
      await install(packet, { did: null, nonce: null });
      if (current !== null && current.view.done === null) {
        current.stop = new PairingRefusal("link_cancelled", null, { foreign: true });
        finish(current, { reason: "replaced" });
      }
    },

    // Answers false when there is nothing to stop, and refuses during a delivery rather than
    // pretend that the grant was withdrawn.
    async cancel() {
      const run = current;
      if (run === null || run.view.done !== null) return false;
      if (run.view.stage === "delivery") throw new PairingRefusal("link_busy", "delivery");
      run.stop = new PairingRefusal("link_cancelled");
      finish(run, { reason: "cancelled" });
      return true;
    },

    exclusive,

    async subject() {
      const read = await store.read();
      const stored = read.subject;
      if (stored === null) return null;
      const statement = decode(stored.card.statement) as unknown as CardStatement;
      return {
        did: stored.did,
        card: { statement, proof: stored.card.proof, grant: stored.card.grant },
        bundle: stored.bundle,
        // The signer is asked for at each proof, while the grant stays the one stored in the card
        // when this subject was read.
        async prove(hash: Uint8Array) {
          const signer = await options.signer();
          return { proof: proveHash(signer, hash), grant: stored.card.grant };
        },
      };
    },
  };

  // A delivery left by an earlier run: the grant is in place, the other side still waits to hear so.
  const first = await store.read();
  const delivery = first.delivery;
  if (delivery !== null && first.subject !== null) {
    const { code, key, exp, q } = delivery as { code?: unknown; key?: unknown; exp?: unknown; q?: unknown };
    const run = makeRunning(typeof code === "string" ? code : "");
    run.view.stage = "delivery";
    // The restored attempt becomes `current`, so a new `start` is refused as busy until the
    // confirmation is over.
    current = run;
    // The stored delivery is loosely typed, so each field is checked. With one missing the box
    // cannot be reached, and the record is only cleared. Neither path is awaited, so a slow
    // network does not hold up the opening.
    if (typeof code === "string" && typeof key === "string" && typeof exp === "number" && typeof q === "number") {
      run.hold = { code, key, exp };
      void confirmDelivery(run, run.hold, q);
    } else {
      void clearDelivery()
        .catch(() => undefined)
        .then(() => finish(run, { reason: "success" }));
    }
  }
  return side;
}
