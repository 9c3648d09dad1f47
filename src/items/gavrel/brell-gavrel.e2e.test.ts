// The Gavrel clients against the local world's Gavrel peer as a real process:
// credits minted to one DID, sent to another through a one-time account and
// claimed there, every record of it checked by the ledger, an altered record
// refused; two DIDs' operations in one journal file; a long origin's bounded
// journal name; and the local-address guard on names and literal addresses.
import { createServer, type Server } from "node:http";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GavrelClient, mainAccountOf, MINT, nonce, TRANSFER } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer, SUBSCRIPTION_CLASS } from "zirra-gavrel-peer";
import { systemClock } from "zirra-sdk";
import { removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { createBrellGavrel, type GavrelRegistry } from "./brell-gavrel.js";
import type { Lookup } from "./gavrel-guard.js";
import { journalName } from "./gavrel-journals.js";
import { createLedger, UNCHECKED } from "../common/ledger.js";

let peer: PeerProcess;
/**
 * Undo steps, pushed as folders, registries and proxies are made during the tests and run once at
 * the end of the file.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
// One peer process serves the whole file, so the tests keep apart by making identities and journal
// folders of their own.
beforeAll(async () => {
  peer = await startGavrelProcess();
}, 300_000);
afterAll(async () => {
  // Reverse order closes a registry before the folder it writes to is deleted, since the folder
  // was made first. The steps are awaited one after another for the same reason.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The peer goes last because registries and proxies talk to it. It is undefined when its start
  // failed, and then there is nothing to remove.
  if (peer) await removePeer(peer);
});

/**
 * A function rather than a constant: `peer` is assigned in `beforeAll`, so reading `peer.origin`
 * while the module loads would throw.
 */
const env = () => ({ gavrel: peer.origin, classes: { credits: CREDITS_CLASS, "dovel-subscription": SUBSCRIPTION_CLASS } });
/** The Dovel's section: an own server that is off, on a ledger of its own. */
const OWN_OFF = { origin: null, network: null, ledger: "EiOwnLedgerOfThisDovelNotThePeers000000000000", servers: [] };
/** Every name under .localhost, and one test name, resolve to this machine's loopback. */
const loopback: Lookup = (hostname, options, callback) => {
  // Other names fail in the shape of Node's own resolver error, so a mistyped host shows up as
  // ENOTFOUND instead of reaching the peer.
  if (!hostname.endsWith(".localhost") && hostname !== "gavrel.example.test" && hostname !== "localhost") {
    return callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }), "");
  }
  // Node's lookup contract has two answer shapes: a list when `all` is set, otherwise an address
  // and its family as separate arguments.
  return options.all ? callback(null, [{ address: "127.0.0.1", family: 4 }]) : callback(null, "127.0.0.1", 4);
};

async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), "brell-gavrel-"));
  cleanups.push(() => rm(made, { recursive: true, force: true }));
  return made;
}

/**
 * Registries given the same `dir` share journal files, which is how the tests put two DIDs into
 * one journal.
 */
async function registryOf(who: TestIdentity, dir: string): Promise<GavrelRegistry> {
  const registry = await createBrellGavrel({
    identity: () => who,
    own: () => OWN_OFF,
    env: env(),
    dir,
    clock: systemClock(),
    lookup: loopback,
  });
  cleanups.push(() => registry.close());
  return registry;
}

/** Opens the DID's main account on the peer and mints credits into it (the issuer's mint). */
async function credit(who: TestIdentity, amount: number): Promise<string> {
  // The account has to be opened under the owner's key before the mint, because the peer refuses a
  // mint to an account it does not know with `unknown_account`.
  const { account } = await new GavrelClient({ url: peer.origin, did: who.did, sign: signerOf(who) }).mainAccount();
  const issuer = await localIssuer();
  const mint = new GavrelClient({ url: peer.origin, did: issuer.did, sign: (b, h) => issuer.signBytes(b, h) });
  // The statement is signed by the issuer, not by `who`. A fresh nonce keeps two mints of the same
  // amount to the same account from being identical statements.
  const minted = await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: account, amount, nonce: nonce() }));
  // `submit` also resolves when the peer refuses, so without this check a failed mint would
  // surface later as a puzzling balance.
  expect(minted.status).toBe("committed");
  return account;
}

/**
 * A book with no entry for the credits class counts as 0, so an account that never held credits
 * can be compared like any other.
 */
const creditsOf = (book: { main: { balances: readonly { class: string; amount: number }[] } }) =>
  book.main.balances.find((entry) => entry.class === CREDITS_CLASS)?.amount ?? 0;

/** A proxy to the peer on loopback that can alter the record of one outcome in history answers. */
async function proxy(): Promise<{ port: number; requests: () => number; alter: (account: string, seq: number) => void }> {
  let requests = 0;
  // Account id to the one sequence number to alter in it; a second `alter` for the same account
  // replaces the first.
  const altered = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    // Counted on arrival, before forwarding, so the count shows whether a client connected at all,
    // whatever the answer was.
    requests += 1;
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", async () => {
      // Method, path with query, and body are passed on; the content type is set here and other
      // request headers are dropped. An empty body is left out because `fetch` throws on a GET
      // that carries one.
      const answer = await fetch(`${peer.origin}${request.url}`, {
        method: request.method,
        headers: { "content-type": "application/json" },
        ...(body ? { body } : {}),
      });
      let text = await answer.text();
      // The pattern has no end anchor, so the paging query may follow. The account is decoded
      // before the lookup because `alter` is given the plain id.
      const match = /^\/gavrel\/1\/accounts\/([^/]+)\/history/.exec(request.url ?? "");
      if (match && altered.has(decodeURIComponent(match[1]))) {
        const data = JSON.parse(text) as { items: { record: { statement: { seq: number; at: number } } }[] };
        // Adding 1 to `at` leaves the status, the transaction and its id as they were. The
        // ledger's status and hash checks therefore still pass, and it is the client's `verify`
        // that has to notice the change.
        for (const item of data.items)
          if (item.record.statement.seq === altered.get(decodeURIComponent(match[1]))) item.record.statement.at += 1;
        text = JSON.stringify(data);
      }
      response.writeHead(answer.status, { "content-type": "application/json" }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // `close` waits for open connections, and kept-alive ones could hold it up, so they are dropped
  // first.
  cleanups.push(() => new Promise((done) => (server.closeAllConnections(), server.close(done))));
  return {
    port: (server.address() as { port: number }).port,
    requests: () => requests,
    alter: (account, seq) => void altered.set(account, seq),
  };
}

describe("the Gavrel clients against the Gavrel peer", () => {
  it("send credits to another DID that claims them, and the ledger checks every record and refuses an altered one", async () => {
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    const dir = await folder();
    await credit(alice, 5);
    const bobMain = (await new GavrelClient({ url: peer.origin, did: bob.did, sign: signerOf(bob) }).mainAccount()).account;
    // Both registries get the same folder, so the send and the claim below land in one journal
    // file.
    const alices = await registryOf(alice, dir);
    const bobs = await registryOf(bob, dir);

    const sent = await alices.at(peer.origin)!.send({ to: bob.did, class: CREDITS_CLASS, amount: 2 });
    expect(sent.origin).toBe(peer.origin);
    // The transfer is offered to Bob before he has done anything: his book finds the one-time
    // account and names the action open to him.
    expect((await bobs.at(peer.origin)!.book()).incoming).toMatchObject([{ account: sent.account, action: "claim" }]);
    await bobs.at(peer.origin)!.claim(sent.account);
    // Alice had 5 and sent 2, which leaves 3; Bob started with none and now holds the 2.
    expect(creditsOf(await alices.at(peer.origin)!.book())).toBe(3);
    expect(creditsOf(await bobs.at(peer.origin)!.book())).toBe(2);

    const ledger = createLedger(bobs.client(peer.origin)!);
    const record = await ledger.account(sent.account);
    expect(record.made).toMatchObject({ did: alice.did, claim: { addressee: bob.did } });
    // The opening statement is returned as `made`, so `later` starts with the transfer that filled
    // the account and ends with the claim that closed it.
    expect(record.later.map((entry) => entry.statement.v)).toEqual(["zirra-gavrel-transfer/1", "zirra-gavrel-claim/1"]);
    expect(await ledger.closing(sent.account)).toBe("claimed");
    // The transfer into the account adds 2. The claim is neither a mint, a transfer nor a burn, so
    // it leaves the sum alone, and the amounts show what was held at the moment of claiming.
    expect(await ledger.claimed(sent.account, { me: bob.did, main: bobMain })).toEqual({
      sender: alice.did,
      amounts: { [CREDITS_CLASS]: 2 },
    });
    expect(await ledger.sender(sent.account)).toBe(alice.did);
    const received = await ledger.history(bobMain);
    expect(received.map((outcome) => outcome.transaction.statement.v)).toEqual([
      "zirra-gavrel-account/1",
      "zirra-gavrel-claim/1",
    ]);

    // The same server through a loopback proxy that changes the time of one record: its signature no longer holds.
    const middle = await proxy();
    const through = `http://localhost:${middle.port}`;
    // Sequence 2 is the entry after the opening: the transfer in the one-time account, the claim
    // in Bob's main account.
    middle.alter(sent.account, 2);
    middle.alter(bobMain, 2);
    // A new ledger, because caches belong to one `createLedger` call and the first one already
    // holds Bob's genuine entries.
    const checked = createLedger(bobs.client(through)!);
    // A one-time account is all or nothing: one bad entry rejects the whole read, and `closing`
    // fails with it because it reads through `account`.
    await expect(checked.account(sent.account)).rejects.toThrow(UNCHECKED);
    await expect(checked.closing(sent.account)).rejects.toThrow(UNCHECKED);
    // The main account is read leniently instead: the altered claim is left out and the untouched
    // opening stays.
    const kept = await checked.history(bobMain);
    expect(kept.map((outcome) => outcome.transaction.statement.v)).toEqual(["zirra-gavrel-account/1"]);

    // Both DIDs' operations stand in the one journal of the server.
    const journal = JSON.parse(await readFile(join(dir, journalName(peer.origin)), "utf8")) as {
      entries: { did: string; id: string }[];
    };
    expect(journal.entries.map((entry) => [entry.did, entry.id])).toEqual([
      [alice.did, `send ${sent.account}`],
      [bob.did, `claim ${sent.account}`],
    ]);
  });

  it("open a fresh owner's main account, so the issuer's first mint to it and a send from it succeed", async () => {
    const fresh = await makeIdentity("Fresh");
    const issuer = await localIssuer();
    const mint = new GavrelClient({ url: peer.origin, did: issuer.did, sign: (b, h) => issuer.signBytes(b, h) });
    // The account id is computed from the ledger id and the DID, so a mint can be aimed at the
    // account before it exists.
    const main = mainAccountOf((await mint.ledger()).ledger, fresh.did);
    // A function, so that the second attempt builds a new statement with its own nonce instead of
    // resubmitting the refused one.
    const first = async () =>
      mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: main, amount: 100, nonce: nonce() }));
    expect(await first()).toMatchObject({ status: "refused", code: "unknown_account" });
    const registry = await registryOf(fresh, await folder());
    const items = registry.at(peer.origin)!;
    const reader = registry.client(peer.origin)!;
    // Nothing but making the owner's client opens the account: the item object has sent nothing yet.
    for (
      let tries = 0;
      !(await reader.holding(main).then(
        () => true,
        () => false,
      ));
      tries++
    ) {
      // Gives up after 101 waits of 50 ms, about five seconds plus the time of the requests
      // themselves.
      if (tries > 100) throw new Error("the owner's main account was not opened");
      await new Promise((done) => setTimeout(done, 50));
    }
    expect(await first()).toMatchObject({ status: "committed" });
    expect(creditsOf(await items.book())).toBe(100);
    const bob = await makeIdentity("Bob");
    await items.send({ to: bob.did, class: CREDITS_CLASS, amount: 30 });
    // 100 minted less 30 sent.
    expect(creditsOf(await items.book())).toBe(70);
  });

  it("keep two DIDs' operations made at the same moment in their one journal file", async () => {
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    const dir = await folder();
    await Promise.all([credit(alice, 4), credit(bob, 4)]);
    const [alices, bobs] = await Promise.all([registryOf(alice, dir), registryOf(bob, dir)]);
    // Six sends start without waiting for one another, three from each registry, so their journal
    // writes overlap. Each DID holds 4 and sends 3 in total, so no send can fail for lack of
    // credits.
    const rounds = await Promise.all(
      [1, 2, 3].flatMap(() => [
        alices.at(peer.origin)!.send({ to: bob.did, class: CREDITS_CLASS, amount: 1 }),
        bobs.at(peer.origin)!.send({ to: alice.did, class: CREDITS_CLASS, amount: 1 }),
      ]),
    );
    const journal = JSON.parse(await readFile(join(dir, journalName(peer.origin)), "utf8")) as {
      entries: { id: string; end?: { status: string } }[];
    };
    // Both sides are sorted because the order in which overlapping sends reach the file is not
    // fixed.
    expect(journal.entries.map((entry) => entry.id).sort()).toEqual(rounds.map((sent) => `send ${sent.account}`).sort());
    // Each with its end: no object's last write went over the other's.
    expect(journal.entries.map((entry) => entry.end?.status)).toEqual(rounds.map(() => "committed"));
  });

  it("journal an origin of more than 125 bytes under a bounded name", async () => {
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    const dir = await folder();
    await credit(alice, 2);
    const port = new URL(peer.origin).port;
    const long = `http://${["a", "b", "c"].map((letter) => letter.repeat(50)).join(".")}.localhost:${port}`;
    expect(Buffer.byteLength(long)).toBeGreaterThan(125);
    const registry = await registryOf(alice, dir);
    const sent = await registry.at(long)!.send({ to: bob.did, class: CREDITS_CLASS, amount: 1 });
    expect(sent.origin).toBe(long);
    const names = await readdir(dir);
    // The exact list also rules out an `own.json` or a leftover temporary file beside the journal.
    expect(names).toEqual([journalName(long)]);
    // 120 hex digits, a dash, 64 hex digits and `.json` come to 190 characters, within the 255
    // that common file systems allow for a name.
    expect(names[0]).toMatch(/^[0-9a-f]{120}-[0-9a-f]{64}\.json$/);
    const journal = JSON.parse(await readFile(join(dir, names[0]), "utf8")) as { entries: { id: string }[] };
    expect(journal.entries.map((entry) => entry.id)).toEqual([`send ${sent.account}`]);
    // Read from the peer under its usual origin: the long name led to the same server, and the
    // transfer was made once.
    const history = await new GavrelClient({ url: peer.origin, did: alice.did, sign: signerOf(alice) }).history(sent.account);
    expect(history.items.filter((outcome) => outcome.transaction.statement.v === TRANSFER)).toHaveLength(1);
  });

  it("refuse with ELOCAL a literal address of this machine outside the exemptions and a name that leads here", async () => {
    const alice = await makeIdentity("Alice");
    const dir = await folder();
    const middle = await proxy();
    const registry = await registryOf(alice, dir);
    // By a name under .localhost the server on this machine is reached…
    expect((await registry.client(`http://localhost:${middle.port}`)!.ledger()).ledger).toBe(peer.ledger);
    // The baseline is taken after the permitted request, so any later rise would come from an
    // origin that should have been refused.
    const reached = middle.requests();
    // …but not by its literal address, nor by another name that resolves here.
    for (const [origin, host] of [
      [`http://127.0.0.1:${middle.port}`, "127.0.0.1"],
      [`http://0x7f.1:${middle.port}`, "127.0.0.1"],
      [`http://[::1]:${middle.port}`, "[::1]"],
      [`http://gavrel.example.test:${middle.port}`, "gavrel.example.test"],
    ]) {
      // The rejection is turned into a value so that both the error and its cause can be examined;
      // a book that did load would fail the match below.
      const failure = await registry
        .at(origin)!
        .book()
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: "GavrelRefusal", code: "unavailable", detail: "local" });
      expect((failure as { cause?: unknown }).cause).toMatchObject({
        code: "ELOCAL",
        message: `${host}: адрес машины смотрящего`,
      });
    }
    // An unchanged count proves the refusals came before any request was sent.
    expect(middle.requests()).toBe(reached);
    // The environment's own server, on this machine's literal address, is exempt.
    expect(creditsOf(await registry.at(peer.origin)!.book())).toBe(0);
  });
});
