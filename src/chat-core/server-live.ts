// The live text of the open space: one watch per text part still being
// written, so the view shows the words as they come, before the part is
// completed and its body stored.
import type { ThesselClient } from "zirra-thessel";
import { REOPEN } from "./constants.js";
import { sleep } from "./signals.js";
import { runLoop, type Attempt, type Sync } from "./sync-state.js";

/** Keys "{message id}/{part index}" of the open text parts of the open space's open messages. */
function wantedOf(sync: Sync): Set<string> {
  const wanted = new Set<string>();
  const { server } = sync;
  const open = server.data.open;
  const replica = open === null ? undefined : server.held(open);
  if (server.link !== "online" || replica === undefined) return wanted;
  for (const message of replica.messages.values()) {
    if (message.head.status !== "open") continue;
    for (const { part } of message.parts.values()) {
      if (part.kind === "text" && part.channel === "message" && part.status === "open") {
        wanted.add(`${message.head.message_id}/${part.index}`);
      }
    }
  }
  return wanted;
}

const split = (key: string) => {
  const slash = key.lastIndexOf("/");
  return { message_id: key.slice(0, slash), index: Number(key.slice(slash + 1)) };
};

/** Whether a live text may go: its part is no longer held, or its body now is. */
function spent(sync: Sync, key: string): boolean {
  const { message_id, index } = split(key);
  for (const replica of sync.server.replicas.values()) {
    const part = replica.messages.get(message_id)?.parts.get(index)?.part;
    if (part === undefined) continue;
    const hash = part.body?.hash;
    return typeof hash === "string" && sync.server.bodies.has(hash);
  }
  return true;
}

const joined = (a: Uint8Array, b: Uint8Array): Uint8Array => {
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a);
  bytes.set(b, a.length);
  return bytes;
};

async function watch(sync: Sync, client: ThesselClient, space_id: string, key: string, signal: AbortSignal): Promise<void> {
  const { message_id, index } = split(key);
  const { live } = sync.server;
  while (!signal.aborted) {
    let gap = false;
    for await (const frame of client.watch(space_id, message_id, index, signal)) {
      if ("event" in frame && frame.event === "closed") return;
      if ("event" in frame && frame.event === "state") live.set(key, frame.bytes);
      else if ("from" in frame) {
        const held = live.get(key);
        if (held === undefined || frame.from !== held.length) {
          // A piece that does not continue what is held: open the watch again for the whole text.
          gap = true;
          break;
        }
        live.set(key, joined(held, frame.bytes));
      }
      sync.core.changed();
    }
    if (!gap) await sleep(sync.wait, REOPEN, signal);
  }
}

/** Brings the live watches in line with the open space's open text parts. */
export function trackLive(sync: Sync): void {
  const wanted = wantedOf(sync);
  for (const [key, controller] of sync.watches) {
    if (wanted.has(key)) continue;
    controller.abort();
    sync.watches.delete(key);
  }
  const attempt: Attempt | null = sync.attempt;
  const open = sync.server.data.open;
  if (attempt !== null && attempt.client !== null && open !== null) {
    const client = attempt.client;
    for (const key of wanted) {
      if (!sync.watches.has(key))
        runLoop(sync, attempt, sync.watches, key, (signal) => watch(sync, client, open, key, signal), true);
    }
  }
  for (const key of [...sync.server.live.keys()]) if (!wanted.has(key) && spent(sync, key)) sync.server.live.delete(key);
}
