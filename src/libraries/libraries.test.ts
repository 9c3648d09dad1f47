// The Libraries model over a stand-in Dovel whose sections and answers a test
// gives, a real long-operation registry and a purchases stand-in that notes
// what it is handed: the lists it reads unasked, the rail's refusals, the
// acts that name a row, buying at the price shown, takes and downloads into
// the DNA folder, licence searches, the own Library's settings and the
// licences the owner holds.
import { beforeEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { licenseMeta } from "zirra-library";
import { setLanguage } from "../shared-core/words.js";
import { DovelError, DovelGone } from "../brell-core/dovel-errors.js";
import { createOps } from "../brell-core/ops.js";
import type { RowTerms } from "./common/libraries.js";
import { dnaKey, ownKey, rowKey } from "../shared-core/library-keys.js";
import { manualClock, settle } from "../items/inventory/testing/inventory-world.js";
import { createLibraries, type PurchasesLink } from "./libraries.js";
import type { LicenceItems } from "./licences.js";

// Refusal texts are compared below as whole English sentences, so the language must be set before
// each test.
beforeEach(() => setLanguage("en"));

const ME = "did:zirra:Owner";
const AUTHOR = "did:zirra:Author";
const LIB = "http://127.0.0.1:47317";
const GAVREL = "http://127.0.0.1:47312";
const CLASS = "EiLicenceClass";
const CREDITS = "EiCredits";
/**
 * The own Library's list is kept under a key made from its licence class, while a rail Library's
 * list is kept under its origin. Sections that give the own Library CLASS therefore lead to OWN as
 * the list's id.
 */
const OWN = ownKey(CLASS);
const HELPER = dnaKey(AUTHOR, "Helper");
const FREE = dnaKey(AUTHOR, "Free");

type Frame = Record<string, unknown>;

/**
 * A list with the two kinds of row the acts tell apart. Helper is priced and has an earlier
 * archive h1 behind its current h2; Free has neither price nor offer. The price is paid in the
 * list's payment class, and licences are looked up at the license origin and class.
 */
const listAnswer = (price = 3): Frame => ({
  name: "Local Library",
  license: { origin: GAVREL, class: CLASS },
  payment: { class: CREDITS, ledger: "EiLedger", addressee: "did:zirra:Keeper" },
  rows: [
    {
      hash: "h2",
      hashes: ["h2", "h1"],
      name: "Helper",
      version: "2",
      author: AUTHOR,
      author_name: "Ada",
      price,
      offer: "priced",
    },
    { hash: "h3", name: "Free", version: "1", author: AUTHOR, author_name: "Ada", price: null, offer: null },
  ],
});

/** A Dovel whose sections a test sets and whose requests answer from `answers` (a function of the fields, or a value). */
function standInDovel() {
  // Requests are noted when they are sent, before any gate is awaited, so a test can count them
  // while their answers are still held back.
  const sent: { op: string; fields: Frame }[] = [];
  const held = new Map<string, { release: () => void }>();
  // The port reads status and sections from this object through getters, so a test changes them by
  // plain assignment. The model prunes and reads lists in dovelChanged, so a test that wants those
  // effects calls it after the assignment.
  const dovel = {
    sent,
    status: "starting",
    sections: { gavrel: null, library: null, libraries: null } as Frame,
    answers: new Map<string, unknown>(),
    /** Ops whose answer waits for `release`. */
    hold(op: string) {
      // The Promise constructor runs its callback at once, so release is assigned before the next
      // line uses it; the "!" tells TypeScript so. The returned gate holds nothing back until the
      // test puts it in gates under the op's name.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      held.set(op, { release });
      return { release, gate };
    },
    gates: new Map<string, Promise<void>>(),
    port: {
      get view() {
        return { status: dovel.status };
      },
      get sections() {
        return dovel.sections;
      },
      async request(op: string, fields: Frame = {}) {
        sent.push({ op, fields });
        // An op without a gate awaits undefined, which still puts its answer off to a later
        // microtask. The answer is looked up after the wait, so a test may set it while the
        // request is pending. A released gate stays open for later requests.
        await dovel.gates.get(op);
        const answer = dovel.answers.get(op);
        // A function answer runs at the moment of answering, so it can look at the fields sent,
        // and change the sections or its own stored state first, as a Dovel that reports before it
        // answers would.
        const value = typeof answer === "function" ? (answer as (fields: Frame) => unknown)(fields) : answer;
        // An Error is thrown whether it was set as the answer or returned by an answer function,
        // so one function can refuse some fields and accept others.
        if (value instanceof Error) throw value;
        // An op with no answer set succeeds with an empty record, which is enough for acts that
        // need no data back.
        return value ?? {};
      },
    },
  };
  return dovel;
}

function purchasesStandIn() {
  // Calls are kept as short strings in order, so a test can compare the whole sequence. The full
  // terms are kept for open and buy alone.
  const calls: string[] = [];
  const terms: RowTerms[] = [];
  const link: PurchasesLink = {
    view: { dialogs: {}, stored: [] },
    open: (given) => void (calls.push(`open ${given.key}`), terms.push(given)),
    fresh: (given) => void calls.push(`fresh ${given.key}`),
    buy: async (given) => void (calls.push(`buy ${given.key}`), terms.push(given)),
    changed: (given) => void calls.push(`changed ${given.key}`),
    offered: (given) => void calls.push(`offered ${given.key}`),
    paymentsChanged: async () => void calls.push("paymentsChanged"),
    // The arguments are noted as JSON text, so a comparison depends on the order of their
    // properties too.
    act: (name, args) => void calls.push(`${name} ${JSON.stringify(args)}`),
  };
  return { link, calls, terms };
}

/** The owner's licence items on the licence server: item → its meta. */
function licenceServer(items: Record<string, unknown>): LicenceItems {
  return {
    // Each item is booked under CLASS, the licence class that listAnswer names, so the items
    // belong to the lists the tests read.
    book: async () => ({ main: { items: Object.keys(items).map((item) => ({ class: CLASS, item })) } }),
    show: async ({ item }) => ({ meta: items[item] }),
  };
}

/**
 * Status begins as "starting" and the sections are empty, so the model reads no list by itself
 * here. Without a registry option there is no view of the licence server: no licences are read,
 * and the rows' terms come out as away.
 */
async function model(options: { registry?: LicenceItems | null; purchases?: boolean } = {}) {
  const dovel = standInDovel();
  const purchases = purchasesStandIn();
  const ops = createOps(() => undefined);
  const clock = manualClock();
  const readDna: number[] = [];
  const written: unknown[] = [];
  let changes = 0;
  const libraries = await createLibraries({
    dovel: dovel.port,
    ops,
    // One entry is pushed per request to read the DNA list, so the array's length is the count.
    readDna: () => void readDna.push(1),
    taken: { read: () => null, write: (value) => void written.push(value) },
    publicOrigins: { library: LIB, gavrel: GAVREL },
    self: () => ME,
    registry: () => options.registry ?? null,
    clock,
    purchases: () => (options.purchases === false ? null : purchases.link),
    shown: () => null,
    buy: "https://orvane.test/?buy=credits",
    onChange: () => void (changes += 1),
    log: () => undefined,
  });
  return { libraries, dovel, purchases, ops, readDna, changes: () => changes };
}

/** A model with the local Library on the rail, its list read. */
async function withList(options: Parameters<typeof model>[0] = {}) {
  // The answer, status and sections must be in place before dovelChanged. That call starts the
  // unasked read at once, and a list is asked for unasked one time per connection, so a later
  // answer would not be fetched without an explicit read.
  const world = await model(options);
  world.dovel.answers.set("libraries.read", listAnswer());
  world.dovel.status = "ready";
  world.dovel.sections = { gavrel: null, library: null, libraries: [{ origin: LIB, gavrel: GAVREL, name: "Local Library" }] };
  // This read also reaches the purchases: putList offers the terms of both rows and then calls
  // paymentsChanged. Tests that compare purchases.calls find those three entries already there.
  world.libraries.dovelChanged();
  await settle();
  return world;
}

describe("the Libraries model's lists", () => {
  it("answers before the Dovel is ready, then reads the rail's and the running own Library's lists once", async () => {
    const { libraries, dovel, ops } = await model();
    expect(dovel.sent).toEqual([]);
    expect(libraries.view).toMatchObject({
      gavrel: null,
      library: null,
      libraries: null,
      lists: {},
      public: { library: LIB, gavrel: GAVREL },
      self: ME,
      buy: "https://orvane.test/?buy=credits",
    });
    // Status is still "starting", so readUnasked returns before it looks at the sections.
    libraries.dovelChanged();
    expect(dovel.sent).toEqual([]);

    // With the answers held back, the second dovelChanged below arrives while both reads are
    // running and neither list is known yet.
    const { release, gate } = dovel.hold("libraries.read");
    dovel.gates.set("libraries.read", gate);
    dovel.answers.set("libraries.read", listAnswer());
    dovel.status = "ready";
    dovel.sections = {
      gavrel: { on: true, port: null, origin: GAVREL, network: null, servers: [] },
      library: { origin: "http://127.0.0.1:6787", class: CLASS, gavrel: GAVREL, on: true, port: null, network: null },
      libraries: [{ origin: LIB, gavrel: GAVREL, name: "Local Library" }],
    };
    libraries.dovelChanged();
    // Neither id has a list yet, but both are already in the asked set, so this call starts no
    // further read.
    libraries.dovelChanged();
    await settle();
    // The rail's origins come first and the own Library is added last. It is asked for by its key,
    // not by the address in its section.
    expect(dovel.sent.map(({ fields }) => fields.library)).toEqual([LIB, OWN]);
    // Each list has its own "read:" key, so the two reads run side by side instead of refusing one
    // another as busy.
    expect(ops.view.busy).toMatchObject({ [`read:${LIB}`]: expect.anything(), [`read:${OWN}`]: expect.anything() });
    release();
    await settle();
    expect(Object.keys(libraries.view.lists).sort()).toEqual([LIB, OWN].sort());
    // No licences could be read, so licensed falls back to false for both rows.
    expect(libraries.view.lists[OWN].rows.map((row) => [row.k, row.licensed])).toEqual([
      [HELPER, false],
      [FREE, false],
    ]);
    expect(libraries.view.library).toMatchObject({ id: OWN, state: "on" });
    expect(libraries.view.libraries).toEqual([{ id: LIB, origin: LIB, name: "Local Library", refusal: null }]);
    libraries.dovelChanged();
    expect(dovel.sent).toHaveLength(2);
  });

  it("keeps a list's rows through a failed read, marked down when the Library did not answer", async () => {
    const { libraries, dovel } = await withList();
    // The third argument says who failed to answer. An unavailable Library counts as down, and
    // failedList is given the earlier list so that its rows can be kept.
    dovel.answers.set("libraries.read", new DovelError("unavailable", null, "library"));
    expect(await libraries.act("libraries.read", { library: LIB })).toMatchObject({
      ok: false,
      refusal: { code: "unavailable" },
    });
    expect(libraries.view.lists[LIB]).toMatchObject({ down: true, refusal: { code: "unavailable" } });
    expect(libraries.view.lists[LIB].rows).toHaveLength(2);
    // The rail's record is built from the same map of lists, so the refusal shows there as well.
    expect(libraries.view.libraries?.[0].refusal).toMatchObject({ code: "unavailable" });
    // The request itself succeeds here, but its answer cannot be read as a list; putList then
    // throws the refusal "internal" instead of storing it.
    dovel.answers.set("libraries.read", { rows: "garbage" });
    expect(await libraries.act("libraries.read", { library: LIB })).toMatchObject({ ok: false, refusal: { code: "internal" } });
  });

  it("adds a Library to the rail: a bad address adds nothing, a Library out of reach is added with its refusal", async () => {
    const { libraries, dovel } = await model();
    dovel.status = "ready";
    dovel.sections = { gavrel: null, library: null, libraries: [] };
    libraries.dovelChanged();
    // "library" is the detail here, the field at fault, and not the sender given as third
    // argument. The add act records a failed list just for errors that come from the Library, so
    // this one leaves no trace in the lists.
    dovel.answers.set("libraries.add", new DovelError("bad_request", "library"));
    expect(await libraries.act("libraries.add", { library: "not an address" })).toEqual({
      ok: false,
      refusal: {
        code: "bad_request",
        detail: "library",
        text: "Enter the Library as a node name with a port, or as a full address.",
      },
    });
    expect(libraries.view.lists).toEqual({});
    expect(libraries.view.libraries).toEqual([]);

    dovel.answers.set("libraries.add", new DovelError("unavailable", null, "library"));
    // The rail must name this origin before the act ends: its last step prunes lists that are not
    // on the rail, and would drop the failed list just recorded.
    dovel.sections = { ...dovel.sections, libraries: [{ origin: "http://127.0.0.1:9" }] };
    const away = await libraries.act("libraries.add", { library: "http://127.0.0.1:9/" });
    expect(away).toMatchObject({ ok: false, refusal: { code: "unavailable" } });
    expect(libraries.view.lists["http://127.0.0.1:9"]).toMatchObject({ rows: [], down: true });

    // The Dovel reports its rail before it answers.
    dovel.answers.set("libraries.add", () => {
      dovel.sections = { ...dovel.sections, libraries: [{ origin: "http://127.0.0.1:9" }, { origin: LIB }] };
      // The answer to an add carries the origin and the list together, so the list is put under
      // that origin without a separate read.
      return { origin: LIB, ...listAnswer() };
    });
    expect(await libraries.act("libraries.add", { library: LIB })).toEqual({ ok: true, origin: LIB });
    libraries.dovelChanged();
    expect(libraries.view.lists[LIB].rows).toHaveLength(2);

    // A successful remove deletes the list itself, before the sections change. The rail is then
    // shortened by hand and dovelChanged must not bring the list back.
    expect(await libraries.act("libraries.remove", { library: LIB })).toEqual({ ok: true });
    dovel.sections = { ...dovel.sections, libraries: [{ origin: "http://127.0.0.1:9" }] };
    libraries.dovelChanged();
    expect(Object.keys(libraries.view.lists)).toEqual(["http://127.0.0.1:9"]);
    dovel.answers.set("libraries.remove", new DovelError("unknown_library"));
    expect(await libraries.act("libraries.remove", { library: LIB })).toMatchObject({
      ok: false,
      refusal: { text: "This Library is not on the rail." },
    });
  });

  it("joins a second read of a list that is being read, and refuses another operation on it as busy", async () => {
    const { libraries, dovel } = await withList();
    const { release, gate } = dovel.hold("libraries.read");
    dovel.gates.set("libraries.read", gate);
    const reads = dovel.sent.length;
    const first = libraries.act("libraries.read", { library: LIB });
    // Same key and same operation name as the first read, so this call joins it and gets its
    // result. The add below uses the same "read:" key under another name and is refused at once,
    // though the read is still held.
    const second = libraries.act("libraries.read", { library: LIB });
    expect(await libraries.act("libraries.add", { library: LIB })).toEqual({
      ok: false,
      refusal: { code: "busy", detail: null, text: "Another action is in progress — wait for it." },
    });
    release();
    expect([await first, await second]).toEqual([{ ok: true }, { ok: true }]);
    // One request for two reads, and none for the add, because its request is made inside the
    // operation that was refused.
    expect(dovel.sent.length).toBe(reads + 1);
  });

  it("shows the rows the owner holds a licence of, and a licence issued to another Kesset as foreign", async () => {
    // Three cases: a licence of Helper issued to the owner, one of Free issued to another Kesset,
    // and an item whose meta is no licence. The last must be passed over without spoiling the
    // other two.
    const registry = licenceServer({
      mine: licenseMeta("once", ME, HELPER),
      theirs: licenseMeta("free", "did:zirra:Other", FREE),
      stray: { v: "nonsense" },
    });
    const { libraries } = await withList({ registry });
    // The licences are read separately, starting when the list is put, so this gives that second
    // chain of promises time to finish.
    await settle();
    expect(libraries.view.lists[LIB].rows.map((row) => [row.name, row.licensed])).toEqual([
      ["Helper", true],
      ["Free", false],
    ]);
    // A foreign licence does not make the row licensed. It is reported under the DNA's key, with
    // the name taken from that key.
    expect(libraries.view.foreign).toEqual({ [FREE]: { kesset: "did:zirra:Other", name: "Free" } });
  });
});

describe("acts that name a row", () => {
  const row = { library: LIB, hash: "h2" };
  it.each(["purchase.open", "purchase.fresh", "purchase.buy", "libraries.take", "libraries.download"])(
    "%s refuses a hash that is not in the shown list",
    async (act) => {
      const { libraries, dovel, purchases } = await withList();
      const before = dovel.sent.length;
      // Three ways to miss: a hash absent from a known list, a Library with no list, and no
      // Library named at all. The price and class added below are those of Helper, so the refusal
      // can come from the row alone.
      for (const args of [{ library: LIB, hash: "h9" }, { library: "http://elsewhere:1", hash: "h2" }, { hash: "h2" }]) {
        expect(await libraries.act(act, { ...args, price: 3, class: CREDITS })).toEqual({
          ok: false,
          refusal: { code: "library_row", detail: null, text: "This DNA is not in the shown Library list. Press “Refresh”." },
        });
      }
      expect(dovel.sent.length).toBe(before);
      // These are the three calls from the list's first read; the refused acts add none.
      expect(purchases.calls).toEqual(["offered " + rowKey(LIB, HELPER), "offered " + rowKey(LIB, FREE), "paymentsChanged"]);
    },
  );

  it("hands the purchases the row's terms, with the price shown carried with the archive", async () => {
    const { libraries, purchases } = await withList();
    expect(await libraries.act("purchase.open", row)).toEqual({});
    // The archive pairs the current hash with the price the owner saw, so that a later buy can be
    // checked against it. The older hash stays in hashes.
    expect(purchases.terms[0]).toEqual({
      key: rowKey(LIB, HELPER),
      origin: LIB,
      archive: { hash: "h2", price: 3 },
      hashes: ["h2", "h1"],
      gavrel: GAVREL,
      payment: { class: CREDITS, ledger: "EiLedger", addressee: "did:zirra:Keeper" },
      // No Gavrel view of the licence server: the row cannot be reached to pay.
      away: true,
    });
    await libraries.act("purchase.close", { key: rowKey(LIB, HELPER) });
    expect(purchases.calls.at(-1)).toBe(`purchase.close ${JSON.stringify({ key: rowKey(LIB, HELPER) })}`);
  });

  // Helper is listed at 3 in CREDITS. Both values must match to buy: 2 in CREDITS and 3 in EiOther
  // each count as changed terms, and so does a price left out.
  it.each([
    ["the price and class shown", 3, CREDITS, "buy"],
    ["another price", 2, CREDITS, "changed"],
    ["another class", 3, "EiOther", "changed"],
    ["no price", undefined, CREDITS, "changed"],
  ])("buys at %s, else shows the terms changed and reads the list again", async (_what, price, klass, call) => {
    const { libraries, purchases, dovel } = await withList();
    const reads = dovel.sent.filter(({ op }) => op === "libraries.read").length;
    // The act answers with an empty record in both outcomes; what happened shows in the calls to
    // the purchases.
    expect(await libraries.act("purchase.buy", { ...row, price, class: klass })).toEqual({});
    await settle();
    expect(purchases.calls).toContain(`${call} ${rowKey(LIB, HELPER)}`);
    // Reading the list again adds "offered" and "paymentsChanged" calls, but neither begins with
    // "buy" or "changed", so the count stays at one.
    expect(purchases.calls.filter((each) => each.startsWith("buy") || each.startsWith("changed"))).toHaveLength(1);
    expect(dovel.sent.filter(({ op }) => op === "libraries.read").length).toBe(reads + (call === "changed" ? 1 : 0));
  });

  it("refuses buying a DNA without a price, as a change of its terms", async () => {
    const { libraries, purchases } = await withList();
    // The given null equals the row's price and the class is right too, yet equal nulls do not
    // count as an agreed price.
    await libraries.act("purchase.buy", { library: LIB, hash: "h3", price: null, class: CREDITS });
    expect(purchases.calls).toContain(`changed ${rowKey(LIB, FREE)}`);
  });
});

describe("taking and downloading", () => {
  it("takes a DNA into the DNA folder and has the DNA list read again", async () => {
    const { libraries, dovel, readDna } = await withList();
    const { release, gate } = dovel.hold("libraries.take");
    dovel.gates.set("libraries.take", gate);
    const first = libraries.act("libraries.take", { library: LIB, hash: "h3" });
    const second = libraries.act("libraries.take", { library: LIB, hash: "h3" });
    // The state is set as soon as the act starts, before any answer. It is kept under the Library
    // and the DNA, not under the archive's hash.
    expect(libraries.view.taken[rowKey(LIB, FREE)]).toEqual({ op: "take", state: "busy", refusal: null });
    release();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    await settle();
    expect(dovel.sent.filter(({ op }) => op === "libraries.take")).toEqual([
      { op: "libraries.take", fields: { library: LIB, hash: "h3" } },
    ]);
    expect(libraries.view.taken[rowKey(LIB, FREE)]).toEqual({ op: "take", state: "done", refusal: null });
    // Two acts joined into one take, so the DNA list is read again once.
    expect(readDna).toHaveLength(1);
  });

  // A refusal ends as "failed", but a lost connection ends as "unknown", since the download may or
  // may not have happened. Only the missing licence also marks the row as denied.
  it.each([
    ["the Library denies it", new DovelError("no_license", null, "library"), "failed", true],
    ["the archive differs from its row", new DovelError("bad_archive", "hash", "library"), "failed", false],
    ["the Dovel went", new DovelGone("closed"), "unknown", false],
  ])("keeps a download that failed because %s, and reads no DNA list", async (_what, error, state, denied) => {
    const { libraries, dovel, readDna } = await withList();
    dovel.answers.set("libraries.download", error);
    const answer = await libraries.act("libraries.download", { library: LIB, hash: "h2" });
    expect(answer).toMatchObject({ ok: false, refusal: { code: error.code, text: expect.any(String) } });
    expect(libraries.view.taken[rowKey(LIB, HELPER)]).toMatchObject({ op: "download", state });
    expect(rowKey(LIB, HELPER) in libraries.view.denied).toBe(denied);
    expect(readDna).toEqual([]);
  });

  it("downloads a DNA once its purchase is bought, and reads the list again when its terms changed", async () => {
    const { libraries, dovel, readDna } = await withList();
    libraries.refused({ author: AUTHOR, name: "Helper", hash: "h2" });
    // The same refusal reported twice is kept as one entry.
    libraries.refused({ author: AUTHOR, name: "Helper", hash: "h2" });
    expect(libraries.view.refused).toEqual([{ author: AUTHOR, name: "Helper", hash: "h2" }]);
    // h1 is Helper's earlier archive. The download asks for the archive that was bought, even
    // though the row now shows h2.
    libraries.purchased({ origin: LIB, archive: "h1", kind: "bought" });
    await settle();
    expect(dovel.sent.at(-1)).toEqual({ op: "libraries.download", fields: { library: LIB, hash: "h1" } });
    expect(readDna).toHaveLength(1);
    // The refusal named h2 and the download fetched h1, yet the entry is cleared: it goes by the
    // DNA, not by the archive.
    expect(libraries.view.refused).toEqual([]);
    const reads = dovel.sent.filter(({ op }) => op === "libraries.read").length;
    libraries.purchased({ origin: LIB, archive: "h2", kind: "changed" });
    await settle();
    expect(dovel.sent.filter(({ op }) => op === "libraries.read").length).toBe(reads + 1);
    // h1 is found through the row's older hashes. The ledger belongs to the list's payment, so the
    // unpriced Free row below gets the same one, while a Library without a list gives null.
    expect(libraries.paidAt(LIB, "h1")).toEqual({ gavrel: GAVREL, ledger: "EiLedger", name: "Helper" });
    expect(libraries.paidAt(LIB, "h3")).toEqual({ gavrel: GAVREL, ledger: "EiLedger", name: "Free" });
    expect(libraries.paidAt("http://elsewhere:1", "h1")).toBeNull();
  });
});

describe("licence searches", () => {
  it("runs under the DNA's key and keeps each result", async () => {
    const { libraries, dovel, ops } = await withList();
    libraries.refused({ author: AUTHOR, name: "Helper", hash: "h2" });
    const { release, gate } = dovel.hold("license.search");
    dovel.gates.set("license.search", gate);
    // The 7 is not an address string and must be left out of the kept servers.
    dovel.answers.set("license.search", { state: "found", servers: [GAVREL, 7] });
    const searching = libraries.act("license.search", { author: AUTHOR, name: "Helper" });
    expect(Object.keys(ops.view.busy)).toContain(`search:${HELPER}`);
    release();
    expect(await searching).toEqual({ ok: true });
    expect(libraries.view.searches[HELPER]).toEqual({ state: "found", servers: [GAVREL], refusal: null });
    // A search that found the licence also clears the DNA's entry among the refused ones.
    expect(libraries.view.refused).toEqual([]);

    dovel.gates.delete("license.search");
    dovel.answers.set("license.search", new DovelError("bad_request", "author"));
    expect(await libraries.act("license.search", { author: "someone", name: "Helper" })).toMatchObject({ ok: false });
    // A failed search is kept as well, under a key made from the author and name exactly as given.
    expect(libraries.view.searches[dnaKey("someone", "Helper")]).toMatchObject({
      state: "failed",
      refusal: { code: "bad_request" },
    });
    expect(await libraries.act("license.search", { name: "Helper" })).toMatchObject({
      ok: false,
      refusal: { code: "bad_request", detail: "author" },
    });
  });
});

describe("the own Library and the Gavrel servers", () => {
  it("creates the own Library under the key create, refusing a Gavrel address the Dovel does not accept", async () => {
    const { libraries, dovel, ops } = await model();
    // The answer function returns the error and the port throws it, so a single setting serves
    // both the refused and the accepted address.
    dovel.answers.set("library.create", (fields: Frame) =>
      fields.gavrel === "nowhere" ? new DovelError("bad_request", "gavrel") : {},
    );
    expect(await libraries.act("library.create", { gavrel: "nowhere" })).toEqual({
      ok: false,
      refusal: {
        code: "bad_request",
        detail: "gavrel",
        text: "Enter the Library’s Gavrel server as a node name with a port, or as a full address.",
      },
    });
    // The refusal stays among the outcomes under "create", so a screen can still show it after the
    // act has answered.
    expect(ops.view.outcomes.create).toMatchObject({ refusal: { code: "bad_request", detail: "gavrel" } });
    expect(await libraries.act("library.create", { gavrel: GAVREL })).toEqual({ ok: true });
    expect(dovel.sent.at(-1)).toEqual({ op: "library.create", fields: { gavrel: GAVREL } });
    dovel.answers.set("library.create", new DovelError("conflict", "library"));
    expect(await libraries.act("library.create", {})).toMatchObject({
      ok: false,
      refusal: { text: "You already have your own Library." },
    });
  });

  it("reads and saves the publishing settings; an empty list of publishers clears them", async () => {
    const { libraries, dovel } = await model();
    // No dovelChanged is needed: the model takes the own Library's id from the sections when the
    // act runs.
    dovel.sections = { gavrel: null, library: { origin: "http://127.0.0.1:6787", class: CLASS, on: true }, libraries: [] };
    // Both answer functions share this variable, so a later settings read returns what the last
    // save stored.
    let stored: Frame = { publishers: [AUTHOR], payment: CREDITS };
    // The second class is a number and has to be dropped from the view.
    dovel.answers.set("library.settings", () => ({
      classes: [{ class: CREDITS, origin: GAVREL }, { class: 3 }],
      settings: stored,
    }));
    dovel.answers.set("library.settings.set", (fields: Frame) => {
      stored = { publishers: fields.publishers, payment: fields.payment ?? null };
      return {};
    });
    expect(await libraries.act("library.settings")).toEqual({ ok: true });
    expect(libraries.view.settings).toEqual({
      id: OWN,
      value: {
        classes: [{ class: CREDITS, origin: GAVREL, shown: null }],
        settings: { publishers: [AUTHOR], payment: CREDITS },
      },
      busy: false,
      refusal: null,
      down: false,
    });
    // An empty list is a real value and is sent as such. The payment is left out of this save, and
    // the Dovel's answer above stores that as null.
    expect(await libraries.act("library.settings.set", { publishers: [] })).toEqual({ ok: true });
    await libraries.act("library.settings");
    expect(libraries.view.settings?.value.settings).toEqual({ publishers: [], payment: null });

    dovel.answers.set("library.settings.set", new DovelError("conflict", "library"));
    expect(await libraries.act("library.settings.set", { publishers: [ME] })).toMatchObject({
      ok: false,
      refusal: { text: "The settings were not saved: your own Library is not running." },
    });
    // The sender now is the Gavrel server, and the sentence names it instead of the Library.
    dovel.answers.set("library.settings.set", new DovelError("unavailable", null, "gavrel"));
    expect(await libraries.act("library.settings.set", { publishers: [ME] })).toMatchObject({
      refusal: { text: "The Gavrel server did not answer. Try again." },
    });
    // A failed save ends the busy state and records its refusal, but the last settings read stay
    // in view.
    expect(libraries.view.settings).toMatchObject({
      busy: false,
      refusal: { code: "unavailable" },
      value: { settings: { publishers: [] } },
    });
  });

  it("marks a deletion while it runs and drops the own Library's list once it is gone", async () => {
    const { libraries, dovel } = await withList();
    // The own Library appears on a connection that is already ready. Its id has not been asked for
    // yet, so dovelChanged reads its list and not the rail's again.
    dovel.sections = { ...dovel.sections, library: { origin: "http://127.0.0.1:6787", class: CLASS, on: true } };
    libraries.dovelChanged();
    await settle();
    expect(OWN in libraries.view.lists).toBe(true);
    const { release, gate } = dovel.hold("library.delete");
    dovel.gates.set("library.delete", gate);
    const deleting = libraries.act("library.delete");
    // The mark is there as soon as the act is called, while its request is still held.
    expect(libraries.view.deleting).toEqual({ refusal: null });
    release();
    expect(await deleting).toEqual({ ok: true });
    // The list goes when the section does, not when the act answers: dovelChanged prunes ids that
    // are neither on the rail nor the own Library's.
    dovel.sections = { ...dovel.sections, library: null };
    libraries.dovelChanged();
    expect(libraries.view).toMatchObject({ deleting: null, library: null });
    expect(Object.keys(libraries.view.lists)).toEqual([LIB]);
  });

  it("turns the own Gavrel server on, keeps a refused list change under its address, and words an unknown act", async () => {
    const { libraries, dovel } = await model();
    dovel.sections = { gavrel: { on: false, port: null, origin: null, servers: ["http://g:1"] }, library: null, libraries: [] };
    expect(await libraries.act("gavrel.set", { on: true, port: 6780 })).toEqual({ ok: true });
    expect(dovel.sent.at(-1)).toEqual({ op: "gavrel.set", fields: { on: true, port: 6780 } });
    dovel.answers.set("gavrel.servers.remove", new DovelError("bad_request", "server"));
    expect(await libraries.act("gavrel.servers.remove", { server: "http://g:1" })).toMatchObject({ ok: false });
    // The server is still in the Dovel's section, so it stays listed, with the refusal kept beside
    // its own address and not on the Gavrel server as a whole.
    expect(libraries.view.gavrel?.servers).toEqual([
      {
        origin: "http://g:1",
        busy: false,
        refusal: expect.objectContaining({
          text: "Enter the Gavrel server as a node name with a port, or as a full address.",
        }),
      },
    ]);
    dovel.answers.set("gavrel.set", new DovelError("conflict", "port"));
    await libraries.act("gavrel.set", { on: true });
    expect(libraries.view.gavrel).toMatchObject({ busy: false, refusal: { code: "conflict", detail: "port" } });
    // A name missing from the table of acts is answered with a refusal, not thrown, and nothing is
    // asked of the Dovel.
    expect(await libraries.act("libraries.unknown")).toMatchObject({ ok: false, refusal: { code: "bad_request" } });
  });
});
