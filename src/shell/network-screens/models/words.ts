// The words of the network screens: their own catalogs bound once, the text
// functions with placeholders, and the few formats the screens show (short
// DIDs, clock times, node and link words).
import { wordsOf, type WordArgs } from "../../../shared-core/words.js";
import { EN } from "./catalog-en.js";
import { RU } from "./catalog-ru.js";
import { VARIANTS } from "./catalog-variants.js";

/** The catalog set of the network screens and its variants, as `checkCatalogs` reads them. */
export const CATALOGS = Object.freeze({ en: EN, ru: RU });
export { VARIANTS };

const words = wordsOf(CATALOGS, VARIANTS);

/** The frozen word table; every read follows the page's language. */
export const W = words.W;
export type Key = keyof typeof EN;

export const say = (key: Key, args?: WordArgs): string => words.say(key, args);

export const guestOf = (owner: string): string => say("guestOf", { owner });
export const ownerLine = (owner: string): string => say("ownerLine", { owner });
export const hostLine = (host: string, subnet: string): string => say("hostLine", { host, subnet });
export const waitHost = (host: string): string => say("waitHost", { host });
export const inSubnet = (subnet: string): string => say("inSubnet", { subnet });
export const leaveAsk = (subnet: string): string => say("leaveAsk", { subnet });
export const deleteAsk = (subnet: string): string => say("deleteAsk", { subnet });
export const removeAsk = (server: string): string => say("removeAsk", { server });
/** A missing name becomes "Guest". */
export const admittedIn = (name: string | null | undefined, subnet: string): string =>
  say("admittedIn", { name: typeof name === "string" && name !== "" ? name : W.guest, subnet });

/** "…" and the last four characters of a DID; of an empty value "…" alone. */
export function tail(did: unknown): string {
  const text = typeof did === "string" ? did : "";
  return `…${text.slice(-4)}`;
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** The local time of a moment (whole seconds) as 24-hour hours and minutes. */
export function clock(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export const until = (seconds: number): string => say("until", { time: clock(seconds) });
export const mayUntil = (seconds: number): string => say("mayUntil", { time: clock(seconds) });

/** How a peer is reached: not reported, offline, or online by its path. */
export function nodeWords(node: { readonly online?: unknown; readonly path?: unknown }): string {
  if (node.online === null || node.online === undefined) return W.node.unknown;
  if (node.online !== true) return W.node.offline;
  if (node.path === "direct") return W.node.direct;
  if (node.path === "relay") return W.node.relay;
  return W.node.finding;
}

/** The words of a network's link; no link gives the empty text. */
export function linkWords(link: unknown): string {
  if (link === "starting") return W.connecting;
  if (link === "up") return W.connected;
  if (link === "down") return W.down;
  return "";
}
