// The minds router as its own process beside the Gavrel server: an owner's
// state after a sign-in, dead sessions, the cloud price list, JSON answers
// only, payments it does not know, and its balances across a restart.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT, mainAccountOf, nonce, TRANSFER } from "zirra-gavrel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { createMinds } from "../../../packages/zirra-dovel/src/minds.js";
import { makeIdentity } from "../../../test/identity.js";
import { postOversize } from "../../../test/oversize.js";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import { ask, sessionOf, startRouterProcess, type ServiceProcess } from "../../../test/router.js";

/**
 * The tests share these two processes and whatever earlier tests left on them, so each test that
 * needs an owner makes its own identity instead of counting on an untouched ledger.
 */
let gavrel: PeerProcess;
let router: ServiceProcess;

beforeAll(async () => {
  // The Gavrel server comes first because the router is started with its origin.
  gavrel = await startGavrelProcess();
  router = await startRouterProcess({ gavrel: gavrel.origin });
}, 300_000);
// If a start failed in beforeAll, either variable may still be undefined; the guards keep the
// teardown from adding an error of its own.
afterAll(async () => {
  await router?.remove();
  if (gavrel) await removePeer(gavrel);
});

/**
 * Builds the address at call time, since `router` is only assigned once beforeAll has run.
 */
const routerAt = (path: string) => `${router.origin}/router/1/${path}`;

describe("the minds router", () => {
  it("answers a signed-in owner's state: its ledger and class, the addressee, the balance, the owner's account and credits", async () => {
    const owner = await makeIdentity("Owner");
    const token = await sessionOf(router.origin, "router", owner);
    const account = mainAccountOf(gavrel.ledger, owner.did);
    // Before any funding the account id is already known, because it is derived from the ledger id
    // and the DID. The Gavrel server may refuse it as an unknown account, which the router reports
    // as 0 credits.
    expect((await ask(routerAt("state"), { token })).body).toEqual({
      ledger: gavrel.ledger,
      class: CREDITS_CLASS,
      addressee: router.second,
      balance: 0,
      account,
      credits: 0,
      payments: [],
    });
    // The same session serves both reads: the router asks the Gavrel server for the holding on
    // each state request, so new credits show without another sign-in.
    await fundOwner(gavrel.origin, owner, 12);
    expect((await ask(routerAt("state"), { token })).body).toMatchObject({ credits: 12, account });
    // What the payer learns: where to pay, on which ledger, in which class, to whom.
    expect((await ask(routerAt("pay"))).body).toEqual({
      v: "zirra-router-pay/1",
      gavrel: gavrel.origin,
      ledger: gavrel.ledger,
      class: CREDITS_CLASS,
      addressee: router.second,
    });
  });

  it("answers 401 for no session, a session it never gave, and one past its hour", async () => {
    const owner = await makeIdentity("Owner");
    const token = await sessionOf(router.origin, "router", owner);
    expect((await ask(routerAt("state"))).status).toBe(401);
    // 43 characters of the base64url alphabet fit the bearer pattern, so this token is refused by
    // the session lookup and not by its shape.
    expect((await ask(routerAt("state"), { token: "A".repeat(43) })).status).toBe(401);
    expect((await ask(routerAt("state"), { token })).status).toBe(200);
    // A session is dead as soon as the clock reaches its end, so exactly 3600 seconds suffice: one
    // given at 1,000 ends at 4,600, and the advanced clock is then at least 4,600.
    await router.command("advance 3600");
    try {
      expect(await ask(routerAt("state"), { token })).toMatchObject({ status: 401, body: { code: "unauthenticated" } });
      expect((await ask(routerAt("payments"), { token })).status).toBe(401);
    } finally {
      // Turns the clock back even after a failed expectation, because later tests use the same
      // router.
      await router.command("advance -3600");
    }
  });

  it("lists the Dovel's cloud minds as its models, without the provider, each priced at 1 or more", async () => {
    const dir = await mkdtemp(join(tmpdir(), "minds-"));
    try {
      const catalogue = await createMinds(dir).catalogue();
      // The slash closes the provider's id, so a provider whose id merely begins the same way does
      // not match.
      const cloud = catalogue.providers.filter((provider) => provider.kind === "cloud").map((provider) => `${provider.id}/`);
      const minds = catalogue.minds.filter((mind) => cloud.some((prefix) => mind.id.startsWith(prefix)));
      const answer = await ask(routerAt("v1/models"));
      expect(answer.status).toBe(200);
      const data = answer.body?.data as { id: string; name: string; price: { input: number; output: number } }[];
      // Order counts as well as content: the router's list must follow the catalogue's, and a mind
      // of another cloud provider would keep its prefix here.
      expect(data.map((model) => model.id)).toEqual(minds.map((mind) => mind.id.replace("pelmar/", "")));
      expect(data.map((model) => model.name)).toEqual(minds.map((mind) => mind.name));
      for (const { price } of data) {
        for (const value of [price.input, price.output]) expect(Number.isSafeInteger(value) && value >= 1).toBe(true);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("answers JSON only, also when it refuses", async () => {
    // Each row is a path, a request and the expected status. Routes are looked up by method and
    // path together, so DELETE on the known path "state" is a 404; "[]" is valid JSON but not an
    // object, hence 400.
    const asked: [string, RequestInit, number][] = [
      ["nowhere", {}, 404],
      ["state", { method: "DELETE" }, 404],
      ["session", { method: "POST", headers: { "content-type": "text/plain" }, body: "{}" }, 415],
      ["session", { method: "POST", headers: { "content-type": "application/json" }, body: "{" }, 400],
      ["session", { method: "POST", headers: { "content-type": "application/json" }, body: "[]" }, 400],
      ["session", { method: "POST", headers: { "content-type": "application/json" }, body: "x".repeat(20_000) }, 413],
      ["payments", { method: "POST" }, 400],
    ];
    for (const [path, init, status] of asked) {
      const response = await fetch(routerAt(path), init);
      // The path stands on both sides so that a failing row names itself.
      expect([path, response.status, response.headers.get("content-type")]).toEqual([path, status, "application/json"]);
      expect(await response.json()).toHaveProperty("code");
    }
    const over = await postOversize(routerAt("session"), 1024 * 1024);
    expect([over.status, JSON.parse(over.text)]).toEqual([413, { code: "too_large" }]);
  });

  it("knows no payment in an account that is not one to it", async () => {
    const owner = await makeIdentity("Owner");
    const other = await makeIdentity("Other");
    const client = await fundOwner(gavrel.origin, owner, 2);
    const main = mainAccountOf(gavrel.ledger, owner.did);
    // Credits sent to someone else, an empty one-time account to the router, an id no one opened, no id at all.
    const until = (await client.ledger()).now + 900;
    // This account will hold a credit but names another addressee, so the router answers null
    // before it counts the contents.
    const elsewhere = await client.submit(
      await client.statement(ACCOUNT, { nonce: nonce(), claim: { addressee: other.did, until } }),
    );
    await client.submit(
      await client.statement(TRANSFER, { from: main, to: elsewhere.tx, class: CREDITS_CLASS, amount: 1, nonce: nonce() }),
    );
    // Here the addressee is right but nothing is moved in, so the amount comes out as 0 and it is
    // no payment.
    const empty = await client.submit(
      await client.statement(ACCOUNT, { nonce: nonce(), claim: { addressee: router.second, until } }),
    );
    // The repeated "E" has the form of an id and is asked of the Gavrel server; 7 is not a string
    // and is turned away before any call.
    for (const id of [elsewhere.tx, empty.tx, "E".repeat(46), main, 7]) {
      expect(await ask(routerAt("payments"), { body: { id } })).toMatchObject({ status: 404, body: { code: "unknown_payment" } });
    }
  });

  it("keeps the owners' balances and its history across a restart", async () => {
    // A router with its own folder, so that stopping it leaves the shared one running.
    const dir = await mkdtemp(join(tmpdir(), "router-restart-"));
    const first = await startRouterProcess({ gavrel: gavrel.origin, dir });
    try {
      const owner = await makeIdentity("Owner");
      const client = await fundOwner(gavrel.origin, owner, 4);
      const main = mainAccountOf(gavrel.ledger, owner.did);
      const until = (await client.ledger()).now + 900;
      // The account must be opened before the transfer, which needs its transaction id as the
      // destination.
      const opened = await client.submit(
        await client.statement(ACCOUNT, { nonce: nonce(), claim: { addressee: first.second, until, payment: true } }),
      );
      await client.submit(
        await client.statement(TRANSFER, { from: main, to: opened.tx, class: CREDITS_CLASS, amount: 4, nonce: nonce() }),
      );
      // Asking about a waiting payment also takes it, so this first answer already says
      // "accepted". No session is needed.
      expect((await ask(`${first.origin}/router/1/payments`, { body: { id: opened.tx } })).body).toEqual({
        payment: { id: opened.tx, amount: 4, until, state: "accepted" },
      });
      // The first process must end before the second opens the same folder, so what the second
      // knows comes from the stored state.
      await first.stop();
      const again = await startRouterProcess({ gavrel: gavrel.origin, dir });
      try {
        // Sessions are held in memory only, so the restarted router needs a new sign-in.
        const token = await sessionOf(again.origin, "router", owner);
        // 4 credits become 4 × 1,000,000 = 4,000,000 of balance, and the owner's account is left
        // with 0.
        expect((await ask(`${again.origin}/router/1/state`, { token })).body).toMatchObject({ balance: 4_000_000, credits: 0 });
        expect((await ask(`${again.origin}/router/1/payments`, { token })).body).toEqual({
          payments: [{ id: opened.tx, amount: 4, until, at: expect.any(Number), state: "accepted" }],
        });
      } finally {
        await again.stop();
      }
    } finally {
      // Already stopped on the passing path; this covers a failure before that point, so the
      // folder is not removed under a running router.
      await first.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
