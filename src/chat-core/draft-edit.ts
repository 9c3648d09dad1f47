// Editing the open space's draft. Every check runs before any change, so a
// refused edit changes nothing; an edit deletes the prepared message (its
// statement no longer matches the draft), except when only files the
// prepared message does not carry are removed.
import { isRecord } from "../shared-core/loose-values.js";
import { OK, draftFor, isDid, isText, openOf, refuse, type ActionResult, type Args } from "./acts-common.js";
import { carriedFiles, draftKey } from "./outbox.js";
import { ownField } from "./server-record.js";
import type { CoreRecord } from "./types.js";

/**
 * The fields that count when an edit is tested for touching only files. A new field that changes
 * the message must be added here, or an edit giving it together with `files` would keep a prepared
 * message that no longer matches.
 */
const DRAFT_FIELDS = ["text", "to", "reply", "forward", "attach", "pick", "files"] as const;

/** An item attach as `draft` takes it, or null when it is none. */
function validAttach(value: unknown, me: string): Record<string, unknown> | null {
  if (!isRecord(value) || !isText(value.origin) || !isText(value.class)) return null;
  if (!isDid(value.to) || value.to === me || !isRecord(value.shown)) return null;
  const base = { origin: value.origin, class: value.class, to: value.to, shown: value.shown, phase: "chosen" };
  // An attach names either one item, with its holder in `from` and no amount, or an amount of a
  // class. The result is built field by field, so other keys of the caller's value are not carried
  // over.
  if (Object.hasOwn(value, "item") && value.item !== undefined) {
    if (!isText(value.item) || !isText(value.from) || (Object.hasOwn(value, "amount") && value.amount !== undefined)) return null;
    return {
      origin: value.origin,
      class: value.class,
      item: value.item,
      from: value.from,
      to: value.to,
      shown: value.shown,
      phase: "chosen",
    };
  }
  const amount = value.amount;
  // Whole numbers from 1 up to the largest safe integer pass; 0, 1.5, "3" and a missing amount do
  // not.
  if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 1) return null;
  return { ...base, amount, phase: "chosen" };
}

/**
 * Answers OK once the draft is changed in memory; the save is started but not waited for.
 */
export function editDraft(core: CoreRecord, args: Args): ActionResult {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  const { server, space_id } = open;
  const draft = draftFor(server, space_id);
  // A field counts as given when the key is there, whatever its value: `{ text: undefined }`
  // empties the text, while `{}` leaves it alone.
  const has = (field: string) => Object.hasOwn(args, field);
  const key = draftKey(space_id);
  let attach: Record<string, unknown> | null = null;
  if (has("attach")) {
    const held = isRecord(draft.attach) ? draft.attach : null;
    // An attach being sent, or already made, can be neither replaced nor removed.
    const making = held?.phase === "chosen" && server.sending.get(key)?.state === "sending";
    if (making || held?.phase === "made") return refuse("bad_request", "attach");
    if (args.attach !== null) {
      attach = validAttach(args.attach, core.did);
      if (attach === null) return refuse("bad_request", "attach");
    }
  }
  // `pick` and `forward` can only be cleared through this edit.
  if (has("pick") && args.pick !== null) return refuse("bad_request", "pick");
  const hashes = draft.files.map((file) => file.hash);
  // `files` lists what stays, so it can remove files but not add any.
  if (has("files") && (!Array.isArray(args.files) || args.files.some((hash) => !hashes.includes(hash as string)))) {
    return refuse("bad_request", "files");
  }
  if (has("forward") && args.forward !== null) return refuse("bad_request", "forward");

  const prepared = ownField(server.data.outbox, key);
  const given = DRAFT_FIELDS.filter(has);
  let filesOnly = false;
  if (given.length === 1 && given[0] === "files" && prepared !== undefined) {
    const carried = carriedFiles(prepared);
    const kept = new Set(args.files as string[]);
    // With files a, b and c in the draft and a and b in the prepared message, keeping [a, b] drops
    // only c and the prepared message stays. Keeping [a] drops b, which it carries, so it goes.
    filesOnly = hashes.every((hash) => kept.has(hash) || !carried.has(hash));
  }

  if (has("files")) {
    const kept = new Set(args.files as string[]);
    draft.files = draft.files.filter((file) => kept.has(file.hash));
  }
  if (has("attach")) {
    draft.attach = attach;
    if (attach !== null) draft.pick = null;
  }
  if (has("pick")) draft.pick = null;
  if (has("text")) draft.text = typeof args.text === "string" ? args.text : String(args.text ?? "");
  if (has("to")) {
    const dids = Array.isArray(args.to) ? args.to : [];
    // Entries that are no DID, the owner's own DID and repeats are dropped without a refusal.
    draft.to = [...new Set(dids.filter((did): did is string => isDid(did) && did !== core.did))];
  }
  if (has("reply")) draft.reply = typeof args.reply === "string" ? args.reply : null;
  if (has("forward")) draft.forward = null;

  if (!filesOnly) {
    delete server.data.outbox[key];
    // Only a failed state is cleared; one that is still sending is left in place.
    if (server.sending.get(key)?.state === "failed") server.sending.delete(key);
  }
  if (server.sending.get(`files:${space_id}`)?.state === "failed") server.sending.delete(`files:${space_id}`);
  void server.saveServer();
  if (has("attach")) core.transfers.check(server, space_id);
  core.changed();
  return OK;
}
