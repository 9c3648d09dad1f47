// Projection data in chat messages as the view reads it: a link a fennet
// posts to a page it serves, and an action a projected page sent. A link is
// opened only when its address passes the reach rule: plain HTTP with an
// explicit port on a host of this computer's current subnet.
import { isRecord } from "../shared-core/loose-values.js";

export const LINK = "zirra-projection-link/1";
export const ACTION = "zirra-projection-action/1";
/** The most bytes of a data part body that can be a link. */
export const LINK_BYTES = 4_096;
/** The most UTF-8 bytes of a link's address. */
export const URL_BYTES = 2_048;

export interface ProjectionLink {
  readonly fennet: string;
  readonly url: string;
  readonly origin: string | null;
}

/** The URL's origin when it is plain HTTP with a port of its own on one of `hosts`, else null. */
export function reachOf(url: string, hosts: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" || parsed.username !== "" || parsed.password !== "") return null;
  // The parser drops a port equal to the scheme's default, so 80 counts as none.
  if (parsed.port === "" || !hosts.includes(parsed.hostname)) return null;
  return parsed.origin;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** The projection link a data part holds, or null; only a fennet (an author with a known owner) posts links. */
export function linkOf(
  size: number,
  value: unknown,
  author: string,
  owner: unknown,
  hosts: readonly string[],
): ProjectionLink | null {
  if (size > LINK_BYTES || !isRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes("v") || !keys.includes("url") || value.v !== LINK) return null;
  if (typeof value.url !== "string" || utf8Length(value.url) > URL_BYTES || typeof owner !== "string") return null;
  return { fennet: author, url: value.url, origin: reachOf(value.url, hosts) };
}

/** Whether a body value is a projection action record. */
export const isAction = (value: unknown): boolean => isRecord(value) && value.v === ACTION && Object.hasOwn(value, "value");
