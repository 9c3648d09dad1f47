// The shallow shape tests of the chat store's files. A file that fails its
// test is read as absent; the deeper content of the server and space files is
// checked by the chat view's dry run when the server sync loads them.
import { isRecord } from "../shared-core/loose-values.js";

type Kind = "text" | "number" | "object" | "list" | "null" | "missing";

const kindOf = (value: unknown): Kind | null => {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (typeof value === "string") return "text";
  if (typeof value === "number") return "number";
  if (Array.isArray(value)) return "list";
  if (isRecord(value)) return "object";
  return null;
};

type Shape = Readonly<Record<string, readonly Kind[]>>;

/** The server file's fields and the kinds each may have. */
export const SERVER: Shape = {
  seen: ["number", "null"],
  limits: ["object", "null"],
  spaces: ["list", "null"],
  names: ["object"],
  avatars: ["object", "missing"],
  owners: ["object"],
  subscription: ["object", "null"],
  open: ["text", "null"],
  drafts: ["object"],
  answers: ["object"],
  outbox: ["object"],
  files: ["list"],
};

/** The space file's fields (a saved replica). */
export const SPACE: Shape = {
  seq: ["number", "null"],
  from: ["number", "null"],
  read: ["number"],
  sent: ["number"],
  members: ["list", "null"],
  messages: ["list"],
  snaps: ["object"],
};

/** Phases of an item attach that the attach file keeps. */
export const PHASES: readonly string[] = ["chosen", "made"];

export function fits(value: unknown, shape: Shape): value is Record<string, unknown> {
  if (!isRecord(value) || value.v !== 1) return false;
  for (const [field, kinds] of Object.entries(shape)) {
    const kind = kindOf(Object.hasOwn(value, field) ? value[field] : undefined);
    if (kind === null || !kinds.includes(kind)) return false;
  }
  return true;
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

function attachFits(attach: unknown): boolean {
  if (!isRecord(attach)) return false;
  if (!filled(attach.origin) || !filled(attach.class) || !filled(attach.to)) return false;
  if (typeof attach.phase !== "string" || !PHASES.includes(attach.phase)) return false;
  if (!isRecord(attach.shown)) return false;
  if (attach.item !== undefined && !(filled(attach.item) && filled(attach.from))) return false;
  if (attach.amount !== undefined && !Number.isSafeInteger(attach.amount)) return false;
  if (attach.phase === "made" && !isRecord(attach.part)) return false;
  if (attach.sent !== undefined && !(Array.isArray(attach.sent) && attach.sent.every(filled))) return false;
  return true;
}

function preparedFits(entry: Record<string, unknown>): boolean {
  if (entry.prepared === undefined) return true;
  const prepared = entry.prepared;
  if (!isRecord(prepared) || !filled(prepared.space_id) || !filled(prepared.snapshot) || !isRecord(prepared.draft)) return false;
  return typeof entry.text === "string";
}

/** An entry whose attach is in phase "transfer" passes, and is dropped when read. */
const inTransfer = (entry: unknown): boolean => isRecord(entry) && isRecord(entry.attach) && entry.attach.phase === "transfer";

/** The attach file, or null when any entry fails its test. */
export function attachFileOf(value: unknown): { v: 1; drafts: Record<string, Record<string, unknown>> } | null {
  if (!isRecord(value) || value.v !== 1 || !isRecord(value.drafts)) return null;
  const kept: [string, Record<string, unknown>][] = [];
  for (const [space_id, entry] of Object.entries(value.drafts)) {
    if (inTransfer(entry)) continue;
    if (!isRecord(entry) || !attachFits(entry.attach) || !preparedFits(entry)) return null;
    kept.push([space_id, entry]);
  }
  // Built with fromEntries, so a space id such as "__proto__" stays a plain field.
  return { v: 1, drafts: Object.fromEntries(kept) };
}
