// The Libraries model's records as read from the Dovel's sections and list
// answers: the empty view, the own Gavrel server and its list, the own
// Library through its set-up, the rail, list rows and the place of a paid archive.
import { beforeEach, describe, expect, it } from "vitest";
import "../../words/words.js";
import { setLanguage } from "../../shared-core/words.js";
import {
  gavrelRecord,
  listFrom,
  noLibraries,
  ownRecord,
  placeOfArchive,
  railRecord,
  termsOf,
  type ListRecord,
} from "./libraries.js";

// The refusal text expected below is English, so the language is set before each test rather than
// left to whatever ran earlier.
beforeEach(() => setLanguage("en"));

/**
 * With a null refusal here, the records fall back to the error of the section itself; a refusal
 * set here would win over it.
 */
const idle = { busy: false, refusal: null };
const AUTHOR = "did:zirra:QmAuthor";
const CLASS = "EiClass";

describe("the empty view", () => {
  it("has every field of the contract, with the environment's public origins", () => {
    // The whole object is compared, so a field added to or dropped from the empty view fails here
    // until this list is changed too.
    expect(noLibraries({ library: "http://lib", gavrel: null })).toEqual({
      gavrel: null,
      library: null,
      deleting: null,
      libraries: null,
      public: { library: "http://lib", gavrel: null },
      self: null,
      lists: {},
      taken: {},
      foreign: {},
      waiting: {},
      denied: {},
      searches: {},
      refused: [],
      settings: null,
      buy: null,
    });
  });
});

describe("the own Gavrel server", () => {
  // The 7 among the servers is no string and gets filtered out, which is why only two servers are
  // expected further down.
  const section = { on: true, port: 6777, origin: null, network: null, ledger: null, servers: ["http://a:1", 7, "http://b:2"] };
  // The origin is judged first and `on` only without one: the second row keeps the null origin
  // with `on` true, which gives "failed", and the third has neither, which gives "off".
  it.each([
    ["on with an origin", { origin: "http://127.0.0.1:6777" }, "on"],
    ["on without one", {}, "failed"],
    ["off", { on: false }, "off"],
  ])("is %s", (_what, more, state) => {
    expect(gavrelRecord({ ...section, ...more }, idle, new Map())?.state).toBe(state);
  });

  it("words a section's error with its port, and keeps the servers in the Dovel's order with their marks", () => {
    // The idle overlay has no refusal, so the section's error is worded, and the port 6777 reaches
    // the text from the section. Only the second server has an overlay; the first takes the
    // defaults, not busy and no refusal.
    const record = gavrelRecord(
      { ...section, error: { code: "conflict", detail: "port" } },
      idle,
      new Map([["http://b:2", { busy: true, refusal: null }]]),
    );
    expect(record).toMatchObject({
      state: "failed",
      port: 6777,
      refusal: {
        code: "conflict",
        detail: "port",
        text: "Port 6777 is used by another program or another server on this computer.",
      },
      servers: [
        { origin: "http://a:1", busy: false, refusal: null },
        { origin: "http://b:2", busy: true, refusal: null },
      ],
    });
    expect(gavrelRecord(null, idle, new Map())).toBeNull();
  });
});

describe("the own Library", () => {
  const gavrel = { origin: "http://127.0.0.1:6777", network: "http://n1.s.localhost:6777" };
  const base = {
    origin: null,
    gavrel: null,
    class: null,
    on: true,
    port: null,
    network: null,
    stage: null,
    error: null,
    silent: false,
  };
  // A stage decides the state before `on` and the origin are looked at. The first row also has no
  // class yet, so its id is null; the others build theirs from the class.
  it.each([
    ["being made", { stage: "gavrel" }, "setup", null],
    ["running", { origin: "http://127.0.0.1:6787", class: CLASS, gavrel: gavrel.origin }, "on", `own:${CLASS}`],
    ["on without an origin", { class: CLASS }, "failed", `own:${CLASS}`],
    ["off", { class: CLASS, on: false }, "off", `own:${CLASS}`],
  ])("is %s", (_what, more, state, id) => {
    expect(ownRecord({ ...base, ...more }, gavrel, idle, null)).toMatchObject({ state, id });
  });

  it("shows its set-up stage, its refusal and whether its Gavrel server is this computer's", () => {
    // With null as the last argument, ownership is judged by address: the section names the Gavrel
    // server by its network address, which counts as much as its local one.
    const stopped = ownRecord(
      { ...base, stage: "class", gavrel: gavrel.network, silent: true, error: { code: "unavailable", from: "gavrel" } },
      gavrel,
      idle,
      null,
    );
    expect(stopped?.setup).toEqual({
      stage: "class",
      own: true,
      refusal: expect.objectContaining({ code: "unavailable" }),
      silent: true,
    });
    // The address matches neither of this computer's, so it is judged foreign; the next check
    // passes true for the same address, and the known answer overrides the comparison.
    expect(ownRecord({ ...base, stage: "class", gavrel: "http://elsewhere:1" }, gavrel, idle, null)?.setup?.own).toBe(false);
    expect(ownRecord({ ...base, stage: "class", gavrel: "http://elsewhere:1" }, gavrel, idle, true)?.setup?.own).toBe(true);
    const refused = { code: "conflict", detail: "port", text: "t" };
    // Without a stage there is no set-up part, even while a request is busy, and the overlay's
    // refusal is shown on the record itself.
    expect(ownRecord({ ...base, class: CLASS }, gavrel, { busy: true, refusal: refused }, null)).toMatchObject({
      busy: true,
      refusal: refused,
      setup: null,
    });
    expect(ownRecord(null, gavrel, idle, null)).toBeNull();
  });
});

describe("lists", () => {
  // The rows cover the reading rules: the first lists its own hash among its versions, the second
  // has no version list and gets its own hash as the only one, the third has a price below 1, and
  // the last lacks a hash and is dropped.
  const answer = {
    v: "zirra-library/1",
    name: "Local",
    license: { origin: "http://g:1", class: CLASS },
    payment: { class: "EiCredits", ledger: "EiLedger", addressee: "did:zirra:Keeper" },
    rows: [
      {
        hash: "h2",
        hashes: ["h2", "h1"],
        name: "Helper",
        version: "2.0",
        author: AUTHOR,
        author_name: "Ada",
        price: 3,
        offer: "priced",
      },
      { hash: "h3", name: "Free", version: "1", author: AUTHOR, author_name: "Ada", price: null, offer: null },
      { hash: "h4", name: "Odd", version: "1", author: AUTHOR, author_name: "Ada", price: 0, offer: "priced" },
      { name: "no hash", author: AUTHOR },
    ],
  };

  it("keys each row by its DNA, keeps every version's hash and offers only a priced DNA", () => {
    // A price of 0 is read as null, and the "priced" offer falls with it, so "Odd" ends with
    // neither.
    const list = listFrom(answer, 100) as ListRecord;
    expect(list.rows.map((row) => [row.k, row.hashes, row.price, row.offer])).toEqual([
      [`${encodeURIComponent(AUTHOR)}/Helper`, ["h2", "h1"], 3, "priced"],
      [`${encodeURIComponent(AUTHOR)}/Free`, ["h3"], null, null],
      [`${encodeURIComponent(AUTHOR)}/Odd`, ["h4"], null, null],
    ]);
    expect(list).toMatchObject({ at: 100, refusal: null, down: false, payment: answer.payment, license: answer.license });
    // Missing payment terms leave the list readable, while a missing licence server and class make
    // the answer no list at all.
    expect(listFrom({ ...answer, payment: null }, 1)?.payment).toBeNull();
    expect(listFrom({ rows: [] }, 1)).toBeNull();
  });

  it("answer the place of a paid archive of any version, for the rail's Library or the own one at either address", () => {
    const list = listFrom(answer, 100) as ListRecord;
    const own = { class: CLASS, origin: "http://127.0.0.1:6787", network: "http://n1.s.localhost:6787" };
    // The own Library is keyed by its class id, not by an address, so a lookup by address must
    // first be matched to that id through the section's origin or network.
    const lists = new Map([
      ["http://lib:1", list],
      [`own:${CLASS}`, list],
    ]);
    const place = { gavrel: "http://g:1", ledger: "EiLedger", name: "Helper" };
    // "h1" is an older version of the row whose newest archive is "h2"; the search goes through
    // all hashes of a row, so the older one is still found.
    expect(placeOfArchive(lists, own, "http://lib:1", "h1")).toEqual(place);
    expect(placeOfArchive(lists, own, own.network, "h2")).toEqual(place);
    expect(placeOfArchive(lists, own, "http://lib:1", "h9")).toBeNull();
    expect(placeOfArchive(lists, own, "http://other:1", "h2")).toBeNull();
    // The place needs the payment ledger, so a matching row alone is not enough.
    expect(placeOfArchive(new Map([["http://lib:1", { ...list, payment: null }]]), null, "http://lib:1", "h2")).toBeNull();
  });

  it("give a row's purchase terms with the price shown, away when the list is down", () => {
    const list = listFrom(answer, 100) as ListRecord;
    expect(termsOf("http://lib:1", "http://lib:1", list, list.rows[0], false)).toEqual({
      key: `http://lib:1 ${list.rows[0].k}`,
      origin: "http://lib:1",
      archive: { hash: "h2", price: 3 },
      hashes: ["h2", "h1"],
      gavrel: "http://g:1",
      payment: answer.payment,
      away: false,
    });
    expect(termsOf("x", "x", { ...list, down: true }, list.rows[0], false)?.away).toBe(true);
    // The own Library has no origin while it is not running, and without one there are no terms.
    expect(termsOf("own:x", null, list, list.rows[0], false)).toBeNull();
  });

  it("show the rail in the Dovel's order with each Library's last failed read", () => {
    const refused = { code: "unavailable", detail: null, text: "unavailable" };
    const failed = { ...(listFrom(answer, 1) as ListRecord), refusal: refused };
    // The repeated origin is skipped, so the first entry's name "B" stays, and the 3 is dropped as
    // no record.
    expect(
      railRecord(
        [{ origin: "http://b:1", name: "B" }, { origin: "http://a:1", name: null }, { origin: "http://b:1" }, 3],
        new Map([["http://a:1", failed]]),
      ),
    ).toEqual([
      { id: "http://b:1", origin: "http://b:1", name: "B", refusal: null },
      { id: "http://a:1", origin: "http://a:1", name: null, refusal: refused },
    ]);
    expect(railRecord(null, new Map())).toBeNull();
  });
});
