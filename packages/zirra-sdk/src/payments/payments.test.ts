// The payments object's store and its checks, without servers: one file for
// every DID, saves that never drop another DID's requests, requests still
// open that an acknowledgement leaves in place, and payments refused before
// anything is asked or signed.
import { describe, expect, it } from "vitest";
import { createPayments, PAYMENTS_TAG, type PaymentStore } from "../index.js";
import { ownRequests, withRequests } from "./requests.js";

const A = "did:zirra:QmAlice";
const B = "did:zirra:QmBob";
/**
 * 46 characters, long enough to pass the checks of form that a lone "E" fails below. It also
 * serves as class and as payment id where only the form matters.
 */
const LEDGER = "E".repeat(46);
/**
 * A request in its stored form. `ended` decides whether it has an outcome, the one thing that
 * separates a request that may be acknowledged away from one that must stay.
 */
const request = (did: string, id: string, ended: boolean) => ({
  did,
  id,
  kind: "router",
  amount: 1,
  until: 100,
  steps: [],
  at: 1,
  ...(ended ? { outcome: { view: { state: "accepted" } } } : {}),
});

/** A store whose reads and writes each take a few turns, so that unqueued saves would interleave. */
function slowStore(data: unknown): PaymentStore & { data: unknown; writes: number } {
  // A read takes its copy before the wait and a write lands after it. Unqueued, two objects could
  // both read [a1, b1, b2]; one would write [b1, b2], then the other [a1, b2], and a1 would be
  // back.
  const turns = () => new Promise((resolve) => setTimeout(resolve, 5));
  const store = {
    data,
    writes: 0,
    async read() {
      const copy = structuredClone(store.data);
      await turns();
      return copy;
    },
    async write(next: unknown) {
      await turns();
      store.data = structuredClone(next);
      store.writes += 1;
    },
  };
  // `writes` counts finished saves, so a test can tell "saved the same data again" from "did not
  // save".
  return store;
}

/**
 * Used as fetch. In the tests of refused input a call would change the refusal's code; in the
 * tests of a silent server its rejection plays the network failure.
 */
const never = () => Promise.reject(new Error("nothing may be asked"));
/**
 * Time stands still and wake schedules nothing, so no timer of the payments object fires during a
 * test.
 */
const clock = { now: () => 1_000_000, wake: () => () => {} };
const refuseSigning = () => Promise.reject(new Error("nothing may be signed"));

describe("the stored requests", () => {
  it("keep other DIDs' requests, requests of other forms and other fields when one DID's are written", () => {
    // `{ id: "old" }` has no DID and `extra` is an unknown field. Neither belongs to A, so writing
    // A's requests must carry both through.
    const data = { v: PAYMENTS_TAG, extra: 1, requests: [request(A, "a1", true), { id: "old" }, request(B, "b1", false)] };
    expect(ownRequests(data, A).map((r) => r.id)).toEqual(["a1"]);
    // The list given replaces all of A's requests: a1 is gone because it was not passed again. The
    // others keep their order and A's new ones follow at the end.
    expect(withRequests(data, A, [request(A, "a2", false) as never])).toEqual({
      v: PAYMENTS_TAG,
      extra: 1,
      requests: [{ id: "old" }, request(B, "b1", false), request(A, "a2", false)],
    });
    // An empty store, null, becomes a tagged object with an empty list.
    expect(withRequests(null, B, [])).toEqual({ v: PAYMENTS_TAG, requests: [] });
  });

  it("lose nothing when two DIDs' objects over one store save at the same moment", async () => {
    const store = slowStore({
      v: PAYMENTS_TAG,
      requests: [request(A, "a1", true), request(B, "b1", true), request(B, "b2", false)],
    });
    const options = { store, clock, fetch: never, sign: refuseSigning };
    const alice = createPayments({ ...options, did: A });
    const bob = createPayments({ ...options, did: B });
    // Both objects have read the store before either saves, so each knows a state that the other's
    // save is about to make old.
    await Promise.all([alice.pending(), bob.pending()]);
    await Promise.all([alice.confirm("a1"), bob.confirm("b1")]);
    expect(store.data).toEqual({ v: PAYMENTS_TAG, requests: [request(B, "b2", false)] });
    // One save for each confirm: both went through, one after the other, and neither was repeated.
    expect(store.writes).toBe(2);
  });

  it("lose nothing either when each object has its own store object over the one file, named by one key", async () => {
    const file = slowStore({ v: PAYMENTS_TAG, requests: [request(A, "a1", true), request(B, "b1", true)] });
    // Each call gives a different store object, so saves cannot be queued by object identity. The
    // equal `key` is what says that both stand for one file.
    const over = (): PaymentStore => ({ key: "/data/sdk-payments.json", read: () => file.read(), write: (d) => file.write(d) });
    const alice = createPayments({ did: A, store: over(), clock, fetch: never, sign: refuseSigning });
    const bob = createPayments({ did: B, store: over(), clock, fetch: never, sign: refuseSigning });
    await Promise.all([alice.pending(), bob.pending()]);
    await Promise.all([alice.confirm("a1"), bob.confirm("b1")]);
    expect(file.data).toEqual({ v: PAYMENTS_TAG, requests: [] });
  });

  it("leave a request that has not ended in place when it is acknowledged", async () => {
    const store = slowStore({ v: PAYMENTS_TAG, requests: [request(A, "a1", false)] });
    const payments = createPayments({ did: A, store, clock, fetch: never, sign: refuseSigning });
    // Confirming an open request or an unknown id resolves quietly. As nothing changes, nothing is
    // saved either, hence 0 writes.
    await payments.confirm("a1");
    await payments.confirm("nothing");
    expect((await payments.pending()).map((r) => r.id)).toEqual(["a1"]);
    expect(store.writes).toBe(0);
    // Callers never see the signed statements.
    expect((await payments.pending())[0]).not.toHaveProperty("steps");
  });

  it("read a store that fails as a refusal with code storage, and try again next time", async () => {
    let fail = true;
    // Fails until the flag is cleared, then reads as an empty store.
    const store = { read: async () => (fail ? Promise.reject(new Error("disk")) : null), write: async () => {} };
    const payments = createPayments({ did: A, store, clock, fetch: never, sign: refuseSigning });
    await expect(payments.pending()).rejects.toMatchObject({ name: "PaymentRefusal", code: "storage" });
    fail = false;
    // The same object now succeeds, so a failed read is not remembered.
    expect(await payments.pending()).toEqual([]);
  });
});

describe("a payment the object refuses at once", () => {
  // A state that passes the checks. Each case below spoils one thing, and `detail` must name the
  // field that was at fault.
  const state = { ledger: LEDGER, class: LEDGER, addressee: B };
  it.each([
    ["another kind", { kind: "shop", url: "http://127.0.0.1:1", state, amount: 1 }, "kind"],
    ["no router", { kind: "router", url: "router", state, amount: 1 }, "url"],
    ["no amount", { kind: "router", url: "http://127.0.0.1:1", state, amount: 0 }, "amount"],
    ["part of a credit", { kind: "router", url: "http://127.0.0.1:1", state, amount: 1.5 }, "amount"],
    ["a short ledger", { kind: "router", url: "http://127.0.0.1:1", state: { ...state, ledger: "E" }, amount: 1 }, "state"],
    ["no addressee", { kind: "router", url: "http://127.0.0.1:1", state: { ...state, addressee: "" }, amount: 1 }, "state"],
  ])("%s", async (_what, payment, detail) => {
    // Neither fetch nor sign may be reached. A request sent out would end as "unavailable", as the
    // tests of silent servers show, and not as "bad_request".
    const payments = createPayments({ did: A, store: slowStore(null), clock, fetch: never, sign: refuseSigning });
    await expect(payments.pay(payment as never)).rejects.toMatchObject({ name: "PaymentRefusal", code: "bad_request", detail });
  });

  const terms = { class: LEDGER, ledger: LEDGER, addressee: B };
  // Complete but for the archive, which the cases supply. They spread this first, so the fields
  // they name themselves win.
  const purchase = { kind: "library", url: "http://127.0.0.1:1", origin: "http://127.0.0.1:1", payment: terms };
  it.each([
    ["a purchase without a Library origin", { ...purchase, origin: "library", archive: { hash: "h", price: 1 } }, "origin"],
    ["a purchase without an archive", { ...purchase, archive: "h" }, "archive"],
    ["a purchase of no price", { ...purchase, archive: { hash: "h", price: 0 } }, "archive"],
    ["a purchase without a hash", { ...purchase, archive: { hash: "", price: 2 } }, "archive"],
    [
      "a purchase paid to nobody",
      { ...purchase, archive: { hash: "h", price: 2 }, payment: { ...terms, addressee: "x" } },
      "payment",
    ],
    ["a purchase without payment terms", { ...purchase, archive: { hash: "h", price: 2 }, payment: null }, "payment"],
  ])("%s", async (_what, payment, detail) => {
    const payments = createPayments({ did: A, store: slowStore(null), clock, fetch: never, sign: refuseSigning });
    // `as never` lets input of the wrong shape past the type checker, since these checks are for
    // callers whose values were not typed.
    await expect(payments.pay(payment as never)).rejects.toMatchObject({ name: "PaymentRefusal", code: "bad_request", detail });
  });

  it("a Library that does not answer the offer: unavailable, nothing stored or signed", async () => {
    const store = slowStore(null);
    const payments = createPayments({ did: A, store, clock, fetch: never, sign: refuseSigning });
    // The purchase is well formed, so pay gets as far as asking for the offer, and fetch rejects.
    // The code and detail are those offerAsShown gives when a Library is silent.
    await expect(payments.pay({ ...purchase, archive: { hash: "h", price: 2 } } as never)).rejects.toMatchObject({
      code: "unavailable",
      detail: "library",
    });
    // The failure comes before the request is written down, so no entry is left behind to follow
    // or confirm.
    expect(store.writes).toBe(0);
  });

  it.each([
    ["another kind", { kind: "library", url: "http://127.0.0.1:1", id: LEDGER, ledger: LEDGER }, "kind"],
    ["a short id", { kind: "router", url: "http://127.0.0.1:1", id: "E", ledger: LEDGER }, "id"],
    ["no ledger", { kind: "router", url: "http://127.0.0.1:1", id: LEDGER }, "ledger"],
  ])("a take-back with %s", async (_what, claim, detail) => {
    // A take-back is checked before anything is asked, like a payment. A claim of kind "library"
    // is refused even when its other fields are well formed.
    const payments = createPayments({ did: A, store: slowStore(null), clock, fetch: never, sign: refuseSigning });
    await expect(payments.claim(claim as never)).rejects.toMatchObject({ name: "PaymentRefusal", code: "bad_request", detail });
  });

  it("a router that does not answer its terms: unavailable, nothing stored", async () => {
    const store = slowStore(null);
    const payments = createPayments({ did: A, store, clock, fetch: never, sign: refuseSigning });
    // This state has the right form, so the refusal comes from the failed request for the router's
    // terms and not from the checks above.
    await expect(payments.pay({ kind: "router", url: "http://127.0.0.1:1", state, amount: 1 })).rejects.toMatchObject({
      code: "unavailable",
      detail: "router",
    });
    expect(store.writes).toBe(0);
  });
});
