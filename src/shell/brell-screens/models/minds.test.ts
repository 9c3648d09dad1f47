/*
 * Runs the functions of the minds model on plain data and compares what they return with literal
 * English words, ids and flags. Most cases start from one shared catalog and one shared router
 * record, and a case that needs another state spreads them into a new object, so no case changes
 * what the next one reads. The groups go from splitting ids, through provider rows, slots and
 * consent, to typed fields, the top-up steps, bell items and price rows. The language is set once
 * before the first case, because the expected texts depend on it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import * as m from "./minds.js";
import type { Catalog } from "./minds.js";
import type { Rec } from "./types.js";
import type { MindCatalogue } from "../../../shared-core/wire.js";
import { viewOf, type Partly } from "../testing/views.js";

// The expectations are literal English strings, so the language has to be set before the first
// case runs.
beforeAll(() => setLanguage("en"));

/**
 * The entries carry the edge cases: a provider with an unknown kind, an unknown state and a blank
 * name, a model with two efforts of which only the second is named, and one gap id, "web", with
 * two different texts.
 */
const catalog: Catalog = {
  providers: [
    { id: "prog", kind: "program", state: "ready", name: "Prog" },
    { id: "odd", kind: "other", state: "weird", name: "" },
    { id: "pelmar", kind: "cloud", state: "ready", name: "Pelmar Cloud" },
    { id: "api", kind: "platform", state: "no_key", name: "API Co" },
    { id: "api2", kind: "platform", state: "failed", name: "Second", error: { detail: "boom" } },
  ],
  minds: [
    { id: "pelmar/fast", name: "Fast", gaps: [{ id: "web", text: "the web" }] },
    { id: "pelmar/deep@low", name: "", gaps: [] },
    {
      id: "pelmar/deep@high",
      name: "Deep",
      gaps: [
        { id: "files", text: "files" },
        { id: "web", text: "the whole web" },
      ],
    },
    { id: "api/alias", name: "", resolves_to: "api/v3", gaps: [] },
    { id: "prog/main", name: "Main", gaps: [] },
  ],
};
/**
 * The balance and prices are in millionths, so 2_500_000 reads as 2.5 Cr, while credits are whole
 * numbers. The model id here is the bare "fast", without the "pelmar/" that the catalog puts
 * before it.
 */
const router: Rec = {
  state: { balance: 2_500_000, credits: 10, account: true, payments: [] },
  failed: false,
  models: [{ id: "fast", name: "Fast", price: { input: 1_500_000, output: 3_000_000 } }],
  topup: null,
  claims: [],
  outcome: null,
  n: 0,
  buy: "http://orvane/?buy=credits",
  orvane: "http://orvane",
};

describe("mind ids and names", () => {
  it.each([
    ["p/m", { provider: "p", model: "p/m", effort: null }],
    ["p/m@high", { provider: "p", model: "p/m", effort: "high" }],
    ["solo@x", { provider: "solo", model: "solo", effort: "x" }],
  ])("partsOf(%s)", (id, parts) => expect(m.partsOf(id)).toEqual(parts));

  it("names a mind by its model, provider and effort, falling back to the model text", () => {
    expect(m.mindWords("pelmar/deep@low", catalog)).toBe("Deep · Pelmar Cloud · low");
    expect(m.mindWords("api/alias", catalog)).toBe("alias · API Co");
    // Nothing in the catalog matches, so both words come from the id itself.
    expect(m.mindWords("gone/x", catalog)).toBe("x · gone");
  });
});

describe("provider rows", () => {
  it("orders by kind, others last, ties in catalog order, with words and hints", () => {
    // The kinds rank cloud 0, platform 1, program 2 and unknown 3. Both platforms rank 1, so "api"
    // stays ahead of "api2" as in the catalog.
    const rows = m.providersOf(catalog, "brell", router);
    expect(rows.map((r) => r.id)).toEqual(["pelmar", "api", "api2", "prog", "odd"]);
    // The state "weird" has no words of its own and reads as "failed". Its row has no hint,
    // because hints are looked up by kind first and "other" has none.
    expect(rows.map((r) => [r.words, r.hint])).toEqual([
      ["balance 2.5 Cr", ""],
      ["no API key", "Save an API key"],
      ["failed", "Save an API key"],
      ["signed in", ""],
      ["failed", ""],
    ]);
    expect(rows[2].reason).toBe("Dovel says: “boom”.");
    expect(rows.find((r) => r.id === "odd")?.name).toBe("odd");
  });

  // The three balances take the three branches of an insufficient provider: unknown, exactly zero,
  // and above zero but too small. Only zero gives "out".
  it.each([
    [null, "not enough mind credits for this call", "not enough mind credits for this call", "short"],
    [0, "failed: mind credits ran out", "mind credits ran out", "out"],
    [
      500_000,
      "not enough mind credits for this call · balance 0.5 Cr",
      "not enough mind credits for this call · balance 0.5 Cr",
      "short",
    ],
  ])("a cloud provider short of credits with balance %s", (balance, words, says, lack) => {
    const short: Catalog = { ...catalog, providers: [{ id: "pelmar", kind: "cloud", state: "insufficient", name: "P" }] };
    // A null balance replaces the whole state, so it stands for a balance that is not known rather
    // than for zero.
    const r = { ...router, state: balance === null ? null : { ...(router.state as Rec), balance } };
    const [row] = m.providersOf(short, "brell", r);
    expect([row.words, row.says, row.lack]).toEqual([words, says, lack]);
  });
});

describe("slots", () => {
  it("draws the selects of a cloud pick with prices and efforts", () => {
    const s = m.slotOf(catalog, "pelmar/fast", router);
    expect(s.provider.value).toEqual({ label: "Pelmar Cloud" });
    // No mind in the catalog belongs to "odd", which disables the item; its state words then serve
    // as the note.
    expect(s.provider.items.find((i) => i.id === "odd")).toEqual({
      id: "odd",
      label: "odd",
      note: "failed",
      disabled: true,
      selected: false,
    });
    // The two efforts of "pelmar/deep" collapse into one model item. It has no note, since the
    // router lists a price for "fast" only.
    expect(s.model.items.map((i) => [i.id, i.note])).toEqual([
      ["pelmar/fast", "1.5 Cr · 3 Cr per 1M tokens"],
      ["pelmar/deep", undefined],
    ]);
    // A model without effort variants still shows "default", but there is nothing to choose.
    expect(s.effort).toMatchObject({ value: { label: "default" }, disabled: true });
    expect(s.state).toBeNull();
    // The alias note comes from the catalog alone, so it appears without a router.
    expect(m.slotOf(catalog, "api/alias").model.items[0].note).toBe("currently api/v3");
    expect(m.slotOf(catalog, "api/alias").state).toBe("API Co: no API key");
  });

  it("keeps showing a pick that left the catalog, marked unavailable, and is not ready", () => {
    const s = m.slotOf(catalog, "gone/model@big");
    const gone = { note: "unavailable now", unavailable: true };
    expect(s.provider.value).toEqual({ label: "gone", ...gone });
    expect(s.model.value).toEqual({ label: "model", ...gone });
    expect(s.effort.value).toEqual({ label: "big", ...gone });
    // The missing value is the purpose text "write", not the slot's key "a".
    const all = m.slotsOf({ catalog, purposes: { a: "write" }, picks: { a: "gone/model@big" }, agreed: null });
    expect([all.ready, all.missing]).toEqual([false, "write"]);
  });

  it("counts consent over the gaps of the chosen minds and loses it when a mind adds a gap", () => {
    const purposes = { a: "write", b: "" };
    const one = m.slotsOf({ catalog, purposes, picks: { a: "pelmar/fast", b: "prog/main" }, agreed: null });
    // Only "pelmar/fast" has a gap, so the key is the single id "web", and nothing has been agreed
    // yet.
    expect([one.key, one.consented, one.ready]).toEqual(["web", false, false]);
    const agreed = m.slotsOf({ catalog, purposes, picks: { a: "pelmar/fast", b: "prog/main" }, agreed: "web" });
    expect([agreed.ready, agreed.minds]).toEqual([true, { a: "pelmar/fast", b: "prog/main" }]);
    // The new key "web files" differs from the agreed "web", so the earlier agreement no longer
    // counts.
    const more = m.slotsOf({ catalog, purposes, picks: { a: "pelmar/fast", b: "pelmar/deep@high" }, agreed: "web" });
    expect([more.key, more.ready]).toEqual(["web files", false]);
    // The gap "web" keeps the place it got from "pelmar/fast" but takes the text of the later
    // mind.
    expect(more.gaps).toEqual([
      { id: "web", text: "the whole web" },
      { id: "files", text: "files" },
    ]);
    const missing = m.slotsOf({ catalog, purposes, picks: { a: "pelmar/fast" }, agreed: "web" });
    // Slot "b" has no pick and its purpose is an empty string, so missing is "" and not null.
    // Readiness must therefore compare with null and not test for truth.
    expect([missing.missing, missing.minds]).toEqual(["", null]);
  });

  it("picks the first mind of a provider or model", () => {
    expect(m.pickOf(catalog, "provider", "pelmar")).toBe("pelmar/fast");
    expect(m.pickOf(catalog, "model", "pelmar/deep")).toBe("pelmar/deep@low");
    expect(m.pickOf(catalog, "effort", "pelmar/deep@mid")).toBeNull();
  });

  it("starts from a fennet's minds, agreed only when its consent covers every gap", () => {
    // The DNA names only slot "a", so the stored pick for "z" is dropped and its gaps would not
    // count.
    const record = { dna: { minds: { a: "x" } }, minds: { a: "pelmar/fast", z: "prog/main" }, consent: ["web"] };
    expect(m.startOf(catalog, record)).toEqual({ picks: { a: "pelmar/fast" }, agreed: "web" });
    expect(m.startOf(catalog, { ...record, consent: [] }).agreed).toBeNull();
  });
});

describe("typed forms", () => {
  // Outer blanks are trimmed before the length is checked, so 512 characters pass with padding
  // around them and 513 fail.
  it.each([
    ["  " + "k".repeat(512) + " ", "k".repeat(512)],
    ["k".repeat(513), false],
    ["ab cd", false],
    ["ab\ncd", false],
    ["ab\tcd", false],
    ["ключ", false],
    ["   ", null],
  ])("keyFrom(%j)", (typed, result) => expect(m.keyFrom(typed)).toBe(result));

  // MAX_AMOUNT + 1 has as many digits as MAX_AMOUNT, so it gets past the length check and is
  // refused by the numeric comparison.
  it.each([
    ["1", 1],
    [String(m.MAX_AMOUNT), m.MAX_AMOUNT],
    ["0", false],
    ["012", false],
    ["1.5", false],
    ["+5", false],
    [String(m.MAX_AMOUNT + 1), false],
    ["", null],
  ])("amountFrom(%j)", (typed, result) => expect(m.amountFrom(typed)).toBe(result));
});

describe("take-backs and the top-up", () => {
  const pay = { id: "p1", amount: 5 };
  it.each([
    [
      { phase: "refused", code: "quota" },
      "The credits did not come back: too many credit operations today. Try again later",
      true,
    ],
    [
      { phase: "refused", code: "bad_proof" },
      "The credits did not come back: the cloud did not accept this Brell’s signature",
      false,
    ],
    [{ phase: "waiting" }, "Waiting for confirmation of the take-back", true],
  ])("claim %j", (claim, title, action) => {
    // The case's fields are spread last, over a claim whose id matches the payment; without that
    // match claimOf would return the base title.
    const r = { ...router, claims: [{ id: "p1", amount: 5, n: 1, ...claim }] };
    const c = m.claimOf(r, pay, "base", null);
    expect(c.title).toBe(title);
    expect(c.action !== null).toBe(action);
  });

  it("shows a sending top-up with a busy pay button and a disabled Back, whatever the outcome", () => {
    // The outcome is accepted and newer than since, which would end the wizard if the sending
    // phase were not looked at first.
    const r = {
      ...router,
      topup: { id: null, amount: 7, until: null, phase: "sending" },
      outcome: { n: 9, kind: "accepted", amount: 7 },
    };
    const step = m.topupOf(r, { typed: "7", since: 0, provider: "Pelmar", now: 1000, shown: null });
    expect(step?.step).toBe("sending");
    expect(step?.actions.map((a) => [a.id, a.busy === true, a.disabled === true])).toEqual([
      ["pay", true, false],
      ["back", false, true],
    ]);
  });

  it("ends at an accepted outcome newer than its opening and ignores an older one", () => {
    // With n = 3, since 2 makes the outcome new and closes the wizard. Since 3 does not, because
    // the comparison is strict.
    const r = { ...router, outcome: { n: 3, id: "p", kind: "accepted", amount: 5 } };
    expect(m.topupOf(r, { typed: "", since: 2, provider: "P", now: 1000, shown: null })).toBeNull();
    expect(m.topupOf(r, { typed: "", since: 3, provider: "P", now: 1000, shown: null })?.step).toBe("form");
  });

  it("allows paying only a valid amount within the credits held", () => {
    // The router has an orvane address, so the credits held are the 10 of its state.
    const form = (typed: string) => m.topupOf(router, { typed, since: 0, provider: "P", now: 1000, shown: null });
    const ok = form("4");
    expect(ok?.actions.map((a) => a.id)).toEqual(["pay", "back"]);
    expect(ok?.actions[0]).toMatchObject({ label: "Top up 4", call: ["topup.pay", { amount: 4 }] });
    // 12 wanted minus 10 held leaves 2 short. The buy button then comes first and the pay button
    // is disabled.
    const over = form("12");
    expect(over?.notes[1]).toBe("2 short");
    expect(over?.actions.map((a) => [a.id, a.disabled === true])).toEqual([
      ["buy", false],
      ["pay", true],
      ["back", false],
    ]);
    expect(form("x1")?.form?.refusal).toBe("A whole number of credits, from 1");
  });

  it("lists bell items of returned claims and unclaimed payments once each", () => {
    // Payment "u" has no claim, and claim "b" has no payment in the list, so each source adds one
    // item, payments first.
    const r = {
      ...router,
      state: { ...(router.state as Rec), payments: [{ id: "u", amount: 3, until: 1, state: "unclaimed" }] },
      claims: [{ id: "b", amount: 2, phase: "returned", n: 1 }],
    };
    const view = viewOf({ router: r, credits: null, fennets: { minds: catalog } });
    const { items, routes } = m.topupEventsOf(view);
    expect(items.map((i) => [i.key, i.title])).toEqual([
      ["topup:u", "The cloud did not confirm the top-up — take your 3 back"],
      ["topup:b", "The credits are back: +2"],
    ]);
    expect(items[0].subtitle).toBe("Pelmar Cloud top-up");
    // Each route key equals the id of the button it serves.
    expect(routes).toEqual({
      "claim:u": { act: ["brell", "topup.claim", { id: "u" }] },
      "close:b": { act: ["brell", "topup.close", { id: "b" }] },
    });
  });

  it("offers the minds tile only when the catalog is read and no provider is ready", () => {
    const none = { ...catalog, providers: catalog.providers.map((p) => ({ ...p, state: "absent" })) };
    const view = (minds: Partly<MindCatalogue> | null) => viewOf({ fennets: { minds } });
    // An unread catalog gives no tile, since it says nothing yet about which providers are ready.
    expect(m.mindsTileOf(view(null))).toBeNull();
    expect(m.mindsTileOf(view(catalog))).toBeNull();
    expect(m.mindsTileOf(view(none))?.tile.title).toBe("No minds");
    // The names follow display order, so the cloud provider leads although "Prog" stands first in
    // the catalog.
    expect(m.mindsLineOf(view(catalog)).props.subtitle).toBe("ready: Pelmar Cloud, Prog");
  });
});

describe("the cloud provider's prices", () => {
  it("tells apart the variants of one model that share its name", () => {
    // Two entries share the name "Brisk" and only one has an "@" part, so only that row gets a
    // variant in brackets.
    const router = {
      models: [
        { id: "brisk", name: "Brisk", price: { input: 400_000, output: 1_600_000 } },
        { id: "brisk@deep", name: "Brisk", price: { input: 1_200_000, output: 4_800_000 } },
        { id: "atlas", name: "Atlas", price: { input: 3_000_000, output: 15_000_000 } },
      ],
    };
    const { prices } = m.cloudOf(router, { since: 0, provider: "Pelmar", lack: null, now: 0, shown: null });
    // The first entry is the title of the price list, so the rows start at index 1.
    expect(prices.slice(1)).toEqual(["Brisk · 0.4 Cr · 1.6 Cr", "Brisk (deep) · 1.2 Cr · 4.8 Cr", "Atlas · 3 Cr · 15 Cr"]);
  });
});
