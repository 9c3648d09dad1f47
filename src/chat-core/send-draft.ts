// Sending a space's draft: its checks against the server's limits, the item
// transfer it carries made first (once, guarded by the transfer tracker),
// then the post through the outbox. An item message refused for good drops
// its attach and shows the transfer that stays on the Gavrel server.
import { isRecord } from "../shared-core/loose-values.js";
import { OK, draftOf, refuse, refused, utf8, type ActionResult } from "./acts-common.js";
import { FILE_QUOTA, OFFLINE } from "./constants.js";
import { draftCall } from "./item-parts.js";
import { RETRY_CODES, attachOf, descriptor, draftKey, measureOf, post, validFor } from "./outbox.js";
import { sameSend, type SentTransfer } from "./same-send.js";
import { ownField } from "./server-record.js";
import type { CoreRecord, Operation, Refusal, Replica, ServerObject } from "./types.js";
import { quotaOf } from "./view-composer.js";

/** Most addressees of one message. */
export const MAX_TO = 16;
/** Seconds a transfer is given when its operation names no deadline: 7 days. */
export const SEND_TTL = 604_800;

/**
 * Records a refusal under the draft's key in `server.sending` and hands the same refusal back as
 * the result, so the view and the caller agree on why nothing went out. It replaces whatever entry
 * the key had.
 */
const failWith = (core: CoreRecord, server: ServerObject, key: string, refusal: Refusal): ActionResult => {
  server.sending.set(key, { state: "failed", refusal, snapshot: null });
  core.changed();
  return refused(refusal);
};

/** A Gavrel server's refusal (the item object's and the client's errors are named so). */
const isGavrelRefusal = (error: unknown): error is { code: string; detail?: string } =>
  error instanceof Error && error.name === "GavrelRefusal" && typeof (error as { code?: unknown }).code === "string";

/** The transfer a draft's attach asks for. */
export function transferOf(attach: Record<string, unknown>): SentTransfer {
  // A string `item` selects a transfer of one item, which also carries `from`; without one, the
  // transfer is an `amount` of a class. The same object later goes to `sdk.send` and to
  // `sameSend`, so both judge identical fields.
  return (
    typeof attach.item === "string"
      ? { to: attach.to, class: attach.class, item: attach.item, from: attach.from }
      : { to: attach.to, class: attach.class, amount: attach.amount }
  ) as SentTransfer;
}

/**
 * Makes the item transfer of a "chosen" attach. Answers true once the attach
 * is "made"; false when nothing started (an earlier send makes it), when it
 * failed (the draft's sending entry shows why), or when a transfer for it may
 * already exist (dropped as "transfer_unknown").
 */
async function makeTransfer(core: CoreRecord, server: ServerObject, space_id: string): Promise<boolean> {
  const key = draftKey(space_id);
  const callKey = draftCall(server.origin, space_id);
  // The check and the "sending" mark below run with no await between them, so a second call for
  // this space stops here while the first is still working.
  if (server.sending.get(key)?.state === "sending") return false;
  server.sending.set(key, { state: "sending", refusal: null, snapshot: null });
  core.changed();
  // For failures where the draft can keep its attach as "chosen": the reason is left in the
  // sending entry, where `sendDraft` picks it up, and the tracker is told that nothing was saved.
  const back = (refusal: Refusal): false => {
    server.sending.set(key, { state: "failed", refusal, snapshot: null });
    void core.transfers.end(callKey, false);
    core.changed();
    return false;
  };
  const attach = attachOf(server, space_id);
  // The attach may have been removed or already made. The "sending" mark has to be cleared on this
  // way out, or later calls would stop at the check above.
  if (attach === null || attach.phase !== "chosen") {
    server.sending.delete(key);
    return false;
  }
  const origin = String(attach.origin);
  const port = core.ports.items?.(origin) ?? null;
  if (port === null) return back(OFFLINE);
  // The server record must be stored before anything moves; if that fails, the send ends with
  // "storage" and `sdk.send` is not reached.
  if (!(await server.saveServer())) return back({ code: "storage" });
  const ops = await core.transfers.read(origin);
  if (ops === null) return back({ code: "storage" });
  if (!core.transfers.checked(server, space_id, ops)) {
    // Only this call's own mark is cleared. If the entry turned into something else during the
    // awaits, such as a failure, it stays for the view.
    if (server.sending.get(key)?.state === "sending") server.sending.delete(key);
    core.changed();
    return false;
  }
  const transfer = transferOf(attach);
  // Ids known before the send keep an older, identical transfer from being taken for this one:
  // with "send A" already listed, only a new operation such as "send B" can match the test below.
  const before = new Set(ops.map((op) => op.id));
  core.transfers.begin(callKey, origin, (op) => op.kind === "send" && !before.has(op.id) && sameSend(op, transfer));
  const sdk = port.sdk as {
    send(transfer: unknown): Promise<Record<string, unknown>>;
    ledger?: (() => Promise<string>) | string;
  };
  let answer: Record<string, unknown>;
  try {
    answer = await sdk.send(transfer);
  } catch (error) {
    // These two codes do not prove that nothing was transferred, so the attach is given up through
    // `gone` instead of staying "chosen", where another press could transfer a second time.
    if (isGavrelRefusal(error) && (error.code === "unavailable" || error.code === "storage")) {
      await core.transfers.gone(server, space_id);
      return false;
    }
    if (isGavrelRefusal(error)) {
      return back({ code: error.code, ...(error.detail === undefined ? {} : { detail: error.detail }), item: true });
    }
    return back({ code: "internal" });
  }
  let part: Record<string, unknown>;
  try {
    part = await partOf(sdk, answer, origin, String(attach.to));
  } catch {
    // The transfer exists, but its part cannot be named: the owner finds it in the Backpack.
    await core.transfers.gone(server, space_id);
    return false;
  }
  const account = String(part.account);
  attach.phase = "made";
  attach.part = part;
  attach.sent = [];
  // Now that the account is known, tracking moves from "a new operation that looks like this one"
  // to the exact operation id.
  core.transfers.begin(callKey, origin, (op) => op.id === `send ${account}`);
  const read = await core.transfers.read(origin);
  const operation = read?.find((op) => op.id === `send ${account}`);
  // The operation's own deadline wins. Without one, the time is counted from now: at 1,000,000 it
  // becomes 1,604,800.
  attach.until = typeof operation?.until === "number" ? operation.until : core.ports.now() + SEND_TTL;
  core.changed();
  // The answer is true even if this save fails, because the attach in memory is already "made";
  // the tracker learns the outcome through `end`.
  const saved = await server.saveServer();
  void core.transfers.end(callKey, saved);
  return true;
}

/** The item part of a made transfer: what the send answered, or the part its account and the server's ledger name. */
async function partOf(
  sdk: { ledger?: (() => Promise<string>) | string },
  answer: Record<string, unknown>,
  origin: string,
  addressee: string,
): Promise<Record<string, unknown>> {
  if (answer.kind === "ref" && answer.type === "item") return answer;
  // `ledger` may be a plain value or a method. If it or the account is not a string, the throw
  // makes the caller treat the transfer as one it cannot name.
  const ledger = typeof sdk.ledger === "function" ? await sdk.ledger() : sdk.ledger;
  if (typeof ledger !== "string" || typeof answer.account !== "string") throw new Error("no item part");
  return { kind: "ref", type: "item", origin, ledger, account: answer.account, addressee };
}

/** Sends a space's draft; `pressed` when the owner pressed send. */
export async function sendDraft(
  core: CoreRecord,
  server: ServerObject,
  replica: Replica,
  space_id: string,
  pressed: boolean,
): Promise<ActionResult> {
  const key = draftKey(space_id);
  const draft = draftOf(server, space_id);
  if (draft === undefined) return OK;
  const attach = isRecord(draft.attach) ? draft.attach : null;
  // The tracker already follows a transfer for this attach, so no second one is started. Reading
  // the book is all that happens, and its result is not used here.
  if (attach?.phase === "chosen" && core.transfers.phaseOf(draftCall(server.origin, space_id)) !== null) {
    const port = core.ports.items?.(String(attach.origin)) ?? null;
    try {
      if (port === null) throw new Error("no Gavrel port");
      await (port.sdk as { book(): Promise<unknown> }).book();
    } catch {
      return refuse("unavailable");
    }
    core.changed();
    return OK;
  }
  // Text of blanks alone does not count: by itself it sends nothing, and next to a file it adds no
  // text part.
  const counts = draft.text.trim() !== "";
  const bytes = utf8(draft.text);
  if (!counts && draft.forward === null && attach === null && draft.files.length === 0) return OK;
  if (pressed) {
    const files = server.sending.get(`files:${space_id}`);
    if (files?.state === "failed") server.sending.delete(`files:${space_id}`);
    else if (files !== undefined) files.refusal = null;
  }
  const limits = server.data.limits;
  const content = quotaOf(limits, "content");
  // The limit applies to UTF-8 bytes, not characters, so "é" counts as 2. A null quota skips the
  // check.
  if (counts && content !== null && bytes.length > content)
    return failWith(core, server, key, { code: "quota_exceeded", detail: "content" });
  // A set counts each addressee once: 16 addressees plus an attach to one of them still pass,
  // while an attach to a 17th is refused.
  const to = new Set(draft.to);
  if (attach !== null) to.add(String(attach.to));
  if (to.size > MAX_TO) return failWith(core, server, key, { code: "bad_request", detail: "to" });
  const held = ownField(server.data.outbox, key);
  // A held outbox entry that still fits the attach is measured as it stands; otherwise the draft
  // is counted. Text, two files and a forward make 4 parts.
  const measure = validFor(held, attach)
    ? measureOf(held!)
    : {
        sizes: draft.files.map((file) => file.size),
        parts: (counts ? 1 : 0) + draft.files.length + (draft.forward === null ? 0 : 1) + (attach === null ? 0 : 1),
      };
  const fileLimit = quotaOf(limits, "file") ?? FILE_QUOTA;
  if (measure.sizes.some((size) => size > fileLimit))
    return failWith(core, server, key, { code: "quota_exceeded", detail: "file" });
  const partsLimit = quotaOf(limits, "parts");
  if (partsLimit !== null && measure.parts > partsLimit)
    return failWith(core, server, key, { code: "quota_exceeded", detail: "parts" });
  // The limits are checked before this point so that an oversized draft is refused before any item
  // moves. Once the attach is "made", the second pass rereads the draft, repeats the checks and
  // goes on to the post.
  if (attach?.phase === "chosen") {
    if (!(await makeTransfer(core, server, space_id))) return refused(server.sending.get(key)?.refusal ?? null);
    return sendDraft(core, server, replica, space_id, false);
  }
  if (held !== undefined && !validFor(held, attach)) delete server.data.outbox[key];
  const part = attach !== null && isRecord(attach.part) ? attach.part : null;
  const result = await post(core, server, {
    space_id,
    key,
    item: part !== null,
    bodies: counts ? [bytes] : [],
    compose: () => {
      const parts: Record<string, unknown>[] = [];
      if (counts) parts.push({ kind: "text", channel: "message", status: "completed", body: descriptor(bytes) });
      for (const file of draft.files) {
        parts.push({
          kind: "resource",
          type: file.type,
          ...(typeof file.name === "string" ? { name: file.name } : {}),
          body: { hash: file.hash, size: file.size },
        });
      }
      if (draft.forward !== null) {
        parts.push({ kind: "ref", type: "message", space: draft.forward.space_id, message: draft.forward.message_id });
      }
      if (part !== null) parts.push(part);
      // If the replica does not hold the replied message, the draft goes out without `reply_to`.
      const replied = draft.reply === null ? undefined : replica.messages.get(draft.reply);
      return {
        parts,
        ...(draft.to.length > 0 ? { to: [...draft.to] } : {}),
        ...(replied === undefined ? {} : { reply_to: { snapshot: replied.head.snapshot } }),
      };
    },
  });
  const now = attachOf(server, space_id);
  // The attach is dropped only if it is still the one that was posted and the code is not one
  // worth retrying; an attach chosen during the post is left alone.
  if (!result.ok && part !== null && now === attach && !RETRY_CODES.includes(String(result.refusal?.code))) {
    // The addressee and deadline are copied into the refusal because the attach that held them is
    // removed next. Only the sending entry carries them; the returned result does not.
    const refusal: Refusal = { ...(result.refusal as Refusal), transfer: { to: attach!.to, until: attach!.until } };
    draft.attach = null;
    delete server.data.outbox[key];
    server.sending.set(key, { state: "failed", refusal, snapshot: null });
    void server.saveServer();
    core.changed();
    return result;
  }
  return result;
}

export type { Operation };
