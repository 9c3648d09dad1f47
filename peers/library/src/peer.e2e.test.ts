// The local world's Library as its own process over a Gavrel peer: an author
// publishes, a buyer pays with a one-time transfer and gets the licence
// item, downloads, takes a free DNA; the keeper's switches give a changed
// price, a payment never taken (unclaimed, then taken back) and a payment
// taken without a licence; purchases and DNA outlive a restart.
import { afterEach, describe, expect, it } from "vitest";
import { CLAIM, GavrelClient, MINT, nonce } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer } from "zirra-gavrel-peer";
import { packDna } from "zirra-dovel";
import { LibraryClient, LibraryRefusal, PURCHASE, readLicenseMeta, dnaOf, TRANSFER_S } from "zirra-library";
import { multihash, toBase64url } from "zirra-identity";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import { followUntil, pay, removeLibrary, startLibraryProcess, type LibraryProcess } from "../../../test/library.js";

const gavrels: PeerProcess[] = [];
const libraries: LibraryProcess[] = [];
// Libraries go before the Gavrel servers, because a running Library depends on its Gavrel server
// and should not outlive it.
afterEach(async () => {
  for (const library of libraries.splice(0)) await removeLibrary(library);
  for (const peer of gavrels.splice(0)) await removePeer(peer);
});

/**
 * The Gavrel server has to be up first, since the Library is started with its origin and registers
 * its licence class there.
 */
async function world() {
  const gavrel = await startGavrelProcess();
  gavrels.push(gavrel);
  const library = await startLibraryProcess({ gavrel: gavrel.origin });
  libraries.push(library);
  const issuer = await localIssuer();
  const mint = new GavrelClient({ url: gavrel.origin, did: issuer.did, sign: (bytes, hash) => issuer.signBytes(bytes, hash) });
  // Makes one identity with two clients: `items` speaks to the Gavrel server, `shop` to the
  // Library. Both act under the same DID, which is how a purchase made in the shop can end as an
  // item in that person's main account. The account is opened before the mint because the mint
  // needs it as its destination.
  const person = async (name: string, credits = 0) => {
    const identity = await makeIdentity(name);
    const items = new GavrelClient({ url: gavrel.origin, did: identity.did, sign: signerOf(identity) });
    const main = (await items.mainAccount()).account;
    if (credits > 0)
      await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: main, amount: credits, nonce: nonce() }));
    const shop = new LibraryClient({ url: library.origin, did: identity.did, sign: signerOf(identity) });
    return { identity, items, main, shop };
  };
  return { gavrel, library, person };
}

/**
 * The tests rely on equal input packing to equal bytes: one of them packs the same DNA a second
 * time to compare it with a download.
 */
const archive = (author: TestIdentity, name: string, version = "1.0.0") =>
  packDna({
    name,
    version,
    author: author.did,
    author_name: author.name,
    minds: { main: "thinks" },
    files: { "nature/a.md": "hi" },
  });

const credits = async (items: GavrelClient) =>
  (await items.book()).main.balances.find((balance) => balance.class === CREDITS_CLASS)?.amount ?? 0;

/**
 * Turns an expected refusal into a plain value to compare. Both outcomes of the task are first
 * made into a value; a success becomes null and throws "not refused: null". Any error other than a
 * `LibraryRefusal`, such as a lost connection, throws as well, so it cannot pass for a refusal.
 */
async function refusal(task: Promise<unknown>): Promise<{ code: string; detail?: string }> {
  const error = await task.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof LibraryRefusal)) throw new Error(`not refused: ${String(error)}`);
  return { code: error.code, ...(error.detail === undefined ? {} : { detail: error.detail }) };
}

describe("the local world's Library", () => {
  it("sells a priced DNA for a one-time payment, issues the licence item, lets it download and pays the author", async () => {
    const { gavrel, library, person } = await world();
    const author = await person("Author");
    const buyer = await person("Buyer", 10);
    const bytes = archive(author.identity, "Interlocutor");
    const { hash } = await author.shop.publish(bytes, 3);
    // An archive's id is the multihash of its bytes, so a publisher can work it out without asking
    // the Library.
    expect(hash).toBe(toBase64url(multihash(bytes)));

    const list = await buyer.shop.list();
    // The list carries all that a buyer needs to pay: the class and ledger of the payment and the
    // keeper's DID as the addressee of the one-time account.
    expect(list).toMatchObject({
      license: { origin: gavrel.origin, class: library.licenseClass },
      payment: { class: CREDITS_CLASS, ledger: gavrel.ledger, addressee: library.keeper },
    });
    expect(list.rows).toEqual([
      expect.objectContaining({
        hash,
        hashes: [hash],
        name: "Interlocutor",
        author: author.identity.did,
        price: 3,
        offer: "priced",
      }),
    ]);
    // The search matches part of a name and ignores case: "interloc" finds "Interlocutor".
    expect((await buyer.shop.list("interloc")).rows).toHaveLength(1);
    expect((await buyer.shop.list("nothing like it")).rows).toEqual([]);
    expect(await refusal(buyer.shop.download(hash))).toEqual({ code: "no_license" });

    const payment = await pay(buyer.shop, buyer.items, { hash, price: 3 });
    expect(payment).toMatchObject({ state: "pending", amount: 3 });
    // The keeper takes the payment and issues the licence on its own time after the purchase is
    // posted, so the test has to ask until the licence appears.
    const done = await followUntil(buyer.shop, payment.id, (p) => p.license !== undefined);
    expect(done).toMatchObject({
      id: payment.id,
      state: "accepted",
      license: { origin: gavrel.origin, class: library.licenseClass },
    });
    // Reads the item from the Gavrel server rather than trusting the Library's answer, and checks
    // that it lies in the buyer's main account.
    const item = await buyer.items.describeItem(library.licenseClass, String(done.license?.item));
    expect(item.item.account).toBe(buyer.main);
    // The licence names the DNA by author and name, not by archive hash or version.
    expect(readLicenseMeta(item.item.meta)).toMatchObject({
      kind: "once",
      kesset: buyer.identity.did,
      dna: dnaOf(author.identity.did, "Interlocutor"),
    });
    expect(await credits(buyer.items)).toBe(7);
    // The author is paid in a step of its own that may follow the licence, hence the polling. The
    // buyer's 7 needs none, because those 3 credits left with the transfer.
    await expect.poll(() => credits(author.items), { timeout: 10_000 }).toBe(3);

    expect(await buyer.shop.download(hash)).toEqual(bytes);
    // Bought already: a second purchase is refused before anything is paid.
    expect(await refusal(pay(buyer.shop, buyer.items, { hash, price: 3 }))).toEqual({ code: "conflict", detail: "license" });
    // Still 7: the refused second purchase moved no credits.
    expect(await credits(buyer.items)).toBe(7);
  });

  it("issues a free licence for a DNA without a price, once, and refuses a priced one to take", async () => {
    const { library, person } = await world();
    const author = await person("Author");
    const taker = await person("Taker");
    // Publishing without a price is what makes a DNA free to take.
    const free = await author.shop.publish(archive(author.identity, "Free"));
    const priced = await author.shop.publish(archive(author.identity, "Priced"), 2);
    const first = await taker.shop.take(free.hash);
    // Taking again answers with the same item, so repeating the request does not pile up licences.
    expect(await taker.shop.take(free.hash)).toEqual(first);
    expect(first.class).toBe(library.licenseClass);
    const item = await taker.items.describeItem(library.licenseClass, first.item);
    expect(readLicenseMeta(item.item.meta)).toMatchObject({ kind: "free", kesset: taker.identity.did });
    expect(await taker.shop.download(free.hash)).toEqual(archive(author.identity, "Free"));
    expect(await refusal(taker.shop.take(priced.hash))).toEqual({ code: "priced" });
    // The id is well formed but nothing was published under it, so the refusal is about the
    // missing archive and not about the form of the request.
    expect(await refusal(taker.shop.take(toBase64url(multihash(new Uint8Array()))))).toEqual({ code: "unknown_archive" });
  });

  // Each row is what the buyer believes the offer to be, while the real one is 4 in the Library's
  // class. The first row has the old price of 3; the second has the right price and a wrong class,
  // so each tests one term alone.
  it.each([
    ["a price the keeper changed meanwhile", { price: 3 }, { code: "offer_changed" }],
    [
      "another class than the Library's",
      { price: 4, class: "EiBDJXmhx49K9ZkfhPwFSb7Guk4MiLMDB2CDc7FT9Kj_vB" },
      { code: "offer_changed" },
    ],
  ])("refuses %s before anything is paid", async (_what, shown, expected) => {
    const { library, person } = await world();
    const author = await person("Author");
    const buyer = await person("Buyer", 10);
    const { hash } = await author.shop.publish(archive(author.identity, "Shifty"), 3);
    // Changes the price from 3 to 4 without a new publication, so the archive's hash stays the
    // same and only the offer differs from what the buyer was shown.
    await library.switch("price Shifty 4");
    expect((await buyer.shop.list()).rows[0]).toMatchObject({ price: 4, offer: "priced" });
    expect(await refusal(pay(buyer.shop, buyer.items, { hash, ...shown }))).toEqual(expected);
    // All 10 credits are still there, which shows that the refusal came before any transfer was
    // made.
    expect(await credits(buyer.items)).toBe(10);
  });

  it("leaves a payment it never takes unclaimed after the deadline on the Gavrel clock, and then returned", async () => {
    const { gavrel, library, person } = await world();
    const author = await person("Author");
    const buyer = await person("Buyer", 10);
    const { hash } = await author.shop.publish(archive(author.identity, "Slow"), 5);
    await library.switch("take never");
    const payment = await pay(buyer.shop, buyer.items, { hash, price: 5 });
    // Real time has to pass here: a payment is pending at first in any case, so only a wait gives
    // a keeper that does take payments the chance to be noticed.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await buyer.shop.payment(payment.id)).toMatchObject({ state: "pending" });
    // A second purchase of the same DNA while this one runs.
    expect(await refusal(pay(buyer.shop, buyer.items, { hash, price: 5 }))).toEqual({ code: "conflict", detail: "purchase" });

    // This moves the Gavrel server's clock only; the Library reads the plain system clock. The
    // payment can therefore turn `unclaimed` only if the Library judges the deadline by the Gavrel
    // server's time. The extra second puts the clock past the deadline.
    await gavrel.advance(TRANSFER_S + 1);
    expect(await buyer.shop.payment(payment.id)).toMatchObject({ state: "unclaimed", amount: 5 });
    // The payment's id is the id of the one-time account, so the buyer can take the credits back
    // directly on the Gavrel server. The Library has no part in this claim, yet has to report
    // `returned` afterwards.
    const back = await buyer.items.submit(await buyer.items.statement(CLAIM, { account: payment.id, to: buyer.main }));
    expect(back.status).toBe("committed");
    expect(await buyer.shop.payment(payment.id)).toMatchObject({ state: "returned" });
    expect(await credits(buyer.items)).toBe(10 - 5 + 5);
  });

  it("reports a payment taken without a licence as taken, and keeps purchases and DNA across a restart", async () => {
    const { gavrel, library, person } = await world();
    const author = await person("Author");
    const buyer = await person("Buyer", 10);
    const { hash } = await author.shop.publish(archive(author.identity, "Greedy"), 2);
    await library.switch("take nolicense");
    const payment = await pay(buyer.shop, buyer.items, { hash, price: 2 });
    // The exact comparison matters: with `toEqual` a `license` field in the answer would fail the
    // test, which a looser match would let through.
    expect(await followUntil(buyer.shop, payment.id, (p) => p.state !== "pending")).toEqual({
      id: payment.id,
      state: "taken",
      amount: 2,
      until: payment.until,
    });
    expect(await credits(buyer.items)).toBe(8);

    await library.stop();
    const again = await startLibraryProcess({ gavrel: gavrel.origin, dir: library.dir });
    libraries.push(again);
    // The class id is the hash of the registering statement, and ledger, keeper, name and nonce
    // are the same at the second start. The Gavrel server was left running, so the earlier
    // licences keep their class.
    expect(again.licenseClass).toBe(library.licenseClass);
    // The restarted Library may listen on another port, so the buyer needs a client for the new
    // origin.
    const shop = new LibraryClient({ url: again.origin, did: buyer.identity.did, sign: signerOf(buyer.identity) });
    expect(await shop.payment(payment.id)).toMatchObject({ state: "taken" });
    expect((await shop.list()).rows.map((row) => row.hash)).toEqual([hash]);
  });

  it("refuses a purchase whose proof does not hold, a login for another server and a publication under another author", async () => {
    const { library, person } = await world();
    const author = await person("Author");
    const other = await person("Other");
    const { hash } = await author.shop.publish(archive(author.identity, "Guarded"), 2);
    // Signed by another Kesset than the DID it names.
    const forged = new LibraryClient({ url: library.origin, did: author.identity.did, sign: signerOf(other.identity) });
    const offer = await other.shop.offer(hash);
    // The terms are put together by hand to reach the Library without paying. No account was
    // opened under this id; the four purchases below are each refused for another reason.
    const terms = {
      library: library.origin,
      archive: hash,
      price: 2,
      class: offer.class,
      account: "Ei" + "A".repeat(44),
      until: offer.now + 60,
    };
    // `bundle` means that the signer does not belong to the DID named, while `proof` below means
    // that the signature does not fit the statement.
    expect(await refusal(forged.purchase(terms))).toEqual({ code: "bad_proof", detail: "bundle" });
    // `LibraryClient` signs what it is given, so a statement changed after signing has to be
    // posted by hand. The price goes from the signed 2 to 1.
    const raw = await other.shop.signStatement({ v: PURCHASE, did: other.identity.did, ...terms });
    const altered = { ...raw, statement: { ...raw.statement, price: 1 } };
    const answer = await fetch(`${library.origin}/library/1/payments`, { method: "POST", body: JSON.stringify(altered) });
    expect([answer.status, await answer.json()]).toEqual([403, { error: { code: "bad_proof", detail: "proof" } }]);
    // The signature is genuine here, but the deadline is twice `TRANSFER_S` away, further than the
    // Library accepts.
    expect(await refusal(other.shop.purchase({ ...terms, until: offer.now + TRANSFER_S * 2 }))).toEqual({
      code: "bad_request",
      detail: "until",
    });
    // The signed statement names the Library it is meant for, so a purchase agreed with one server
    // cannot be presented to another.
    expect(await refusal(other.shop.purchase({ ...terms, library: "http://elsewhere:1" }))).toEqual({
      code: "bad_request",
      detail: "library",
    });

    // `url` is where the requests go and `origin` is the server the login is signed for. Setting
    // them apart sends this Library a login that was made out to a different one.
    const elsewhere = new LibraryClient({
      url: library.origin,
      origin: "http://elsewhere:1",
      did: other.identity.did,
      sign: signerOf(other.identity),
    });
    expect(await refusal(elsewhere.login())).toEqual({ code: "bad_request", detail: "server" });
    // The login is valid, but the archive names someone else as its author, and only that author
    // may publish it.
    expect(await refusal(other.shop.publish(archive(author.identity, "Stolen")))).toEqual({ code: "not_author" });
    expect(await refusal(other.shop.publish(new TextEncoder().encode("not a DNA")))).toEqual({
      code: "bad_archive",
      detail: "bad_archive",
    });
  });
});
