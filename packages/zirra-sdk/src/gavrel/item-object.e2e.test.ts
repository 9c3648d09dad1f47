// The item object in a process of its own, killed (SIGKILL) at the two points
// where an operation's fate is in doubt, and a Gavrel server that stops in the
// middle of a send: each operation ends once, after a restart or once the
// server is back.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GavrelClient, MINT, nonce, TRANSFER, type FetchLike } from "zirra-gavrel";
import { CREDITS_CLASS, kessetOf, localIssuer } from "zirra-gavrel-peer";
import { makeIdentity } from "../../../../test/identity.js";
import { buildGavrelPeer, removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../../test/gavrel.js";
import { systemClock } from "../clock.js";
import { createGavrel, JOURNAL_TAG } from "../index.js";

const ROOT = fileURLToPath(new URL("../../../../", import.meta.url));
const CHILD = join(ROOT, "test/gavrel-item-child.mjs");
let peer: PeerProcess;
let dir: string;

beforeAll(async () => {
  // The child runs the compiled SDK and peer.
  buildGavrelPeer("packages/zirra-sdk");
  peer = await startGavrelProcess();
  dir = await mkdtemp(join(tmpdir(), "gavrel-child-"));
}, 300_000);
afterAll(async () => {
  // `peer` is unset when the setup failed before the server was up.
  if (peer) await removePeer(peer);
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  signal: string | null;
  out: unknown;
}

/**
 * Resolves for a failed or killed child as well, since being killed is what the tests expect: a
 * child ended by SIGKILL gives a null code and that signal. Empty output becomes null; other
 * output has to be one JSON value.
 */
function child(options: Record<string, unknown>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [CHILD, JSON.stringify(options)], { cwd: ROOT }, (error, stdout) => {
      const failure = error as (Error & { code?: number; signal?: string }) | null;
      resolve({
        code: failure ? (failure.code ?? null) : 0,
        signal: failure?.signal ?? null,
        out: stdout.trim() === "" ? null : JSON.parse(stdout.trim()),
      });
    });
  });
}

/**
 * Hex strings, because the keys travel to the child as JSON in its arguments. Each call makes new
 * ones, so the tests do not share an owner or a balance.
 */
const keys = () => ({
  seed: randomBytes(32).toString("hex"),
  operational: randomBytes(32).toString("hex"),
  device: randomBytes(32).toString("hex"),
});

/**
 * Gives a new owner a main account holding `amount` credits, minted by the local issuer. The keys
 * are returned so that a child process can act as the same owner that `client` asks the server
 * about.
 */
async function funded(amount: number) {
  const own = keys();
  const kesset = await kessetOf(own);
  const issuer = await localIssuer();
  const client = new GavrelClient({ url: peer.origin, did: kesset.did, sign: (b, h) => kesset.signBytes(b, h) });
  const { account } = await client.mainAccount();
  const mint = new GavrelClient({ url: peer.origin, did: issuer.did, sign: (b, h) => issuer.signBytes(b, h) });
  await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: account, amount, nonce: nonce() }));
  return { keys: own, client };
}

/**
 * Counts transfers only, so that other transactions in the account's history do not disturb the
 * check for a double send.
 */
const transfersIn = async (client: GavrelClient, account: string) =>
  (await client.history(account)).items.filter((outcome) => outcome.transaction.statement.v === TRANSFER).length;

describe("an item object killed in the middle of a send", () => {
  // The last column is the number of transfers the server has already taken when the child dies.
  it.each([
    ["after writing the send down, before sending it", "journaled", 0],
    ["after the server took the transfer, before its answer was taken in", "sent:transfer", 1],
  ])("%s: the restarted object ends it once", async (_what, fault, before) => {
    const { keys: own, client } = await funded(5);
    const bob = await makeIdentity("Bob");
    // Each case has a journal file of its own, which both the killed child and its successors use;
    // "sent:transfer" becomes `sent-transfer.json`.
    const journal = join(dir, `${fault.replace(":", "-")}.json`);
    const base = { url: peer.origin, journal, keys: own };

    const killed = await child({ ...base, action: "send", fault, transfer: { to: bob.did, class: CREDITS_CLASS, amount: 2 } });
    expect(killed).toMatchObject({ signal: "SIGKILL", out: null });
    const stored = JSON.parse(await readFile(journal, "utf8")) as { v: string; entries: { id: string; end?: unknown }[] };
    expect(stored.v).toBe(JOURNAL_TAG);
    expect(stored.entries).toHaveLength(1);
    // An entry without an `end` is the trace of the interrupted send, and it is in the file at
    // both kill points.
    expect(stored.entries[0].end).toBeUndefined();
    // The entry's id is "send " followed by the one-time account, which tells the test where to
    // look on the server.
    const account = stored.entries[0].id.replace("send ", "");
    // In the first case nothing has been sent, so the server does not even know the account.
    if (before === 0) await expect(client.history(account)).rejects.toMatchObject({ code: "unknown_account" });
    else expect(await transfersIn(client, account)).toBe(1);

    const resumed = await child({ ...base, action: "resume", fault: null });
    expect(resumed.code).toBe(0);
    expect(resumed.out).toMatchObject({
      resumed: [`send ${account}`],
      operations: [{ id: `send ${account}`, phase: "ended", end: { status: "committed" }, amount: 2 }],
    });
    // One transfer in both cases: the first had yet to be sent, the second must not be sent again.
    expect(await transfersIn(client, account)).toBe(1);
    const holding = await client.holding(account);
    expect(holding.balances).toEqual([{ class: CREDITS_CLASS, amount: 2 }]);

    // Once ended, it is not taken up again: still one transfer.
    const third = await child({ ...base, action: "resume", fault: null });
    expect(third.out).toMatchObject({ resumed: [], operations: [{ phase: "ended" }] });
    expect(await transfersIn(client, account)).toBe(1);
    // The owner began with 5 and sent 2 once, which leaves 3; a second transfer would have left 1.
    expect((await client.book()).main.balances).toEqual([{ class: CREDITS_CLASS, amount: 3 }]);
  });
});

describe("a Gavrel server that stops in the middle of a send", () => {
  it("leaves the send unknown, and it settles once the server is back", async () => {
    const { keys: own, client } = await funded(4);
    const kesset = await kessetOf(own);
    const bob = await makeIdentity("Bob");
    let stopped = false;
    let server = peer;
    // The server stops after taking the one-time account, as the transfer is on its way.
    const fetchPort: FetchLike = async (url, init) => {
      // The first request that carries a transfer stops the server, and the stop is awaited before
      // the request goes out, so it meets a closed port. The flag keeps later attempts from
      // stopping the restarted server.
      if (!stopped && String(init?.body ?? "").includes(TRANSFER)) {
        stopped = true;
        await server.stop();
      }
      return fetch(url, init);
    };
    const journal = {
      data: null as unknown,
      read: async () => journal.data,
      write: async (d: unknown) => void (journal.data = d),
    };
    const items = createGavrel({
      url: peer.origin,
      did: kesset.did,
      journal,
      clock: systemClock(),
      sign: (b, h) => kesset.signBytes(b, h),
      fetch: fetchPort,
    });
    // From a failed connection the sender cannot tell whether the transfer was taken, so the
    // operation stays "unknown" rather than being ended as failed.
    await expect(items.send({ to: bob.did, class: CREDITS_CLASS, amount: 1 })).rejects.toMatchObject({ code: "unavailable" });
    const [pending] = await items.operations();
    expect(pending).toMatchObject({ kind: "send", phase: "unknown" });
    // Resuming while the server is still down fails in the same way and must leave the operation
    // open for another try.
    await expect(items.resume().then((all) => all[0].outcome)).rejects.toMatchObject({ code: "unavailable" });
    expect((await items.operations())[0].phase).toBe("unknown");

    // The same directory and port are used again, because `items` and `client` hold the old origin
    // and the credits minted earlier have to be there still.
    server = await startGavrelProcess({ dir: peer.dir, port: Number(new URL(peer.origin).port) });
    // The shared `peer` has to name the new process, as the cleanup after the tests removes that
    // one.
    peer = server;
    const [again] = await items.resume();
    await expect(again.outcome).resolves.toMatchObject({ status: "committed" });
    expect((await items.operations())[0]).toMatchObject({ phase: "ended", end: { status: "committed" } });
    const account = String(pending.account);
    expect(await transfersIn(client, account)).toBe(1);
    expect((await new GavrelClient({ url: peer.origin, did: bob.did, sign: signerOf(bob) }).holding(account)).state).toBe(
      "waiting",
    );
  });
});
