// The hub's payments store, minds router, rental client and mandates with
// real processes: the Dovel as a utility child, a Kesset made here through
// the bridge, and the local world's Gavrel server, minds router and rental
// service. A top-up through "router.act" ends accepted and makes the fennet
// manager read the mind catalogue again; a budget and a renewal issued
// through "mandates.act" stand on the Gavrel server; "mandates.read" reads
// the credits class again.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dovelEntry } from "zirra-dovel";
import { GavrelClient } from "zirra-gavrel";
import { rentThrough } from "zirra-rental-peer";
import { BUDGET, mandateClass, RENEWAL } from "zirra-sdk";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../../test/gavrel.js";
import { fakeBridge, fakeDocuments, senderOf } from "../../test/hub-fakes.js";
import { memorySeal } from "../../test/memory-seal.js";
import { hubOptions, testEnvironment } from "../../test/hub-options.js";
import { makeIdentity } from "../../test/identity.js";
import { buildPeers, startRentalProcess, startRouterProcess, type ServiceProcess } from "../../test/router.js";
import { until } from "../../test/until.js";
import { utilityChildren } from "../../test/utility-children.js";
import { chatSigner } from "../chat-core/chat-signer.js";
import { createRental } from "../budgets/rental.js";
import { createDovel } from "../dovel/connection.js";
import type { IdentityPort } from "../kesset/brell-link.js";
import { openLinker } from "../kesset/open-linker.js";
import { osSafeStorage } from "../kesset/safe-port.js";
import { createHost } from "./host.js";

let gavrel: PeerProcess;
let router: ServiceProcess;
let rental: ServiceProcess;
beforeAll(async () => {
  buildPeers();
  // The Gavrel server has to be up first, because its origin is handed to both the router and the
  // rental service. All three then work against the same ledger, so credits funded there can pay
  // for a top-up here.
  gavrel = await startGavrelProcess();
  router = await startRouterProcess({ gavrel: gavrel.origin });
  rental = await startRentalProcess({ gavrel: gavrel.origin });
}, 300_000);
afterAll(async () => {
  // If setup failed partway, the later variables are still undefined, hence the optional calls.
  // The Gavrel server goes last because the other two were started against it.
  await router?.remove();
  await rental?.remove();
  if (gavrel) await removePeer(gavrel);
});

/**
 * Just the snapshot fields this test reads. The snapshot is cast to it through unknown, so the
 * compiler will not notice a renamed field; it would show up as undefined while the test runs.
 */
interface Shown {
  router: {
    state: { balance: number; credits: number | null } | null;
    outcome: { kind: string; amount: number } | null;
    buy: string;
    orvane: string;
  };
  mandates: {
    ready: boolean;
    /**
     * Keyed by mandate class and holder DID with a space between, the same form the test builds
     * below for the budget.
     */
    acts: Record<string, { n: number; phase: string }>;
    budgets: { item: string; holder: string; current: boolean }[];
    renewals: { item: string; dovel: string }[];
    dovels: { list: { id: string }[] | null } | null;
  };
  credits: { name?: string } | null;
}

describe.skipIf(!existsSync(dovelEntry))("the hub's router, payments, rental and mandates over real processes", () => {
  it("tops up through router.act and issues mandates through mandates.act for a Kesset made here", async () => {
    const dir = await mkdtemp(join(tmpdir(), "payments-hub-"));
    const utility = utilityChildren();
    const bridge = fakeBridge();
    const docs = fakeDocuments();
    const lines: string[] = [];
    const dovelOps: string[] = [];
    const safe = osSafeStorage(memoryStorage(), "linux");
    // Only the Gavrel origin is replaced. The page links expected below still come from the test
    // environment's own orvane value.
    const environment = { ...testEnvironment, gavrel: gavrel.origin };
    const host = createHost(
      hubOptions(
        { dataDir: dir, documents: docs.documents, bridge },
        {
          environment,
          router: router.origin,
          utility,
          log: (line) => lines.push(line),
          makers: {
            linker: (ports) =>
              openLinker({
                dataDir: dir,
                safe,
                control: null,
                clock: ports.clock,
                fetch: ports.fetch,
                run: ports.run,
                seal: memorySeal,
              }),
            // The real connection, its requests noted.
            dovel: (options) => {
              const dovel = createDovel(options);
              // The original method is bound before the property is overwritten. Calling
              // dovel.request inside the wrapper instead would make it call itself without end.
              const request = dovel.request.bind(dovel);
              dovel.request = (op, fields) => {
                // Noted before forwarding, so the list counts requests made, including any that
                // fail later.
                dovelOps.push(op);
                return request(op, fields);
              };
              return dovel;
            },
            // The environment's rental service is the test's peer.
            rental: (ports) =>
              createRental({
                origin: rental.origin,
                // Read on each call, since the Kesset is only created after the host has started.
                // The closure also keeps host from being touched while createHost is still running
                // and the constant is unassigned.
                identity: () => host.inside.identity as IdentityPort | null,
                fetch: ports.fetch,
                // The hub's clock counts milliseconds and the rental client is given whole
                // seconds, so 1,999 ms becomes 1.
                now: () => Math.floor(ports.clock.now() / 1000),
              }),
          },
        },
      ),
    );
    // Takes a fresh snapshot on every call, which lets it serve as the polled reader for until.
    const shown = () => host.snapshot() as unknown as Shown;
    try {
      await host.start();
      // Before any Kesset exists there is no router state, yet both page links are already filled
      // because they depend on the environment alone.
      expect(shown().router).toMatchObject({
        state: null,
        buy: `${environment.orvane}/?buy=credits`,
        orvane: `${environment.orvane}/`,
      });
      const main = senderOf(docs.main);
      expect(await bridge.invoke(main, "kesset.create", "Owner")).toBe(true);
      expect(await bridge.invoke(main, "kesset.confirmSeed")).toBe(true);
      const owner = host.inside.identity as IdentityPort;
      await fundOwner(gavrel.origin, owner, 10);
      // The catalogue refresh after the top-up travels over the Dovel connection, so that
      // connection must be ready before paying.
      await until(
        () => host.inside.dovel!.view.status,
        (status) => status === "ready",
        "the Dovel signed in",
      );

      // A top-up of 5 credits through the bridge.
      expect(await bridge.invoke(main, "router.act", "router.read", {})).toEqual({ ok: true });
      // The 10 funded credits are still on the ledger and nothing has reached the router yet, so
      // its balance is 0.
      expect(shown().router.state).toMatchObject({ balance: 0, credits: 10 });
      const catalogueReads = () => dovelOps.filter((op) => op === "minds.refresh").length;
      expect(await bridge.invoke(main, "router.act", "topup.pay", { amount: 5 })).toEqual({ ok: true });
      // Five credits become a router balance of 5,000,000, which is 1,000,000 units per credit.
      // Outcome and balance are awaited together so that neither is checked in a half-updated
      // snapshot.
      await until(shown, (s) => s.router.outcome?.kind === "accepted" && s.router.state?.balance === 5_000_000, "accepted");
      // The hub starts this refresh without awaiting it, so it needs its own wait. The count must
      // be exactly 1, which also means no refresh was requested before the top-up.
      await until(catalogueReads, (count) => count === 1, "the mind catalogue read again");
      const file = JSON.parse(await readFile(join(dir, "sdk-payments.json"), "utf8")) as { requests: unknown[] };
      // Once the payment is accepted, no request may remain in the saved file.
      expect(file.requests).toEqual([]);

      // A budget for a fennet, then a renewal of a rented Cloud Dovel.
      const fennet = await makeIdentity("Scout");
      await until(shown, (s) => s.mandates.ready, "the mandates ready");
      // One day ahead, in seconds. The same end time is used for the budget and the renewal.
      const ends = Math.floor(Date.now() / 1000) + 86_400;
      const budget = { holder: fennet.did, until: ends, limits: [{ amount: 1_000_000, period: 3600 }] };
      const issued = (await bridge.invoke(main, "mandates.act", "mandates.issue", { holder: fennet.did, meta: budget })) as {
        n: number;
      };
      const key = `${BUDGET} ${fennet.did}`;
      // Matching n ties the finished phase to this very issue and not to another act under the
      // same key.
      await until(shown, (s) => s.mandates.acts[key]?.n === issued.n && s.mandates.acts[key].phase === "done", "issued");
      await until(shown, (s) => s.mandates.budgets.length === 1, "the budget listed");
      expect(shown().mandates.budgets[0]).toMatchObject({ holder: fennet.did, current: true });
      // A separate client signing as the owner asks the server directly, so the checks do not rest
      // on the hub's own view.
      const reader = new GavrelClient({ url: gavrel.origin, did: owner.did, sign: chatSigner(owner) });
      const ledger = (await reader.ledger()).ledger;
      expect(await reader.items(mandateClass(ledger, owner.did, BUDGET))).toEqual([
        expect.objectContaining({ item: shown().mandates.budgets[0].item, meta: budget }),
      ]);

      // The rental is made outside the hub, which learns of it only when mandates.dovels reads the
      // list again.
      const rented = await rentThrough(rental.second, { kesset: owner.did });
      const dovel = (rented.body as { dovel: { id: string } }).dovel.id;
      expect(await bridge.invoke(main, "mandates.act", "mandates.dovels", {})).toEqual({ ok: true });
      expect(shown().mandates.dovels?.list).toEqual([expect.objectContaining({ id: dovel })]);
      const renewal = { holder: fennet.did, until: ends, dovel };
      expect(await bridge.invoke(main, "mandates.act", "mandates.renew", { holder: fennet.did, meta: renewal })).toMatchObject({
        ok: true,
      });
      await until(shown, (s) => s.mandates.renewals.length === 1, "the renewal listed");
      expect(shown().mandates.renewals[0]).toMatchObject({ dovel });
      expect(await reader.items(mandateClass(ledger, owner.did, RENEWAL))).toEqual([expect.objectContaining({ meta: renewal })]);

      // "mandates.read" also reads the credits class again.
      expect(await bridge.invoke(main, "mandates.act", "mandates.read", {})).toEqual({ ok: true });
      await until(shown, (s) => s.credits?.name === "Credits", "the credits described");
      // The anchor covers just the three prefixes, while "Error" matches anywhere in a line. A
      // failed catalogue refresh is logged with the minds prefix, so it would fail the test here.
      expect(lines.filter((line) => /^(router|mandates|minds):|Error/.test(line))).toEqual([]);
    } finally {
      // The host stops while its children are still alive, then the children are killed, and the
      // folder they used is deleted last.
      await host.stop();
      for (const { child } of utility.children) child.kill();
      await rm(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
