// Who a message asks, whether it asks the owner, and whether the owner may
// ask its author to stop: the rules the view and the chat's acts share.
import { ownerIn } from "./names.js";
import type { CoreRecord, MessageEntry, Replica, ServerObject } from "./types.js";

/** The message a reply names through its snapshot hash, when it is held. */
export function repliedOf(replica: Replica, snapshot: string): MessageEntry | undefined {
  const id = replica.snaps.get(snapshot);
  return id === undefined ? undefined : replica.messages.get(id);
}

/** Asks once per connection for a message known only by the snapshot hash it was written under. */
export function quote(server: ServerObject, replica: Replica, snapshot: string): void {
  server.need(`quote:${snapshot}`, () => server.ensureMessage(replica.space_id, snapshot, null));
}

/**
 * The DIDs a message asks: its addressees; else, for a reply, the author of
 * the message it replies to; none for a message that replies to nothing.
 * Null until the message replied to is held (it is then asked for).
 */
export function askedOf(server: ServerObject, replica: Replica, message: MessageEntry): readonly string[] | null {
  const { to, reply_to } = message.head;
  if (Array.isArray(to) && to.length > 0) return to;
  if (reply_to === undefined || reply_to === null) return [];
  const replied = repliedOf(replica, reply_to.snapshot);
  if (replied === undefined) {
    quote(server, replica, reply_to.snapshot);
    return null;
  }
  return [replied.head.author];
}

const hasPendingRequest = (message: MessageEntry): boolean => {
  for (const { part } of message.parts.values()) if (part.kind === "request" && part.status === "pending") return true;
  return false;
};

/** Whether an open message has a pending request and asks the owner. */
export function asksOwner(server: ServerObject, replica: Replica, message: MessageEntry, me: string): boolean {
  if (message.head.status !== "open" || !hasPendingRequest(message)) return false;
  return askedOf(server, replica, message)?.includes(me) ?? false;
}

/** Whether the owner may ask the author of an open message to stop: the owner woke it, or owns its author. */
export function canStop(
  core: Pick<CoreRecord, "did" | "owned">,
  server: ServerObject,
  replica: Replica,
  message: MessageEntry,
): boolean {
  const me = core.did;
  const { head } = message;
  if (head.status !== "open" || head.author === me) return false;
  const replied = head.reply_to ? repliedOf(replica, head.reply_to.snapshot) : undefined;
  if (replied?.head.author === me) return true;
  return ownerIn({ owners: server.data.owners, owned: core.owned, me }, head.author) === me;
}
