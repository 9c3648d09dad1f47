// Message records of the chat view: the head's facts, the reply, the parts
// by kind (texts, files, references, data, reasoning steps and questions)
// and whether the owner may ask the author to stop.
import type { Part } from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";
import { askedOf, canStop, quote, repliedOf } from "./asked.js";
import { excerptOf } from "./body-values.js";
import { isItemPart } from "./item-parts.js";
import { ownerIn } from "./names.js";
import { isAction, linkOf } from "./projection-links.js";
import { isComplete } from "./replica.js";
import type { MessageEntry, Replica } from "./types.js";
import { itemOf, messageCardOf } from "./view-cards.js";
import { messageTextOf, named, ownRepliesTo, partsOf, textOf, valueOf, type Seen } from "./view-context.js";
import type { MessageRecord, PartRecord, ReplyRecord, StopRecord } from "./view-types.js";

/** The value of a message's first data part (an answer's values, a stop), or null. */
function firstDataOf(seen: Seen, replica: Replica, message: MessageEntry): unknown {
  // partsOf sorts by index, so this is the data part with the lowest index. The result is also
  // null while its body is not held; valueOf then asks for the body and a later build can read it.
  const part = partsOf(message).find((p) => p.kind === "data");
  return part === undefined ? null : valueOf(seen, replica, part).value;
}

const carriesAction = (seen: Seen, replica: Replica, message: MessageEntry): boolean =>
  partsOf(message).some((part) => part.kind === "data" && isAction(valueOf(seen, replica, part).value));

/**
 * Builds the reply line from whatever is held. The snapshot and part come from the message's own
 * head, so they are present even when the replied message is not, while its author and excerpt
 * stay null.
 */
function replyOf(seen: Seen, replica: Replica, message: MessageEntry): ReplyRecord | null {
  const reply_to = message.head.reply_to;
  if (reply_to === undefined || reply_to === null) return null;
  const replied = repliedOf(replica, reply_to.snapshot);
  // An incomplete message is requested as well as an absent one, yet the record below still uses
  // the parts of it that are held.
  if (replied === undefined || !isComplete(replied)) quote(seen.server, replica, reply_to.snapshot);
  return {
    snapshot: reply_to.snapshot,
    part: reply_to.part ?? null,
    message_id: replied?.head.message_id ?? null,
    author: replied === undefined ? null : named(seen, replied.head.author),
    excerpt: replied === undefined ? null : excerptOf(messageTextOf(seen, replica, replied)),
    action: replied !== undefined && carriesAction(seen, replica, replied),
  };
}

/**
 * Finds the answer to a question in order of authority: the part's own answered status, then a
 * held reply by the owner, then the sending record. Null means none of these exists, which
 * requestOf needs before it lets the owner answer.
 */
function answerOf(seen: Seen, replica: Replica, message: MessageEntry, part: Part): Record<string, unknown> | null {
  const { server, core } = seen;
  if (part.status === "answered") {
    const answering = typeof part.response === "string" ? repliedOf(replica, part.response) : undefined;
    // The state is accepted as soon as the part says so. Until the answering message is held, by
    // and values stay null and the message is asked for.
    if (answering === undefined && typeof part.response === "string") quote(server, replica, part.response);
    return {
      state: "accepted",
      by: answering === undefined ? null : named(seen, answering.head.author),
      values: answering === undefined ? null : firstDataOf(seen, replica, answering),
      refusal: null,
    };
  }
  // The part number must match exactly, so a reply to the message as a whole, or to part 2 when
  // this is part 1, is not taken as the answer.
  const own = ownRepliesTo(seen, replica, message.head.snapshot).find((reply) => reply.head.reply_to?.part === part.index);
  if (own !== undefined)
    return { state: "sent", by: named(seen, core.did), values: firstDataOf(seen, replica, own), refusal: null };
  const key = `${message.head.message_id}/${part.index}`;
  const sending = server.sending.get(`answer:${key}`);
  if (sending === undefined) return null;
  // The typed values are shown while the answer is being sent, or after it failed, since no reply
  // message exists yet to read them from.
  const typed = Object.hasOwn(server.data.answers, key) ? server.data.answers[key]?.values : undefined;
  return { state: sending.state, by: named(seen, core.did), values: typed ?? null, refusal: sending.refusal };
}

function requestOf(
  seen: Seen,
  replica: Replica,
  message: MessageEntry,
  part: Part,
  index: number,
  kind: string,
  parent: number | null,
): PartRecord {
  const { loaded, value } = valueOf(seen, replica, part);
  // A nullish result means the addressees are not known: canAnswer is then false and the waiting
  // list is empty.
  const asked = askedOf(seen.server, replica, message);
  // An answer record in any state, including a failed sending, makes canAnswer false; the state
  // and refusal then reach the view through the answer itself.
  const answer = answerOf(seen, replica, message, part);
  const key = `${message.head.message_id}/${part.index}`;
  const typed = Object.hasOwn(seen.server.data.answers, key) ? seen.server.data.answers[key]?.values : undefined;
  // Null covers a body not yet held as well as a value without a fields array; loaded tells the
  // two apart.
  const fields = isRecord(value) && Array.isArray(value.fields) ? value.fields : null;
  return {
    index,
    kind,
    parent,
    purpose: part.purpose ?? null,
    status: part.status ?? null,
    loaded,
    fields,
    canAnswer:
      part.status === "pending" && message.head.status === "open" && (asked?.includes(seen.core.did) ?? false) && answer === null,
    waiting: (asked ?? []).map((did) => named(seen, did)),
    answer,
    draft: typed ?? null,
  };
}

/**
 * Checking own properties keeps inherited names out, and a value that is not a record gives null,
 * so callers can pass an unloaded body's null value.
 */
const field = (value: unknown, name: string): unknown => (isRecord(value) && Object.hasOwn(value, name) ? value[name] : null);

function partRecordOf(seen: Seen, replica: Replica, message: MessageEntry, part: Part): PartRecord {
  // Each record is one literal: spreading a shared head into ~100,000 records per dry run costs several times more.
  const index = part.index;
  const kind = part.kind;
  const parent = part.parent_part ?? null;
  const { server, core } = seen;
  switch (kind) {
    case "text": {
      const { text, live } = textOf(seen, replica, message, part);
      return { index, kind, parent, channel: part.channel ?? null, status: part.status ?? null, text, live };
    }
    case "resource": {
      const hash = part.body?.hash ?? null;
      // A file's transfer is tracked by its hash, so parts with the same hash on this server share
      // one state. In the record below, saved wins over loading, and a failed fetch reads as
      // "none" together with its refusal.
      const fetching = hash === null ? undefined : server.sending.get(`file:${hash}`);
      return {
        index,
        kind,
        parent,
        type: part.type ?? null,
        name: part.name ?? null,
        size: part.body?.size ?? 0,
        hash,
        file: hash !== null && server.data.files.includes(hash) ? "saved" : fetching?.state === "sending" ? "loading" : "none",
        refusal: fetching?.state === "failed" ? fetching.refusal : null,
      };
    }
    case "ref": {
      if (part.type === "message") {
        // The String calls turn a missing id into the text "undefined" instead of throwing, so
        // such a reference goes through the ordinary lookup and does not break the whole build.
        return { index, kind, parent, card: messageCardOf(seen, String(part.space), String(part.message)) };
      }
      if (isItemPart(part)) return { index, kind, parent, type: "item", item: itemOf(seen, message, part) };
      return { index, kind, parent, type: part.type ?? null };
    }
    case "data": {
      // Until the body is held the value is null, so no link is derived from it; the link also
      // depends on the author, the author's known owner and the core's hosts.
      const { loaded, value } = valueOf(seen, replica, part);
      const author = message.head.author;
      const owner = ownerIn(seen.names, author);
      return {
        index,
        kind,
        parent,
        loaded,
        value,
        link: loaded ? linkOf(part.body?.size ?? 0, value, author, owner, core.hosts) : null,
        action: isAction(value),
      };
    }
    case "action": {
      // While the body is not held, input, output and error are all null. Name, title and status
      // come from the part itself and can be shown before it arrives.
      const { loaded, value } = valueOf(seen, replica, part);
      return {
        index,
        kind,
        parent,
        name: part.name ?? null,
        title: part.title ?? null,
        status: part.status ?? null,
        loaded,
        input: field(value, "input"),
        output: field(value, "output"),
        error: field(value, "error"),
      };
    }
    default:
      // Every kind without its own case is drawn as a question, keeping its kind in the record. An
      // unfamiliar kind therefore still yields a record, with null fields when its value has none.
      return requestOf(seen, replica, message, part, index, kind, parent);
  }
}

function stopOf(seen: Seen, replica: Replica, message: MessageEntry): StopRecord {
  const sending = seen.server.sending.get(`stop:${message.head.message_id}`);
  // A sending record takes precedence over held replies, so a stop that failed shows its refusal
  // even if an earlier stop reply is held.
  if (sending !== undefined) {
    return {
      can: canStop(seen.core, seen.server, replica, message),
      state: sending.state,
      refusal: sending.state === "failed" ? sending.refusal : null,
    };
  }
  // A stop counts as sent only while the message is open and the owner's reply names no part. The
  // null fallback keeps part 0 distinct from no part: a reply to part 0 is an answer to that part
  // and is not read as a stop. The value must be exactly true.
  const asked =
    message.head.status === "open" &&
    ownRepliesTo(seen, replica, message.head.snapshot).some(
      (reply) => (reply.head.reply_to?.part ?? null) === null && field(firstDataOf(seen, replica, reply), "stop") === true,
    );
  return { can: canStop(seen.core, seen.server, replica, message), state: asked ? "sent" : "none", refusal: null };
}

/**
 * Builds a record even for an incomplete message, from the parts held so far, with complete
 * telling the view so. Bodies found missing on the way are requested by the helpers, which makes
 * building a record more than a pure read.
 */
export function messageRecordOf(seen: Seen, replica: Replica, message: MessageEntry): MessageRecord {
  const { head } = message;
  // A head without an addressee array is shown as addressed to nobody.
  const to = Array.isArray(head.to) ? head.to : [];
  return {
    id: head.message_id,
    position: head.position,
    author: named(seen, head.author),
    at: head.created_at,
    updated: head.at,
    status: head.status,
    stalled: message.stalled,
    error: head.error ?? null,
    to: to.map((did) => named(seen, did)),
    reply: replyOf(seen, replica, message),
    complete: isComplete(message),
    parts: partsOf(message).map((part) => partRecordOf(seen, replica, message, part)),
    stop: stopOf(seen, replica, message),
  };
}
