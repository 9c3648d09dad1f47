/*
 * Feeds railOf, tabsOf and capsuleOf small hand-built states and compares the props and routes
 * they return with literal values. A case passes a partial snapshot, and where needed a controller
 * state and a chat record, through v to get a view, then hands that view and a UI record spread
 * from UI to the model function. Nothing is mounted or clicked: a route is checked as plain data.
 * Labels are compared as English text, so the language is set before the cases run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { capsuleOf, railOf, tabsOf } from "./bars.js";
import type { ControllerState, Snapshot } from "../../../shared-core/wire.js";
import { viewOf, type Partly } from "../testing/views.js";
import type { Rec, View } from "./types.js";
import { BOOK_TAB, CHAT_TAB, UI, subnetTab, type Ui } from "./ui.js";

beforeAll(() => setLanguage("en"));

const ME = "did:key:z6Mkowner0001";
/**
 * The merge is one level deep: a case that passes ownServer replaces the whole default record and
 * must give each field it relies on.
 */
const brell = (more: Partly<Snapshot> = {}): Partly<Snapshot> => ({
  dovel: { status: "ready" },
  kesset: { kind: "root" },
  ownServer: { on: false, running: false },
  fennets: { records: [] },
  libraries: {},
  sound: true,
  ...more,
});
const v = (b: Partly<Snapshot>, screens: Partly<ControllerState> | null = null, chat: Rec | null = null): View =>
  viewOf(b, screens, chat);
/**
 * Networks come first in this section, then the own server, other servers, libraries and fennets.
 * Cases that read index 0 depend on that order.
 */
const middle = (view: View, ui: Ui = UI) => railOf(view, ui).props.middle;

describe("railOf", () => {
  // The own server's glyph is pushed without a condition, so it is still there when the server is
  // off and the controller state is null.
  it("without a controller state shows no network and no other server, but the own server", () => {
    const glyphs = middle(v(brell()));
    expect(glyphs.map((g) => g.key)).toEqual(["server"]);
    expect(railOf(v(brell()), UI).props.bottom.map((g) => g.key)).toEqual(["plus", "book"]);
  });

  // The shell is on b while the list holds only a, so b has to come from the shell state.
  // Filtering by group drops the own server's glyph.
  it("gives the current network the list lacks a glyph at the end", () => {
    const screens = { list: { subnets: [{ name: "a" }] }, shell: { did: ME, subnet: { name: "b", link: "up", owner: ME } } };
    expect(
      middle(v(brell(), screens))
        .filter((g) => g.group === "subnet")
        .map((g) => g.key),
    ).toEqual(["subnet:a", "subnet:b"]);
  });

  // Three different DIDs wait in an open invite for n. Only the link differs between the two
  // checks, which shows that a down link outranks the guest count.
  it("badges a down network with alert even while guests wait, an up one with the guest count", () => {
    const waiting = [{ did: "did:key:1" }, { did: "did:key:2" }, { did: "did:key:3" }];
    const at = (link: string) => ({
      list: { subnets: [{ name: "n", owner: ME }] },
      shell: { did: ME, subnet: { name: "n", link, owner: ME }, invite: { stage: "open", subnet: "n", waiting } },
    });
    expect(middle(v(brell(), at("down")))[0].badge).toBe("alert");
    expect(middle(v(brell(), at("up")))[0].badge).toBe(3);
  });

  // The own server runs here, so its pale look can come only from the Dovel's status. No network
  // is current, so a down link cannot be the cause either.
  it("greys every network and the own server while the Dovel is not ready", () => {
    const screens = { list: { subnets: [{ name: "n" }] }, shell: { subnet: null } };
    const looks = middle(
      v(
        brell({
          dovel: { status: "starting" },
          ownServer: { on: true, running: true, origin: "http://127.0.0.1:6767", port: 6767 },
        }),
        screens,
      ),
    );
    expect(looks.map((g) => g.look)).toEqual(["pale", "pale"]);
  });

  // Comparing the whole running route shows that the step opening the tab is replaced, not merely
  // joined by the action.
  it("routes the own server to its tab while off and to its chat once it runs", () => {
    expect(railOf(v(brell()), UI).routes.server.go).toEqual([{ type: "open", tab: expect.objectContaining({ key: "server" }) }]);
    const on = railOf(v(brell({ ownServer: { on: true, running: true, origin: "http://127.0.0.1:6767", port: 6767 } })), UI);
    expect(on.routes.server).toEqual({
      act: ["screens", "server.open", { origin: "http://127.0.0.1:6767" }],
      then: [{ type: "chat.feed" }],
    });
    expect(on.props.middle[0].status).toBe("on · :6767");
  });

  it("opens a server glyph's menu with Remove from the rail, whose route removes it and closes the menu", () => {
    const screens = { servers: { items: [{ origin: "http://c:3" }] } };
    const ui: Ui = { ...UI, overlay: { kind: "menu", key: "origin:http://c:3" } };
    const rail = railOf(v(brell(), screens), ui);
    expect(rail.props.menu?.items.map((i) => i.label)).toEqual(["Remove from the rail"]);
    expect(rail.routes["menu:remove"]).toEqual({
      act: ["screens", "server.remove", { origin: "http://c:3" }],
      go: [{ type: "overlay", overlay: null }],
    });
    const plus = railOf(v(brell()), { ...UI, overlay: { kind: "menu", key: "plus" } });
    expect(plus.props.menu?.items.map((i) => i.id)).toEqual([
      "menu:create",
      "menu:join",
      "menu:add",
      "menu:library",
      "menu:settle",
    ]);
  });
});

describe("tabsOf", () => {
  const events = { items: [] };
  // The Book's glyph sits in the rail's bottom section and has no hue, so the lookup by tab key
  // finds nothing and both hue and letter are left out.
  it("draws a Book tab alone with its icon and no hue", () => {
    const tabs = tabsOf(v(brell()), { ...UI, tabs: [BOOK_TAB], active: "book" }, events).props.tabs as Rec[];
    expect(tabs).toEqual([{ id: "tab:book", title: "Book", icon: "book-user", active: true }]);
  });

  // The letter is the whole network name, because railOf passes it on uncut. The hue is checked by
  // type only.
  it("gives a network tab the letter and hue of its glyph", () => {
    const screens = { list: { subnets: [{ name: "home", owner: ME }] }, shell: { did: ME, subnet: null } };
    const tab = (tabsOf(v(brell(), screens), { ...UI, tabs: [subnetTab("home")] }, events).props.tabs as Rec[])[0];
    expect(tab.letter).toBe("home");
    expect(typeof tab.hue).toBe("string");
  });

  const chatButton = (ui: Ui, chat: Rec | null = null) =>
    (tabsOf(v(brell(), null, chat), ui, events).props.actions as Rec[]).find((a) => a.id === "chat");
  // A chat tab makes the chat staged, which outranks both chat: "hidden" and the four unread
  // messages.
  it("reads Chat on the stage, unpressed and without a dot while the chat is staged", () => {
    expect(chatButton({ ...UI, tabs: [CHAT_TAB], chat: "hidden" }, { servers: [{ unread: 4 }] })).toEqual(
      expect.objectContaining({ label: "Chat on the stage", pressed: false, dot: false }),
    );
  });
  // Unread counts are summed over the servers, here 2 + 1 = 3, and the dot asks only whether the
  // sum is above 0.
  it("shows a dot while hidden only when something is unread", () => {
    expect(chatButton({ ...UI, chat: "hidden" }, { servers: [{ unread: 2 }, { unread: 1 }] })?.dot).toBe(true);
    expect(chatButton({ ...UI, chat: "hidden" }, { servers: [{ unread: 0 }] })?.dot).toBe(false);
  });
  // Both routes depend on the present state: the events overlay is open, so the bell closes it,
  // and sound is on, so the switch asks for false.
  it("toggles the bell overlay and switches sounds against the snapshot", () => {
    const routes = tabsOf(v(brell()), { ...UI, overlay: { kind: "events" } }, events).routes;
    expect(routes.bell.go).toEqual([{ type: "overlay", overlay: null }]);
    expect(routes.sound).toEqual({ sound: false, act: ["brell", "sound.set", { on: false }] });
  });
});

describe("capsuleOf", () => {
  const chat = {
    open: { space_id: "s", name: "Garden" },
    server: "http://a:1",
    servers: [{ origin: "http://a:1", name: "A" }],
    spaces: { items: [{ space_id: "s", writing: { name: "Bo" }, unread: 2 }] },
  };
  // The same chat gives "full" when unfolded, so this shows that folding is tested before typing.
  it("offers only Expand when folded, whatever happens in the space", () => {
    const c = capsuleOf(v(brell(), null, chat), { ...UI, folded: true });
    expect([c.size, (c.actions as Rec[]).map((a) => a.id)]).toEqual(["pill", ["chat.unfold"]]);
  });
  it("is full while someone types, titled by the space, counting its unread", () => {
    const c = capsuleOf(v(brell(), null, chat), UI);
    expect([c.size, c.title, c.count]).toEqual(["full", "Garden", 2]);
  });
});
