// The purchases model over stand-ins: a payments object whose answers a test
// gives, Gavrel views with a book and refunds, and a clock that moves only
// when told. Buying, the outcome of each answer, following stored payments
// while their dialog is open, acknowledging, balances, refunds and
// reconciling unclaimed payments.
import { beforeEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { GavrelRefusal } from "zirra-gavrel";
import { PaymentRefusal } from "zirra-sdk";
import { rowKey } from "../shared-core/library-keys.js";
import { idOf, manualClock, settle } from "../items/inventory/testing/inventory-world.js";
import { ANSWER_MS, createPurchases, POLL_MS, type PurchaseItems, type Terms } from "./purchases.js";

// Some expected outcomes below hold English sentences, so the language is fixed before each test.
beforeEach(() => setLanguage("en"));

const ME = "did:zirra:Owner";
const KEEPER = "did:zirra:Keeper";
const LIB = "http://library.test";
const GAVREL = "http://gavrel.test";
const CLASS = idOf("credits");
const LEDGER = idOf("ledger");
/**
 * NEW and OLD are two archives of one row: `terms` sells NEW for 3 and lists both hashes, so a
 * payment for either belongs to the row.
 */
const NEW = idOf("archive 2");
const OLD = idOf("archive 1");
/**
 * The key under which the model files this row's dialog; `dialog` and the acts below use it.
 */
const KEY = rowKey(LIB, "did%3Azirra%3AA/Helper");

/**
 * The terms of the one row most tests use. `more` is spread last, so a test names only the fields
 * it changes.
 */
const terms = (more: Partial<Terms> = {}): Terms => ({
  key: KEY,
  origin: LIB,
  archive: { hash: NEW, price: 3 },
  hashes: [NEW, OLD],
  gavrel: GAVREL,
  payment: { class: CLASS, ledger: LEDGER, addressee: KEEPER },
  away: false,
  ...more,
});

/**
 * Named with an underscore because a plain `Record` here would hide the built-in type it is made
 * from.
 */
type Record_ = Record<string, unknown>;
/**
 * A payment as the store holds it, with no outcome yet, matching `terms` in archive, amount, class
 * and ledger.
 */
const stored = (id: string, more: Record_ = {}): Record_ => ({
  did: ME,
  id,
  kind: "library",
  origin: LIB,
  archive: NEW,
  amount: 3,
  until: 1_000,
  ledger: LEDGER,
  class: CLASS,
  ...more,
});
/**
 * The same payment with an unclaimed end already recorded; `more` can still replace the outcome.
 */
const unclaimed = (id: string, more: Record_ = {}) => stored(id, { outcome: { view: { state: "unclaimed" } }, ...more });

/** A payments object whose store a test fills and whose answers it gives. */
function payments() {
  // Each port call in order, as "pending", "pay" with the archive as JSON, "follow p1" or "confirm
  // p1"; tests count and search these strings.
  const calls: string[] = [];
  const fake = {
    store: [] as Record_[],
    calls,
    failReads: 0,
    // The port looks up `fake.pay` and `fake.follow` when it is called, so a test may replace them
    // after the model was made.
    pay: async (_payment: Record_): Promise<unknown> => null,
    follow: async (id: string): Promise<unknown> => ({ state: "pending", id, amount: 3 }),
    port: {
      pending: async () => {
        calls.push("pending");
        // Counts down: with 1 the first read fails and the second succeeds.
        if (fake.failReads > 0) {
          fake.failReads -= 1;
          throw new PaymentRefusal("storage", "read");
        }
        // Copies, so that a change the model made to a record's own fields would not alter the
        // store.
        return fake.store.map((record) => ({ ...record }));
      },
      pay: (payment: Record_) => (calls.push(`pay ${JSON.stringify(payment.archive)}`), fake.pay(payment)),
      follow: (id: string) => (calls.push(`follow ${id}`), fake.follow(id)),
      confirm: async (id: string) => {
        calls.push(`confirm ${id}`);
        // Removes a payment only if it has an outcome. That is why tests expecting an empty store
        // put a record with an `outcome` there first.
        fake.store = fake.store.filter((record) => record.id !== id || !record.outcome);
      },
    },
  };
  return fake;
}

/** A Gavrel view with a balance, outgoing transfers and a refund a test decides. */
interface GavrelStandIn {
  /**
   * `amount`, `outgoing`, `refund` and `hold` are read anew at each call, so a test can change the
   * server's state midway.
   */
  amount: number;
  outgoing: { account: string }[];
  books: number;
  refund: (account: string) => Promise<unknown>;
  hold: Promise<void> | null;
  items: PurchaseItems;
}
function gavrelView(amount = 5): GavrelStandIn {
  const view: GavrelStandIn = {
    amount,
    outgoing: [] as { account: string }[],
    books: 0,
    // A refund succeeds unless a test says otherwise.
    refund: async () => ({}),
    hold: null,
    items: {
      book: async () => {
        // Counts reads as they begin, before any hold.
        view.books += 1;
        // The amount is read after the hold, so a held book tells the balance at its release and
        // not at its call.
        if (view.hold) await view.hold;
        return { main: { balances: [{ class: CLASS, amount: view.amount }] }, outgoing: view.outgoing };
      },
      refund: (account: string) => view.refund(account),
    },
  };
  return view;
}

function model(
  options: { view?: ReturnType<typeof gavrelView> | null; row?: { gavrel: string; ledger: string; name: string } | null } = {},
) {
  const fake = payments();
  const view = options.view === undefined ? gavrelView() : options.view;
  const clock = manualClock();
  const outcomes: string[] = [];
  const read: string[] = [];
  let changes = 0;
  const row = options.row === undefined ? { gavrel: GAVREL, ledger: LEDGER, name: "Helper" } : options.row;
  const purchases = createPurchases({
    did: ME,
    payments: fake.port,
    // Only GAVREL has a view; any other origin gets null, as does GAVREL itself when the test
    // passed `view: null`.
    items: (origin) => (origin === GAVREL && view ? view.items : null),
    shown: { read: (origin, klass) => void read.push(`${origin} ${klass}`) },
    clock,
    // Tells where a stored payment's row is sold; both archives of LIB lead to the same row.
    terms: (origin, archive) => (origin === LIB && [NEW, OLD].includes(archive) ? row : null),
    // Shortened for comparison: an outcome for NEW reads "bought new", and one for another archive
    // ends in its hash.
    onOutcome: ({ kind, archive }) => void outcomes.push(`${kind} ${archive === NEW ? "new" : archive}`),
    onChange: () => void (changes += 1),
  });
  // `changes` is a function because the number itself would be copied here and stay 0 for the
  // test.
  return { purchases, fake, view, clock, outcomes, read, changes: () => changes };
}

/**
 * Reads the view again at each call, so an assertion sees the state of that moment.
 */
const dialog = (purchases: ReturnType<typeof createPurchases>) => purchases.view.dialogs[KEY];

describe("buying", () => {
  it("pays the row's archive at the shown price and ends bought: told and acknowledged", async () => {
    const { purchases, fake, outcomes } = model();
    await purchases.start();
    // The licence in the answer is what makes this bought; the table further down shows accepted
    // without one as waiting.
    fake.pay = async () => ({ state: "accepted", id: "p1", amount: 3, license: { item: "L" }, request: stored("p1") });
    // The store already holds the outcome, so the confirm can remove the record, as the empty
    // store below expects.
    fake.store = [stored("p1", { outcome: { view: { state: "accepted" } } })];
    await purchases.buy(terms());
    await settle();
    expect(fake.calls).toContain(`pay ${JSON.stringify({ hash: NEW, price: 3 })}`);
    expect(dialog(purchases)).toMatchObject({ origin: LIB, paying: null, outcome: { kind: "bought" } });
    // Compared as a whole list, so telling the outcome twice would fail too.
    expect(outcomes).toEqual(["bought new"]);
    expect(fake.calls).toContain("confirm p1");
    expect(fake.store).toEqual([]);
    expect(purchases.view.stored).toEqual([]);
  });

  it("does nothing for a second buy while the first pays, nor while the row's payment is stored", async () => {
    const { purchases, fake } = model();
    await purchases.start();
    // The answer is held back, which keeps the first purchase paying while the second is tried.
    let answer!: (value: unknown) => void;
    fake.pay = () => new Promise((resolve) => (answer = resolve));
    const first = purchases.buy(terms());
    await settle();
    await purchases.buy(terms());
    expect(fake.calls.filter((call) => call.startsWith("pay"))).toHaveLength(1);
    expect(dialog(purchases).paying).toEqual({ late: false });
    // Stored before the answer is given, so a read of the store that follows the answer finds the
    // payment.
    fake.store = [stored("p1")];
    answer({ state: "pending", id: "p1", amount: 3, request: stored("p1") });
    await first;
    await settle();
    expect(dialog(purchases)).toMatchObject({ paying: null, outcome: { kind: "waiting" }, request: { id: "p1" } });
    // Nothing is paying any more; this time it is the stored payment p1 that stops the purchase.
    await purchases.buy(terms());
    expect(fake.calls.filter((call) => call.startsWith("pay"))).toHaveLength(1);
  });

  it("marks a payment without an answer late after 15 s and reads the store", async () => {
    const { purchases, fake, clock } = model();
    await purchases.start();
    // This promise does not settle, so the purchase below is started without awaiting it.
    fake.pay = () => new Promise(() => undefined);
    void purchases.buy(terms());
    await settle();
    const reads = fake.calls.filter((call) => call === "pending").length;
    // One millisecond short of the limit is not late; the next step of 1 reaches ANSWER_MS
    // exactly.
    clock.advance(ANSWER_MS - 1);
    expect(dialog(purchases).paying).toEqual({ late: false });
    clock.advance(1);
    await settle();
    expect(dialog(purchases).paying).toEqual({ late: true });
    // Exactly one more read than before the wait: being late reads the store once.
    expect(fake.calls.filter((call) => call === "pending").length).toBe(reads + 1);
  });

  it("waits for the first store read before paying, and a stop releases it without paying", async () => {
    const { purchases, fake, clock, changes } = model();
    // The first read fails, so the purchase keeps waiting: the calls hold one "pending" and no
    // pay.
    fake.failReads = 1;
    const waiting = purchases.buy(terms());
    await settle();
    expect(fake.calls).toEqual(["pending"]);
    expect(purchases.view.loading).toBe(true);
    // The clock has not moved since the failed read, so it is the stop that lets `waiting` end.
    purchases.stop();
    // Taken after the stop: from here the released purchase, the passing of the poll time and a
    // close must not report a change.
    const before = changes();
    await waiting;
    clock.advance(POLL_MS);
    await settle();
    purchases.act("purchase.close", { key: KEY });
    expect(fake.calls.some((call) => call.startsWith("pay"))).toBe(false);
    expect(changes()).toBe(before);
  });
});

describe("the outcome of an answer", () => {
  const refusal = (code: string, detail?: string) => new PaymentRefusal(code, detail);
  // Each row is a name, what `pay` gives, and the outcome the dialog must show. An end state not
  // named on its own becomes expired; a refusal not named on its own becomes failed with its code.
  it.each([
    ["null", null, { kind: "elsewhere" }],
    ["pending", { state: "pending", id: "p", amount: 3 }, { kind: "waiting" }],
    ["accepted before its licence", { state: "accepted", id: "p", amount: 3 }, { kind: "waiting" }],
    ["accepted with its licence", { state: "accepted", id: "p", amount: 3, license: {} }, { kind: "bought" }],
    ["unclaimed", { state: "unclaimed", id: "p", amount: 3 }, { kind: "unclaimed", id: "p", amount: 3 }],
    ["returned", { state: "returned", id: "p", amount: 3 }, { kind: "returned", amount: 3 }],
    ["taken", { state: "taken", id: "p", amount: 3 }, { kind: "taken", own: false }],
    ["insufficient", { state: "insufficient", id: "p", amount: 3 }, { kind: "short" }],
    ["another end state", { state: "bad_account", id: "p", amount: 3 }, { kind: "expired" }],
    ["offer_changed", refusal("offer_changed", "price"), { kind: "changed" }],
    ["a licence held", refusal("conflict", "license"), { kind: "licensed" }],
    ["another purchase running", refusal("conflict", "purchase"), { kind: "buying" }],
    ["bad_proof", refusal("bad_proof"), { kind: "proof" }],
    [
      "the Library out of reach",
      refusal("unavailable", "library"),
      { kind: "failed", code: "unavailable", text: "The Library did not answer. Try again later." },
    ],
    ["another refusal", refusal("not_for_sale"), { kind: "failed", code: "not_for_sale", text: "not_for_sale" }],
    ["an error", new Error("boom"), { kind: "failed", code: "internal", text: "Internal error in Brell." }],
  ])("%s", async (_what, answer, outcome) => {
    const { purchases, fake, outcomes } = model();
    await purchases.start();
    fake.pay = async () => {
      // Refusals and errors are thrown and the rest is returned, so one table covers both ways a
      // payment can end.
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await purchases.buy(terms());
    await settle();
    expect(dialog(purchases).outcome).toEqual(outcome);
    // Only these three kinds are told to the Libraries model; for the others the list must stay
    // empty.
    const told = ["bought", "licensed", "changed"].includes(outcome.kind) ? [`${outcome.kind} new`] : [];
    expect(outcomes).toEqual(told);
  });

  it("shows a payment taken without a licence by the owner's own Library as the owner's own", async () => {
    const { purchases, fake } = model();
    await purchases.start();
    fake.pay = async () => ({ state: "taken", id: "p", amount: 3 });
    // The addressee is the owner here. The table's taken case uses KEEPER and expects `own: false`
    // for the same answer.
    await purchases.buy(terms({ payment: { class: CLASS, ledger: LEDGER, addressee: ME } }));
    expect(dialog(purchases).outcome).toEqual({ kind: "taken", own: true });
  });

  it("reads the balance again after short, expired, failed and elsewhere", async () => {
    const { purchases, fake, view } = model();
    await purchases.start();
    // The case traced here is insufficient, which the table maps to short.
    fake.pay = async () => ({ state: "insufficient", id: "p", amount: 3 });
    await purchases.buy(terms());
    await settle();
    // No dialog was opened in this test, so the one book read is the one made after the purchase
    // ended.
    expect(view!.books).toBe(1);
    expect(purchases.view.balances[`${GAVREL} ${CLASS}`]).toEqual({ state: "read", amount: 5 });
  });
});

describe("stored payments", () => {
  it("are followed every 2 s while their dialog is open, and not once it closed", async () => {
    const { purchases, fake, clock } = model();
    fake.store = [stored("p1")];
    await purchases.start();
    await settle();
    purchases.open(terms());
    await settle();
    // Counts the follows so far; called again after each step.
    const follows = () => fake.calls.filter((call) => call === "follow p1").length;
    // Followed once at the start, before its dialog opened; the poll follows it for the dialog.
    const first = follows();
    expect(first).toBe(1);
    // The open dialog shows the stored payment as its request at once, but has no outcome until a
    // poll brings one.
    expect(dialog(purchases)).toMatchObject({ open: 1, outcome: null, request: { id: "p1", amount: 3 } });
    clock.advance(POLL_MS);
    await settle();
    expect(dialog(purchases).outcome).toEqual({ kind: "waiting" });
    clock.advance(POLL_MS);
    await settle();
    // Two polls with the dialog open add one follow each: 1 + 2 = 3.
    expect(follows()).toBe(first + 2);
    purchases.act("purchase.close", { key: KEY });
    clock.advance(POLL_MS);
    await settle();
    clock.advance(POLL_MS);
    await settle();
    // Two more poll times after the close add nothing, so the count is still 3.
    expect(follows()).toBe(first + 2);
    expect(dialog(purchases).open).toBe(0);
    // `open` is a number, and a second close must leave it at 0, not take it below.
    purchases.act("purchase.close", { key: KEY });
    expect(dialog(purchases).open).toBe(0);
  });

  it("acknowledge one that ends licensed when followed, and tell the Libraries model", async () => {
    const { purchases, fake, outcomes } = model();
    // The record carries the refusal as its outcome, so the confirm can remove it from the store.
    fake.store = [stored("p1", { outcome: { refusal: { code: "conflict", detail: "license" } } })];
    fake.follow = async () => {
      throw new PaymentRefusal("conflict", "license");
    };
    // Opened before the start, so the dialog is there when the first read and follow bring the
    // end.
    purchases.open(terms());
    await purchases.start();
    await settle();
    expect(dialog(purchases).outcome).toEqual({ kind: "licensed" });
    expect(outcomes).toEqual(["licensed new"]);
    expect(fake.calls).toContain("confirm p1");
    expect(fake.store).toEqual([]);
  });

  it("are followed again after a follow whose fate is open, 2 s later", async () => {
    const { purchases, fake, clock } = model();
    fake.store = [stored("p1")];
    // Switches the follow from a refusal that leaves the fate open to an accepted answer.
    let open = true;
    fake.follow = async (id) => {
      if (open) throw new PaymentRefusal("storage", "unavailable");
      return { state: "accepted", id, amount: 3, license: {} };
    };
    await purchases.start();
    await settle();
    open = false;
    // The store gets its outcome before the clock moves, so the confirm after the second follow
    // has a finished record to remove.
    fake.store = [stored("p1", { outcome: { view: { state: "accepted" } } })];
    // No dialog is open in this test: the second follow comes from the retry, not from a dialog's
    // poll.
    clock.advance(POLL_MS);
    await settle();
    expect(fake.calls.filter((call) => call === "follow p1")).toHaveLength(2);
    expect(fake.calls).toContain("confirm p1");
  });

  it("forget a reply that waited when the link is new, so a late waiting answer is followed again", async () => {
    const { purchases, fake } = model();
    fake.store = [stored("p1")];
    let release!: () => void;
    // The follow hangs until `release` is called, so a new start can come in between.
    fake.follow = (id) => new Promise((resolve) => (release = () => resolve({ state: "pending", id, amount: 3 })));
    await purchases.start();
    await settle();
    // A second start plays the new link while the first follow still has no answer.
    void purchases.start();
    await settle();
    release();
    await settle();
    // The answer that waited came after the new link: not kept, so the next read follows again.
    fake.follow = async (id) => ({ state: "pending", id, amount: 3 });
    await purchases.paymentsChanged();
    await settle();
    // A lower bound, because the test does not fix how many follows the second start adds itself.
    expect(fake.calls.filter((call) => call === "follow p1").length).toBeGreaterThanOrEqual(2);
  });
});

describe("unclaimed payments and refunds", () => {
  it("list the unclaimed payments whose row is known on the same ledger", async () => {
    const { purchases, fake, read, view } = model();
    fake.store = [unclaimed("p1")];
    // The server must still list p1 as outgoing; a payment it no longer holds is acknowledged at
    // the start, as a test below shows.
    view!.outgoing = [{ account: "p1" }];
    await purchases.start();
    await settle();
    // `at` and `dna` come from the row that the `terms` port found, the rest from the stored
    // payment.
    expect(purchases.view.unclaimed).toEqual([{ id: "p1", origin: LIB, at: GAVREL, class: CLASS, amount: 3, dna: "Helper" }]);
    expect(read).toContain(`${GAVREL} ${CLASS}`);
    // A payment that ended unclaimed is no longer among those under way, though its request stays
    // listed.
    expect(purchases.view.stored).toEqual([]);
    expect(purchases.view.requests).toEqual([{ id: "p1", origin: LIB }]);
  });

  it("leave out one whose row is on another ledger, and show its outcome without a place", async () => {
    // The stored payment names LEDGER and the row another one, so the model must not offer a place
    // to take it back from.
    const { purchases, fake } = model({ row: { gavrel: GAVREL, ledger: idOf("other ledger"), name: "Helper" } });
    fake.store = [unclaimed("p1")];
    fake.follow = async (id) => ({ state: "unclaimed", id, amount: 3 });
    purchases.open(terms());
    await purchases.start();
    await settle();
    expect(purchases.view.unclaimed).toEqual([]);
    // Without `at` and `class`, which the same outcome has in `unclaimedDialog`, where the ledgers
    // agree.
    expect(dialog(purchases).outcome).toEqual({ kind: "unclaimed", id: "p1", amount: 3 });
  });

  // Brings a model to the point where p1 is unclaimed and its dialog is open, for the refund tests
  // to go on from.
  async function unclaimedDialog(view = gavrelView()) {
    const world = model({ view });
    world.fake.store = [unclaimed("p1")];
    world.fake.follow = async (id) => ({ state: "unclaimed", id, amount: 3 });
    view.outgoing = [{ account: "p1" }];
    await world.purchases.start();
    world.purchases.open(terms());
    await settle();
    // Checked here so that a failing refund test points to the refund and not to its setup.
    expect(dialog(world.purchases).outcome).toEqual({ kind: "unclaimed", id: "p1", amount: 3, at: GAVREL, class: CLASS });
    return world;
  }

  // Each row is a name, what the refund does, the result shown, and whether the payment is
  // acknowledged. "closed" counts as finished just like a refund that worked; the other results
  // leave the payment unacknowledged.
  it.each([
    ["taken back", async () => ({}), "back", true],
    ["already taken back", async () => Promise.reject(new GavrelRefusal("closed")), "closed", true],
    ["too early by the Gavrel clock", async () => Promise.reject(new GavrelRefusal("not_claimant")), "early", false],
    ["out of reach", async () => Promise.reject(new GavrelRefusal("unavailable")), "again", false],
    ["with its fate open", async () => Promise.reject(new GavrelRefusal("storage")), "again", false],
    ["failing otherwise", async () => Promise.reject(new Error("socket")), "again", false],
  ])("end a refund %s as %s", async (_what, refund, result, acknowledged) => {
    const { purchases, fake, view } = await unclaimedDialog();
    view!.refund = refund;
    purchases.act("purchase.refund", { key: KEY });
    // Checked before anything is awaited: the act itself must already show the refund as going.
    expect(purchases.view.refunds.p1).toEqual({ going: true, late: false });
    await settle();
    expect(purchases.view.refunds.p1).toEqual({ result, amount: 3 });
    expect(fake.calls.includes("confirm p1")).toBe(acknowledged);
  });

  it("end a refund refused otherwise as failed with its words, late after 15 s while it runs", async () => {
    const { purchases, view, clock } = await unclaimedDialog();
    let refuse!: () => void;
    // Keeps the refusal back until `refuse` is called, so the refund is still running when the
    // clock moves.
    view!.refund = () => new Promise((_resolve, reject) => (refuse = () => reject(new GavrelRefusal("bad_proof"))));
    // Named by the payment's id instead of the dialog's key; the second act comes while the first
    // still runs.
    purchases.act("purchase.refund", { id: "p1" });
    purchases.act("purchase.refund", { id: "p1" });
    clock.advance(ANSWER_MS);
    // Late is only a mark on a running refund: the refusal that follows still ends it.
    expect(purchases.view.refunds.p1).toEqual({ going: true, late: true });
    refuse();
    await settle();
    // Any text will do, so a change of wording does not break the test.
    expect(purchases.view.refunds.p1).toMatchObject({ result: "failed", amount: 3, text: expect.any(String) });
  });

  it("finish a running refund as back when a check finds no outgoing transfer of it", async () => {
    const { purchases, view, fake } = await unclaimedDialog();
    // The refund itself gives no answer, so only a check can end it.
    view!.refund = () => new Promise(() => undefined);
    purchases.act("purchase.refund", { key: KEY });
    purchases.act("purchase.check", { key: KEY });
    await settle();
    // The first check still finds p1 among the outgoing transfers, so the refund goes on.
    expect(purchases.view.refunds.p1).toEqual({ going: true, late: false });
    // With the transfer gone from the server, the money is taken to be back, and the payment is
    // acknowledged as after a refund that answered.
    view!.outgoing = [];
    purchases.act("purchase.check", { key: KEY });
    await settle();
    expect(purchases.view.refunds.p1).toEqual({ result: "back", amount: 3 });
    expect(fake.calls).toContain("confirm p1");
  });

  it("end as again without a Gavrel view of the payment's server", async () => {
    // With no view, `items` gives null for the server and no refund can be sent; the result leaves
    // room for another try.
    const world = model({ view: null });
    world.fake.store = [unclaimed("p1")];
    await world.purchases.start();
    world.purchases.act("purchase.refund", { id: "p1" });
    await settle();
    expect(world.purchases.view.refunds.p1).toEqual({ result: "again", amount: 3 });
  });

  it("are acknowledged at the next start when their Gavrel server no longer holds them", async () => {
    const view = gavrelView();
    const world = model({ view });
    // p2 is for OLD, whose row is known too, so the two payments differ in what the server still
    // lists and not in their place.
    world.fake.store = [unclaimed("p1"), unclaimed("p2", { archive: OLD })];
    // Only p2 is still outgoing: p1 is confirmed and leaves the list, p2 stays unclaimed.
    view.outgoing = [{ account: "p2" }];
    await world.purchases.start();
    await settle();
    expect(world.fake.calls).toContain("confirm p1");
    expect(world.fake.calls).not.toContain("confirm p2");
    expect(world.purchases.view.unclaimed.map((entry) => entry.id)).toEqual(["p2"]);
  });
});

describe("balances and dialogs", () => {
  it("show only the later of two reads of one key", async () => {
    const view = gavrelView(5);
    const { purchases } = model({ view });
    let release!: () => void;
    // Set before the dialog opens, so the first read of the balance hangs on this promise.
    view.hold = new Promise((resolve) => (release = () => resolve()));
    purchases.open(terms());
    expect(purchases.view.balances[`${GAVREL} ${CLASS}`]).toEqual({ state: "reading" });
    // The first read already waits on the old promise; clearing the hold lets the second one pass
    // straight through.
    view.hold = null;
    view.amount = 9;
    purchases.act("purchase.reread", { key: KEY });
    await settle();
    expect(purchases.view.balances[`${GAVREL} ${CLASS}`]).toEqual({ state: "read", amount: 9 });
    // The held read takes its amount at release, so it brings 5. It began first, so the 9 of the
    // later read must stand.
    view.amount = 5;
    release();
    await settle();
    expect(purchases.view.balances[`${GAVREL} ${CLASS}`]).toEqual({ state: "read", amount: 9 });
  });

  it("read down without a Gavrel view, and once more after the Libraries model saw the terms change", async () => {
    const { purchases, read } = model({ view: null });
    purchases.open(terms());
    // Nothing is awaited: without a view the balance is down at once and does not pass through
    // reading.
    expect(purchases.view.balances[`${GAVREL} ${CLASS}`]).toEqual({ state: "down" });
    purchases.changed(terms());
    expect(dialog(purchases).outcome).toEqual({ kind: "changed" });
    const other = idOf("another class");
    // The archive is the same but the payment class is new, so the class is read for display and
    // its balance gets a key of its own.
    purchases.offered(terms({ payment: { class: other, ledger: LEDGER, addressee: KEEPER } }));
    expect(read).toContain(`${GAVREL} ${other}`);
    expect(purchases.view.balances[`${GAVREL} ${other}`]).toEqual({ state: "down" });
    // New terms of another archive are not this dialog's.
    purchases.offered(terms({ archive: { hash: OLD, price: 1 } }));
    expect(dialog(purchases)).toMatchObject({ outcome: { kind: "changed" } });
  });

  it("forget a bought outcome, and fresh terms clear the outcome", async () => {
    const { purchases, fake } = model();
    await purchases.start();
    fake.pay = async () => ({ state: "accepted", id: "p", amount: 3, license: {} });
    await purchases.buy(terms());
    // Forgetting clears the outcome and keeps the dialog, which the next line still finds.
    purchases.act("purchase.forget", { key: KEY });
    expect(dialog(purchases).outcome).toBeNull();
    fake.pay = async () => ({ state: "taken", id: "p", amount: 3 });
    await purchases.buy(terms());
    // The second way to clear an outcome: fresh terms for the row drop the taken result.
    purchases.fresh(terms());
    expect(dialog(purchases).outcome).toBeNull();
    // An act name the model does not know is answered with an empty result and does not throw.
    expect(purchases.act("purchase.unknown", {})).toEqual({});
  });
});
