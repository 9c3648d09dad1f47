// The Dovel's own Library on its own Gavrel server, its port served with the
// Brell's own signing forms: made by "library.create", listed under its
// licence class unasked, its publishing settings read and saved, DNA
// published to it by an author and sold to a buyer (the sale's claim into
// the owner's sales account, the licence mint and the payout all signed by
// the owner's Kesset through the Brell), turned off and on, back after a
// restart, and deleted; with the smoke run's reads along the way.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CLASS, GavrelClient, MINT, nonce } from "zirra-gavrel";
import { multihash, toBase64url } from "zirra-identity";
import { dnaOf, LibraryClient, readLicenseMeta } from "zirra-library";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { signerOf } from "../../../test/gavrel.js";
import { followUntil, pay } from "../../../test/library.js";
import { signingRuntime, type SigningRuntime } from "../../../test/dovel-runtime.js";
import { freePort } from "../../../test/thessel.js";
import { packDna } from "./dna-archive.js";

type Frame = Record<string, unknown>;
/**
 * Shared by the tests in this file: whatever starts a runtime pushes its close here, so it is shut
 * down even when an assertion throws halfway.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no close runs again after the next
  // test. Reversed, a runtime started on an earlier one's folders closes before that earlier one.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function dovel(): Promise<SigningRuntime> {
  const runtime = await signingRuntime();
  cleanups.push(() => runtime.close());
  return runtime;
}

/**
 * Reads the section anew on each call, so call it again after a request that changes the Library.
 * It is null until a Library is made and again after deletion.
 */
const library = (d: SigningRuntime) => d.section("library") as Frame | null;
const gavrel = (d: SigningRuntime) => d.section("gavrel") as Frame;

/**
 * Packing the same author and name again must give the same bytes: the sale test compares its
 * download with a second call, not with a kept copy.
 */
const archive = (author: TestIdentity, name: string) =>
  packDna({ name, version: "1.0.0", author: author.did, author_name: author.name, minds: {}, files: {} });

describe("the Dovel's own Library", () => {
  it("is made on the own Gavrel server, keeps its settings, answers the smoke run's reads, and is deleted", async () => {
    const d = await dovel();
    expect(library(d)).toBeNull();
    expect((await d.ask("library.settings")).error).toEqual({ code: "unknown_library" });
    expect((await d.ask("library.create", { gavrel: "not an address" })).error).toEqual({
      code: "bad_request",
      detail: "gavrel",
    });

    // The server has to be on before its origin is read, since the origin is null while it is off
    // and String() would turn that into the text "null".
    await d.ask("gavrel.set", { on: true });
    const own = String(gavrel(d).origin);
    expect((await d.ask("library.create", { gavrel: own })).result).toEqual({});
    const made = library(d) as Frame;
    // A null stage together with a null error is how a finished set-up shows; a set-up that
    // stopped halfway names its stage and keeps the error.
    expect(made).toMatchObject({ gavrel: own, on: true, stage: null, error: null, network: null });
    expect(made.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // "Ei" and 44 more make 46 characters, the length of 34 bytes in unpadded base64url.
    expect(made.class).toMatch(/^Ei[A-Za-z0-9_-]{44}$/);
    expect((await d.ask("library.create", { gavrel: own })).error).toEqual({ code: "conflict", detail: "library" });

    // Listed under its licence class, its licences on the own server.
    const list = (await d.ask("libraries.read", { library: `own:${String(made.class)}` })).result as Frame;
    expect(list).toMatchObject({ rows: [], license: { origin: own, class: made.class }, payment: null });
    // The same Library can be named by its address or by "own:" and its class.
    expect((await d.ask("libraries.read", { library: made.origin })).result).toMatchObject({ rows: [] });

    // Asks again each time, so every check after a save sees what the Dovel now holds rather than
    // an earlier answer.
    const read = async () => (await d.ask("library.settings")).result as { classes: unknown; settings: Frame };
    expect(await read()).toEqual({ classes: [], settings: { publishers: [], payment: null } });
    expect((await d.ask("library.settings.set", { publishers: [d.owner.did] })).result).toBeDefined();
    expect((await read()).settings.publishers).toEqual([d.owner.did]);
    expect((await d.ask("library.settings.set", { publishers: [] })).result).toBeDefined();
    expect((await read()).settings.publishers).toEqual([]);
    expect((await d.ask("library.settings.set", { publishers: ["nobody"] })).error).toEqual({
      code: "bad_request",
      detail: "publishers",
    });
    // The licence class is a real class id, but not one of the payment classes offered, which are
    // still an empty list here. The code differs from the one for a malformed publisher.
    expect((await d.ask("library.settings.set", { publishers: [], payment: made.class })).error).toEqual({
      code: "bad_settings",
      detail: "payment",
    });

    // Nothing has been published yet, so a well-formed hash finds no archive. The "from" field
    // shows that the refusal came from the Library.
    const take = await d.ask("libraries.take", { library: made.origin, hash: toBase64url(multihash(new Uint8Array())) });
    expect(take.error).toEqual({ code: "unknown_archive", from: "library" });
    const search = await d.ask("license.search", { author: d.owner.did, name: "Interlocutor" });
    expect(search.result).toEqual({ state: "none", servers: [own] });

    // Off: settings are not saved, and it does not come on while the own Gavrel server is off.
    expect((await d.ask("library.set", { on: false })).result).toEqual({});
    expect(library(d)).toMatchObject({ on: false, origin: null });
    expect((await d.ask("library.settings.set", { publishers: [] })).error).toEqual({ code: "conflict", detail: "library" });
    // The Library is already off here, so the conflict below can only come from the server being
    // off; the server then goes back on before the next try.
    await d.ask("gavrel.set", { on: false });
    expect((await d.ask("library.set", { on: true })).error).toEqual({ code: "conflict", detail: "gavrel" });
    await d.ask("gavrel.set", { on: true });
    // A port given when turning on replaces the earlier one, and the origin follows it.
    const port = await freePort();
    expect((await d.ask("library.set", { on: true, port })).result).toEqual({});
    expect(library(d)).toMatchObject({ on: true, port, origin: `http://127.0.0.1:${port}` });

    // Deleted while still on: it need not be turned off first. Afterwards the settings give the
    // same error as before it was made.
    expect((await d.ask("library.delete")).result).toEqual({});
    expect(library(d)).toBeNull();
    expect((await d.ask("library.settings")).error).toEqual({ code: "unknown_library" });
    // Read last, so that it covers every request made above.
    expect(d.refused).toEqual([]);
  });

  it("turns the own Gavrel server on when made without one, and comes back on after a restart", async () => {
    const d = await dovel();
    expect(gavrel(d).origin).toBeNull();
    // A Gavrel server nobody answers at: the set-up stops at the class, and "library.create" goes on from there.
    expect((await d.ask("library.create", { gavrel: "http://127.0.0.1:9" })).error).toEqual({
      code: "unavailable",
      from: "gavrel",
    });
    // The failed call still leaves a record, with no class and the stage it stopped at. Until
    // set-up is finished it cannot be turned on, which is the "setup" conflict below.
    expect(library(d)).toMatchObject({
      gavrel: "http://127.0.0.1:9",
      class: null,
      stage: "class",
      error: { code: "unavailable" },
    });
    expect((await d.ask("library.set", { on: true })).error).toEqual({ code: "conflict", detail: "setup" });
    // No address this time: the dead one is replaced by the own server's origin. A half-made
    // Library may be created again, where a finished one answers with a conflict.
    expect((await d.ask("library.create")).result).toEqual({});
    expect(gavrel(d).origin).not.toBeNull();
    const made = library(d) as Frame;
    expect(made).toMatchObject({ gavrel: gavrel(d).origin, stage: null });
    await d.stop();
    // The same folders and owner are handed over, since the second runtime must find the first
    // one's Library there.
    const again = await signingRuntime({ dataDir: d.dataDir, dnaDir: d.dnaDir, owner: d.owner });
    cleanups.push(() => again.close());
    // The Library may come on only after the runtime has started, hence the wait for an origin.
    await again.until(() => library(again)?.origin !== null, "back on");
    expect(library(again)).toMatchObject({ class: made.class, gavrel: gavrel(again).origin, on: true });
  });

  it("keeps what it published when its own.json cannot be read, and the file's bytes aside", async () => {
    const d = await dovel();
    expect((await d.ask("library.create")).result).toEqual({});
    await d.stop();
    const folder = join(d.dataDir, "library");
    // Listed after the stop, so the running Dovel cannot change the folder between this list and
    // the later one.
    const before = (await readdir(folder)).filter((name) => name !== "own.json").sort();
    await writeFile(join(folder, "own.json"), "{torn");
    const again = await signingRuntime({ dataDir: d.dataDir, dnaDir: d.dnaDir, owner: d.owner });
    cleanups.push(() => again.close());
    expect(await readFile(join(folder, "own.json.unreadable"), "utf8")).toBe("{torn");
    // The prefix drops both own.json and the copy set aside; all other names must be as they were.
    expect((await readdir(folder)).filter((name) => !name.startsWith("own.json")).sort()).toEqual(before);
  });

  it("sells an author's priced DNA to a buyer, the sale and the payout signed through the Brell", async () => {
    const d = await dovel();
    await d.ask("gavrel.set", { on: true });
    const own = String(gavrel(d).origin);
    await d.ask("library.create", { gavrel: own });
    const origin = String((library(d) as Frame).origin);
    const licenseClass = String((library(d) as Frame).class);

    // A credits-like class of the owner's on the own Gavrel server, held by the buyer.
    const owner = new GavrelClient({ url: own, did: d.owner.did, sign: signerOf(d.owner) });
    const ownerMain = (await owner.mainAccount()).account;
    // The id of this statement, coins.tx, is the class id used for both mints, the payment setting
    // and the balances.
    const coins = await owner.submit(
      await owner.statement(CLASS, { nonce: nonce(), kind: "bulk", rules: ["transferable"], name: "Coins", symbol: "Co" }),
    );
    await owner.submit(await owner.statement(MINT, { class: coins.tx, to: ownerMain, amount: 1, nonce: nonce() }));
    const buyer = await makeIdentity("Buyer");
    const author = await makeIdentity("Author");
    const wallet = new GavrelClient({ url: own, did: buyer.did, sign: signerOf(buyer) });
    const authorItems = new GavrelClient({ url: own, did: author.did, sign: signerOf(author) });
    // The result is dropped, so the call is made for its effect; the payout is later read from
    // this author's main account.
    await authorItems.mainAccount();
    const buyerMain = (await wallet.mainAccount()).account;
    await owner.submit(await owner.statement(MINT, { class: coins.tx, to: buyerMain, amount: 10, nonce: nonce() }));

    const { classes } = (await d.ask("library.settings")).result as { classes: Frame[] };
    expect(classes).toEqual([{ class: coins.tx, origin: own }]);
    // Saved before anything is published: the author has to be on the list, and the stranger, who
    // is not, is refused below.
    expect((await d.ask("library.settings.set", { publishers: [author.did], payment: coins.tx })).result).toBeDefined();

    const shop = new LibraryClient({ url: origin, did: author.did, sign: signerOf(author) });
    const { hash } = await shop.publish(archive(author, "Interlocutor"), 4);
    const stranger = await makeIdentity("Stranger");
    const strangers = new LibraryClient({ url: origin, did: stranger.did, sign: signerOf(stranger) });
    await expect(strangers.publish(archive(stranger, "Other"))).rejects.toMatchObject({ code: "not_publisher" });

    const rows = ((await d.ask("libraries.read", { library: `own:${licenseClass}` })).result as { rows: Frame[] }).rows;
    expect(rows).toEqual([expect.objectContaining({ hash, price: 4, offer: "priced", author: author.did })]);

    const buying = new LibraryClient({ url: origin, did: buyer.did, sign: signerOf(buyer) });
    const payment = await pay(buying, wallet, { hash, price: 4 });
    // Waits for the licence itself, for up to 30 seconds, because the payment exists before the
    // licence does.
    const done = await followUntil(buying, payment.id, (p) => p.license !== undefined, 30_000);
    expect(done).toMatchObject({ state: "accepted", license: { origin: own, class: licenseClass } });
    // Looked up on the Gavrel server through the buyer's client, so the licence is checked apart
    // from what the Library says of it.
    const item = await wallet.describeItem(licenseClass, String(done.license?.item));
    expect(item.item.account).toBe(buyerMain);
    expect(readLicenseMeta(item.item.meta)).toMatchObject({
      kind: "once",
      kesset: buyer.did,
      dna: dnaOf(author.did, "Interlocutor"),
    });
    // A class with no entry in the book counts as 0, so the author can be polled before any payout
    // has arrived.
    const balance = async (items: GavrelClient) =>
      (await items.book()).main.balances.find((entry) => entry.class === coins.tx)?.amount ?? 0;
    // 10 minted less the price of 4 leaves 6. The author's 4, the whole price, comes in a later
    // step and is therefore polled.
    expect(await balance(wallet)).toBe(6);
    await expect.poll(() => balance(authorItems), { timeout: 15_000 }).toBe(4);
    expect(await buying.download(hash)).toEqual(archive(author, "Interlocutor"));

    // The owner takes a free DNA of the own Library into the DNA folder, in this process.
    const free = await shop.publish(archive(author, "Helper"));
    // The file name is the DNA's name in lower case with its version. Published without a price,
    // it needs no payment before it is taken.
    expect((await d.ask("libraries.take", { library: `own:${licenseClass}`, hash: free.hash })).result).toEqual({
      file: "helper-1.0.0.dna",
      hash: free.hash,
    });
    expect((await d.ask("license.search", { author: author.did, name: "Helper" })).result).toEqual({
      state: "found",
      servers: [own],
    });
    expect(d.refused).toEqual([]);
  });
});
