// Snapshot followers: pure functions that change the UI record when the
// states change under it (a fennet gone, a Library made, pairing ended, a
// refusal away), the sound cue of a Brell state change, the Overview's
// freshness marks, and the small tables the Brell window's models share.
import { hueOf, isAvatar } from "./hue.js";
import { recordBy, signOf, tabOf, titleOfTab } from "./fennets.js";
import { deletingOf, librariesOf, libraryTab, libraryTitleOf, OWN_KEY, LIBRARY_NEW } from "./libraries.js";
import { isRec, listOf as arrayOf, recOf, stringOrEmpty, type Rec, type Route, type UiAction, type View } from "./types.js";
import { reduce, subnetTab, type Tab, type Ui } from "./ui.js";
import { W } from "./words.js";
import { LANGUAGE_NAMES } from "../../../shared-core/words.js";
import type { Snapshot } from "../../../shared-core/wire.js";

/** Kesset notice codes that play no error sound. */
export const QUIET: ReadonlySet<string> = new Set(["link_cancelled", "link_expired", "issued"]);
export const OWN_COMMANDS: ReadonlySet<string> = new Set(["ownServer.start", "ownServer.stop"]);
/** Tab kinds that need a ready Dovel. */
export const DOVEL_TABS: ReadonlySet<string> = new Set([
  "subnet",
  "create",
  "join",
  "server",
  "settle",
  "fennet",
  "library",
  "library-new",
]);

type Words = { readonly [key: string]: () => string };

export const INSTALL: Words = { missing: () => W.install, forbidden: () => W.installMine, stale: () => W.update };
export const SERVICE: Words = {
  missing: () => W.serviceMissing,
  forbidden: () => W.serviceForbidden,
  stale: () => W.serviceStale,
  busy: () => W.serviceBusy,
  lost: () => W.serviceLost,
};
export const TAB_ICONS: Readonly<Record<string, string>> = Object.freeze({
  subnet: "network",
  create: "network",
  join: "network",
  server: "server",
  book: "book-user",
  chat: "messages-square",
  settle: "square-plus",
  fennet: "square-user",
  projection: "app-window",
  library: "library-big",
  "library-new": "library-big",
});
/** Overview filters and the tile types each keeps (null: every tile). */
export const FILTERS: Readonly<Record<string, readonly string[] | null>> = Object.freeze({
  all: null,
  spaces: ["ask", "space", "origin"],
  fennets: ["fennet", "settle", "minds"],
  system: ["event", "create", "subnet", "server"],
});
export const LINK_WORDS: Words = { up: () => W.connected, starting: () => W.connecting, down: () => W.noLink };
export const AVAILABILITY: Words = { online: () => W.available, connecting: () => W.checking, offline: () => W.unavailable };

export const DOVEL_RETRY: Route = { act: ["brell", "dovel.retry", {}] };
export const UPDATE_ROUTE: Route = { go: [{ type: "overlay", overlay: { kind: "update" } }] };

// Shared pieces ---------------------------------------------------------------

export const needsDovel = (kind: string, _shell = "brell"): boolean => DOVEL_TABS.has(kind);

/** The title of a tab in the bar and in its own window. */
export const windowTitleOf = (view: View, tab: Tab): string =>
  tab.kind === "library" ? libraryTitleOf(view, tab) : titleOfTab(view, tab);

/** The controller's notice text when an own-server command caused it and it names no network, else empty. */
export function ownRefusalOf(screens: Rec | null): string {
  const notice = recOf(screens?.notice);
  if (!OWN_COMMANDS.has(stringOrEmpty(notice.action)) || (notice.subnet !== null && notice.subnet !== undefined)) return "";
  return stringOrEmpty(notice.text);
}

/** The own Thessel server's origin while it runs, else null. */
export function ownOrigin(view: View): string | null {
  const own = recOf(view.brell?.ownServer);
  return own.running === true && typeof own.origin === "string" ? own.origin : null;
}

/** The own Thessel server's state word. */
export function ownState(own: unknown): "on" | "off" | "refused" | "starting" {
  const o = recOf(own);
  if (o.running === true) return "on";
  if (o.on !== true) return "off";
  return isRec(o.refusal) ? "refused" : "starting";
}

const subnetOf = (screens: Rec | null): Rec | null => {
  const subnet = recOf(screens?.shell).subnet;
  return isRec(subnet) ? subnet : null;
};

/** The names of the controller's networks without repeats, the current one last when the list lacks it. */
export function subnetsOf(screens: Rec | null): string[] {
  if (!screens) return [];
  const names: string[] = [];
  for (const s of arrayOf(recOf(screens.list).subnets).filter(isRec)) {
    const name = stringOrEmpty(s.name);
    if (name !== "" && !names.includes(name)) names.push(name);
  }
  const current = stringOrEmpty(subnetOf(screens)?.name);
  if (current !== "" && !names.includes(current)) names.push(current);
  return names;
}

/** The origins of the controller's Thessel server list without repeats. */
export function listOf(screens: Rec | null): string[] {
  const out: string[] = [];
  for (const item of arrayOf(recOf(screens?.servers).items).filter(isRec)) {
    const origin = stringOrEmpty(item.origin);
    if (origin !== "" && !out.includes(origin)) out.push(origin);
  }
  return out;
}

/**
 * A Thessel server's link as the window shows it: the chat view row's, or
 * "connecting" without a row; while it is "connecting", the network
 * controller's probe ends it: a server the probe found unavailable shows
 * "offline" (the chat may keep trying one that never answers).
 */
export function serverLinkOf(screens: Rec | null, origin: string, row: Rec | null | undefined): string {
  const link = stringOrEmpty(row?.link) || "connecting";
  if (link !== "connecting") return link;
  const item = arrayOf(recOf(screens?.servers).items)
    .filter(isRec)
    .find((i) => i.origin === origin);
  return item?.available === false ? "offline" : "connecting";
}

/** A server's name in the chat view, else its short address. */
export function serverName(origin: string, row: Rec | null | undefined): string {
  if (row && typeof row.name === "string" && row.name !== "") return row.name;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return origin;
  }
  if (url.protocol === "http:" && url.port !== "" && /[.[]/.test(url.host.replace(/:\d+$/, ""))) return url.host;
  return url.protocol === "http:" || url.protocol === "https:" ? url.origin : origin;
}

/** DID → name from the chat view's Book. */
export function bookNamesOf(chat: Rec | null): Record<string, string> {
  const names: Record<string, string> = {};
  for (const entry of arrayOf(chat?.book).filter(isRec))
    if (typeof entry.did === "string" && typeof entry.name === "string") names[entry.did] = entry.name;
  return names;
}

/** {avatar} for a stock avatar, else an empty record. */
export const avatarPicture = (value: unknown): { avatar?: string } => (isAvatar(value) ? { avatar: value as string } : {});

/** Avatar props of a person or fennet record: square for an owner (a fennet), else round. */
export function avatarOf(person: Rec): Rec {
  const did = stringOrEmpty(person.did);
  return {
    name: stringOrEmpty(person.name),
    shape: isRec(person.owner) ? "square" : "circle",
    ...(did !== "" ? { hue: hueOf(did) } : {}),
    ...avatarPicture(person.avatar),
  };
}

/** True when the controller read an empty network list and no network is current. */
export function hintOf(screens: Rec | null): boolean {
  if (!screens) return false;
  const list = recOf(screens.list);
  return list.known === true && arrayOf(list.subnets).length === 0 && subnetOf(screens) === null;
}

/** The UI action that shows a network. */
export function subnetOpen(ui: Ui, name: string): UiAction {
  const tab = [...ui.tabs, ...ui.windows].find((t) => t.subnet === name);
  return tab ? { type: "tab", key: tab.key } : { type: "open", tab: subnetTab(name) };
}

/** The erasing gate's line and retry. */
export function erasingOf(view: View): { line: string; retry: Route | null } {
  const refusal = recOf(recOf(view.brell?.data).refusal);
  if (isRec(recOf(view.brell?.data).refusal))
    return { line: stringOrEmpty(refusal.text), retry: { act: ["brell", "brell.reset", {}] } };
  if (recOf(view.brell?.dovel).status === "restarting") return { line: W.erasingWaits, retry: DOVEL_RETRY };
  return { line: "", retry: null };
}

/** The Dovel card's waiting form. */
export const waitingCard = (wait: string, lines: string[] = []) => ({ wait, lines, actions: [], routes: {} });

/** The Dovel card's stopped form, with "Try again" on the Dovel retry route. */
export const stoppedCard = (icon: string, title: string, line: string) => ({
  icon,
  title,
  lines: [line],
  actions: [{ id: "dovel.retry", label: W.retry, kind: "primary" }],
  routes: { "dovel.retry": DOVEL_RETRY },
});

/** The update dialog's warning about data of a previous version: [text, kind] lines. */
export function warningOf(resets: unknown, root: boolean): { text: string; kind: string }[] {
  const names = arrayOf(resets);
  if (names.length === 0) return [];
  const body = (text: string) => ({ text, kind: "body" });
  const lines = [{ text: W.reset.heading, kind: "label" }];
  if (names.includes("brell")) lines.push(body(W.reset.brell), body(root ? W.reset.root : W.reset.linked));
  else lines.push(body(W.reset.dovel), body(W.reset.dovelKept));
  lines.push({ text: W.reset.caption, kind: "muted" });
  return lines;
}

/** The Book's language rows, "system" first. */
export function languageRows(language: unknown): Rec[] {
  const choice = recOf(language).choice;
  return (["system", "en", "ru"] as const).map((id) => ({
    id,
    title: id === "system" ? W.languageSystem : LANGUAGE_NAMES[id],
    ...(choice === id ? { trail: "tick", selected: true } : {}),
    action: "open",
  }));
}

// Followers -------------------------------------------------------------------

const allTabs = (ui: Ui): Tab[] => [...ui.tabs, ...ui.windows];

/** Closes the tabs of fennets that are gone and clears the page mark of fennets without a projection. */
export function fennetFollow(brell: Snapshot | null, ui: Ui): Ui {
  const records = recOf(brell?.fennets).records;
  if (!Array.isArray(records)) return ui;
  const view: View = { brell, screens: null, chat: null };
  let next = ui;
  const ids = records.filter(isRec).map((r) => stringOrEmpty(r.id));
  const fresh = ids.filter((id) => !ui.met.includes(id));
  if (fresh.length > 0) next = { ...next, met: [...ui.met, ...fresh] };
  for (const tab of allTabs(ui)) {
    if (tab.kind !== "fennet" || tab.renewing === true) continue;
    const id = stringOrEmpty(tab.fennet);
    const record = recordBy(view, id);
    if (!record) {
      if (ui.met.includes(id)) next = reduce(next, { type: "gone", key: tab.key });
    } else if (tab.page !== undefined && tab.page !== null && !record.projection) {
      next = reduce(next, { type: "retitle", key: tab.key, fields: { page: null } });
    }
  }
  return next;
}

/** Turns the New Library tab into the own Library's tab once it exists, and closes Library tabs whose Library left. */
export function libraryFollow(brell: Snapshot | null, ui: Ui): Ui {
  const libs = recOf(brell?.libraries);
  if (!Array.isArray(libs.libraries)) return ui;
  const view: View = { brell, screens: null, chat: null };
  const own = isRec(libs.library) ? libs.library : null;
  const entries = librariesOf(view);
  const working = recOf(recOf(brell?.ops).busy).create !== undefined || deletingOf(view);
  let next = ui;
  for (const tab of allTabs(ui)) {
    if (tab.key === LIBRARY_NEW.key && tab.kind === "library-new") {
      if (tab.own === true && own && entries.length > 0)
        next = reduce(next, { type: "replace", key: tab.key, tab: libraryTab(entries[0]) });
    } else if (tab.key === OWN_KEY) {
      if (!own && !working) next = reduce(next, { type: "gone", key: tab.key });
    } else if (tab.kind === "library" && !entries.some((e) => e.key === tab.key)) {
      next = reduce(next, { type: "gone", key: tab.key });
    }
  }
  return next;
}

const digitsOf = (text: unknown): string => stringOrEmpty(text).replace(/\D/g, "");

/** Follows the Kesset between two Brell states: welcome, the expired code, naming and the update dialog. */
export function gateFollow(before: Rec | null, after: Rec | null, ui: Ui): Ui {
  const was = recOf(before?.kesset);
  const now = recOf(after?.kesset);
  const link = recOf(now.link);
  const oldLink = recOf(was.link);
  const fields: Partial<Record<keyof Ui, unknown>> = {};
  if (was.kind === "empty" && now.kind === "linked") fields.welcome = true;
  const notice = recOf(link.notice);
  if (stringOrEmpty(oldLink.code) !== "" && notice.code === "link_expired" && notice.detail === "code")
    fields.expired = { digits: digitsOf(oldLink.code), value: stringOrEmpty(oldLink.link) };
  if (stringOrEmpty(link.code) !== "") fields.expired = null;
  if (now.kind !== "empty") {
    fields.naming = false;
    fields.expired = null;
  }
  if (ui.overlay?.kind === "update" && after !== null && after.update === null) fields.overlay = null;
  const changed = (Object.keys(fields) as (keyof Ui)[]).filter((k) => fields[k] !== ui[k]);
  if (changed.length === 0) return ui;
  return { ...ui, ...Object.fromEntries(changed.map((k) => [k, fields[k]])) } as Ui;
}

/** Forgets a dismissed own-server refusal once it is no longer the current one. */
export function hushFollow(ui: Ui, screens: Rec | null): Ui {
  return ui.hushed !== "" && ui.hushed !== ownRefusalOf(screens) ? { ...ui, hushed: "" } : ui;
}

/** The tile signatures of a view that the Overview's freshness marks compare. */
function signaturesOf(view: View): Map<string, string> {
  const out = new Map<string, string>();
  const { brell, screens, chat } = view;
  if (!brell || !screens) return out;
  out.set("create", hintOf(screens) ? "hint" : "");
  const current = subnetOf(screens);
  const invite = recOf(recOf(screens.shell).invite);
  for (const name of subnetsOf(screens)) {
    const link = current && current.name === name ? stringOrEmpty(current.link) : "";
    const waiting = invite.subnet === name ? arrayOf(invite.waiting).length : 0;
    out.set(`subnet:${name}`, `${link}|${waiting}`);
  }
  const own = recOf(brell.ownServer);
  out.set("server", [String(own.on === true), String(own.running === true), stringOrEmpty(recOf(own.refusal).code)].join("|"));
  const rows = arrayOf(chat?.servers).filter(isRec);
  for (const origin of listOf(screens)) {
    const row = rows.find((r) => r.origin === origin);
    out.set(`origin:${origin}`, `${stringOrEmpty(row?.link)}|${typeof row?.unread === "number" ? row.unread : 0}`);
  }
  for (const record of arrayOf(recOf(brell.fennets).records).filter(isRec)) out.set(tabOf(record).key, signOf(record));
  return out;
}

/** The next `seen` map: every tile whose signature changed, or is new, gets `now`; vanished keys keep their time. */
export function seenOf(
  seen: Readonly<Record<string, number>>,
  before: View,
  after: View,
  now: number,
): Readonly<Record<string, number>> {
  const old = signaturesOf(before);
  const next = signaturesOf(after);
  let out: Record<string, number> | null = null;
  for (const [key, sign] of next) {
    if (old.get(key) === sign && old.has(key)) continue;
    out ??= { ...seen };
    out[key] = now;
  }
  return out ?? seen;
}

const noticeOf = (value: unknown): Rec | null => (isRec(value) ? value : null);
const differs = (a: Rec | null, b: Rec | null): boolean => b !== null && (a === null || a.code !== b.code || a.text !== b.text);

/** The sound names to play for a change of the Brell state, or null. */
export function soundOf(before: Rec | null, after: Rec | null): string[] | null {
  if (!before || !after) return null;
  const was = recOf(before.kesset);
  const now = recOf(after.kesset);
  if ((was.kind === "creating" && now.kind === "root") || (was.kind === "empty" && now.kind === "linked")) return ["ceremony"];
  const fresh = [
    [noticeOf(recOf(was.link).notice), noticeOf(recOf(now.link).notice)],
    [noticeOf(was.notice), noticeOf(now.notice)],
  ]
    .filter(([a, b]) => differs(a, b))
    .map(([, b]) => b as Rec);
  if (fresh.some((n) => n.code === "installed")) return ["ceremony"];
  if (fresh.some((n) => !QUIET.has(stringOrEmpty(n.code)))) return ["error"];
  const linkSas = stringOrEmpty(recOf(now.link).sas) !== "" && stringOrEmpty(recOf(was.link).sas) === "";
  const rootSas = stringOrEmpty(recOf(now.rootLink).sas) !== "" && stringOrEmpty(recOf(was.rootLink).sas) === "";
  if (linkSas || rootSas) return ["compare"];
  return null;
}
