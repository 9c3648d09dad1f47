// The Backpack's inventory in two hubs over real processes: each hub with its
// Dovel as a utility child and a Kesset made here through the bridge, both
// on the local world's Gavrel peer, and the rental peer renting Cloud Dovels
// (their subscription items minted into the owner's main account).
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dovelEntry } from "zirra-dovel";
import { GavrelClient } from "zirra-gavrel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { rentThrough } from "zirra-rental-peer";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../../test/gavrel.js";
import { fakeBridge, fakeDocuments, senderOf } from "../../test/hub-fakes.js";
import { hubOptions, linkerMaker, testEnvironment } from "../../test/hub-options.js";
import { startRentalProcess, type ServiceProcess } from "../../test/router.js";
import { utilityChildren } from "../../test/utility-children.js";
import type { InventoryView } from "../items/inventory/inventory.js";
import { SEND_TTL } from "../items/inventory/inventory.js";
import { createLedger } from "../items/common/ledger.js";
import { chatSigner } from "../chat-core/chat-signer.js";
import type { IdentityPort } from "../kesset/brell-link.js";
import { osSafeStorage } from "../kesset/safe-port.js";
import { createHost, type Host } from "./host.js";
import { until } from "../../test/until.js";

/**
 * Set in beforeAll and shared by the tests. openHub reads peer.origin, so no hub can be opened
 * before the peer is up.
 */
let peer: PeerProcess;
let rental: ServiceProcess;
const utility = utilityChildren();
const folders: string[] = [];
const running: Host[] = [];

interface Hub {
  readonly host: Host;
  readonly dir: string;
  /**
   * Kept so that a restart can hand the same storage to the next host. It lives in memory, so a
   * fresh one would hold nothing that the first host stored.
   */
  readonly safe: ReturnType<typeof osSafeStorage>;
  readonly lines: string[];
  readonly identity: IdentityPort;
  act(name: string, args?: Record<string, unknown>): Promise<unknown>;
  inventory(): InventoryView;
}

/** A hub over `dir`, started; a Kesset is made through the bridge when the folder has none. */
async function openHub(dir: string, safe = osSafeStorage(memoryStorage(), "linux")): Promise<Hub> {
  // Each hub gets a bridge and documents of its own, so the two owners' calls and windows stay
  // apart within one test process.
  const bridge = fakeBridge();
  const docs = fakeDocuments();
  const lines: string[] = [];
  const host = createHost(
    hubOptions(
      { dataDir: dir, documents: docs.documents, bridge },
      {
        environment: { ...testEnvironment, gavrel: peer.origin },
        utility,
        log: (line) => lines.push(line),
        makers: { linker: linkerMaker(dir, safe) },
      },
    ),
  );
  // Listed before the start, so afterAll also stops a host whose start failed halfway.
  running.push(host);
  await host.start();
  const main = senderOf(docs.main);
  // A reopened folder already has its identity once start() is over, and this step is skipped. A
  // new folder needs both calls, first the creation and then the confirmed seed.
  if (!host.inside.identity) {
    expect(await bridge.invoke(main, "kesset.create", "Owner")).toBe(true);
    expect(await bridge.invoke(main, "kesset.confirmSeed")).toBe(true);
  }
  // Read only after the Kesset is sure to exist. The cast hides a missing identity, so moving this
  // line above the creation would show up only as a later failure.
  const identity = host.inside.identity as IdentityPort;
  const hub: Hub = {
    host,
    dir,
    safe,
    lines,
    identity,
    act: (name, args = {}) => bridge.invoke(main, "inventory.act", name, args),
    // Takes a new snapshot at each call. Tests should call it again after an action instead of
    // keeping an earlier result.
    inventory: () => host.snapshot().inventory as InventoryView,
  };
  // Waits for a view that belongs to this identity and for the read to end, so that a test's first
  // action does not run into the opening read.
  await until(hub.inventory, (view) => view?.view?.me === identity.did && !view.read.busy, "the first read");
  return hub;
}

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "inventory-hub-"));
  folders.push(dir);
  return dir;
}

/**
 * Undefined while there is no view or no credits entry, which a test can tell from an amount of 0.
 */
const credits = (hub: Hub) => hub.inventory().view?.credits?.amount;
const rowOf = (hub: Hub, account: string) => hub.inventory().view?.waiting.find((row) => row.account === account);
/**
 * The inventory's key for the credits, "c:" and the class. The same key names what to give and
 * which history to read.
 */
const CREDITS = `c:${CREDITS_CLASS}`;

/** The owner's main account's history on the peer, as the ledger checks it. */
async function historyOf(hub: Hub) {
  // A client separate from the hub's, signing with the owner's identity. What the tests learn
  // through it comes from the peer and not from the hub's own picture.
  const client = new GavrelClient({ url: peer.origin, did: hub.identity.did, sign: chatSigner(hub.identity) });
  const { account } = await client.mainAccount();
  return { ledger: createLedger(client), main: account, client };
}

let a: Hub;
let b: Hub;

beforeAll(async () => {
  peer = await startGavrelProcess();
  rental = await startRentalProcess({ gavrel: peer.origin });
}, 300_000);

afterAll(async () => {
  // Hosts stop first, then their child processes, then the services they talk to, with the rental
  // peer before the Gavrel peer it was started on. A host may have been stopped by its test
  // already, so a failing stop is ignored and the rest still runs.
  for (const host of running) await host.stop().catch(() => undefined);
  for (const { child } of utility.children) child.kill();
  // Both services are checked before removal because afterAll also runs when beforeAll failed
  // before setting them.
  if (rental) await rental.remove();
  if (peer) await removePeer(peer);
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

// Skipped as a whole when the Dovel's entry file is not there. The tests run in order on the same
// two hubs, and the first owner's credits carry over: 10 − 3 = 7, then 7 − 2 = 5, then 5 + 2 = 7
// after the return.
describe.skipIf(!existsSync(dovelEntry))("the Backpack's inventory of two hubs on one Gavrel peer", () => {
  it("gives credits from one owner to the other, who sees the waiting transfer and collects it", async () => {
    [a, b] = await Promise.all([folder().then((dir) => openHub(dir)), folder().then((dir) => openHub(dir))]);
    await fundOwner(peer.origin, a.identity, 10);
    expect(await a.act("inventory.read")).toBe(true);
    expect(credits(a)).toBe(10);

    expect(await a.act("inventory.give", { to: b.identity.did, key: CREDITS, amount: 3 })).toBe(true);
    // The last give's record is kept under the action's name. Its `account` identifies the
    // transfer, and both hubs find their row by it.
    const given = a.inventory().acts.give as { phase: string; data: { account: string; until: number; amount: number } };
    expect(given).toMatchObject({ phase: "done", data: { to: b.identity.did, amount: 3 } });
    // `until` is in seconds, so the clock's milliseconds are divided by 1000. The margin allows
    // just under a minute between the give and this line.
    expect(given.data.until - Math.floor(Date.now() / 1000)).toBeGreaterThan(SEND_TTL - 60);
    const account = given.data.account;
    expect(credits(a)).toBe(7);
    expect(rowOf(a, account)).toMatchObject({ out: true, state: "waiting", party: b.identity.did, amount: 3 });

    expect(await b.act("inventory.read")).toBe(true);
    const waiting = rowOf(b, account)!;
    expect(waiting).toMatchObject({ out: false, state: "waiting", action: "claim", party: a.identity.did, amount: 3 });
    // A row's id is the ledger and the account with a space between. The same string stands in
    // `events`, is what collect takes, and forms the act's key after "claim:".
    const row = `${waiting.ledger} ${account}`;
    expect(b.inventory().events).toEqual([row]);
    expect(b.inventory().view?.summary.wait).toEqual({ credits: 3, others: 0 });
    expect(await b.act("inventory.collect", { row })).toBe(true);
    expect(b.inventory().acts[`claim:${row}`]).toMatchObject({ phase: "done" });
    expect(credits(b)).toBe(3);
    expect(rowOf(b, account)).toBeUndefined();

    // The sender's side: the transfer no longer waits, and the ledger says it was claimed.
    expect(await a.act("inventory.read")).toBe(true);
    expect(rowOf(a, account)).toBeUndefined();
    expect(await (await historyOf(a)).ledger.closing(account)).toBe("claimed");
    // The collector's history of the credits class shows what the claim brought and from whom.
    expect(await b.act("inventory.history", { key: CREDITS })).toBe(true);
    expect(b.inventory().history[CREDITS]).toMatchObject({
      busy: false,
      more: false,
      failed: null,
      entries: [{ amount: 3, from: a.identity.did }],
    });
  }, 300_000);

  it("takes back a give the addressee left, once its deadline passed on the peer's clock", async () => {
    expect(await a.act("inventory.give", { to: b.identity.did, key: CREDITS, amount: 2 })).toBe(true);
    const account = (a.inventory().acts.give as { data: { account: string } }).data.account;
    expect(credits(a)).toBe(5);
    expect(await b.act("inventory.read")).toBe(true);
    expect(rowOf(b, account)).toMatchObject({ state: "waiting", action: "claim" });

    // Moves the peer's clock 60 seconds past the deadline while this process's clock stays put.
    // The row can turn to "expired" only if the hub reckons by the peer's time.
    await peer.advance(SEND_TTL + 60);
    expect(await a.act("inventory.read")).toBe(true);
    const back = rowOf(a, account)!;
    // Once expired, the row offers the sender a refund, where the addressee was offered a claim
    // before the deadline.
    expect(back).toMatchObject({ out: true, state: "expired", action: "refund" });
    expect(a.inventory().view?.summary.back).toEqual({ credits: 2, others: 0 });
    expect(await a.act("inventory.return", { row: `${back.ledger} ${account}` })).toBe(true);
    expect(credits(a)).toBe(7);
    expect(await (await historyOf(a)).ledger.closing(account)).toBe("returned");
    expect(await b.act("inventory.read")).toBe(true);
    expect(rowOf(b, account)).toBeUndefined();
  }, 300_000);

  it("answers false with no transfer on the peer for a bad recipient or amount", async () => {
    const { client, main } = await historyOf(a);
    // The history's length on the peer is the measure: a transfer that slipped through would add
    // an item. The comparison holds as long as the history is shorter than the limit of 1,000.
    const before = (await client.history(main, { after: 0, limit: 1_000 })).items.length;
    const n = a.inventory().n;
    // In turn: a did ending in the four characters that base58 leaves out, the owner's own did, an
    // amount of zero, and 8 credits where the owner holds 7.
    for (const args of [
      { to: "did:zirra:0OIl", key: CREDITS, amount: 1 },
      { to: a.identity.did, key: CREDITS, amount: 1 },
      { to: b.identity.did, key: CREDITS, amount: 0 },
      { to: b.identity.did, key: CREDITS, amount: 8 },
    ]) {
      expect(await a.act("inventory.give", args)).toBe(false);
    }
    // `n` has to stay as it was too, so a refused give leaves no mark on the inventory's own
    // count.
    expect(a.inventory().n).toBe(n);
    expect((await client.history(main, { after: 0, limit: 1_000 })).items).toHaveLength(before);
    // Empty because the transfers of the two tests before are closed, one claimed and one
    // returned.
    expect((await client.book()).outgoing).toEqual([]);
    expect(credits(a)).toBe(7);
  }, 120_000);

  it("shows rented Dovels on the subscription shelf, and keeps a move there across a restart", async () => {
    const rented: { id: string; paid_until: string }[] = [];
    for (const days of [30, 60]) {
      const answer = await rentThrough(rental.second, { kesset: a.identity.did, days });
      expect(answer.status).toBe(201);
      rented.push((answer.body as { dovel: { id: string; paid_until: string } }).dovel);
    }
    expect(await a.act("inventory.read")).toBe(true);
    // Sorted because the shelf is expected in the order of its keys, whichever Dovel was rented
    // first.
    const keys = rented.map((dovel) => `d:${dovel.id}`).sort();
    const shelf = () => a.inventory().view?.shelves.find((each) => each.key === "dovel-subscription");
    expect(shelf()).toEqual({ key: "dovel-subscription", cells: keys });
    for (const dovel of rented) {
      expect(a.inventory().view?.things[`d:${dovel.id}`]).toMatchObject({ dovel: dovel.id, paid: dovel.paid_until });
    }

    // With two different keys the reverse is sure to differ from the sorted order, so the later
    // checks cannot pass on the default arrangement.
    const moved = [...keys].reverse();
    expect(await a.act("inventory.move", { shelf: "dovel-subscription", cells: moved })).toBe(true);
    expect(shelf()?.cells).toEqual(moved);
    // Read from disk right after the move answered true, so the answer may not come before the new
    // order is written.
    const stored = JSON.parse(await readFile(join(a.dir, "gavrel", "inventory.json"), "utf8"));
    expect(stored.cells["dovel-subscription"]).toEqual(moved);

    await a.host.stop();
    // The same folder and safe storage bring back the same owner. `a` is assigned anew, and
    // shelf() and credits(a) follow it because they read the variable when called.
    a = await openHub(a.dir, a.safe);
    expect(shelf()?.cells).toEqual(moved);
    expect(await a.act("inventory.read")).toBe(true);
    // The order is checked again after an explicit read, since a read that rebuilt the shelf could
    // put the cells back in key order.
    expect(shelf()?.cells).toEqual(moved);
    expect(credits(a)).toBe(7);
    // `a` is the reopened hub here, so its lines begin at the restart, while those of `b` cover
    // the whole run.
    expect([...a.lines, ...b.lines].filter((line) => line.startsWith("inventory:"))).toEqual([]);
  }, 300_000);
});
