// Everything the owner does in the chat reaches the core as one of 26 acts.
// The dispatcher checks the name and the place, marks the single-flight acts
// busy while they run (for display: a second run is not refused), turns an
// exception into "internal" and keeps the last single-flight refusal.
import { messageOf } from "../shared-core/loose-values.js";
import { isOpenPlace, openOf, refuse, type ActionResult, type Args } from "./acts-common.js";
import { answerEdit, answerSend, stop } from "./answer-acts.js";
import { editDraft } from "./draft-edit.js";
import { fileOpen } from "./file-acts.js";
import { itemMove, itemRead, itemsRead } from "./item-acts.js";
import { sendDraft } from "./send-draft.js";
import * as spaces from "./space-acts.js";
import type { CoreRecord } from "./types.js";

type Act = (core: CoreRecord, args: Args) => ActionResult | Promise<ActionResult>;

async function send(core: CoreRecord): Promise<ActionResult> {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  return sendDraft(core, open.server, open.replica, open.space_id, true);
}

export const ACTIONS: Readonly<Record<string, Act>> = Object.freeze({
  "server.select": spaces.serverSelect,
  "server.add": spaces.serverAdd,
  "spaces.refresh": spaces.spacesRefresh,
  "space.open": spaces.spaceOpen,
  "space.close": spaces.spaceClose,
  "space.create": spaces.spaceCreate,
  "space.join": spaces.spaceJoin,
  "feed.more": spaces.feedMore,
  "feed.read": spaces.feedRead,
  "members.add": spaces.membersAdd,
  draft: editDraft,
  send,
  "forward.start": spaces.forwardStart,
  "forward.cancel": spaces.forwardCancel,
  "forward.pick": (core, args) => spaces.pick(core, args, "forward"),
  "attach.start": spaces.attachStart,
  "attach.cancel": spaces.attachCancel,
  "attach.pick": (core, args) => spaces.pick(core, args, "attach"),
  "items.read": itemsRead,
  "item.claim": (core, args) => itemMove(core, args, "claim"),
  "item.refund": (core, args) => itemMove(core, args, "refund"),
  "item.read": itemRead,
  "answer.edit": answerEdit,
  "answer.send": answerSend,
  stop,
  "file.open": fileOpen,
});

/** The single-flight acts: marked busy while they run, their refusal kept. */
export const ONCE: ReadonlySet<string> = new Set([
  "server.add",
  "spaces.refresh",
  "space.open",
  "space.create",
  "space.join",
  "feed.more",
  "forward.pick",
  "attach.pick",
]);

/** The acts checked against the open space. */
export const PLACED: ReadonlySet<string> = new Set([
  "draft",
  "send",
  "space.join",
  "members.add",
  "feed.read",
  "feed.more",
  "item.claim",
  "item.refund",
  "item.read",
]);

export async function act(core: CoreRecord, name: string, given: unknown): Promise<ActionResult> {
  if (typeof name !== "string" || !Object.hasOwn(ACTIONS, name)) return refuse("bad_request", "action");
  const args: Args = given !== null && typeof given === "object" && !Array.isArray(given) ? (given as Args) : {};
  if (PLACED.has(name) && !isOpenPlace(core, args)) return refuse("no_space");
  if (name === "feed.more" && openOf(core) !== null && spaces.feedMoreIdle(core)) return { ok: true };
  const once = ONCE.has(name);
  if (once) {
    core.refusal = null;
    core.busy.add(name);
    core.changed();
  }
  let result: ActionResult;
  try {
    result = await (ACTIONS[name] as Act)(core, args);
  } catch (error) {
    result = refuse("internal", messageOf(error));
  }
  if (once) {
    core.busy.delete(name);
    if (!result.ok && result.refusal) core.refusal = { action: name, ...result.refusal };
    core.changed();
  }
  return result;
}
