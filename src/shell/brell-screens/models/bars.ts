// The rail, tab bar and chat capsule models of the main window: pure
// functions of the three states and the UI record that answer the props of
// their design components and, for the rail and the bar, the routes by id.
import { glyphOf, openOf, SETTLE_TAB } from "./fennets.js";
import {
  AVAILABILITY,
  serverLinkOf,
  TAB_ICONS,
  listOf as serversListOf,
  ownState,
  serverName,
  subnetOpen,
  subnetsOf,
  windowTitleOf,
} from "./followers.js";
import { hueOf } from "./hue.js";
import { librariesOf, libraryGlyphOf, libraryRemoval, libraryRoute, LIBRARY_NEW, type LibraryEntry } from "./libraries.js";
import { joiningOf, ownerOf, ownStatusOf, subnetStateOf, type Routes } from "./overview.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type View } from "./types.js";
import { BOOK_TAB, CREATE_TAB, JOIN_TAB, SERVER_TAB, type Ui } from "./ui.js";
import { W, spaceName } from "./words.js";
import { letterOf } from "../../design/index.js";

/**
 * Only key is typed, since it ties a glyph to its menu and to the tab that borrows its hue. The
 * remaining fields come from the defaults in glyph or from the caller.
 */
export interface Glyph extends Rec {
  readonly key: string;
}

/**
 * The top and bottom sections are fixed; middle follows the view. menu is null unless the overlay
 * is a menu with a string key.
 */
export interface RailProps {
  readonly top: Glyph[];
  readonly middle: Glyph[];
  readonly bottom: Glyph[];
  readonly menu: { key: string; items: { id: string; label: string; icon: string }[] } | null;
}

// The rail's defaults; a glyph is drawn with these unless it says otherwise.
const glyph = (fields: Rec & { key: string }): Glyph => ({
  id: "",
  icon: "server",
  label: "",
  status: "",
  group: "",
  look: "line",
  busy: false,
  badge: null,
  menu: false,
  ...fields,
});

/**
 * The empty icon stands after the spread, so it overrides an icon given in the fields.
 */
const letterGlyph = (fields: Rec & { key: string; letter: string }): Glyph => glyph({ ...fields, icon: "" });

/**
 * Matches the origin exactly and takes the first row found. A missing chat, a null origin and an
 * unknown server all give null, which unreadOf reads as 0.
 */
const chatRowOf = (chat: Rec | null, origin: string | null): Rec | null =>
  origin === null
    ? null
    : (listOf(chat?.servers)
        .filter(isRec)
        .find((r) => r.origin === origin) ?? null);

/**
 * Anything but a number counts as 0, so callers can compare and add without checking the row
 * first.
 */
const unreadOf = (row: Rec | null): number => (typeof row?.unread === "number" ? row.unread : 0);

/** The rail's props and the routes of its glyphs. */
export function railOf(view: View, ui: Ui, shell = "brell"): { props: RailProps; routes: Routes } {
  // These are starting values: the server entry is replaced below when the own server runs with an
  // origin, and menuOf adds its entries to this same object.
  const routes: Routes = {
    home: { go: [{ type: "home" }] },
    book: { go: [{ type: "open", tab: BOOK_TAB }] },
    server: { go: [{ type: "open", tab: SERVER_TAB }] },
  };
  const { brell, screens, chat } = view;
  // A missing snapshot counts as not ready, which turns the networks and the own server pale.
  // Other servers go by their link alone.
  const ready = recOf(brell?.dovel).status === "ready";
  const middle: Glyph[] = [];

  // Stays null unless the shell's subnet is a record; then no network is selected or shown as
  // down.
  const current = isRec(recOf(screens?.shell).subnet) ? (recOf(screens?.shell).subnet as Rec) : null;
  const invite = recOf(recOf(screens?.shell).invite);
  for (const name of subnetsOf(screens)) {
    const key = `subnet:${name}`;
    const isCurrent = current?.name === name;
    const joining = joiningOf(screens, name);
    const down = isCurrent && current?.link === "down";
    // Guests are counted by distinct DID, so waiting DIDs 1, 2 and 2 give 2. An invite that is not
    // open, or is for another network, gives 0.
    const guests =
      invite.stage === "open" && invite.subnet === name
        ? new Set(
            listOf(invite.waiting)
              .filter(isRec)
              .map((g) => g.did),
          ).size
        : 0;
    // The badge tests down first: three guests show "alert" on a down link, 3 otherwise, and no
    // guests give null. Only the current network can be down, as the link is known for that one
    // alone. The hue is derived from key and owner together, so networks of the same name with
    // different owners have different inputs.
    middle.push(
      letterGlyph({
        key,
        id: key,
        letter: name,
        label: name,
        group: "subnet",
        hue: hueOf(`${key}@${ownerOf(screens, name)}`),
        status: subnetStateOf(screens, name),
        selected: isCurrent,
        look: !ready || down ? "pale" : "line",
        busy: joining,
        badge: down ? "alert" : guests > 0 ? guests : null,
      }),
    );
    // The route is stored under the same string as the glyph's id, which is how a glyph finds its
    // route.
    routes[key] = { go: [subnetOpen(ui, name), { type: "opened", key }] };
  }

  const own = recOf(brell?.ownServer);
  const ownRunning = ownState(own) === "on";
  // The origin is kept only while the server runs, so one left in the record of a stopped server
  // neither matches a chat row nor changes the route.
  const ownOrigin = ownRunning && typeof own.origin === "string" ? own.origin : null;
  const ownRow = chatRowOf(chat, ownOrigin);
  // Pushed without a condition, so a stopped server keeps its place after the networks and only
  // turns pale. The badge is a dot whatever the number: 1 and 40 unread look the same.
  middle.push(
    glyph({
      key: "server",
      id: "server",
      icon: "server",
      label: W.ownServer,
      group: "server",
      menu: true,
      status: ownStatusOf(brell),
      look: !ready || !ownRunning ? "pale" : "line",
      busy: ownRunning && ownRow?.link === "connecting",
      badge: unreadOf(ownRow) > 0 ? "dot" : null,
    }),
  );
  // Replaces the route to the server's tab. A running server without a string origin keeps that
  // tab route, since there would be nothing to pass to the action.
  if (ownOrigin !== null)
    routes.server = { act: ["screens", "server.open", { origin: ownOrigin }], then: [{ type: "chat.feed" }] };

  for (const origin of serversListOf(screens)) {
    const key = `origin:${origin}`;
    const row = chatRowOf(chat, origin);
    const link = serverLinkOf(screens, origin, row);
    const name = serverName(origin, row);
    // Unlike the own server, these glyphs turn pale only when their link is offline. A link that
    // AVAILABILITY has no entry for gets the status text of connecting.
    middle.push(
      letterGlyph({
        key,
        id: key,
        letter: letterOf(name),
        label: name,
        hue: hueOf(origin),
        group: "server",
        menu: true,
        status: (AVAILABILITY[link] ?? AVAILABILITY.connecting)(),
        look: link === "offline" ? "pale" : "line",
        busy: link === "connecting",
        badge: unreadOf(row) > 0 ? "dot" : null,
      }),
    );
    routes[key] = { act: ["screens", "server.open", { origin }], then: [{ type: "chat.feed" }] };
  }

  const libraries = librariesOf(view);
  // The key is written after the spread, so glyph, route and the search in menuOf all use
  // entry.key.
  for (const entry of libraries) {
    middle.push(glyph({ ...libraryGlyphOf(view, entry), key: entry.key }));
    routes[entry.key] = libraryRoute(entry);
  }

  for (const record of listOf(recOf(brell?.fennets).records).filter(isRec)) {
    // Passing the result through glyph fills the fields it lacks with the rail's defaults, and the
    // icon is blanked last as for lettered glyphs.
    const g = glyphOf(record, view) as Glyph;
    middle.push(glyph({ ...g, icon: "" }));
    routes[g.key] = openOf(record);
  }

  const overlay = ui.overlay;
  // menuOf needs the libraries collected above and writes the menu's routes into the object
  // returned below. With no menu open, no "menu:" routes exist.
  const menu = overlay?.kind === "menu" && typeof overlay.key === "string" ? menuOf(overlay.key, routes, libraries, shell) : null;
  return {
    props: {
      top: [glyph({ key: "home", id: "home", icon: "layout-grid", label: W.home })],
      middle,
      bottom: [
        glyph({ key: "plus", icon: "plus", label: W.add, menu: true }),
        glyph({ key: "book", id: "book", icon: "book-user", label: W.book }),
      ],
      menu,
    },
    routes,
  };
}

/** The context menu of a rail glyph; its routes go into `routes`. */
export function menuOf(
  key: string,
  routes: Routes,
  libraries: readonly LibraryEntry[],
  _shell = "brell",
): { key: string; items: { id: string; label: string; icon: string }[] } {
  const open = (tab: unknown) => ({ go: [{ type: "open", tab }] });
  // Each item id below has to match a route name set here, or the item leads nowhere.
  if (key === "plus") {
    routes["menu:create"] = open(CREATE_TAB);
    routes["menu:join"] = open(JOIN_TAB);
    // The UI record holds one overlay, so setting this one also takes the menu away. The other
    // items open tabs.
    routes["menu:add"] = { go: [{ type: "overlay", overlay: { kind: "add" } }] };
    routes["menu:library"] = open(LIBRARY_NEW);
    routes["menu:settle"] = open(SETTLE_TAB);
    return {
      key,
      items: [
        { id: "menu:create", label: W.createSubnet, icon: "network" },
        { id: "menu:join", label: W.join, icon: "scan-line" },
        { id: "menu:add", label: W.addServer, icon: "server" },
        { id: "menu:library", label: W.addLibrary, icon: "library-big" },
        { id: "menu:settle", label: W.settleFennet, icon: "square-plus" },
      ],
    };
  }
  // Has to come before the removal branch, which would otherwise take "server" for an origin and
  // offer to remove it.
  if (key === "server") {
    routes["menu:settings"] = open(SERVER_TAB);
    return { key, items: [{ id: "menu:settings", label: W.serverSettings, icon: "settings" }] };
  }
  const library = libraries.find((entry) => entry.key === key);
  routes["menu:remove"] = library
    ? libraryRemoval(library)
    : {
        act: ["screens", "server.remove", { origin: key.replace(/^origin:/, "") }],
        go: [{ type: "overlay", overlay: null }],
      };
  return { key, items: [{ id: "menu:remove", label: W.removeServer, icon: "trash" }] };
}

const LETTERED: ReadonlySet<string> = new Set(["subnet", "create", "join", "library", "fennet"]);

/** The tab bar's props and routes. */
export function tabsOf(view: View, ui: Ui, events: { items: readonly unknown[] }): { props: Rec; routes: Routes } {
  // The route is worked out from the present overlay: the same kind gives null, while none or
  // another kind gives this one. It therefore holds only for the ui it was built from.
  const toggle = (kind: string) => ({
    go: [{ type: "overlay", overlay: ui.overlay?.kind === kind ? null : { kind } }],
  });
  // Only a literal true counts, so a missing snapshot reads as sound off and the button then asks
  // to turn it on.
  const on = view.brell?.sound === true;
  const routes: Routes = {
    bell: toggle("events"),
    more: toggle("more"),
    chat: { go: [{ type: "chat.toggle" }] },
    sound: { sound: !on, act: ["brell", "sound.set", { on: !on }] },
  };
  // Stays empty when no tab has a lettered kind, which spares building the whole rail. Glyphs
  // without a string hue, such as the own server's, are skipped.
  const hues = new Map<string, Glyph>();
  if (ui.tabs.some((t) => LETTERED.has(t.kind)))
    for (const g of railOf(view, ui).props.middle) if (typeof g.hue === "string") hues.set(g.key, g);
  const tabs = ui.tabs.map((tab) => {
    routes[`tab:${tab.key}`] = { go: [{ type: "tab", key: tab.key }] };
    // A tab's network name goes before its own key: with subnet "home" it takes the glyph
    // "subnet:home". If that finds nothing the tab key is tried, and if both fail the tab has
    // neither hue nor letter.
    const net = typeof tab.subnet === "string" && tab.subnet !== "" ? hues.get(`subnet:${tab.subnet}`) : undefined;
    const g = net ?? hues.get(tab.key);
    return {
      id: `tab:${tab.key}`,
      title: windowTitleOf(view, tab),
      icon: TAB_ICONS[tab.kind] ?? "app-window",
      active: ui.active === tab.key,
      ...(g ? { hue: g.hue, letter: stringOrEmpty(g.letter) } : {}),
    };
  });
  // The chat is staged as a tab or in a window. Label, icon, pressed state and dot then all
  // disregard ui.chat.
  const staged = ui.tabs.some((t) => t.key === "chat") || ui.windows.some((t) => t.key === "chat");
  const unread = listOf(view.chat?.servers)
    .filter(isRec)
    .reduce((sum, row) => sum + unreadOf(row), 0);
  const place = staged ? "stage" : ui.chat === "right" ? "right" : ui.chat;
  // The cast is not checked at run time: place has to be one of these four keys, or the label is
  // undefined.
  const label = W.chatPlace[place as "right" | "capsule" | "hidden" | "stage"];
  return {
    props: {
      tabs,
      listed: ui.overlay?.kind === "more",
      actions: [
        { id: "bell", label: W.events, icon: "bell", pressed: ui.overlay?.kind === "events", dot: events.items.length > 0 },
        { id: "sound", label: W.sound, icon: on ? "volume-2" : "volume-x", pressed: on, dot: false },
        {
          id: "chat",
          label,
          icon: !staged && ui.chat === "capsule" ? "panel-bottom" : "panel-right",
          pressed: !staged && ui.chat === "right",
          dot: !staged && ui.chat === "hidden" && unread > 0,
        },
      ],
    },
    routes,
  };
}

/** The chat capsule's props. */
export function capsuleOf(view: View, ui: Ui): Rec {
  const chat = view.chat;
  const open = isRec(chat?.open) ? (chat?.open as Rec) : null;
  const items = listOf(recOf(chat?.spaces).items).filter(isRec);
  // Without an open space, or when the list lacks it, row is null; the count is then 0 and the
  // size cannot become "full".
  const row = open ? (items.find((i) => i.space_id === open.space_id) ?? null) : null;
  const selected = typeof chat?.server === "string" ? chat.server : null;
  const server = chatRowOf(chat, selected);
  // Folding wins over everything. Otherwise a writing value other than null or undefined, or a
  // record in ask, gives "full", and only the open space's row is looked at.
  const size = ui.folded
    ? "pill"
    : row && ((row.writing !== null && row.writing !== undefined) || isRec(row.ask))
      ? "full"
      : "line";
  // Falls back from the open space to the selected server to a general word: space Garden on
  // server A shows Garden, and with no space open the server's name.
  const title =
    open && typeof open.name === "string" ? spaceName(open.name) : selected !== null ? serverName(selected, server) : W.chat;
  // The count is that of the open space alone, not the sum over servers used in tabsOf. The
  // capsule itself and its panel button share the id "chat.show", so both ask for the same thing.
  return {
    title,
    count: unreadOf(row),
    size,
    actions:
      size === "pill"
        ? [{ id: "chat.unfold", label: W.unfold, icon: "chevron-up" }]
        : [
            { id: "chat.fold", label: W.fold, icon: "chevron-down" },
            { id: "chat.show", label: W.toPanel, icon: "panel-right" },
            { id: "chat.hide", label: W.hide, icon: "x" },
          ],
    open: { id: "chat.show", label: W.openChat },
  };
}
