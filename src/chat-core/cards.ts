// Item cards: for every item part shown in the feed, what the transfer it
// names holds and whether it still waits, read through the Gavrel port when
// first shown, again whenever it went stale, and again at its deadline.
import type { Part } from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";
import { hostile } from "./trust.js";
import type { Cards, CoreRecord } from "./types.js";

/** The longest wait of the card timer: 2^31 − 1 ms. */
export const MAX_DELAY = 2_147_483_647;

/**
 * Comes in two shapes. A balance has `item` null, a number in `amount` and `count` 0; held items
 * have `amount` null, `count` of at least 1 and the first item's id in `item`.
 */
export interface CardEntry {
  readonly class: string;
  readonly item: string | null;
  readonly amount: number | null;
  readonly count: number;
  readonly view: unknown;
  readonly from: boolean;
}

export interface CardTransfer {
  readonly state: unknown;
  readonly until: number | null;
  readonly entries: readonly CardEntry[];
  readonly total: { readonly class: string; readonly amount: number } | null;
}

export type CardState = { state: "offline" | "missing"; transfer: null } | { state: "ready"; transfer: CardTransfer };

/**
 * The fields are unknown because the port's answer is not checked; `list` drops whatever is not a
 * record.
 */
interface Group {
  readonly balances?: unknown;
  readonly items?: unknown;
}

interface Sdk {
  binding(
    part: unknown,
    by: { author: string },
  ): Promise<{ valid: boolean; state: unknown; until: unknown; from: Group; rest: Group } | null>;
  show(what: { class: string; item?: string }): Promise<unknown>;
}

const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** Reads what the transfer of an item part holds. */
export async function readCard(sdk: unknown, part: Part, author: string): Promise<CardState> {
  const gavrel = sdk as Sdk;
  const binding = await gavrel.binding(part, { author });
  // The two failures differ later: `reconnect` marks an offline card for another read, but leaves
  // a missing one as it is.
  if (binding === null) return { state: "offline", transfer: null };
  if (!binding.valid) return { state: "missing", transfer: null };
  const entries: CardEntry[] = [];
  for (const [group, from] of [
    [binding.from, true],
    [binding.rest, false],
  ] as const) {
    for (const balance of list(group?.balances)) {
      const klass = String(balance.class);
      const amount = typeof balance.amount === "number" ? balance.amount : 0;
      entries.push({ class: klass, item: null, amount, count: 0, view: await gavrel.show({ class: klass }), from });
    }
    // Items of one class share an entry: three of class "a" and one of class "b" give two entries,
    // with counts 3 and 1. A lone item is shown by its own id, several by their class.
    const byClass = new Map<string, string[]>();
    for (const held of list(group?.items)) {
      const klass = String(held.class);
      const items = byClass.get(klass) ?? [];
      items.push(String(held.item));
      byClass.set(klass, items);
    }
    for (const [klass, items] of byClass) {
      const view = await gavrel.show(items.length === 1 ? { class: klass, item: items[0] } : { class: klass });
      entries.push({ class: klass, item: items[0] ?? null, amount: null, count: items.length, view, from });
    }
  }
  const first = entries[0];
  // A total needs balances of a single class: 5 and 7 of one class give 12. One item, a second
  // class or an empty transfer leaves it null.
  const oneClass = first !== undefined && entries.every((entry) => entry.item === null && entry.class === first.class);
  const total = oneClass ? { class: first.class, amount: entries.reduce((sum, entry) => sum + (entry.amount ?? 0), 0) } : null;
  const until = typeof binding.until === "number" ? binding.until : null;
  return { state: "ready", transfer: { state: binding.state, until, entries, total } };
}

/**
 * `stale` asks for a read and `reading` marks one under way. They are separate so that a card can
 * go stale again during its own read.
 */
interface Entry {
  readonly origin: string;
  readonly account: string;
  state: string;
  transfer: CardTransfer | null;
  stale: boolean;
  reading: boolean;
}

/**
 * `view` answers at once from the cached entry and starts a read if that entry is stale. When the
 * read ends, `changed` lets the view be built again with the result. Timer, `stale` and
 * `reconnect` only set marks; the next `view` call does the reading.
 */
export function createCards(core: CoreRecord): Cards {
  const entries = new Map<string, Entry>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const now = () => core.ports.now();

  const waitingUntil = (entry: Entry): number | null =>
    entry.transfer !== null && entry.transfer.state === "waiting" && typeof entry.transfer.until === "number"
      ? entry.transfer.until
      : null;

  // Keeps one timer, for the nearest deadline still ahead. Passed deadlines are skipped, since
  // they would make it fire again at once.
  function rearm(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (closed) return;
    const at = now();
    let nearest: number | null = null;
    for (const entry of entries.values()) {
      const until = waitingUntil(entry);
      if (until !== null && until > at && (nearest === null || until < nearest)) nearest = until;
    }
    if (nearest === null) return;
    timer = setTimeout(
      () => {
        timer = null;
        const fired = now();
        // The delay may have been capped: a deadline 30 days off is 2,592,000,000 ms, above
        // MAX_DELAY, so the first firing marks nothing for it and `rearm` waits out the rest.
        for (const entry of entries.values()) {
          const until = waitingUntil(entry);
          if (until !== null && until <= fired) entry.stale = true;
        }
        core.changed();
        rearm();
      },
      Math.min(MAX_DELAY, (nearest - at) * 1000),
    );
    // In Node, an unreferenced timer does not keep the process running; browser timers are plain
    // numbers without `unref`, hence the optional call.
    (timer as { unref?(): void }).unref?.();
  }

  async function readEntry(entry: Entry, part: Part, author: string): Promise<void> {
    // Cleared before the read, not after, so a mark set meanwhile survives and starts another read
    // at the end.
    entry.stale = false;
    entry.reading = true;
    // The view that asked is still being built: the read reports its change after it.
    await Promise.resolve();
    const began = now();
    const port = core.ports.items?.(entry.origin) ?? null;
    let read: CardState;
    try {
      read = port === null ? { state: "offline", transfer: null } : await readCard(port.sdk, part, author);
    } catch {
      read = { state: "offline", transfer: null };
    }
    if (closed) return;
    entry.state = read.state;
    entry.transfer = read.transfer;
    entry.reading = false;
    const until = waitingUntil(entry);
    // Catches a deadline that passed during the read: begun at 100, due at 105 and finished at
    // 106, it is read again. That second read begins after 105, so it does not repeat.
    if (until !== null && until <= now() && began < until) entry.stale = true;
    rearm();
    core.changed();
    if (entry.stale) void readEntry(entry, part, author);
  }

  return {
    view(part, author) {
      const origin = String(part.origin);
      if (hostile(core, origin)) return { state: "missing", transfer: null };
      // A JSON list keeps the fields apart, so different parts cannot run together into one key as
      // joined strings could.
      const key = JSON.stringify([part.origin, part.ledger, part.account, part.addressee, author]);
      let entry = entries.get(key);
      if (entry === undefined) {
        entry = { origin, account: String(part.account), state: "loading", transfer: null, stale: true, reading: false };
        entries.set(key, entry);
      }
      if (entry.stale && !entry.reading && !closed) void readEntry(entry, part, author);
      return { state: entry.state, transfer: entry.transfer };
    },
    stale(part) {
      for (const entry of entries.values()) {
        // Matches on origin and account alone, so entries that differ in ledger, addressee or
        // author are marked together; without a part, the whole cache is.
        if (part === undefined || (entry.origin === String(part.origin) && entry.account === String(part.account)))
          entry.stale = true;
      }
    },
    reconnect() {
      for (const entry of entries.values()) if (entry.state === "offline") entry.stale = true;
    },
    close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
