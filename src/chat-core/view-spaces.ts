// A server in the chat view: its row, its spaces with a preview of each, the
// open space with its feed, members and composer, and the targets offered
// while a message is forwarded or a thing attached.
import { isRecord } from "../shared-core/loose-values.js";
import { asksOwner } from "./asked.js";
import { excerptOf } from "./body-values.js";
import { EXCERPT } from "./constants.js";
import { coveredOf, feedOf, unreadOf } from "./replica.js";
import type { MessageEntry, Replica, ServerObject, SpaceEntry } from "./types.js";
import { composerOf } from "./view-composer.js";
import { messageTextOf, named, partsOf, spaceEntryOf, valueOf, type Seen } from "./view-context.js";
import { messageRecordOf } from "./view-messages.js";
import type { OpenSpace, ServerRow, SpaceRow, SpacesList, Target } from "./view-types.js";

/** Spaces where the owner has a role. */
const ownSpaces = (server: ServerObject): SpaceEntry[] => (server.data.spaces ?? []).filter((entry) => entry.role !== null);

/**
 * The two totals cover different sets: unread adds up only the spaces where the owner has a role,
 * while saved counts every replica holding at least one message, whatever the role. A null spaces
 * count means the list is not loaded, unlike 0 for an empty one.
 */
export function serverRowOf(seen: Seen): ServerRow {
  const { server, core } = seen;
  let unread = 0;
  for (const entry of ownSpaces(server)) {
    const replica = server.held(entry.space.space_id);
    // Spaces without a held replica add nothing, so the total covers only what is held here.
    if (replica !== undefined) unread += unreadOf(replica, core.did).count;
  }
  let saved = 0;
  for (const replica of server.replicas.values()) if (replica.messages.size > 0) saved++;
  return {
    origin: server.origin,
    name: server.name,
    link: server.link,
    refusal: server.refusal,
    seen: server.data.seen,
    spaces: server.data.spaces?.length ?? null,
    unread,
    saved,
  };
}

/** The labels of a question's fields, joined, until they add up to `EXCERPT` UTF-16 units; null without a label. */
function askTextOf(seen: Seen, replica: Replica, message: MessageEntry): string | null {
  // Parts come in index order, so with several pending questions the one with the highest index is
  // taken.
  const request = partsOf(message)
    .filter((part) => part.kind === "request" && part.status === "pending")
    .at(-1);
  if (request === undefined) return null;
  // A body not yet held gives a null value, hence no labels and a null text; valueOf has asked for
  // it, so a later build can show the question.
  const { value } = valueOf(seen, replica, request);
  const fields = isRecord(value) && Array.isArray(value.fields) ? value.fields : [];
  const labels: string[] = [];
  let length = 0;
  for (const field of fields) {
    const label = isRecord(field) && typeof field.label === "string" ? field.label.trim() : "";
    if (label === "") continue;
    labels.push(label);
    // Only the labels are counted, not the separators. With a limit of 10, labels of 6 and 5 units
    // stop the loop after the second at 11, and excerptOf then gets the joined text of 14 units.
    length += label.length;
    if (length >= EXCERPT) break;
  }
  return labels.length === 0 ? null : excerptOf(labels.join(" · "));
}

function spaceRowOf(seen: Seen, entry: SpaceEntry): SpaceRow {
  const { server, core } = seen;
  const space_id = entry.space.space_id;
  const head = { space_id, name: entry.space.meta?.name ?? null, role: entry.role };
  const replica = server.held(space_id);
  // Unread is null here, not 0: nothing is held for the space, so the number is unknown.
  if (replica === undefined) return { ...head, unread: null, more: false, last: null, writing: null, ask: null };
  const unread = unreadOf(replica, core.did);
  let writing: MessageEntry | null = null;
  let asking: MessageEntry | null = null;
  const covered = coveredOf(replica);
  // Each match overwrites the one before, so the last one in the covered order is kept. The
  // owner's own messages and those no longer open are skipped.
  for (const message of covered) {
    if (message.head.status !== "open" || message.head.author === core.did) continue;
    // A stalled message no longer counts as being written, but it can still be the one asking the
    // owner, so the next test runs for it too.
    if (!message.stalled) writing = message;
    if (asksOwner(server, replica, message, core.did)) asking = message;
  }
  const last = covered.at(-1);
  return {
    ...head,
    unread: unread.count,
    more: !unread.exact,
    last:
      last === undefined
        ? null
        : {
            message_id: last.head.message_id,
            author: named(seen, last.head.author),
            at: last.head.created_at,
            status: last.head.status,
            excerpt: excerptOf(messageTextOf(seen, replica, last)),
          },
    writing: writing === null ? null : named(seen, writing.head.author),
    ask:
      asking === null
        ? null
        : { author: named(seen, asking.head.author), message_id: asking.head.message_id, text: askTextOf(seen, replica, asking) },
  };
}

export function spacesListOf(seen: Seen): SpacesList {
  const spaces = seen.server.data.spaces;
  // A null list has not arrived yet and reads as loading, while an empty array is a ready list
  // with no spaces.
  if (spaces === null) return { state: "loading", items: [] };
  return { state: "ready", items: spaces.map((entry) => spaceRowOf(seen, entry)) };
}

/** The open space record of the server's open space, or null when none is open. */
export function openSpaceOf(seen: Seen): OpenSpace | null {
  const { server, core } = seen;
  const space_id = server.data.open;
  if (space_id === null) return null;
  // The open space may be absent from the list, or the list not loaded; the record is still built,
  // with null name and role.
  const entry = spaceEntryOf(server, space_id);
  const head = { space_id, name: entry?.space.meta?.name ?? null, role: entry?.role ?? null };
  const replica = server.held(space_id);
  if (replica === undefined) return { ...head, members: null, feed: null, composer: null, adding: null, at: core.at };
  // From here on named() collects every DID it is asked for, including those whose record is
  // already cached. The set must be in place before the members, feed and composer are built, or
  // their owners would not be asked for.
  seen.dids = new Set();
  try {
    const unread = unreadOf(replica, core.did);
    // A null seq gives a null feed, distinct from a feed with no items. The feed's start flag
    // needs both a replica reaching back to position 0 and no more covered messages than the
    // window: with a window of 50 and 60 covered it is false, since older ones are held but not
    // shown.
    const shown = replica.seq === null ? [] : feedOf(replica, core.window);
    const record: OpenSpace = {
      ...head,
      members:
        replica.members?.map((member) => ({
          ...named(seen, member.did),
          role: member.role,
          since: member.since,
          card: member.card,
        })) ?? null,
      feed:
        replica.seq === null
          ? null
          : {
              items: shown.map((message) => messageRecordOf(seen, replica, message)),
              start: replica.from === 0 && coveredOf(replica).length <= core.window,
              first: unread.first,
              unread: unread.count,
            },
      composer: composerOf(seen, replica, space_id),
      adding:
        server.adding?.space_id === space_id ? server.adding.rows.map((row) => ({ ...named(seen, row.did), ...row })) : null,
      at: core.at,
    };
    // Reached only when the whole record was built. If the composer throws on a draft it cannot
    // draw, no owners are asked for.
    server.askOwners(seen.dids);
    return record;
  } finally {
    // Runs on failure too, so names made later with the same context are not added to a finished
    // build's set.
    seen.dids = null;
  }
}

/**
 * Spaces where the owner has no role are included, with that null role passed on. A list not yet
 * loaded gives no targets.
 */
const targetsOf = (server: ServerObject): Target[] =>
  (server.data.spaces ?? []).map((entry) => ({
    space_id: entry.space.space_id,
    name: entry.space.meta?.name ?? null,
    role: entry.role,
  }));

/**
 * The core holds one forward at a time, and only the server it was started on gets a record; the
 * others get null. The space the message comes from stays among the targets, marked as current.
 */
export function forwardOf(seen: Seen) {
  const forward = seen.core.forward;
  if (forward === null || forward.origin !== seen.server.origin) return null;
  return {
    message_id: forward.message_id,
    targets: targetsOf(seen.server).map((target) => ({ ...target, current: target.space_id === forward.space_id })),
  };
}

/**
 * Matched to its server by origin in the same way as a forward, but no target is marked as
 * current.
 */
export function attachRecordOf(seen: Seen) {
  const attach = seen.core.attach;
  if (attach === null || attach.origin !== seen.server.origin) return null;
  return { what: attach.what, targets: targetsOf(seen.server) };
}
