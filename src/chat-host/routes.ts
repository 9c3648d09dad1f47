// How the chat reaches Thessel servers: the own server by its local origin
// while the Dovel runs it, any other by its origin; the health probe and the
// handshake test of an origin; and this computer's subnet host names.
import type { Route } from "../chat-core/index.js";
import { isRecord } from "../shared-core/loose-values.js";

/** How long the chat host waits for a server's answer or link. */
export const HOST_TIMEOUT_MS = 15_000;

export type FetchLike = Route["fetch"];

/** The Dovel's thessel section as the chat host reads it. */
export interface ThesselSection {
  readonly on?: unknown;
  readonly port?: unknown;
  readonly origin?: unknown;
  readonly network?: unknown;
  readonly error?: unknown;
}

/** The own Thessel server's local origin. */
export const localOrigin = (port: number | string): string => `http://127.0.0.1:${port}`;

const portOf = (section: ThesselSection | null): number | null =>
  isRecord(section) && typeof section.port === "number" && Number.isSafeInteger(section.port) ? section.port : null;

/** The own origins of a section: its local origin, then its network address; none without a port (on or off alike). */
export function ownOriginsOf(section: ThesselSection | null): string[] {
  const port = portOf(section);
  if (port === null) return [];
  const network = typeof section?.network === "string" && section.network !== "" ? [section.network] : [];
  return [localOrigin(port), ...network.filter((origin) => origin !== localOrigin(port))];
}

/** The own origin the chat follows: the local origin while the section is on and has a port. */
export function followedOwnOf(section: ThesselSection | null): string | null {
  const port = portOf(section);
  return port !== null && section?.on === true ? localOrigin(port) : null;
}

/** Where requests for an origin go now, or null (an own origin while its server does not run). */
export function routeOf(section: ThesselSection | null, origin: string, fetch: FetchLike): Route | null {
  if (origin === "") return null;
  if (ownOriginsOf(section).includes(origin)) {
    const running = typeof section?.origin === "string" && section.origin !== "" ? section.origin : null;
    return running === null ? null : { url: running, fetch };
  }
  return { url: origin, fetch };
}

/** Whether the origin's route answers its health check with an ok status within the time-out; never fails. */
export async function probe(section: ThesselSection | null, origin: string, fetch: FetchLike): Promise<boolean> {
  const route = routeOf(section, origin, fetch);
  if (route === null) return false;
  try {
    const response = await route.fetch(`${route.url.replace(/\/+$/, "")}/version-health`, {
      signal: AbortSignal.timeout(HOST_TIMEOUT_MS),
    } as RequestInit);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/** Whether the origin answers as a Thessel server, by the chat core's handshake test; the core is loaded first. */
export async function handshakeOf(section: ThesselSection | null, origin: string, fetch: FetchLike): Promise<boolean> {
  const route = routeOf(section, origin, fetch);
  if (route === null) return false;
  try {
    const { handshake } = await import("../chat-core/index.js");
    return await handshake(route, origin);
  } catch {
    return false;
  }
}

/** The lower-case host names of the net section's subnet node and of its peers. */
export function hostsOf(net: unknown): string[] {
  const subnet = isRecord(net) && isRecord(net.subnet) ? net.subnet : null;
  if (subnet === null) return [];
  const nodes = [subnet.node, ...(Array.isArray(subnet.peers) ? subnet.peers : [])];
  return nodes
    .map((node) => (isRecord(node) && typeof node.fqdn === "string" ? node.fqdn.toLowerCase() : null))
    .filter((host): host is string => host !== null);
}
