/*
 * Checks the inventory model against books built in memory, from picking the servers to read down
 * to the cells of the arranged shelves. The builders at the top give whole fixtures whose defaults
 * each test overrides: `book` and `waiting` fill a `read`, which goes with a `context` through
 * `serverPartOf`, and the parts it gives go through `model` into `inventoryOf`. Tests of later
 * reads hand the earlier model back as `previous`, since keys and credits are carried over from
 * it. Class and item ids are hashes of labels, so they are the same in every run, but their sort
 * order can't be told from the labels.
 */
import { describe, expect, it } from "vitest";
import { MINT, type Book, type Outcome, type Waiting } from "zirra-gavrel";
import { multihash, sha256, toBase64url } from "zirra-identity";
import { BUDGET, mandateClass as sdkMandateClass } from "zirra-sdk";
import { WIDE } from "../../shell/design/index.js";
import type { ShownEntry } from "../common/item-descriptions.js";
import {
  arrange,
  firstOf,
  inventoryOf,
  mandateClass,
  mandateClasses,
  serverPartOf,
  serversOf,
  transfersOf,
  viewKey,
  type FreshPart,
  type InventoryModel,
  type ReadContext,
  type ServerRead,
} from "./inventory-model.js";

/** An id of the "Ei…" form (a SHA-256 multihash in base64url) made from a label. */
const id = (label: string) => toBase64url(multihash(sha256(new TextEncoder().encode(label))));

const ME = "did:zirra:Me1111";
const ISSUER = "did:zirra:Issuer22";
/**
 * The environment's own server: `context` passes it as `cloud`, and a read whose origin equals it
 * is the one expected to give `credits` and a part marked `cloud: true`. Reads from `OTHER` give
 * neither.
 */
const CLOUD = "http://127.0.0.1:6770";
const OTHER = "http://gavrel.other.localhost:6777";
const CREDITS = id("credits");
const SUBS = id("subscriptions");
const BADGE = id("badge class");
const LICENSES = id("licences");
const classes = { credits: CREDITS, "dovel-subscription": SUBS };

/**
 * The issuer's default applies only when the argument is left out, so an explicit null makes a
 * description with no issuer at all. Without a recognised kind the `recognized` key is absent, not
 * null.
 */
const shown = (recognized: string | null, issuer: string | null = ISSUER) => ({
  level: recognized ? "recognized" : "schema",
  ...(recognized ? { recognized } : {}),
  mark: { symbol: "X" },
  ...(issuer ? { issuer: { did: issuer, short: `…${issuer.slice(-4)}` } } : {}),
});
/**
 * `extra` is spread last, so it can replace the bulk kind or add `meta` and `schema`. The issuer
 * comes third, which is why a test that changes only the issuer passes an empty object first.
 */
const entry = (recognized: string | null, extra: Partial<ShownEntry> = {}, issuer: string | null = ISSUER): ShownEntry => ({
  state: "read",
  hex: "1220",
  shown: shown(recognized, issuer),
  kind: "bulk",
  rules: ["transferable"],
  ...extra,
});
/**
 * The fields a subscription item's description carries as `meta`. The holder defaults to `ME`; a
 * mint for another holder overrides `kesset` through `extra`.
 */
const subscription = (dovel: string, expires: string, extra: Record<string, unknown> = {}) => ({
  v: "zirra-dovel-subscription/1",
  kesset: ME,
  dovel,
  valid_from: "2025-01-01",
  expires_on: expires,
  ...extra,
});

/**
 * The spread in `book` copies only the references, so books share these two arrays. Give a new
 * array as an override; pushing into one would change the other tests' books.
 */
const empty = { balances: [], items: [] };
/**
 * The main account is named after the ledger, so ledger `CLOUD-L` gives `main-CLOUD-L`, the value
 * the part tests expect as `main`.
 */
function book(ledger: string, main: Partial<Book["main"]> = {}, incoming: Waiting[] = [], outgoing: Waiting[] = []): Book {
  return { ledger, now: 0, main: { account: `main-${ledger}`, open: true, ...empty, ...main }, incoming, outgoing };
}
/**
 * Defaults to a transfer the owner can claim: 3 of the credits class, from `ISSUER` to `ME`, until
 * 100. Outgoing rows are made by the same builder, so they override the addressee and, where it
 * matters, the action and state.
 */
function waiting(account: string, fields: Partial<Waiting> = {}): Waiting {
  return {
    account,
    state: "waiting",
    until: 100,
    payment: false,
    action: "claim",
    addressee: ME,
    from: ISSUER,
    contents: { balances: [{ class: CREDITS, amount: 3 }], items: [] },
    ...fields,
  };
}
/**
 * The pairs become a map keyed as `viewKey` makes keys: the class alone for a bulk entry, class
 * and item for a named one. No history is given by default, so no paid days can come from it.
 */
function read(origin: string, b: Book, views: [string, ShownEntry][], extra: Partial<ServerRead> = {}): ServerRead {
  return { origin, book: b, views: new Map(views), senders: new Map(), history: null, ...extra };
}
const context = (extra: Partial<ReadContext> = {}): ReadContext => ({
  me: ME,
  classes,
  cloud: CLOUD,
  at: 1_000,
  own: null,
  message: true,
  ...extra,
});
/**
 * Builds from fresh parts alone unless `extra` says otherwise; a test of a later read adds
 * `previous`, `kept` or another time.
 */
const model = (fresh: FreshPart[], extra: Partial<Parameters<typeof inventoryOf>[0]> = {}): InventoryModel =>
  inventoryOf({ me: ME, at: 1_000, fresh, kept: [], down: [], previous: null, ...extra });

describe("the servers to read", () => {
  const gavrel = { origin: "http://127.0.0.1:6777", network: "http://n1.s.localhost:6777", ledger: "OWN", servers: [] };
  it.each<[string, Record<string, unknown> | null, (origin: string) => boolean, string[]]>([
    ["the environment's alone without sections", null, () => false, [CLOUD]],
    [
      "in order, each once: the own network address, the Dovel's servers, the Libraries' and the own Library's",
      {
        gavrel: { ...gavrel, servers: [OTHER, CLOUD, "", "http://b"] },
        libraries: [{ gavrel: "http://c" }, { gavrel: 7 }, null, { gavrel: OTHER }],
        library: { gavrel: "http://d" },
      },
      () => false,
      [CLOUD, gavrel.network, OTHER, "http://b", "http://c", "http://d"],
    ],
    [
      "the own server under another of its addresses is left out",
      { gavrel: { ...gavrel, servers: [gavrel.origin, "http://old-own"] }, library: { gavrel: gavrel.origin } },
      (origin) => origin === "http://old-own",
      [CLOUD, gavrel.network],
    ],
    [
      "without a network address the local one is the own server's",
      { gavrel: { ...gavrel, network: null, servers: [OTHER] } },
      () => false,
      [CLOUD, gavrel.origin, OTHER],
    ],
  ])("%s", (_name, sections, isOwn, origins) => {
    // An exact array comparison, so the order and the absence of repeats are both checked.
    expect(serversOf({ gavrel: CLOUD }, sections, isOwn)).toEqual(origins);
  });
});

describe("mandate classes and keys", () => {
  it("are the item object's own mandate classes, in the id form descriptions accept", () => {
    // The class is worked out on both sides from ledger, owner and schema; if the two ever
    // differed, the owner's mandates would no longer be recognised among the book's items.
    expect(mandateClass("L", ME, BUDGET)).toBe(sdkMandateClass("L", ME, BUDGET));
    const both = [...mandateClasses("L", ME)];
    expect(both).toHaveLength(2);
    // A SHA-256 multihash is 34 bytes, which is 46 base64url characters. The fixed two-byte prefix
    // gives `Ei` and leaves only two free bits in the third character, hence A to D; the last
    // character also carries two bits, hence A, Q, g or w.
    for (const klass of both) expect(klass).toMatch(/^Ei[ABCD][A-Za-z0-9_-]{42}[AQgw]$/);
    expect(viewKey("C")).toBe("C");
    expect(viewKey("C", "I")).toBe("C|I");
  });

  it("take a transfer's first bulk entry before its items", () => {
    expect(firstOf({ balances: [], items: [{ class: "K", item: "I" }] })).toEqual({ class: "K", item: "I", more: false });
    // `more` tells that the transfer holds something beyond the entry shown: one balance and one
    // item give true, while the single item above gives false.
    expect(firstOf({ balances: [{ class: "B", amount: 2 }], items: [{ class: "K", item: "I" }] })).toEqual({
      class: "B",
      amount: 2,
      more: true,
    });
  });

  it("leave the owner's own mandates out of the waiting transfers", () => {
    // The two classes differ only in the issuer. The outgoing transfer with the owner's own
    // mandate class is left out, the one with another issuer's class stays, so the filter goes by
    // the class and not by the direction.
    const mine = mandateClass("L", ME, BUDGET);
    const theirs = mandateClass("L", ISSUER, BUDGET);
    const b = book(
      "L",
      {},
      [waiting("in-1")],
      [
        waiting("out-mandate", { contents: { balances: [], items: [{ class: mine, item: "M" }] } }),
        waiting("out-foreign", { contents: { balances: [], items: [{ class: theirs, item: "N" }] } }),
      ],
    );
    expect(transfersOf(b, ME).map((t) => [t.account, t.out])).toEqual([
      ["in-1", false],
      ["out-foreign", true],
    ]);
  });
});

describe("one server's part", () => {
  const ITEM_A = id("sub a");
  const ITEM_B = id("sub b");
  const ITEM_C = id("sub c");
  const ITEM_D = id("sub d");
  const STRAY = id("sub stray");
  const LICENSE = id("licence item");
  const MANDATE_ITEM = id("mandate item");
  const MANDATES = mandateClass("CLOUD-L", ISSUER, BUDGET);

  // One book with all the kinds of holding the part must tell apart: credits, an unrecognised bulk
  // class, subscriptions, a licence and a mandate. The history is a parameter because the paid day
  // comes from it and not from the items.
  function cloudRead(history: Outcome[] | null = null) {
    const sub = (item: string, meta: Record<string, unknown>): [string, ShownEntry] => [
      viewKey(SUBS, item),
      entry("dovel-subscription", { kind: "named", meta }),
    ];
    // Two subscriptions of one Dovel, a later one of another on the same day as a greater item id, and a stray.
    const [low, high] = [ITEM_C, ITEM_D].sort();
    return read(
      CLOUD,
      book("CLOUD-L", {
        balances: [
          { class: CREDITS, amount: 9 },
          { class: BADGE, amount: 2 },
        ],
        items: [
          { class: SUBS, item: ITEM_A },
          { class: SUBS, item: ITEM_B },
          { class: SUBS, item: low },
          { class: SUBS, item: high },
          { class: SUBS, item: STRAY },
          { class: LICENSES, item: LICENSE },
          { class: MANDATES, item: MANDATE_ITEM },
        ],
      }),
      [
        [CREDITS, entry("credits", { meta: { hidden: true } })],
        [BADGE, entry(null)],
        sub(ITEM_A, subscription("a23456", "2025-03-01")),
        sub(ITEM_B, subscription("a23456", "2025-06-01")),
        sub(low, subscription("b23456", "2025-05-05")),
        sub(high, subscription("b23456", "2025-05-05")),
        sub(STRAY, subscription("c23456", "2025-02-30")),
        [
          viewKey(LICENSES, LICENSE),
          entry("dna-license", {
            kind: "named",
            meta: { v: "zirra-dna-license/1", kesset: ME, dna: "Name by A", kind: "once", valid_from: null, expires_on: null },
          }),
        ],
        [
          viewKey(MANDATES, MANDATE_ITEM),
          entry("mandate", { kind: "named", schema: BUDGET, meta: { holder: ME, until: 5, limits: [{ amount: 1 }], dovel: 3 } }),
        ],
      ],
      { history },
    );
  }

  it("keeps the credits apart, the best subscription per Dovel with its paid day, and shelves by recognition and issuer", () => {
    // Only the fields a mint is recognised by are filled in, so the object has to be cast to
    // `Outcome`.
    const mint = (meta: unknown, klass = SUBS) =>
      ({ transaction: { statement: { v: MINT, class: klass, meta } }, record: { statement: {} } }) as unknown as Outcome;
    // Only the first two count, both for Dovel a23456. The third names another holder and the
    // fourth mints another class, so b23456 must end up without a paid day although both mention
    // it.
    const history = [
      mint(subscription("a23456", "2025-07-01")),
      mint(subscription("a23456", "2025-06-01")),
      mint(subscription("b23456", "2025-09-09", { kesset: ISSUER })),
      mint(subscription("b23456", "2025-09-09"), BADGE),
    ];
    const part = serverPartOf(cloudRead(history), context());
    // The description given for the credits had `meta`; the view kept with them is expected
    // without it.
    expect(part.credits).toEqual({ class: CREDITS, amount: 9, view: entry("credits"), ledger: "CLOUD-L" });
    expect(part.part).toEqual({ origin: CLOUD, main: "main-CLOUD-L", at: 1_000, failed: null, cloud: true, message: true });
    const byKey = Object.fromEntries(part.things.map((thing) => [thing.key, thing]));
    // Nine holdings become six things: the credits are kept apart, and the two subscriptions of
    // each Dovel fold into one `d:` key. The stray keeps its own `i:` key.
    expect(Object.keys(byKey).sort()).toEqual(
      [`c:${BADGE}`, "d:a23456", "d:b23456", `i:${STRAY}`, `i:${LICENSE}`, `i:${MANDATE_ITEM}`].sort(),
    );
    // Of the two items, B is taken because it expires on 2025-06-01 and A on 2025-03-01. The paid
    // day is later still, since the history holds a mint up to 2025-07-01.
    expect(byKey["d:a23456"]).toMatchObject({ item: ITEM_B, dovel: "a23456", paid: "2025-07-01", shelf: "dovel-subscription" });
    // Both items expire on the same day, so the greater item id decides. The sort here repeats
    // that rule because the ids are hashes.
    expect(byKey["d:b23456"]).toMatchObject({ item: [ITEM_C, ITEM_D].sort()[1], dovel: "b23456", shelf: "dovel-subscription" });
    expect(byKey["d:b23456"]).not.toHaveProperty("paid");
    expect(byKey["d:b23456"].view).not.toHaveProperty("meta");
    // Its expiry, 2025-02-30, is no calendar day, so it is not taken as a Dovel's subscription and
    // gets no shelf, although its class and description are recognised.
    expect(byKey[`i:${STRAY}`].shelf).toBeNull();
    expect(byKey[`c:${BADGE}`]).toMatchObject({ amount: 2, shelf: `issuer:${ISSUER}` });
    expect(byKey[`i:${LICENSE}`]).toMatchObject({
      shelf: "dna-license",
      license: { kesset: ME, dna: "Name by A", kind: "once", from: null, until: null },
    });
    // A mandate is recognised but has no shelf of its own kind: it stands with its issuer's
    // things.
    expect(byKey[`i:${MANDATE_ITEM}`]).toMatchObject({
      shelf: `issuer:${ISSUER}`,
      mandate: { schema: BUDGET, until: 5, limits: [{ amount: 1 }] },
    });
    // The description's `dovel` is the number 3, not a text, so it is not carried over.
    expect(byKey[`i:${MANDATE_ITEM}`].mandate).not.toHaveProperty("dovel");
    expect(byKey[`i:${LICENSE}`].ref).toMatch(/^…[0-9a-f]{4}$/);
  });

  it("gives credits of amount 0 when the main account holds none, and names credits held elsewhere by their ledger", () => {
    const none = serverPartOf(read(CLOUD, book("CLOUD-L"), [[CREDITS, entry("credits")]]), context());
    expect(none.credits?.amount).toBe(0);
    // The same class on a server that is not the environment's is an ordinary thing, its key
    // marked with the ledger, and `credits` stays undefined. The part is marked `own` because its
    // ledger equals the context's.
    const elsewhere = serverPartOf(
      read(OTHER, book("OTHER-L", { balances: [{ class: CREDITS, amount: 4 }] }), [[CREDITS, entry(null)]]),
      context({ own: "OTHER-L", message: false }),
    );
    expect(elsewhere.things.map((thing) => thing.key)).toEqual([`c:${CREDITS}@OTHER-L`]);
    expect(elsewhere.credits).toBeUndefined();
    expect(elsewhere.part).toEqual({ origin: OTHER, main: "main-OTHER-L", at: 1_000, failed: null, own: true, message: false });
  });

  it("fails on a thing whose description was not taken", () => {
    // A holding without a description fails the whole part instead of being dropped silently, so
    // the reader has to fetch the descriptions first.
    expect(() => serverPartOf(read(OTHER, book("L", { balances: [{ class: BADGE, amount: 1 }] }), []), context())).toThrow(
      /описания/,
    );
  });

  it("makes waiting rows with their first entry, their party and a payment to the owner without one", () => {
    const ITEM = id("gift");
    const b = book(
      "L",
      {},
      [
        waiting("in-3", {
          contents: {
            balances: [{ class: CREDITS, amount: 2 }],
            items: [
              { class: BADGE, item: ITEM },
              { class: BADGE, item: id("x") },
            ],
          },
        }),
      ],
      [
        waiting("out-item", {
          addressee: ISSUER,
          action: null,
          contents: { balances: [], items: [{ class: BADGE, item: ITEM }] },
        }),
        waiting("out-pay", { addressee: ME, payment: true, action: null }),
      ],
    );
    // The second badge item of `in-3` has no description here and the part is still built: a
    // waiting row needs the description of its first entry only.
    const part = serverPartOf(
      read(
        OTHER,
        b,
        [
          [CREDITS, entry(null)],
          [viewKey(BADGE, ITEM), entry(null)],
        ],
        { senders: new Map([["in-3", ISSUER]]) },
      ),
      context(),
    );
    // A bulk row has an amount and an item row an item, so one column serves both. The party of
    // `out-pay` is null because it is a payment addressed to the owner.
    expect(part.waiting.map((row) => [row.account, row.out, row.class, row.amount ?? row.item, row.more, row.party])).toEqual([
      ["in-3", false, CREDITS, 2, true, ISSUER],
      ["out-item", true, BADGE, ITEM, false, ISSUER],
      ["out-pay", true, CREDITS, 3, false, null],
    ]);
    expect(part.waiting[1].ref).toMatch(/^…[0-9a-f]{4}$/);
    expect(part.waiting[0]).not.toHaveProperty("ref");
  });
});

describe("the model", () => {
  // The amount is held in the badge class; the credits class is only described, not held.
  const credit = (origin: string, ledger: string, amount: number, extra: Partial<Book["main"]> = {}) =>
    serverPartOf(
      read(origin, book(ledger, { balances: [{ class: BADGE, amount }], ...extra }), [
        [BADGE, entry(null)],
        [CREDITS, entry("credits")],
      ]),
      context(),
    );

  it("shows a class held on two ledgers twice, and each keeps its key in later reads", () => {
    const first = model([credit(OTHER, "L1", 1), credit("http://b", "L2", 2)]);
    // The first part read takes the plain key, and the same class on a second ledger gets `@` and
    // its ledger.
    expect(Object.keys(first.things).sort()).toEqual([`c:${BADGE}`, `c:${BADGE}@L2`]);
    expect(first.things[`c:${BADGE}@L2`].amount).toBe(2);
    // Read again in the other order: the keys stay with their ledgers.
    const again = model([credit("http://b", "L2", 2), credit(OTHER, "L1", 1)], { previous: first });
    // Without `previous`, L2 would be read first here and take the plain key, and a layout saved
    // by key would then point at the other ledger's thing.
    expect(again.things[`c:${BADGE}`]).toMatchObject({ ledger: "L1", amount: 1 });
    expect(again.things[`c:${BADGE}@L2`]).toMatchObject({ ledger: "L2", amount: 2 });
    expect(again.shelves).toEqual([{ key: `issuer:${ISSUER}`, items: [`c:${BADGE}`, `c:${BADGE}@L2`] }]);
  });

  it("keeps the credits and a kept part's things while the environment's server does not answer", () => {
    const cloud = serverPartOf(
      read(
        CLOUD,
        book("CL", {
          balances: [
            { class: CREDITS, amount: 5 },
            { class: BADGE, amount: 1 },
          ],
        }),
        [
          [CREDITS, entry("credits")],
          [BADGE, entry(null)],
        ],
      ),
      context(),
    );
    const first = model([cloud]);
    expect(first.credits?.amount).toBe(5);
    // Nothing is read afresh. The kept entry names only the ledger, origin and failure; the things
    // come from `previous`, and the part keeps its old time 1000 while the model takes 2000.
    const later = model([], { previous: first, at: 2_000, kept: [{ ledger: "CL", origin: CLOUD, failed: "unavailable" }] });
    expect(later.credits?.amount).toBe(5);
    expect(later.parts.CL).toMatchObject({ failed: "unavailable", at: 1_000, cloud: true });
    expect(later.things[`c:${BADGE}`]).toMatchObject({ ledger: "CL", amount: 1 });
    expect(later.at).toBe(2_000);
  });

  it("lists things without an issuer under unread, and puts the recognised shelves first", () => {
    const NOONE = id("no issuer");
    const part = serverPartOf(
      read(
        OTHER,
        book("L", {
          balances: [
            { class: NOONE, amount: 1 },
            { class: BADGE, amount: 1 },
          ],
          items: [{ class: SUBS, item: id("s") }],
        }),
        [
          [NOONE, entry(null, {}, null)],
          [BADGE, entry(null, {}, "did:zirra:A")],
          [viewKey(SUBS, id("s")), entry("dovel-subscription", { meta: subscription("a23456", "2025-03-01") })],
        ],
      ),
      context(),
    );
    const made = model([part]);
    // With neither a recognised kind nor an issuer there is no shelf to put a thing on, so it is
    // listed by key in `unread`.
    expect(made.unread).toEqual([`c:${NOONE}`]);
    expect(made.shelves.map((shelf) => shelf.key)).toEqual(["dovel-subscription", "issuer:did:zirra:A"]);
  });

  it("orders waiting transfers by group, deadline, account and ledger, and sums what waits and what may come back", () => {
    const many = {
      balances: [{ class: CREDITS, amount: 5 }],
      items: [
        { class: BADGE, item: id("y") },
        { class: BADGE, item: id("z") },
      ],
    };
    const b = book(
      "L",
      {},
      [
        waiting("in-late", { until: 300 }),
        waiting("in-early", { until: 100 }),
        waiting("in-many", { until: 200, contents: many }),
        waiting("in-gone", { state: "expired", action: null }),
      ],
      [
        waiting("out-exp", { state: "expired", action: "refund", addressee: ISSUER, until: 50 }),
        waiting("out-badge", {
          state: "expired",
          addressee: ISSUER,
          contents: { balances: [{ class: BADGE, amount: 1 }], items: [] },
        }),
        waiting("out-wait", { addressee: ISSUER, action: null, until: 10 }),
      ],
    );
    const part = serverPartOf(
      read(OTHER, b, [
        [CREDITS, entry("credits")],
        [BADGE, entry(null)],
      ]),
      context(),
    );
    const made = model([part]);
    // The group goes before the deadline: `out-wait` has the earliest one, 10, yet follows the
    // claimable and the returnable transfers. Within the first group the deadlines 100, 200 and
    // 300 decide.
    expect(made.waiting.map((row) => row.account)).toEqual([
      "in-early",
      "in-many",
      "in-late",
      "out-exp",
      "out-badge",
      "out-wait",
      "in-gone",
    ]);
    // Waiting credits are 3 + 3 = 6 from `in-early` and `in-late`. `in-many` holds more than
    // credits, so it counts as one other and its 5 credits are not added. What may come back is
    // the 3 credits of `out-exp` and, as one other, `out-badge`; `out-wait` and `in-gone` count
    // nowhere.
    expect(made.summary).toEqual({ wait: { credits: 6, others: 1 }, back: { credits: 3, others: 1 } });
  });
});

describe("the arrangement", () => {
  const KEY = `c:${BADGE}`;
  // The shelves are set directly on an empty model, so the arrangement is tested without parts or
  // things behind them.
  const base = (shelves: InventoryModel["shelves"]): InventoryModel => ({ ...model([]), shelves });

  it("puts a bulk class in one column and an item in two, and the recognised shelves before the others", () => {
    const shelves = [
      { key: "dovel-subscription", items: ["d:a23456"] },
      { key: "dna-license", items: ["i:L"] },
      { key: "issuer:did:zirra:A", items: [KEY] },
    ];
    // The stored cells still name things that are gone. Their place is kept as a gap of the same
    // width, so `c:gone` becomes null, and `i:gone` and `i:old` become `WIDE`; the things after
    // them do not shift.
    const layout = {
      order: ["issuer:did:zirra:A", "dna-license", "dovel-subscription"],
      cells: { "issuer:did:zirra:A": ["c:gone", "i:gone", KEY], "dovel-subscription": ["i:old", "d:a23456"] },
    };
    const { view, layout: next } = arrange(base(shelves), layout);
    expect(view.shelves).toEqual([
      { key: "dovel-subscription", cells: [WIDE, "d:a23456"] },
      { key: "dna-license", cells: ["i:L"] },
      { key: "issuer:did:zirra:A", cells: [null, WIDE, KEY] },
    ]);
    // The owner's order is stored unchanged even though the view shows the recognised shelves
    // first, in their own order.
    expect(next.order).toEqual(["issuer:did:zirra:A", "dna-license", "dovel-subscription"]);
    // With no layout yet there are no gaps, and each shelf holds just its items.
    const fresh = arrange(base(shelves), null);
    expect(fresh.view.shelves.map((shelf) => shelf.cells)).toEqual([["d:a23456"], ["i:L"], [KEY]]);
  });
});
