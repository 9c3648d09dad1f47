/*
 * Feeds hand-built views to the Backpack model and compares the exact text pieces, routes and
 * button flags that come back. Two builders supply the views: one with two incoming transfers for
 * the bell items, the other with a cloud ledger, a failing server and a credits balance for the
 * rest. Most checks turn a view into a context first, with a fixed time in seconds, so results do
 * not hang on the real clock. The transfer fixtures are shared by both halves and are spread into
 * new records where a test needs changes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import {
  aboutRoute,
  asOf,
  contextOf,
  downOf,
  failureOf,
  itemsRowOf,
  outcomesOf,
  transferEventsOf,
  transferOf,
} from "./backpack.js";
import { recOf, type Rec, type Route, type View } from "./types.js";
import { viewOf as view } from "../testing/views.js";

// The expected strings below are English, so the language has to be set before the first test asks
// for any text.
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
/**
 * Unlike the credits it has no amount, so its text comes from the mark and title, and its null
 * party leaves out the "from" part.
 */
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

/**
 * The argument is spread before `view`, so a test can replace `live`, `events` or `acts`, but a
 * `view` passed in is overwritten.
 */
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

describe("names in the Backpack", () => {
  it.each([
    ["the owner", "did:key:meee", "you"],
    ["a person of the Book", "did:key:annn", "Ann"],
    ["the issuer of the credits class", "did:key:cloud", "Pelmar Cloud"],
    ["anyone else", "did:key:zzzzwxyz", "…wxyz"],
  ])("names %s", (_who, did, name) => {
    // A name is looked up in order: the owner, the Book, the credits issuer, then the shortened
    // DID. "did:key:zzzzwxyz" matches none of the first three and ends as "…wxyz".
    const ctx = contextOf(
      view({
        book: { self: null, entries: [{ did: "did:key:annn", name: "Ann" }] },
        inventory: {
          live: [],
          view: {
            me: "did:key:meee",
            // The shown item names its issuer as a DID with its short form.
            credits: { class: CREDITS, view: { shown: { issuer: { did: "did:key:cloud", short: "…loud" } } } },
          },
        },
      }),
      1000,
    );
    expect(ctx.name(did)).toBe(name);
  });
});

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
    // The retry appears because the licence is not of the credits class and its shown part has no
    // issuer. The credits lack an issuer too, but their class matches the model's credits class,
    // which exempts them.
    expect(items[1].actions.map((a) => a.id)).toEqual(["collect:L A2", "retry:L A2"]);
    expect(routes["collect:L A1"]).toEqual({ act: ["brell", "inventory.collect", { row: "L A1" }] });
    expect(routes["items.open"]).toEqual({ go: [{ type: "book.items" }] });
    expect(routes["about:http://g:1 EiLic i1"]).toEqual(aboutRoute("about:http://g:1 EiLic i1"));
  });

  it("follows the collect act: busy, unknown, done and refused", () => {
    // Acts are found by "claim:" plus the row key, which is the ledger, a blank and the account.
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
    // The act's own text "late" is not shown: for `not_claimant` the words are chosen by direction
    // and class. An incoming item that is not credits gets this sentence with its mark and title;
    // credits get a shorter one.
    expect(items[1].subtitle).toEqual([
      "Time is up — you can no longer collect: the sender can take ",
      { mark: "Li", about: "about:http://g:1 EiLic i1" },
      " ",
      "Nova",
      " back",
    ]);
    // The ledger is live here, so the button is disabled by the busy act alone.
    const busy = transferEventsOf(viewOf({ acts: { "claim:L A1": { phase: "busy" } }, events: ["L A1"] }), {}, 1000);
    expect(busy[0].actions[0]).toMatchObject({ busy: true, disabled: true });
  });

  it("keeps the item of a collect that left the waiting list, from the act's copy of the row", () => {
    // The act's data counts as a copy of the row because it holds both `ledger` and `account` as
    // strings; without them, or a nested `row`, the event would be skipped.
    const inventory = viewOf({ events: ["L A1"], acts: { "claim:L A1": { phase: "done", n: 3, data: { ...credits } } } });
    // The waiting list is emptied on the built view because the builder does not let its argument
    // replace `view`.
    (inventory.brell as unknown as { inventory: { view: { waiting: unknown[] } } }).inventory.view.waiting = [];
    const items = transferEventsOf(inventory, {}, 1000);
    expect(items.map((i) => i.title)).toEqual([["+", "1,500", " ", { mark: "Cr", about: "about:http://g:1 EiCredits" }]]);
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

/**
 * `model` is spread last inside `view`, so it can override any field there, while `inventory` can
 * change only what lies outside `view`. The read time 7200 differs from the cloud part's 3600, and
 * L is both the cloud ledger and live.
 */
const cloudView = (inventory: Rec, model: Rec = {}): View =>
  view({
    book: { self: null, entries: [{ did: "did:key:annn", name: "Ann" }] },
    inventory: {
      read: { busy: false, at: 7200, failed: null },
      live: ["L"],
      events: [],
      acts: {},
      n: 0,
      ...inventory,
      view: {
        me: "did:key:meee",
        credits: { class: CREDITS, amount: 2500, ledger: "L", view: { shown: { mark: { symbol: "Cr" } } } },
        parts: {
          L: { origin: "http://g:1", cloud: true, at: 3600, failed: null },
          M: { origin: "http://h:2", at: 0, failed: "unavailable" },
        },
        down: [{ origin: "http://k:3", code: "unavailable" }],
        waiting: [],
        summary: { wait: { credits: 0, others: 0 }, back: { credits: 0, others: 0 } },
        ...model,
      },
    },
  });

describe("the Book's Backpack row", () => {
  const summary = (wait: Rec, back: Rec) =>
    recOf(itemsRowOf(recOf(cloudView({}, { summary: { wait, back } }).brell).inventory, false));
  it("names the credits held and sums up what waits and what can be taken back", () => {
    // Columns are what waits, what can be taken back, and the subtitle. With credits above zero
    // the sum leads and other items follow as "and 2 more"; with zero credits only the count is
    // told. When both sides are empty the row has no subtitle.
    const cases: [Rec, Rec, unknown][] = [
      [{ credits: 0, others: 0 }, { credits: 0, others: 0 }, undefined],
      [{ credits: 300, others: 0 }, { credits: 0, others: 0 }, ["waiting for you: ", "300", " ", { mark: { symbol: "Cr" } }]],
      [
        { credits: 300, others: 2 },
        { credits: 0, others: 1 },
        ["waiting for you: ", "300", " ", { mark: { symbol: "Cr" } }, " and 2 more", " · ", "to take back: 1 transfer"],
      ],
      [{ credits: 0, others: 2 }, { credits: 0, others: 0 }, "waiting for you: 2 transfers"],
    ];
    for (const [wait, back, subtitle] of cases) expect(summary(wait, back).subtitle).toEqual(subtitle);
    // Empty sides count as zero, and the title takes its 2,500 from the credits balance, not from
    // the summary.
    expect(summary({}, {}).title).toEqual(["Items", " · ", "2,500", " ", { mark: { symbol: "Cr" } }]);
    expect(itemsRowOf(null, true)).toEqual({ id: "items", icon: "backpack", title: "Items", selected: true });
  });
});

describe("freshness and failures", () => {
  it("says 'as of' only while the cloud ledger did not answer", () => {
    expect(asOf(contextOf(cloudView({}), 8000))).toBe("");
    // With L no longer live the time is given, from the last read (7200) before the part's own
    // 3600. Only the start is matched, which leaves the clock format open.
    expect(asOf(contextOf(cloudView({ live: [] }), 8000))).toMatch(/^as of /);
  });

  it("tells an offline read from a refusal", () => {
    expect(failureOf(recOf(cloudView({}).brell).inventory)).toBeNull();
    // The code `unavailable` replaces the server's text "x" with fixed words; other codes keep the
    // text they came with.
    expect(failureOf({ read: { failed: { code: "unavailable", text: "x" } } })).toEqual({
      text: "No connection to the Gavrel server",
      kind: "offline",
    });
    expect(failureOf({ read: { failed: { code: "denied", text: "No access" } } })).toEqual({
      text: "No access",
      kind: "refusal",
    });
  });

  it("lists failing servers first, then the ones that never answered", () => {
    // M comes from the parts because its `failed` is set, and k:3 from the `down` list. The cloud
    // part L is passed over in this list whatever its state.
    expect(downOf(contextOf(cloudView({}), 8000))).toEqual([
      { key: "http://h:2", text: "Gavrel server h:2 is not responding" },
      { key: "http://k:3", text: "Gavrel server k:3 is not responding" },
    ]);
  });
});

describe("transfer lines and outcomes", () => {
  // A non-null `action` is what gives the line a button and a coloured tone; tests set it to null
  // to get neither.
  const row = (over: Rec): Rec => ({ ...credits, until: 90_000, action: "claim", more: false, payment: false, ...over });
  const line = (transfer: Rec, inventory: Rec = {}) => transferOf(transfer, contextOf(cloudView(inventory), 1000));

  it("words the term, the other side and the button by direction and state", () => {
    const cases: [Rec, Rec, string, string][] = [
      [{}, {}, "collect", "incoming"],
      [{ out: true, action: "refund", state: "expired", party: "did:key:annn" }, {}, "return", "warn"],
    ];
    for (const [over, inv, id, tone] of cases) {
      const props = line(row(over), inv);
      expect(props.tone).toBe(tone);
      expect((props.actions as Rec[])[0]).toMatchObject({ id, busy: false, disabled: false });
    }
    expect(line(row({})).party).toBe("from: Ann");
    expect(line(row({ state: "expired", action: null })).lines).toEqual(["time is up — it can no longer be collected"]);
    expect(line(row({ state: "expired", action: null })).actions).toEqual([]);
    // Lines keep their order: the term or state first, then the note on further items.
    expect(line(row({ out: true, state: "expired", party: null, more: true })).lines).toEqual([
      "not collected",
      "and other items",
    ]);
    // A null party on an outgoing transfer means the owner's own Library; on an incoming one the
    // party text would be empty.
    expect(line(row({ out: true, party: null })).party).toBe("to: Your Library");
    // 1e20 is not a safe integer, so the term is left out instead of being turned into a date.
    expect(line(row({ until: 1e20 })).lines).toEqual([]);
  });

  it("shows a going collect as busy and a transfer of a silent ledger as disabled", () => {
    // An unconfirmed act counts as going just like a busy one, so the button stays busy with the
    // "Collecting" label.
    const going = line(row({}), { acts: { "claim:L A1": { phase: "unknown", n: 1 } } });
    expect((going.actions as Rec[])[0]).toMatchObject({
      busy: true,
      label: ["Collecting ", "1,500", " ", { mark: "Cr", about: "about:http://g:1 EiCredits" }, "…"],
    });
    expect((line(row({}), { live: [] }).actions as Rec[])[0]).toMatchObject({ disabled: true });
  });

  it("keeps outcomes newer than the opening, and unconfirmed ones whatever their age", () => {
    // The busy A4 and the `give` act, which lacks the "claim:" prefix, are dropped. The rest sort
    // by `n` downwards: 7, 5, 2, 1. A3 is outgoing, so its `not_claimant` means too early, not too
    // late.
    const acts = {
      "claim:L A1": { phase: "done", n: 2, data: row({}) },
      "claim:L A2": { phase: "unknown", n: 1, data: row({ account: "A2" }) },
      "claim:L A3": { phase: "refused", n: 5, code: "not_claimant", data: row({ account: "A3", out: true }) },
      "claim:L A4": { phase: "busy", n: 6, data: row({ account: "A4" }) },
      "claim:L A5": { phase: "refused", n: 7, code: "closed", data: { ...row({ account: "A5" }), closed: "claimed" } },
      give: { phase: "done", n: 8 },
    };
    const ctx = contextOf(cloudView({ acts }), 1000);
    expect(outcomesOf(ctx, 0).map((o) => [o.row, o.text, o.retry])).toEqual([
      ["L A5", "Already collected", false],
      ["L A3", "By the Gavrel server’s clock the time is not up yet — take them back a little later", false],
      ["L A1", ["+", "1,500", " ", { mark: "Cr", about: "about:http://g:1 EiCredits" }], false],
      ["L A2", "Waiting for confirmation", true],
    ]);
    // The limit is strict: A1 with `n` 2 is not newer than 2 and goes, while A2 with `n` 1 stays
    // because it is unconfirmed.
    expect(outcomesOf(ctx, 2).map((o) => o.row)).toEqual(["L A5", "L A3", "L A2"]);
  });
});
