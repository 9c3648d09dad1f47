// What the Brell holds of one space: message heads and parts, the covered
// stretch of history (every message from `from` up to the newest is held),
// the read cursor and the members, and the rules for taking heads, parts,
// stream frames and pages. Sequence numbers, positions and cursors count on
// the server's one scale per space. All synchronous and pure over the record.
import type { Head, HeadsPage, Part } from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";
import { added, adoptSource, indexLike, recordSnap, savedMessageOf, touched } from "./saved-text.js";

export { recordSnap } from "./saved-text.js";
import type { MessageEntry, PartEntry, Replica, SavedReplica } from "./types.js";

/** The held messages in rising position, kept per replica until a message is added. */
const ordered = new WeakMap<Replica, MessageEntry[]>();

/** A new empty replica, or one restored from its saved form; a saved form that cannot be taken fails. */
export function createReplica(space_id: string, saved: SavedReplica | null = null): Replica {
  const replica: Replica = {
    space_id,
    seq: null,
    from: Infinity,
    read: 0,
    sent: 0,
    members: null,
    messages: new Map(),
    snaps: new Map(),
  };
  if (saved === null) return replica;
  replica.seq = saved.seq;
  replica.from = saved.from ?? Infinity;
  replica.read = saved.read;
  replica.sent = saved.sent;
  replica.members = saved.members;
  // Indexed loops: a store of 100,000 messages is made here at every start.
  const list = saved.messages;
  for (let i = 0; i < list.length; i++) {
    const message = list[i] as SavedReplica["messages"][number];
    const head = message.head;
    if (!isRecord(head) || typeof head.message_id !== "string") throw new Error("a saved message without a head");
    const entries = message.parts;
    if (!Array.isArray(entries)) throw new Error("saved parts that are no list");
    const parts = new Map<number, PartEntry>();
    // The saved {part, seq} records are the entries themselves: nothing the view does not need is copied.
    for (let j = 0; j < entries.length; j++) {
      const entry = entries[j] as PartEntry;
      parts.set(entry.part.index, entry);
    }
    replica.messages.set(head.message_id, { head, stalled: message.stalled === true, basis: message.basis ?? null, parts });
  }
  let inOrder = true;
  for (const snapshot in saved.snaps) {
    if (!Object.hasOwn(saved.snaps, snapshot)) continue;
    replica.snaps.set(snapshot, saved.snaps[snapshot] as string);
    // An index-like key is listed first by objects, whatever its place in the file.
    if (indexLike(snapshot)) inOrder = false;
  }
  adoptSource(replica, saved, inOrder);
  return replica;
}

export function toSaved(replica: Replica): SavedReplica {
  const messages: SavedReplica["messages"] = [];
  for (const entry of replica.messages.values()) messages.push(savedMessageOf(entry));
  return {
    v: 1,
    seq: replica.seq,
    from: replica.from === Infinity ? null : replica.from,
    read: replica.read,
    sent: replica.sent,
    members: replica.members,
    messages,
    snaps: Object.fromEntries(replica.snaps),
  };
}

export const isComplete = (entry: MessageEntry): boolean => entry.basis === entry.head.seq;

/** Takes a head; an older head never replaces a newer one. Answers whether anything changed. */
export function applyHead(replica: Replica, head: Head): boolean {
  recordSnap(replica, head.snapshot, head.message_id);
  const held = replica.messages.get(head.message_id);
  if (held === undefined) {
    replica.messages.set(head.message_id, { head, stalled: head.stalled === true, basis: null, parts: new Map() });
    added(replica, head.message_id);
    ordered.delete(replica);
    return true;
  }
  if (head.seq > held.head.seq) {
    held.head = head;
    held.stalled = head.stalled === true;
    touched(replica, head.message_id);
    return true;
  }
  if (head.seq === held.head.seq && head.stalled === true && !held.stalled) {
    held.stalled = true;
    touched(replica, head.message_id);
    return true;
  }
  return false;
}

/** Takes parts at a head `seq`; `proven` says they are all there is at that `seq`. */
export function applyParts(replica: Replica, message_id: string, seq: number, parts: readonly Part[], proven = false): boolean {
  const entry = replica.messages.get(message_id);
  if (entry === undefined) return false;
  let changed = false;
  for (const part of parts) {
    const held = entry.parts.get(part.index);
    if (held === undefined || held.seq < seq) {
      entry.parts.set(part.index, { part, seq });
      changed = true;
    }
  }
  if (proven && seq > (entry.basis ?? 0)) {
    entry.basis = seq;
    changed = true;
  }
  if (changed) touched(replica, message_id);
  return changed;
}

/** Takes a message as a stream or a notification delivers it: its head and some or all of its parts. */
export function applyFrame(replica: Replica, frame: { head: Head; parts: readonly Part[] }, stream = false): boolean {
  const { head, parts } = frame;
  const indexes = new Set(parts.map((part) => part.index));
  let whole = true;
  for (let index = 0; index < head.count; index++) {
    if (!indexes.has(index)) {
      whole = false;
      break;
    }
  }
  const held = replica.messages.get(head.message_id);
  const follows = stream && held !== undefined && isComplete(held) && replica.seq !== null && held.head.seq <= replica.seq;
  const headChanged = applyHead(replica, head);
  const partsChanged = applyParts(replica, head.message_id, head.seq, parts, whole || follows);
  return headChanged || partsChanged;
}

/** Marks an open, held message as stalled; false when it is not held, not open or already marked. */
export function markStalled(replica: Replica, message_id: string): boolean {
  const entry = replica.messages.get(message_id);
  if (entry === undefined || entry.head.status !== "open" || entry.stalled) return false;
  entry.stalled = true;
  touched(replica, message_id);
  return true;
}

/** 0 when the page holds fewer heads than `limit` (the start of history is reached), else its first head's position. */
export function lowOf(page: HeadsPage, limit: number): number {
  if (page.items.length < limit) return 0;
  return page.items[0]?.position ?? 0;
}

/** Takes a page of the newest heads: the covered history starts again at this page. */
export function takeLatest(replica: Replica, page: HeadsPage, limit: number): void {
  for (const head of page.items) applyHead(replica, head);
  replica.from = lowOf(page, limit);
  replica.seq = page.seq;
}

/** Takes a page of older heads: the covered history may only reach further back. */
export function takeOlder(replica: Replica, page: HeadsPage, limit: number): void {
  for (const head of page.items) applyHead(replica, head);
  replica.from = Math.min(replica.from, lowOf(page, limit));
}

/** Every held message in rising position. */
function byPosition(replica: Replica): MessageEntry[] {
  let list = ordered.get(replica);
  if (list === undefined) {
    list = [...replica.messages.values()].sort((a, b) => a.head.position - b.head.position);
    ordered.set(replica, list);
  }
  return list;
}

/** Index of the first held message at or above a position. */
function firstAt(list: readonly MessageEntry[], position: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((list[mid] as MessageEntry).head.position < position) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The covered messages (position at least `from`) in rising position. */
export function coveredOf(replica: Replica): MessageEntry[] {
  const list = byPosition(replica);
  return list.slice(firstAt(list, replica.from));
}

/** The last `window` covered messages, in rising position (`window` may be Infinity). */
export function feedOf(replica: Replica, window: number): MessageEntry[] {
  const list = byPosition(replica);
  const start = Math.max(firstAt(list, replica.from), window === Infinity ? 0 : list.length - window);
  return list.slice(start);
}

/** The window a feed needs to show a message: 0 when it is not held or lies below the covered history. */
export function feedReachOf(replica: Replica, message_id: string | null): number {
  if (message_id === null) return 0;
  const target = replica.messages.get(message_id);
  if (target === undefined || target.head.position < replica.from) return 0;
  const list = byPosition(replica);
  return list.length - firstAt(list, target.head.position);
}

/** Unread messages: above the cursor, covered, not the owner's; `exact` when none can lie below the covered history. */
export function unreadOf(replica: Replica, me: string): { count: number; first: string | null; exact: boolean } {
  const list = byPosition(replica);
  let count = 0;
  let first: string | null = null;
  for (let i = firstAt(list, Math.max(replica.from, replica.read + 1)); i < list.length; i++) {
    const head = (list[i] as MessageEntry).head;
    if (head.author === me) continue;
    count++;
    first ??= head.message_id;
  }
  return { count, first, exact: replica.from <= replica.read + 1 };
}
