// Cards of what a message refers to: a forwarded message (found on whichever
// followed server lists its space) and an item transfer.
import type { Part } from "zirra-thessel";
import { stringOrEmpty } from "../shared-core/loose-values.js";
import { excerptOf } from "./body-values.js";
import { accountKey } from "./item-parts.js";
import { isComplete } from "./replica.js";
import { thesselRefusalOf } from "./thessel-adapter.js";
import type { CoreRecord, MessageEntry, ServerObject } from "./types.js";
import { messageTextOf, named, seenOf, spaceEntryOf, type Seen } from "./view-context.js";
import type { ItemCard, MessageCard } from "./view-types.js";

/** The server that shows a space: the given one first, then the others in the core's order. */
function showing(core: CoreRecord, first: ServerObject, space_id: string): ServerObject | null {
  // The given server wins even when others list the space too, so a reference seen on a server
  // resolves to that server's own copy first. A server whose space list is still null counts as
  // not listing it, because spaceEntryOf returns null for it.
  if (spaceEntryOf(first, space_id) !== null) return first;
  for (const origin of core.order) {
    const server = core.servers.get(origin);
    // An origin in the order may have no server object, and the first server was already tested,
    // so both are passed over.
    if (server !== undefined && server !== first && spaceEntryOf(server, space_id) !== null) return server;
  }
  return null;
}

/** The card of a forwarded message, asking its server for it once per connection while it is not held. */
export function messageCardOf(seen: Seen, space_id: string, message_id: string): MessageCard {
  const { core } = seen;
  const server = showing(core, seen.server, space_id);
  // With no server listing the space there is nobody to ask, so the card is missing and no request
  // is made. A later build can still find it once some server's list contains the space.
  if (server === null) {
    return {
      state: "missing",
      origin: null,
      space_id,
      message_id,
      server: null,
      space: null,
      author: null,
      at: null,
      excerpt: null,
    };
  }
  const found = {
    origin: server.origin,
    space_id,
    message_id,
    server: server.name,
    space: spaceEntryOf(server, space_id)?.space.meta.name ?? null,
  };
  const replica = server.held(space_id);
  const message = replica?.messages.get(message_id);
  // A message held only in part is treated like one not held: the code falls through to the
  // request below instead of showing a partial excerpt.
  if (replica !== undefined && message !== undefined && isComplete(message)) {
    // Author and text must be read in the context of the server that holds the message. A context
    // made here has null dids, so an author named on another server is not added to the DIDs
    // collected for the shown server.
    const there = server === seen.server ? seen : seenOf(core, server);
    return {
      state: "ready",
      ...found,
      author: named(there, message.head.author),
      at: message.head.created_at,
      excerpt: excerptOf(messageTextOf(there, replica, message)),
    };
  }
  const gone = `${space_id}/${message_id}`;
  // The order matters: a message already recorded as gone stays missing even while the link is
  // down. Otherwise anything but an online link gives offline, and only loading leads to a
  // request.
  const state = server.gone.has(gone) ? "missing" : server.link !== "online" ? "offline" : "loading";
  if (state === "loading") {
    server.need(`ref:${gone}`, async () => {
      try {
        await server.ensureMessage(space_id, null, message_id);
      } catch (error) {
        // Only this refusal code is final and recorded, which turns the next build's card from
        // loading to missing. Other errors leave the record untouched, and every error is rethrown
        // to the server object's request handling.
        if (thesselRefusalOf(error)?.code === "unknown_message") {
          server.gone.add(gone);
          core.changed();
        }
        throw error;
      }
    });
  }
  return { state, ...found, author: null, at: null, excerpt: null };
}

const hostName = (core: CoreRecord, origin: string): string | null => {
  try {
    const url = new URL(origin);
    // The check uses the hostname without its port, while the returned name keeps it: a listed
    // hostname reached on port 8443 is shown with ":8443". An origin that does not parse makes the
    // URL constructor throw and gives null.
    return core.hosts.includes(url.hostname) ? url.host : null;
  } catch {
    return null;
  }
};

const hasEntries = (transfer: unknown): boolean => {
  const entries = (transfer as { entries?: unknown } | null)?.entries;
  return Array.isArray(entries) && entries.length > 0;
};

/** The card of an item part: whose transfer it is, and what may be done with it now. */
export function itemOf(seen: Seen, message: MessageEntry, part: Part): ItemCard {
  const { core } = seen;
  const me = core.did;
  const origin = stringOrEmpty(part.origin);
  const addressee = stringOrEmpty(part.addressee);
  const author = message.head.author;
  const role = author === me && addressee === me ? "both" : author === me ? "author" : addressee === me ? "addressee" : null;
  const base = {
    origin,
    account: stringOrEmpty(part.account),
    addressee: named(seen, addressee),
    server: origin === core.items?.cloud ? null : { origin, name: hostName(core, origin) },
    role,
    where: core.ports.items === undefined ? "elsewhere" : "here",
  } as const;
  // Without the items port, or when the owner is neither author nor addressee, the card stops at
  // the plain facts of the part and core.cards is not asked.
  if (core.ports.items === undefined || role === null) {
    return { ...base, state: null, transfer: null, action: null, busy: null, waiting: false, refusal: null };
  }
  const { state, transfer } = core.cards.view(part, author);
  const phase = (transfer as { state?: unknown } | null)?.state;
  // Someone who is both author and addressee passes either role test, so the phase alone decides:
  // waiting gives claim, expired gives refund. A pure author gets no action while waiting, and a
  // pure addressee none once expired. A transfer without entries offers nothing in any phase.
  const action =
    hasEntries(transfer) && phase === "waiting" && role !== "author"
      ? "claim"
      : hasEntries(transfer) && phase === "expired" && role !== "addressee"
        ? "refund"
        : null;
  // Moves are looked up by the part's account key, so parts that give the same key show the same
  // busy state and refusal.
  const move = core.moves.get(accountKey(part));
  return {
    ...base,
    state,
    transfer,
    action,
    busy: move?.busy ?? null,
    waiting: core.transfers.claimWaiting(part),
    refusal: move?.refusal ?? null,
  };
}
