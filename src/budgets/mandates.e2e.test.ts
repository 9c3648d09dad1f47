// The mandates model and the rental client against the local world's Gavrel
// server and rental service, both real processes, through the Brell's own
// Gavrel clients and item descriptions, for a Kesset made here: a mind budget
// issued, replaced with two limits and revoked, and a Dovel renewal for a
// rented Cloud Dovel, the Gavrel server's records checked at each step; the
// rented Dovels listed, a dead session renewed, a refused sign-in's words.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CREDITS_CLASS, SUBSCRIPTION_CLASS } from "zirra-gavrel-peer";
import { rentThrough } from "zirra-rental-peer";
import { BUDGET, mandateClass, RENEWAL, systemClock } from "zirra-sdk";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../../test/gavrel.js";
import { makeIdentity } from "../../test/identity.js";
import { memoryKesset } from "../../test/keyring-kesset.js";
import { until } from "../../test/until.js";
import { buildPeers, startRentalProcess, type ServiceProcess } from "../../test/router.js";
import type { IdentityPort } from "../dovel/identity.js";
import { createBrellGavrel, type GavrelRegistry } from "../items/gavrel/brell-gavrel.js";
import { createShown } from "../items/common/item-descriptions.js";
import { createMandates, type MandateItems } from "./mandates.js";
import { createRental } from "./rental.js";

/**
 * Started once in beforeAll and shared by both tests. They stay undefined if startup throws, so
 * afterAll checks each one before using it.
 */
let gavrel: PeerProcess;
let rental: ServiceProcess;
/**
 * Filled by the first test only. It sits out here so that afterAll can close it even when an
 * expectation throws halfway through.
 */
let registry: GavrelRegistry | null = null;
const folders: string[] = [];
beforeAll(async () => {
  buildPeers();
  gavrel = await startGavrelProcess();
  // The rental service is given the Gavrel server's origin, so the server has to be up and its
  // origin known first.
  rental = await startRentalProcess({ gavrel: gavrel.origin });
}, 300_000);
// Takes things down in the reverse order of use: the registry is closed while its server still
// runs, the rental service goes before the Gavrel server it was pointed at, and the folders go
// last because the registry keeps its own directory inside one of them.
afterAll(async () => {
  await registry?.close();
  await rental?.remove();
  if (gavrel) await removePeer(gavrel);
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * Makes a fresh temporary directory and notes it in folders, so that afterAll removes it whether
 * the test passed or not.
 */
async function folder(name: string): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), name));
  folders.push(made);
  return made;
}

const fetchPort = (url: string | URL | Request, init?: RequestInit) => fetch(url, init);

describe("mandates and the rental client against the Gavrel and rental peers", () => {
  it("issue, replace and revoke a budget, and renew a rented Dovel, as the Gavrel server records them", async () => {
    const data = await folder("brell-mandates-");
    const owner = (await (await memoryKesset(data, "Owner")).identity()) as IdentityPort;
    const fennet = await makeIdentity("Scout");
    // The owner's main account is open (renting needs it).
    const reader = await fundOwner(gavrel.origin, owner, 0);
    const env = { gavrel: gavrel.origin, classes: { credits: CREDITS_CLASS, "dovel-subscription": SUBSCRIPTION_CLASS } };
    const clock = systemClock();
    let signed = 0;
    // Counts each request for a signature before passing it to the owner's key. Comparing the
    // count before and after the refused acts below shows that they ended before any signing.
    const signer = { did: owner.did, sign: (hash: Uint8Array) => ((signed += 1), owner.sign(hash)) };
    registry = await createBrellGavrel({ identity: () => signer, own: () => null, env, dir: join(data, "gavrel"), clock });
    const shown = createShown({ items: (origin) => registry!.at(origin), config: registry.config, onChange: () => undefined });
    const rentals = createRental({
      origin: rental.origin,
      identity: () => owner,
      fetch: fetchPort,
      now: () => Math.floor(Date.now() / 1000),
    });
    const lines: string[] = [];
    const mandates = createMandates({
      did: () => owner.did,
      items: () => registry!.at(gavrel.origin) as unknown as MandateItems,
      shown: () => shown,
      dovels: () => rentals.dovels(),
      clock,
      renewable: true,
      onChange: () => undefined,
      // Log lines are gathered instead of printed, because the test ends by requiring that there
      // were none.
      log: (line) => lines.push(line),
    });
    await mandates.start();
    // A function and not a stored value, so that each expectation and each try of until reads the
    // model's present view.
    const view = () => mandates.view;
    expect(view()).toMatchObject({ ready: true, budgets: [], renewals: [], read: { failed: false } });

    const ledger = (await reader.ledger()).ledger;
    // Both class ids are worked out from the ledger, the owner and the schema, apart from the
    // model, so comparing them with the class of a listed mandate is a real check.
    const budgets = mandateClass(ledger, owner.did, BUDGET);
    const renewals = mandateClass(ledger, owner.did, RENEWAL);
    // A failed read of a class counts as an empty list, so a missing record shows up as a mismatch
    // in the expectation and not as a thrown error.
    const items = (klass: string) => reader.items(klass).catch(() => []);
    // Acts and behind marks are keyed by schema, a space and the holder's DID. Issue, replace and
    // revoke of this budget therefore share one key, and only the number n tells them apart.
    const key = `${BUDGET} ${fennet.did}`;
    // In whole seconds, one day ahead; Date.now() gives milliseconds, hence the division.
    const ends = Math.floor(Date.now() / 1000) + 86_400;
    // The phase alone is not enough: after the issue the key already reads "done", so a wait for
    // the replace would pass at once on the old act. Asking for n as well ties the wait to one
    // act.
    const done = (n: number) => (v: ReturnType<typeof view>) => v.acts[key]?.n === n && v.acts[key]?.phase === "done";

    // A budget of one credit an hour.
    const hourly = { holder: fennet.did, until: ends, limits: [{ amount: 1_000_000, period: 3600 }] };
    // The answer only says that the act was accepted and gives its number; the operation goes on
    // afterwards, so its end is awaited through the view.
    const issued = await mandates.act("mandates.issue", { holder: fennet.did, meta: hourly });
    expect(issued).toMatchObject({ ok: true });
    const n1 = (issued as { n: number }).n;
    await until(view, done(n1), "the budget issued");
    // The end of the operation and the reading of the lists are separate steps, so a done act may
    // still have its key in behind. Reading budgets[0] before this wait could find nothing.
    await until(view, (v) => v.budgets.length === 1 && !v.behind.includes(key), "the budget listed");
    const first = view().budgets[0];
    expect(first).toMatchObject({ holder: fennet.did, until: ends, limits: hourly.limits, current: true, origin: gavrel.origin });
    expect(first.class).toBe(budgets);
    expect(first.item).toBe(view().acts[key].item);
    let records = await items(budgets);
    // Matched against an array of one, so a second live budget in the class would fail here too.
    expect(records).toEqual([expect.objectContaining({ item: first.item, meta: hourly })]);
    const holding = await reader.holding(records[0].account);
    expect(holding.claim).toMatchObject({ addressee: fennet.did, until: ends });

    // Replaced with two limits: one live budget, the new one.
    const twice = {
      holder: fennet.did,
      until: ends,
      limits: [
        { amount: 1_000_000, period: 3600 },
        { amount: 10_000_000, period: 86400 },
      ],
    };
    // previous names the items the new budget takes the place of; they must be among those listed
    // for this holder, or the act is refused.
    const replaced = await mandates.act("mandates.replace", { holder: fennet.did, meta: twice, previous: [first.item] });
    const n2 = (replaced as { n: number }).n;
    await until(view, done(n2), "the budget replaced");
    await until(view, (v) => !v.behind.includes(key) && v.budgets[0]?.item !== first.item, "the new budget listed");
    expect(view().budgets).toEqual([expect.objectContaining({ limits: twice.limits, current: true })]);
    records = await items(budgets);
    expect(records).toEqual([expect.objectContaining({ item: view().budgets[0].item, meta: twice })]);

    // Limits out of order, a third limit, an amount of 0: refused before anything is signed.
    const signedBefore = signed;
    // The fourth case has a valid amount but a period of 600 seconds, while only 3600 and 86400
    // are accepted. The second repeats the daily limit as its third entry.
    for (const limits of [
      [twice.limits[1], twice.limits[0]],
      [...twice.limits, twice.limits[1]],
      [{ amount: 0, period: 3600 }],
      [{ amount: 1, period: 600 }],
    ]) {
      expect(await mandates.act("mandates.issue", { holder: fennet.did, meta: { ...twice, limits } })).toEqual({ ok: false });
    }
    expect(signed).toBe(signedBefore);

    // Revoked: the server keeps no live budget, the view drops it.
    const revoke = { schema: BUDGET, holder: fennet.did, items: [view().budgets[0].item], set: "budget" };
    const revoked = await mandates.act("mandates.revoke", revoke);
    const n3 = (revoked as { n: number }).n;
    await until(view, done(n3), "the budget revoked");
    expect(view().acts[key]).toMatchObject({ kind: "revoke", set: "budget", items: revoke.items });
    // Asks for a read of the lists and waits for its answer, so the empty list checked next comes
    // from after the revoke.
    expect(await mandates.act("mandates.read", {})).toEqual({ ok: true });
    expect(view().budgets).toEqual([]);
    expect(await items(budgets)).toEqual([]);

    // A rented Cloud Dovel, listed through the rental client, renewed by a mandate.
    const rent = await rentThrough(rental.second, { kesset: owner.did, days: 30 });
    expect(rent.status).toBe(201);
    const dovel = (rent.body as { dovel: { id: string; paid_until: string } }).dovel;
    // The rented Dovels are fetched only on request; until this act the view holds null for them.
    expect(await mandates.act("mandates.dovels", {})).toEqual({ ok: true });
    expect(view().dovels).toEqual({
      busy: false,
      list: [{ id: dovel.id, state: "creating", paid_until: dovel.paid_until }],
      failed: false,
    });
    // Same holder but another schema, so the renewal has a key of its own beside the budget's.
    const renewalKey = `${RENEWAL} ${fennet.did}`;
    const meta = { holder: fennet.did, until: ends, dovel: dovel.id };
    const renewed = await mandates.act("mandates.renew", { holder: fennet.did, meta });
    const n4 = (renewed as { n: number }).n;
    // Spelled out because done() above is bound to the budget's key.
    await until(view, (v) => v.acts[renewalKey]?.n === n4 && v.acts[renewalKey]?.phase === "done", "the renewal issued");
    await until(view, (v) => v.renewals.length === 1, "the renewal listed");
    expect(view().renewals).toEqual([
      expect.objectContaining({ holder: fennet.did, until: ends, dovel: dovel.id, class: renewals, origin: gavrel.origin }),
    ]);
    expect(await items(renewals)).toEqual([expect.objectContaining({ item: view().renewals[0].item, meta })]);
    expect(lines).toEqual([]);
    // Every ended operation was acknowledged: the journal keeps none.
    const journal = registry.at(gavrel.origin)!;
    // Acknowledging may finish after the view shows the act as done, so this tries up to 100
    // times, 100 ms apart, about ten seconds in all. If operations remain, the expectation below
    // fails and prints them.
    for (let i = 0; i < 100 && (await journal.operations()).length > 0; i++) await new Promise((done) => setTimeout(done, 100));
    expect(await journal.operations()).toEqual([]);
  }, 180_000);

  it("lists the rented Dovels, renews a session the service let die, and says why a sign-in was refused", async () => {
    const data = await folder("brell-rental-");
    const owner = (await (await memoryKesset(data, "Renter")).identity()) as IdentityPort;
    await fundOwner(gavrel.origin, owner, 0);
    const rent = await rentThrough(rental.second, { kesset: owner.did, days: 3 });
    const dovel = (rent.body as { dovel: { id: string; paid_until: string } }).dovel;
    let sessions = 0;
    // Passes requests through unchanged and counts those that open a session, recognised by the
    // end of their URL.
    const counting = (url: string | URL | Request, init?: RequestInit) => {
      if (String(url).endsWith("/rental/1/session")) sessions += 1;
      return fetch(url, init);
    };
    const client = createRental({
      origin: rental.origin,
      identity: () => owner,
      fetch: counting,
      // Real time, which the service's clock is about to leave behind by a day. That gap is what
      // makes the client send a session the service no longer accepts.
      now: () => Math.floor(Date.now() / 1000),
    });
    expect(await client.dovels()).toEqual([{ id: dovel.id, state: "creating", paid_until: dovel.paid_until }]);
    // A day later by the service's clock: the session it gave is dead, though this client still counts it alive.
    await rental.command("advance 86400");
    // The caller sees no error: the client opens a new session and returns the rows. The rent was
    // for 3 days, so after one day paid_until still stands, while the state has moved from
    // creating to running.
    expect(await client.dovels()).toEqual([{ id: dovel.id, state: "running", paid_until: dovel.paid_until }]);
    // One session for the first listing and one for the renewal; a higher count would mean
    // needless sign-ins.
    expect(sessions).toBe(2);

    // A Kesset whose device may not sign in ("auth" not granted).
    const unable = await makeIdentity("Mute", ["msg"]);
    const refused = createRental({ origin: rental.origin, identity: () => unable, fetch: fetchPort, now: () => 0 });
    // Anchored at both ends, so the message must be exactly this, with the service's status 403 in
    // it.
    await expect(refused.dovels()).rejects.toThrow(/^rental: session 403$/);
    const nobody = createRental({ origin: rental.origin, identity: () => null, fetch: fetchPort, now: () => 0 });
    // Without an identity the call rejects with its own words, "no Kesset", and not with a session
    // status.
    await expect(nobody.dovels()).rejects.toThrow("rental: нет Kesset");
  }, 120_000);
});
