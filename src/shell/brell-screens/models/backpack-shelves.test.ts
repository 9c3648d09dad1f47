/*
 * Checks the shelves, the cards and the received history against one fixed inventory, which `at`
 * builds and each case may partly replace. The inventory mixes the owner's licence, a foreign one,
 * an empty bulk thing on a ledger that isn't live, and an item whose details did not load.
 * `contextOf` turns the view into the context that the functions under test read, with a fixed
 * time and, where needed, the key of the open thing.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { WIDE } from "../../design/index.js";
import { contextOf } from "./backpack.js";
import { arrivalRows, cardOf, licenceActive, localDay, shelvesOf } from "./backpack-shelves.js";
import type { Rec, View } from "./types.js";
import { viewOf } from "../testing/views.js";

beforeAll(() => setLanguage("en"));

const ME = "did:key:zOwner";
const ANN = "did:key:zAnn";
const NOW = Math.floor(Date.UTC(2026, 5, 15, 12) / 1000);
const CREDITS = "EiCredits";
const cr = {
  level: "recognized",
  recognized: "credits",
  name: "Credits",
  mark: { symbol: "Cr" },
  issuer: { did: "did:key:zCloud", short: "…" },
};
const lic = { level: "recognized", recognized: "dna-license", mark: { tail: "0a0b" }, issuer: { did: ANN, short: "…" } };
const bare = { level: "bare", mark: { tail: "ffee" } };

/**
 * A licence issued to the owner with an open end; `over` changes only the inner licence record,
 * not the thing around it.
 */
const licence = (over: Rec = {}): Rec => ({
  key: "i:L1",
  ledger: "L",
  class: "EiLic",
  item: "L1",
  ref: "…0a0b",
  view: { shown: lic },
  shelf: "dna-license",
  license: { kesset: ME, dna: { name: "Nova", author: ANN }, kind: "paid", from: "2026-01-01", until: "", ...over },
});

/**
 * `inventory` is spread before `view`, so it can change `live` or `history` but not the model.
 * `model` is spread last and replaces whole keys: passing `things` swaps the entire set rather
 * than adding to it.
 */
function at(model: Rec = {}, inventory: Rec = {}): View {
  return viewOf({
    book: { self: null, entries: [{ did: ANN, name: "Ann" }] },
    inventory: {
      read: { busy: false, at: NOW, failed: null },
      live: ["L"],
      events: [],
      acts: {},
      n: 0,
      history: {},
      ...inventory,
      view: {
        me: ME,
        credits: { class: CREDITS, amount: 40, ledger: "L", view: { shown: cr, rules: ["transferable"] } },
        parts: { L: { origin: "http://g:1", cloud: true, at: NOW, failed: null }, M: { origin: "http://h:2", at: NOW - 60 } },
        things: {
          "i:L1": licence(),
          "i:L2": { ...licence({ kesset: "did:key:zOther" }), key: "i:L2", item: "L2" },
          "c:EiX@M": {
            key: "c:EiX@M",
            ledger: "M",
            class: "EiX",
            amount: 0,
            view: { shown: bare, rules: ["transferable"] },
            shelf: null,
          },
          "i:U": { key: "i:U", ledger: "L", class: "EiU", item: "U", ref: "…eeff", view: { shown: bare }, shelf: null },
        },
        shelves: [{ key: "dna-license", cells: ["i:L1", WIDE, "i:L2", null, "c:EiX@M"] }],
        unread: ["i:U"],
        ...model,
      },
    },
  } as never);
}

describe("shelves", () => {
  it("keeps the saved arrangement with its gaps and adds a still shelf of unread things", () => {
    const shelves = shelvesOf(contextOf(at(), NOW, "i:L1"));
    expect(shelves.map((s) => [s.key, s.title, s.still])).toEqual([
      ["dna-license", "DNA licenses", false],
      ["unread", "Item details did not load", true],
    ]);
    // The five cells stand for the five outcomes: own licence, wide marker, foreign licence, plain
    // gap and bulk amount.
    const [own, gap, foreign, hole, bulk] = shelves[0].cells as (Rec | number | null)[];
    expect(gap).toBe(WIDE);
    expect(hole).toBeNull();
    expect(own).toMatchObject({ kind: "card", label: "Nova", selected: true, pale: false, lines: ["Ann", "Issued by: Ann"] });
    expect(foreign).toMatchObject({ pale: true, selected: false });
    expect(bulk).toMatchObject({ kind: "cell", amount: "0" });
    // Ledger M is missing from `live` but has a read time, which is what brings the "as of" note.
    expect((bulk as Rec).note).toMatch(/^as of /);
    expect(shelves[1].cells).toMatchObject([{ key: "i:U", kind: "card", ref: "…eeff", label: "" }]);
  });

  it("tells when a licence is active on a day", () => {
    // The last two cases fix the bounds: the `from` day is included, while a licence with `until`
    // 2026-06-15 is already over on that day.
    const cases: [Rec, string, boolean][] = [
      [{}, "2026-06-15", true],
      [{ from: "2026-06-16" }, "2026-06-15", false],
      [{ from: "2026-06-15", until: "2026-06-16" }, "2026-06-15", true],
      [{ until: "2026-06-15" }, "2026-06-15", false],
    ];
    for (const [licence, day, active] of cases) expect(licenceActive(licence, day)).toBe(active);
    // Noon UTC on the 15th is still the 15th in western time zones but already the 16th in the far
    // east, so both days must pass wherever the test runs.
    expect(localDay(NOW)).toMatch(/^2026-06-1[56]$/);
  });
});

describe("item cards", () => {
  it("opens the cloud credits under their class key, sendable while any are held", () => {
    // The credits aren't among `things`; the card is found because the key is "c:" plus the
    // credits' class.
    const card = cardOf(`c:${CREDITS}`, contextOf(at(), NOW));
    expect(card?.head).toMatchObject({ label: "Credits", verified: "Verified", about: `about:http://g:1 ${CREDITS}` });
    expect(card?.amount).toEqual(["40", " ", { mark: { symbol: "Cr" }, about: `about:http://g:1 ${CREDITS}` }]);
    expect(card?.send).toBe(true);
    // A bulk key with no history gives an empty record, not null, which is kept for things that
    // aren't bulk.
    expect(card?.arrivals).toEqual({});
  });

  it("refuses to send an empty balance or a thing whose rules forbid it", () => {
    const ctx = contextOf(at(), NOW);
    expect(cardOf("c:EiX@M", ctx)?.send).toBe(false);
    const locked = at({ things: { "i:L1": { ...licence(), view: { shown: lic, rules: [] } } } });
    // An empty rules list is still a list and forbids the give, whereas the same licence without
    // rules is sendable below.
    expect(cardOf("i:L1", contextOf(locked, NOW))?.send).toBe(false);
    expect(cardOf("i:L1", ctx)?.send).toBe(true);
  });

  it("says a foreign licence gives no right, and an unread item is unread", () => {
    const ctx = contextOf(at(), NOW);
    // The name is put in through `ctx.name`, so the check doesn't depend on how a DID missing from
    // the Book is shortened.
    expect(cardOf("i:L2", ctx)?.other).toBe(
      "The license is issued to Kesset: zOther — it gives you no right to this DNA".replace("zOther", ctx.name("did:key:zOther")),
    );
    expect(cardOf("i:L1", ctx)?.other).toBe("");
    expect(cardOf("i:U", ctx)?.unread).toBe(true);
    expect(cardOf("i:L1", ctx)?.head.lines).toEqual(["Ann · no end date", "Issued by: Ann"]);
    expect(cardOf("gone", ctx)).toBeNull();
  });

  it("lists received amounts with their sender, the owner's own and unnamed ones without", () => {
    // Each entry covers one rule: t1 has a sender from the Book, t2 comes from the owner and has a
    // time too large to show, and t3 has no amount and so gets no row.
    const history = {
      entries: [
        { tx: "t1", amount: 1200, from: ANN, at: NOW - 30 },
        { tx: "t2", amount: 5, from: ME, at: 1e20 },
        { tx: "t3", claim: "acct", at: NOW },
      ],
    };
    const rows = arrivalRows(history, { shown: cr }, contextOf(at(), NOW));
    expect(rows.map((r) => [r.id, r.title, r.subtitle, r.meta !== undefined])).toEqual([
      ["t1", ["+1,200", " ", { mark: { symbol: "Cr" } }], "from: Ann", true],
      ["t2", ["+5", " ", { mark: { symbol: "Cr" } }], undefined, false],
    ]);
  });
});
