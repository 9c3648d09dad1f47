// The DNA purchases of one Kesset DID: the state of each purchase dialog,
// every stored library payment of the payments store followed until it ends
// and acknowledged, the owner's balance of each payment class, the payments
// the Library did not take ("unclaimed") and taking them back.
//
//   paying (late after 15 s) ─▶ waiting (followed every 2 s while its dialog is open)
//     ─▶ bought | licensed | another end (acknowledged) | unclaimed (kept)
//   unclaimed ─refund (late after 15 s)─▶ back | closed | early | again | failed
//
// Nothing is kept on disk here: the payments store keeps the payments until
// they are acknowledged.
import type { Operation } from "zirra-sdk";
import type { Clock } from "../ground/scope.js";
import { refusal } from "../brell-core/refusals.js";
import {
  answered,
  outcomeOf,
  placed,
  settle,
  shownOutcome,
  waits,
  type Outcome,
  type Place,
  type Settled,
} from "./common/purchase-outcomes.js";
import type { RowTerms } from "./common/libraries.js";
import { isRecord } from "../shared-core/loose-values.js";
import { confirmLast } from "../items/inventory/inventory-give.js";

/** A stored payment is tried again, and an open dialog's payment followed again, this long after. */
export const POLL_MS = 2_000;
/** A payment, or a refund, without an answer this long is late. */
export const ANSWER_MS = 15_000;

export type Terms = RowTerms;

/** What the model asks of the payments object of its DID. */
export interface PaymentsPort {
  pending(): Promise<readonly Record<string, unknown>[]>;
  pay(payment: Record<string, unknown>): Promise<unknown>;
  follow(id: string): Promise<unknown>;
  confirm(id: string): Promise<void>;
}

/** What the model asks of the Gavrel sdk view of a server. */
export interface PurchaseItems {
  book(): Promise<{
    readonly main: { readonly balances: readonly { readonly class: string; readonly amount: number }[] };
    /**
     * An entry here carries the payment's id as its `account`. While it is listed the server still
     * holds the payment, and once it is gone `check` and `reconcile` treat the payment as settled.
     */
    readonly outgoing: readonly { readonly account: string }[];
  }>;
  refund(account: string): Promise<unknown>;
  /**
   * Both journal methods are optional, and `tidy` does nothing unless the view has the two of
   * them.
   */
  operations?(): Promise<readonly Operation[]>;
  confirm?(operation: Operation): Promise<void>;
}

export interface PurchasesPorts {
  readonly did: string;
  readonly payments: PaymentsPort;
  /**
   * Null when there is no view of that server. A balance then reads "down", a refund ends as
   * "again", and `check` and `reconcile` leave the payment as it is.
   */
  readonly items: (origin: string) => PurchaseItems | null;
  /** The item-description cache. */
  readonly shown: { read(origin: string, klass: string): unknown } | null;
  readonly clock: Clock;
  /** Where a paid archive was bought: the Libraries model's `paidAt`. */
  readonly terms: (origin: string, archive: string) => { gavrel: string; ledger: string; name: string } | null;
  /** Told of the outcomes "bought", "licensed" and "changed": the Libraries model's `purchased`. */
  readonly onOutcome: (outcome: { origin: string; archive: string; kind: string }) => void;
  readonly onChange: () => void;
  readonly log?: (line: string) => void;
}

/** A library payment of the store, as read. */
interface Stored {
  readonly id: string;
  readonly origin: string;
  readonly archive: string;
  readonly amount: number;
  readonly until: number;
  readonly ledger: string;
  readonly class: string;
  readonly outcome: { readonly view?: { readonly state?: unknown }; readonly refusal?: unknown } | null;
}

/**
 * Kept by row key and not removed once made. `open` is a count, not a flag: after two opens and
 * one close it is 1, and the payment is still polled. `paying` is set only while a `pay` call is
 * under way.
 */
interface Dialog {
  terms: Terms;
  open: number;
  paying: { readonly late: boolean } | null;
  outcome: Outcome | null;
}

/**
 * While "reading", `amount` is the last known figure if there was one. A "down" entry drops it, so
 * the reading after that starts without an amount.
 */
type Balance = { readonly state: "reading" | "read" | "down"; readonly amount?: number };

/**
 * `token` is compared by identity, so an answer or timer of an earlier refund of the same payment
 * cannot change a later one.
 */
type Refund =
  | { readonly going: true; readonly late: boolean; readonly token: object }
  | { readonly result: "back" | "closed" | "early" | "again" | "failed"; readonly amount: number; readonly error?: unknown };

/**
 * What is remembered about one stored payment, by its id. `following` keeps a second follow from
 * starting beside the first. `owed` means the payment has ended here and only its acknowledgement
 * remains, so it is neither followed nor listed as unclaimed.
 */
interface Note {
  following: boolean;
  owed: boolean;
  /** An answer has come; `waited` when it waited. */
  reply: { readonly waited: boolean } | null;
  /** The store read at which it was noted. */
  noted: number;
}

/**
 * Only the three strings that identify a payment are required, and a record lacking one of them is
 * dropped. The other fields fall back: an `amount` of "5" is not a number and reads as 0.
 */
function storedOf(record: Record<string, unknown>): Stored | null {
  const { id, origin, archive, amount, until, ledger } = record;
  if (typeof id !== "string" || typeof origin !== "string" || typeof archive !== "string") return null;
  return {
    id,
    origin,
    archive,
    amount: typeof amount === "number" ? amount : 0,
    until: typeof until === "number" ? until : 0,
    ledger: typeof ledger === "string" ? ledger : "",
    class: typeof record.class === "string" ? record.class : "",
    outcome: isRecord(record.outcome) ? (record.outcome as Stored["outcome"]) : null,
  };
}

/**
 * Told by the error's name, not by its class. Only the name is checked, so `code` may be any
 * value, even undefined, which `refund` sorts as "failed".
 */
const isGavrelRefusal = (error: unknown): error is { code: unknown } => isRecord(error) && error.name === "GavrelRefusal";

export function createPurchases(ports: PurchasesPorts) {
  const { did, payments, clock } = ports;
  const dialogs = new Map<string, Dialog>();
  const balances = new Map<string, Balance>();
  const balanceReads = new Map<string, number>();
  const refunds = new Map<string, Refund>();
  const notes = new Map<string, Note>();
  let all: Stored[] = [];
  // Numbers the store reads as they begin, while `applied` holds the newest number whose list was
  // taken. Together they keep a slow, older read from replacing a newer list.
  let reads = 0;
  let applied = 0;
  // Raised by each `start`. A follow or payment remembers the value it began under, so a waiting
  // answer from an earlier link can be told apart.
  let link = 0;
  // Set by the first store read that succeeds and never cleared. Until then an empty `all` does
  // not mean that there are no payments.
  let ready = false;
  let stopped = false;
  // A pending retry, and below it the pending poll. Not null means one is already set, so further
  // requests share it.
  let retry: (() => void) | null = null;
  let poll: (() => void) | null = null;
  const released = new Set<() => void>();
  const wakes = new Set<() => void>();

  const changed = () => {
    if (!stopped) ports.onChange();
  };
  const log = (line: string) => ports.log?.(`purchases: ${line}`);
  // The clock takes a moment, not a delay, hence now + ms. The returned function cancels the wake,
  // and a callback does not run once the model has stopped.
  const later = (ms: number, callback: () => void): (() => void) => {
    const cancel = clock.wake(clock.now() + ms, () => {
      wakes.delete(cancel);
      if (!stopped) callback();
    });
    const drop = () => {
      wakes.delete(drop);
      cancel();
    };
    wakes.add(drop);
    return drop;
  };

  const noteOf = (id: string): Note => {
    let note = notes.get(id);
    if (!note) {
      note = { following: false, owed: false, reply: null, noted: 0 };
      notes.set(id, note);
    }
    return note;
  };
  // A row can list several archive hashes, so a payment made for another listed hash of the same
  // origin still belongs to it.
  const belongs = (payment: Stored, terms: Terms) => payment.origin === terms.origin && terms.hashes.includes(payment.archive);
  const dialogOf = (payment: Stored): Dialog | null =>
    [...dialogs.values()].find((dialog) => belongs(payment, dialog.terms)) ?? null;
  /** The row's stored payment (one without an outcome). */
  const storedFor = (terms: Terms): Stored | null =>
    all.find((payment) => payment.outcome === null && belongs(payment, terms)) ?? null;
  const dialogFor = (terms: Terms): Dialog => {
    let dialog = dialogs.get(terms.key);
    if (!dialog) {
      dialog = { terms, open: 0, paying: null, outcome: null };
      dialogs.set(terms.key, dialog);
    }
    // The newest terms win, also for a dialog that exists already, so later balance reads and
    // payment matches use the current row.
    dialog.terms = terms;
    return dialog;
  };

  /** Where a stored payment was paid, when its row is known and on the same ledger. */
  function placeOf(payment: Stored | null): Place | null {
    if (!payment) return null;
    const row = ports.terms(payment.origin, payment.archive);
    // The same row on another ledger is no place for this payment, so a refund is not sent to a
    // server that its ledger does not match.
    return row && row.ledger === payment.ledger ? { at: row.gavrel, class: payment.class } : null;
  }

  const refundRunning = (id: string) => {
    const refund = refunds.get(id);
    // Ended refunds stay in the map to be shown, so the presence of an entry alone does not mean
    // that one is running.
    return refund !== undefined && "going" in refund;
  };

  /** The payments the Library did not take, whose place is known. */
  function unclaimedList() {
    const list = [];
    for (const payment of all) {
      // A payment with an acknowledgement owed is left out even while the store still lists it, so
      // a refund that has ended is not offered again.
      if (payment.outcome?.view?.state !== "unclaimed" || notes.get(payment.id)?.owed) continue;
      const row = ports.terms(payment.origin, payment.archive);
      if (!row || row.ledger !== payment.ledger) continue;
      list.push({
        id: payment.id,
        origin: payment.origin,
        at: row.gavrel,
        class: payment.class,
        amount: payment.amount,
        dna: row.name,
      });
    }
    return list;
  }

  // ---- The store ----

  function scheduleRetry(): void {
    if (stopped || retry) return;
    retry = later(POLL_MS, () => {
      retry = null;
      void readStore();
    });
  }

  // Takes the store's list, then brings the rest in line with it: releases waiting buyers, repeats
  // owed acknowledgements, drops old notes, follows payments without a reply and restarts the poll
  // if an open dialog needs it.
  async function readStore(): Promise<void> {
    if (stopped) return;
    reads += 1;
    const n = reads;
    let listed: Stored[];
    try {
      listed = (await payments.pending())
        .filter((record) => record.kind === "library")
        .map(storedOf)
        .filter((payment): payment is Stored => payment !== null);
    } catch {
      // The old list stays in use, and a `buy` waiting for the first read goes on waiting until a
      // retry succeeds.
      scheduleRetry();
      return;
    }
    // Reads can end out of order. If read 4 is applied while read 3 is still out, `applied` is 4
    // and the list of read 3 is dropped, since 3 < 4.
    if (stopped || n < applied) return;
    applied = n;
    all = listed;
    if (!ready) {
      ready = true;
      for (const release of [...released]) release();
    }
    for (const [id, note] of [...notes]) {
      const still = listed.some((payment) => payment.id === id);
      // Still listed although an acknowledgement was sent, so it is sent again. This repeats with
      // later reads until the store no longer lists the payment.
      if (still && note.owed) acknowledge(id);
      // A note made while read 5 was the latest begun has `noted` 5. The list of read 5 may be
      // older than the payment, so only read 6 or a later one may drop the note for not listing
      // it.
      if (!still && n > note.noted && !note.following) notes.delete(id);
    }
    for (const entry of unclaimedList()) void settle(() => ports.shown?.read(entry.at, entry.class));
    changed();
    take(false);
    cycle();
  }

  /** Acknowledges a payment; a failure, or an acknowledgement owed already, tries the store again later. */
  function acknowledge(id: string): void {
    const note = noteOf(id);
    // Only the first call marks the debt. A repeated call means the store still listed the
    // payment, so it schedules another read whatever `confirm` answers, while a first call does so
    // only on failure.
    const first = !note.owed;
    if (first) {
      note.owed = true;
      note.noted = reads;
    }
    void settle(() => payments.confirm(id)).then((result) => {
      if (!result.ok || !first) scheduleRetry();
    });
  }

  /** Records a reply: one that waited and came after a new link is not, so the payment is followed again. */
  function record(id: string, result: Settled, since: number): void {
    const waited = result.ok && waits(result.value);
    // The reply stays null, which makes the next `take` follow the payment under the new link. An
    // answer that does not wait is recorded whatever the link.
    if (waited && since !== link) return;
    const note = noteOf(id);
    note.reply = { waited };
    note.noted = reads;
  }

  function follow(payment: Stored): void {
    const note = noteOf(payment.id);
    if (note.following) return;
    note.following = true;
    // Taken before the call, so that a `start` during the wait shows as a different `link` when
    // the answer comes.
    const since = link;
    void settle(() => payments.follow(payment.id)).then((result) => {
      note.following = false;
      if (stopped) return;
      // Without an answer the note keeps its earlier reply. If that is null, the `take` of the
      // retried store read follows the payment again.
      if (!answered(result)) {
        scheduleRetry();
        return;
      }
      record(payment.id, result, since);
      // The dialog is looked up now and not before the call, so one opened during the wait
      // receives the answer too. The reply recorded above keeps the store read in `apply` from
      // following a waiting payment at once again.
      apply(result, { origin: payment.origin, archive: payment.archive }, dialogOf(payment), payment.id);
    });
  }

  /** Follows every payment without a reply (and, polling, those of open dialogs whose reply waited). */
  function take(polling: boolean): void {
    for (const payment of all) {
      const dialog = dialogOf(payment);
      const note = notes.get(payment.id);
      // While a dialog is paying, the `pay` call itself brings the answer, so a follow beside it
      // is held back.
      if (dialog?.paying || note?.owed) continue;
      const reply = note?.reply ?? null;
      // A payment without a reply is followed even if it has no dialog. One whose reply waited is
      // followed again only from the poll and for an open dialog, so plain store reads do not add
      // requests.
      if (reply === null || (polling && reply.waited && dialog !== null && dialog.open > 0)) follow(payment);
    }
  }

  function cycle(): void {
    if (stopped || poll) return;
    // The poll lives only while an open dialog has a stored payment without an outcome. It sets
    // itself again after each round, ends when this no longer holds, and is started anew by a
    // store read.
    const due = [...dialogs.values()].some((dialog) => dialog.open > 0 && storedFor(dialog.terms) !== null);
    if (!due) return;
    poll = later(POLL_MS, () => {
      poll = null;
      take(true);
      cycle();
    });
  }

  // ---- Answers ----

  function apply(result: Settled, at: { origin: string; archive: string }, dialog: Dialog | null, id?: string): void {
    // A null answer brings nothing to show, so it does not overwrite an outcome already reached.
    // Only the store is read again.
    if (result.ok && result.value === null && dialog?.outcome && dialog.outcome.kind !== "waiting") {
      void readStore();
      return;
    }
    const request = result.ok && isRecord(result.value) && isRecord(result.value.request) ? result.value.request : null;
    // The request inside the answer comes first, then the listed payment of that id. `buy` passes
    // no id, so without a request in its answer there is no payment here to acknowledge.
    const payment = (request ? storedOf(request) : null) ?? (id ? (all.find((each) => each.id === id) ?? null) : null);
    const addressee = dialog?.terms.payment?.addressee ?? null;
    let outcome = outcomeOf(result, addressee, did);
    if (outcome.kind === "unclaimed" || outcome.kind === "returned") {
      const place = placeOf(payment);
      outcome = placed(outcome, place);
      if (place) void settle(() => ports.shown?.read(place.at, place.class));
    }
    if (dialog) dialog.outcome = outcome;
    if (outcome.kind === "bought" || outcome.kind === "licensed" || outcome.kind === "changed") {
      // A listener that throws is only logged, so the acknowledgement and store read below still
      // take place.
      try {
        ports.onOutcome({ ...at, kind: outcome.kind });
      } catch (error) {
        log(String(error));
      }
    }
    if (dialog && ["short", "expired", "failed", "elsewhere"].includes(outcome.kind)) readBalance(dialog.terms);
    // The payment in question ends here, unless it still waits or stays in the store to be taken back.
    if (payment && !["waiting", "elsewhere", "unclaimed"].includes(outcome.kind)) acknowledge(payment.id);
    changed();
    void readStore();
  }

  // ---- Balances ----

  function readBalance(terms: Terms): void {
    if (stopped || !terms.payment) return;
    // Dialogs with the same server and payment class share one balance and one read number.
    const key = `${terms.gavrel} ${terms.payment.class}`;
    const klass = terms.payment.class;
    const n = (balanceReads.get(key) ?? 0) + 1;
    balanceReads.set(key, n);
    const view = ports.items(terms.gavrel);
    if (!view) {
      balances.set(key, { state: "down" });
      changed();
      return;
    }
    const before = balances.get(key)?.amount;
    balances.set(key, { state: "reading", ...(before !== undefined ? { amount: before } : {}) });
    changed();
    void settle(() => view.book()).then((result) => {
      // Only the latest read of this key may write. If read 2 begins before read 1 answers, the
      // answer of read 1 is ignored.
      if (balanceReads.get(key) !== n || stopped) return;
      if (result.ok) {
        const book = result.value as Awaited<ReturnType<PurchaseItems["book"]>>;
        const held = book.main.balances.find((entry) => entry.class === klass);
        // A class missing from the balances means that none is held, so it reads as 0 and not as
        // unknown.
        balances.set(key, { state: "read", amount: held?.amount ?? 0 });
      } else balances.set(key, { state: "down" });
      changed();
    });
  }

  const readClass = (terms: Terms) => {
    if (terms.payment) void settle(() => ports.shown?.read(terms.gavrel, terms.payment!.class));
  };

  // ---- Buying ----

  async function buy(terms: Terms): Promise<void> {
    if (stopped) return;
    // Before the first read, `storedFor` cannot see a payment left from earlier, and paying now
    // could pay for the same row twice. The call waits here until a read succeeds or the model
    // stops.
    if (!ready) {
      const first = new Promise<void>((resolve) => {
        const release = () => {
          released.delete(release);
          resolve();
        };
        released.add(release);
      });
      void readStore();
      await first;
      if (stopped) return;
    }
    const dialog = dialogFor(terms);
    // Nothing is awaited between this test and setting `paying`, so of two calls for one row the
    // second finds the first and returns.
    if (storedFor(terms) || dialog.paying) return;
    dialog.outcome = null;
    dialog.paying = { late: false };
    changed();
    const since = link;
    const wake = later(ANSWER_MS, () => {
      // Lateness only changes what is shown and reads the store. The `pay` call goes on, and its
      // answer is still applied.
      if (dialog.paying) dialog.paying = { late: true };
      changed();
      void readStore();
    });
    const result = await settle(() =>
      payments.pay({ kind: "library", url: terms.origin, origin: terms.origin, archive: terms.archive, payment: terms.payment }),
    );
    wake();
    dialog.paying = null;
    if (stopped) return;
    const request = result.ok && isRecord(result.value) && isRecord(result.value.request) ? result.value.request : null;
    if (request && typeof request.id === "string" && answered(result)) record(request.id, result, since);
    apply(result, { origin: terms.origin, archive: terms.archive.hash }, dialog);
  }

  // ---- Refunds ----

  function finish(id: string, result: Refund & { result: string }): void {
    refunds.set(id, result);
    // These two results end the payment. After "early", "again" or "failed" it stays in the store
    // as unclaimed, so the refund can be tried again.
    if (result.result === "back" || result.result === "closed") {
      acknowledge(id);
      void readStore();
    }
    changed();
  }

  /** Confirms the refund's operation in the Gavrel journal once it ended, so it leaves the journal. */
  function tidy(view: PurchaseItems, id: string): void {
    const { operations, confirm } = view;
    if (typeof operations !== "function" || typeof confirm !== "function") return;
    // The methods were taken off the view above, so `call` gives them back their `this`.
    const journal = { operations: () => operations.call(view), confirm: (operation: Operation) => confirm.call(view, operation) };
    void confirmLast(journal, (operation) => operation.id === `refund ${id}`).catch(() => undefined);
  }

  async function refund(target: { id: string; at?: string; amount: number }): Promise<void> {
    const { id, amount } = target;
    if (refundRunning(id)) return;
    const token = {};
    refunds.set(id, { going: true, late: false, token });
    changed();
    const wake = later(ANSWER_MS, () => {
      const running = refunds.get(id);
      // By now `check` may have finished this refund and another may have begun, and only the
      // refund that set this timer may be marked late.
      if (running && "going" in running && running.token === token) {
        refunds.set(id, { ...running, late: true });
        changed();
      }
    });
    const view = target.at ? ports.items(target.at) : null;
    let outcome: Refund & { result: string };
    if (!view) outcome = { result: "again", amount };
    else {
      const result = await settle(() => view.refund(id));
      if (result.ok) outcome = { result: "back", amount };
      else {
        const code = isGavrelRefusal(result.error) ? result.error.code : null;
        // An error that is not a Gavrel refusal has code null and counts as "again", like a server
        // that is unavailable or has a storage problem. Codes not named here end as "failed" and
        // keep the error for its text.
        if (code === null || code === "unavailable" || code === "storage") outcome = { result: "again", amount };
        else if (code === "closed") outcome = { result: "closed", amount };
        else if (code === "not_claimant") outcome = { result: "early", amount };
        else outcome = { result: "failed", amount, error: result.error };
      }
      tidy(view, id);
    }
    wake();
    const kept = refunds.get(id);
    // If `check` has already found the payment gone, the entry is no longer going and this later
    // answer is dropped.
    if (!stopped && kept && "going" in kept && kept.token === token) finish(id, outcome);
  }

  // Settles a running refund without waiting for its own answer: when the server's book no longer
  // lists the payment as outgoing, the refund counts as "back". An unreadable book proves nothing
  // and changes nothing.
  async function check(target: { id: string; at?: string; amount: number }): Promise<void> {
    const running = refunds.get(target.id);
    if (!running || !("going" in running)) return;
    const view = target.at ? ports.items(target.at) : null;
    if (!view) return;
    const result = await settle(() => view.book());
    if (!result.ok || stopped) return;
    const book = result.value as Awaited<ReturnType<PurchaseItems["book"]>>;
    if (book.outgoing.some((transfer) => transfer.account === target.id)) return;
    const kept = refunds.get(target.id);
    if (kept === running) finish(target.id, { result: "back", amount: target.amount });
  }

  /** What `purchase.refund` and `purchase.check` act on: an unclaimed outcome of the key's dialog, else an unclaimed entry by id. */
  function targetOf(args: Readonly<Record<string, unknown>>): { id: string; at?: string; amount: number } | null {
    // A string `key` decides alone. If its dialog has no unclaimed outcome the result is null, and
    // `id` is not tried.
    if (typeof args.key === "string") {
      const outcome = dialogs.get(args.key)?.outcome;
      return outcome?.kind === "unclaimed" ? { id: outcome.id, at: outcome.at, amount: outcome.amount } : null;
    }
    if (typeof args.id === "string") {
      const entry = unclaimedList().find((each) => each.id === args.id);
      return entry ? { id: entry.id, at: entry.at, amount: entry.amount } : null;
    }
    return null;
  }

  /** Each unclaimed payment whose refund does not run: settled elsewhere when its Gavrel server no longer holds it. */
  async function reconcile(): Promise<void> {
    for (const entry of unclaimedList()) {
      if (stopped) return;
      if (refundRunning(entry.id)) continue;
      const view = ports.items(entry.at);
      if (!view) continue;
      const result = await settle(() => view.book());
      // Only a book that was read can show that a payment is gone. A server that fails to answer
      // leaves it listed as unclaimed.
      if (!result.ok) continue;
      const book = result.value as Awaited<ReturnType<PurchaseItems["book"]>>;
      if (!book.outgoing.some((transfer) => transfer.account === entry.id)) {
        acknowledge(entry.id);
        void readStore();
      }
    }
  }

  // ---- Acts ----

  const acts: Record<string, (args: Readonly<Record<string, unknown>>) => void> = {
    "purchase.close": (args) => {
      const dialog = typeof args.key === "string" ? dialogs.get(args.key) : undefined;
      // A close without an open stays at 0, so the next open still counts as 1. The dialog and its
      // outcome are kept.
      if (dialog) dialog.open = Math.max(0, dialog.open - 1);
    },
    "purchase.follow": (args) => {
      const dialog = typeof args.key === "string" ? dialogs.get(args.key) : undefined;
      const payment = dialog ? storedFor(dialog.terms) : null;
      if (!payment) return;
      const note = noteOf(payment.id);
      // Clearing the reply first means that, if this follow gets no answer, later store reads try
      // it again.
      note.reply = null;
      follow(payment);
    },
    "purchase.forget": (args) => {
      const dialog = typeof args.key === "string" ? dialogs.get(args.key) : undefined;
      // Only "bought" is cleared here. An unclaimed outcome, for instance, must stay, since
      // `targetOf` finds the refund through it.
      if (dialog?.outcome?.kind === "bought") dialog.outcome = null;
    },
    "purchase.reread": (args) => {
      const dialog = typeof args.key === "string" ? dialogs.get(args.key) : undefined;
      if (!dialog) return;
      readBalance(dialog.terms);
      readClass(dialog.terms);
    },
    "purchase.refund": (args) => {
      const target = targetOf(args);
      if (target) void refund(target);
    },
    "purchase.check": (args) => {
      const target = targetOf(args);
      if (target) void check(target);
    },
  };

  return {
    get view() {
      const view = (payment: Stored) => ({
        id: payment.id,
        origin: payment.origin,
        archive: payment.archive,
        amount: payment.amount,
        until: payment.until,
      });
      // `stored` lists only payments without an outcome, whereas `requests` lists all of them. The
      // objects are built anew at each read of `view`.
      return {
        stored: all.filter((payment) => payment.outcome === null).map(view),
        dialogs: Object.fromEntries(
          [...dialogs].map(([key, dialog]) => {
            const request = storedFor(dialog.terms);
            return [
              key,
              {
                origin: dialog.terms.origin,
                away: dialog.terms.away,
                open: dialog.open,
                paying: dialog.paying ? { late: dialog.paying.late } : null,
                request: request ? view(request) : null,
                outcome: dialog.outcome ? shownOutcome(dialog.outcome) : null,
              },
            ];
          }),
        ),
        balances: Object.fromEntries(balances),
        refunds: Object.fromEntries(
          [...refunds].map(([id, refund]) => {
            // The token stays inside, and below a failed refund gives the refusal's text instead
            // of the raw error.
            if ("going" in refund) return [id, { going: true, late: refund.late }];
            if (refund.result === "failed")
              return [id, { result: "failed", amount: refund.amount, text: refusal(refund.error).text }];
            return [id, { result: refund.result, amount: refund.amount }];
          }),
        ),
        requests: all.map((payment) => ({ id: payment.id, origin: payment.origin })),
        unclaimed: unclaimedList(),
        loading: !ready,
      };
    },

    open(terms: Terms): void {
      const dialog = dialogFor(terms);
      dialog.open += 1;
      readBalance(terms);
      readClass(terms);
      const unclaimed = all.find(
        (payment) => belongs(payment, terms) && payment.outcome?.view?.state === "unclaimed" && !notes.get(payment.id)?.owed,
      );
      // An unclaimed payment from earlier is followed again, so that its answer gives the new
      // dialog an outcome to act on. A dialog that is paying or has an outcome is not disturbed.
      if (unclaimed && !dialog.outcome && !dialog.paying) {
        noteOf(unclaimed.id).reply = null;
        follow(unclaimed);
      }
      void readStore();
      changed();
    },

    fresh(terms: Terms): void {
      const dialog = dialogFor(terms);
      const outcome = dialog.outcome;
      // The result of an ended refund goes with the outcome it belonged to, but a running one must
      // keep its entry, or its answer would find nothing to finish.
      if (outcome?.kind === "unclaimed" && !refundRunning(outcome.id)) refunds.delete(outcome.id);
      dialog.outcome = null;
      changed();
    },

    buy,

    changed(terms: Terms): void {
      const dialog = dialogFor(terms);
      dialog.outcome = { kind: "changed" };
      readBalance(terms);
      // This is the outer `changed`, which tells the port. A method's own name is not in scope in
      // its body, so this is no recursion.
      changed();
    },

    offered(terms: Terms): void {
      const dialog = dialogs.get(terms.key);
      // An offer neither creates a dialog nor replaces the terms of one that shows a different
      // archive.
      if (!dialog || dialog.terms.archive.hash !== terms.archive.hash) return;
      const before = dialog.terms;
      dialog.terms = terms;
      // A new server or payment class makes both the balance and the class description out of
      // date. After a "changed" outcome the balance is read again even if neither moved.
      const moved = before.gavrel !== terms.gavrel || before.payment?.class !== terms.payment?.class;
      if (moved) readClass(terms);
      if (moved || dialog.outcome?.kind === "changed") readBalance(terms);
      changed();
    },

    async paymentsChanged(): Promise<void> {
      // The store is read first, so that `reconcile` works from the new list.
      await readStore();
      await reconcile();
    },

    act(name: string, args?: Readonly<Record<string, unknown>>): Record<string, never> {
      // Looking at own properties only keeps a name such as "constructor" from reaching something
      // inherited from Object.prototype.
      const run = Object.hasOwn(acts, name) ? acts[name] : undefined;
      run?.(isRecord(args) ? args : {});
      changed();
      return {};
    },

    async start(): Promise<void> {
      link += 1;
      // Under a new link the waiting replies no longer count, so the store read below follows
      // those payments again. Final replies are kept. This must come before that read, whose
      // `take` looks at the replies.
      for (const note of notes.values()) if (note.reply?.waited) note.reply = null;
      await readStore();
      await reconcile();
    },

    stop(): void {
      // Set before the release, so a `buy` waiting for the first read wakes, sees it and returns
      // without paying.
      stopped = true;
      // Each release removes itself from the set, so the loop runs over a copy.
      for (const release of [...released]) release();
      for (const cancel of [...wakes]) cancel();
      retry = null;
      poll = null;
    },
  };
}

export type Purchases = ReturnType<typeof createPurchases>;
