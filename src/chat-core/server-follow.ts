// Following one space while the link is up: its first page of heads, its
// read cursor, and its event stream, read again from the newest page when
// the stream cannot go on from where the replica stands.
import type { Head, Part, ThesselClient } from "zirra-thessel";
import { PAGE, REOPEN } from "./constants.js";
import { applyFrame, applyHead, markStalled, takeLatest } from "./replica.js";
import { complete, completeAll, readParts } from "./server-parts.js";
import { trackLive } from "./server-live.js";
import { sleep } from "./signals.js";
import type { Sync } from "./sync-state.js";
import type { Replica } from "./types.js";

/** Reads the newest page of heads of a space not read yet; one such read per space at a time. */
export function firstPage(sync: Sync, client: ThesselClient, replica: Replica): Promise<void> {
  const running = sync.firstReads.get(replica.space_id);
  if (running !== undefined) return running;
  const read = (async () => {
    const page = await client.heads(replica.space_id, { limit: PAGE });
    takeLatest(replica, page, PAGE);
    sync.server.saveSpace(replica);
    sync.core.changed();
  })().finally(() => sync.firstReads.delete(replica.space_id));
  sync.firstReads.set(replica.space_id, read);
  return read;
}

/** Takes the server's read cursor when it is ahead, then sends ours when it is. */
async function syncCursor(sync: Sync, client: ThesselClient, replica: Replica): Promise<void> {
  const { seq } = await client.cursor(replica.space_id);
  if (seq > replica.read) replica.read = seq;
  if (seq > replica.sent) replica.sent = seq;
  await sync.server.putCursor(replica);
}

/** Sends the read cursor while it is ahead of what the server confirmed; one queue per space. */
export function putCursor(sync: Sync, replica: Replica): Promise<void> {
  const previous = sync.cursors.get(replica.space_id) ?? Promise.resolve();
  const put = previous.then(async () => {
    while (replica.read > replica.sent && sync.server.link === "online" && sync.server.client !== null) {
      const value = replica.read;
      await sync.server.client.setCursor(replica.space_id, value);
      replica.sent = Math.max(replica.sent, value);
      sync.server.saveSpace(replica);
    }
  });
  sync.cursors.set(
    replica.space_id,
    put.catch(() => undefined),
  );
  return put;
}

/**
 * Reads the space again after its stream broke: the newest page (and, for
 * replies that projection actions wait for, the older pages down to where
 * the replica stood), then every message that was open.
 */
async function reread(sync: Sync, client: ThesselClient, replica: Replica): Promise<void> {
  const { core, server } = sync;
  const space_id = replica.space_id;
  const open = [...replica.messages.values()].filter((m) => m.head.status === "open").map((m) => m.head.message_id);
  const page = await client.heads(space_id, { limit: PAGE });
  const awaited = core.awaited(server.origin, space_id);
  if (awaited !== null) {
    let low = page;
    while (low.items.length === PAGE && (low.items[0]?.position ?? 0) > (replica.seq ?? 0) + 1) {
      low = await client.heads(space_id, { before: low.items[0]?.position, limit: PAGE });
      for (const head of low.items) if (awaited(head)) applyHead(replica, head);
    }
  }
  takeLatest(replica, page, PAGE);
  server.saveSpace(replica);
  core.changed();
  for (const message_id of open) {
    applyHead(replica, await client.head(space_id, message_id));
    await readParts(sync, replica, message_id);
  }
}

/** The follow loop of one space under a connection attempt. */
export async function follow(sync: Sync, client: ThesselClient, space_id: string, signal: AbortSignal): Promise<void> {
  const { core, server } = sync;
  const replica = await server.replicaOf(space_id);
  if (signal.aborted) return;
  if (replica.seq === null) await firstPage(sync, client, replica);
  while (!signal.aborted) {
    await syncCursor(sync, client, replica);
    await completeAll(sync, replica);
    if (signal.aborted) return;
    let broken = false;
    for await (const frame of client.stream(space_id, replica.seq ?? 0, signal)) {
      if (frame.event === "snapshot") {
        const taken = frame as { head: Head; parts: Part[] };
        const { head } = taken;
        applyFrame(replica, taken, true);
        replica.seq = Math.max(replica.seq ?? 0, head.seq);
        await complete(sync, replica, head.message_id);
        core.landed(server, replica, head);
      } else if (frame.event === "stalled" && "message_id" in frame) {
        markStalled(replica, String(frame.message_id));
      } else {
        broken = true;
        break;
      }
      server.saveSpace(replica);
      core.changed();
      trackLive(sync);
    }
    if (signal.aborted) return;
    if (broken) await reread(sync, client, replica);
    else await sleep(sync.wait, REOPEN, signal);
  }
}
