// The item object against a real Gavrel server on loopback (the local world's
// peer, in this process so its clock can move): journaled sends, claims and
// take-backs, mandates, bindings, descriptions, and one journal shared by DIDs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GavrelClient, GavrelRefusal, MINT, nonce, type FetchLike } from "zirra-gavrel";
import { CREDITS_CLASS, startGavrelPeer, SUBSCRIPTION_CLASS, type GavrelPeer } from "zirra-gavrel-peer";
import { makeIdentity, type TestIdentity } from "../../../../test/identity.js";
import { signerOf } from "../../../../test/gavrel.js";
import { systemClock } from "../clock.js";
import { BUDGET, createGavrel, JOURNAL_TAG, RENEWAL, SEND_TTL, type GavrelJournal } from "../index.js";

/**
 * Undo steps registered by the running test. `world()` pushes one for each server it starts, so a
 * test that fails halfway still releases its port and directory.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a step runs once and isn't carried into
  // the next test. Reversing and awaiting one by one undoes the newest resource first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A journal held in memory. It has no `update`, so an object using it saves by `read` followed by
 * `write`. Tests look at `data` for what was stored and at `writes` for how often.
 */
function memoryJournal(): GavrelJournal & { data: unknown; writes: number } {
  const store = {
    data: null as unknown,
    writes: 0,
    // `null` stands for a journal that was not written yet. Otherwise the JSON round trip hands
    // out a fresh copy, as reading a file would, so a caller's later changes to its entries can't
    // reach the store without a `write`.
    read: async () => (store.data === null ? null : JSON.parse(JSON.stringify(store.data))),
    write: async (data: unknown) => {
      store.writes += 1;
      // The stored value is replaced, not changed in place, so a test has to read `journal.data`
      // again after each step. The round trip also drops fields that are `undefined`.
      store.data = JSON.parse(JSON.stringify(data));
    },
  };
  return store;
}

/**
 * Starts one server with its own directory and returns the helpers that work against it. Tests
 * share no ledger, so balances and sequence numbers start afresh in each.
 */
async function world() {
  const dir = await mkdtemp(join(tmpdir(), "gavrel-items-"));
  // Seconds added to the server's clock only. The objects under test run on `systemClock()`, so
  // moving this makes the server's time run ahead of theirs.
  let offset = 0;
  const peer: GavrelPeer = await startGavrelPeer({ dir, offset: () => offset });
  // The server is closed before its directory is removed, so it isn't still using files that are
  // being deleted.
  cleanups.push(async () => {
    await peer.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Signs with the key of the peer's own issuer, the DID in whose name `credit` mints credits.
  const issuer = new GavrelClient({ url: peer.origin, did: peer.issuer.did, sign: (b, h) => peer.issuer.signBytes(b, h) });
  // Each call builds a new object with its own memory of entries and, unless one is passed, its
  // own empty journal. Two calls for the same DID therefore know nothing of each other's
  // operations unless they are given the same journal.
  const objectOf = (who: TestIdentity, journal: GavrelJournal = memoryJournal(), fetch?: FetchLike) =>
    createGavrel({
      url: peer.origin,
      did: who.did,
      journal,
      clock: systemClock(),
      sign: signerOf(who),
      config: [{ origin: peer.origin, class: CREDITS_CLASS, recognized: "credits" }],
      ...(fetch ? { fetch } : {}),
    });
  // Mints through plain clients rather than the item object, so funding a DID leaves no entry in
  // its journal and `operations()` starts out empty.
  const credit = async (who: TestIdentity, amount: number) => {
    const client = new GavrelClient({ url: peer.origin, did: who.did, sign: signerOf(who) });
    const { account } = await client.mainAccount();
    await issuer.submit(await issuer.statement(MINT, { class: CREDITS_CLASS, to: account, amount, nonce: nonce() }));
  };
  // `advance` adds to the offset, so repeated calls accumulate, and the server reads the new value
  // the next time it asks for the offset.
  return { peer, issuer, objectOf, credit, advance: (seconds: number) => (offset += seconds) };
}

/**
 * A class with no entry among the main account's balances counts as 0.
 */
const creditsOf = (book: { main: { balances: readonly { class: string; amount: number }[] } }) =>
  book.main.balances.find((entry) => entry.class === CREDITS_CLASS)?.amount ?? 0;

describe("the Gavrel item object", () => {
  it("sends through a one-time account that its addressee claims, and journals each operation until it is confirmed", async () => {
    const { objectOf, credit } = await world();
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    await credit(alice, 10);
    const journal = memoryJournal();
    const a = objectOf(alice, journal);
    const b = objectOf(bob);

    // Taken before the send and rounded down as the object's own clock is. The deadline is that
    // clock's seconds plus `SEND_TTL`, so it can't be lower than `before + SEND_TTL`, however long
    // the send takes.
    const before = Math.floor(Date.now() / 1000);
    const { account } = await a.send({ to: bob.did, class: CREDITS_CLASS, amount: 3 });
    const [sent] = await a.operations();
    expect(sent).toMatchObject({
      id: `send ${account}`,
      kind: "send",
      phase: "ended",
      to: bob.did,
      class: CREDITS_CLASS,
      amount: 3,
      account,
      end: { status: "committed" },
    });
    expect(sent.until as number).toBeGreaterThanOrEqual(before + SEND_TTL);
    // The entry is still there although the operation has ended: only `confirm` or a new operation
    // of the same id removes it.
    expect(journal.data).toMatchObject({ v: JOURNAL_TAG, entries: [{ did: alice.did, id: `send ${account}` }] });

    const book = await b.book();
    expect(book.incoming).toEqual([expect.objectContaining({ account, state: "waiting", action: "claim", from: alice.did })]);
    // The end carries the hash of the claim statement, even when a step opening the main account
    // was sent ahead of it.
    const end = await b.claim(account);
    expect(end).toMatchObject({ status: "committed" });
    expect((await b.operations())[0]).toMatchObject({
      id: `claim ${account}`,
      kind: "claim",
      phase: "ended",
      end: { tx: end.tx },
    });
    expect(creditsOf(await b.book())).toBe(3);
    expect(creditsOf(await a.book())).toBe(7);

    // A claim refused (the account is closed now) ends as refused, and confirming it takes it off the journal.
    await expect(b.claim(account)).rejects.toMatchObject({ name: "GavrelRefusal", code: "closed" });
    const refused = (await b.operations()).find((op) => op.id === `claim ${account}`);
    expect(refused).toMatchObject({ phase: "ended", end: { status: "refused", code: "closed" } });
    // `confirm` compares the transaction id as well as the entry's id, so it needs the refused
    // operation just read; the first claim's end would no longer match. One call empties the list
    // because the second claim replaced the first.
    await b.confirm(refused!);
    expect(await b.operations()).toEqual([]);
    await a.confirm(sent);
    expect(journal.data).toEqual({ v: JOURNAL_TAG, entries: [] });
  });

  it("takes a transfer back only once its deadline has passed on the server's clock", async () => {
    const { objectOf, credit, advance } = await world();
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    await credit(alice, 4);
    const a = objectOf(alice);
    const { account } = await a.send({ to: bob.did, class: CREDITS_CLASS, amount: 4 });
    // The refusal is journaled as an ended `refund`, which leaves the id free for the second try
    // below.
    await expect(a.refund(account)).rejects.toMatchObject({ code: "not_claimant" });
    // The deadline is the send's time plus 604,800 seconds. The server's clock now reads at least
    // that, since real time has not gone backwards since the send.
    advance(SEND_TTL);
    expect((await a.book()).outgoing).toEqual([expect.objectContaining({ account, state: "expired", action: "refund" })]);
    // Past the deadline the right to claim has moved from the addressee to the sender, so Bob now
    // gets the code Alice got before it.
    await expect(objectOf(bob).claim(account)).rejects.toMatchObject({ code: "not_claimant" });
    expect(await a.refund(account)).toMatchObject({ status: "committed" });
    expect(creditsOf(await a.book())).toBe(4);
  });

  it("refuses a bad transfer before anything is signed or written", async () => {
    const { objectOf } = await world();
    const alice = await makeIdentity("Alice");
    const journal = memoryJournal();
    const a = objectOf(alice, journal);
    // In order: a recipient that is not a DID, an empty class, an amount below 1, a fraction, and
    // an item without the account that holds it. `send` checks all of these before it asks for the
    // ledger id or signs.
    for (const transfer of [
      { to: "bob", class: CREDITS_CLASS, amount: 1 },
      { to: alice.did, class: "", amount: 1 },
      { to: alice.did, class: CREDITS_CLASS, amount: 0 },
      { to: alice.did, class: CREDITS_CLASS, amount: 1.5 },
      { to: alice.did, class: SUBSCRIPTION_CLASS, item: "EiA", from: "" },
    ]) {
      await expect(a.send(transfer as never), JSON.stringify(transfer)).rejects.toMatchObject({ code: "bad_request" });
    }
    expect(journal.writes).toBe(0);
    // Too little to send: written down, sent, refused by the server.
    await expect(a.send({ to: alice.did, class: CREDITS_CLASS, amount: 1 })).rejects.toMatchObject({ code: "insufficient" });
    expect((await a.operations())[0]).toMatchObject({ phase: "ended", end: { status: "refused", code: "insufficient" } });
  });

  it("keeps other DIDs' operations in a shared journal, and resumes only its own", async () => {
    const { peer, objectOf, credit } = await world();
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    await credit(alice, 5);
    await credit(bob, 5);
    const journal = memoryJournal();
    // Alice's send finds the server silent: it stays in the journal, its outcome open.
    const silent: FetchLike = async (url, init) => {
      if (String(init?.body ?? "").includes("zirra-gavrel-transfer/1")) throw new TypeError("fetch failed");
      return fetch(url, init);
    };
    const a = objectOf(alice, journal, silent);
    await expect(a.send({ to: bob.did, class: CREDITS_CLASS, amount: 2 })).rejects.toMatchObject({ code: "unavailable" });
    // The phase is worked out, not stored: the entry has no end and no run under way, which reads
    // as "unknown".
    expect((await a.operations()).map((op) => op.phase)).toEqual(["unknown"]);

    // Bob's object over the same journal sees, resumes and rewrites none of Alice's entries.
    const b = objectOf(bob, journal);
    expect(await b.operations()).toEqual([]);
    expect(await b.resume()).toEqual([]);
    await b.send({ to: alice.did, class: CREDITS_CLASS, amount: 1 });
    // Reads the journal anew at each call, because every write replaces `data`. Sorting keeps the
    // comparison free of the order in which entries were stored.
    const dids = () => (journal.data as { entries: { did: string }[] }).entries.map((entry) => entry.did).sort();
    expect(dids()).toEqual([alice.did, bob.did].sort());
    await b.confirm((await b.operations())[0]);
    expect(dids()).toEqual([alice.did]);

    // A new object of Alice's takes her send up again, and it ends once.
    const again = objectOf(alice, journal);
    const resumed = await again.resume();
    expect(resumed).toHaveLength(1);
    expect(resumed[0]).toMatchObject({ kind: "send", tx: { account: expect.any(String), transfer: expect.any(String) } });
    // Resuming submits the stored signed statements again from the first one, with the same nonces
    // and hashes. The end's id is therefore the transfer hash already given in `tx`.
    await expect(resumed[0].outcome).resolves.toMatchObject({ status: "committed", tx: resumed[0].tx.transfer });
    const account = resumed[0].id.replace("send ", "");
    const history = await new GavrelClient({ url: peer.origin, did: alice.did, sign: signerOf(alice) }).history(account);
    // The account opening was submitted twice, yet it appears once, because the server answers a
    // repeated statement with its first outcome.
    expect(history.items.map((o) => o.transaction.statement.v)).toEqual(["zirra-gavrel-account/1", "zirra-gavrel-transfer/1"]);
  });

  it("writes through the store's update when it offers one, so two DIDs saving at once keep each other's entries", async () => {
    const { objectOf, credit } = await world();
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    await credit(alice, 3);
    await credit(bob, 3);
    // A slow store whose update reads, changes and writes as one step of its queue.
    const store = memoryJournal();
    let queue: Promise<unknown> = Promise.resolve();
    const tick = () => new Promise((done) => setTimeout(done, 5));
    const journal: GavrelJournal = {
      read: store.read,
      // Makes a save that bypasses `update` fail instead of passing unnoticed.
      write: () => Promise.reject(new Error("every save goes through update")),
      update(change) {
        const step = async () => {
          const data = await store.read();
          // The pause widens the gap between read and write. Without the queue, both DIDs could
          // read the same empty journal, and the later write would then drop the earlier one's
          // entry.
          await tick();
          await store.write(change(data));
        };
        // Runs the step whether the one before it succeeded or failed. The queue keeps a version
        // that can't reject, while the caller gets `next` and so sees its own failure.
        const next = queue.then(step, step);
        queue = next.catch(() => undefined);
        return next;
      },
    };
    const a = objectOf(alice, journal);
    const b = objectOf(bob, journal);
    await Promise.all([
      a.send({ to: bob.did, class: CREDITS_CLASS, amount: 1 }),
      b.send({ to: alice.did, class: CREDITS_CLASS, amount: 1 }),
    ]);
    const entries = (store.data as { entries: { did: string; end?: unknown }[] }).entries;
    expect(entries.map((entry) => entry.did).sort()).toEqual([alice.did, bob.did].sort());
    // Each send saves twice, at its start and at its end, so the four updates interleave. An entry
    // without an end would mean that one DID's save had put back an older state of the other's.
    expect(entries.every((entry) => entry.end !== undefined)).toBe(true);
  });

  it("issues, lists, replaces and revokes mandates, each new budget the current one of its holder", async () => {
    const { objectOf } = await world();
    const owner = await makeIdentity("Owner");
    const fennet = await makeIdentity("Fennet");
    const o = objectOf(owner);
    const until = Math.floor(Date.now() / 1000) + 86_400;
    // `until` must be a whole number of seconds later than the object's clock, or `issue` refuses
    // it before signing.
    const meta = { holder: fennet.did, until, limits: [{ amount: 1_000_000, period: 3600 }] };
    const first = await o.issue(BUDGET, meta);
    const second = await o.issue(BUDGET, { ...meta, limits: [{ amount: 5, period: 86_400 }] });
    // Both budgets belong to one class, derived from the ledger, the owner and the schema, so
    // their sequence numbers run on. The current one is the holder's highest: of 1 and 2, that is
    // 2.
    expect(await o.issued(BUDGET)).toEqual([
      expect.objectContaining({ item: first.item, holder: fennet.did, until, seq: 1, current: false }),
      expect.objectContaining({ item: second.item, seq: 2, current: true }),
    ]);
    // The steps run in order: class, account, mint, then one burn for each earlier budget. An
    // interrupted replacement thus leaves the old budgets in place until the new one exists.
    const third = await o.replace(BUDGET, meta, [first.item, second.item]);
    const replaced = (await o.operations()).find((op) => op.kind === "replace");
    expect(replaced).toMatchObject({ issued: { item: third.item }, items: [{ item: first.item }, { item: second.item }] });
    expect((await o.issued(BUDGET)).map((m) => [m.item, m.current])).toEqual([[third.item, true]]);
    // An item's id is the hash of the statement that minted it, so the end of an issue names the
    // item itself. `find` meets the first issue first because new entries are appended.
    expect((await o.operations()).find((op) => op.kind === "issue")).toMatchObject({ end: { tx: first.item } });

    await o.issue(RENEWAL, { holder: fennet.did, until, dovel: "a1b2c3" });
    const [renewal] = await o.issued(RENEWAL);
    // Only budgets are ranked per holder; for other schemas the field is left out altogether
    // rather than set to false.
    expect(renewal).not.toHaveProperty("current");
    // Fennet has not claimed the mandate, so it still sits in its one-time account. The burn names
    // that account because the item is looked up just before signing.
    await o.revokeAll([renewal.item], { issuer: owner.did, schema: RENEWAL, holder: fennet.did });
    expect(await o.issued(RENEWAL)).toEqual([]);
    // Mandates travel to their holder as transfers the owner's book does not hide from the server's view.
    expect((await o.book()).outgoing.length).toBeGreaterThan(0);
    await expect(o.issue(BUDGET, { ...meta, until: 1 })).rejects.toMatchObject({ code: "bad_mandate", detail: "until" });
    // With no `issuer` given, the local check passes. The class is then derived from Fennet's own
    // DID, not the owner's, so looking the item up there is refused and nothing is journaled.
    await expect(objectOf(fennet).revokeAll([third.item], { schema: BUDGET })).rejects.toBeInstanceOf(GavrelRefusal);
  });

  it("reads the transfer a chat part names, and describes classes and items", async () => {
    const { peer, objectOf, credit } = await world();
    const alice = await makeIdentity("Alice");
    const bob = await makeIdentity("Bob");
    await credit(alice, 3);
    const a = objectOf(alice);
    const ledger = await a.ledger();
    const { account } = await a.send({ to: bob.did, class: CREDITS_CLASS, amount: 3 });
    // `binding` checks the ledger, account and addressee of this part against the server; the
    // author comes separately, from whoever wrote the message.
    const part = { kind: "ref", type: "item", origin: peer.origin, ledger, account, addressee: bob.did };
    expect(await a.binding(part, { author: alice.did })).toEqual({
      valid: true,
      state: "waiting",
      until: expect.any(Number),
      from: { balances: [{ class: CREDITS_CLASS, amount: 3 }], items: [] },
      rest: { balances: [], items: [] },
    });
    // Each row breaks one thing. The wrong ledger is turned down without looking up the account,
    // the others after the server's answer. All give an invalid binding, not the `null` kept for a
    // server that can't be asked.
    for (const [what, wrong, author] of [
      ["another author", part, bob.did],
      ["another addressee", { ...part, addressee: alice.did }, alice.did],
      ["another ledger", { ...part, ledger: "EiX" }, alice.did],
      ["no such account", { ...part, account: "EiBBBB" }, alice.did],
    ] as const) {
      expect(await a.binding(wrong, { author }), what).toMatchObject({ valid: false });
    }

    const credits = await a.show({ class: CREDITS_CLASS });
    expect(credits).toMatchObject({
      kind: "bulk",
      rules: ["transferable"],
      hex: expect.stringMatching(/^1220[0-9a-f]{64}$/),
      shown: {
        level: "recognized",
        recognized: "credits",
        mark: { symbol: "Cr" },
        name: "Credits",
        issuer: { did: peer.issuer.did },
      },
    });
    expect(credits.shown.issuer?.short).toBe(`…${peer.issuer.did.slice(-4)}`);
    // This class is not in the object's `config`, so its description comes from its schema and
    // does not reach the "recognized" level.
    const subscription = await a.show({ class: SUBSCRIPTION_CLASS });
    expect(subscription.shown).toMatchObject({ level: "schema", mark: { symbol: "Dv" } });
    await expect(a.show({ class: "EiBBBB" })).rejects.toMatchObject({ code: "unknown_class" });
    const owner = objectOf(alice);
    // Empty limits pass, since only the schema, the holder and the deadline are checked before
    // signing.
    const { item } = await owner.issue(BUDGET, { holder: bob.did, until: Math.floor(Date.now() / 1000) + 60, limits: [] });
    // `issue` answers only the item, so the class is taken from the listing. The budget counts as
    // recognized even though `config` names only the credits class.
    const budget = await owner.show({ class: (await owner.issued(BUDGET))[0].class, item });
    expect(budget).toMatchObject({
      schema: BUDGET,
      shown: { level: "recognized", recognized: "mandate", mark: { tail: expect.any(String) } },
    });
    expect(budget.meta).toMatchObject({ holder: bob.did });
  });
});
