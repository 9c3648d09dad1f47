/*
 * These tests feed hand-written snapshots through viewOf into the three pure builders eventsOf,
 * homeOf and statusOf, then compare the returned plain data. Nothing is rendered and no server is
 * contacted. Each case changes only the part of the state it is about, over a quiet default. Time
 * is passed in as a number, so the order of the tiles does not depend on the real clock. Several
 * cases check a route beside its tile, because an id without its route would leave a button with
 * nothing to run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { eventsOf, homeOf, statusOf } from "./overview.js";
import { hueOf } from "./hue.js";
import type { ControllerState, Snapshot } from "../../../shared-core/wire.js";
import { viewOf, type Partly } from "../testing/views.js";
import type { Rec, View } from "./types.js";
import { UI, type Ui } from "./ui.js";

// The expectations compare English wording, so the language has to be set before the first builder
// runs.
beforeAll(() => setLanguage("en"));

/**
 * The same DID stands as the signed-in identity and as a network's owner; that equality is what
 * turns a network into "yours".
 */
const ME = "did:key:z6Mkowner0001";
/**
 * A quiet state that raises no event by itself. The spread comes last and replaces whole top-level
 * keys without merging, so an override of service must carry every service field the case needs.
 */
const brell = (more: Rec = {}): Rec => ({
  dovel: { status: "ready" },
  kesset: { kind: "root", name: "Ann", did: "…0001" },
  service: { status: "ok" },
  ownServer: { on: false, running: false },
  fennets: { records: [] },
  book: { self: { did: ME, name: "Ann" } },
  ...more,
});
const view = (b: Partly<Snapshot>, screens: Partly<ControllerState> | null = null, chat: Rec | null = null): View =>
  viewOf(b, screens, chat);
/**
 * Reduces the home to its tile keys in display order, which is all the ordering tests need.
 */
const keys = (v: View, ui: Ui = UI, now = 1_000_000): string[] =>
  (homeOf(v, ui, now).props.items as Rec[]).map((t) => t.key as string);

describe("eventsOf", () => {
  it("shows the service event without a button while it is busy, with Install when missing", () => {
    // The status decides here: "busy" has a title but no install label, so the item appears with
    // an empty action list.
    const busy = eventsOf(view(brell({ service: { status: "busy", busy: true } }))).items;
    expect(busy.map((e) => e.key)).toEqual(["service"]);
    expect(busy[0].actions).toEqual([]);
    const missing = eventsOf(view(brell({ service: { status: "missing" } })));
    expect(missing.items[0].actions.map((a) => a.label)).toEqual(["Install service"]);
    expect(missing.routes["service.install"]).toEqual({ act: ["brell", "service.install", {}] });
  });

  it("shows the Dovel event without actions while restarting, and none while starting", () => {
    // Restarting has its own branch with a fixed empty action list, while starting must match none
    // of the branches that push a Dovel item.
    const restarting = eventsOf(view(brell({ dovel: { status: "restarting" } }))).items;
    expect(restarting.map((e) => [e.key, e.subtitle, e.actions.length])).toEqual([["dovel", "restarting…", 0]]);
    expect(eventsOf(view(brell({ dovel: { status: "starting" } }))).items).toEqual([]);
  });

  it("lists each waiting guest once with Let in and Decline all, disabled while the invitation is busy", () => {
    // The same DID waits twice, the second time without a name. The first entry wins, so one row
    // remains and it still says Bo.
    const screens = {
      shell: {
        did: ME,
        invite: {
          stage: "open",
          subnet: "home",
          busy: true,
          waiting: [{ did: "did:key:g1", name: "Bo" }, { did: "did:key:g1" }],
        },
      },
    };
    const { items, routes } = eventsOf(view(brell(), screens));
    expect(items.map((e) => e.key)).toEqual(["wait:did:key:g1"]);
    // The guest's name comes from their card: a name part, drawn isolated.
    expect(items[0].title).toEqual([{ name: "Bo" }, " is waiting to join home"]);
    // Both buttons follow the invitation's busy flag, so neither answer can be given while the
    // other is under way.
    expect(items[0].actions.map((a) => a.disabled)).toEqual([true, true]);
    expect(routes["admit:did:key:g1"]).toEqual({ act: ["screens", "invite.admit", { did: "did:key:g1" }] });
  });

  it("offers an update with its version cut at the hyphen", () => {
    // The part after the hyphen must not reach the title: "1.4.0-abc1234" reads as 1.4.0.
    const { items } = eventsOf(view(brell({ update: { version: "1.4.0-abc1234", phase: "available" } })));
    expect(items[0].title).toBe("Brell 1.4.0 is available");
  });
});

describe("homeOf", () => {
  it("puts the create-network hint first in group 1 and the Settle tile last", () => {
    // With no question and no event, group 0 is empty and the first tile of group 1 opens the
    // list. No tile has any freshness here, so the order of insertion decides.
    const screens = { list: { known: true, subnets: [] }, shell: { did: ME, subnet: null } };
    const out = keys(view(brell(), screens));
    expect(out[0]).toBe("create");
    expect(out.at(-1)).toBe("settle");
  });

  it("puts a question before its space, the newer question first", () => {
    // The spaces are listed oldest first (100, then 200), so the expected order can only come from
    // the sort by last message. The second question has an empty text to reach the fallback title.
    const chat = {
      servers: [{ origin: "http://a:1", link: "online", unread: 0 }],
      home: [
        {
          origin: "http://a:1",
          space_id: "s1",
          name: "One",
          role: "member",
          link: "online",
          unread: 0,
          ask: { author: { did: "did:key:x", name: "X" }, text: "?" },
          last: { at: 100, author: "did:key:x", excerpt: "hi" },
        },
        {
          origin: "http://a:1",
          space_id: "s2",
          name: "Two",
          role: "member",
          link: "online",
          unread: 0,
          ask: { author: { did: "did:key:y", name: "Y" }, text: "" },
          last: { at: 200, author: "did:key:y", excerpt: "yo" },
        },
      ],
    };
    const home = homeOf(view(brell(), null, chat), UI, 1_000_000);
    const items = home.props.items as Rec[];
    expect(items.slice(0, 2).map((t) => t.key)).toEqual(["ask:http://a:1 s2", "ask:http://a:1 s1"]);
    expect(items[0].title).toEqual([{ name: "Y" }, " is waiting for your answer"]);
    // The question carries no message id, so the route holds undefined there; toEqual treats that
    // like an absent property.
    expect(home.routes["ask:http://a:1 s1"]?.act).toEqual([
      "chat",
      "space.open",
      { origin: "http://a:1", space_id: "s1", message_id: undefined },
    ]);
  });

  // The asker's avatar keeps its shape: square for a fennet (a name record with an owner), round for a person.
  it.each([
    ["a fennet", { did: "did:key:fennet1", name: "Nova", owner: { did: ME, name: "Ann" } }, "square"],
    ["a person", { did: "did:key:person1", name: "Bo", owner: null }, "circle"],
    ["a bare DID", "did:key:person2", "circle"],
  ])("draws the question of %s with its avatar's shape", (_who, author, shape) => {
    // The author arrives either as a name record or as a bare DID string, and both forms must lead
    // to an avatar.
    const chat = {
      servers: [{ origin: "http://a:1", link: "online", unread: 0 }],
      home: [
        {
          origin: "http://a:1",
          space_id: "s",
          name: "One",
          role: "member",
          link: "online",
          unread: 0,
          ask: { author, text: "?" },
        },
      ],
    };
    const tile = (homeOf(view(brell(), null, chat), UI, 1_000_000).props.items as Rec[])[0];
    const did = typeof author === "string" ? author : author.did;
    expect(tile.key).toBe("ask:http://a:1 s");
    // A bare DID leaves the avatar's name empty instead of showing a shortened DID, while the hue
    // still comes from the DID.
    expect(tile.avatar).toEqual({ name: typeof author === "string" ? "" : author.name, shape, hue: hueOf(did) });
  });

  it("orders group 1 by freshness: a fresh message above an hour-old opening, below a just-seen server", () => {
    // Message times are in seconds and interface times in milliseconds. The message lands at
    // 9,940,000 ms, between the server seen at 10,000,000 and the network opened at 6,400,000.
    const now = 10_000_000;
    const chat = {
      servers: [{ origin: "http://b:2", link: "online", unread: 1 }],
      home: [
        {
          origin: "http://b:2",
          space_id: "s",
          name: "Gen",
          role: "member",
          link: "online",
          unread: 0,
          last: { at: (now - 60_000) / 1000, author: "did:key:x", excerpt: "x" },
        },
      ],
    };
    const screens = {
      list: { known: true, subnets: [{ name: "net", owner: ME }] },
      shell: { did: ME, subnet: null },
      servers: { items: [{ origin: "http://b:2" }] },
    };
    const ui: Ui = { ...UI, opened: { "subnet:net": now - 3_600_000 }, seen: { "origin:http://b:2": now } };
    const order = keys(view(brell(), screens, chat), ui, now);
    expect(order.indexOf("origin:http://b:2")).toBeLessThan(order.indexOf("space:http://b:2 s"));
    expect(order.indexOf("space:http://b:2 s")).toBeLessThan(order.indexOf("subnet:net"));
  });

  it("keeps only question, space and server tiles under the spaces filter", () => {
    const chat = {
      servers: [],
      home: [{ origin: "http://a:1", space_id: "s", name: "S", role: "member", link: "online", unread: 0 }],
    };
    // The own server and Settle tiles are normally added to every home, so the single key left
    // proves that the filter removed them.
    const home = homeOf(view(brell(), null, chat), { ...UI, filter: "spaces" }, 0);
    expect((home.props.items as Rec[]).map((t) => t.key)).toEqual(["space:http://a:1 s"]);
    expect((home.props.filters as Rec[]).map((f) => [f.id, f.selected])).toEqual([
      ["filter:all", false],
      ["filter:spaces", true],
      ["filter:fennets", false],
      ["filter:system", false],
    ]);
  });

  it("shows an offline space's saved time, and a reader's three lines", () => {
    // The date is built from local time parts and turned into seconds, so 14:05 is expected in
    // whatever time zone the test runs.
    const offline = {
      servers: [{ origin: "http://a:1", link: "offline", seen: Math.floor(new Date(2026, 0, 5, 14, 5).getTime() / 1000) }],
      home: [{ origin: "http://a:1", space_id: "s", name: "S", role: "member", link: "offline", unread: 0 }],
    };
    const tile = (homeOf(view(brell(), null, offline), UI, 0).props.items as Rec[]).find((t) => t.key === "space:http://a:1 s");
    expect(tile?.lines).toEqual(["no connection", "saved until 14:05"]);
    expect(tile?.pale).toBe(true);
    // A null role marks a reader. The author's DID resolves to Xi through the Book, while
    // did:key:b is not in it, so the mention keeps its own label, Bo.
    const reader = {
      servers: [],
      book: [{ did: "did:key:x", name: "Xi" }],
      home: [
        {
          origin: "http://a:1",
          space_id: "s",
          name: "S",
          role: null,
          link: "online",
          unread: 12,
          last: { at: 5, author: "did:key:x", excerpt: "**hey** [Bo](did:key:b)" },
        },
      ],
    };
    const r = (homeOf(view(brell(), null, reader), UI, 0).props.items as Rec[]).find((t) => t.key === "space:http://a:1 s");
    expect(r?.lines).toEqual(["12 new", [{ name: "Xi" }, ": hey Bo"], "reading"]);
  });

  it("gives the own network with the link up and an open invitation without guests no action", () => {
    // Each branch that could give an action is closed: no guest waits, an invitation is already
    // open, and the link is up. One listed node gives "2 nodes", because the tile adds one to the
    // list.
    const screens = {
      list: { known: true, subnets: [{ name: "net", owner: ME }] },
      shell: {
        did: ME,
        subnet: { name: "net", link: "up", owner: ME, nodes: [{ name: "pi" }] },
        invite: { stage: "open", subnet: "net", waiting: [] },
      },
    };
    const tile = (homeOf(view(brell(), screens), UI, 0).props.items as Rec[]).find((t) => t.key === "subnet:net");
    expect(tile?.action).toBeNull();
    expect(tile?.lines).toEqual(["yours · connected", "2 nodes"]);
  });
});

describe("statusOf", () => {
  // The visible name falls back to "Me", but the avatar keeps the empty name, so no letter is
  // taken from the placeholder word.
  it("reads Me with an empty avatar name without a Book entry or a Kesset name", () => {
    const s = statusOf(view({ kesset: { kind: "root", name: "" }, book: { self: null } }), 0);
    expect(s.name).toBe("Me");
    expect((s.avatar as Rec).name).toBe("");
    expect((s.parts as Rec[]).map((p) => p.text)).toEqual(["no network", "no chat server selected"]);
  });
});
