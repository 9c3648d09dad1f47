// The dry run over stored data: before a server's stored record or a saved
// replica is used, the view is built over it once, on copies that fetch and
// save nothing. Whatever cannot be drawn fails here, and the server sync then
// starts from empty data instead of a view that breaks at every change.
import { createReplica } from "./replica.js";
import { SILENT_CARDS } from "./seams.js";
import type { CoreRecord, Replica, ServerObject } from "./types.js";
import { seenOf } from "./view-context.js";
import { messageRecordOf } from "./view-messages.js";
import { forwardOf, openSpaceOf, serverRowOf, spacesListOf } from "./view-spaces.js";

const nothing = () => undefined;

/** A server object that shows what it holds and asks for nothing. */
function quiet(server: ServerObject, replicas = server.replicas, data = server.data): ServerObject {
  return {
    ...server,
    data,
    replicas,
    held: (space_id) => replicas.get(space_id),
    show: nothing,
    need: nothing,
    askOwners: nothing,
    saveServer: () => Promise.resolve(false),
    saveSpace: nothing,
  };
}

function coreFor(core: CoreRecord, server: ServerObject): CoreRecord {
  const servers = new Map<string, ServerObject>();
  for (const [origin, other] of core.servers) servers.set(origin, other === server ? server : quiet(other));
  servers.set(server.origin, server);
  return {
    ...core,
    servers,
    selected: server.origin,
    forward: { origin: server.origin, space_id: null, message_id: null },
    cards: SILENT_CARDS,
    changed: nothing,
  };
}

/** Builds the view over the server's record (without a replica) or over a replica just loaded; throws when it cannot be shown. */
export function trial(core: CoreRecord, server: ServerObject, replica: Replica | null = null): void {
  if (replica !== null) {
    const copy = quiet(server, new Map([[replica.space_id, replica]]), { ...server.data, open: replica.space_id });
    const seen = seenOf(coreFor(core, copy), copy);
    serverRowOf(seen);
    spacesListOf(seen);
    openSpaceOf(seen);
    for (const message of replica.messages.values()) messageRecordOf(seen, replica, message);
    return;
  }
  const record = server.data;
  const first = quiet(server, new Map(), { ...record });
  const firstSeen = seenOf(coreFor(core, first), first);
  serverRowOf(firstSeen);
  spacesListOf(firstSeen);
  forwardOf(firstSeen);
  const opened = new Set<string>(["", ...(record.open === null ? [] : [record.open])]);
  for (const entry of record.spaces ?? []) opened.add(entry.space.space_id);
  for (const space_id of Object.keys(record.drafts)) opened.add(space_id);
  for (const space_id of opened) {
    const copy = quiet(server, new Map([[space_id, createReplica(space_id)]]), { ...record, open: space_id });
    openSpaceOf(seenOf(coreFor(core, copy), copy));
  }
  const copy = quiet(server, new Map(), { ...record });
  coreFor(core, copy).landed(copy, null, { snapshot: "" });
}
