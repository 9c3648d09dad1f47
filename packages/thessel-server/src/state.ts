// The server's state in memory, rebuilt at start by applying the journal's
// records in order; every change the server makes is such a record, applied
// once it is on disk. Records:
//
//   {t "identity", did, bundle}          the newest bundle signed in with
//   {t "space", space}                   a new space record
//   {t "member", s, member}              a member added, or its card published
//   {t "body", s, hash, size}            a body the space holds
//   {t "message", s, message}            a message as it now stands (whole)
//   {t "text", s, m, i, b}               text appended to an open part (base64url)
//   {t "cursor", s, did, seq}            a read cursor moved
//   {t "sub", sub} / {t "unsub", id}     a notification subscription made or dropped
import { fromBase64url } from "zirra-identity/core";
import type { Filter } from "zirra-thessel";
import { isRecord } from "./draft.js";

type Rec = Record<string, unknown>;

export interface SpaceRecord {
  readonly space_id: string;
  readonly meta: { readonly name: string; readonly public?: boolean };
  readonly created_at: number;
  readonly owner: string;
}

export interface MemberRecord {
  readonly did: string;
  readonly role: "owner" | "member";
  readonly since: number;
  readonly card?: Rec;
}

/** A part with the space `seq` of its last change. */
export interface StoredPart {
  readonly seq: number;
  readonly part: Rec;
}

export interface StoredMessage {
  readonly message_id: string;
  readonly snapshot: string;
  readonly seq: number;
  readonly position: number;
  readonly status: string;
  readonly author: string;
  readonly created_at: number;
  readonly at: number;
  readonly error?: string;
  readonly to?: readonly string[];
  readonly reply_to?: { readonly snapshot: string; readonly part?: number };
  readonly parts: readonly StoredPart[];
}

export interface SpaceState {
  readonly space: SpaceRecord;
  readonly members: Map<string, MemberRecord>;
  /** The space's sequence number: raised by every change of a message. */
  seq: number;
  readonly messages: Map<string, StoredMessage>;
  /** Message ids in rising position. */
  readonly order: string[];
  /** Snapshot hash → message id. */
  readonly snaps: Map<string, string>;
  /** Body hash → size, of every body the space holds. */
  readonly bodies: Map<string, number>;
  readonly cursors: Map<string, number>;
}

export interface Subscription {
  readonly id: string;
  readonly did: string;
  readonly filters: readonly Filter[];
  readonly exp: number;
}

export interface State {
  readonly spaces: Map<string, SpaceState>;
  readonly identities: Map<string, string>;
  readonly subscriptions: Map<string, Subscription>;
  /** "{space}/{message}/{index}" → the bytes written so far of an open text part. */
  readonly live: Map<string, Uint8Array>;
  apply(record: unknown): void;
}

export const liveKey = (space: string, message: string, index: number) => `${space}/${message}/${index}`;

export function createState(): State {
  const spaces = new Map<string, SpaceState>();
  const identities = new Map<string, string>();
  const subscriptions = new Map<string, Subscription>();
  const live = new Map<string, Uint8Array>();

  const spaceOf = (id: unknown): SpaceState => {
    const space = typeof id === "string" ? spaces.get(id) : undefined;
    if (!space) throw new Error(`thessel state: no space ${String(id)}`);
    return space;
  };

  function putMessage(space: SpaceState, message: StoredMessage): void {
    if (!space.messages.has(message.message_id)) space.order.push(message.message_id);
    space.messages.set(message.message_id, message);
    space.snaps.set(message.snapshot, message.message_id);
    space.seq = Math.max(space.seq, message.seq);
    // Text that is no longer open lives on as its body.
    for (const { part } of message.parts) {
      if (part.kind === "text" && part.status !== "open")
        live.delete(liveKey(space.space.space_id, message.message_id, part.index as number));
    }
  }

  return {
    spaces,
    identities,
    subscriptions,
    live,
    apply(record) {
      if (!isRecord(record)) throw new Error("thessel state: a record that is no record");
      switch (record.t) {
        case "identity":
          identities.set(record.did as string, record.bundle as string);
          return;
        case "space": {
          const space = record.space as SpaceRecord;
          spaces.set(space.space_id, {
            space,
            members: new Map(),
            seq: 0,
            messages: new Map(),
            order: [],
            snaps: new Map(),
            bodies: new Map(),
            cursors: new Map(),
          });
          return;
        }
        case "member": {
          const member = record.member as MemberRecord;
          spaceOf(record.s).members.set(member.did, member);
          return;
        }
        case "body":
          spaceOf(record.s).bodies.set(record.hash as string, record.size as number);
          return;
        case "message":
          putMessage(spaceOf(record.s), record.message as StoredMessage);
          return;
        case "text": {
          const key = liveKey(record.s as string, record.m as string, record.i as number);
          const held = live.get(key) ?? new Uint8Array(0);
          const piece = fromBase64url(record.b as string);
          const joined = new Uint8Array(held.length + piece.length);
          joined.set(held);
          joined.set(piece, held.length);
          live.set(key, joined);
          return;
        }
        case "cursor":
          spaceOf(record.s).cursors.set(record.did as string, record.seq as number);
          return;
        case "sub": {
          const sub = record.sub as Subscription;
          subscriptions.set(sub.id, sub);
          return;
        }
        case "unsub":
          subscriptions.delete(record.id as string);
          return;
        default:
          throw new Error(`thessel state: unknown record ${String(record.t)}`);
      }
    },
  };
}
