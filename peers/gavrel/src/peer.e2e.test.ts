// The Gavrel client against the local world's Gavrel server running as its
// own process: credits minted, sent through a one-time account, claimed,
// taken back after the deadline on the test clock, histories verified.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNT, CLAIM, GavrelClient, MINT, nonce, TRANSFER, type Outcome, type Submitted } from "zirra-gavrel";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import { CREDITS_CLASS, localIssuer, SUBSCRIPTION_CLASS } from "./index.js";

/**
 * Seven days in seconds (7 × 24 × 3600), the unit of both the ledger's `now` and the test clock.
 */
const WEEK = 604_800;
const peers: PeerProcess[] = [];
// `splice(0)` empties the list while handing over its old content, so a peer is removed after its
// own test and not again after the next one.
afterEach(async () => {
  for (const peer of peers.splice(0)) await removePeer(peer);
});

/**
 * Gives each test its own server process and data. The peer goes on the cleanup list before
 * anything else can throw, so a test that fails halfway still leaves no process behind. `mint`
 * signs as the local issuer, the DID that the environment's two classes are seeded with, which is
 * why it may mint and Alice and Bob may not.
 */
async function world() {
  const peer = await startGavrelProcess();
  peers.push(peer);
  const issuer = await localIssuer();
  const client = (identity: TestIdentity) => new GavrelClient({ url: peer.origin, did: identity.did, sign: signerOf(identity) });
  const mint = new GavrelClient({ url: peer.origin, did: issuer.did, sign: (bytes, hash) => issuer.signBytes(bytes, hash) });
  const alice = await makeIdentity("Alice");
  const bob = await makeIdentity("Bob");
  return { peer, mint, alice: client(alice), bob: client(bob) };
}

/**
 * Narrows a submission to its committed form, so that fields such as `tx` or `account` can be read
 * without a cast at the call. A refusal throws with its code and detail, which stops a test at the
 * step that failed rather than at a later balance.
 */
const committed = <T extends Submitted>(submitted: T): Extract<T, { status: "committed" }> => {
  if (submitted.status !== "committed") throw new Error(`refused: ${submitted.code} ${submitted.detail ?? ""}`);
  return submitted as Extract<T, { status: "committed" }>;
};

/**
 * Sends in two transactions, in this order because the second needs the first: an account is
 * opened with a claim rule naming the addressee and the deadline, then the amount is moved into
 * it. The sender's credits leave `main` at the transfer, long before anybody claims them.
 */
async function send(from: GavrelClient, main: string, to: string, amount: number, until: number) {
  const opening = committed(
    await from.submit(await from.statement(ACCOUNT, { nonce: nonce(), claim: { addressee: to, until } })),
  );
  committed(
    await from.submit(
      await from.statement(TRANSFER, { from: main, to: opening.tx, class: CREDITS_CLASS, amount, nonce: nonce() }),
    ),
  );
  // The id of the transaction that opened the account is also the id of the account, so this one
  // value serves for claims, holdings and histories.
  return opening.tx;
}

/**
 * Counts the main account only: credits waiting in a one-time account belong to neither side's
 * balance here. A main account with no entry for the class counts as 0.
 */
const balance = async (client: GavrelClient) =>
  (await client.book()).main.balances.find((entry) => entry.class === CREDITS_CLASS)?.amount ?? 0;

describe("the local world's Gavrel server", () => {
  it("holds the environment's classes under the build environment's ids", async () => {
    // The ids in package.json are written out, while the server derives its own by hashing fixed
    // texts. Changing either side alone breaks this comparison.
    const manifest = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
      zirraEnvironment: { classes: Record<string, string> };
    };
    expect(manifest.zirraEnvironment.classes).toEqual({ credits: CREDITS_CLASS, "dovel-subscription": SUBSCRIPTION_CLASS });
    const { mint } = await world();
    expect(await mint.describeClass(CREDITS_CLASS)).toMatchObject({ kind: "bulk", rules: ["transferable"], did: mint.did });
    expect(await mint.describeClass(SUBSCRIPTION_CLASS)).toMatchObject({ kind: "named", did: mint.did });
  });

  it("mints credits, sends them through a one-time account, lets the addressee claim them, and every record verifies", async () => {
    const { peer, mint, alice, bob } = await world();
    const aliceMain = committed(await alice.mainAccount()).account;
    const bobMain = committed(await bob.mainAccount()).account;
    committed(await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: aliceMain, amount: 10, nonce: nonce() })));
    expect(await balance(alice)).toBe(10);

    // The deadline is built from the ledger's own time, not from this process's clock, because the
    // server judges it by its clock, which may carry an offset.
    const now = (await alice.ledger()).now;
    const account = await send(alice, aliceMain, bob.did, 4, now + WEEK);
    const incoming = (await bob.book()).incoming;
    expect(incoming).toEqual([
      expect.objectContaining({
        account,
        state: "waiting",
        action: "claim",
        from: alice.did,
        addressee: bob.did,
        until: now + WEEK,
        contents: { balances: [{ class: CREDITS_CLASS, amount: 4 }], items: [] },
      }),
    ]);
    // Both sides see the same waiting account, but only the addressee has something to do: Bob's
    // entry offers `claim`, Alice's offers nothing until the deadline has passed.
    expect((await alice.book()).outgoing).toEqual([expect.objectContaining({ account, action: null, state: "waiting" })]);

    const claim = committed(await bob.submit(await bob.statement(CLAIM, { account, to: bobMain })));
    // The sequence number counts within the one-time account: opening 1, transfer 2, claim 3.
    expect(claim.outcome.record.statement).toMatchObject({ status: "committed", seq: 3, tx_id: claim.tx });
    expect(await balance(bob)).toBe(4);
    expect(await balance(alice)).toBe(6);
    expect((await bob.holding(account)).state).toBe("claimed");
    expect((await bob.book()).incoming).toEqual([]);

    // The one-time account's history: opened, filled, claimed, seq rising from 1, all genuine.
    const history = (await bob.history(account)).items;
    expect(history.map((o) => [o.transaction.statement.v, o.record.statement.seq])).toEqual([
      [ACCOUNT, 1],
      [TRANSFER, 2],
      [CLAIM, 3],
    ]);
    // Bob's client checks records of transactions he did not sign, the issuer's mint and Alice's
    // transfer among them, so verification does not depend on being a party.
    for (const main of [aliceMain, bobMain, account]) {
      for (const outcome of (await bob.history(main)).items) expect(await bob.verify(outcome)).toBe(true);
    }
    // `after` is exclusive: it skips the opening of Alice's main account at seq 1, and the limit
    // of 1 then leaves just the mint at seq 2.
    expect((await bob.history(aliceMain, { after: 1, limit: 1 })).items.map((o) => o.transaction.statement.v)).toEqual([MINT]);

    // An altered record, an altered transaction or another ledger's record: none verifies.
    const genuine = history[1];
    // `genuine` is the transfer of 4 credits at seq 2. The first copy changes the server's record,
    // the second the signed transaction. The third joins that transfer to the record of the claim
    // at seq 3: both halves are genuine by themselves and only their pairing is false, so a check
    // of each signature alone would miss it.
    const altered: Outcome[] = [
      { ...genuine, record: { ...genuine.record, statement: { ...genuine.record.statement, seq: 9 } } },
      { ...genuine, transaction: { ...genuine.transaction, statement: { ...genuine.transaction.statement, amount: 40 } } },
      { ...genuine, record: history[2].record },
    ];
    for (const outcome of altered) expect(await bob.verify(outcome)).toBe(false);

    // The same statement again answers its first outcome: one claim, never two.
    const again = await bob.submit(claim.outcome.transaction);
    expect(again).toMatchObject({ status: "committed", tx: claim.tx });
    // Still three entries after the repeat, so answering with the first outcome wrote nothing new
    // to the account.
    expect((await bob.history(account)).items).toHaveLength(3);
    expect(peer.ledger).toBe((await bob.ledger()).ledger);
  });

  it("takes a transfer back only at its deadline, by the test clock", async () => {
    const { peer, mint, alice, bob } = await world();
    const aliceMain = committed(await alice.mainAccount()).account;
    const bobMain = committed(await bob.mainAccount()).account;
    committed(await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: aliceMain, amount: 5, nonce: nonce() })));
    const account = await send(alice, aliceMain, bob.did, 5, (await alice.ledger()).now + WEEK);

    // Before the deadline the sender is not a claimant of her own transfer, so she cannot withdraw
    // it while Bob may still claim.
    const early = await alice.submit(await alice.statement(CLAIM, { account, to: aliceMain }));
    expect(early).toMatchObject({ status: "refused", code: "not_claimant" });

    // The offset is added to a system clock that kept running, so the ledger now stands at `until`
    // or slightly beyond it. From here the right to claim has passed from Bob to Alice, with no
    // transaction in between.
    await peer.advance(WEEK);
    expect((await alice.book()).outgoing).toEqual([expect.objectContaining({ account, state: "expired", action: "refund" })]);
    expect((await bob.book()).incoming).toEqual([expect.objectContaining({ account, state: "expired", action: null })]);
    const late = await bob.submit(await bob.statement(CLAIM, { account, to: bobMain }));
    expect(late).toMatchObject({ status: "refused", code: "not_claimant" });

    committed(await alice.submit(await alice.statement(CLAIM, { account, to: aliceMain })));
    expect(await balance(alice)).toBe(5);
    expect((await alice.holding(account)).state).toBe("returned");
    // The same claim again is the same transaction; another one finds the account closed.
    expect(await alice.submit(await alice.statement(CLAIM, { account, to: aliceMain }))).toMatchObject({ status: "committed" });
    // The fresh nonce makes this a different statement although account and destination are equal,
    // so it is judged anew instead of being answered with the earlier outcome.
    const twice = await alice.submit(await alice.statement(CLAIM, { account, to: aliceMain, nonce: nonce() }));
    expect(twice).toMatchObject({ status: "refused", code: "closed" });
  });

  it("refuses what does not hold with the codes the Brell words", async () => {
    const { mint, alice, bob } = await world();
    const aliceMain = committed(await alice.mainAccount()).account;
    committed(await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: aliceMain, amount: 3, nonce: nonce() })));
    // Each row holds a description, the signing client, the statement's kind, its fields without
    // the nonce, and the expected code. The `kind_mismatch` row mints an amount of the
    // subscription class, which is `named` and not `bulk`. The last row has equal `from` and `to`
    // like the first, yet expects `not_controller`: control of the account is judged before the
    // destination.
    const cases: [string, GavrelClient, string, Record<string, unknown>, string][] = [
      [
        "to the account it comes from",
        alice,
        TRANSFER,
        { from: aliceMain, to: aliceMain, class: CREDITS_CLASS, amount: 1 },
        "bad_to",
      ],
      [
        "a mint by anyone but the class's author",
        alice,
        MINT,
        { class: CREDITS_CLASS, to: aliceMain, amount: 1 },
        "not_controller",
      ],
      ["an unknown class", mint, MINT, { class: "EiAAAA", to: aliceMain, amount: 1 }, "unknown_class"],
      ["an account nobody opened", mint, MINT, { class: CREDITS_CLASS, to: "EiBBBB", amount: 1 }, "unknown_account"],
      ["an item of a bulk class", mint, MINT, { class: SUBSCRIPTION_CLASS, to: aliceMain, amount: 1 }, "kind_mismatch"],
      ["another's account", bob, TRANSFER, { from: aliceMain, to: aliceMain, class: CREDITS_CLASS, amount: 1 }, "not_controller"],
    ];
    for (const [what, client, kind, fields, code] of cases) {
      // The nonce is added here so that no row can repeat an earlier statement. `what` is the
      // assertion's message and names the row that failed.
      expect(await client.submit(await client.statement(kind, { ...fields, nonce: nonce() })), what).toMatchObject({
        status: "refused",
        code,
      });
    }
    // Sending 1 of the 3 credits leaves 2 in the main account, so the transfer of 3 below exceeds
    // the balance. Its target is open and valid, which leaves the amount as the only reason to
    // refuse.
    const spare = await send(alice, aliceMain, bob.did, 1, (await alice.ledger()).now + 60);
    const over = await alice.submit(
      await alice.statement(TRANSFER, { from: aliceMain, to: spare, class: CREDITS_CLASS, amount: 3, nonce: nonce() }),
    );
    expect(over).toMatchObject({ status: "refused", code: "insufficient" });
    // A statement signed by someone else than its `did` never passes.
    const forged = await bob.signStatement({ ...(await alice.statement(ACCOUNT, { nonce: nonce() })) });
    // The statement names Alice's DID but carries Bob's signature. Submitting it through Alice's
    // client makes no difference, since the server goes by the signed content.
    expect(await alice.submit(forged)).toMatchObject({ status: "refused", code: "unauthenticated", detail: "bundle" });
  });

  it("keeps its ledger and every account across a restart", async () => {
    const { peer, mint, alice } = await world();
    const aliceMain = committed(await alice.mainAccount()).account;
    committed(await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: aliceMain, amount: 7, nonce: nonce() })));
    await peer.stop();
    // The same data folder is what carries the ledger over. The port may differ from the first
    // run, so a client needs the new origin.
    const again = await startGavrelProcess({ dir: peer.dir });
    peers.push(again);
    expect(again.ledger).toBe(peer.ledger);
    // Signing rejects on purpose: if reading a history or verifying a record ever asked for a
    // signature, this test would fail.
    const later = new GavrelClient({ url: again.origin, did: alice.did, sign: () => Promise.reject(new Error("no signing")) });
    // Two entries: the opening of the main account and the mint of 7.
    expect((await later.history(aliceMain)).items).toHaveLength(2);
    for (const outcome of (await later.history(aliceMain)).items) expect(await later.verify(outcome)).toBe(true);
  });
});
