// The outbox: every outgoing message (a draft's message, a typed answer, a
// stop request) is prepared once, stored under its key, and every retry sends
// that very statement again, so the server's rule that a repeated statement
// is one message makes a retry unable to post twice. A message is settled by
// whichever comes first, the post's answer or its arrival on the stream.
//
//   composed ─▶ prepared (stored) ─▶ sending ─▶ settled (the draft cleared of what went)
//                                          └──▶ failed (shown; `send` re-sends the same statement)
import { bodyOf, nonce, type BodyRef, type Head } from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";
import { OK, draftOf, refuse, refused, type ActionResult } from "./acts-common.js";
import { OFFLINE, STOPPED } from "./constants.js";
import { carries, isItemPart } from "./item-parts.js";
import { ownField, setField } from "./server-record.js";
import { deliver, snapshotOf, thesselRefusalOf, type Body } from "./thessel-adapter.js";
import type { CoreRecord, Prepared, Refusal, Replica, ServerObject } from "./types.js";

/** Failures after which a message that carries a made item transfer stays prepared for another try. */
export const RETRY_CODES: readonly string[] = Object.freeze([
  "offline",
  "internal",
  "content_missing",
  "unauthenticated",
  "storage",
]);

export const draftKey = (space_id: string): string => `draft:${space_id}`;
export const answerKey = (message_id: string, part: number): string => `answer:${message_id}/${part}`;
export const stopKey = (message_id: string): string => `stop:${message_id}`;

/** A failure that already names its chat refusal. */
const failure = (refusal: Refusal) => Object.assign(new Error(refusal.code), { refusal });

/** The hashes of the files a prepared message carries. */
export function carriedFiles(prepared: Prepared | undefined): Set<string> {
  const hashes = new Set<string>();
  const parts = prepared?.draft.parts;
  if (!Array.isArray(parts)) return hashes;
  for (const part of parts) {
    if (isRecord(part) && part.kind === "resource" && isRecord(part.body) && typeof part.body.hash === "string") {
      hashes.add(part.body.hash);
    }
  }
  return hashes;
}

/** The draft's attach record, when it has one. */
export const attachOf = (server: ServerObject, space_id: string): Record<string, unknown> | null => {
  const attach = draftOf(server, space_id)?.attach;
  return isRecord(attach) ? attach : null;
};

const sentOf = (attach: Record<string, unknown> | null): string[] =>
  attach !== null && Array.isArray(attach.sent) ? (attach.sent as string[]) : [];

/** The space id of a draft key, else null. */
const spaceOfKey = (key: string): string | null => (key.startsWith("draft:") ? key.slice("draft:".length) : null);

/** Settles a key and snapshot: the message went (or arrived). */
export function settle(core: CoreRecord, server: ServerObject, key: string, snapshot: string): void {
  const space_id = spaceOfKey(key);
  const draft = space_id === null ? undefined : draftOf(server, space_id);
  if (draft !== undefined && sentOf(isRecord(draft.attach) ? draft.attach : null).includes(snapshot)) draft.attach = null;
  if (server.sending.get(key)?.snapshot === snapshot) server.sending.delete(key);
  const prepared = ownField(server.data.outbox, key);
  if (prepared?.snapshot === snapshot) {
    delete server.data.outbox[key];
    if (space_id !== null && draft !== undefined) {
      const carried = carriedFiles(prepared);
      draft.files = draft.files.filter((file) => !carried.has(file.hash));
      if (draft.files.length === 0) delete server.data.drafts[space_id];
      else {
        draft.text = "";
        draft.to = [];
        draft.reply = null;
        draft.forward = null;
      }
    }
    if (key.startsWith("answer:")) delete server.data.answers[key.slice("answer:".length)];
  }
  void server.saveServer();
  core.changed();
}

/** A message arrived (or a stored item message was found at load): settles what it was prepared under. */
export function landed(core: CoreRecord, server: ServerObject, _replica: Replica | null, head: Pick<Head, "snapshot">): void {
  const snapshot = head.snapshot;
  let touched = false;
  for (const [key, prepared] of Object.entries(server.data.outbox)) {
    if (prepared?.snapshot !== snapshot) continue;
    settle(core, server, key, snapshot);
    touched = true;
  }
  for (const draft of Object.values(server.data.drafts)) {
    if (!isRecord(draft) || !isRecord(draft.attach) || !sentOf(draft.attach).includes(snapshot)) continue;
    draft.attach = null;
    touched = true;
  }
  if (touched) {
    void server.saveServer();
    core.changed();
  }
}

/** Ends a post that may not go on: its entry and prepared message go when they are still for this snapshot. */
function endPost(core: CoreRecord, server: ServerObject, key: string, snapshot: string): ActionResult {
  if (server.sending.get(key)?.snapshot === snapshot) server.sending.delete(key);
  if (ownField(server.data.outbox, key)?.snapshot === snapshot) {
    delete server.data.outbox[key];
    void server.saveServer();
  }
  core.changed();
  const entry = server.sending.get(key);
  return entry?.state === "failed" ? refused(entry.refusal) : OK;
}

export interface Post {
  readonly space_id: string;
  readonly key: string;
  /** The statement's own fields (parts, and `to` and `reply_to` when present), composed only when nothing is prepared. */
  readonly compose: () => Record<string, unknown>;
  /** The bodies to upload before the statement (files are read from the store when their turn comes). */
  readonly bodies: readonly Body[];
  /** An item message: durable before it is posted, and posted only while its draft's attach lists it. */
  readonly item: boolean;
}

/**
 * Posts the message prepared under a key, preparing it first when nothing is
 * stored there. The prepared form reaches the store before the statement is
 * posted, so a Brell that dies mid-post finds it again and sends that very
 * statement; for an item message a store that did not take it fails the post.
 */
export async function post(core: CoreRecord, server: ServerObject, spec: Post): Promise<ActionResult> {
  const { space_id, key, item } = spec;
  let prepared = ownField(server.data.outbox, key);
  if (prepared === undefined) {
    const draft = { created_at: core.ports.now(), nonce: nonce(), status: "completed", ...spec.compose() };
    prepared = { space_id, draft, snapshot: snapshotOf(space_id, core.did, draft) };
    setField(server.data.outbox, key, prepared);
    const attach = item ? attachOf(server, space_id) : null;
    if (attach !== null) attach.sent = [...sentOf(attach), prepared.snapshot];
  }
  const snapshot = prepared.snapshot;
  const running = server.sending.get(key);
  if (running?.state === "sending" && running.snapshot === snapshot) return OK;
  server.sending.set(key, { state: "sending", refusal: null, snapshot });
  core.changed();
  const saved = await server.saveServer();
  const goOn = () => !item || sentOf(attachOf(server, space_id)).includes(snapshot);
  if (!goOn()) return endPost(core, server, key, snapshot);
  let refusal: Refusal | null = null;
  if (item && !saved) refusal = { code: "storage" };
  else {
    const client = server.client;
    if (client === null) refusal = OFFLINE;
    else {
      const files: Body[] = [];
      for (const part of prepared.draft.parts as unknown[]) {
        if (!isRecord(part) || part.kind !== "resource" || !isRecord(part.body)) continue;
        const hash = String(part.body.hash);
        files.push(async () => {
          const bytes = await core.store.readBody(server.origin, hash);
          if (bytes === null) throw failure({ code: "storage", detail: "file" });
          return bytes;
        });
      }
      try {
        const answer = await deliver(client, space_id, prepared.draft as never, [...spec.bodies, ...files], goOn);
        if (answer === STOPPED) return endPost(core, server, key, snapshot);
      } catch (error) {
        refusal = thesselRefusalOf(error) ?? OFFLINE;
      }
    }
  }
  if (refusal === null) {
    settle(core, server, key, snapshot);
    return OK;
  }
  if (server.sending.get(key)?.snapshot === snapshot) {
    if (ownField(server.data.outbox, key)?.snapshot === snapshot) server.sending.set(key, { state: "failed", refusal, snapshot });
    else server.sending.delete(key);
  }
  core.changed();
  return refused(refusal);
}

/** A prepared message still fits the draft's attach: without one it carries no item part, with one the attach lists it. */
export function validFor(prepared: Prepared | undefined, attach: Record<string, unknown> | null): boolean {
  if (prepared === undefined) return false;
  return attach === null ? !carries(prepared) : sentOf(attach).includes(prepared.snapshot);
}

/** The body descriptor of bytes. */
export const descriptor = (bytes: Uint8Array): BodyRef => bodyOf(bytes);

/** Sizes and the part count of a prepared message. */
export function measureOf(prepared: Prepared): { sizes: number[]; parts: number } {
  const parts = Array.isArray(prepared.draft.parts) ? prepared.draft.parts : [];
  const sizes = parts
    .filter((part) => isRecord(part) && part.kind === "resource" && isRecord(part.body))
    .map((part) => Number((part as { body: { size: unknown } }).body.size));
  return { sizes, parts: parts.length };
}

export { isItemPart, refuse };
