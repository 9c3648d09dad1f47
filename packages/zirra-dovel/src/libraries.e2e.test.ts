// The Dovel's Library requests through its control frames, its port served
// with the Brell's own signing forms: the rail (add, read, remove and their
// refusals), taking and downloading into the DNA folder from the local
// world's Library peer, Libraries that fail (out of reach, garbage, another
// archive), the licence search, and the Gavrel servers' list.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readdir, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GavrelClient, MINT, nonce } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer } from "zirra-gavrel-peer";
import { multihash, toBase64url } from "zirra-identity";
import { LibraryClient } from "zirra-library";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { signerOf, removePeer, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import {
  pay,
  followUntil,
  lyingLibrary,
  removeLibrary,
  startLibraryProcess,
  type LibraryProcess,
} from "../../../test/library.js";
import { signingRuntime, type SigningRuntime } from "../../../test/dovel-runtime.js";
import { packDna } from "./dna-archive.js";

type Frame = Record<string, unknown>;
/**
 * Run in reverse, so in `world` the Dovel closes before the Library it talks to, and the Library
 * before the Gavrel peer it was started with.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts the Gavrel peer first because the Library needs its origin. `shop` is the author's own
 * client and publishes straight to the Library, so a test can stock it without going through the
 * Dovel under test.
 */
async function world() {
  const gavrel: PeerProcess = await startGavrelProcess();
  cleanups.push(() => removePeer(gavrel));
  const library: LibraryProcess = await startLibraryProcess({ gavrel: gavrel.origin });
  cleanups.push(() => removeLibrary(library));
  const dovel: SigningRuntime = await signingRuntime();
  cleanups.push(() => dovel.close());
  const author = await makeIdentity("Author");
  const shop = new LibraryClient({ url: library.origin, did: author.did, sign: signerOf(author) });
  return { gavrel, library, dovel, author, shop };
}

/**
 * The name is also the content of the one file, so archives with different names differ in their
 * bytes and therefore in their hashes. The default version is what shows up in file names such as
 * `helper-1.0.0.dna`.
 */
const archive = (author: TestIdentity, name: string, version = "1.0.0") =>
  packDna({ name, version, author: author.did, author_name: author.name, minds: {}, files: { "nature/a.md": name } });

/**
 * Serves a handler on a port the system picks and returns its origin. Open connections are cut
 * before `close`, which would otherwise wait for them to end.
 */
async function served(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A well-formed hash that no test publishes, so a request for it gets as far as the Library and
 * fails there as unknown.
 */
const EMPTY = toBase64url(multihash(new Uint8Array()));

describe("the Dovel's Libraries", () => {
  it("adds, reads and removes Libraries on the rail, and refuses what is no Library address", async () => {
    const { gavrel, library, dovel, author, shop } = await world();
    const { hash } = await shop.publish(archive(author, "Interlocutor"), 3);

    const cases: [unknown, Frame][] = [
      ["not an address", { code: "bad_request", detail: "library" }],
      ["ftp://127.0.0.1:21", { code: "bad_request", detail: "library" }],
      ["http://127.0.0.1:1/path", { code: "bad_request", detail: "library" }],
      [42, { code: "bad_request", detail: "library" }],
      ["n1234abcd:6790", { code: "conflict", detail: "not_connected" }],
    ];
    // The first four are refused for their form: no URL, another scheme, a path after the host,
    // not a string. The last one is an acceptable address in a network this Dovel has not joined,
    // hence a conflict and not a bad request.
    for (const [address, error] of cases) expect((await dovel.ask("libraries.add", { library: address })).error).toEqual(error);
    // None of these refusals leaves an entry, unlike a good address that merely cannot be reached,
    // further down.
    expect(dovel.section("libraries")).toEqual([]);

    // The trailing slash is dropped: the answer and the rail both hold the bare origin, which the
    // later requests use.
    const added = (await dovel.ask("libraries.add", { library: `${library.origin}/` })).result as Frame;
    // The rail's folder is the owner's alone, as every folder of the data folder.
    expect((await stat(join(dovel.dataDir, "library"))).mode & 0o777).toBe(0o700);
    expect(added).toMatchObject({
      origin: library.origin,
      name: "Local Library",
      license: { origin: gavrel.origin, class: library.licenseClass },
      payment: { class: CREDITS_CLASS, ledger: gavrel.ledger, addressee: library.keeper },
      rows: [expect.objectContaining({ hash, price: 3, offer: "priced", author: author.did })],
    });
    // The Library's Gavrel server may reach the rail's section only after the add was answered, so
    // the exact comparison waits for it.
    await dovel.until(
      () => JSON.stringify(dovel.section("libraries")).includes(gavrel.origin),
      "the rail learnt its Gavrel server",
    );
    expect(dovel.section("libraries")).toEqual([{ origin: library.origin, gavrel: gavrel.origin, name: "Local Library" }]);
    expect((await dovel.ask("libraries.read", { library: library.origin })).result).toMatchObject({ rows: [{ hash }] });

    // Out of reach: refused, and on the rail all the same.
    const gone = await served((_request, response) => response.end());
    expect((await dovel.ask("libraries.add", { library: "http://127.0.0.1:9" })).error).toEqual({
      code: "unavailable",
      from: "library",
    });
    expect((dovel.section("libraries") as Frame[]).map((entry) => entry.origin)).toEqual([library.origin, "http://127.0.0.1:9"]);
    // This server can be reached, but its empty reply is no Library's answer, so the code is
    // `bad_response` and not `unavailable`. It joins the rail too, or its removal below would give
    // `unknown_library`.
    expect((await dovel.ask("libraries.add", { library: gone })).error).toMatchObject({ code: "bad_response", from: "library" });

    expect((await dovel.ask("libraries.remove", { library: "http://127.0.0.1:8" })).error).toEqual({ code: "unknown_library" });
    for (const origin of ["http://127.0.0.1:9", gone])
      expect((await dovel.ask("libraries.remove", { library: origin })).result).toEqual({});
    // The server still runs, yet the error is no longer `bad_response`: a Library off the rail is
    // refused without a `from`.
    expect((await dovel.ask("libraries.read", { library: gone })).error).toEqual({ code: "unknown_library" });
    expect((dovel.section("libraries") as Frame[]).map((entry) => entry.origin)).toEqual([library.origin]);

    // The rail outlives a restart.
    await dovel.stop();
    // The same data folder, DNA folder and owner make this a restart of the same Dovel rather than
    // a new one.
    const again = await signingRuntime({ dataDir: dovel.dataDir, dnaDir: dovel.dnaDir, owner: dovel.owner });
    cleanups.push(() => again.close());
    expect(again.section("libraries")).toEqual([{ origin: library.origin, gavrel: gavrel.origin, name: "Local Library" }]);
    // The signer turned nothing down, so whatever this Dovel asked to have signed was within the
    // forms the Brell accepts.
    expect(dovel.refused).toEqual([]);
  });

  it("takes a free DNA into the DNA folder, downloads a bought one, and finds their licences", async () => {
    const { gavrel, library, dovel, author, shop } = await world();
    // Published without a price, this one is free to take; the next costs 3 and has to be bought
    // before it can be downloaded.
    const free = await shop.publish(archive(author, "Helper"));
    const priced = await shop.publish(archive(author, "Interlocutor"), 3);
    await dovel.ask("libraries.add", { library: library.origin });

    // `from` tells who refused. The unknown hash and the priced archive are turned down by the
    // Library and carry it; the address that is not on the rail is turned down by the Dovel itself
    // and does not.
    expect((await dovel.ask("libraries.take", { library: library.origin, hash: EMPTY })).error).toEqual({
      code: "unknown_archive",
      from: "library",
    });
    expect((await dovel.ask("libraries.take", { library: library.origin, hash: priced.hash })).error).toEqual({
      code: "priced",
      from: "library",
    });
    expect((await dovel.ask("libraries.take", { library: "http://127.0.0.1:8", hash: free.hash })).error).toEqual({
      code: "unknown_library",
    });
    const taken = (await dovel.ask("libraries.take", { library: library.origin, hash: free.hash })).result as Frame;
    // The file name is built from the archive's name and version: "Helper" at 1.0.0 lands as
    // `helper-1.0.0.dna`.
    expect(taken).toEqual({ file: "helper-1.0.0.dna", hash: free.hash });
    const { items } = (await dovel.ask("dna.list")).result as { items: Frame[] };
    expect(items).toEqual([expect.objectContaining({ file: "helper-1.0.0.dna", hash: free.hash, name: "Helper", error: null })]);
    // Taking again keeps the one file.
    await dovel.ask("libraries.take", { library: library.origin, hash: free.hash });
    expect(await readdir(dovel.dnaDir)).toEqual(["helper-1.0.0.dna"]);

    // Taking the free archive also left the owner a licence, which the search finds on the Gavrel
    // server learnt from the rail. The priced archive was refused, so the next search asks the
    // same server and finds none.
    expect((await dovel.ask("license.search", { author: author.did, name: "Helper" })).result).toEqual({
      state: "found",
      servers: [gavrel.origin],
    });
    expect((await dovel.ask("license.search", { author: author.did, name: "Interlocutor" })).result).toEqual({
      state: "none",
      servers: [gavrel.origin],
    });
    // An author has to be given as a DID; a plain word is refused as a bad request.
    expect((await dovel.ask("license.search", { author: "someone", name: "Helper" })).error).toEqual({
      code: "bad_request",
      detail: "author",
    });

    // `download` is the way for archives the owner holds a licence to, so before the purchase the
    // Library refuses it.
    expect((await dovel.ask("libraries.download", { library: library.origin, hash: priced.hash })).error).toEqual({
      code: "no_license",
      from: "library",
    });
    // The owner buys it (as the Brell's payments would), then the Dovel downloads it.
    const issuer = await localIssuer();
    // Two clients on one ledger: the issuer mints 5 credits into the owner's main account, and the
    // owner's wallet pays the price of 3 out of them.
    const mint = new GavrelClient({ url: gavrel.origin, did: issuer.did, sign: (bytes, hash) => issuer.signBytes(bytes, hash) });
    const wallet = new GavrelClient({ url: gavrel.origin, did: dovel.owner.did, sign: signerOf(dovel.owner) });
    const main = (await wallet.mainAccount()).account;
    await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: main, amount: 5, nonce: nonce() }));
    const buyer = new LibraryClient({ url: library.origin, did: dovel.owner.did, sign: signerOf(dovel.owner) });
    const payment = await pay(buyer, wallet, { hash: priced.hash, price: 3 });
    // The licence follows the payment with a delay. Without this wait the download could still
    // meet `no_license`.
    await followUntil(buyer, payment.id, (p) => p.license !== undefined);
    expect((await dovel.ask("libraries.download", { library: library.origin, hash: priced.hash })).result).toEqual({
      file: "interlocutor-1.0.0.dna",
      hash: priced.hash,
    });
    expect((await dovel.ask("license.search", { author: author.did, name: "Interlocutor" })).result).toMatchObject({
      state: "found",
    });

    // The Gavrel servers' list: the search asks it first.
    expect((await dovel.ask("gavrel.servers.add", { server: "gavrel!" })).error).toEqual({
      code: "bad_request",
      detail: "server",
    });
    // A server is listed without having to answer: this address is accepted although it cannot be
    // reached, which the next searches rely on.
    expect((await dovel.ask("gavrel.servers.add", { server: "http://127.0.0.1:9" })).result).toEqual({});
    expect((dovel.section("gavrel") as Frame).servers).toEqual(["http://127.0.0.1:9"]);
    // Listed servers come before those learnt from the rail, and one that is down does not hide a
    // licence found on another.
    expect((await dovel.ask("license.search", { author: author.did, name: "Helper" })).result).toEqual({
      state: "found",
      servers: ["http://127.0.0.1:9", gavrel.origin],
    });
    // Removing the Library takes its Gavrel server out of the search as well, leaving only the
    // unreachable one.
    await dovel.ask("libraries.remove", { library: library.origin });
    // "down" is kept apart from "none": with no answer from the only server asked, it stays open
    // whether a licence exists. With no servers at all, below, the state is "none".
    expect((await dovel.ask("license.search", { author: author.did, name: "Helper" })).result).toEqual({
      state: "down",
      servers: ["http://127.0.0.1:9"],
    });
    expect((await dovel.ask("gavrel.servers.remove", { server: "http://127.0.0.1:9" })).result).toEqual({});
    expect((dovel.section("gavrel") as Frame).servers).toEqual([]);
    expect((await dovel.ask("license.search", { author: author.did, name: "Helper" })).result).toEqual({
      state: "none",
      servers: [],
    });
    expect(dovel.refused).toEqual([]);
  });

  it("refuses an archive whose bytes differ from its row, and lands nothing", async () => {
    const { gavrel, dovel, author } = await world();
    // The row describes the archive named "Real" while the bytes sent are those of "Fake". Both
    // are well-formed archives, so only comparing the hash can tell them apart.
    const { handler, hash } = lyingLibrary({
      gavrel: gavrel.origin,
      licenseClass: "EiBDJXmhx49K9ZkfhPwFSb7Guk4MiLMDB2CDc7FT9Kj_vA",
      author: author.did,
      real: archive(author, "Real"),
      sent: archive(author, "Fake"),
    });
    const liar = await served(handler);
    await dovel.ask("libraries.add", { library: liar });
    expect((await dovel.ask("libraries.take", { library: liar, hash })).error).toEqual({
      code: "bad_archive",
      detail: "hash",
      from: "library",
    });
    // The folder is there but empty: the bytes are checked before anything is placed in it, and no
    // partial file stays behind.
    expect(await readdir(dovel.dnaDir)).toEqual([]);
    await rm(join(dovel.dnaDir), { recursive: true, force: true });
    // The download path makes the same check as the take, here with the DNA folder gone.
    expect((await dovel.ask("libraries.download", { library: liar, hash })).error).toMatchObject({ code: "bad_archive" });
    await expect(readFile(join(dovel.dnaDir, "real-1.dna"))).rejects.toThrow();
  });
});
