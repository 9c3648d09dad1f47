// The acts on servers, spaces, members and the feed, and the start and pick
// of a forwarding or an attaching into another space.
import { isRecord } from "../shared-core/loose-values.js";
import {
  OK,
  call,
  codePoints,
  currentOf,
  draftFor,
  isDid,
  isText,
  openOf,
  refuse,
  refused,
  type ActionResult,
  type Args,
} from "./acts-common.js";
import { WINDOW } from "./constants.js";
import { draftKey } from "./outbox.js";
import { coveredOf, feedReachOf, unreadOf } from "./replica.js";
import type { CoreRecord, Refusal, SpaceEntry } from "./types.js";

/**
 * Handles the actions on servers, spaces, members and the feed, each answering OK or a refusal.
 * The usual path finds the current server or open space, checks the arguments, changes `core` or
 * the record and announces it with `core.changed`. Requests go through `call`, whose result is
 * tested instead of caught, and `track` follows where a role or the open space may have changed.
 * `spaceCreate` and `pick` both end in `spaceOpen`. Arguments come unchecked, so `text` turns
 * anything but a string into an empty one.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function serverSelect(core: CoreRecord, args: Args): ActionResult {
  core.ports.shell.select(text(args.origin));
  return OK;
}

/**
 * The shell answers null when the server was added and a refusal otherwise.
 */
export async function serverAdd(core: CoreRecord, args: Args): Promise<ActionResult> {
  const refusal = await core.ports.shell.add(text(args.address));
  return refusal === null ? OK : refused(refusal);
}

export async function spacesRefresh(core: CoreRecord): Promise<ActionResult> {
  const server = currentOf(core);
  if (server === undefined) return refuse("no_server");
  const done = await call(server, () => server.refreshSpaces());
  if (!done.ok) return refused(done.refusal);
  // The refresh only rewrites the list and the roles; this brings the running streams in line with
  // them.
  server.track();
  return OK;
}

/**
 * Switches the view from what is held locally, then reads back to the wanted message, then
 * refreshes the members. Offline, a space therefore still opens, though a message that is not held
 * ends in a refusal.
 */
export async function spaceOpen(core: CoreRecord, args: Args): Promise<ActionResult> {
  const space_id = text(args.space_id);
  const message_id = typeof args.message_id === "string" ? args.message_id : null;
  const origin = typeof args.origin === "string" ? args.origin : null;
  if (origin !== null && origin !== core.selected) {
    // Another server has to be selected first, so the request is parked here. OK then means only
    // that the switch was asked for.
    core.pendingOpen = { origin, space_id, message_id };
    core.ports.shell.select(origin);
    return OK;
  }
  const server = currentOf(core);
  if (server === undefined) return refuse("no_server");
  if (space_id === "") return refuse("no_space");
  server.data.open = space_id;
  server.adding = null;
  core.at = message_id;
  core.cards.stale();
  const replica = await server.replicaOf(space_id);
  // Wide enough for the unread messages and for the wanted one. If `WINDOW` were 50, 3 unread and
  // a message 80 back would give max(53, 80) = 80.
  core.window = Math.max(WINDOW + unreadOf(replica, core.did).count, feedReachOf(replica, message_id));
  void server.saveServer();
  server.track();
  core.changed();
  if (message_id !== null && feedReachOf(replica, message_id) === 0) {
    const reached = await call(server, () => server.reach(replica, message_id));
    // Another space or message may have been opened during the read. This result, even a refusal,
    // then belongs to a request nobody waits for.
    if (server.data.open !== space_id || core.at !== message_id) return OK;
    if (!reached.ok) return refused(reached.refusal);
    if (reached.value) core.window = Math.max(core.window, feedReachOf(replica, message_id));
    else {
      // The whole history was read without finding the message. The space stays open, only the
      // target is dropped.
      core.at = null;
      core.changed();
      return refuse("unknown_message");
    }
    core.changed();
  }
  if (server.link !== "online") return OK;
  const members = await call(server, (client) => client.members(space_id));
  if (!members.ok) return refused(members.refusal);
  server.takeMembers(space_id, members.value);
  // The fresh list may have changed the owner's role here, and with it the notification filters.
  server.track();
  return OK;
}

/**
 * Ends the stream of a space that was followed only because it was open. One where the owner has a
 * role stays followed.
 */
export function spaceClose(core: CoreRecord): ActionResult {
  const server = currentOf(core);
  if (server !== undefined) {
    server.data.open = null;
    core.at = null;
    void server.saveServer();
    server.track();
    core.changed();
  }
  return OK;
}

export async function spaceCreate(core: CoreRecord, args: Args): Promise<ActionResult> {
  const server = currentOf(core);
  if (server === undefined) return refuse("no_server");
  const name = text(args.name).trim();
  const length = codePoints(name);
  // Measured after trimming, so a name of spaces alone counts 0 and is refused, while 64 still
  // passes.
  if (length < 1 || length > 64) return refuse("bad_request", "name");
  const made = await call(server, (client) => client.createSpace({ name }));
  if (!made.ok) return refused(made.refusal);
  const entry: SpaceEntry = { space: made.value, role: "owner" };
  // Listed as owned at once, without a refresh, so the `track` in `spaceOpen` already counts the
  // space among those with a role.
  server.data.spaces = [...(server.data.spaces ?? []), entry];
  void server.saveServer();
  core.changed();
  return spaceOpen(core, { space_id: made.value.space_id });
}

export async function spaceJoin(core: CoreRecord): Promise<ActionResult> {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  const { server, space_id } = open;
  const joined = await call(server, (client) => client.join(space_id, core.card));
  if (!joined.ok) return refused(joined.refusal);
  const members = await call(server, (client) => client.members(space_id));
  // The join has succeeded by now, so failing to read the members is not reported as a failed
  // join.
  if (members.ok) server.takeMembers(space_id, members.value);
  server.track();
  core.changed();
  return OK;
}

/** Whether `feed.more` has nothing to do: no history read yet, one running, or all of it shown. */
export function feedMoreIdle(core: CoreRecord): boolean {
  const open = openOf(core);
  // With no space open this is not idle, which lets `feedMore` run and answer with its refusal.
  if (open === null) return false;
  const { replica } = open;
  return replica.seq === null || core.busy.has("feed.more") || (replica.from === 0 && coveredOf(replica).length <= core.window);
}

/**
 * Widens the window first, so held messages show before any request. If `WINDOW` were 50, going
 * from 50 to 100 with 120 held needs no request, and with 70 held it reads one older page.
 */
export async function feedMore(core: CoreRecord): Promise<ActionResult> {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  const { server, replica } = open;
  core.window += WINDOW;
  core.changed();
  // `from` is not finite until a first page has been read, so there is no position to page back
  // from yet.
  if (coveredOf(replica).length >= core.window || replica.from === 0 || !Number.isFinite(replica.from)) return OK;
  const read = await call(server, () => server.older(replica));
  core.changed();
  return read.ok ? OK : refused(read.refusal);
}

export function feedRead(core: CoreRecord): ActionResult {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  const { server, replica } = open;
  const seq = replica.seq ?? 0;
  // The read mark only moves forward: at seq 7 a mark of 7 or 9 stays. It is saved locally first,
  // and a failure to send the cursor is ignored.
  if (seq > replica.read) {
    replica.read = seq;
    server.saveSpace(replica);
    void server.putCursor(replica).catch(() => undefined);
    core.changed();
  }
  return OK;
}

export async function membersAdd(core: CoreRecord, args: Args): Promise<ActionResult> {
  const open = openOf(core);
  if (open === null) return refuse("no_space");
  const { server, space_id } = open;
  // Duplicates go after the conversion to text: the same DID twice, a number and a null leave two
  // entries.
  const dids = [...new Set((Array.isArray(args.dids) ? args.dids : []).map((did) => text(did)))];
  const rows = dids.map((did) =>
    isDid(did)
      ? { did, state: "adding", refusal: null as Refusal | null }
      : { did, state: "refused", refusal: { code: "bad_did" } as Refusal | null },
  );
  // The view's list and the loop below share these row objects, so changing a row in place shows
  // progress after each request.
  server.adding = { space_id, rows };
  core.changed();
  // One request at a time. A refusal marks its own row and the rest go on, so the action answers
  // OK even when some rows were refused.
  for (const row of rows) {
    if (row.state !== "adding") continue;
    const added = await call(server, (client) => client.addMember(space_id, row.did));
    row.state = added.ok ? "added" : "refused";
    row.refusal = added.ok ? null : added.refusal;
    core.changed();
  }
  const members = await call(server, (client) => client.members(space_id));
  if (members.ok) server.takeMembers(space_id, members.value);
  core.changed();
  return OK;
}

export function forwardStart(core: CoreRecord, args: Args): ActionResult {
  const open = openOf(core);
  const message_id = text(args.message_id);
  if (open === null || !open.replica.messages.has(message_id)) return refuse("bad_request", "message");
  // Only remembered here; `pick` puts it into a draft. The origin is kept so that `pick` can
  // refuse after a switch to another server.
  core.forward = { origin: open.server.origin, space_id: open.space_id, message_id };
  core.changed();
  return OK;
}

export function forwardCancel(core: CoreRecord): ActionResult {
  core.forward = null;
  core.changed();
  return OK;
}

export function attachStart(core: CoreRecord, args: Args): ActionResult {
  const server = currentOf(core);
  if (server === undefined) return refuse("no_server");
  const what = isRecord(args.what) ? args.what : null;
  const item = what?.item;
  // The item may be left out, but one that is given must be text.
  if (what === null || !isText(what.origin) || !isText(what.class) || (item !== undefined && !isText(item))) {
    return refuse("bad_request", "what");
  }
  // The outer origin is the server where the choice began, the inner one belongs to the thing
  // itself. Copying the checked fields one by one keeps extra ones out of the draft.
  core.attach = {
    origin: server.origin,
    what: { origin: what.origin, class: what.class, ...(item === undefined ? {} : { item }) },
  };
  core.changed();
  return OK;
}

export function attachCancel(core: CoreRecord): ActionResult {
  core.attach = null;
  core.changed();
  return OK;
}

/** Puts the forwarded message, or the thing being attached, into another space's draft and opens it. */
export async function pick(core: CoreRecord, args: Args, kind: "forward" | "attach"): Promise<ActionResult> {
  const server = currentOf(core);
  const under = kind === "forward" ? core.forward : core.attach;
  if (server === undefined || under === null || under.origin !== server.origin) return refuse("bad_request", kind);
  const space_id = text(args.space_id);
  const entry = server.data.spaces?.find((listed) => listed.space.space_id === space_id);
  // Being listed is not enough: a listed space can have a null role.
  if (entry === undefined || entry.role === null) return refuse("not_member");
  const draft = draftFor(server, space_id);
  if (kind === "forward" && core.forward !== null) {
    draft.forward = { space_id: String(core.forward.space_id), message_id: String(core.forward.message_id) };
    // A message prepared for this draft was made before the forward was set, so it must not be
    // sent in its place.
    delete server.data.outbox[draftKey(space_id)];
    core.forward = null;
  } else if (core.attach !== null) {
    draft.pick = core.attach.what;
    core.attach = null;
  }
  void server.saveServer();
  core.changed();
  return spaceOpen(core, { space_id });
}
