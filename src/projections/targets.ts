// What a declared projection item points at, and the plain rules the views
// keep: the address a view loads, the DID form, and where a view may be laid
// within its window.
import { tokens } from "../shell/design/index.js";
import { isRecord } from "../shared-core/loose-values.js";

/** How long each request of a viewer's login may take. */
export const LOGIN_MS = 15_000;
/** The most UTF-16 code units of an action's JSON text on the page side. */
export const TEXT_MAX = 65_536;
/** The most UTF-8 bytes of an encoded action record. */
export const BODY_MAX = 65_536;
export const LOGIN_TAG = "zirra-projection-login/1";
export const BRIDGE_VERSION = "projection-bridge/1";
export const ACTION_TAG = "zirra-projection-action/1";

/** The corner radius of every view: the radius step 3 at 16 pixels per rem, read once. */
export const CORNER_RADIUS = Number.parseFloat(tokens.radius["3"] ?? "0") * 16;

const DID_FORM = /^did:zirra:[1-9A-HJ-NP-Za-km-z]+$/;

/** Whether a value has the DID form: "did:zirra:" and base58 characters. */
export const isDidForm = (value: unknown): value is string => typeof value === "string" && DID_FORM.test(value);

/** The session every view of one fennet shares. */
export const sessionName = (did: string): string => `projection:${did}`;

/** A chat space: where the link to a page was posted. */
export interface Space {
  readonly origin: string;
  readonly space_id: string;
}

/** What a view shows: whose page, the address loaded, its origin, and the chat space (none for a fennet's own page). */
export interface Target {
  readonly fennet: string;
  readonly url: string;
  readonly origin: string;
  readonly space: Space | null;
}

function parsed(address: unknown): URL | null {
  if (typeof address !== "string") return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export interface TargetPorts {
  /** The fennet record of that id, or null. */
  record(id: string): unknown;
  /** The chat host's reach rule: the origin of a linkable address, or null. */
  reach(url: string): string | null;
}

/** The target of a declared item, or null when it has none. */
export function targetOf(item: Record<string, unknown>, ports: TargetPorts): Target | null {
  const key = typeof item.key === "string" ? item.key : "";
  if (key.startsWith("fennet:")) {
    const record = ports.record(key.slice("fennet:".length));
    if (!isRecord(record) || !isDidForm(record.did)) return null;
    const url = parsed(record.projection);
    if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
    return { fennet: record.did, url: url.href, origin: url.origin, space: null };
  }
  if (key.startsWith("projection:")) {
    const space = isRecord(item.space) ? item.space : null;
    if (!isDidForm(item.fennet) || typeof item.url !== "string" || space === null) return null;
    if (typeof space.origin !== "string" || typeof space.space_id !== "string") return null;
    const origin = ports.reach(item.url);
    if (origin === null) return null;
    return { fennet: item.fennet, url: item.url, origin, space: { origin: space.origin, space_id: space.space_id } };
  }
  return null;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const whole = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0);
const held = (value: number, most: number): number => Math.min(Math.max(value, 0), Math.max(most, 0));

/** A reported rectangle held within the window's content: nothing of the view lies outside it. */
export function clampRect(rect: Readonly<Record<string, unknown>>, size: { width: number; height: number }): Rect {
  const x = held(whole(rect.x), size.width);
  const y = held(whole(rect.y), size.height);
  return { x, y, width: held(whole(rect.width), size.width - x), height: held(whole(rect.height), size.height - y) };
}

/** A reported rectangle as kept: a record with x, y, width and height, or null. */
export function rectOrNull(value: unknown): Readonly<Record<string, unknown>> | null {
  return isRecord(value) ? { x: value.x, y: value.y, width: value.width, height: value.height } : null;
}
