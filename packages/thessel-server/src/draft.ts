// What a message statement, its parts and an author's change may hold. Every
// check is made before anything is stored; a refusal names the field.
import { encode, isDid, type Value } from "zirra-identity/core";
import { badRequest, Refusal } from "./refusal.js";

/**
 * The sizes here are compared with the size a body reference declares; the checks below never see
 * the bytes themselves.
 */
export interface Quotas {
  /** Most bytes of one body (a file). */
  readonly file: number;
  /** Most bytes of a message's text part. */
  readonly content: number;
  /** Most parts of one message. */
  readonly parts: number;
}

/**
 * checkPart tests five of these by name and treats whatever is left as "request", so a kind added
 * here without its own branch would be checked by the rules for a request.
 */
export const KINDS: readonly string[] = ["text", "resource", "ref", "data", "action", "request"];
/** The statuses of a message that ended. */
export const ENDED: readonly string[] = ["completed", "interrupted", "failed"];
/** The channel of a message's own text; other channels carry an author's thoughts. */
export const MESSAGE_CHANNEL = "message";
/** Most addressees of one message. */
export const MAX_TO = 16;
/**
 * A key outside this set is refused, and the key itself becomes the field named in the refusal.
 */
const DRAFT_FIELDS = new Set(["created_at", "nonce", "status", "parts", "to", "reply_to"]);
const CHANGE_FIELDS = new Set(["parts", "close", "update", "status", "error"]);
/**
 * bodies.ts turns a hash into a file name. This alphabet has no dot or slash, and the length is
 * fixed.
 */
const HASH = /^[A-Za-z0-9_-]{46}$/;

type Rec = Record<string, unknown>;

/**
 * Arrays and null are also "object" to typeof, so both are excluded by hand.
 */
export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Length counts UTF-16 units, not bytes. An empty string fails unless the caller passes 0 as
 * `min`, as the purpose of a request does.
 */
const isText = (value: unknown, max: number, min = 1): value is string =>
  typeof value === "string" && value.length >= min && value.length <= max;
/**
 * Number.isSafeInteger rejects NaN, Infinity and 1.5, and the typeof test rejects "3"; zero
 * passes.
 */
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** Whether a value can be hashed as a statement (whole numbers, texts, lists, records). */
function encodable(value: unknown): boolean {
  // The encoding is thrown away; only whether encode throws matters.
  try {
    encode(value as Value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Exactly two keys, with both `hash` and `size` tested, leaves no room for an extra one. The size
 * is the sender's claim and is not compared with a stored body here.
 */
export function checkBodyRef(value: unknown): { hash: string; size: number } {
  if (!isRecord(value) || Object.keys(value).length !== 2 || typeof value.hash !== "string" || !HASH.test(value.hash)) {
    throw badRequest("body");
  }
  if (!isCount(value.size)) throw badRequest("body");
  return { hash: value.hash, size: value.size };
}

/** A part as posted, given its index; `open` says whether the message may still be written. */
export function checkPart(raw: unknown, index: number, open: boolean, quotas: Quotas): Rec {
  // "index" is refused because the position is assigned below. The encodable test repeats work for
  // a draft, which was tested whole, but it is the only such test for parts that arrive through
  // checkChange.
  if (!isRecord(raw) || "index" in raw || "response" in raw || !encodable(raw)) throw badRequest("part");
  const kind = raw.kind;
  if (typeof kind !== "string" || !KINDS.includes(kind)) throw badRequest("kind");
  // A parent must come earlier, so parents cannot form a loop: part 3 may name 0, 1 or 2, and part
  // 0 may name none.
  if (raw.parent_part !== undefined && !(isCount(raw.parent_part) && raw.parent_part < index)) throw badRequest("parent_part");
  const body = raw.body === undefined ? null : checkBodyRef(raw.body);
  // A malformed body was already refused above for any kind; this only adds that one must be
  // present, for the kinds that call it.
  const needsBody = () => {
    if (body === null) throw badRequest("body");
  };
  if (kind === "text") {
    if (!isText(raw.channel, 64)) throw badRequest("channel");
    // An open text part has no body yet and can only sit in an open message, so a completed
    // message never starts with unfinished text.
    if (raw.status === "open") {
      if (!open || body !== null) throw badRequest("status");
    } else if (raw.status === "completed") needsBody();
    else throw badRequest("status");
    // Only the message channel is measured against `content`. With a quota of 1000, a size of 1000
    // passes and 1001 answers 413.
    if (raw.channel === MESSAGE_CHANNEL && body !== null && body.size > quotas.content) {
      throw new Refusal(413, "quota_exceeded", "content");
    }
  } else if (kind === "resource") {
    if (!isText(raw.type, 256)) throw badRequest("type");
    if (raw.name !== undefined && !isText(raw.name, 1024)) throw badRequest("name");
    needsBody();
    // The cast holds because needsBody has thrown on null; the compiler cannot see that through
    // the closure.
    if ((body as { size: number }).size > quotas.file) throw new Refusal(413, "quota_exceeded", "file");
  } else if (kind === "ref") {
    if (!isText(raw.type, 64)) throw badRequest("type");
    // Only a ref of type "message" must say where it points; other types pass with the type alone.
    if (raw.type === "message" && !(isText(raw.space, 128) && isText(raw.message, 128))) throw badRequest("ref");
  } else if (kind === "data") {
    needsBody();
  } else if (kind === "action") {
    if (!isText(raw.title, 1000)) throw badRequest("title");
    if (raw.name !== undefined && !isText(raw.name, 256)) throw badRequest("name");
    if (!isText(raw.status, 32)) throw badRequest("status");
  } else {
    if (raw.purpose !== undefined && !isText(raw.purpose, 1000, 0)) throw badRequest("purpose");
    if (raw.status !== "pending") throw badRequest("status");
  }
  // A copy, so the posted part stays as it was. `index` comes after the spread, and fields not
  // tested above are carried along.
  return { ...raw, index };
}

function checkParts(list: unknown, first: number, open: boolean, quotas: Quotas): Rec[] {
  if (!Array.isArray(list)) throw badRequest("parts");
  // The quota covers the whole message, not one call: with 98 parts present and a quota of 100,
  // three more make 101 and are refused before any is looked at.
  if (first + list.length > quotas.parts) throw new Refusal(413, "quota_exceeded", "parts");
  return list.map((raw, n) => checkPart(raw, first + n, open, quotas));
}

export interface CheckedDraft {
  readonly draft: Rec;
  readonly status: "open" | "completed";
  readonly parts: Rec[];
  readonly to: string[] | null;
  readonly reply_to: { snapshot: string; part?: number } | null;
}

/** A message statement as the server takes it; the statement itself is kept unchanged for its hash. */
export function checkDraft(raw: unknown, quotas: Quotas): CheckedDraft {
  // The whole record must be encodable, because `draft` is handed back as the very object
  // received.
  if (!isRecord(raw) || !encodable(raw)) throw badRequest("draft");
  const extra = Object.keys(raw).find((key) => !DRAFT_FIELDS.has(key));
  if (extra !== undefined) throw badRequest(extra);
  if (!isCount(raw.created_at)) throw badRequest("created_at");
  if (!isText(raw.nonce, 128)) throw badRequest("nonce");
  if (raw.status !== "open" && raw.status !== "completed") throw badRequest("status");
  const parts = checkParts(raw.parts, 0, raw.status === "open", quotas);
  let to: string[] | null = null;
  // Null and a missing field both give null, while an empty list passes and stays an empty list.
  if (raw.to !== undefined && raw.to !== null) {
    if (!Array.isArray(raw.to) || raw.to.length > MAX_TO || !raw.to.every((did) => isDid(did))) throw badRequest("to");
    if (new Set(raw.to).size !== raw.to.length) throw badRequest("to");
    to = [...(raw.to as string[])];
  }
  let reply_to: CheckedDraft["reply_to"] = null;
  if (raw.reply_to !== undefined && raw.reply_to !== null) {
    const reply = raw.reply_to;
    if (
      !isRecord(reply) ||
      !isText(reply.snapshot, 128) ||
      Object.keys(reply).some((key) => key !== "snapshot" && key !== "part")
    ) {
      throw badRequest("reply_to");
    }
    if (reply.part !== undefined && !isCount(reply.part)) throw badRequest("reply_to");
    // Rebuilt from the checked fields; `part` is left out rather than set to undefined.
    reply_to = { snapshot: reply.snapshot, ...(reply.part === undefined ? {} : { part: reply.part as number }) };
  }
  return { draft: raw, status: raw.status, parts, to, reply_to };
}

export interface CheckedChange {
  readonly parts: Rec[];
  readonly close: number[];
  readonly update: { index: number; status?: string; body?: { hash: string; size: number } }[];
  readonly status: string | null;
  readonly error: string | null;
}

/** An author's change of an open message that has `count` parts. */
export function checkChange(raw: unknown, count: number, quotas: Quotas): CheckedChange {
  if (!isRecord(raw)) throw badRequest("change");
  const extra = Object.keys(raw).find((key) => !CHANGE_FIELDS.has(key));
  if (extra !== undefined) throw badRequest(extra);
  // New parts are numbered after the existing ones: with a count of 5, two parts become 5 and 6,
  // and their parent may be one of the old parts.
  const parts = raw.parts === undefined ? [] : checkParts(raw.parts, count, true, quotas);
  const close = raw.close === undefined ? [] : raw.close;
  // Tests only that these are distinct whole numbers from 0 up; `count` is not consulted.
  if (!Array.isArray(close) || !close.every(isCount) || new Set(close).size !== close.length) throw badRequest("close");
  const update = raw.update === undefined ? [] : raw.update;
  if (!Array.isArray(update)) throw badRequest("update");
  const updates = update.map((entry: unknown) => {
    if (
      !isRecord(entry) ||
      !isCount(entry.index) ||
      Object.keys(entry).some((key) => !["index", "status", "body"].includes(key))
    ) {
      throw badRequest("update");
    }
    if (entry.status !== undefined && !isText(entry.status, 32)) throw badRequest("update");
    return {
      index: entry.index,
      ...(entry.status === undefined ? {} : { status: entry.status as string }),
      ...(entry.body === undefined ? {} : { body: checkBodyRef(entry.body) }),
    };
  });
  const status = raw.status === undefined ? null : raw.status;
  // A change can end a message or leave its status alone; "open" is not accepted. An explicit null
  // counts as absent here and for `error`, but not for the lists above.
  if (status !== null && (typeof status !== "string" || !ENDED.includes(status))) throw badRequest("status");
  const error = raw.error === undefined ? null : raw.error;
  // An error text is accepted only together with "failed", though "failed" may come without one.
  if (error !== null && (status !== "failed" || !isText(error, 4096))) throw badRequest("error");
  return { parts, close: close as number[], update: updates, status: status as string | null, error: error as string | null };
}
