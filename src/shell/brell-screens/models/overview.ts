// The Overview's and the bell's view models: the events that need the owner,
// the tiles of the home stage with their routes, and the status strip.
import { dovelCardOf } from "./dovel-card.js";
import { eventOf, tileOf } from "./fennets.js";
import { mindsTileOf, topupEventsOf } from "./minds.js";
import { transferEventsOf } from "./backpack.js";
import {
  AVAILABILITY,
  FILTERS,
  INSTALL,
  LINK_WORDS,
  SERVICE,
  avatarOf,
  avatarPicture,
  bookNamesOf,
  hintOf,
  listOf as serversListOf,
  ownState,
  serverName,
  subnetOpen,
  subnetsOf,
} from "./followers.js";
import { hueOf } from "./hue.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type Route, type UiAction, type View } from "./types.js";
import { CREATE_TAB, SERVER_TAB, type Ui } from "./ui.js";
import { SETTLE_TAB } from "./fennets.js";
import {
  W,
  clock,
  fresh,
  guestOf,
  hasUpdate,
  inSpace,
  joinLines,
  nameOrTail,
  nodes,
  onPort,
  savedUntil,
  spaceName,
  tail,
  waits,
  waitsAnswer,
  writes,
  type Line,
} from "./words.js";
import { letterOf } from "../../design/index.js";

/**
 * Items carry only ids; what a click does is looked up here. An id placed on a tile or button
 * therefore needs an entry under exactly the same string.
 */
export type Routes = { [id: string]: Route };

export interface EventAction {
  readonly id: string;
  readonly label: Line;
  readonly kind: string;
  readonly busy?: boolean;
  readonly disabled?: boolean;
}

/** One thing that needs the owner: a bell row and an Overview tile. */
export interface EventItem {
  /**
   * Doubles as the tile's key on the home, where ui.opened and ui.seen are looked up by it, so it
   * has to stay stable between two builds.
   */
  readonly key: string;
  readonly avatar?: Rec;
  readonly icon?: string;
  readonly title: Line;
  readonly subtitle: Line;
  /**
   * Order matters: the home tile has room for one button and takes the first.
   */
  readonly actions: readonly EventAction[];
  /**
   * A route id for opening the item itself, apart from its buttons.
   */
  readonly open?: string;
}

const OPEN_SERVER_TAB: Route = { go: [{ type: "open", tab: SERVER_TAB }] };

/**
 * Anything that is not a record, including a missing shell, becomes null, so callers need a single
 * check.
 */
const invitationOf = (screens: Rec | null): Rec | null => {
  const invite = recOf(screens?.shell).invite;
  return isRec(invite) ? invite : null;
};
const currentOf = (screens: Rec | null): Rec | null => {
  const subnet = recOf(screens?.shell).subnet;
  return isRec(subnet) ? subnet : null;
};
/**
 * The operation now running, if there is one. Its name drives the busy labels, and its mere
 * presence disables the connect buttons.
 */
const opOf = (screens: Rec | null): Rec | null => (isRec(screens?.op) ? (screens?.op as Rec) : null);

/** Guests waiting at the open invitation to a network (repeats dropped). */
function guestsAt(screens: Rec | null, name: string | null): Rec[] {
  const invite = invitationOf(screens);
  if (!invite || invite.stage !== "open") return [];
  // A null name asks for guests of whichever network the invitation belongs to; the bell uses
  // that, a network's tile passes its own name.
  if (name !== null && invite.subnet !== name) return [];
  const seen = new Set<string>();
  return listOf(invite.waiting)
    .filter(isRec)
    .filter((g) => {
      const did = stringOrEmpty(g.did);
      // A guest without a DID could be neither keyed nor admitted, so it is dropped. For repeats
      // the first entry stays, with its name and avatar.
      if (did === "" || seen.has(did)) return false;
      seen.add(did);
      return true;
    });
}

/** The events of the bell, in their order, with the routes of their buttons. */
export function eventsOf(view: View, _shell = "brell"): { items: EventItem[]; routes: Routes } {
  const items: EventItem[] = [];
  const routes: Routes = {};
  const { brell, screens } = view;
  const invite = invitationOf(screens);

  for (const guest of guestsAt(screens, null)) {
    const did = stringOrEmpty(guest.did);
    // One flag covers the whole invitation, so all rows are disabled together while one answer is
    // being handled.
    const busy = invite?.busy === true;
    items.push({
      key: `wait:${did}`,
      avatar: { name: stringOrEmpty(guest.name), hue: hueOf(did), ...avatarPicture(guest.avatar) },
      title: waits(stringOrEmpty(guest.name) || stringOrEmpty(guest.short) || tail(did), stringOrEmpty(invite?.subnet)),
      subtitle: W.byInvite,
      actions: [
        { id: `admit:${did}`, label: W.admit, kind: "primary", busy: false, disabled: busy },
        { id: "invite.deny", label: W.denyAll, kind: "outline", busy: false, disabled: busy },
      ],
    });
    routes[`admit:${did}`] = { act: ["screens", "invite.admit", { did }] };
    // Declining concerns the whole invitation, so all guest rows share this id and each pass
    // writes the same route again.
    routes["invite.deny"] = { act: ["screens", "invite.deny", {}] };
  }

  const card = dovelCardOf(view);
  const status = recOf(brell?.dovel).status;
  // The branches exclude each other, so at most one item with the key "dovel" is pushed. Stale and
  // restarting come first because they replace the card's own subtitle and buttons.
  if (card && status === "stale") {
    items.push({
      key: "dovel",
      icon: card.icon,
      title: card.title ?? "",
      subtitle: W.dovelStaleEvent,
      actions: [{ id: "dovel.open", label: W.open, kind: "primary" }],
    });
    routes["dovel.open"] = OPEN_SERVER_TAB;
  } else if (card && status === "restarting") {
    items.push({ key: "dovel", icon: "server-off", title: card.wait ?? W.dovelSilent, subtitle: W.restartingShort, actions: [] });
  } else if (card && card.title !== undefined) {
    items.push({ key: "dovel", icon: card.icon, title: card.title, subtitle: card.lines[0] ?? "", actions: card.actions });
    // The card's buttons are used as they are, so their routes must be merged too.
    Object.assign(routes, card.routes);
  }

  for (const record of listOf(recOf(brell?.fennets).records).filter(isRec)) {
    const event = eventOf(record, view);
    // Most of the decision lies in eventOf: a record that needs nothing from the owner yields no
    // event and is skipped.
    if (!event) continue;
    items.push(event.item as unknown as EventItem);
    routes[event.id] = event.route;
  }

  // This helper is handed the routes object, whereas the top-ups below return a map of their own
  // that has to be merged.
  for (const event of transferEventsOf(view, routes)) items.push(event as unknown as EventItem);

  const topups = topupEventsOf(view);
  items.push(...(topups.items as unknown as EventItem[]));
  Object.assign(routes, topups.routes);

  const own = recOf(brell?.ownServer);
  // A refusal counts only while the server is switched on and not running; a refusal record left
  // beside a running server raises nothing.
  if (own.on === true && own.running !== true && isRec(own.refusal)) {
    const busy = opOf(screens)?.name === "ownServer.start";
    items.push({
      key: "own-refused",
      icon: "server",
      title: W.serverFailed,
      subtitle: stringOrEmpty(own.refusal.text),
      actions: [{ id: "own.retry", label: W.retry, kind: "primary", busy, disabled: false }],
    });
    routes["own.retry"] = { act: ["screens", "ownServer.start", {}] };
  }

  const service = recOf(brell?.service);
  // Two tables steer this event. A status without an entry in SERVICE, such as "ok", gives no
  // item; one with an entry there but none in INSTALL gives an item without a button.
  const word: (() => string) | undefined = SERVICE[stringOrEmpty(service.status)];
  if (word) {
    const install: (() => string) | undefined = INSTALL[stringOrEmpty(service.status)];
    const busy = service.busy === true;
    items.push({
      key: "service",
      icon: "server-cog",
      title: word(),
      subtitle: stringOrEmpty(recOf(service.notice).text),
      actions:
        install !== undefined
          ? [{ id: "service.install", label: busy ? W.installing : install(), kind: "primary", busy, disabled: false }]
          : [],
    });
    if (install !== undefined) routes["service.install"] = { act: ["brell", "service.install", {}] };
  }

  const update = brell?.update;
  // The presence of an update record is enough for the event, and its button opens an overlay
  // instead of starting anything.
  if (isRec(update)) {
    items.push({
      key: "update",
      icon: "download",
      title: hasUpdate(stringOrEmpty(update.version)),
      subtitle: "",
      actions: [{ id: "update.open", label: W.updateOpen, kind: "primary" }],
    });
    routes["update.open"] = { go: [{ type: "overlay", overlay: { kind: "update" } }] };
  }
  return { items, routes };
}

/** A tile of the Overview before filtering, with its type. */
export interface TileOut extends Rec {
  /**
   * Read by the filter and removed before the tile leaves homeOf.
   */
  readonly type: string;
  readonly key: string;
}

const chatRowOf = (chat: Rec | null, origin: string): Rec | null =>
  listOf(chat?.servers)
    .filter(isRec)
    .find((r) => r.origin === origin) ?? null;

// Markdown to a plain preview: mention links become their names, marks vanish.
function plainPreview(text: string, names: Record<string, string>): string {
  // The order of the steps matters. Mentions go first, because the general link rule would reduce
  // them to their label: "[Bo](did:key:b)" becomes the Book's name for that DID, or Bo when there
  // is none. Line markers are removed while the line breaks still exist, so "# Hi", newline, "- a"
  // ends as "Hi a".
  return text
    .replace(/\[([^\]]*)\]\((did:[a-z0-9]+:[A-Za-z0-9._%:-]+)\)/g, (_all, label: string, did: string) => names[did] || label)
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+[.)])\s+/gm, "")
    .replace(/(\*\*|__|~~|`)/g, "")
    .replace(/\s*\n\s*/g, " ")
    .trim();
}

/** The question tile of a space row with a question for the owner. */
export function askTile(row: Rec, routes: Routes): TileOut {
  const ask = recOf(row.ask);
  const origin = stringOrEmpty(row.origin);
  const space = stringOrEmpty(row.space_id);
  // Origin and space id together make the key, so equal space ids on two servers stay apart. The
  // same string serves as tile key, open id and button id.
  const key = `ask:${origin} ${space}`;
  const author = recOf(ask.author);
  // The author may be a bare DID; wrapping it in a record lets the naming and avatar helpers
  // handle both forms.
  const name = nameOrTail(isRec(ask.author) ? author : { did: ask.author });
  routes[key] = {
    act: ["chat", "space.open", { origin, space_id: space, message_id: ask.message_id }],
    go: [{ type: "chat.feed" }],
  };
  return {
    type: "ask",
    key,
    kind: "wide",
    avatar: avatarOf(isRec(ask.author) ? author : { did: ask.author }),
    title: stringOrEmpty(ask.text) || waitsAnswer(name),
    lines: [inSpace(name, spaceName(row.name))],
    open: key,
    action: { id: key, label: W.reply },
  };
}

/** An event as a wide tile; its routes were put in place by `eventsOf`. */
export function eventTile(event: EventItem, from: Routes, routes: Routes): TileOut {
  // Only the first action fits on a tile. For a waiting guest that is the admit button, and
  // declining all stays with the bell.
  const first = event.actions[0];
  // Just the routes this tile can trigger are copied from the event map, so unused bell routes do
  // not reach the home.
  if (first && from[first.id]) routes[first.id] = from[first.id];
  if (event.open && from[event.open]) routes[event.open] = from[event.open];
  const subtitle = event.subtitle;
  // A line is either a string or an array of parts, and each has its own empty form. Without this
  // check an update event, whose subtitle is "", would show a blank line.
  const empty = subtitle === "" || (Array.isArray(subtitle) && subtitle.length === 0);
  return {
    type: "event",
    key: event.key,
    kind: "wide",
    ...(event.avatar ? { avatar: event.avatar } : { icon: event.icon ?? "bell" }),
    title: event.title,
    lines: empty ? [] : [subtitle],
    action: first ? { id: first.id, label: first.label, busy: first.busy === true, disabled: first.disabled === true } : null,
    ...(event.open ? { open: event.open } : {}),
  };
}

/** A chat space's tile. */
export function spaceTile(row: Rec, server: Rec | null, names: Record<string, string>, routes: Routes): TileOut {
  const origin = stringOrEmpty(row.origin);
  const space = stringOrEmpty(row.space_id);
  const key = `space:${origin} ${space}`;
  // The key in the "opened" action is the one homeOf later looks up in ui.opened to rank this
  // tile.
  routes[key] = {
    act: ["chat", "space.open", { origin, space_id: space }],
    go: [{ type: "chat.feed" }, { type: "opened", key }],
  };
  // Offline wins over writing, and writing wins over unread count and preview. Each branch adds at
  // most two lines and the reader's mark one more, which fits the limit of three.
  const lines: Line[] = [];
  const offline = row.link === "offline";
  const last = isRec(row.last) ? row.last : null;
  if (offline) {
    lines.push(W.noLink);
    // The saved time comes from the server's row, not the space's, and is left out when that row
    // is missing or has no numeric time.
    if (typeof server?.seen === "number") lines.push(savedUntil(server.seen));
  } else if (row.writing !== null && row.writing !== undefined) {
    lines.push(writes(nameOrTail(isRec(row.writing) ? row.writing : { did: row.writing })));
  } else {
    const unread = typeof row.unread === "number" ? row.unread : 0;
    if (unread > 0) lines.push(fresh(unread));
    if (last) {
      // A bare author DID gets its name from the Book map; nameOrTail then covers the case where
      // the map has none.
      const author = isRec(last.author) ? last.author : { did: last.author, name: names[stringOrEmpty(last.author)] };
      lines.push([{ name: nameOrTail(author) }, `: ${plainPreview(stringOrEmpty(last.excerpt), names)}`]);
    }
  }
  // Strictly null: a row whose role is merely absent is not marked as reading.
  if (row.role === null) lines.push(W.reading);
  // The last message's time is in seconds, while freshness is compared in milliseconds, hence the
  // factor: 9,940 becomes 9,940,000. A space without a message gets 0 and ranks by when it was
  // opened or seen.
  return {
    type: "space",
    key,
    avatar: { name: spaceName(row.name), shape: "square", hue: hueOf(`${origin} ${space}`) },
    title: spaceName(row.name),
    meta: last && typeof last.at === "number" ? clock(last.at) : "",
    lines: lines.slice(0, 3),
    pale: offline,
    open: key,
    freshAt: last && typeof last.at === "number" ? last.at * 1000 : 0,
  };
}

/**
 * Returns null for an unknown link so that each caller picks its own fallback wording.
 */
const linkWord = (link: unknown): string | null => {
  const word = LINK_WORDS[stringOrEmpty(link)];
  return word ? word() : null;
};

/** Whether a network is joining: its link starts, or a connect to it runs. */
export function joiningOf(screens: Rec | null, name: string): boolean {
  const current = currentOf(screens);
  const op = opOf(screens);
  // A running connect counts even before the link reports "starting", so the tile does not offer
  // Connect again in between.
  return (current?.name === name && current.link === "starting") || (op?.name === "subnet.connect" && op.subnet === name);
}

/** The owner's DID of a network: the list entry's, else the current network's. */
export function ownerOf(screens: Rec | null, name: string): string {
  const entry = listOf(recOf(screens?.list).subnets)
    .filter(isRec)
    .find((s) => s.name === name);
  const current = currentOf(screens);
  // An empty owner in the list also falls through to the current network, but only if the names
  // match; otherwise the owner is unknown and "".
  return stringOrEmpty(entry?.owner) || (current?.name === name ? stringOrEmpty(current.owner) : "");
}

/** The state word of a network, as the rail and the tile show it. */
export function subnetStateOf(screens: Rec | null, name: string): string {
  // Joining is tested before the link word, since a connect may be running while the link still
  // reads as down or another network is current.
  if (joiningOf(screens, name)) return W.connecting;
  const current = currentOf(screens);
  if (current?.name === name) return linkWord(current.link) ?? W.notConnected;
  return W.notConnected;
}

/**
 * Accepts a list or a ready count; a fraction or any other value counts as 0.
 */
const nodeCount = (value: unknown): number =>
  Array.isArray(value) ? value.length : typeof value === "number" && Number.isInteger(value) ? value : 0;

const ENDED = new Set(["ended", "closed", "stopped", "denied"]);

/** A network's tile. */
export function subnetTile(screens: Rec | null, ui: Ui, name: string, routes: Routes): TileOut {
  const key = `subnet:${name}`;
  const owner = ownerOf(screens, name);
  const me = stringOrEmpty(recOf(screens?.shell).did);
  // The check for "" matters: with both the owner and the own DID unknown, two empty strings would
  // match and the network would pass for the owner's.
  const own = owner !== "" && owner === me;
  const bookName = listOf(recOf(screens?.shell).book)
    .filter(isRec)
    .find((b) => b.did === owner)?.name;
  const role =
    owner === "" ? "" : own ? W.yours : guestOf(typeof bookName === "string" && bookName !== "" ? bookName : tail(owner));
  const current = currentOf(screens)?.name === name ? currentOf(screens) : null;
  const up = current?.link === "up";
  const lines: Line[] = [joinLines([role, subnetStateOf(screens, name)], " · ")];
  // One is added to the listed nodes, so a list holding one node reads as two.
  if (up) lines.push(nodes(nodeCount(current?.nodes) + 1));
  const open: UiAction[] = [subnetOpen(ui, name), { type: "opened", key }];
  routes[key] = { go: open };
  const invite = invitationOf(screens);
  // Any stage outside the ended set counts as a live invitation, even an unknown or empty one, and
  // hides the Invite button.
  const inviting = invite !== null && invite.subnet === name && !ENDED.has(stringOrEmpty(invite.stage));
  let action: Rec | null = null;
  // The button uses the tile's own id, so it opens the network and admits nobody directly.
  if (guestsAt(screens, name).length > 0) action = { id: key, label: W.admit };
  else if (own && up && !inviting) {
    action = { id: `invite:${name}`, label: W.invite };
    // The invitation starts and the network opens in one click, using the same steps as a click on
    // the tile.
    routes[`invite:${name}`] = { act: ["screens", "invite.start", {}], go: open };
  } else if (!up && !joiningOf(screens, name)) {
    const id = `connect:${name}`;
    // Any running operation disables the button, also one for another network. The label is Retry
    // only when this network is current and its link is down.
    action = { id, label: current?.link === "down" ? W.retry : W.connect, disabled: opOf(screens) !== null };
    routes[id] = { act: ["screens", "subnet.connect", { subnet: name }] };
  }
  return {
    type: "subnet",
    key,
    avatar: { name, shape: "square", hue: hueOf(`${key}@${owner}`) },
    title: name,
    lines,
    open: key,
    action,
  };
}

/** The own Thessel server's status word, as the rail shows it. */
export function ownStatusOf(brell: Rec | null): string {
  const own = recOf(brell?.ownServer);
  switch (ownState(own)) {
    case "on": {
      // The numeric port is preferred; the origin is parsed only when it is missing.
      const port = typeof own.port === "number" ? own.port : portOfOrigin(own.origin);
      return onPort(port);
    }
    case "starting":
      return W.starting;
    case "refused":
      return W.failed;
    default:
      return W.off;
  }
}

const portOfOrigin = (origin: unknown): number => {
  try {
    const port = new URL(stringOrEmpty(origin)).port;
    return port === "" ? 0 : Number(port);
  } catch {
    return 0;
  }
};

/** The own Thessel server's tile. */
export function ownTile(view: View, routes: Routes): TileOut {
  const brell = view.brell;
  const own = recOf(brell?.ownServer);
  const state = ownState(own);
  const op = stringOrEmpty(opOf(view.screens)?.name);
  routes.server = OPEN_SERVER_TAB;
  let action: Rec;
  if (state === "on") {
    const busy = op === "ownServer.stop";
    action = { id: "ownServer.stop", label: busy ? W.turningOff : W.turnOff, busy };
    routes["ownServer.stop"] = { act: ["screens", "ownServer.stop", {}] };
  } else {
    const busy = state === "starting" || op === "ownServer.start";
    // A refused state keeps the Retry label even while a start is running; only the busy flag
    // changes then.
    action = { id: "ownServer.start", label: state === "refused" ? W.retry : busy ? W.turningOn : W.turnOn, busy };
    routes["ownServer.start"] = { act: ["screens", "ownServer.start", {}] };
  }
  return {
    type: "server",
    key: "server",
    icon: "server",
    title: W.ownServer,
    lines: [ownStatusOf(brell)],
    open: "server",
    action,
  };
}

/** Another Thessel server's tile. */
export function serverTile(origin: string, row: Rec | null, rows: readonly Rec[], routes: Routes): TileOut {
  const key = `origin:${origin}`;
  // A server without a chat row is treated as connecting, and a link word missing from the table
  // reads the same way.
  const link = stringOrEmpty(row?.link) || "connecting";
  const lines: Line[] = [(AVAILABILITY[link] ?? AVAILABILITY.connecting)()];
  let best: Rec | null = null;
  for (const r of rows) {
    if (r.origin !== origin || typeof r.unread !== "number" || r.unread <= 0) continue;
    // The space with the most unread messages is named. The comparison is strict, so among 3, 7
    // and 7 the first 7 stays.
    if (!best || (r.unread as number) > (best.unread as number)) best = r;
  }
  if (best) lines.push(`«${spaceName(best.name)}» ${fresh(best.unread as number)}`);
  routes[key] = {
    act: ["screens", "server.open", { origin }],
    go: [{ type: "opened", key }],
    then: [{ type: "chat.feed" }],
  };
  const name = serverName(origin, row);
  return {
    type: "origin",
    key,
    avatar: { name: letterOf(name), shape: "square", hue: hueOf(origin) },
    title: name,
    lines,
    pale: link === "offline",
    open: key,
  };
}

/** The status strip over the tiles. */
export function statusOf(view: View, now: number): Rec {
  const self = recOf(recOf(view.brell?.book).self);
  const kesset = recOf(view.brell?.kesset);
  // The Book's name takes precedence over the Kesset's. The avatar receives this raw value, and
  // only the visible name falls back to the word for "me".
  const name = stringOrEmpty(self.name) || stringOrEmpty(kesset.name);
  const subnet = currentOf(view.screens);
  const chat = view.chat;
  // An empty string passes this line but is falsy below, so it reads as no server selected.
  const selected = typeof chat?.server === "string" ? chat.server : null;
  const row = selected ? chatRowOf(chat, selected) : null;
  return {
    avatar: { name, self: true, ...avatarPicture(self.avatar) },
    name: name || W.me,
    tail: isRec(self) && typeof self.did === "string" && self.did !== "" ? tail(self.did) : stringOrEmpty(kesset.did),
    parts: [
      subnet
        ? { icon: "network", text: `${stringOrEmpty(subnet.name)} · ${linkWord(subnet.link) ?? W.noLink}` }
        : { icon: "network", text: W.noSubnet },
      selected
        ? {
            icon: "server",
            text: `${serverName(selected, row)} · ${(AVAILABILITY[stringOrEmpty(row?.link)] ?? AVAILABILITY.connecting)()}`,
          }
        : { icon: "server", text: W.noChatServer },
    ],
    time: clock(Math.floor(now / 1000)),
  };
}

/**
 * This list sets the order of the filter buttons and also creates their routes; a new id needs a
 * label in homeOf as well.
 */
const FILTER_IDS = ["all", "spaces", "fennets", "system"] as const;

/** The Overview's props and routes at the time `now` (milliseconds). */
export function homeOf(view: View, ui: Ui, now: number, shell = "brell"): { props: Rec; routes: Routes } {
  // The tile builders write into this one object while they build, so each call both returns a
  // tile and registers its clicks.
  const routes: Routes = {};
  const collected: { tile: TileOut; group: number; index: number; fresh: number }[] = [];
  const add = (tile: TileOut, group: number, own = 0): void => {
    // Freshness is the latest of the tile's own time, its last opening and its last sighting, all
    // in milliseconds. The index keeps the order of insertion for ties.
    const freshness = Math.max(own, ui.opened[tile.key] ?? 0, ui.seen[tile.key] ?? 0);
    collected.push({ tile, group, index: collected.length, fresh: freshness });
  };
  const chat = view.chat;
  const rows = listOf(chat?.home).filter(isRec);
  const asks = rows
    .filter((r) => isRec(r.ask))
    .map((r, i) => ({ r, i, at: typeof recOf(r.last).at === "number" ? (recOf(r.last).at as number) : 0 }))
    .sort((a, b) => b.at - a.at || a.i - b.i);
  // Questions are added before events, and group 0 is ordered by insertion alone, so a question
  // stands above every event.
  for (const { r } of asks) add(askTile(r, routes), 0);
  const events = eventsOf(view, shell);
  for (const event of events.items) add(eventTile(event, events.routes, routes), 0);

  // Added ahead of the other tiles in group 1, which puts the hint first as long as nothing there
  // is fresher.
  if (hintOf(view.screens)) {
    routes.create = { go: [{ type: "open", tab: CREATE_TAB }] };
    add({ type: "create", key: "create", icon: "network", title: W.createSubnet, lines: [W.start], open: "create" }, 1);
  }
  const names = bookNamesOf(chat);
  for (const row of rows) {
    const tile = spaceTile(row, chatRowOf(chat, stringOrEmpty(row.origin)), names, routes);
    // The time is taken off the tile and handed over as its freshness, so it does not end up in
    // the props.
    const { freshAt, ...rest } = tile;
    add(rest as TileOut, 1, typeof freshAt === "number" ? freshAt : 0);
  }
  for (const name of subnetsOf(view.screens)) add(subnetTile(view.screens, ui, name, routes), 1);
  const minds = mindsTileOf(view);
  if (minds) {
    add(minds.tile as TileOut, 1);
    routes[stringOrEmpty(minds.tile.open)] = minds.route;
  }
  add(ownTile(view, routes), 1);
  const serverRows = listOf(chat?.home).filter(isRec);
  for (const origin of serversListOf(view.screens)) add(serverTile(origin, chatRowOf(chat, origin), serverRows, routes), 1);
  for (const record of listOf(recOf(view.brell?.fennets).records).filter(isRec)) {
    const { tile, route } = tileOf(record, view);
    add(tile as TileOut, 1);
    routes[stringOrEmpty(tile.key)] = route;
  }
  routes.settle = { go: [{ type: "open", tab: SETTLE_TAB }] };
  // The only tile in group 2, so freshness elsewhere cannot push it from the end.
  add({ type: "settle", key: "settle", icon: "plus", title: W.settle, lines: [W.settleFrom], open: "settle" }, 2);

  // A filter without a type list gives null, which keeps everything.
  const keep = FILTERS[ui.filter] ?? null;
  const shown = collected
    .filter((c) => keep === null || keep.includes(c.tile.type))
    .sort((a, b) => a.group - b.group || (a.group === 1 ? b.fresh - a.fresh : 0) || a.index - b.index);
  // All four routes are written whatever the current filter is, so the owner can switch even when
  // no tile is shown.
  for (const id of FILTER_IDS) routes[`filter:${id}`] = { go: [{ type: "filter", filter: id }] };
  const labels: Record<string, () => string> = {
    all: () => W.filters.all,
    spaces: () => W.filters.spaces,
    fennets: () => W.filters.fennets,
    system: () => W.filters.system,
  };
  return {
    props: {
      status: statusOf(view, now),
      filters: FILTER_IDS.map((id) => ({ id: `filter:${id}`, label: labels[id](), selected: ui.filter === id })),
      items: shown.map(({ tile }) => {
        // The type has done its work in the filter and is dropped from the props.
        const { type: _type, ...rest } = tile;
        return rest;
      }),
      empty: W.noTiles,
    },
    routes,
  };
}
