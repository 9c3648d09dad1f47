import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { aboutRoute, transferEventsOf } from "./backpack.js";
import type { Rec, Route, View } from "./types.js";
import { viewOf as view } from "../testing/views.js";

beforeAll(() => setLanguage("en"));

const CREDITS = "EiCredits";
const credits = {
  ledger: "L",
  account: "A1",
  out: false,
  state: "waiting",
  class: CREDITS,
  amount: 1500,
  party: "did:key:annn",
  view: { shown: { mark: "Cr" } },
};
const licence = {
  ledger: "L",
  account: "A2",
  out: false,
  state: "waiting",
  class: "EiLic",
  item: "i1",
  ref: "…0a0b",
  party: null,
  view: { shown: { mark: "Li", title: "Nova" } },
};

function viewOf(inventory: Rec): View {
  return view({
    book: { self: null, entries: [{ did: "did:key:annn", name: "Ann" }] },
    inventory: {
      live: ["L"],
      events: ["L A1", "L A2"],
      acts: {},
      ...inventory,
      view: {
        me: "did:key:meee",
        credits: { class: CREDITS, view: { shown: {} } },
        parts: { L: { origin: "http://g:1" } },
        waiting: [credits, licence],
      },
    },
  });
}

describe("transfer bell items", () => {
  it("offers to collect each incoming transfer, with a retry where the description is unread", () => {
    const routes: Record<string, Route> = {};
    const items = transferEventsOf(viewOf({}), routes, 1000);
    expect(items.map((i) => i.key)).toEqual(["transfer:L A1", "transfer:L A2"]);
    expect(items[0].title).toEqual([
      "Transfer for you: ",
      "1,500",
      " ",
      { mark: "Cr", about: "about:http://g:1 EiCredits" },
      " · ",
      "from: Ann",
    ]);
    expect(items[0].actions.map((a) => a.id)).toEqual(["collect:L A1"]);
    expect(items[1].actions.map((a) => a.id)).toEqual(["collect:L A2", "retry:L A2"]);
    expect(routes["collect:L A1"]).toEqual({ act: ["brell", "inventory.collect", { row: "L A1" }] });
    expect(routes["items.open"]).toEqual({ go: [{ type: "book.items" }] });
    expect(routes["about:http://g:1 EiLic i1"]).toEqual(aboutRoute("about:http://g:1 EiLic i1"));
  });

  it("follows the collect act: busy, unknown, done and refused", () => {
    const acts = {
      "claim:L A1": { phase: "done", n: 1 },
      "claim:L A2": { phase: "refused", code: "not_claimant", text: "late" },
    };
    const items = transferEventsOf(viewOf({ acts }), {}, 1000);
    expect(items[0]).toMatchObject({
      icon: "circle-check",
      title: ["+", "1,500", " ", { mark: "Cr", about: "about:http://g:1 EiCredits" }],
      subtitle: "from: Ann",
    });
    expect(items[0].actions.map((a) => a.id)).toEqual(["close:L A1"]);
    expect(items[1].subtitle).toEqual([
      "Time is up — you can no longer collect: the sender can take ",
      { mark: "Li", about: "about:http://g:1 EiLic i1" },
      " ",
      "Nova",
      " back",
    ]);
    const busy = transferEventsOf(viewOf({ acts: { "claim:L A1": { phase: "busy" } }, events: ["L A1"] }), {}, 1000);
    expect(busy[0].actions[0]).toMatchObject({ busy: true, disabled: true });
  });

  it("shows nothing without events", () => {
    expect(transferEventsOf(viewOf({ events: [] }), {}, 1000)).toEqual([]);
  });

  it("splits a details link into origin, class and item", () => {
    expect(aboutRoute("about:http://g:1 C I")).toEqual({
      go: [{ type: "overlay", overlay: { kind: "item-about", origin: "http://g:1", class: "C", item: "I", back: null } }],
    });
  });
});
