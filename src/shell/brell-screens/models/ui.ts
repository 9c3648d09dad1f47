// The window's UI record and its reducer: tabs in the bar and in their own
// windows, the active tab, where the chat goes, the open dialog or popup and
// a few marks, changed only by `reduce`, one UI action at a time; and the saved
// tab layout that the main window declares and reads back at start.
import { fennetTab, SETTLE_TAB } from "./fennets.js";
import { LIBRARY_NEW, OWN_KEY } from "./libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type UiAction } from "./types.js";
import { W } from "./words.js";

/** A tab record: a unique key, its kind, its title and the fields of its kind. */
export interface Tab {
  /**
   * The key is a tab's identity: bar and window lookups, the active tab and the opened times all
   * go by it. Two records with one key would make lookups hit only the first.
   */
  readonly key: string;
  readonly kind: string;
  readonly title: string;
  readonly [field: string]: unknown;
}

/** A tab that lives in its own window. */
export interface WindowTab extends Tab {
  /**
   * Number of the window that holds the tab, given by `detach` or read from the list of open
   * windows by `restore`. `mapTab` puts it back after any change to the tab.
   */
  readonly win: number;
  /**
   * What a freshly detached window starts with: its size, the cursor flag and the dialog that
   * moves along. Windows rebuilt by `restore` have none, and `return` drops it.
   */
  readonly open?: { readonly width: number; readonly height: number; readonly cursor: boolean; readonly overlay: Overlay | null };
}

/**
 * Either a dialog, whose kind is in `LAYER`, a tab menu of kind "tab" that keeps the dialog it
 * covers in `under`, or another popup kind.
 */
export interface Overlay {
  readonly kind: string;
  readonly [field: string]: unknown;
}

/**
 * The chat's place beside the tabs. It counts only while the chat is not itself a tab;
 * `chatPlaceOf` looks at the bar and the windows first.
 */
export type ChatSide = "right" | "capsule" | "hidden";

export interface Ui {
  readonly shell: string;
  readonly tabs: readonly Tab[];
  readonly windows: readonly WindowTab[];
  readonly live: readonly unknown[];
  /**
   * The last window number handed out. Closing or returning a tab does not lower it, so the next
   * `detach` does not take a number that was just freed.
   */
  readonly win: number;
  /**
   * Request to bring a window forward: `key` names the tab whose window is meant, null means the
   * main window. `n` grows with every request, so asking twice for the same window still shows as
   * a change.
   */
  readonly raise: {
    readonly key: string | null;
    readonly n: number;
    readonly feed: boolean;
    readonly overlay: Overlay | null;
  } | null;
  /**
   * Key of the tab shown from the bar, or null when none is. A tab in its own window is not active
   * here; the handlers raise it instead.
   */
  readonly active: string | null;
  readonly chat: ChatSide;
  readonly width: number;
  readonly folded: boolean;
  /**
   * Counter of requests for the chat's feed in the main window. With the chat in its own window
   * the request travels as `raise.feed` and this number stays.
   */
  readonly feed: number;
  readonly overlay: Overlay | null;
  readonly filter: string;
  /**
   * The `now` of the latest opening by tab key. Entries stay after a tab closes.
   */
  readonly opened: Readonly<Record<string, number>>;
  readonly seen: Readonly<Record<string, number>>;
  readonly naming: boolean;
  readonly expired: { readonly digits: string; readonly value: string } | null;
  readonly welcome: boolean;
  readonly removing: boolean;
  readonly met: readonly string[];
  readonly hushed: string;
}

/**
 * The freeze is shallow, so the nested lists and maps are kept intact only because the handlers
 * copy them before changing anything.
 */
export const UI: Ui = Object.freeze({
  shell: "brell",
  tabs: [],
  windows: [],
  live: [],
  win: 0,
  raise: null,
  active: null,
  chat: "right",
  width: 400,
  folded: false,
  feed: 0,
  overlay: null,
  filter: "all",
  opened: {},
  seen: {},
  naming: false,
  expired: null,
  welcome: false,
  removing: false,
  met: [],
  hushed: "",
});

/**
 * The getter looks the title up at each read, so the constant follows the current words. A spread
 * copy, as `mark` or `detach` makes, reads it once and carries a plain string from then on.
 */
const fixed = (key: string, title: () => string): Tab =>
  Object.freeze({
    key,
    kind: key,
    get title() {
      return title();
    },
  });

export const HOME_TAB = fixed("home", () => W.home);
export const BOOK_TAB = fixed("book", () => W.book);
export const SERVER_TAB = fixed("server", () => W.ownServer);
export const CHAT_TAB = fixed("chat", () => W.chat);
export const CREATE_TAB = fixed("create", () => W.newSubnet);
export const JOIN_TAB = fixed("join", () => W.join);

/** One fennet's page linked from one space is one tab, whatever message linked it. */
export const linkKey = (fennet: string, origin: string, spaceId: string): string => `projection:${fennet} ${origin} ${spaceId}`;

/** A network's tab. */
export const subnetTab = (name: string): Tab => ({ key: `subnet:${name}`, kind: "subnet", subnet: name, title: name });

/** The dialog kinds of the dialog layer, in drawing order. */
export const LAYER = Object.freeze([
  "add",
  "update",
  "minds",
  "fennet-minds",
  "fennet-upgrade",
  "gavrel-servers",
  "ssh",
  "relink",
  "purchase",
  "library-settings",
  "item-about",
  "budget",
  "renewal",
  "revoke",
] as const);

/**
 * Cycle of `chat.toggle`: panel, capsule, hidden and back to the panel.
 */
export const NEXT: Readonly<Record<ChatSide, ChatSide>> = Object.freeze({ right: "capsule", capsule: "hidden", hidden: "right" });
/**
 * Chat actions that `reduce` turns into a raise while the chat has its own window, so their
 * handlers below may assume it is in the bar or beside the tabs.
 */
export const RAISING = Object.freeze(["chat.toggle", "chat.stage", "chat.show", "chat.feed", "chat.notice"] as const);

/** Fields each tab kind keeps in the saved layout. */
export const SAVED: Readonly<Record<string, readonly string[]>> = Object.freeze({
  home: [],
  book: [],
  server: [],
  settle: [],
  "library-new": [],
  chat: [],
  create: ["subnet"],
  join: ["subnet"],
  subnet: ["subnet"],
  fennet: ["fennet", "title", "page"],
  library: ["key", "title"],
  projection: ["fennet", "url", "space", "title", "place"],
});

/** The overlay itself when it is of a dialog kind, else null. */
const asDialog = (overlay: unknown): Overlay | null =>
  isRec(overlay) && (LAYER as readonly string[]).includes(overlay.kind as string) ? (overlay as Overlay) : null;
const isTabMenu = (overlay: Overlay | null): boolean => overlay !== null && overlay.kind === "tab";

/** The dialog of an overlay: a dialog itself, or the dialog beneath a tab menu. */
export function dialogOf(overlay: Overlay | null): Overlay | null {
  if (overlay === null) return null;
  // Looks one level down only, which is enough because the `overlay` action stores a dialog or
  // null under a menu, not another menu.
  return asDialog(overlay) ?? (isTabMenu(overlay) ? asDialog(overlay.under) : null);
}

/** Where the main window puts the chat. */
export function chatPlaceOf(ui: Ui): "stage" | "panel" | "capsule" | "none" {
  // The order matters: a chat tab in the bar or in a window overrides `ui.chat`, which may still
  // hold an older side.
  if (ui.tabs.some((t) => t.key === "chat")) return "stage";
  if (ui.windows.some((t) => t.key === "chat")) return "none";
  return ui.chat === "right" ? "panel" : ui.chat === "capsule" ? "capsule" : "none";
}

/**
 * Answers an index, or -1 when the key is not there. Position 0 is a valid hit, so callers compare
 * with 0 and do not test for truth.
 */
const inBar = (ui: Ui, key: string): number => ui.tabs.findIndex((t) => t.key === key);
const inWindows = (ui: Ui, key: string): number => ui.windows.findIndex((t) => t.key === key);

/**
 * Clears the main window's overlay and sends the given one along in the request, so a dialog opens
 * in the raised window and not in both.
 */
function raised(ui: Ui, key: string | null, feed = false, overlay: Overlay | null = null): Ui {
  return { ...ui, overlay: null, raise: { key, n: (ui.raise?.n ?? 0) + 1, feed, overlay } };
}

/** Rule 2: an action from a tab window that shows something in the main window also raises it, keeping the overlay. */
function fromWindow(before: Ui, after: Ui, action: UiAction): Ui {
  // An action that changed nothing must not pull the main window forward; the identity check
  // relies on handlers returning the same record when idle.
  if (action.from !== "window" || after === before) return after;
  return { ...after, raise: { key: null, n: (after.raise?.n ?? 0) + 1, feed: false, overlay: null } };
}

/**
 * Removes a tab from the bar and closes the main window's overlay. Callers that want to keep a
 * dialog must read it from the record before this call.
 */
function takeOut(ui: Ui, key: string): Ui {
  const at = inBar(ui, key);
  if (at < 0) return ui;
  const tabs = ui.tabs.filter((_, i) => i !== at);
  let active = ui.active;
  // The left neighbour takes over, else the right one, else none. With a, b, c and b active,
  // closing b activates a; closing an active a finds nothing at index -1 and activates b. Both
  // indexes refer to the bar before removal.
  if (active === key) active = ui.tabs[at - 1]?.key ?? ui.tabs[at + 1]?.key ?? null;
  return { ...ui, tabs, active, overlay: null };
}

/**
 * Answers the very same record for an unknown key; `gone` compares by identity to notice that.
 * Closing a window tab leaves the active tab and the overlay alone.
 */
function closeTab(ui: Ui, key: string): Ui {
  let next = ui;
  const w = inWindows(ui, key);
  if (w >= 0) next = { ...ui, windows: ui.windows.filter((_, i) => i !== w) };
  else if (inBar(ui, key) >= 0) next = takeOut(ui, key);
  else return ui;
  // Once its tab is gone the chat needs a place again, so it comes back as an unfolded panel even
  // if it was a capsule or hidden before.
  if (key === "chat") next = { ...next, chat: "right", folded: false };
  return next;
}

/**
 * Stores an event on the tab as data. The counter makes a repeat visible: picking the same hash
 * twice gives n 1, then n 2. Earlier extras are replaced, only the count carries over.
 */
const mark = (tab: Tab, field: string, extra: Rec): Tab => {
  const before = recOf(tab[field]);
  return { ...tab, [field]: { ...extra, n: (typeof before.n === "number" ? before.n : 0) + 1 } };
};

/** Changes the tab of a key wherever it lives. */
function mapTab(ui: Ui, key: string, change: (tab: Tab) => Tab): Ui {
  const b = inBar(ui, key);
  const w = inWindows(ui, key);
  if (b < 0 && w < 0) return ui;
  // In a window, `win` and `open` are written after the change, so a change function can neither
  // drop nor overwrite them.
  return {
    ...ui,
    tabs: b < 0 ? ui.tabs : ui.tabs.map((t, i) => (i === b ? change(t) : t)),
    windows:
      w < 0
        ? ui.windows
        : ui.windows.map((t, i) =>
            i === w ? ({ ...change(t), win: t.win, ...(t.open ? { open: t.open } : {}) } as WindowTab) : t,
          ),
  };
}

// A newer link of the same fennet and space brings the address the page has now.
const relinked = (ui: Ui, tab: Tab): Ui =>
  tab.kind === "projection"
    ? mapTab(ui, tab.key, (t) =>
        t.url === tab.url && t.title === tab.title ? t : { ...t, url: tab.url, title: tab.title, place: tab.place },
      )
    : ui;

/**
 * A detached tab is raised and gets the dialog through the request; otherwise the tab is added at
 * the end if missing and made active. Overlays that are not dialogs are dropped.
 */
function openTab(before: Ui, tab: Tab, overlay: unknown, now: number): Ui {
  const ui = relinked(before, tab);
  const w = inWindows(ui, tab.key);
  if (w >= 0) return raised(ui, tab.key, false, asDialog(overlay));
  // A tab already in the bar keeps its own record and position, so its marks and shown page
  // survive another opening. Only a projection takes newer fields, through `relinked`.
  const tabs = inBar(ui, tab.key) >= 0 ? ui.tabs : [...ui.tabs, tab];
  return {
    ...ui,
    tabs,
    active: tab.key,
    overlay: asDialog(overlay),
    opened: { ...ui.opened, [tab.key]: now },
  };
}

/**
 * Rejects NaN, infinities and fractions but lets negative numbers through; `return` and `move`
 * clamp those.
 */
const isWhole = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n);
const isTab = (tab: unknown): tab is Tab => isRec(tab) && typeof tab.key === "string" && typeof tab.kind === "string";

/**
 * Looks at the bar only. A chat in its own window has been handled by `reduce`, or closed by
 * `chat.notice`, before this runs.
 */
function chatShow(ui: Ui): Ui {
  if (inBar(ui, "chat") >= 0) return { ...ui, active: "chat", overlay: null };
  return { ...ui, chat: "right", folded: false };
}

/** Whether an open dialog belongs to a tab that is gone. */
function belongs(dialog: Overlay, key: string): boolean {
  // The dialog holds the bare id and the tab key a prefixed one: a dialog for fennet "x" belongs
  // to the tab "fennet:x".
  if (typeof dialog.fennet === "string" && key.startsWith("fennet:") && dialog.fennet === key.slice("fennet:".length))
    return true;
  if (typeof dialog.library === "string") {
    // All libraries whose id starts with "own:" share the one tab of `OWN_KEY`, so the prefix
    // decides here and not the full id.
    if (key === OWN_KEY && dialog.library.startsWith("own:")) return true;
    if (key.startsWith("library:") && dialog.library === key.slice("library:".length)) return true;
  }
  return false;
}

/**
 * Puts a tab in the place of another, in the bar or in its window, and removes other copies of the
 * new key so that it stays unique.
 */
function replaceTab(ui: Ui, key: string, tab: Tab): Ui {
  const anywhere = (u: Ui, k: string) => inBar(u, k) >= 0 || inWindows(u, k) >= 0;
  const b = inBar(ui, key);
  const w = inWindows(ui, key);
  // With the old tab gone, the new one joins the end of the bar without becoming active, unless it
  // is already open somewhere.
  if (b < 0 && w < 0) return anywhere(ui, tab.key) ? ui : { ...ui, tabs: [...ui.tabs, tab] };
  if (b >= 0) {
    // With a, b, c in the bar, replacing a by a record keyed c gives c, b: the new record takes
    // a's place and the old c is dropped. The active key moves along if it was a.
    return {
      ...ui,
      tabs: ui.tabs.flatMap((t, i) => (i === b ? [tab] : t.key === tab.key ? [] : [t])),
      windows: ui.windows.filter((t) => t.key !== tab.key),
      active: ui.active === key ? tab.key : ui.active,
    };
  }
  // A copy of the new key in the bar goes through `closeTab`, so that an active copy hands over to
  // its neighbour and leaves no dangling active key.
  let next = tab.key !== key && inBar(ui, tab.key) >= 0 ? closeTab(ui, tab.key) : ui;
  // The window stays the same one, so the new tab inherits its number.
  const win = ui.windows[w].win;
  next = {
    ...next,
    windows: next.windows.flatMap((t) => (t.key === key ? [{ ...tab, win } as WindowTab] : t.key === tab.key ? [] : [t])),
  };
  return next;
}

type Handler = (ui: Ui, action: UiAction, now: number) => Ui;

/** The UI actions, by type; anything else leaves the record unchanged. */
const ACTIONS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  ["home", (ui) => (ui.active === null && ui.overlay === null ? ui : { ...ui, active: null, overlay: null })],
  [
    "tab",
    (ui, a) => {
      const key = stringOrEmpty(a.key);
      if (inWindows(ui, key) >= 0) return raised(ui, key);
      if (inBar(ui, key) < 0) return ui;
      return fromWindow(ui, { ...ui, active: key, overlay: null }, a);
    },
  ],
  [
    "open",
    (ui, a, now) => {
      if (!isTab(a.tab)) return ui;
      const next = openTab(ui, a.tab, a.overlay, now);
      // For a detached tab `openTab` has already asked for that tab's window; `fromWindow` would
      // overwrite the request with one for the main window.
      return inWindows(ui, a.tab.key) >= 0 ? next : fromWindow(ui, next, a);
    },
  ],
  [
    "detach",
    (ui, a) => {
      const key = stringOrEmpty(a.key);
      const at = inBar(ui, key);
      if (at < 0) return ui;
      const size = recOf(a.size);
      const wasActive = ui.active === key;
      // Read before `takeOut`, which clears the overlay.
      const dialog = dialogOf(ui.overlay);
      const entry: WindowTab = {
        ...ui.tabs[at],
        win: ui.win + 1,
        open: {
          width: typeof size.width === "number" ? size.width : 0,
          height: typeof size.height === "number" ? size.height : 0,
          cursor: a.cursor === true,
          overlay: wasActive ? dialog : null,
        },
      };
      const out = takeOut(ui, key);
      // The dialog follows the active tab into its window; when another tab is detached it stays
      // in the main window. An open tab menu closes in both cases.
      return { ...out, windows: [...ui.windows, entry], win: ui.win + 1, overlay: wasActive ? null : dialog };
    },
  ],
  [
    "return",
    (ui, a) => {
      const key = stringOrEmpty(a.key);
      const w = inWindows(ui, key);
      if (w < 0) return ui;
      // Strips the window's own fields, so the bar holds a plain tab record again.
      const { win: _win, open: _open, ...tab } = ui.windows[w];
      // Clamped to the bar: with three tabs, 9 becomes 3 and -1 becomes 0. Without a whole number
      // the tab goes to the end.
      const at = isWhole(a.at) ? Math.min(Math.max(a.at, 0), ui.tabs.length) : ui.tabs.length;
      const tabs = [...ui.tabs.slice(0, at), tab as Tab, ...ui.tabs.slice(at)];
      const next = raised({ ...ui, tabs, windows: ui.windows.filter((_, i) => i !== w), active: key }, null);
      // Set last because `raised` clears the overlay; the dialog open in the returning window
      // continues in the main one.
      return { ...next, overlay: asDialog(a.overlay) };
    },
  ],
  [
    "move",
    (ui, a) => {
      const key = stringOrEmpty(a.key);
      const from = inBar(ui, key);
      if (from < 0 || !isWhole(a.at)) return ui;
      // `at` is a gap in the bar as it stands, from 0 before the first tab to the length after the
      // last.
      const at = Math.min(Math.max(a.at, 0), ui.tabs.length);
      // The gaps right before and right after the tab both leave it where it is.
      if (at === from || at === from + 1) return ui;
      const rest = ui.tabs.filter((_, i) => i !== from);
      // Taking the tab out shifts later gaps down by one. Moving a in a, b, c, d to gap 3 inserts
      // at 2 of b, c, d and gives b, c, a, d.
      const to = at > from ? at - 1 : at;
      return { ...ui, tabs: [...rest.slice(0, to), ui.tabs[from], ...rest.slice(to)] };
    },
  ],
  ["restore", (ui, a) => restore(ui, a.saved, a.windows)],
  ["close", (ui, a) => (a.key === "book" && ui.removing ? ui : closeTab(ui, stringOrEmpty(a.key)))],
  [
    "retitle",
    (ui, a) => {
      if (!isRec(a.fields)) return ui;
      const fields = a.fields;
      // The old key is written last, so the given fields cannot change a tab's identity; `replace`
      // is the action for that.
      return mapTab(ui, stringOrEmpty(a.key), (t) => ({ ...t, ...fields, key: t.key }) as Tab);
    },
  ],
  ["replace", (ui, a) => (isTab(a.tab) ? replaceTab(ui, stringOrEmpty(a.key), a.tab) : ui)],
  [
    "gone",
    (ui, a) => {
      const key = stringOrEmpty(a.key);
      const closed = closeTab(ui, key);
      if (closed === ui) return ui;
      const dialog = dialogOf(ui.overlay);
      let overlay = ui.overlay;
      // Closes only a dialog about the tab that went away. If a tab menu covers it, the menu stays
      // and just loses the dialog beneath.
      if (dialog && belongs(dialog, key)) overlay = ui.overlay?.kind === "tab" ? { ...ui.overlay, under: null } : null;
      // `closeTab` may have cleared the overlay; an unrelated dialog is put back here.
      return { ...closed, overlay };
    },
  ],
  ["opened", (ui, a, now) => ({ ...ui, opened: { ...ui.opened, [stringOrEmpty(a.key)]: now } })],
  [
    "settle.pick",
    (ui, a, now) => {
      const opened = openTab(ui, SETTLE_TAB, null, now);
      // The tab must be opened first, since `mapTab` does nothing for a key that is neither in the
      // bar nor in a window.
      const next = mapTab(opened, SETTLE_TAB.key, (t) => mark(t, "pick", { hash: a.hash }));
      return inWindows(ui, SETTLE_TAB.key) >= 0 ? next : fromWindow(ui, next, a);
    },
  ],
  [
    "book.items",
    (ui, a, now) => {
      const opened = openTab(ui, BOOK_TAB, null, now);
      const next = mapTab(opened, BOOK_TAB.key, (t) => mark(t, "items", {}));
      return inWindows(ui, BOOK_TAB.key) >= 0 ? next : fromWindow(ui, next, a);
    },
  ],
  ["flash", (ui, a) => mapTab(ui, stringOrEmpty(a.key), (t) => mark(t, "flash", { k: a.k }))],
  ["chat.toggle", (ui) => (inBar(ui, "chat") >= 0 ? closeTab(ui, "chat") : { ...ui, chat: NEXT[ui.chat], folded: false })],
  ["chat.stage", (ui, _a, now) => (inBar(ui, "chat") >= 0 ? closeTab(ui, "chat") : openTab(ui, CHAT_TAB, null, now))],
  ["chat.width", (ui, a) => (typeof a.width !== "number" || a.width === ui.width ? ui : { ...ui, width: a.width })],
  ["chat.show", (ui, a) => fromWindow(ui, chatShow(ui), a)],
  ["chat.feed", (ui, a) => fromWindow(ui, { ...chatShow(ui), feed: ui.feed + 1 }, a)],
  [
    "chat.notice",
    (ui) => {
      // Closing a chat tab first makes `chatShow` pick the panel and not the tab.
      const out = closeTab(ui, "chat");
      return { ...chatShow(out), feed: ui.feed + 1 };
    },
  ],
  ["chat.fold", (ui) => (ui.folded ? ui : { ...ui, folded: true })],
  ["chat.unfold", (ui) => (ui.folded ? { ...ui, folded: false } : ui)],
  ["chat.hide", (ui) => (ui.chat === "hidden" ? ui : { ...ui, chat: "hidden" })],
  [
    "overlay",
    (ui, a) => {
      const overlay = isRec(a.overlay) && typeof a.overlay.kind === "string" ? (a.overlay as Overlay) : null;
      // Keeps the dialog, not the whole overlay, so opening a second menu over a first does not
      // nest them.
      if (overlay?.kind === "tab") return { ...ui, overlay: { ...overlay, under: dialogOf(ui.overlay) } };
      // The first null closes the menu and brings back its dialog; a second null closes the
      // dialog.
      if (overlay === null && ui.overlay?.kind === "tab") return { ...ui, overlay: dialogOf(ui.overlay) };
      return { ...ui, overlay };
    },
  ],
  ["filter", (ui, a) => (typeof a.filter === "string" && a.filter !== ui.filter ? { ...ui, filter: a.filter } : ui)],
  ["gate", (ui, a) => (isRec(a.fields) ? { ...ui, ...(a.fields as Partial<Ui>) } : ui)],
  ["removing", (ui, a) => (a.removing === ui.removing ? ui : { ...ui, removing: a.removing === true })],
  ["hushed", (ui, a) => (typeof a.hushed === "string" && a.hushed !== ui.hushed ? { ...ui, hushed: a.hushed } : ui)],
]);

/** The next UI record after one action; an action with nothing to do answers the same record. */
export function reduce(ui: Ui, action: UiAction, now = 0): Ui {
  if (!isRec(action) || typeof action.type !== "string") return ui;
  // Checked before the handler lookup: with the chat in its own window even `chat.toggle` and
  // `chat.stage` only raise it and close nothing.
  if ((RAISING as readonly string[]).includes(action.type) && inWindows(ui, "chat") >= 0)
    return raised(ui, "chat", action.type === "chat.feed" || action.type === "chat.notice");
  const handler = ACTIONS.get(action.type);
  return handler ? handler(ui, action, now) : ui;
}

// Saved layout --------------------------------------------------------------

export interface SavedLayout {
  readonly tabs: readonly Rec[];
  /**
   * The key the active tab will have after restoring, which can differ from its key now.
   */
  readonly active: string | null;
}

const set = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * Marks, window numbers and any field not listed in `SAVED` are left out. A kind without a list
 * saves only its kind.
 */
function entryOf(tab: Tab): Rec {
  const entry: Record<string, unknown> = { kind: tab.kind };
  for (const field of SAVED[tab.kind] ?? []) if (set(tab[field])) entry[field] = tab[field];
  return entry;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The tab record rebuilt from a saved entry, or null. */
export function tabOfEntry(entry: unknown): Tab | null {
  if (!isRec(entry)) return null;
  switch (entry.kind) {
    case "home":
      return HOME_TAB;
    case "book":
      return BOOK_TAB;
    case "server":
      return SERVER_TAB;
    case "settle":
      return SETTLE_TAB;
    case "library-new":
      return LIBRARY_NEW;
    case "chat":
      return CHAT_TAB;
    case "create":
      // A saved "create" entry with subnet "lab" comes back as the tab "subnet:lab"; without a
      // subnet it is the empty form again.
      return nonEmpty(entry.subnet) ? subnetTab(entry.subnet) : CREATE_TAB;
    case "join":
      return nonEmpty(entry.subnet) ? subnetTab(entry.subnet) : JOIN_TAB;
    case "subnet":
      return nonEmpty(entry.subnet) ? subnetTab(entry.subnet) : null;
    case "fennet": {
      if (!nonEmpty(entry.fennet) || !nonEmpty(entry.title)) return null;
      const tab = fennetTab(entry.fennet, entry.title);
      return entry.page === "shown" || entry.page === "hidden" ? { ...tab, page: entry.page } : tab;
    }
    case "library":
      return nonEmpty(entry.key) && entry.key.startsWith("library:") && typeof entry.title === "string"
        ? { key: entry.key, kind: "library", title: entry.title }
        : null;
    case "projection": {
      const space = recOf(entry.space);
      if (
        ![entry.fennet, entry.url, space.origin, space.space_id, entry.title].every(nonEmpty) ||
        typeof entry.place !== "string"
      )
        return null;
      // The key is not saved but built again with `linkKey`, so a later link to the same page
      // finds this tab.
      return {
        key: linkKey(entry.fennet as string, space.origin as string, space.space_id as string),
        kind: "projection",
        fennet: entry.fennet,
        url: entry.url,
        space: { origin: space.origin, space_id: space.space_id },
        title: entry.title as string,
        place: entry.place,
      };
    }
  }
  return null;
}

/** The saved layout of a record: bar tabs, then window tabs, and the restored key of the active one. */
export function savedOf(ui: Ui): SavedLayout {
  const tabs = [...ui.tabs, ...ui.windows].map(entryOf);
  // Searched in the bar only, so a record without an active bar tab saves null.
  const active = ui.tabs.find((t) => t.key === ui.active);
  // Run through saving and rebuilding to get the later key: an active "create" tab with subnet
  // "lab" is stored as "subnet:lab", which is what `restore` looks for.
  return { tabs, active: active ? (tabOfEntry(entryOf(active))?.key ?? null) : null };
}

/** Restored tabs with the key their window would have ("create" and "join" keep theirs while detached). */
function restoredWithKeys(saved: unknown): { tab: Tab; windowKey: string }[] {
  const out: { tab: Tab; windowKey: string }[] = [];
  for (const entry of listOf(recOf(saved).tabs)) {
    const tab = tabOfEntry(entry);
    // Unreadable entries are skipped and the first of equal keys wins, so "create" with subnet
    // "lab" followed by the subnet tab "lab" gives one tab.
    if (!tab || out.some((r) => r.tab.key === tab.key)) continue;
    const kind = recOf(entry).kind;
    out.push({ tab, windowKey: kind === "create" || kind === "join" ? (kind as string) : tab.key });
  }
  return out;
}

/** The tab records rebuilt from a saved layout, in order, without repeated keys. */
export const restoredOf = (saved: unknown): Tab[] => restoredWithKeys(saved).map((r) => r.tab);

function restore(ui: Ui, saved: unknown, windows: unknown): Ui {
  const open = listOf(windows)
    .filter(isRec)
    .filter((w) => typeof w.key === "string" && isWhole(w.win)) as { key: string; win: number }[];
  const restored = restoredWithKeys(saved);
  const bar: Tab[] = [];
  const wins: WindowTab[] = [];
  for (const { tab, windowKey } of restored) {
    // Tabs whose window is still open go back to it by window key; the others return to the bar,
    // including those that were detached when saved.
    const win = open.find((w) => w.key === windowKey);
    if (win) wins.push({ ...tab, win: win.win } as WindowTab);
    else bar.push(tab);
  }
  const activeKey = recOf(saved).active;
  const met = [...ui.met];
  // Restored fennets count as met, each once, on top of those already in the record.
  for (const { tab } of restored)
    if (tab.kind === "fennet" && typeof tab.fennet === "string" && !met.includes(tab.fennet)) met.push(tab.fennet);
  // `win` becomes the highest number among the open windows, even ones without a saved tab: with 2
  // and 5 open the next `detach` takes 6. An active key that is not in the rebuilt bar becomes
  // null.
  return {
    ...ui,
    tabs: bar,
    windows: wins,
    win: open.reduce((most, w) => Math.max(most, w.win), 0),
    active: typeof activeKey === "string" && bar.some((t) => t.key === activeKey) ? activeKey : null,
    met,
    raise: null,
  };
}
