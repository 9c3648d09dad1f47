// The records the network screens' models answer and the rules they share:
// which notice belongs to which block, the current network of a name, owners,
// display names, role lines and the host name test.
import type { ControllerState, CurrentSubnet, Notice } from "../../../shared-core/wire.js";
import { guestOf, ownerLine, tail, W } from "./words.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";

/** A plain JSON record as the states carry it. */
export type Rec = { readonly [key: string]: unknown };

export const recOf = (value: unknown): Rec => (isRecord(value) ? value : {});
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The controller state as the screens read it. */
export type State = ControllerState;

/** A button of a display record. */
export interface NetButton {
  readonly id: string;
  readonly label: string;
  readonly kind?: "primary" | "secondary" | "outline";
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly icon?: string;
  /** What a screen reader says for a button that every row repeats: its label and the row's name. */
  readonly name?: string;
}

/** A row of a display record, as the design package's List draws it. */
export interface NetRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly meta?: string;
  readonly card: true;
  readonly note?: string;
  readonly trail?: "chevron";
  readonly action?: "none";
  readonly actions?: readonly NetButton[];
  readonly avatar?: { readonly name: string; readonly hue: string };
  readonly mono?: boolean;
  /** The texts show whole, never cut. */
  readonly full?: true;
}

/** A page of the subnet screens' stack. */
export interface StackPage {
  readonly name: string;
  readonly subnet: string | null;
}

/** What a control id does. */
export type Route =
  | { readonly ask: string | null }
  | {
      readonly act?: readonly [string, Rec];
      readonly page?: StackPage;
      readonly exit?: true;
      readonly emit?: readonly [string, Rec];
    };

export type Routes = Record<string, Route>;

/** The page's UI memo as the models read it. */
export interface Memo {
  readonly exitAsk: string | null;
  readonly copied: string | null;
  readonly entryOpen: boolean;
  readonly code: string;
  readonly name: string;
  readonly limit: string;
  readonly more: boolean;
  readonly submitted: boolean;
  readonly address: string;
  readonly adding: boolean;
  readonly pending: boolean;
}

/** The controller actions of each block, which pick the notice shown there. */
export const GROUPS = {
  connect: ["subnet.connect", "subnet.disconnect"],
  exit: ["subnet.leave", "subnet.delete"],
  entry: ["entry.lookup", "entry.enter", "entry.cancel", "entry.dismiss"],
  invite: ["invite.start", "invite.admit", "invite.deny", "invite.stop", "invite.dismiss"],
  incoming: ["incoming.set"],
} as const;

export type Group = keyof typeof GROUPS;

/** The notice's text when it belongs to the group and names exactly that network (null: none); else empty. */
export function noticeOf(s: State, group: Group, subnet: string | null = null): string {
  const notice: Notice | null = s.notice;
  if (!notice || !(GROUPS[group] as readonly string[]).includes(notice.action)) return "";
  return (notice.subnet ?? null) === subnet ? stringOrEmpty(notice.text) : "";
}

/** The current network when it has that name. */
export function currentOf(s: State, name: string): CurrentSubnet | null {
  const subnet = s.shell?.subnet ?? null;
  return subnet !== null && subnet.name === name ? subnet : null;
}

/** The owner of a network: the first list row's, else the current network's. */
export function ownerOf(s: State, name: string): string | null {
  const row = s.list.subnets.find((r) => r.name === name);
  if (row) return row.owner || null;
  return currentOf(s, name)?.owner || null;
}

/** A person's name from the Book, else the short DID. */
export function displayName(s: State, did: string): string {
  const entry = (s.shell?.book ?? []).find((e) => e.did === did);
  return entry ? entry.name : tail(did);
}

/** "your network" / "you are a guest · owner: …", or the short forms; empty without an owner. */
export function roleLine(s: State, owner: string | null, short: boolean): string {
  if (!owner) return "";
  if (owner === s.shell?.did) return short ? W.yoursShort : W.yours;
  const name = displayName(s, owner);
  return short ? ownerLine(name) : guestOf(name);
}

/** The first element of each key, in order. */
export function unique<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** An entry that ended with the kind "joined". */
export function isJoined(entry: unknown): boolean {
  const e = recOf(entry);
  return e.stage === "ended" && recOf(e.result).kind === "joined";
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A DNS name of at least two labels: the test a node's fqdn passes before SSH is offered. */
export function HOST(value: unknown): boolean {
  if (typeof value !== "string" || value.length < 1 || value.length > 253) return false;
  const labels = value.split(".");
  return labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

/** Texts joined by " · ", empty ones dropped. */
export const dotted = (...parts: readonly (string | null | undefined)[]): string =>
  parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
