// Message heads, parts and saved replicas for the chat core's tests, with
// only what a case is about given and the rest filled in.
import type { Head, HeadsPage, Part } from "zirra-thessel";
import type { SavedReplica } from "../types.js";

export const ME = "did:zirra:Me";
export const BO = "did:zirra:Bo";
export const FENNET = "did:zirra:Fennet";

export function headOf(position: number, extra: Partial<Head> = {}): Head {
  return {
    message_id: `m${position}`,
    space_id: "s1",
    snapshot: `snap${position}`,
    seq: position,
    position,
    status: "completed",
    stalled: false,
    author: BO,
    created_at: 1_700_000_000 + position,
    at: 1_700_000_000 + position,
    count: 0,
    ...extra,
  };
}

export const partOf = (index: number, extra: Partial<Part> = {}): Part => ({ index, kind: "text", channel: "message", ...extra });

export const pageOf = (heads: Head[], seq = heads.at(-1)?.seq ?? 0): HeadsPage => ({ items: heads, seq });

/** A saved replica whose messages are complete at their heads. */
export function savedOf(
  messages: { head: Head; parts?: Part[]; stalled?: boolean; basis?: number | null }[],
  extra: Partial<SavedReplica> = {},
): SavedReplica {
  return {
    v: 1,
    seq: Math.max(0, ...messages.map((m) => m.head.seq)),
    from: 0,
    read: 0,
    sent: 0,
    members: null,
    messages: messages.map((m) => ({
      head: m.head,
      stalled: m.stalled ?? false,
      basis: m.basis === undefined ? m.head.seq : m.basis,
      parts: (m.parts ?? []).map((part) => ({ part, seq: m.head.seq })),
    })),
    snaps: Object.fromEntries(messages.map((m) => [m.head.snapshot, m.head.message_id])),
    ...extra,
  };
}
