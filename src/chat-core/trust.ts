// The trust rule for the origins that item parts name: a message written by
// anyone must not make the Brell reach a service on this computer, unless
// the owner uses that Gavrel server.
import { local } from "./local.js";
import type { CoreRecord } from "./types.js";

/** The origin is the items data's cloud server or one the owner uses. */
export function trusted(core: Pick<CoreRecord, "items">, origin: string): boolean {
  const items = core.items;
  return items !== null && (origin === items.cloud || items.servers.includes(origin));
}

/** An origin of this computer that the owner does not use: never read or acted on. */
export const hostile = (core: Pick<CoreRecord, "items">, origin: string): boolean => local(origin) && !trusted(core, origin);
