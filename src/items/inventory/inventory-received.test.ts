/*
 * Checks that both sides of a sale arrive at the same account, then that this account ties a
 * received transfer to its Library. The first suite feeds the seller's request and the buyer's
 * lists to separate entry points and compares each with one pinned literal. The second builds a
 * small history, oldest first, and passes the same literal to `receivedOf` as a sales key.
 */
import { describe, expect, it } from "vitest";
import { CLAIM, MINT, TRANSFER, type Outcome } from "zirra-gavrel";
import { PLACES } from "../../dovel/sign-forms.js";
import { receivedOf, salesOf } from "./inventory-received.js";

/**
 * PINNED belongs to these ids and LEDGER-1, so changing one of them calls for a new pinned value.
 */
const SELLER = "did:zirra:SellerKesset";
const BUYER = "did:zirra:BuyerKesset";
const KLASS = "EiBDJXmhx49K9ZkfhPwFSb7Guk4MiLMDB2CDc7FT9Kj_vA";
/** The seller's sales account of KLASS for BUYER on LEDGER-1. */
const PINNED = "EiBdqhR8716-0hLKF8QthG-mco7akJs4W3z-QdYYjeN3Ew";

describe("the sales account, one function for both sides of a sale", () => {
  const context = { owner: SELLER, control: "", allowed: () => false };
  it.each<[string, () => readonly string[]]>([
    [
      "the Dovel port: the owner sells to the request's author",
      () =>
        (PLACES.get("sales") as NonNullable<ReturnType<typeof PLACES.get>>)(
          {
            id: 1,
            did: SELLER,
            hash: "",
            statement: { ledger: "LEDGER-1" },
            sections: { library: { class: KLASS } },
            author: BUYER,
          },
          context,
        ),
    ],
    [
      "the Backpack: the owner buys from a Library's seller",
      () => [
        ...salesOf(
          {
            "lib-a": { license: { origin: "x", class: KLASS }, payment: { class: "C", ledger: "LEDGER-1", addressee: SELLER } },
            free: { license: { origin: "x", class: KLASS }, payment: null },
            odd: { license: { origin: "x", class: "not base64url!" }, payment: { ledger: "L", addressee: SELLER } },
          },
          BUYER,
        ).keys(),
      ],
    ],
  ])("%s", (_name, accounts) => {
    // The buyer's case passes three lists yet expects one key: `free` has a null payment and `odd`
    // a class that doesn't decode, and neither may throw or add an account.
    expect(accounts()).toEqual([PINNED]);
  });

  it("maps each sales account to its list", () => {
    const lists = { "lib-a": { license: { class: KLASS }, payment: { ledger: "LEDGER-1", addressee: SELLER } } };
    expect(salesOf(lists, BUYER)).toEqual(new Map([[PINNED, "lib-a"]]));
    expect(salesOf(null, BUYER).size).toBe(0);
  });
});

describe("the received entries of a class", () => {
  const MAIN = "main";
  let seq = 0;
  // `++seq` runs before the later reads, so the first outcome gets tx1, at 10 and seq 1.
  const outcome = (statement: Record<string, unknown>): Outcome =>
    ({ transaction: { statement }, record: { statement: { tx_id: `tx${++seq}`, at: seq * 10, seq } } }) as unknown as Outcome;

  it("are the mints, transfers and claims into main, newest first, a sale naming its Library", () => {
    seq = 0;
    const history = [
      outcome({ v: MINT, did: "did:zirra:Issuer", class: "C", to: MAIN, amount: 5 }),
      outcome({ v: TRANSFER, did: SELLER, from: PINNED, class: "C", to: MAIN, amount: 2 }),
      outcome({ v: TRANSFER, did: "did:zirra:Me", from: MAIN, class: "C", to: "one-time", amount: 1 }),
      outcome({ v: TRANSFER, did: SELLER, from: "x", class: "D", to: MAIN, amount: 1 }),
      outcome({ v: MINT, did: "did:zirra:Issuer", class: "C", to: MAIN, item: "I" }),
      outcome({ v: CLAIM, did: "did:zirra:Me", account: "acc", to: MAIN }),
    ];
    // tx3 goes to another account, tx4 is class D and tx5 carries an item instead of an amount, so
    // all three drop out. The claim stays although its statement names no class.
    expect(receivedOf(history, { cls: "C", main: MAIN, sales: new Map([[PINNED, "lib-a"]]) })).toEqual([
      { tx: "tx6", claim: "acc", at: 60 },
      { tx: "tx2", amount: 2, from: SELLER, at: 20, library: "lib-a" },
      { tx: "tx1", amount: 5, from: "did:zirra:Issuer", at: 10 },
    ]);
  });
});
