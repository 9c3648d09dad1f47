// DNA purchases through the payments object against the local world's
// Library and Gavrel server, both real processes: bought with a licence,
// refused before anything moved when the price changed after the list was
// read, left unclaimed by the Library once the Gavrel clock passed the
// deadline, and taken without a licence.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packDna } from "zirra-dovel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { LibraryClient, TRANSFER_S } from "zirra-library";
import { makeIdentity, type TestIdentity } from "../../../../test/identity.js";
import { fundOwner, removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../../test/gavrel.js";
import { removeLibrary, startLibraryProcess, type LibraryProcess } from "../../../../test/library.js";
import { systemClock } from "../clock.js";
import { createPayments, type PaymentStore } from "../index.js";

/**
 * One Gavrel server and one Library serve all the tests here, so a moved clock or a changed
 * Library switch outlives the test that made it.
 */
let gavrel: PeerProcess;
let library: LibraryProcess;
let author: TestIdentity;
let shop: LibraryClient;

// The order matters: the Library is started with the Gavrel server's origin, and the author's
// client needs the Library's.
beforeAll(async () => {
  gavrel = await startGavrelProcess();
  library = await startLibraryProcess({ gavrel: gavrel.origin });
  author = await makeIdentity("Author");
  shop = new LibraryClient({ url: library.origin, did: author.did, sign: signerOf(author) });
}, 300_000);
afterAll(async () => {
  // When the setup fails halfway, either variable may still be undefined, and the guards let the
  // cleanup remove whatever did start.
  if (library) await removeLibrary(library);
  if (gavrel) await removePeer(gavrel);
});

/**
 * Starts as null and stays so until the first write, which lets a test tell "never written" from
 * "written with no requests". Copying both ways matters because the payments object sets `outcome`
 * on its request in memory before saving; a shared reference could show that change without a
 * write.
 */
const memoryStore = (): PaymentStore & { data: unknown } => {
  const store = {
    data: null as unknown,
    read: async () => structuredClone(store.data),
    write: async (data: unknown) => void (store.data = structuredClone(data)),
  };
  return store;
};

/**
 * A fresh identity and store for each buyer keep balances exact and leave only that buyer's
 * requests in `pending()`.
 */
async function buyer(credits: number) {
  const identity = await makeIdentity("Buyer");
  const items = await fundOwner(gavrel.origin, identity, credits);
  const store = memoryStore();
  const payments = createPayments({ did: identity.did, sign: signerOf(identity), store, clock: systemClock() });
  // Read from the main account on the ledger, not from what the payments object reports; a class
  // with no entry counts as 0.
  const balance = async () => (await items.book()).main.balances.find((entry) => entry.class === CREDITS_CLASS)?.amount ?? 0;
  return { identity, items, store, payments, balance };
}

/** Publishes a DNA at a price; answers the row's hash, price and the list's payment terms as a buyer reads them. */
async function published(name: string, price: number) {
  const archive = packDna({ name, version: "1.0.0", author: author.did, author_name: "Ada", minds: {}, files: {} });
  const { hash } = await shop.publish(archive, price);
  const list = await shop.list();
  return { hash, payment: list.payment!, list };
}

const purchase = (hash: string, price: number, payment: { class: string; ledger: string; addressee: string }) => ({
  kind: "library" as const,
  url: library.origin,
  origin: library.origin,
  archive: { hash, price },
  payment,
});

/**
 * Polls every 200 ms for about 20 seconds. The value is tested before the deadline, so a good
 * answer that comes late still counts, and a rejected `follow` ends the wait at once.
 */
async function settled<T>(follow: () => Promise<T>, test: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await follow();
    if (test(value)) return value;
    if (Date.now() > deadline) throw new Error(`stayed ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe("a DNA purchase through the payments object", () => {
  it("pays the price shown and ends accepted with its licence, then leaves the store when acknowledged", async () => {
    const { hash, payment } = await published("Helper", 3);
    const { payments, store, balance } = await buyer(5);
    const first = await payments.pay(purchase(hash, 3, payment));
    // The state is left out because the Library is asked right after the transfer and may or may
    // not have taken the payment by then.
    expect(first).toMatchObject({
      id: expect.any(String),
      amount: 3,
      request: { kind: "library", archive: hash, origin: library.origin },
    });
    // `accepted` can be answered before the licence is there, and the request is still open then;
    // waiting for both means it has ended.
    const ended = await settled(
      () => payments.follow(first.id),
      (answer) => answer.state === "accepted" && answer.license !== undefined,
    );
    expect(ended.license).toMatchObject({ origin: gavrel.origin, class: library.licenseClass, item: expect.any(String) });
    expect(await balance()).toBe(2);
    // Acknowledging works only on an ended request; on an open one `confirm` would return silently
    // and the store would keep it.
    await payments.confirm(first.id);
    expect((store.data as { requests: unknown[] }).requests).toEqual([]);
  });

  it("refuses offer_changed before anything is signed or stored when the price moved since the list was read", async () => {
    const { hash, payment } = await published("Mover", 3);
    // `payment` and the price of 3 were read before this switch, so the buyer now holds an
    // outdated offer.
    await library.switch("price Mover 5");
    const { payments, store, balance } = await buyer(10);
    await expect(payments.pay(purchase(hash, 3, payment))).rejects.toMatchObject({
      name: "PaymentRefusal",
      code: "offer_changed",
      detail: "price",
    });
    // The offer is compared before `oneTime` signs and `keep` writes, so the store was never
    // touched.
    expect(store.data).toBeNull();
    expect(await balance()).toBe(10);
  });

  it("ends unclaimed once the Gavrel clock passes the deadline of a payment the Library never takes", async () => {
    const { hash, payment } = await published("Ignored", 2);
    const { payments, balance } = await buyer(4);
    await library.switch("take never");
    try {
      const first = await payments.pay(purchase(hash, 2, payment));
      expect(first.state).toBe("pending");
      // Pending already means paid from the buyer's side: 2 of the 4 credits have moved into the
      // one-time account.
      expect(await balance()).toBe(2);
      // The deadline is the Gavrel server's own time plus at most `TRANSFER_S`, so one second more
      // is past it whatever the Library offered.
      await gavrel.advance(TRANSFER_S + 1);
      const ended = await settled(
        () => payments.follow(first.id),
        (answer) => answer.state !== "pending",
      );
      expect(ended).toMatchObject({ state: "unclaimed", amount: 2 });
      // An ended request stays listed with its outcome until it is confirmed.
      expect((await payments.pending())[0]).toMatchObject({ id: first.id, outcome: { view: { state: "unclaimed" } } });
    } finally {
      // Without this reset, even after a failure, the Library would go on ignoring the purchases
      // of later tests.
      await library.switch("take normal");
    }
  });

  it("ends taken when the Library takes the payment and issues no licence", async () => {
    const { hash, payment } = await published("Kept", 1);
    const { payments, balance } = await buyer(1);
    await library.switch("take nolicense");
    try {
      const first = await payments.pay(purchase(hash, 1, payment));
      const ended = await settled(
        () => payments.follow(first.id),
        (answer) => answer.state !== "pending",
      );
      // `attemptPurchase` answers a state outside `LIBRARY_ENDS` as accepted or pending, so seeing
      // `taken` shows the request has really ended.
      expect(ended.state).toBe("taken");
      expect(ended.license).toBeUndefined();
      expect(await balance()).toBe(0);
    } finally {
      await library.switch("take normal");
    }
  });

  it("refuses a purchase of a DNA the buyer holds a licence of already, and stores it with that refusal", async () => {
    const { hash, payment } = await published("Twice", 1);
    const { payments, balance } = await buyer(3);
    const first = await payments.pay(purchase(hash, 1, payment));
    await settled(
      () => payments.follow(first.id),
      (answer) => answer.license !== undefined,
    );
    // Removes the first purchase, so the refused one is the only request `pending()` returns
    // below.
    await payments.confirm(first.id);
    // Fresh nonces make this a new payment with its own id. It is written down first and refused
    // at the announcement, before any statement is sent.
    await expect(payments.pay(purchase(hash, 1, payment))).rejects.toMatchObject({ code: "conflict", detail: "license" });
    const [kept] = await payments.pending();
    expect(kept).toMatchObject({ outcome: { refusal: { code: "conflict", detail: "license" } } });
    // The stored refusal is thrown again from the outcome, without asking the Library.
    await expect(payments.follow(String(kept.id))).rejects.toMatchObject({ code: "conflict" });
    // Only the first purchase cost anything: 3 - 1 = 2.
    expect(await balance()).toBe(2);
  });
});
