// The acts on items in chat: reading the owner's things for the item
// picker, collecting or taking back the transfer an item part names, and
// reading an item card again.
import type { Part } from "zirra-thessel";
import { OK, openOf, refuse, type ActionResult, type Args } from "./acts-common.js";
import { readInventory } from "./inventory-read.js";
import { accountKey, isItemPart } from "./item-parts.js";
import { hostile } from "./trust.js";
import type { CoreRecord, Refusal } from "./types.js";

/**
 * Fills core.inventory in two steps, loading and then ready, and answers OK even when the read
 * failed. The failure shows only in the fields, as an empty and incomplete inventory.
 */
export async function itemsRead(core: CoreRecord): Promise<ActionResult> {
  if (core.ports.items === undefined) return refuse("bad_request", "items");
  // Numbers this read so that only the latest one may publish. If read 1 is still waiting when
  // read 2 starts, core.reads is 2, and read 1 drops its fields when it finishes.
  core.reads += 1;
  const read = core.reads;
  // The spread keeps the entries of the previous read in place while the new one runs.
  core.inventory = { ...core.inventory, state: "loading" };
  core.changed();
  let fields: Awaited<ReturnType<typeof readInventory>>;
  try {
    fields = await readInventory(core);
  } catch {
    fields = { credits: null, entries: [], complete: false, unread: false };
  }
  if (core.reads === read) {
    core.inventory = { state: "ready", ...fields };
    core.changed();
  }
  return OK;
}

/** The item part an act names: an item part of a held message of the open space. */
function itemPartOf(core: CoreRecord, args: Args): Part | null {
  const open = openOf(core);
  const message = open !== null && typeof args.message_id === "string" ? open.replica.messages.get(args.message_id) : undefined;
  const part = typeof args.part === "number" ? message?.parts.get(args.part)?.part : undefined;
  return part !== undefined && isItemPart(part) ? part : null;
}

/**
 * Tells a refusal by the error's name and a string code, so no class has to be imported from the
 * client.
 */
const isGavrelRefusal = (error: unknown): error is { code: string; detail?: string } =>
  error instanceof Error && error.name === "GavrelRefusal" && typeof (error as { code?: unknown }).code === "string";

/**
 * Runs one claim or refund at a time for each account key. The move record is shared by all parts
 * naming the same origin and account, so they show the same progress and refusal.
 */
export async function itemMove(core: CoreRecord, args: Args, kind: "claim" | "refund"): Promise<ActionResult> {
  const part = itemPartOf(core, args);
  if (part === null) return refuse("bad_request", "item");
  const origin = String(part.origin);
  // An origin judged hostile gets no port, and the answer is then the same as for a server without
  // one.
  const port = hostile(core, origin) ? null : (core.ports.items?.(origin) ?? null);
  if (port === null) return refuse("offline");
  const key = accountKey(part);
  let move = core.moves.get(key);
  if (move === undefined) {
    move = { busy: null, refusal: null };
    core.moves.set(key, move);
  }
  // A second act during a running move answers OK without calling the server again. busy is set
  // before the first await, so two acts cannot both get past this check.
  if (move.busy !== null) return OK;
  move.busy = kind;
  move.refusal = null;
  const account = String(part.account);
  const callKey = `item:${key}`;
  core.transfers.begin(callKey, origin, (op) => op.id === `claim ${account}`);
  core.changed();
  let refusal: Refusal | null = null;
  try {
    await (port.sdk as Record<"claim" | "refund", (account: string) => Promise<unknown>>)[kind](account);
  } catch (error) {
    // A refusal keeps its code and, if present, its detail. Other errors are reduced to
    // "internal", so their text does not reach the view.
    refusal = isGavrelRefusal(error)
      ? { code: error.code, ...(error.detail === undefined ? {} : { detail: error.detail }) }
      : { code: "internal" };
    move.refusal = refusal;
  }
  move.busy = null;
  core.cards.stale(part);
  core.changed();
  // Awaited after the change is announced, so the view can show the outcome before the tracker has
  // finished.
  await core.transfers.end(callKey);
  return refusal === null ? OK : { ok: false, refusal };
}

/**
 * Marks the card stale and starts the server read without waiting for it, so OK does not mean that
 * new data has arrived. For a hostile origin the card goes stale but no read is started.
 */
export function itemRead(core: CoreRecord, args: Args): ActionResult {
  const part = itemPartOf(core, args);
  if (part === null) return refuse("bad_request", "item");
  core.cards.stale(part);
  const origin = String(part.origin);
  if (!hostile(core, origin)) void core.transfers.read(origin);
  core.changed();
  return OK;
}
