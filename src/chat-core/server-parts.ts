// Completing messages: reading all of a message's parts at one `seq`, and
// fetching bodies, from memory, the chat store, then the server in batches.
// Files (resource parts) are fetched only when the owner opens them.
import type { BodyRef, Part, ThesselClient } from "zirra-thessel";
import { OFFLINE, PAGE } from "./constants.js";
import { applyParts, isComplete } from "./replica.js";
import { hashOf, thesselRefusalOf } from "./thessel-adapter.js";
import { clientOf, type Sync } from "./sync-state.js";
import type { MessageEntry, Replica } from "./types.js";

const EMPTY = new Uint8Array(0);

/** A body to fetch; its size is known from its part, not when the view asks by hash alone. */
export interface Wanted {
  readonly hash: string;
  readonly size?: number;
}

/** Reads every part of a message, page after page at one `seq`, and takes them as proven complete. */
export async function readParts(sync: Sync, replica: Replica, message_id: string): Promise<void> {
  const client = clientOf(sync);
  for (;;) {
    let seq: number | null = null;
    const parts: Part[] = [];
    let after: number | undefined;
    let moved = false;
    for (;;) {
      const page = await client.parts(
        replica.space_id,
        message_id,
        after === undefined ? { limit: PAGE } : { after, limit: PAGE },
      );
      if (seq === null) seq = page.seq;
      else if (page.seq !== seq) {
        // The message changed between pages: read it again from the first.
        moved = true;
        break;
      }
      parts.push(...page.items);
      if (page.items.length < PAGE) break;
      after = page.items.at(-1)?.index;
    }
    if (moved) continue;
    applyParts(replica, message_id, seq ?? 0, parts, true);
    return;
  }
}

/** The bodies the view reads of a message: every part's but files' and references'. */
export function bodiesOf(message: MessageEntry): BodyRef[] {
  const bodies: BodyRef[] = [];
  for (const { part } of message.parts.values()) {
    if (part.kind === "ref" || part.kind === "resource") continue;
    if (part.body !== undefined && part.body !== null && typeof part.body.hash === "string") bodies.push(part.body);
  }
  return bodies;
}

function take(sync: Sync, hash: string, bytes: Uint8Array): void {
  sync.server.bodies.set(hash, bytes);
  void sync.handle.writeBody(hash, bytes);
}

/** Loads bodies: empty ones at once, stored ones from the store, the rest from the server while online. */
async function loadBodies(sync: Sync, space_id: string, wanted: readonly Wanted[]): Promise<void> {
  const { server } = sync;
  const stored = await Promise.all(
    wanted.map(async (body) => {
      if (body.size === 0) {
        server.bodies.set(body.hash, EMPTY);
        return null;
      }
      const bytes = await sync.handle.readBody(body.hash);
      if (bytes !== null) server.bodies.set(body.hash, bytes);
      return bytes === null ? body.hash : null;
    }),
  );
  const rest = stored.filter((hash): hash is string => hash !== null);
  if (rest.length === 0 || server.link !== "online") return;
  const client: ThesselClient = clientOf(sync);
  for (let start = 0; start < rest.length; start += PAGE) {
    const batch = rest.slice(start, start + PAGE);
    const got = new Set<string>();
    for (const { hash, bytes } of await client.bodies(space_id, batch)) {
      if (!batch.includes(hash) || got.has(hash) || hashOf(bytes) !== hash) continue;
      take(sync, hash, bytes);
      got.add(hash);
    }
    for (const hash of batch) {
      if (got.has(hash)) continue;
      try {
        const bytes = await client.body(space_id, hash);
        if (hashOf(bytes) === hash) take(sync, hash, bytes);
      } catch (error) {
        const refusal = thesselRefusalOf(error);
        // A lost connection (or a cancellation) ends the load; a body the server refuses is skipped.
        if (refusal === null || refusal === OFFLINE) throw error;
      }
    }
  }
}

/** Makes bodies held: those held are skipped, those loading waited for, the others loaded together. */
export async function fetchBodies(sync: Sync, space_id: string, wanted: readonly Wanted[]): Promise<void> {
  const { server, loadingBodies } = sync;
  const waits: Promise<void>[] = [];
  const fresh = new Map<string, Wanted>();
  for (const body of wanted) {
    if (server.bodies.has(body.hash) || fresh.has(body.hash)) continue;
    const loading = loadingBodies.get(body.hash);
    if (loading !== undefined) waits.push(loading);
    else fresh.set(body.hash, body);
  }
  if (fresh.size > 0) {
    const load = loadBodies(sync, space_id, [...fresh.values()]).finally(() => {
      for (const hash of fresh.keys()) if (loadingBodies.get(hash) === marker) loadingBodies.delete(hash);
      sync.core.changed();
    });
    const marker = load.catch(() => undefined);
    for (const hash of fresh.keys()) loadingBodies.set(hash, marker);
    waits.push(load);
  }
  await Promise.all(waits);
}

/** Reads a message's parts when it is not complete, then fetches its bodies. */
export async function complete(sync: Sync, replica: Replica, message_id: string): Promise<void> {
  const message = replica.messages.get(message_id);
  if (message === undefined) return;
  if (!isComplete(message)) await readParts(sync, replica, message_id);
  await fetchBodies(sync, replica.space_id, bodiesOf(message));
}

/** Completes every held message, one after another, with all bodies fetched together. */
export async function completeAll(sync: Sync, replica: Replica): Promise<void> {
  for (const message of [...replica.messages.values()]) {
    if (!isComplete(message)) await readParts(sync, replica, message.head.message_id);
  }
  await fetchBodies(sync, replica.space_id, [...replica.messages.values()].flatMap(bodiesOf));
  sync.server.saveSpace(replica);
  sync.core.changed();
}
