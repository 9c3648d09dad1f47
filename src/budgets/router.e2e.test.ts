// The Brell's minds router client and payments store against the local
// world's router and Gavrel server, both real processes, for a Kesset made
// here: a top-up accepted, one short of credits, one the router leaves until
// its window on the Gavrel test clock has run out and that is taken back, and
// a payments object whose DID is no longer the identity's.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { PAYMENT_WINDOW_SEC } from "zirra-sdk";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../../test/gavrel.js";
import { memoryKesset } from "../../test/keyring-kesset.js";
import { until } from "../../test/until.js";
import { ask, buildPeers, sessionOf, startRouterProcess, type ServiceProcess } from "../../test/router.js";
import { saveDurable } from "../data/durable.js";
import type { IdentityPort } from "../dovel/identity.js";
import { createBrellPayments, NO_SIGNER } from "./brell-payments.js";
import { createRouter } from "./router.js";

/**
 * One test drives a real router client and payments store through a whole sequence of top-ups
 * against two live processes. Acts go in through the client, the store signs and keeps the
 * requests, and the test polls the client's view until the expected outcome shows. The processes,
 * the directory and the identity variable are shared by all steps, so each step builds on the
 * credits and outcome numbers the earlier ones left.
 */
let gavrel: PeerProcess;
let router: ServiceProcess;
let dir: string;
beforeAll(async () => {
  // Building comes before both starts, and Gavrel starts before the router because the router is
  // given its origin.
  buildPeers();
  gavrel = await startGavrelProcess();
  router = await startRouterProcess({ gavrel: gavrel.origin });
  dir = await mkdtemp(join(tmpdir(), "brell-router-"));
}, 300_000);
// The optional call and the check let the clean-up run when the set-up stopped before a process
// existed. The router goes first, since it was started against Gavrel.
afterAll(async () => {
  await router?.remove();
  if (gavrel) await removePeer(gavrel);
  await rm(dir, { recursive: true, force: true });
});

describe("the router client with the payments store, against the router and Gavrel peers", () => {
  it("tops up, runs short, is left unclaimed and takes it back, each payment ending once", async () => {
    const linker = await memoryKesset(dir, "Owner");
    const owner = (await linker.identity()) as IdentityPort;
    await fundOwner(gavrel.origin, owner, 12);
    // Both the store and the client read this variable through closures, so assigning it near the
    // end of the test changes the signer for both without rebuilding them.
    let identity: Pick<IdentityPort, "did" | "sign"> | null = owner;
    const file = join(dir, "sdk-payments.json");
    const store = createBrellPayments({
      file,
      identity: () => identity,
      clock: { now: () => Date.now(), wake: () => () => undefined },
      fetch: (url, init) => fetch(url, init),
      save: saveDurable,
    });
    const lines: string[] = [];
    const seen: string[] = [];
    let accepted = 0;
    const client = createRouter({
      origin: router.origin,
      identity: () => identity,
      // The payments object is looked up by the current DID on each call, so it follows a change
      // of identity.
      payments: () => (identity ? store.of(identity.did) : null),
      buy: "http://127.0.0.1:47311/?buy=credits",
      orvane: "http://127.0.0.1:47311/",
      fetch: (url, init) => fetch(url, init),
      timers: {
        setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
        clearTimeout: (h) => clearTimeout(h as never),
      },
      now: () => Math.floor(Date.now() / 1000),
      onAccepted: () => (accepted += 1),
      onChange: () => {
        // A running top-up wins over an outcome, so an older outcome does not hide a new payment.
        // Repeats are dropped because the view also changes for reasons that leave the mark the
        // same.
        const { topup, outcome } = client.view;
        const mark = topup ? `topup ${topup.phase}` : outcome ? `outcome ${outcome.kind}` : "idle";
        if (seen.at(-1) !== mark) seen.push(mark);
      },
      log: (line) => lines.push(line),
    });
    const view = () => client.view;
    client.start();
    // Top-ups need a state, so no act is sent before the first read has ended.
    await until(view, (v) => v.state !== null && v.models !== null, "the first state");
    expect(view().state).toEqual({ balance: 0, credits: 12, account: true, payments: [] });
    expect(view().models?.length).toBeGreaterThan(0);

    // 5 credits: pending, then accepted; the balance rises by 5,000,000 millionths.
    expect(await client.act("topup.pay", { amount: 5 })).toEqual({ ok: true });
    // The wait covers outcome and balance together, as the two can reach the view at different
    // moments. 5 credits give 5 x 1,000,000 = 5,000,000 millionths, and 12 - 5 leaves 7 credits.
    await until(view, (v) => v.outcome?.kind === "accepted" && v.state?.balance === 5_000_000, "accepted");
    expect(view()).toMatchObject({ state: { credits: 7 }, topup: null, outcome: { n: 1, amount: 5, kind: "accepted" } });
    expect(seen).toEqual(["idle", "topup sending", "outcome accepted"]);
    expect(accepted).toBe(1);
    const token = await sessionOf(router.origin, "router", owner);
    const history = await ask(`${router.origin}/router/1/payments`, { token });
    expect(history.body?.payments).toEqual([expect.objectContaining({ id: view().outcome?.id, amount: 5, state: "accepted" })]);

    // One more than the owner holds: insufficient, nothing moved.
    await client.act("router.read", {});
    // 8 is one above the 7 credits left. The act still answers ok, because that only says the
    // payment was started; the shortage arrives later as an outcome.
    expect(await client.act("topup.pay", { amount: 8 })).toEqual({ ok: true });
    await until(view, (v) => v.outcome?.kind === "insufficient", "insufficient");
    expect(view()).toMatchObject({ state: { balance: 5_000_000, credits: 7 }, outcome: { n: 2, amount: 8 } });

    // Left by the router: pending until its window on the Gavrel clock ran out, then unclaimed and taken back.
    await router.command("leave on");
    await client.act("router.read", {});
    expect(await client.act("topup.pay", { amount: 2 })).toEqual({ ok: true });
    // The id is null while the top-up is only being sent, so a string id shows that the request is
    // known and can be compared with the router's list.
    const waiting = await until(view, (v) => typeof v.topup?.id === "string", "stored");
    const id = waiting.topup!.id!;
    expect(waiting.topup).toMatchObject({ amount: 2, phase: "waiting" });
    await client.act("router.read", {});
    expect(view().state?.payments).toEqual([expect.objectContaining({ id, amount: 2, state: "pending" })]);
    // While this payment is open a second top-up is turned away, and a claim is too, because the
    // router still lists the payment as pending and not as unclaimed.
    expect(await client.act("topup.pay", { amount: 1 })).toEqual({ ok: false, code: "pending" });
    expect(await client.act("topup.claim", { id })).toEqual({ ok: false, code: "state" });
    // One second past the window ends it on Gavrel's clock. The client keeps using the real time.
    await gavrel.advance(PAYMENT_WINDOW_SEC + 1);
    await client.act("router.read", {});
    await until(view, (v) => v.outcome?.kind === "unclaimed", "unclaimed");
    // The outcome can appear before the state that lists the payment as unclaimed, so one more
    // read comes first. The 2 credits are still away from the owner here: 7 - 2 = 5.
    await client.act("router.read", {});
    expect(view()).toMatchObject({
      topup: null,
      outcome: { n: 3, id, amount: 2, kind: "unclaimed" },
      state: { credits: 5, payments: [{ id, amount: 2, state: "unclaimed" }] },
    });
    expect(await client.act("topup.claim", { id })).toEqual({ ok: true });
    await until(view, (v) => v.claims[0]?.phase === "returned", "returned");
    // The payment has left the view before the read below asks the router again.
    expect(view().state?.payments).toEqual([]);
    await client.act("router.read", {});
    // Claims and top-ups share one counter, so after three outcomes the claim gets 4. The credits
    // are back at 5 + 2 = 7 and the balance never moved.
    expect(view()).toMatchObject({
      state: { balance: 5_000_000, credits: 7 },
      claims: [{ id, amount: 2, phase: "returned", n: 4 }],
    });
    await router.command("leave off");

    // Every request ended once and was acknowledged: the file keeps none.
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ v: "zirra-sdk-payments/1", requests: [] });
    // Only the accepted payment stays in the router's list; the short one and the returned one are
    // absent.
    expect((await ask(`${router.origin}/router/1/payments`, { token })).body?.payments).toHaveLength(1);
    expect(accepted).toBe(1);
    expect(lines).toEqual([]);

    // With the identity gone to another DID, the old DID's object signs nothing.
    const other = await memoryKesset(await mkdtemp(join(tmpdir(), "brell-router-other-")), "Other");
    identity = (await other.identity()) as IdentityPort;
    const state = await ask(`${router.origin}/router/1/state`, { token });
    // The terms come straight from the router's answer and go to the old DID's object directly,
    // because the client would now look up the object of the new DID.
    const terms = { ledger: state.body!.ledger as string, class: CREDITS_CLASS, addressee: state.body!.addressee as string };
    await expect(store.of(owner.did).pay({ kind: "router", url: router.origin, state: terms, amount: 1 })).rejects.toThrow(
      NO_SIGNER,
    );
  }, 180_000);
});
