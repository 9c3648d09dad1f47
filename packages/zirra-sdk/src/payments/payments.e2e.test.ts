// The payments object against the local world's minds router and Gavrel
// server, both real processes: top-ups accepted, short of credits, left
// unclaimed by the router and taken back, two DIDs over one file, and a
// payments object killed (SIGKILL) in the middle of a payment.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TRANSFER } from "zirra-gavrel";
import { kessetOf } from "zirra-gavrel-peer";
import { toBase64url } from "zirra-identity";
import { makeIdentity } from "../../../../test/identity.js";
import { fundOwner, removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../../test/gavrel.js";
import { ask, buildPeers, sessionOf, startRouterProcess, type ServiceProcess } from "../../../../test/router.js";
import { systemClock } from "../clock.js";
import { createPayments, PAYMENT_WINDOW_SEC, PAYMENTS_TAG, type PaymentStore } from "../index.js";

/**
 * Four levels up from this directory, past src, zirra-sdk and packages, lies the root of the
 * repository, where the child script is found and from which it is run.
 */
const ROOT = fileURLToPath(new URL("../../../../", import.meta.url));
const CHILD = join(ROOT, "test/payments-child.mjs");
/**
 * Both processes are shared by all the tests here, and time moved forward on the Gavrel server
 * stays moved for the tests after. So each test makes fresh owners, compares times only with
 * values it was just given, and turns the router's "leave" mode off again.
 */
let gavrel: PeerProcess;
let router: ServiceProcess;
let dir: string;

// The Gavrel server starts first because the router is given its origin. The limit of 300,000 ms,
// five minutes, has to cover the build of the peers as well as both starts.
beforeAll(async () => {
  buildPeers();
  gavrel = await startGavrelProcess();
  router = await startRouterProcess({ gavrel: gavrel.origin });
  dir = await mkdtemp(join(tmpdir(), "payments-"));
}, 300_000);
// The router goes before the server it was pointed at. If the Gavrel server failed to start, both
// variables are still unset, which the two checks allow for.
afterAll(async () => {
  await router?.remove();
  if (gavrel) await removePeer(gavrel);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The least that funding and opening a session need, so both an identity from makeIdentity and the
 * hand-built signer in killedTopUp fit.
 */
interface Owner {
  readonly did: string;
  sign(hash: Uint8Array): Promise<{ proof: string; grant: string; bundle?: string }>;
}

/**
 * Reads the origin when called, not when defined: `gavrel` is unset until beforeAll has run.
 */
const fund = (owner: Owner, amount: number) => fundOwner(gavrel.origin, owner, amount);

/**
 * Copies on the way in and on the way out, as a file would, so a payments object cannot alter what
 * is stored by changing an object it still holds. `data` stays readable so that a test can look at
 * the raw content; null means nothing was saved yet.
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
 * A new identity with `credits` on the Gavrel server, a payments object over `store` and a router
 * session. The default store is made anew on each call, so owners share one only when a test
 * passes it to both.
 */
async function owner(credits: number, store: PaymentStore = memoryStore()) {
  const identity = await makeIdentity("Owner");
  const client = await fund(identity, credits);
  const payments = createPayments({ did: identity.did, sign: signerOf(identity), store, clock: systemClock() });
  const token = await sessionOf(router.origin, "router", identity);
  // The router's own view, read afresh each time, so that tests compare it with what the payments
  // object claims. A status other than 200 fails here and not later as a puzzling mismatch.
  const state = async () => {
    const answer = await ask(`${router.origin}/router/1/state`, { token });
    expect(answer.status).toBe(200);
    return answer.body as {
      ledger: string;
      class: string;
      addressee: string;
      balance: number;
      credits: number;
      payments: unknown[];
    };
  };
  // Gives undefined when the answer has no body, which fails a comparison with [] instead of
  // passing for an empty history.
  const history = async () => (await ask(`${router.origin}/router/1/payments`, { token })).body?.payments;
  // Takes the terms from the router just before paying and hands on only the three that pay is
  // given, leaving out balance, credits and payments.
  const topUp = async (amount: number) => {
    const { ledger, class: klass, addressee } = await state();
    return payments.pay({ kind: "router", url: router.origin, state: { ledger, class: klass, addressee }, amount });
  };
  return { identity, client, payments, state, history, topUp };
}

describe("a top-up through the payments object", () => {
  it("is pending while the router leaves it, then accepted: the balance rises by amount × 1,000,000, once", async () => {
    const { payments, state, history, topUp } = await owner(8);
    expect(await state()).toMatchObject({ balance: 0, credits: 8, payments: [] });
    // With "leave on" the router lets payments sent to it lie, which holds the top-up at "pending"
    // long enough to look at it.
    expect(await router.command("leave on")).toBe("zirra-router: leave on");
    try {
      const paid = await topUp(5);
      expect(paid).toMatchObject({ state: "pending", amount: 5, request: { id: paid.id, kind: "router", amount: 5 } });
      // The request is already in the store while the payment is open. A missing outcome is what
      // marks it as not ended.
      const [stored] = await payments.pending();
      expect(stored).toMatchObject({ id: paid.id, kind: "router", amount: 5, until: paid.until });
      expect(stored).not.toHaveProperty("outcome");
      expect((await state()).payments).toEqual([{ id: paid.id, amount: 5, until: paid.until, state: "pending" }]);
      expect(await payments.follow(paid.id)).toMatchObject({ state: "pending" });
    } finally {
      // In finally because the router is shared: left on after a failed expectation, it would keep
      // the payments of later tests pending too.
      await router.command("leave off");
    }
    // `paid` was local to the try block, so the id is read back from the store, which also shows
    // that the request is still there.
    const [{ id }] = await payments.pending();
    const paid = { id: id as string };

    const followed = await payments.follow(paid.id);
    expect(followed).toMatchObject({ state: "accepted", id: paid.id, amount: 5 });
    // 5 credits × 1,000,000 gives the balance of 5,000,000, and 8 − 5 leaves 3 credits. The
    // payment has moved from the state's open list to the history.
    expect(await state()).toMatchObject({ balance: 5_000_000, credits: 3, payments: [] });
    expect(await history()).toEqual([expect.objectContaining({ id: paid.id, amount: 5, state: "accepted" })]);
    // An ended request stays listed, now with its outcome, until confirm acknowledges it. A caller
    // that stops in between can still learn how it ended.
    expect((await payments.pending())[0]).toMatchObject({ id: paid.id, outcome: { view: { state: "accepted" } } });

    // Following or telling the router again credits nothing more.
    expect(await payments.follow(paid.id)).toMatchObject({ state: "accepted" });
    // Tells the router of the payment directly, past the payments object, so it is the router's
    // own guard against crediting twice that is tested.
    expect((await ask(`${router.origin}/router/1/payments`, { body: { id: paid.id } })).body).toMatchObject({
      payment: { state: "accepted" },
    });
    expect((await state()).balance).toBe(5_000_000);
    expect(await history()).toHaveLength(1);

    // Only now is the request dropped. From here on its id means nothing to this object, so follow
    // rejects instead of asking the router.
    await payments.confirm(paid.id);
    expect(await payments.pending()).toEqual([]);
    await expect(payments.follow(paid.id)).rejects.toMatchObject({ name: "PaymentRefusal", code: "unknown_request" });
  });

  it("ends insufficient for one credit more than the owner holds, and nothing moves", async () => {
    const { payments, state, history, topUp } = await owner(4);
    // 5 against 4 credits held: pay itself answers with the end state, no follow needed. The
    // request is kept with its outcome like an accepted one, but the router's history stays empty.
    const result = await topUp(5);
    expect(result).toMatchObject({ state: "insufficient", amount: 5 });
    expect((await payments.pending())[0]).toMatchObject({ id: result.id, outcome: { view: { state: "insufficient" } } });
    expect(await state()).toMatchObject({ balance: 0, credits: 4, payments: [] });
    expect(await history()).toEqual([]);
  });

  it("is unclaimed when the router leaves it past its window, and the owner takes it back", async () => {
    const { payments, state, history, topUp } = await owner(6);
    await router.command("leave on");
    try {
      const paid = await topUp(2);
      expect(paid.state).toBe("pending");
      const { ledger } = await state();
      // A claim carries all it needs, including the ledger, and is used three times below: too
      // early, in time and once more after the return.
      const claim = { kind: "router" as const, url: router.origin, id: paid.id, ledger };
      // Before the window has passed there is nothing to take back.
      expect(await payments.claim(claim)).toMatchObject({ state: "unclaimed", amount: 2 });
      // 6 − 2 = 4: the credits left the owner when the payment was made, and the early claim
      // brought none back.
      expect((await state()).credits).toBe(4);

      // Moves the Gavrel server's time by the whole window, so the payment passes its limit
      // without the test waiting for it.
      await gavrel.advance(PAYMENT_WINDOW_SEC);
      expect(await payments.follow(paid.id)).toMatchObject({ state: "unclaimed" });
      // Being past the window returns nothing by itself. The router still lists the payment, now
      // as "unclaimed", until its owner claims it.
      expect((await state()).payments).toEqual([{ id: paid.id, amount: 2, until: paid.until, state: "unclaimed" }]);

      expect(await payments.claim(claim)).toMatchObject({ state: "returned", id: paid.id, amount: 2 });
      expect(await state()).toMatchObject({ balance: 0, credits: 6, payments: [] });
      // Taken back once: asking again answers the same, and the router can no longer take it.
      expect(await payments.claim(claim)).toMatchObject({ state: "returned" });
      // The router is willing to take payments again before it is told of this one, so the
      // "returned" answer shows that the take-back holds, not that the router was still leaving
      // payments alone.
      await router.command("leave off");
      expect((await ask(`${router.origin}/router/1/payments`, { body: { id: paid.id } })).body).toMatchObject({
        payment: { state: "returned" },
      });
      expect(await state()).toMatchObject({ balance: 0, credits: 6 });
      expect(await history()).toEqual([]);
    } finally {
      // Repeated here for the case that an expectation above failed before the mode was switched
      // off.
      await router.command("leave off");
    }
  });

  it("keeps the requests of two DIDs that pay at once over one store", async () => {
    const store = memoryStore();
    // The owners are made one after the other; only the two payments below overlap. Both payments
    // objects write to the same store.
    const [alice, bob] = [await owner(3, store), await owner(3, store)];
    await router.command("leave on");
    try {
      const [a, b] = await Promise.all([alice.topUp(1), bob.topUp(2)]);
      const stored = store.data as { v: string; requests: { did: string; id: string }[] };
      expect(stored.v).toBe(PAYMENTS_TAG);
      // Which request was saved first depends on timing, so both sides are sorted by DID before
      // they are compared.
      expect(stored.requests.map(({ did, id }) => ({ did, id })).sort((x, y) => x.did.localeCompare(y.did))).toEqual(
        [
          { did: alice.identity.did, id: a.id },
          { did: bob.identity.did, id: b.id },
        ].sort((x, y) => x.did.localeCompare(y.did)),
      );
      // The store holds both requests, but an object lists only those of its own DID.
      expect((await alice.payments.pending()).map((request) => request.id)).toEqual([a.id]);
      await router.command("leave off");
      await Promise.all([alice.payments.follow(a.id), bob.payments.follow(b.id)]);
      await alice.payments.confirm(a.id);
      // Both payments have ended, yet only Alice's was confirmed. Bob's stays until he
      // acknowledges it himself.
      expect((store.data as { requests: { id: string }[] }).requests.map((request) => request.id)).toEqual([b.id]);
    } finally {
      await router.command("leave off");
    }
  });

  it("refuses a router state that is not this router's, before anything is signed", async () => {
    const { identity, payments, state } = await owner(2);
    const { ledger, class: klass, addressee } = await state();
    // Read after the owner was funded, the session opened and the state fetched, so signing done
    // for these does not count against pay.
    const signed = identity.signed;
    // The class stands in as a ledger that has the right form but is not this router's. Such
    // values are refused as "changed" after comparison with the router's terms, while a missing
    // addressee fails the check of form, "bad_request".
    const cases: [string, Record<string, unknown>, string][] = [
      ["another ledger", { ledger: klass, class: klass, addressee }, "changed"],
      ["another addressee", { ledger, class: klass, addressee: identity.did }, "changed"],
      ["no addressee", { ledger, class: klass }, "bad_request"],
    ];
    for (const [what, given, code] of cases) {
      await expect(
        payments.pay({ kind: "router", url: router.origin, state: given as never, amount: 1 }),
        what,
      ).rejects.toMatchObject({ name: "PaymentRefusal", code });
    }
    expect(identity.signed).toBe(signed);
    expect(await payments.pending()).toEqual([]);
  });
});

describe("a payments object killed in the middle of a top-up", () => {
  // Hex strings, because the keys travel to the child as JSON on its command line. With the same
  // three keys each child acts as the same DID.
  const keys = () => ({
    seed: randomBytes(32).toString("hex"),
    operational: randomBytes(32).toString("hex"),
    device: randomBytes(32).toString("hex"),
  });

  // Never rejects on a failed child: being killed is an expected result here. `signal` is null
  // when the child exited by itself, whatever its exit code, and `out` is null when it printed
  // nothing.
  function child(options: Record<string, unknown>): Promise<{ signal: string | null; out: Record<string, unknown> | null }> {
    return new Promise((resolve) => {
      execFile(process.execPath, [CHILD, JSON.stringify(options)], { cwd: ROOT }, (error, stdout) => {
        resolve({
          signal: (error as { signal?: string } | null)?.signal ?? null,
          out: stdout.trim() === "" ? null : (JSON.parse(stdout.trim()) as Record<string, unknown>),
        });
      });
    });
  }

  /** An owner of 7 credits whose top-up of 3 a child started and was killed at `fault`; answers what the test needs. */
  async function killedTopUp(fault: string) {
    const own = keys();
    const kesset = await kessetOf(own);
    // Signs in this process for funding and for the session only. The child gets the keys and does
    // the signing for the payment itself.
    const owner: Owner = {
      did: kesset.did,
      async sign(hash) {
        const signed = await kesset.signBytes(new Uint8Array(), hash);
        return { proof: toBase64url(signed.proof), grant: toBase64url(signed.grant), bundle: toBase64url(signed.bundle!) };
      },
    };
    const client = await fund(owner, 7);
    const token = await sessionOf(router.origin, "router", owner);
    const state = async () => (await ask(`${router.origin}/router/1/state`, { token })).body as Record<string, unknown>;
    const history = async () => (await ask(`${router.origin}/router/1/payments`, { token })).body?.payments;
    const { ledger, class: klass, addressee } = (await state()) as { ledger: string; class: string; addressee: string };
    // "sent:transfer" becomes "sent-transfer" in the name. The end of the DID keeps runs apart,
    // since two tests use the fault "journaled".
    const file = join(dir, `${fault.replace(":", "-")}-${kesset.did.slice(-6)}.json`);
    const payment = { kind: "router", url: router.origin, state: { ledger, class: klass, addressee }, amount: 3 };

    const killed = await child({ file, keys: own, action: "pay", payment, fault });
    // SIGKILL together with no output shows that the child died at the fault and did not finish
    // the payment first.
    expect(killed).toEqual({ signal: "SIGKILL", out: null });
    // Whatever the fault, the file must already hold the request without an outcome: it is all the
    // next process has to go by.
    const stored = JSON.parse(await readFile(file, "utf8")) as { requests: { did: string; id: string; outcome?: unknown }[] };
    expect(stored.requests).toEqual([expect.objectContaining({ did: kesset.did, kind: "router", amount: 3 })]);
    expect(stored.requests[0].outcome).toBeUndefined();
    const id = stored.requests[0].id;
    // Counts transfers in the payment's history on the Gavrel server. A look-up that fails counts
    // as none, as for a payment of which nothing was ever sent.
    const transfersIn = async () =>
      (await client.history(id).catch(() => ({ items: [] }))).items.filter((o) => o.transaction.statement.v === TRANSFER).length;
    // A new process over the same file and keys, this time without a fault. It is given no
    // payment, so it can only follow what it finds in the file.
    const restart = () => child({ file, keys: own, action: "follow", fault: null });
    return { id, state, history, transfersIn, restart };
  }

  // The last value is the number of transfers the Gavrel server holds when the child dies: 0
  // before sending, 1 after. Both rows must end with exactly 1.
  it.each([
    ["after writing it down, before sending it", "journaled", 0],
    ["after the Gavrel server took the transfer, before the router heard of it", "sent:transfer", 1],
  ])("%s: after a restart it is found again and ends once", async (_what, fault, transfers) => {
    const { id, state, history, transfersIn, restart } = await killedTopUp(fault);
    expect(await transfersIn()).toBe(transfers);
    expect(await history()).toEqual([]);

    // `before` shows the request found in the file, `results` how following it ended, and `after`
    // that it is still stored, now with its outcome.
    const restarted = await restart();
    expect(restarted.out).toMatchObject({
      before: [{ id, amount: 3 }],
      results: [{ result: { state: "accepted", id, amount: 3 } }],
      after: [{ id, outcome: { view: { state: "accepted" } } }],
    });
    // 3 × 1,000,000 on the balance and 7 − 3 = 4 credits left. A second transfer would have left
    // 1.
    expect(await state()).toMatchObject({ balance: 3_000_000, credits: 4 });
    expect(await history()).toEqual([expect.objectContaining({ id, amount: 3 })]);

    // Once ended it stays ended: a third start changes nothing.
    const third = await restart();
    expect(third.out).toMatchObject({ results: [{ result: { state: "accepted" } }] });
    // In the first row the restart sent the one transfer, in the second it was there already.
    // Neither the restart nor the third start added another.
    expect(await transfersIn()).toBe(1);
    expect(await state()).toMatchObject({ balance: 3_000_000, credits: 4 });
  });

  it("ends expired when it is taken up only after its window, and nothing moves", async () => {
    // "journaled" is the fault at which nothing has been sent yet, so the time moved below passes
    // before the Gavrel server has seen any transfer.
    const { id, state, history, transfersIn, restart } = await killedTopUp("journaled");
    await gavrel.advance(PAYMENT_WINDOW_SEC);
    expect((await restart()).out).toMatchObject({
      results: [{ result: { state: "expired", id, amount: 3 } }],
      after: [{ id, outcome: { view: { state: "expired" } } }],
    });
    // Unlike an unclaimed payment, whose credits are gone until claimed, an expired one never
    // left: no transfer exists, all 7 credits remain and there is nothing to take back.
    expect(await transfersIn()).toBe(0);
    expect(await state()).toMatchObject({ balance: 0, credits: 7, payments: [] });
    expect(await history()).toEqual([]);
  });
});
