/*
 * Drives the window's layout state through its reducer and compares the state that comes back.
 * Tabs live either in the main bar or in windows of their own, and many cases check that one
 * action finds its tab in both places. Overlays, the chat's placement and the request to raise a
 * window are fields of the same state, so a single action often changes several of them together.
 * The last group checks that a layout survives being saved and restored. Where nothing should
 * change, the tests demand the very same object, not an equal one.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { fennetTab } from "./fennets.js";
import { OWN_KEY } from "./libraries.js";
import {
  BOOK_TAB,
  CHAT_TAB,
  chatPlaceOf,
  reduce,
  restoredOf,
  savedOf,
  subnetTab,
  tabOfEntry,
  UI,
  type Tab,
  type Ui,
} from "./ui.js";
import type { UiAction } from "./types.js";

beforeAll(() => setLanguage("en"));

/**
 * The key doubles as subnet and title, so a tab whose record was replaced shows up by its title.
 */
const tab = (key: string): Tab => ({ key, kind: "subnet", subnet: key, title: key });
/**
 * The first key becomes the active tab; with no keys active is null.
 */
const bar = (...keys: string[]): Ui => ({ ...UI, tabs: keys.map(tab), active: keys[0] ?? null });
/**
 * Applies the actions from left to right, each to the state the one before it returned, with 7 as
 * the third argument every time.
 */
const run = (ui: Ui, ...actions: UiAction[]): Ui => actions.reduce((u, a) => reduce(u, a, 7), ui);
const keys = (ui: Ui) => ui.tabs.map((t) => t.key);

describe("opening and closing", () => {
  it("keeps the place and record of a tab already in the bar, makes it active and stamps it", () => {
    const ui = bar("a", "b", "c");
    // The tab passed in has the title "new", but the held record wins: only the active key and the
    // stamp under opened change.
    const next = reduce(ui, { type: "open", tab: { ...tab("b"), title: "new" } }, 5);
    expect(keys(next)).toEqual(["a", "b", "c"]);
    expect(next.tabs[1].title).toBe("b");
    expect([next.active, next.opened.b]).toEqual(["b", 5]);
  });

  it("takes a newer link's address and title into a projection tab already open, in the bar or a window", () => {
    // The key names the fennet and the space but not the address, so a link with another port
    // still means the same tab. That is why url and title have to be taken over from the newer
    // link here, unlike for the subnet tab above.
    const link = (url: string, title: string): Tab => ({
      key: "projection:did:zirra:7Lira http://chat:1 s1",
      kind: "projection",
      fennet: "did:zirra:7Lira",
      url,
      space: { origin: "http://chat:1", space_id: "s1" },
      title,
      place: "in Team",
    });
    const open = reduce(bar("a"), { type: "open", tab: link("http://n1.s.localhost:4100/", "Board") }, 5);
    const newer = reduce(open, { type: "open", tab: link("http://n1.s.localhost:4200/", "Board 2") }, 6);
    expect(newer.tabs.map((t) => [t.key, t.url, t.title])).toEqual([
      ["a", undefined, "a"],
      [link("", "").key, "http://n1.s.localhost:4200/", "Board 2"],
    ]);
    // Moves the projection tab by hand from the bar into window 1. The newer link must then update
    // it there and keep its window number, not add a second copy to the bar.
    const apart: Ui = { ...open, tabs: [open.tabs[0]], windows: [{ ...open.tabs[1], win: 1 }] };
    const moved = reduce(apart, { type: "open", tab: link("http://n1.s.localhost:4200/", "Board 2") }, 6);
    expect(moved.windows.map((t) => [t.url, t.title, t.win])).toEqual([["http://n1.s.localhost:4200/", "Board 2", 1]]);
  });

  it("opens with a dialog overlay but not with a popup", () => {
    // A "menu" overlay counts as a popup and is dropped on open, while "budget" is a dialog and
    // stays.
    expect(reduce(UI, { type: "open", tab: tab("a"), overlay: { kind: "menu", key: "x" } }).overlay).toBeNull();
    expect(reduce(UI, { type: "open", tab: tab("a"), overlay: { kind: "budget", fennet: "f" } }).overlay).toEqual({
      kind: "budget",
      fennet: "f",
    });
  });

  it("closing the active third of five tabs activates the second; closing the only tab shows the Overview", () => {
    const ui = { ...bar("a", "b", "c", "d", "e"), active: "c" };
    // The neighbour on the left takes over: with c closed out of a to e, b becomes active.
    expect(reduce(ui, { type: "close", key: "c" }).active).toBe("b");
    expect(reduce(bar("a"), { type: "close", key: "a" }).active).toBeNull();
    // A key that is not open returns the state object itself.
    expect(reduce(ui, { type: "close", key: "nowhere" })).toBe(ui);
  });

  it("keeps the Book while a start-over runs from it", () => {
    // With removing set, closing the Book is refused and the same object comes back.
    const ui = { ...UI, tabs: [BOOK_TAB], active: "book", removing: true };
    expect(reduce(ui, { type: "close", key: "book" })).toBe(ui);
  });

  it("answers the same record for unknown actions and unchanged values", () => {
    const ui = bar("a");
    // toBe compares identity, so an equal copy would fail. Besides the unknown type, this covers a
    // tab key that is not in the bar and a move to a fractional slot.
    for (const action of [
      { type: "nope" },
      { type: "chat.width", width: 400 },
      { type: "tab", key: "zz" },
      { type: "move", key: "a", at: 0.5 },
    ])
      expect(reduce(ui, action)).toBe(ui);
  });
});

describe("moving, detaching and returning", () => {
  // Slots are the gaps between tabs, counted before the move. Tab b at index 1 lies between slots
  // 1 and 2, so both leave the order as it is; slot 0 is before a, and 5 is past the end and means
  // last.
  it.each([
    [1, ["a", "b", "c"]],
    [2, ["a", "b", "c"]],
    [0, ["b", "a", "c"]],
    [5, ["a", "c", "b"]],
  ])("moves the tab at index 1 to slot %d", (at, order) => {
    expect(keys(reduce(bar("a", "b", "c"), { type: "move", key: "b", at }))).toEqual(order);
  });

  it("carries the dialog of the active tab into its window and leaves the main window without one", () => {
    const ui = { ...bar("a", "b"), active: "b", overlay: { kind: "budget", fennet: "x" } };
    const next = reduce(ui, { type: "detach", key: "b", size: { width: 800, height: 600 }, cursor: true });
    // The dialog travels inside the window's open record together with the size and the cursor
    // flag. The window gets number 1, which the state's own win then holds too, and a, the tab
    // left of b, becomes active.
    expect(next.windows).toEqual([
      { ...tab("b"), win: 1, open: { width: 800, height: 600, cursor: true, overlay: { kind: "budget", fennet: "x" } } },
    ]);
    expect([next.overlay, next.active, next.win]).toEqual([null, "a", 1]);
    // With a active the dialog belongs to the main window, so detaching b leaves it there and the
    // new window opens without one.
    const inactive = reduce({ ...ui, active: "a" }, { type: "detach", key: "b", size: {}, cursor: false });
    expect(inactive.overlay).toEqual({ kind: "budget", fennet: "x" });
    expect(inactive.windows[0].open?.overlay).toBeNull();
  });

  // A fractional or absent slot is not a place in the bar, so the tab goes to the end.
  it.each([[1.5], [undefined]])("returns a tab with at %s to the end, active, raising the main window", (at) => {
    const ui = { ...bar("a", "b"), windows: [{ ...tab("w"), win: 3 }] };
    const next = reduce(ui, { type: "return", key: "w", at });
    expect(keys(next)).toEqual(["a", "b", "w"]);
    // The returned tab equals a plain one, so the window number 3 must not stay on it.
    expect(next.tabs[2]).toEqual(tab("w"));
    // A raise whose key is null is aimed at the main window; n is 1 after this first raise.
    expect([next.active, next.windows.length, next.raise?.key, next.raise?.n]).toEqual(["w", 0, null, 1]);
  });
});

describe("the chat", () => {
  it("chat.toggle from hidden with the chat tab in the bar closes the tab and leaves the placement right", () => {
    // The placement is "hidden" although the chat is visible as a tab. The toggle must therefore
    // close the tab and set the placement to "right", which moves the chat to the panel.
    const ui = { ...UI, tabs: [CHAT_TAB], active: "chat", chat: "hidden" as const };
    const next = reduce(ui, { type: "chat.toggle" });
    expect([next.tabs.length, next.chat, chatPlaceOf(next)]).toEqual([0, "right", "panel"]);
    expect(run(UI, { type: "chat.toggle" }, { type: "chat.toggle" }).chat).toBe("hidden");
  });

  it("chat.notice moves the chat from the stage to the side panel and asks for its feed", () => {
    const ui = { ...UI, tabs: [CHAT_TAB], active: "chat" };
    // The chat was the only tab, so taking it off the stage leaves no active one. The feed request
    // is a number, 1 after the first notice.
    const next = reduce(ui, { type: "chat.notice" });
    expect([chatPlaceOf(next), next.feed, next.active]).toEqual(["panel", 1, null]);
  });

  it("raises the chat's own window instead, with the feed only for chat.feed", () => {
    // When the chat has its own window, the main window has no place for it, hence "none". Both
    // actions raise that window and differ only in the feed flag.
    const ui = { ...UI, windows: [{ ...CHAT_TAB, win: 1 }] };
    expect(reduce(ui, { type: "chat.show" }).raise).toEqual({ key: "chat", n: 1, feed: false, overlay: null });
    expect(reduce(ui, { type: "chat.feed" }).raise).toEqual({ key: "chat", n: 1, feed: true, overlay: null });
    expect(chatPlaceOf(ui)).toBe("none");
  });

  it("raises the main window for a tab-window action that shows something there", () => {
    // from: "window" marks an action sent by a tab's own window. The chat is shown in the main
    // window, so that one is raised, with key null.
    const next = reduce(bar("a"), { type: "chat.show", from: "window" });
    expect(next.raise).toEqual({ key: null, n: 1, feed: false, overlay: null });
  });
});

describe("overlays and gone tabs", () => {
  it("brings back the dialog under a tab menu when the menu closes", () => {
    const ui = { ...bar("a"), overlay: { kind: "revoke", fennet: "f" } };
    // The menu takes the dialog's place and keeps it in its under field. Setting the overlay to
    // null then restores the revoke dialog; without under it would be lost.
    const menu = reduce(ui, { type: "overlay", overlay: { kind: "tab", key: "a" } });
    expect(menu.overlay).toEqual({ kind: "tab", key: "a", under: { kind: "revoke", fennet: "f" } });
    expect(reduce(menu, { type: "overlay", overlay: null }).overlay).toEqual({ kind: "revoke", fennet: "f" });
  });

  it("closes a dialog of the gone fennet and keeps one of another", () => {
    // Tab B is active while A goes, which shows that the dialog's own fennet decides, not the
    // active tab.
    const ui = { ...UI, tabs: [fennetTab("A", "a"), fennetTab("B", "b")], active: "fennet:B" };
    const gone = (overlay: Record<string, unknown>) =>
      reduce({ ...ui, overlay: { kind: "fennet-minds", ...overlay } }, { type: "gone", key: "fennet:A" });
    expect(gone({ fennet: "A" }).overlay).toBeNull();
    expect(gone({ fennet: "B" }).overlay).toEqual({ kind: "fennet-minds", fennet: "B" });
    // Library dialogs are tied to their tab as well: the settings of "own:c" close when the tab
    // with OWN_KEY is gone.
    const own = {
      ...UI,
      tabs: [{ key: OWN_KEY, kind: "library", title: "" }],
      overlay: { kind: "library-settings", library: "own:c" },
    };
    expect(reduce(own, { type: "gone", key: OWN_KEY }).overlay).toBeNull();
  });

  it("marks picks and flashes wherever the tab lives", () => {
    // The first pick creates the settle tab, and the second reuses it with the new hash while n
    // rises from 1 to 2.
    const once = reduce(UI, { type: "settle.pick", hash: "h" });
    const twice = reduce(once, { type: "settle.pick", hash: "g" });
    expect(twice.tabs.map((t) => [t.key, t.pick])).toEqual([["settle", { hash: "g", n: 2 }]]);
    // The tab exists only in window 2, so the flash must be written there without losing the
    // window number.
    const win = { ...UI, windows: [{ key: "library:x", kind: "library", title: "", win: 2 }] };
    expect(reduce(win, { type: "flash", key: "library:x", k: "k1" }).windows[0]).toMatchObject({
      flash: { k: "k1", n: 1 },
      win: 2,
    });
  });

  it("replaces a tab in place and follows the active key", () => {
    const ui = { ...bar("a", "b"), active: "b" };
    // The new tab takes the old one's slot, and active moves from b to c. If the key to replace is
    // not found, the tab is added at the end, unless it is already open: then nothing changes.
    const next = reduce(ui, { type: "replace", key: "b", tab: tab("c") });
    expect([keys(next), next.active]).toEqual([["a", "c"], "c"]);
    expect(keys(reduce(ui, { type: "replace", key: "zz", tab: tab("d") }))).toEqual(["a", "b", "d"]);
    expect(reduce(ui, { type: "replace", key: "zz", tab: tab("a") })).toBe(ui);
  });
});

describe("saved layout", () => {
  it("restores the first of two entries of one key, drops a fennet without title and keeps a library with an empty title", () => {
    // Two of the five entries survive. The second book repeats a key, the fennet has no title, and
    // "lib:x" is dropped for its key although it has a title.
    const tabs = restoredOf({
      tabs: [
        { kind: "book" },
        { kind: "book" },
        { kind: "fennet", fennet: "f1" },
        { kind: "library", key: "library:http://l:1", title: "" },
        { kind: "library", key: "lib:x", title: "t" },
      ],
    });
    expect(tabs.map((t) => t.key)).toEqual(["book", "library:http://l:1"]);
  });

  it("restores a create entry that carries a network as that network's tab, kept in the create window while it is open", () => {
    // The active key is already "subnet:L", the key the create entry gets on restoring, so the two
    // match. The fennet's page "odd" is not accepted and is left out of the tab.
    const saved = {
      tabs: [
        { kind: "create", subnet: "L" },
        { kind: "fennet", fennet: "f", title: "F", page: "odd" },
      ],
      active: "subnet:L",
    };
    expect(tabOfEntry(saved.tabs[0])).toEqual(subnetTab("L"));
    const inBar = reduce(UI, { type: "restore", saved, windows: [] });
    expect([keys(inBar), inBar.active, inBar.met]).toEqual([["subnet:L", "fennet:f"], "subnet:L", ["f"]]);
    expect(inBar.tabs[1]).not.toHaveProperty("page");
    // The open window is still listed under the key "create". The network's tab takes over window
    // 4 and does not also appear in the bar, and win becomes 4.
    const inWindow = reduce(UI, { type: "restore", saved, windows: [{ key: "create", win: 4 }] });
    expect([keys(inWindow), inWindow.windows.map((w) => [w.key, w.win]), inWindow.win]).toEqual([
      ["fennet:f"],
      [["subnet:L", 4]],
      4,
    ]);
  });

  it("saves as active the key the active create tab will have once restored", () => {
    // The saved active key must follow the restored tab, not the live one: "create" would match no
    // tab after a restore, since the entry comes back as "subnet:L".
    const ui = { ...UI, tabs: [{ key: "create", kind: "create", title: "New network", subnet: "L" }], active: "create" };
    expect(savedOf(ui)).toEqual({ tabs: [{ kind: "create", subnet: "L" }], active: "subnet:L" });
  });

  it("round-trips a projection tab through its saved entry", () => {
    // Each field must come back from the saved entry, the address and the place included, and the
    // key must equal the saved active one.
    const p = {
      key: "projection:did:f http://o:1 s1",
      kind: "projection",
      fennet: "did:f",
      url: "http://n:8/",
      space: { origin: "http://o:1", space_id: "s1" },
      title: "Page",
      place: "actions",
    };
    const ui = { ...UI, tabs: [p], active: p.key };
    const saved = savedOf(ui);
    expect(saved.active).toBe(p.key);
    expect(restoredOf(saved)).toEqual([p]);
  });
});
