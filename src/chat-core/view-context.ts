// What every builder of the chat view works in: the core, one server object
// with its names context, and the side requests a build makes (bodies to
// fetch, owners to find), which the builders hand to the server object.
import type { Part } from "zirra-thessel";
import { bodyValueOf, utf8Text } from "./body-values.js";
import { nameOf, type NameRecord, type NamesContext } from "./names.js";
import type { CoreRecord, MessageEntry, Replica, ServerObject } from "./types.js";

export interface Seen {
  readonly core: CoreRecord;
  readonly server: ServerObject;
  readonly names: NamesContext;
  /** DIDs named while the open space record is built, handed to `askOwners` after it; null otherwise. */
  dids: Set<string> | null;
  /** Per replica, the owner's replies by the snapshot hash they reply to, made when first asked. */
  readonly replies: Map<Replica, Map<string, MessageEntry[]>>;
  /** The name records made so far, by DID: a build names the same few authors for every message. */
  readonly known: Map<string, NameRecord>;
}

export function seenOf(core: CoreRecord, server: ServerObject): Seen {
  const { names, avatars, owners } = server.data;
  return {
    core,
    server,
    names: { names, avatars, owners, book: core.book, owned: core.owned, me: core.did },
    dids: null,
    replies: new Map(),
    known: new Map(),
  };
}

/** The owner's held replies to a message, by the snapshot hash they name. */
export function ownRepliesTo(seen: Seen, replica: Replica, snapshot: string): readonly MessageEntry[] {
  let index = seen.replies.get(replica);
  if (index === undefined) {
    index = new Map();
    for (const message of replica.messages.values()) {
      const replied = message.head.reply_to?.snapshot;
      if (message.head.author !== seen.core.did || typeof replied !== "string") continue;
      const list = index.get(replied);
      if (list === undefined) index.set(replied, [message]);
      else list.push(message);
    }
    seen.replies.set(replica, index);
  }
  return index.get(snapshot) ?? [];
}

export function named(seen: Seen, did: string): NameRecord {
  seen.dids?.add(did);
  let record = seen.known.get(did);
  if (record === undefined) {
    record = nameOf(seen.names, did);
    seen.known.set(did, record);
  }
  return record;
}

const EMPTY = new Uint8Array(0);

/** The held body of a part: null when it has none or it is not held; a body of size 0 is always held. */
export function bodyOf(server: ServerObject, part: Part): Uint8Array | null {
  const body = part.body;
  if (body === undefined || body === null) return null;
  if (body.size === 0) return EMPTY;
  return server.bodies.get(body.hash) ?? null;
}

/** Asks the server object for a part's body when it is not held (at most once per connection). */
export function want(seen: Seen, replica: Replica, part: Part): void {
  const hash = part.body?.hash;
  if (typeof hash === "string" && bodyOf(seen.server, part) === null) seen.server.show(replica.space_id, [hash]);
}

/** A part's body value, or null while its body is not held (it is then asked for). */
export function valueOf(seen: Seen, replica: Replica, part: Part): { loaded: boolean; value: unknown } {
  const body = bodyOf(seen.server, part);
  if (body === null) {
    want(seen, replica, part);
    return { loaded: false, value: null };
  }
  return { loaded: true, value: bodyValueOf(body) };
}

/** The held parts of a message in index order. */
export const partsOf = (message: MessageEntry): Part[] =>
  [...message.parts.values()].map((entry) => entry.part).sort((a, b) => a.index - b.index);

/** The message's own text part: its first part of kind "text" on channel "message". */
export function textPartOf(message: MessageEntry): Part | null {
  let found: Part | null = null;
  for (const { part } of message.parts.values()) {
    if (part.kind === "text" && part.channel === "message" && (found === null || part.index < found.index)) found = part;
  }
  return found;
}

/**
 * A text part's text: the streamed bytes while it is open and some arrived
 * (`live`), else its stored body, else whatever was streamed, else null; in
 * the last two cases the body is asked for.
 */
export function textOf(seen: Seen, replica: Replica, message: MessageEntry, part: Part): { text: string | null; live: boolean } {
  const { live } = seen.server;
  const streamed = live.size === 0 ? undefined : live.get(`${message.head.message_id}/${part.index}`);
  if (part.status === "open" && streamed !== undefined && streamed.length > 0) return { text: utf8Text(streamed), live: true };
  const body = bodyOf(seen.server, part);
  if (body !== null) return { text: utf8Text(body), live: false };
  want(seen, replica, part);
  return { text: streamed === undefined ? null : utf8Text(streamed), live: false };
}

/** The message's text: "" when it has no text part of its own, null while that text is not held. */
export function messageTextOf(seen: Seen, replica: Replica, message: MessageEntry): string | null {
  const part = textPartOf(message);
  return part === null ? "" : textOf(seen, replica, message, part).text;
}

/** The space's name in the server's list, or null. */
export function spaceEntryOf(server: ServerObject, space_id: string) {
  return server.data.spaces?.find((entry) => entry.space.space_id === space_id) ?? null;
}
