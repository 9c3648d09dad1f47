// The chat view, built from the core record at each revision, and the chat
// notice record of a Thessel notification. Building changes nothing of the
// chat's state but for the background fetches it asks the server objects for
// (bodies, quoted messages, owners), each of which reports a change when done.
import type { Notification } from "zirra-thessel";
import { asksOwner } from "./asked.js";
import { excerptOf } from "./body-values.js";
import { pictureOf } from "./names.js";
import type { CoreRecord, Replica, ServerObject } from "./types.js";
import { messageTextOf, named, seenOf, spaceEntryOf } from "./view-context.js";
import { attachRecordOf, forwardOf, openSpaceOf, serverRowOf, spacesListOf } from "./view-spaces.js";
import type { ChatNotice, ChatView, HomeRow } from "./view-types.js";

const STORAGE = Object.freeze({ code: "storage" } as const);

export function buildView(core: CoreRecord, rev: number): ChatView {
  const servers = core.order.map((origin) => core.servers.get(origin)).filter((server) => server !== undefined);
  const seen = new Map(servers.map((server) => [server, seenOf(core, server)]));
  const home: HomeRow[] = [];
  for (const [server, context] of seen) {
    if (server.data.spaces === null) continue;
    for (const row of spacesListOf(context).items) home.push({ origin: server.origin, link: server.link, ...row });
  }
  const selected = core.selected === null ? undefined : core.servers.get(core.selected);
  const current = selected === undefined ? undefined : (seen.get(selected) ?? seenOf(core, selected));
  return {
    rev,
    did: core.did,
    servers: [...seen.values()].map(serverRowOf),
    server: selected === undefined ? null : selected.origin,
    spaces: current === undefined ? null : spacesListOf(current),
    home,
    open: current === undefined ? null : openSpaceOf(current),
    forward: current === undefined ? null : forwardOf(current),
    attach: current === undefined ? null : attachRecordOf(current),
    inventory: core.ports.items === undefined ? null : core.inventory,
    book: [...core.book].map(([did, name]) => ({
      did,
      name,
      ...(selected === undefined ? {} : pictureOf(selected.data.avatars, did)),
    })),
    refusal: core.refusal,
    busy: [...core.busy],
    storage: core.failed.size > 0 ? STORAGE : null,
  };
}

/** The notice record of a notification, once its frame was taken into the replica and the message completed. */
export function noticeOf(core: CoreRecord, server: ServerObject, replica: Replica, notification: Notification): ChatNotice {
  const seen = seenOf(core, server);
  const { head } = notification;
  const message = replica.messages.get(head.message_id);
  return {
    origin: server.origin,
    server: server.name,
    space_id: replica.space_id,
    space: spaceEntryOf(server, replica.space_id)?.space.meta?.name ?? null,
    message_id: head.message_id,
    author: named(seen, head.author),
    status: message?.head.status ?? head.status,
    excerpt: message === undefined ? null : excerptOf(messageTextOf(seen, replica, message)),
    ask: message !== undefined && asksOwner(server, replica, message, core.did),
    filters: notification.filters,
  };
}
