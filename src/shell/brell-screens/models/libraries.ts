// The Libraries screen model: pure functions over the snapshot's `libraries`
// view (its contract is docs/libraries.md) that every Library screen shares:
// rail entries and tabs, list rows, licence searches and links, item words.
import type { RichPiece } from "../../../shared-core/words.js";
import { dnaKey, isOwnId, rowKey } from "../../../shared-core/library-keys.js";
import { normalizeAddress } from "../../../shared-core/server-list.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type Route, type UiAction, type View } from "./types.js";
import * as w from "./words.js";
import { W } from "./words.js";

export { dnaKey, rowKey };

/** The own Library's tab key; it begins "library:" so the saved layout restores it like any Library tab. */
export const OWN_KEY = "library:own";

/** The New Library tab; its title follows the current language. */
export const LIBRARY_NEW: { readonly key: string; readonly kind: "library-new"; readonly title: string } = Object.freeze({
  key: "library-new",
  kind: "library-new",
  get title() {
    return W.libraryNew;
  },
});

/** An item details link id: "about:", the origin, a blank and the class id. */
export const aboutId = (origin: string, cls: string): string => `about:${origin} ${cls}`;

/** One Library on the rail. */
export interface LibraryEntry {
  readonly key: string;
  readonly id: string;
  readonly origin: string | null;
  readonly own?: boolean;
  readonly name?: string | null;
}

const libsOf = (view: View): Rec => recOf(view.brell?.libraries);
const ownOf = (view: View): Rec | null => (isRec(libsOf(view).library) ? (libsOf(view).library as Rec) : null);
const busyOf = (view: View, key: string): boolean => {
  const busy = recOf(recOf(view.brell?.ops).busy)[key];
  return busy !== undefined && busy !== null && busy !== false;
};
const subnetOf = (view: View): Rec | null => {
  const subnet = recOf(view.screens?.shell).subnet;
  return isRec(subnet) ? subnet : null;
};

/** A short display form of a server origin: a node of the current network by its name, else host and port. */
export function hostOf(origin: string, subnet: Rec | null): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return origin;
  }
  const host = url.hostname.toLowerCase();
  const node = [recOf(subnet?.node), ...listOf(subnet?.nodes).filter(isRec)].find(
    (n) => typeof n.fqdn === "string" && n.fqdn.toLowerCase() === host,
  );
  const name = node && typeof node.name === "string" && node.name !== "" ? node.name : url.hostname;
  return url.port ? `${name}:${url.port}` : name;
}

/** The Library entries in rail order; the own Library, when it exists, comes first. */
export function librariesOf(view: View): LibraryEntry[] {
  const out: LibraryEntry[] = [];
  const own = ownOf(view);
  if (own)
    out.push({ key: OWN_KEY, id: stringOrEmpty(own.id), origin: typeof own.origin === "string" ? own.origin : null, own: true });
  for (const lib of listOf(libsOf(view).libraries).filter(isRec)) {
    const origin = stringOrEmpty(lib.origin) || stringOrEmpty(lib.id);
    if (origin === "" || out.some((e) => e.id === origin)) continue;
    out.push({ key: `library:${origin}`, id: origin, origin, own: false, name: typeof lib.name === "string" ? lib.name : null });
  }
  return out;
}

const entryTitle = (entry: LibraryEntry, view: View | null): string => {
  if (entry.own || entry.key === OWN_KEY) return W.libraryOwn;
  if (entry.name) return entry.name;
  const origin = entry.origin ?? entry.key.slice("library:".length);
  if (view && origin === stringOrEmpty(recOf(libsOf(view).public).library)) return W.libraryPublic;
  return w.libraryAt(hostOf(origin, view ? subnetOf(view) : null));
};

/** The tab of a Library entry (also of the New Library page's minimal entry {key, origin}). */
export function libraryTab(entry: LibraryEntry | { key: string; origin: string }): {
  key: string;
  kind: "library";
  title: string;
} {
  const e: LibraryEntry = "id" in entry ? entry : { key: entry.key, id: entry.origin, origin: entry.origin };
  return { key: e.key, kind: "library", title: entryTitle(e, null) };
}

/** The route that opens the entry's tab. */
export const libraryRoute = (entry: LibraryEntry): Route => ({ go: [{ type: "open", tab: libraryTab(entry) }] });

/** The title of a Library tab, in the current language. */
export function libraryTitleOf(view: View, tab: { key: string; title?: unknown }): string {
  const entry = librariesOf(view).find((e) => e.key === tab.key);
  if (entry) return entryTitle(entry, view);
  if (tab.key === OWN_KEY) return W.libraryOwn;
  return stringOrEmpty(tab.title);
}

/** The display name of the Library with that id or origin, or an empty text. */
export function libraryNameOf(view: View, library: string): string {
  const entry = librariesOf(view).find((e) => e.id === library || e.origin === library);
  return entry ? entryTitle(entry, view) : "";
}

/** Only another host profile names Libraries by origin in its events. */
export const libraryNameAt = (view: View, origin: string): string =>
  libraryNameOf(view, origin) || hostOf(origin, subnetOf(view));

/** Glyph fields of a Library on the rail, over the rail's defaults. */
export function libraryGlyphOf(view: View, entry: LibraryEntry): Rec {
  const list = recOf(recOf(libsOf(view).lists)[entry.id]);
  const own = entry.own ? ownOf(view) : null;
  const down = list.down === true || (own !== null && own.state !== "on");
  return {
    key: entry.key,
    id: entry.key,
    label: entryTitle(entry, view),
    status: own && own.state === "off" ? W.libraryOwnOff : down ? W.libraryDown : "",
    group: "library",
    icon: "library-big",
    look: down ? "pale" : "line",
    busy: busyOf(view, `read:${entry.id}`) || (entry.own === true && busyOf(view, "create")),
    badge: null,
    menu: !entry.own,
  };
}

/** The rail menu's "Remove from the rail" for a Library glyph. */
export const libraryRemoval = (entry: LibraryEntry): Route => ({
  act: ["brell", "libraries.remove", { library: entry.id }],
  go: [{ type: "overlay", overlay: null }],
});

/** True while the own Library is being deleted. */
export function deletingOf(view: View): boolean {
  const deleting = libsOf(view).deleting;
  return isRec(deleting) && !isRec(deleting.refusal);
}

/** The own Library's id, or null. */
export function ownIdOf(view: View): string | null {
  const id = ownOf(view)?.id;
  return typeof id === "string" && isOwnId(id) ? id : null;
}

/** Whether the New Library page offers "Your Library on this computer". */
export const ownWayOf = (view: View): boolean => ownOf(view) === null && !deletingOf(view);

/** The public Library's origin while it is not on the rail, else null. */
export function publicWayOf(view: View): string | null {
  const origin = recOf(libsOf(view).public).library;
  if (typeof origin !== "string" || origin === "") return null;
  return librariesOf(view).some((e) => e.origin === origin) ? null : origin;
}

const NODE = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** A typed address as an origin: a node of the current network with a port, or an address the shared core normalises. */
function originFrom(address: string, subnet: Rec | null): string | null {
  const text = address.trim();
  if (text === "" || /\s/.test(text)) return null;
  const [name, port, ...more] = text.split(":");
  if (more.length === 0 && NODE.test(name) && (port === undefined || /^\d{1,5}$/.test(port))) {
    const node = listOf(subnet?.nodes)
      .filter(isRec)
      .find((n) => stringOrEmpty(n.name).toLowerCase() === name.toLowerCase() && typeof n.fqdn === "string");
    if (node) return port === undefined ? null : `http://${stringOrEmpty(node.fqdn)}:${port}`;
  }
  return normalizeAddress(text);
}

/** What a typed Library address leads to: a bad address, an entry already on the rail, or a connection. */
export function connectOf(
  view: View,
  address: string,
  added: string | null,
): { bad: true } | { exists: LibraryEntry } | { add: string; drop: string | null } {
  const origin = originFrom(address, subnetOf(view));
  if (origin === null) return { bad: true };
  const entry = librariesOf(view).find((e) => e.origin === origin && !(added === origin));
  if (entry) return { exists: entry };
  return { add: origin, drop: added !== null && added !== origin ? added : null };
}

/** The line under the address field for a refused `libraries.add`. */
export function connectSay(refusal: unknown): string {
  const r = recOf(refusal);
  if (r.code === "bad_request") return W.addressForm;
  if (r.code === "offline" || r.code === "library_down" || r.code === "unreachable") return W.libraryAddressDown;
  return stringOrEmpty(r.text) ? w.libraryRefused(stringOrEmpty(r.text)) : W.libraryAddressDown;
}

/** The licence search of a DNA: its state and the text the licence notes show. */
export function searchOf(view: View, dna: { author?: unknown; name?: unknown }): { state: string; text: string } {
  const k = dnaKey(stringOrEmpty(dna.author), stringOrEmpty(dna.name));
  if (busyOf(view, `search:${k}`)) return { state: "busy", text: W.searching };
  const search = recOf(recOf(libsOf(view).searches)[k]);
  const subnet = subnetOf(view);
  switch (search.state) {
    case "found":
      return { state: "found", text: W.licenseFound };
    case "expired":
      return { state: "expired", text: W.licenseExpired };
    case "none":
      return {
        state: "none",
        text: w.licenseNone(
          listOf(search.servers)
            .map((s) => hostOf(stringOrEmpty(s), subnet))
            .join(", "),
        ),
      };
    case "down":
      return { state: "down", text: W.licenseDown };
    case "failed":
      return { state: "failed", text: stringOrEmpty(recOf(search.refusal).text) };
  }
  return { state: "idle", text: "" };
}

/** Libraries on the rail that hold this DNA, each with a route that opens its tab and flashes the row. */
export function linksOf(view: View, dna: { author?: unknown; name?: unknown }): { id: string; text: string; route: Route }[] {
  const k = dnaKey(stringOrEmpty(dna.author), stringOrEmpty(dna.name));
  const lists = recOf(libsOf(view).lists);
  return librariesOf(view)
    .filter((entry) =>
      listOf(recOf(lists[entry.id]).rows)
        .filter(isRec)
        .some((row) => rowK(row) === k),
    )
    .map((entry) => ({
      id: `link:${entry.key}`,
      text: w.dnaIn(stringOrEmpty(dna.name), entryTitle(entry, view)),
      route: {
        go: [
          { type: "open", tab: libraryTab(entry) },
          { type: "flash", key: entry.key, k },
        ] as UiAction[],
      },
    }));
}

const rowK = (row: Rec): string =>
  typeof row.k === "string" ? row.k : dnaKey(stringOrEmpty(row.author), stringOrEmpty(row.name));

/** Whether a trimmed text is a Kesset DID. */
export const isDid = (text: string): boolean => /^did:[a-z0-9]+:[A-Za-z0-9._%:-]+$/.test(text.trim());

/** The Book's name for a DID, or undefined when the Book does not know it. */
export function bookName(view: View, did: string): string | undefined {
  const book = recOf(view.brell?.book);
  const self = recOf(book.self);
  if (self.did === did && typeof self.name === "string" && self.name !== "") return self.name;
  const entry = listOf(book.entries)
    .filter(isRec)
    .find((e) => e.did === did);
  return entry && typeof entry.name === "string" && entry.name !== "" ? entry.name : undefined;
}

/** The description entry of a class (and item), with "read" exactly for shown items that carry an issuer. */
export function shownOf(view: View, origin: string, cls: string, item?: string): Rec | null {
  const key = item ? `${origin} ${cls} ${item}` : `${origin} ${cls}`;
  const entry = recOf(view.brell?.shown)[key];
  if (!isRec(entry) || !isRec(entry.shown)) return null;
  const issued = entry.shown.issuer !== undefined && entry.shown.issuer !== null && entry.shown.issuer !== "";
  const state = issued ? "read" : entry.state === "read" ? "unread" : stringOrEmpty(entry.state) || "unread";
  return { state, shown: entry.shown, hex: stringOrEmpty(entry.hex), kind: entry.kind ?? null, rules: listOf(entry.rules) };
}

/** What a recognized shown item is ("credits", "dna-license", …), else empty. */
export const recognizedKind = (shown: unknown): string => {
  const s = recOf(shown);
  return typeof s.recognized === "string" ? s.recognized : stringOrEmpty(s.kind) || stringOrEmpty(recOf(s.recognized).kind);
};

/** The name of a recognized item's kind when it has no name of its own. */
export function kindOf(itemView: unknown): string {
  const shown = recOf(recOf(itemView).shown);
  const kind = recognizedKind(shown);
  if (kind === "dna-license") return W.about.license;
  if (kind === "mind-budget") return W.about.budget;
  if (kind === "dovel-renewal") return W.about.renewal;
  return W.about.mandate;
}

/** The DNA list model of a Library's page. */
export function libraryOf(view: View, entry: LibraryEntry): Rec {
  const libs = libsOf(view);
  const list = isRec(recOf(libs.lists)[entry.id]) ? (recOf(libs.lists)[entry.id] as Rec) : null;
  const reading = busyOf(view, `read:${entry.id}`);
  const subnet = subnetOf(view);
  const rows = listOf(list?.rows).filter(isRec);
  const folder = new Set(
    listOf(recOf(recOf(view.brell?.fennets).dna).items)
      .filter(isRec)
      .map((i) => i.hash),
  );
  const self = stringOrEmpty(libs.self);
  const taken = recOf(libs.taken);
  // Prices are in the item the Library is paid with: its mark once its description is read, else the credit item's.
  const paidIn = isRec(list?.payment)
    ? shownOf(view, stringOrEmpty(recOf(list?.license).origin), stringOrEmpty(recOf(list?.payment).class))
    : null;
  const credits = isRec(paidIn?.shown) ? (paidIn.shown as Rec) : isRec(view.brell?.credits) ? (view.brell?.credits as Rec) : null;
  const rowModels = rows.map((row) => {
    const k = rowK(row);
    const key = rowKey(entry.id, k);
    const act = recOf(taken[key]);
    const denied = recOf(recOf(libs.denied)[key]);
    const busy = act.state === "busy";
    const inFolder = folder.has(row.hash);
    let note = "";
    if (busy) note = act.op === "download" ? W.downloading : "";
    else if (act.state === "unknown") note = W.takeUnknown;
    else if (act.state === "failed") note = stringOrEmpty(recOf(act.refusal).text) || W.downloadFailed;
    else if (recOf(libs.waiting)[key] === true) note = W.buy.waitingRow;
    else if (isRec(libs.denied) && stringOrEmpty(denied.text)) note = stringOrEmpty(denied.text);
    let button: Rec | null;
    if (inFolder) button = { id: "settle", label: W.settle, kind: "primary", busy: false };
    else if (row.licensed === true || row.author === self) button = { id: "download", label: W.download, kind: "outline", busy };
    else if (row.offer === "priced" && typeof row.price === "number")
      button = {
        id: "buy",
        label: w.rich("buy.price", { price: w.amountPart(w.crCount(row.price), credits) }),
        kind: "primary",
        busy,
      };
    else button = { id: "take", label: W.take, kind: "outline", busy };
    const meta = inFolder
      ? W.inFolder
      : row.author === self && self !== ""
        ? W.buy.yours
        : row.licensed === true
          ? W.buy.bought
          : "";
    return {
      k,
      hash: stringOrEmpty(row.hash),
      title: w.dnaTitle(stringOrEmpty(row.name), stringOrEmpty(row.version)),
      subtitle: w.libraryBy(stringOrEmpty(row.author_name) || w.tail(row.author), w.tail(row.author)),
      meta,
      note,
      pale: false,
      button,
    };
  });
  const down = list?.down === true;
  const refusal = isRec(list?.refusal) ? (list?.refusal as Rec) : null;
  let note = "";
  let noteKind = "info";
  if (list && down && rows.length > 0) {
    note = W.listStale;
    noteKind = "offline";
  } else if (refusal && !down) {
    note = w.libraryRefused(stringOrEmpty(refusal.text));
    noteKind = "refusal";
  }
  let empty: Rec | null = null;
  if (list && rows.length === 0) {
    if (down) empty = { icon: "server-off", title: W.libraryDown, text: W.libraryDownAddress };
    else if (entry.own) empty = { icon: "library-big", title: W.libraryOwnEmpty, text: W.libraryOwnEmptyWhy };
    else empty = { icon: "library-big", title: W.libraryEmpty, text: W.libraryEmptyWhy };
  }
  const licence = stringOrEmpty(recOf(list?.license).origin);
  return {
    title: entryTitle(entry, view),
    refreshing: reading && list !== null,
    gavrel: licence && !entry.own ? w.gavrelHost(hostOf(licence, subnet)) : "",
    rows: rowModels,
    note,
    noteKind,
    empty,
    wait: list === null,
    own: entry.own ? ownBlockOf(view) : null,
  };
}

function ownBlockOf(view: View): Rec | null {
  const own = ownOf(view);
  if (!own) return null;
  const subnet = subnetOf(view);
  const network = typeof own.network === "string" ? own.network : null;
  const settings = recOf(recOf(libsOf(view).settings).value);
  const stored = recOf(settings.settings);
  const publishers = listOf(stored.publishers).filter((d): d is string => typeof d === "string");
  const names = publishers.map((did) => bookName(view, did) ?? w.tail(did));
  const who =
    publishers.length === 0
      ? W.sale.anyone
      : names.length <= 3
        ? w.say("sale.who", { names: names.join(", ") })
        : w.say("sale.whoMore", { names: names.slice(0, 3).join(", "), n: String(names.length - 3) });
  const gavrel = stringOrEmpty(own.gavrel);
  const here = stringOrEmpty(recOf(libsOf(view).gavrel).origin);
  return {
    visible: subnet && recOf(subnet).link === "up" ? w.ownVisible(stringOrEmpty(subnet.name)) : W.libraryOwnNoNet,
    address: network,
    sale: isRec(libsOf(view).settings)
      ? { paid: typeof stored.payment === "string" ? W.sale.yes : W.sale.none, who, change: W.sale.change }
      : null,
    port: typeof own.port === "number" ? w.portLine(own.port) : W.portAnyLibrary,
    // After the colon the line names the place ("this computer"), not a phrase that qualifies "server".
    gavrel: w.ownGavrel(gavrel !== "" && gavrel === here ? W.gavrelHere : hostOf(gavrel, subnet)),
    busy: own.busy === true,
    note: stringOrEmpty(recOf(own.refusal).text),
  };
}

// Own Library screens ----------------------------------------------------------

const gavrelOf = (view: View): Rec | null => (isRec(libsOf(view).gavrel) ? (libsOf(view).gavrel as Rec) : null);
const publicGavrel = (view: View): string => stringOrEmpty(recOf(libsOf(view).public).gavrel);
const netUp = (view: View): boolean => subnetOf(view)?.link === "up";

/** Which own-Library screen the own tab shows, or null for nothing to draw. */
export function ownScreenOf(view: View, choosing: boolean): "list" | "choose" | "setup" | "down" | "deleting" | null {
  const deleting = libsOf(view).deleting;
  if (isRec(deleting)) return "deleting";
  if (choosing) return "choose";
  const own = ownOf(view);
  if (!own) return busyOf(view, "create") ? "setup" : "choose";
  if (own.state === "setup" || isRec(own.setup)) return "setup";
  if (own.state === "off" || own.state === "failed") return "down";
  if (own.state === "on") return "list";
  return null;
}

export interface ChoiceRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
}

/** The places where the own Library can keep its licences; "other" asks for an address. */
export function chooseOf(view: View, pick: string | null): ChoiceRow[] {
  const subnet = subnetOf(view);
  const rows: Omit<ChoiceRow, "selected">[] = [
    { id: "own", title: W.chooseHere, subtitle: netUp(view) ? W.chooseHereWhy : W.chooseNoNet },
  ];
  const pub = publicGavrel(view);
  if (pub !== "") rows.push({ id: "public", title: w.chooseServerAt(hostOf(pub, subnet)), subtitle: W.chooseAlways });
  const here = stringOrEmpty(gavrelOf(view)?.origin);
  for (const s of listOf(gavrelOf(view)?.servers).filter(isRec)) {
    const origin = stringOrEmpty(s.origin);
    if (origin === "" || origin === pub || origin === here || rows.some((r) => r.id === `server:${origin}`)) continue;
    rows.push({ id: `server:${origin}`, title: w.chooseServerAt(hostOf(origin, subnet)), subtitle: W.chooseWhileWorks });
  }
  rows.push({ id: "other", title: W.chooseOther, subtitle: W.chooseOtherWhy });
  return rows.map((r) => ({ ...r, selected: r.id === pick }));
}

/** The effective choice for the chooser's value: a pick no longer offered counts as none. */
export function ownChoiceOf(
  view: View,
  value: { pick: string | null; address: string },
): { pick: string | null; address: string } {
  // A chooser that was never used (the page was rebuilt while the creation ran) stands for the recorded choice.
  const given = value.pick === null ? ownPickOf(view) : value;
  const offered = chooseOf(view, null).some((r) => r.id === given.pick);
  return { pick: offered ? given.pick : null, address: given.address };
}

/** The choice recorded for the own Library, to restore in the chooser. */
export function ownPickOf(view: View): { pick: string | null; address: string } {
  const gavrel = stringOrEmpty(ownOf(view)?.gavrel);
  if (recOf(ownOf(view)?.setup).own === true) return { pick: "own", address: "" };
  if (gavrel === "") return { pick: null, address: "" };
  if (gavrel === stringOrEmpty(gavrelOf(view)?.origin)) return { pick: "own", address: "" };
  if (gavrel === publicGavrel(view)) return { pick: "public", address: "" };
  if (chooseOf(view, null).some((r) => r.id === `server:${gavrel}`)) return { pick: `server:${gavrel}`, address: "" };
  return { pick: "other", address: gavrel };
}

/** The arguments of `library.create`, or null when the address typed for another computer is malformed. */
export function libraryCreateOf(view: View, pick: string | null, address: string): Rec | null {
  if (pick === "own" || pick === null) return {};
  if (pick === "public") return publicGavrel(view) ? { gavrel: publicGavrel(view) } : {};
  if (pick.startsWith("server:")) return { gavrel: pick.slice("server:".length) };
  const origin = originFrom(address, subnetOf(view));
  return origin === null ? null : { gavrel: origin };
}

const STAGES = ["gavrel", "class", "start"] as const;

/** The creation's steps, its refusal and its actions; the first action is the main one. */
export function setupOf(view: View, ownServer: boolean): { rows: Rec[]; say: string; actions: Rec[] } {
  const own = ownOf(view);
  const setup = recOf(own?.setup);
  const stage =
    typeof setup.stage === "string" ? setup.stage : busyOf(view, "create") ? (ownServer ? "gavrel" : "class") : "done";
  const at = STAGES.indexOf(stage as (typeof STAGES)[number]);
  const gavrel = gavrelOf(view);
  const steps = STAGES.filter((s) => s !== "gavrel" || ownServer);
  const rows = steps.map((s) => {
    const i = STAGES.indexOf(s);
    const state = at < 0 || i < at ? "done" : i === at ? "doing" : "later";
    let text: string = s === "gavrel" ? W.setupGavrel : s === "class" ? W.setupClass : W.setupStart;
    if (s === "gavrel" && state === "done")
      text = gavrel?.state === "on" ? W.setupOwnRuns : w.setupOwnDown(stringOrEmpty(recOf(gavrel?.refusal).text));
    return { id: s, text, state };
  });
  const refusal = recOf(setup.refusal);
  const refused = isRec(setup.refusal) || setup.silent === true;
  const outcome = recOf(recOf(recOf(view.brell?.ops).outcomes).create);
  const say = setup.silent === true ? W.setupSilent : stringOrEmpty(refusal.text) || stringOrEmpty(recOf(outcome.refusal).text);
  const actions: Rec[] = [];
  if (refused || say !== "") {
    if (ownServer && gavrel?.state !== "on")
      actions.push({ id: "servers", label: W.gavrelServers, kind: "primary" }, { id: "retry", label: W.retry, kind: "outline" });
    else actions.push({ id: "retry", label: W.retry, kind: "primary" });
    actions.push({ id: "back", label: W.back, kind: "outline" });
    if (ownIdOf(view)) actions.push({ id: "delete", label: W.libraryDelete, kind: "outline" });
  }
  return { rows, say, actions };
}

/** The panel of an own Library that is off or not working. */
export function ownDownOf(view: View): Rec {
  const own = recOf(ownOf(view));
  const port = typeof own.port === "number" ? w.portLine(own.port) : W.portAnyLibrary;
  const note = stringOrEmpty(recOf(own.refusal).text);
  const busy = own.busy === true;
  if (own.state === "off") return { title: W.libraryOwnOff, reason: "", action: { id: "on", label: W.turnOn, busy }, note, port };
  const here = stringOrEmpty(gavrelOf(view)?.origin);
  if (stringOrEmpty(own.gavrel) !== "" && stringOrEmpty(own.gavrel) === here && gavrelOf(view)?.state !== "on")
    return {
      title: W.libraryOwnNoGavrel,
      reason: "",
      action: { id: "servers", label: W.gavrelServers, busy: false },
      note,
      port,
    };
  return {
    title: W.libraryOwnFailed,
    reason: note ? w.serverReason(note) : "",
    action: { id: "on", label: W.retry, busy },
    note: "",
    port,
  };
}

/** The delete sheet's lines (at most four) and the last deletion's refusal. */
export function deleteOf(view: View, options: { fresh?: boolean } = {}): { lines: string[]; refusal: Rec | null } {
  const own = recOf(ownOf(view));
  const id = ownIdOf(view);
  const lines: string[] = [];
  const rows = id ? listOf(recOf(recOf(libsOf(view).lists)[id]).rows) : [];
  if (!id) lines.push(W.deleteDraft);
  else {
    lines.push(options.fresh === true && rows.length === 0 ? W.deleteDraft : W.deleteWipes);
    const here = stringOrEmpty(gavrelOf(view)?.origin);
    const gavrel = stringOrEmpty(own.gavrel);
    lines.push(w.deleteLicenses(gavrel !== "" && gavrel === here ? W.gavrelOfHere : hostOf(gavrel, subnetOf(view))));
  }
  const ownServer = stringOrEmpty(own.gavrel) !== "" && stringOrEmpty(own.gavrel) === stringOrEmpty(gavrelOf(view)?.origin);
  lines.push(ownServer ? W.deleteArchivesOwn : W.deleteArchives);
  const deleting = recOf(libsOf(view).deleting);
  return { lines, refusal: isRec(deleting.refusal) ? deleting.refusal : null };
}

export interface SettingsMemo {
  readonly paid: boolean;
  readonly pick: string | null;
  readonly publishers: readonly string[];
  readonly did: string;
  readonly bad: boolean;
}

/** A fresh editable copy of the stored publishing settings. */
export function settingsMemo(value: unknown): SettingsMemo {
  const settings = recOf(recOf(value).settings);
  const payment = typeof settings.payment === "string" ? settings.payment : null;
  return {
    paid: payment !== null,
    pick: payment,
    publishers: listOf(settings.publishers).filter((d): d is string => typeof d === "string"),
    did: "",
    bad: false,
  };
}

/** The publishing settings dialog's model. */
export function settingsOf(view: View, memo: SettingsMemo): Rec {
  const libs = libsOf(view);
  const settings = recOf(libs.settings);
  const value = recOf(settings.value);
  const stored = settingsMemo(value);
  const classes = Array.isArray(value.classes) ? value.classes : null;
  const self = stringOrEmpty(libs.self);
  const options = (classes ?? []).filter(isRec).map((c) => {
    const id = stringOrEmpty(c.class);
    const shown = recOf(c.shown);
    return {
      id,
      title: stringOrEmpty(shown.name) || stringOrEmpty(shown.title) || `…${id.slice(-4)}`,
      selected: id === memo.pick,
    };
  });
  const rows = memo.publishers.map((did) => ({
    did,
    text:
      did === self
        ? w.say("sale.youKesset", { did: w.tail(did) })
        : w.say("sale.named", { name: bookName(view, did) ?? "", did: w.tail(did) }),
  }));
  const free = (did: string) => !memo.publishers.includes(did);
  const book = recOf(view.brell?.book);
  const people = listOf(book.entries)
    .filter(isRec)
    .filter((e) => typeof e.did === "string" && free(e.did))
    .map((e) => ({ did: stringOrEmpty(e.did), name: stringOrEmpty(e.name) }));
  const fennets = listOf(recOf(view.brell?.fennets).records)
    .filter(isRec)
    .filter((r) => r.state === "settled" && typeof r.did === "string" && free(r.did))
    .map((r) => ({ did: stringOrEmpty(r.did), name: stringOrEmpty(r.name) }));
  const groups = [
    ...(self !== "" && free(self) ? [{ label: W.me, items: [{ did: self, name: stringOrEmpty(recOf(book.self).name) }] }] : []),
    ...(people.length ? [{ label: W.people, items: people }] : []),
    ...(fennets.length ? [{ label: W.fennet, items: fennets }] : []),
  ].slice(0, 3);
  const removed = stored.publishers.some((d) => !memo.publishers.includes(d));
  const paymentChanged = stored.paid && (!memo.paid || memo.pick !== stored.pick);
  return {
    options,
    rows,
    groups,
    busy: settings.busy === true,
    disabled: memo.paid && (memo.pick === null || !options.some((o) => o.id === memo.pick)),
    say: stringOrEmpty(recOf(settings.refusal).text),
    warn: removed || paymentChanged,
    empty: classes !== null && options.length === 0,
    down: classes === null || settings.down === true,
  };
}

// Item words -----------------------------------------------------------------

/** A text naming the issuer of a shown item, empty when it has none. */
export function issuerOf(view: View, shown: unknown): string {
  const given = recOf(shown).issuer;
  // A shown item's issuer is {did, short}; a bare DID text is taken too.
  const issuer = isRec(given) ? given.did : given;
  if (typeof issuer !== "string" || issuer === "") return "";
  if (isDid(issuer)) return bookName(view, issuer) ?? w.tail(issuer);
  return issuer;
}

/** Who issued a recognized item: the Library of a DNA licence, the grantor of a mandate. */
export function cardIssuer(view: View, itemView: unknown, cls: string): string {
  const lists = recOf(libsOf(view).lists);
  for (const id of Object.keys(lists))
    if (recOf(recOf(lists[id]).license).class === cls) return libraryNameOf(view, id) || hostOf(id, subnetOf(view));
  const meta = recOf(recOf(itemView).meta);
  const grantor = stringOrEmpty(meta.grantor) || stringOrEmpty(meta.issuer);
  if (grantor !== "") return bookName(view, grantor) ?? w.tail(grantor);
  return issuerOf(view, recOf(itemView).shown);
}

/** An item part of a text line. */
export function phrase(view: View, itemView: unknown, options: { about?: string; amount?: string; label?: string } = {}): Rec {
  const shown = recOf(recOf(itemView).shown);
  return {
    item: shown,
    // Only a recognized item carries a label of the caller's; any other is drawn by its own name.
    label: options.label ?? (shown.level === "recognized" ? stringOrEmpty(shown.name) : ""),
    verified: W.verified,
    ...(options.about ? { about: options.about } : {}),
    ...(options.amount !== undefined ? { amount: options.amount } : {}),
  };
}

/** An amount of an item: the grouped number and the item's mark (a link when `about` is given). */
export function sum(amount: number, itemView: unknown, about?: string): (string | RichPiece)[] | string {
  const mark = recOf(recOf(itemView).shown).mark;
  const count = w.crCount(amount);
  if (mark === undefined || mark === null || mark === "") return count;
  return [count, " ", about ? { mark, about } : { mark }];
}

// Gavrel servers ---------------------------------------------------------------

/** The Gavrel servers dialog's model. */
export function gavrelServersOf(view: View): Rec {
  const g = recOf(gavrelOf(view));
  const subnet = subnetOf(view);
  const state = g.state === "on" || g.state === "failed" ? g.state : "off";
  const pub = publicGavrel(view);
  const servers = listOf(g.servers).filter(isRec);
  const here = stringOrEmpty(g.origin);
  const publicRow = servers.find((s) => s.origin === pub);
  return {
    state,
    title: state === "on" ? W.gavrelOwnOn : state === "failed" ? W.gavrelOwnFailed : W.gavrelOwnOff,
    reason: state === "failed" ? stringOrEmpty(recOf(g.refusal).text) : "",
    note: state === "failed" ? "" : stringOrEmpty(recOf(g.refusal).text),
    busy: g.busy === true,
    on: g.on === true,
    network: typeof g.network === "string" ? g.network : null,
    port: {
      text: typeof g.port === "number" ? w.portLine(g.port) : W.portAnyGavrel,
      value: typeof g.port === "number" ? g.port : null,
      change: W.changePort,
    },
    // The public server, once on the list, is one more connected server; until then it is offered to add.
    connected: servers
      .filter((s) => s.origin !== here)
      .map((s) => ({
        origin: stringOrEmpty(s.origin),
        title: s.origin === pub ? W.gavrelPublic : hostOf(stringOrEmpty(s.origin), subnet),
        busy: s.busy === true,
        note: stringOrEmpty(recOf(s.refusal).text),
      })),
    publicHere: pub !== "" && !publicRow ? { origin: pub, title: W.gavrelPublic, note: "", busy: false } : null,
    libraryHere: here !== "" && stringOrEmpty(ownOf(view)?.gavrel) === here,
  };
}

const GAVREL_ROUTE: Route = { go: [{ type: "overlay", overlay: { kind: "gavrel-servers" } }] };

/** The Book's Gavrel servers row and its route. */
export function gavrelLineOf(): { props: Rec; routes: { readonly [id: string]: Route } } {
  return {
    props: {
      id: "gavrel",
      icon: "server",
      title: W.gavrelServers,
      subtitle: W.gavrelServersWhy,
      // The reason is a whole sentence: it wraps rather than stop after two lines.
      full: true,
      card: true,
      action: "none",
      actions: [{ id: "gavrel.open", label: W.open, kind: "outline" }],
    },
    routes: { "gavrel.open": GAVREL_ROUTE },
  };
}
