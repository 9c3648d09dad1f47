// The chat UI record and the values every chat page shares: which page
// stands in each column, the selected server and the open place, the drop
// zone, busy acts and refusals, and the rows of the attach page.
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { emptyForm, type AttachForm } from "./attach.js";
import { originTextOf, recs } from "./feed-context.js";
import { W, own, refusalText, shown, type Rec } from "./words.js";

/** A step of the trail of followed forwarded-message cards. */
export interface HistoryStep {
  readonly from: { readonly origin: string; readonly space_id: string; readonly message_id: string; readonly name: string };
  readonly to: string;
}

/** What the owner is doing in this window's chat; everything else comes from the chat view. */
export interface ChatUi {
  page: "create" | "members" | "add" | null;
  sheet: boolean;
  address: string | null;
  name: string;
  did: string;
  picked: string[];
  entered: string[];
  submitted: boolean;
  columns: number;
  jump: { key: string; n: number } | null;
  offline: Set<string>;
  history: HistoryStep[];
  query: string | null;
  attach: AttachForm;
  about: { message_id: string; part: number; entry: number } | null;
  height: number | null;
}

export function chatUiOf(): ChatUi {
  return {
    page: null,
    sheet: false,
    address: null,
    name: "",
    did: "",
    picked: [],
    entered: [],
    submitted: false,
    columns: 1,
    jump: null,
    offline: new Set(),
    history: [],
    query: null,
    attach: emptyForm(),
    about: null,
    height: null,
  };
}

export type PageName = "servers" | "spaces" | "create" | "feed" | "forward" | "attach" | "members" | "add";

/** The page in each column and the column in front. */
export interface Layout {
  readonly list: "servers" | "spaces";
  readonly main: "create" | "forward" | "attach" | "feed" | null;
  readonly side: "members" | "add" | null;
  readonly front: "list" | "main" | "side";
  readonly name: PageName;
}

/** The id of the feed's empty-state action. */
export const INVITE = "feed.invite";

/** How long "Copied" shows after the class code was copied. */
export const COPIED_MS = 2_000;

/** The row of the selected server, or null. */
export function selectedOf(view: unknown): Rec | null {
  const server = own(view, "server");
  if (typeof server !== "string") return null;
  return recs(own(view, "servers")).find((row) => row.origin === server) ?? null;
}

/** The label of a server: its name when not blank, else its origin as shown. */
export const serverLabel = (row: unknown): string => shown(own(row, "name"), originTextOf(own(row, "origin")));

const openOf = (view: unknown): Rec | null => (isRecord(own(view, "open")) ? (own(view, "open") as Rec) : null);

/** The place text of the open space (origin, a line feed, space id), or null. */
export function placeOf(view: unknown): string | null {
  const here = hereOf(view);
  return here === null ? null : `${here.origin}\n${here.space_id}`;
}

/** The open space's {origin, space_id}, which every act on it carries, or null. */
export function hereOf(view: unknown): { origin: string; space_id: string } | null {
  const open = openOf(view);
  const origin = own(view, "server");
  if (open === null || typeof origin !== "string") return null;
  return { origin, space_id: stringOrEmpty(open.space_id) };
}

/** The drop zone of the feed page, when files can be attached here. */
export function dropOf(open: unknown, drop: { types: readonly string[] } | null): { label: string; types: string[] } | null {
  const role = own(open, "role");
  if (drop === null || typeof role !== "string" || role === "" || !isRecord(own(open, "composer"))) return null;
  return { label: W.dropHere, types: [...drop.types] };
}

/** Whether the act is among the view's running acts. */
export const busyOf = (view: unknown, act: string): boolean =>
  Array.isArray(own(view, "busy")) && (own(view, "busy") as unknown[]).includes(act);

/** The refusal text of an act, when the view's last refusal is that act's. */
export function refusalOf(view: unknown, act: string): string {
  const refusal = own(view, "refusal");
  return isRecord(refusal) && refusal.action === act ? refusalText(refusal) : "";
}

/** The page in each column, from the chat view and the UI record. */
export function layoutOf(view: unknown, ui: ChatUi): Layout {
  const list = recs(own(view, "servers")).length === 0 ? "servers" : "spaces";
  const open = openOf(view) !== null;
  const main =
    ui.page === "create"
      ? "create"
      : isRecord(own(view, "forward"))
        ? "forward"
        : isRecord(own(view, "attach"))
          ? "attach"
          : open
            ? "feed"
            : null;
  const side = !open ? null : ui.page === "add" ? "add" : ui.page === "members" || ui.columns >= 3 ? "members" : null;
  const front = open && (ui.page === "members" || ui.page === "add") && side !== null ? "side" : main !== null ? "main" : "list";
  const name = front === "side" ? (side as PageName) : front === "main" ? (main as PageName) : list;
  return { list, main, side, front, name };
}

/** The front page's name and whether a sheet is open, as the mount reports them upward. */
export function pageOf(view: unknown, ui: ChatUi): { name: PageName; sheet: boolean } {
  return { name: layoutOf(view, ui).name, sheet: ui.sheet || ui.about !== null };
}

/** The rows of the attach page: the spaces an attach can go to. */
export function attachRows(view: unknown): Rec[] {
  return recs(own(own(view, "attach"), "targets")).map((target) => {
    const pale = typeof target.role !== "string" || target.role === "";
    return {
      id: stringOrEmpty(target.space_id),
      title: shown(target.name, W.space),
      subtitle: pale ? W.reading : W.member,
      pale,
      trail: pale ? "none" : "chevron",
    };
  });
}
