// The transfer tracker: it follows the Gavrel operations behind the chat's
// sends, claims and refunds, tells the composer and the item cards whether
// an outcome is still unknown, guards a draft against making its transfer
// twice, and confirms every finished operation that is owed, polling once a
// second while anything is pending on a server.
//
// A send made in an earlier life of the Brell is confirmed by the chat only
// once every stored server was listed and no stored draft might still make
// it ("known"); a send made in this life is confirmed through the call that
// made it, and only once the draft's record of it reached the store.
import { isRecord } from "../shared-core/loose-values.js";
import { draftCall } from "./item-parts.js";
import { draftKey } from "./outbox.js";
import { sameSend, type SentTransfer } from "./same-send.js";
import { transferOf } from "./send-draft.js";
import type { CoreRecord, ItemsPort, Operation, ServerObject, Transfers } from "./types.js";

/** Milliseconds between two reads of an origin while something is pending there. */
export const REPOLL_MS = 1_000;

/**
 * What the tracker holds for one origin. A failed read leaves ops at the last good list; null
 * means that no read has succeeded yet.
 */
interface Slot {
  ops: readonly Operation[] | null;
  /**
   * Ids of the sends in the first good list, fixed from then on. A send whose id first appears
   * later is not old, and becomes owed through end instead.
   */
  old: Set<string> | null;
  running: Promise<readonly Operation[] | null> | null;
  queued: Promise<readonly Operation[] | null> | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * A draft's chosen transfer that may already have been made. While the entry is in held, a
 * matching old send is not newly marked as owed.
 */
interface Held {
  readonly server: ServerObject;
  readonly space_id: string;
  readonly origin: string;
  readonly transfer: SentTransfer;
  /**
   * False once the hold is being let go: checked then ignores it, but it still blocks confirming
   * until the save succeeds.
   */
  current: boolean;
}

interface Sdk {
  operations(): Promise<readonly Operation[]>;
  confirm(op: Operation): Promise<void>;
}

const ended = (op: Operation) => op.phase === "ended";
/**
 * Tells apart two operations that share an id, as claims on one account do: "claim A" ended with
 * tx "t1" gives "claim A t1", and with "t2" another generation.
 */
const generationOf = (op: Operation) => `${op.id} ${String(op.end?.tx)}`;
const isSend = (op: Operation) => op.kind === "send";

/**
 * Reads fill the slots, take turns finished operations into owed generations and confirms them,
 * and rearm decides whether to read again. Holds keep take from claiming an old send that a draft
 * might still stand for.
 */
export function createTransfers(core: CoreRecord): Transfers {
  const slots = new Map<string, Slot>();
  const calls = new Map<string, { origin: string; test: (op: Operation) => boolean }>();
  let held: Held[] = [];
  let outside: { origin: string; transfer: SentTransfer }[] = [];
  // Generations to confirm, by origin. An entry stays after a failed confirmation, which is what
  // keeps the polling alive.
  const owed = new Map<string, Set<string>>();
  const confirming = new Map<string, Promise<void>>();
  let known = false;
  let runs = 0;
  let closed = false;

  const portOf = (origin: string): ItemsPort | null => core.ports.items?.(origin) ?? null;

  function slotOf(origin: string): Slot {
    let slot = slots.get(origin);
    if (slot === undefined) {
      slot = { ops: null, old: null, running: null, queued: null, timer: null };
      slots.set(origin, slot);
    }
    return slot;
  }

  const owedOf = (origin: string) => {
    let set = owed.get(origin);
    if (set === undefined) {
      set = new Set();
      owed.set(origin, set);
    }
    return set;
  };

  // ——— reading ———

  async function readOnce(origin: string, slot: Slot): Promise<readonly Operation[] | null> {
    if (closed) return null;
    const port = portOf(origin);
    let list: readonly Operation[] | null = null;
    try {
      if (port !== null) {
        const answer = await (port.sdk as Sdk).operations();
        // An answer that is not an array counts as a failed read; single entries without a string
        // id are dropped, since the rest of the tracker relies on the id.
        list = Array.isArray(answer) ? answer.filter((op) => isRecord(op) && typeof op.id === "string") : null;
      }
    } catch {
      list = null;
    }
    // close may have run during the await; without this second look a late answer would arm a
    // timer again.
    if (closed) return null;
    if (list !== null) {
      slot.ops = list;
      if (slot.old === null) {
        slot.old = new Set(list.filter(isSend).map((op) => op.id));
        for (const op of list) {
          // For a send still open at the first read, its outcome triggers a fresh read as soon as
          // it settles, by failure too, without waiting for the poll.
          if (!isSend(op) || ended(op) || port === null) continue;
          void Promise.resolve(port.outcome(op.id))
            .catch(() => undefined)
            .then(() => void read(origin));
        }
      }
      // Not awaited, so readers get their list without waiting for confirmations. The marking
      // inside take still runs before rearm below, which therefore sees what has just become owed.
      void take();
      core.changed();
    }
    rearm(origin);
    return list;
  }

  function run(origin: string, slot: Slot): Promise<readonly Operation[] | null> {
    const running = readOnce(origin, slot).finally(() => {
      if (slot.running === running) slot.running = null;
    });
    slot.running = running;
    return running;
  }

  // The answer must come from a read begun after the call, so a running read is not shared but a
  // queued one is: three calls during one running read add a single further read.
  function read(origin: string): Promise<readonly Operation[] | null> {
    if (closed) return Promise.resolve(null);
    const slot = slotOf(origin);
    if (slot.queued !== null) return slot.queued;
    if (slot.running === null) return run(origin, slot);
    const queued = slot.running
      .catch(() => null)
      .then(() => {
        // Cleared before the read starts, so a call made while it runs queues another one instead
        // of receiving a list begun too early.
        slot.queued = null;
        return run(origin, slot);
      });
    slot.queued = queued;
    return queued;
  }

  // Replaces the origin's timer, so at most one is armed. Polling goes on for an old send not yet
  // ended, an owed operation still listed, or a call between begin and end; otherwise it stops.
  function rearm(origin: string): void {
    const slot = slotOf(origin);
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    if (closed) return;
    const ops = slot.ops ?? [];
    const pendingOld = ops.some((op) => isSend(op) && slot.old?.has(op.id) && !ended(op));
    const owes = ops.some((op) => ended(op) && (owed.get(origin)?.has(generationOf(op)) ?? false));
    const followed = [...calls.values()].some((call) => call.origin === origin);
    if (!pendingOld && !owes && !followed) return;
    slot.timer = setTimeout(() => {
      slot.timer = null;
      void read(origin);
    }, REPOLL_MS);
    // Where timers are objects with unref, as in Node, a waiting poll does not keep the process
    // alive; elsewhere the call is skipped.
    (slot.timer as { unref?(): void }).unref?.();
  }

  // ——— confirming ———

  const matchesHeld = (origin: string, op: Operation) =>
    held.some((hold) => hold.origin === origin && sameSend(op, hold.transfer)) ||
    outside.some((entry) => entry.origin === origin && sameSend(op, entry.transfer));

  // Marks first and confirms second, over the lists already read; it reads nothing itself. Its
  // promise settles when the attempts have, and a failed attempt does not reject it.
  async function take(): Promise<void> {
    if (closed) return;
    const attempts: Promise<void>[] = [];
    for (const [origin, slot] of slots) {
      const ops = slot.ops;
      if (ops === null) continue;
      const set = owedOf(origin);
      if (known) {
        for (const op of ops) {
          // An old send qualifies when it has ended and was not refused. Sends outside the first
          // list are skipped here because end marks them.
          if (!isSend(op) || !ended(op) || op.end?.status === "refused" || !(slot.old?.has(op.id) ?? false)) continue;
          if (!matchesHeld(origin, op)) set.add(generationOf(op));
        }
      }
      const generations = new Set(ops.filter(ended).map(generationOf));
      // An owed generation that is no longer listed as ended has nothing left to confirm; keeping
      // it would let the set grow.
      for (const generation of [...set]) if (!generations.has(generation)) set.delete(generation);
      for (const op of ops) {
        if (ended(op) && set.has(generationOf(op))) attempts.push(confirm(origin, slot, op));
      }
    }
    await Promise.all(attempts);
  }

  // Overlapping runs of take may reach the same operation, so a second call for a generation joins
  // the attempt under way instead of confirming twice.
  function confirm(origin: string, slot: Slot, op: Operation): Promise<void> {
    const key = `${origin} ${generationOf(op)}`;
    const running = confirming.get(key);
    if (running !== undefined) return running;
    const attempt = (async () => {
      try {
        const port = portOf(origin);
        if (port === null) throw new Error("no Gavrel port");
        await (port.sdk as Sdk).confirm(op);
        // Dropped from the list at once, so rearm below does not count it as pending. The list is
        // replaced, not changed in place, because take may still be looping over the old one.
        slot.ops = (slot.ops ?? []).filter((listed) => listed.id !== op.id);
        owed.get(origin)?.delete(generationOf(op));
      } catch {
        // Tried again after the next read.
      } finally {
        confirming.delete(key);
        rearm(origin);
      }
    })();
    confirming.set(key, attempt);
    return attempt;
  }

  // ——— guarding drafts ———

  /** Lets a hold go once the next save of its server's record reached the store. */
  function release(hold: Held): void {
    hold.current = false;
    void hold.server.saveServer().then((saved) => {
      // If the save fails the hold stays: the store may still have the draft with its transfer,
      // and confirming the send would remove the sign that it was made.
      if (!saved || closed) return;
      held = held.filter((entry) => entry !== hold);
      void take();
    });
  }

  function attachOf(server: ServerObject, space_id: string): Record<string, unknown> | null {
    // An own-property test, so a space id such as "constructor" does not find something inherited
    // from Object.prototype.
    const draft = Object.hasOwn(server.data.drafts, space_id) ? server.data.drafts[space_id] : undefined;
    return isRecord(draft) && isRecord(draft.attach) ? draft.attach : null;
  }

  // The attach is cleared before the save, so the stored record no longer offers the transfer. The
  // failed state tells the composer that the outcome is unknown.
  function gone(server: ServerObject, space_id: string): Promise<boolean> {
    calls.delete(draftCall(server.origin, space_id));
    const draft = Object.hasOwn(server.data.drafts, space_id) ? server.data.drafts[space_id] : undefined;
    if (isRecord(draft) && isRecord(draft.attach) && draft.attach.phase === "chosen") draft.attach = null;
    server.sending.set(draftKey(space_id), { state: "failed", refusal: { code: "transfer_unknown" }, snapshot: null });
    core.changed();
    return server.saveServer();
  }

  function checked(server: ServerObject, space_id: string, ops: readonly Operation[]): boolean {
    const hold = held.find((entry) => entry.current && entry.server.origin === server.origin && entry.space_id === space_id);
    if (hold === undefined) return true;
    const owes = owed.get(hold.origin);
    // An ended send that is already owed is accounted for, so it does not stand against the draft.
    // If "send a" is owed and the draft repeats the same transfer, the draft may go ahead.
    const match = ops.some(
      (op) => isSend(op) && sameSend(op, hold.transfer) && !(ended(op) && (owes?.has(generationOf(op)) ?? false)),
    );
    // Nothing listed can be this draft's transfer, so the hold goes at once and no save is needed.
    if (!match) {
      held = held.filter((entry) => entry !== hold);
      return true;
    }
    const attach = attachOf(server, space_id);
    hold.current = false;
    // The draft is marked unknown only while it still has the held transfer; if the owner has
    // since picked another, that choice is kept and just saved.
    const saving =
      attach !== null && attach.phase === "chosen" && sameSend(transferOf(attach), hold.transfer)
        ? gone(server, space_id)
        : server.saveServer();
    void saving.then((saved) => {
      if (!saved || closed) return;
      held = held.filter((entry) => entry !== hold);
      void take();
    });
    return false;
  }

  // Renews the hold of one draft: earlier holds for the space are let go through a save, then a
  // chosen attach gets a new one. A hold already being released for the same server object is not
  // released twice.
  function check(server: ServerObject, space_id: string): void {
    if (closed || core.ports.items === undefined) return;
    for (const hold of held) {
      if (hold.server.origin !== server.origin || hold.space_id !== space_id) continue;
      if (hold.current || hold.server !== server) release(hold);
    }
    const attach = attachOf(server, space_id);
    if (attach === null || attach.phase !== "chosen" || typeof attach.origin !== "string") return;
    const hold: Held = { server, space_id, origin: attach.origin, transfer: transferOf(attach), current: true };
    // Added before the read, so the take that follows that read already respects it.
    held.push(hold);
    void read(attach.origin).then((list) => {
      // Without a list nothing is decided and the hold stays. A draft being sent at this moment is
      // left alone too.
      if (list === null || !hold.current || server.sending.get(draftKey(space_id))?.state === "sending") return;
      checked(server, space_id, list);
    });
  }

  // ——— loading ———

  async function loaded(): Promise<void> {
    if (core.ports.items === undefined || closed) return;
    runs += 1;
    // A later call raises runs, so an earlier one still waiting on the store gives up below
    // instead of overwriting newer findings.
    const mine = runs;
    let listed: string[] | null;
    try {
      listed = await core.store.servers();
    } catch {
      listed = null;
    }
    const found: { origin: string; transfer: SentTransfer }[] = [];
    for (const origin of listed ?? []) {
      // Servers in the core record are skipped, because their drafts are in memory and check
      // places the holds for them.
      if (core.servers.has(origin)) continue;
      const file = await core.store.attached(origin).catch(() => null);
      for (const entry of Object.values(file?.drafts ?? {})) {
        const attach = isRecord(entry) ? entry.attach : null;
        if (isRecord(attach) && attach.phase === "chosen" && typeof attach.origin === "string") {
          found.push({ origin: attach.origin, transfer: transferOf(attach) });
        }
      }
    }
    if (mine !== runs || closed) return;
    const origins = new Set([...core.servers.keys(), ...(listed ?? [])]);
    // One origin that failed is enough to keep this false, since its drafts might include the
    // transfer of a finished send.
    known = listed !== null && ![...origins].some((origin) => core.failed.has(origin));
    outside = found;
    if (!known) return;
    // A set, because the item servers, the drafts and the outside entries often name the same
    // origin, which needs one read.
    const reading = new Set<string>();
    const items = core.items;
    if (items !== null) {
      if (typeof items.cloud === "string") reading.add(items.cloud);
      for (const origin of items.servers) if (typeof origin === "string") reading.add(origin);
    }
    for (const server of core.servers.values()) {
      for (const draft of Object.values(server.data.drafts)) {
        const origin = isRecord(draft) && isRecord(draft.attach) ? draft.attach.origin : null;
        if (typeof origin === "string") reading.add(origin);
      }
    }
    for (const entry of outside) reading.add(entry.origin);
    await Promise.all([...reading].map((origin) => read(origin)));
    await take();
  }

  return {
    read,
    begin(key, origin, test) {
      // Recorded before the read, so rearm finds the call and keeps polling its origin until end.
      calls.set(key, { origin, test });
      void read(origin);
    },
    async end(key, confirmed = true) {
      const call = calls.get(key);
      // Removed before the read, so this call no longer keeps the poll going once the list is in.
      calls.delete(key);
      if (call === undefined) return;
      const list = await read(call.origin);
      if (confirmed && list !== null) {
        // The copy is reversed because reverse works in place and the list is shared. Of two ended
        // operations that pass the test, the one listed last is taken.
        const last = [...list].reverse().find((op) => ended(op) && call.test(op));
        if (last !== undefined) owedOf(call.origin).add(generationOf(last));
      }
      await take();
    },
    phaseOf(key) {
      const call = calls.get(key);
      if (call === undefined) return null;
      const op = slots.get(call.origin)?.ops?.find((listed) => call.test(listed));
      // Taken from the last list without a new read. A call whose operation is not listed yet
      // gives until null and waiting false, while an unknown key gives null.
      return { until: typeof op?.until === "number" ? op.until : null, waiting: op?.phase === "unknown" };
    },
    claimWaiting(part) {
      // Claims are looked up by an id made from the account: account "A" gives "claim A".
      const id = `claim ${String(part.account)}`;
      return slots.get(String(part.origin))?.ops?.some((op) => op.id === id && op.phase === "unknown") ?? false;
    },
    check,
    checked,
    gone,
    loaded: () => void loaded(),
    close() {
      // Set first, so reads and saves still under way stop at their own checks and arm no new
      // timer.
      closed = true;
      for (const slot of slots.values()) if (slot.timer !== null) clearTimeout(slot.timer);
      calls.clear();
    },
  };
}
