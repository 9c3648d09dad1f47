/*
 * Runs bookOf on small snapshots and compares the rows, the pick and the card it returns. The
 * helper view supplies a default owner and Kesset, so a case names only the fields it is about.
 * The first group covers which rows appear and in what order; the second covers how a requested
 * selection becomes the pick and which card follows from it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { viewOf } from "../testing/views.js";
import { bookOf } from "./book.js";
import { hueOf } from "./hue.js";

beforeAll(() => setLanguage("en"));

/**
 * The DIDs end in different digits because the rows show only that tail, such as …0001 for the
 * owner.
 */
const ME = "did:key:z6MkOwner0001";
const ANN = "did:key:z6MkAnnA0002";
const BOB = "did:key:z6MkBobB0003";
const PIP = "did:key:z6MkPipF0004";
/**
 * Has a form that isAvatar accepts, unlike the "not-a-picture" used beside it.
 */
const PICTURE = "A".repeat(46);

const inventory = { read: { busy: false }, view: { credits: null, summary: {} } };

/**
 * For self and kessetName, leaving the field out and passing null differ: left out gives Mara or
 * Mara K, null gives a snapshot without one. The other fields take their default in both cases.
 */
function view(
  fields: {
    self?: unknown;
    entries?: unknown[];
    own?: unknown[];
    inventory?: unknown;
    kind?: string;
    kessetName?: string | null;
    records?: unknown[];
  } = {},
) {
  // The casts turn off type checking here, so that cases can pass incomplete or malformed records.
  return viewOf({
    book: { self: fields.self === undefined ? { did: ME, name: "Mara" } : fields.self, entries: fields.entries ?? [] },
    fennets: { records: (fields.records ?? []) as never, here: { own: (fields.own ?? []) as never, op: null } },
    kesset: { kind: (fields.kind ?? "linked") as never, name: fields.kessetName === undefined ? "Mara K" : fields.kessetName },
    inventory: fields.inventory ?? null,
  } as never);
}

const ids = (rows: readonly { readonly [k: string]: unknown }[]) => rows.map((r) => r.id);

describe("the Book's rows", () => {
  // The two snapshots differ only in the avatar value. A refused picture leaves the field out,
  // while the name stays for drawing the owner.
  it("lists the owner with the short DID and a stock picture only when it is one", () => {
    const [self] = bookOf(view({ self: { did: ME, name: "Mara", avatar: PICTURE } })).rows.self;
    expect(self).toMatchObject({ id: "self", title: "Mara", subtitle: "…0001", selected: true });
    expect(self.avatar).toEqual({ name: "Mara", self: true, avatar: PICTURE });
    const [plain] = bookOf(view({ self: { did: ME, name: "Mara", avatar: "not-a-picture" } })).rows.self;
    expect(plain.avatar).toEqual({ name: "Mara", self: true });
  });

  // The owner's row and the Backpack's row appear independently of each other, with the owner
  // first when both are there.
  it.each([
    ["no Book self and no inventory", { self: null }, []],
    ["a Book self", {}, ["self"]],
    ["a Book self and an inventory", { inventory }, ["self", "items"]],
    ["an inventory without a Book self", { self: null, inventory }, ["items"]],
  ])("answers the Me rows for %s", (_name, fields, expected) => {
    expect(ids(bookOf(view(fields)).rows.self)).toEqual(expected);
  });

  // Two of five entries remain: Pip is an own fennet, the second Ann repeats a DID and the last
  // has none. The order of the Book is kept.
  it("keeps the first entry of each DID and leaves out the fennets made here", () => {
    const rows = bookOf(
      view({
        entries: [
          { did: ANN, name: "Ann" },
          { did: PIP, name: "Pip" },
          { did: ANN, name: "Ann again" },
          { did: BOB, name: "Bob" },
          { name: "no DID" },
        ],
        own: [{ did: PIP, name: "Pip" }],
      }),
    ).rows.people;
    expect(rows.map((r) => [r.id, r.title, r.subtitle])).toEqual([
      [ANN, "Ann", "…0002 · by invite"],
      [BOB, "Bob", "…0003 · by invite"],
    ]);
    expect(rows[0].avatar).toEqual({ name: "Ann", hue: hueOf(ANN) });
  });

  it("lists only settled fennets, each with the route to its tab", () => {
    const m = bookOf(
      view({
        records: [
          { id: "f1", name: "Pip", state: "settled" },
          { id: "f2", name: "Moss", state: "settling" },
        ],
      }),
    );
    expect(m.rows.fennets.map((r) => [r.id, r.title, r.subtitle])).toEqual([["fennet:f1", "Pip", "lives in Dovel"]]);
    expect(m.routes["fennet:f1"]).toBeDefined();
  });
});

describe("the pick and the card", () => {
  const people = { entries: [{ did: ANN, name: "Ann" }], own: [], inventory };

  // The columns are case name, requested selection, snapshot fields and resulting pick. A
  // selection needs backing in the snapshot, so "items" without an inventory, Bob without an entry
  // and Ann once she is an own fennet all end at "self".
  it.each([
    ["the owner", "self", {}, "self"],
    ["the Backpack with an inventory", "items", people, "items"],
    ["the Backpack without one", "items", { ...people, inventory: null }, "self"],
    ["a listed person", ANN, people, ANN],
    ["a person who left the Book", BOB, people, "self"],
    ["a person who became an own fennet", ANN, { ...people, own: [{ did: ANN, name: "Ann" }] }, "self"],
    ["nothing known", "whatever", people, "self"],
  ])("picks %s", (_name, selected, fields, pick) => {
    const m = bookOf(view(fields), selected);
    expect(m.pick).toBe(pick);
    const rows = [...m.rows.self, ...m.rows.people];
    // At most one row may be selected. The fallback to an empty list allows for a pick that has no
    // row, as "self" has none when the Book lacks an owner.
    expect(rows.filter((r) => r.selected).map((r) => r.id)).toEqual(rows.some((r) => r.id === pick) ? [pick] : []);
  });

  // The inventory in people matters: without it the pick would fall back to "self" and the owner's
  // card would come out instead of null.
  it("answers no card for the Backpack", () => {
    expect(bookOf(view(people), "items").card).toBeNull();
  });

  // The default owner has no picture, so the whole card is compared without an avatar field.
  it.each([
    ["root", "Kesset created on this computer", true],
    ["linked", "Paired through a phone", false],
  ])("gives the owner's card of a %s Kesset", (kind, line, root) => {
    expect(bookOf(view({ kind })).card).toEqual({
      kind: "self",
      name: "Mara",
      did: ME,
      line,
      root,
      actions: [],
    });
  });

  // The name falls back from Book to Kesset to empty text, but the DID comes from the Book alone
  // and is null in the last two cases.
  it.each([
    ["the Book's self name", { self: { did: ME, name: "Mara" } }, "Mara", ME],
    ["the Kesset's name without a Book self", { self: null }, "Mara K", null],
    ["nothing at all", { self: null, kessetName: null }, "", null],
  ])("names the owner's card from %s", (_name, fields, name, did) => {
    expect(bookOf(view(fields)).card).toMatchObject({ name, did });
  });

  it("gives a person's card with Rename and the always disabled Remove", () => {
    expect(bookOf(view(people), ANN).card).toEqual({
      kind: "person",
      name: "Ann",
      did: ANN,
      line: "by invite",
      actions: [
        { id: "rename", label: "Rename", kind: "outline" },
        { id: "remove", label: "Remove from Book", kind: "secondary", disabled: true },
      ],
    });
  });

  // Missing parts must not make bookOf throw. The rows are empty, yet an owner's card still comes
  // out, because the pick "self" does not need a row.
  it("reads a snapshot whose parts are missing", () => {
    expect(bookOf(viewOf({} as never)).card).toMatchObject({ kind: "self", name: "", did: null });
    expect(bookOf(viewOf()).rows).toEqual({ self: [], fennets: [], people: [] });
  });
});
