// The server's notifications: one subscription over the spaces where the
// owner has a role, renewed before it ends and made again when the server no
// longer knows it; each notification is taken into its space's replica and
// handed to the chat core as a notice.
import { ThesselClientError, type Notification, type ThesselClient } from "zirra-thessel";
import { RENEW, REOPEN, TTL } from "./constants.js";
import { applyFrame } from "./replica.js";
import { filtersOf } from "./server-record.js";
import { complete } from "./server-parts.js";
import { sleep } from "./signals.js";
import type { Sync } from "./sync-state.js";
import type { Subscription } from "./types.js";

/** The subscription to read: the held one while it fits the filters and lives long enough, else a new one. */
export async function subscriptionOf(sync: Sync, client: ThesselClient): Promise<Subscription | null> {
  const { server, core } = sync;
  const filters = filtersOf(server.data);
  const held = server.data.subscription;
  const now = core.ports.now();
  if (held !== null && JSON.stringify(held.filters) === JSON.stringify(filters) && held.exp > now + RENEW) return held;
  if (held !== null) {
    await client.unsubscribe(held.id).catch(() => undefined);
    server.data.subscription = null;
  }
  if (filters.length > 0) {
    const answer = await client.subscribe(filters, { exp: now + TTL });
    server.data.subscription = { id: answer.subscription_id, filters, exp: answer.exp };
  }
  void server.saveServer();
  return server.data.subscription;
}

async function take(sync: Sync, notification: Notification): Promise<void> {
  const { server, core } = sync;
  const replica = await server.replicaOf(notification.head.space_id);
  applyFrame(replica, notification);
  await complete(sync, replica, notification.head.message_id);
  server.saveSpace(replica);
  core.notified(server, replica, notification);
  core.changed();
}

/** The notification loop of a connection attempt. */
export async function notifications(sync: Sync, client: ThesselClient, signal: AbortSignal): Promise<void> {
  for (;;) {
    const subscription = await subscriptionOf(sync, client);
    if (subscription === null || signal.aborted) return;
    try {
      for await (const notification of client.notifications(subscription.id, signal)) await take(sync, notification);
    } catch (error) {
      if (!(error instanceof ThesselClientError && error.code === "unknown_subscription")) throw error;
      sync.server.data.subscription = null;
      void sync.server.saveServer();
      continue;
    }
    if (signal.aborted) return;
    await sleep(sync.wait, REOPEN, signal);
  }
}
