// Typed answers to a fennet's question and requests to stop writing: each is
// a one-part message replying to the message it is about, sent through the
// outbox under its own key.
import { isRecord } from "../shared-core/loose-values.js";
import { OK, openOf, refuse, utf8, type ActionResult, type Args } from "./acts-common.js";
import { askedOf, canStop } from "./asked.js";
import { answerKey, descriptor, post, stopKey } from "./outbox.js";
import { setField } from "./server-record.js";
import type { CoreRecord } from "./types.js";

/** The body of every stop request: {"stop":true} as UTF-8 (13 bytes). */
export const STOP_BODY: Uint8Array = utf8(JSON.stringify({ stop: true }));

/**
 * Turns a part index from loose arguments into a number or null: 2 passes, while "2", 1.5 and NaN
 * give null, which both callers refuse.
 */
const partIndex = (value: unknown): number | null => (typeof value === "number" && Number.isSafeInteger(value) ? value : null);

/**
 * Stores what was typed under a key such as "m1/2" without checking that the message is held or
 * still asks; answerSend makes those checks when the answer goes out.
 */
export function answerEdit(core: CoreRecord, args: Args): ActionResult {
  const open = openOf(core);
  const index = partIndex(args.part);
  if (open === null || !isRecord(args.values) || typeof args.message_id !== "string" || index === null) {
    return refuse("bad_request", "answer");
  }
  const { server } = open;
  const typed = `${args.message_id}/${index}`;
  setField(server.data.answers, typed, { values: args.values });
  const key = answerKey(args.message_id, index);
  // The outbox record for this answer was made from the earlier values, so it is dropped along
  // with a failed send. A send in another state keeps its entry in `sending`.
  delete server.data.outbox[key];
  if (server.sending.get(key)?.state === "failed") server.sending.delete(key);
  void server.saveServer();
  core.changed();
  return OK;
}

/**
 * Collects the message, part, typed values and asked DIDs first, then refuses them in one test.
 * While the message replied to is not held, `asks` is null and the act is refused, but askedOf has
 * already requested that message, so a later try can pass.
 */
export async function answerSend(core: CoreRecord, args: Args): Promise<ActionResult> {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  const { server, replica, space_id } = open;
  const index = partIndex(args.part);
  const message = typeof args.message_id === "string" ? replica.messages.get(args.message_id) : undefined;
  const part = index === null ? undefined : message?.parts.get(index)?.part;
  const typed = message === undefined ? undefined : server.data.answers[`${message.head.message_id}/${index}`];
  const asks = message === undefined ? null : askedOf(server, replica, message);
  if (
    message === undefined ||
    index === null ||
    part?.kind !== "request" ||
    part.status !== "pending" ||
    message.head.status !== "open" ||
    !(asks?.includes(core.did) ?? false) ||
    !Object.hasOwn(server.data.answers, `${message.head.message_id}/${index}`) ||
    typed === undefined
  ) {
    return refuse("bad_request", "answer");
  }
  // Encoded once, so the body handed to the outbox and the descriptor in `compose` are made from
  // the same bytes.
  const bytes = utf8(JSON.stringify(typed.values));
  return post(core, server, {
    space_id,
    key: answerKey(message.head.message_id, index),
    item: false,
    bodies: [bytes],
    compose: () => ({
      parts: [{ kind: "data", body: descriptor(bytes) }],
      reply_to: { snapshot: message.head.snapshot, part: index },
    }),
  });
}

/**
 * Repeated stops for one message use the same stopKey, which lets the outbox recognise them as one
 * request.
 */
export async function stop(core: CoreRecord, args: Args): Promise<ActionResult> {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  const { server, replica, space_id } = open;
  const message = typeof args.message_id === "string" ? replica.messages.get(args.message_id) : undefined;
  if (message === undefined || !canStop(core, server, replica, message)) return refuse("bad_request", "stop");
  return post(core, server, {
    space_id,
    key: stopKey(message.head.message_id),
    item: false,
    bodies: [STOP_BODY],
    // Names no part, unlike an answer: the reply is to the message as a whole.
    compose: () => ({ parts: [{ kind: "data", body: descriptor(STOP_BODY) }], reply_to: { snapshot: message.head.snapshot } }),
  });
}
