// The sample DNA of the local world's public Library: published at its first
// start by the sample author, not again at a later one, and each of them
// reached as a new owner would: the free one taken, a priced one bought with
// credits for a "once" licence, its price paid on to the author.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GavrelClient, MINT, nonce } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer } from "zirra-gavrel-peer";
import { readArchive, readDna } from "zirra-dovel";
import { dnaOf, LibraryClient, readLicenseMeta } from "zirra-library";
import { makeIdentity } from "../../../test/identity.js";
import { removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import { followUntil, pay } from "../../../test/library.js";
import { folderSample, publishSamples, sampleAuthor, startLibraryPeer, type LibraryPeer } from "./index.js";

/**
 * Both tests share this one Gavrel server and one Library, and they depend on their order: the
 * second test takes and buys the samples that the first one published.
 */
let gavrel: PeerProcess;
let library: LibraryPeer;
let dir: string;

beforeAll(async () => {
  gavrel = await startGavrelProcess();
  dir = await mkdtemp(join(tmpdir(), "library-samples-"));
  // The Library comes up after the Gavrel server because it needs that server's origin. It gets a
  // fresh temporary folder, so the first publishing run meets no sample from an earlier test run.
  library = await startLibraryPeer({ dir, gavrel: gavrel.origin });
}, 300_000);
afterAll(async () => {
  // A failed beforeAll can leave these unset, hence the checks. The Library closes first, while
  // the server it was started against still runs.
  await library?.close();
  if (gavrel) await removePeer(gavrel);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the main account's credits from the client's own book. An account without an entry for the
 * class counts as 0.
 */
const credits = async (items: GavrelClient) =>
  (await items.book()).main.balances.find((balance) => balance.class === CREDITS_CLASS)?.amount ?? 0;

describe("the sample DNA", () => {
  it("are published once, each with a nature file: a free one in two versions and two priced in credits", async () => {
    // The count is of archives, not names: Meadow 1.0.0 and 1.1.0, Lantern and Quill make 4. The
    // second call finds a row by the same author and returns 0 before publishing anything.
    expect(await publishSamples(library.origin, gavrel.origin)).toBe(4);
    expect(await publishSamples(library.origin, gavrel.origin)).toBe(0);
    const author = await sampleAuthor();
    // The signer rejects on purpose: if listing asked for a signature, this call would fail.
    const rows = (
      await new LibraryClient({ url: library.origin, did: author.did, sign: () => Promise.reject(new Error("none")) }).list()
    ).rows;
    // Four archives give three rows, because both Meadow versions share one row with two hashes,
    // shown under the newer version. arrayContaining ignores order and extra rows, so the length
    // check below is what rules out a fourth.
    expect(rows.map((row) => [row.name, row.version, row.hashes.length, row.price, row.author, row.author_name])).toEqual(
      expect.arrayContaining([
        ["Meadow", "1.1.0", 2, null, author.did, "Sample Author"],
        ["Lantern", "1.0.0", 1, 25, author.did, "Sample Author"],
        ["Quill", "2.0.0", 1, 40, author.did, "Sample Author"],
      ]),
    );
    expect(rows).toHaveLength(3);
    const folder = readArchive(await folderSample());
    // If the archive cannot be read, the match runs against the error, so the failure shows the
    // reason.
    expect("error" in folder ? folder.error : folder.info).toMatchObject({ name: "Pebble", author: author.did });
  });

  it("are taken and bought by a new owner with the credits the issuer minted", async () => {
    const owner = await makeIdentity("Owner");
    const items = new GavrelClient({ url: gavrel.origin, did: owner.did, sign: signerOf(owner) });
    // The account is opened before the mint, which needs its id as the destination.
    const main = (await items.mainAccount()).account;
    const issuer = await localIssuer();
    const mint = new GavrelClient({ url: gavrel.origin, did: issuer.did, sign: (bytes, hash) => issuer.signBytes(bytes, hash) });
    await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: main, amount: 100, nonce: nonce() }));
    const shop = new LibraryClient({ url: library.origin, did: owner.did, sign: signerOf(owner) });
    const rows = (await shop.list()).rows;
    const meadow = rows.find((row) => row.name === "Meadow")!;
    const lantern = rows.find((row) => row.name === "Lantern")!;
    const author = await sampleAuthor();
    const authorItems = new GavrelClient({ url: gavrel.origin, did: author.did, sign: (b, h) => author.signBytes(b, h) });
    // The author's balance is taken before the purchase, so the later check measures the
    // difference and not an absolute amount.
    const paidBefore = await credits(authorItems);

    const taken = await shop.take(meadow.hash);
    const free = await items.describeItem(taken.class, taken.item);
    expect(readLicenseMeta(free.item.meta)).toMatchObject({ kind: "free", dna: dnaOf(author.did, "Meadow") });
    const archive = readDna("meadow.dna", await shop.download(meadow.hash));
    // The version proves that the row's own hash leads to 1.1.0, the later of the two published.
    expect([archive.item.error, archive.item.version, Object.keys(archive.files)]).toEqual([null, "1.1.0", ["nature/about.md"]]);

    const payment = await pay(shop, items, { hash: lantern.hash, price: 25 });
    // The licence may come after the payment is made, so the payment is followed until it carries
    // one.
    const done = await followUntil(shop, payment.id, (each) => each.license !== undefined);
    const once = await items.describeItem(library.licenseClass, String(done.license?.item));
    expect(readLicenseMeta(once.item.meta)).toMatchObject({ kind: "once", kesset: owner.did, dna: dnaOf(author.did, "Lantern") });
    // 100 minted less the price of 25 leaves 75; taking Meadow cost nothing.
    expect(await credits(items)).toBe(75);
    // The author's share is polled for, since it may arrive after the buyer already has the
    // licence.
    await expect.poll(() => credits(authorItems), { timeout: 10_000 }).toBe(paidBefore + 25);
  });
});
