// The Libraries and the DNA purchases of a hub over real processes: the hub
// with its Dovel as a utility child and a Kesset made here through the
// bridge, the local world's Gavrel peer (the Library's licence server, the
// owner's credits) and its Library peer, an author publishing through the
// Library's own wire. A DNA bought at the price shown lands in the DNA folder
// and settles a fennet; a price moved since the list was read pays nothing;
// a payment the Library never takes is taken back and stays back across a
// restart; Libraries that fail are refused with their words.
import { existsSync } from "node:fs";
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dovelEntry, packDna } from "zirra-dovel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { CLASS, GavrelClient, MINT, nonce } from "zirra-gavrel";
import { startControl, type ControlPeer } from "zirra-control-peer";
import { LibraryClient, TRANSFER_S } from "zirra-library";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { fundOwner, removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../test/gavrel.js";
import { fakeBridge, fakeDocuments, senderOf } from "../../test/hub-fakes.js";
import { hubOptions, linkerMaker, testEnvironment } from "../../test/hub-options.js";
import { lyingLibrary, removeLibrary, startLibraryProcess, type LibraryProcess } from "../../test/library.js";
import { until } from "../../test/until.js";
import { utilityChildren } from "../../test/utility-children.js";
import { chatSigner } from "../chat-core/chat-signer.js";
import { dnaKey, ownKey, rowKey } from "../shared-core/library-keys.js";
import type { IdentityPort } from "../kesset/brell-link.js";
import { osSafeStorage } from "../kesset/safe-port.js";
import { createHost, type Host } from "./host.js";

/**
 * A loose record for parts of the snapshot whose shape the tests check with matchers and not
 * through the compiler.
 */
type Frame = Record<string, unknown>;
type Row = { k: string; hash: string; name: string; price: number | null; licensed: boolean };
type List = { rows: Row[]; payment: { class: string; ledger: string; addressee: string } | null; refusal: Frame | null };
/**
 * `outcome` stays null until a purchase reaches a result; the tests wait on its `kind` to follow a
 * purchase.
 */
type Dialog = { open: number; paying: unknown; request: Frame | null; outcome: Frame | null };
type Purchases = {
  dialogs: Record<string, Dialog>;
  /**
   * Keyed by the Gavrel server's origin and the class with a space between, so the same class read
   * through two addresses has two entries.
   */
  balances: Record<string, { state: string; amount?: number }>;
  refunds: Record<string, Frame>;
  stored: Frame[];
  unclaimed: Frame[];
  loading: boolean;
};

let gavrel: PeerProcess;
let library: LibraryProcess;
let author: TestIdentity;
let shop: LibraryClient;
const utility = utilityChildren();
const folders: string[] = [];
const running: Host[] = [];
/**
 * Closers for the servers that served() starts, run in afterAll once the hubs have stopped.
 */
const servers: (() => Promise<unknown>)[] = [];

interface Hub {
  readonly host: Host;
  readonly identity: IdentityPort;
  readonly safe: ReturnType<typeof osSafeStorage>;
  act(name: string, args?: Frame): Promise<unknown>;
  fennets(name: string, args?: Frame): Promise<unknown>;
  screens(name: string, args?: Frame): Promise<unknown>;
  inventory(name: string, args?: Frame): Promise<unknown>;
  sections(): Frame;
  lists(): Record<string, List>;
  libraries(): { taken: Record<string, Frame>; libraries: Frame[] | null; waiting: Record<string, true> };
  purchases(): Purchases;
  stop(): Promise<void>;
}

/**
 * A hub over `dir`, started, its Kesset made through the bridge when the
 * folder has none; with `control` its Dovel joins networks through that
 * control service, its network node a child process.
 */
async function openHub(dir: string, safe = osSafeStorage(memoryStorage(), "linux"), control?: string): Promise<Hub> {
  const bridge = fakeBridge();
  const docs = fakeDocuments();
  const host = createHost(
    hubOptions(
      { dataDir: dir, documents: docs.documents, bridge },
      {
        environment: { ...testEnvironment, gavrel: gavrel.origin },
        ...(control ? { control } : {}),
        utility,
        makers: { linker: linkerMaker(dir, safe) },
      },
    ),
  );
  // Listed before the start, so a host that fails while starting is still stopped at the end.
  running.push(host);
  await host.start();
  const main = senderOf(docs.main);
  // Only a folder without a Kesset goes through creation and the confirmed seed. Reopening a
  // folder with its own safe storage finds the identity and skips this.
  if (!host.inside.identity) {
    expect(await bridge.invoke(main, "kesset.create", "Owner")).toBe(true);
    expect(await bridge.invoke(main, "kesset.confirmSeed")).toBe(true);
  }
  // Taken anew at each call, so the readers below show the hub's present state and can be polled
  // with until().
  const snapshot = () => host.snapshot() as unknown as Frame;
  const hub: Hub = {
    host,
    identity: host.inside.identity as IdentityPort,
    safe,
    act: (name, args = {}) => bridge.invoke(main, "libraries.act", name, args),
    fennets: (name, args = {}) => bridge.invoke(main, "fennets.act", name, args),
    screens: (name, args = {}) => bridge.invoke(main, "screens.act", name, args),
    inventory: (name, args = {}) => bridge.invoke(main, "inventory.act", name, args),
    // Reads the Dovel's sections directly inside the host, where the readers after it go through
    // the snapshot.
    sections: () => (host.inside.dovel as unknown as { sections: Frame }).sections,
    lists: () => (snapshot().libraries as { lists: Record<string, List> }).lists,
    libraries: () => snapshot().libraries as ReturnType<Hub["libraries"]>,
    purchases: () => snapshot().purchases as Purchases,
    stop: () => host.stop(),
  };
  // Two waits before the hub is handed out: the Dovel has to be ready, and the first read of the
  // payments over. Without the second, a check that `unclaimed` or `stored` is empty could pass
  // merely because nothing had been read yet.
  await until(
    () => host.snapshot().dovel.status,
    (status) => status === "ready",
    "the Dovel ready",
  );
  await until(hub.purchases, (view) => view !== null && !view.loading, "the first read of the payments");
  return hub;
}

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "libraries-hub-"));
  folders.push(dir);
  return dir;
}

async function served(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  // Port 0 lets the system choose a free port, which is why the address is asked for after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // server.close() calls back only when the open connections have ended, so they are closed first;
  // a connection kept alive could otherwise hold up the cleanup.
  servers.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The name is also the content of the only file, so two names give two archives with different
 * hashes. Author and version are the same in all of them.
 */
const archive = (name: string) =>
  packDna({ name, version: "1.0.0", author: author.did, author_name: "Ada", minds: {}, files: { "nature/a.md": name } });

/** Publishes a DNA at a price (none: free); answers its archive hash. */
async function published(name: string, price?: number): Promise<string> {
  return (await shop.publish(archive(name), price)).hash;
}

/** The owner's credits on the Gavrel peer. */
async function credits(hub: Hub): Promise<number> {
  // Funding with 0 serves here just to get a client for the owner. The balance then comes from the
  // peer's book, not from the hub, and a missing entry counts as 0.
  const client = await fundOwner(gavrel.origin, hub.identity, 0);
  return (await client.book()).main.balances.find((entry) => entry.class === CREDITS_CLASS)?.amount ?? 0;
}

/**
 * The key of one DNA in one Library. Dialogs, downloads and waiting payments are all looked up by
 * it.
 */
const keyOf = (name: string) => rowKey(library.origin, dnaKey(author.did, name));
const rowOf = (hub: Hub, name: string) => hub.lists()[library.origin]?.rows.find((row) => row.name === name);

/** Opens a row's purchase dialog and buys at the price the list shows; answers the dialog's key. */
async function buy(hub: Hub, name: string): Promise<string> {
  // The row has to be in the hub's list already, so a test that publishes after the Library was
  // added reads the list again before it buys.
  const row = rowOf(hub, name)!;
  const payment = hub.lists()[library.origin].payment!;
  await hub.act("purchase.open", { library: library.origin, hash: row.hash });
  // The price sent is the one in the hub's list, which may be out of date by now. An empty answer
  // says only that the purchase was accepted; how it ended shows later in the dialog's outcome.
  expect(
    await hub.act("purchase.buy", { library: library.origin, hash: row.hash, price: row.price, class: payment.class }),
  ).toEqual({});
  return keyOf(name);
}

const outcome = (hub: Hub, key: string) => hub.purchases().dialogs[key]?.outcome ?? null;
/**
 * Waits until the outcome is of the given kind and answers it. Another kind does not end the wait
 * early, so a wrong outcome shows up as a timeout.
 */
const outcomeBecomes = (hub: Hub, key: string, kind: string, ms = 60_000) =>
  until(
    () => outcome(hub, key),
    (shown) => shown?.kind === kind,
    `the purchase ${kind}`,
    ms,
  );

/**
 * Both are set by the first test and used by the ones after it; the restart test assigns `hub`
 * anew.
 */
let hub: Hub;
let dir: string;

beforeAll(async () => {
  gavrel = await startGavrelProcess();
  // Needs the Gavrel peer's origin, so the peer has to be started first. The cleanup goes the
  // other way round.
  library = await startLibraryProcess({ gavrel: gavrel.origin });
  author = await makeIdentity("Author");
  shop = new LibraryClient({ url: library.origin, did: author.did, sign: signerOf(author) });
}, 300_000);

afterAll(async () => {
  for (const host of running) await host.stop().catch(() => undefined);
  for (const { child } of utility.children) child.kill();
  for (const close of servers) await close();
  if (library) await removeLibrary(library);
  if (gavrel) await removePeer(gavrel);
  for (const made of folders) await rm(made, { recursive: true, force: true });
});

// The tests depend on their order, because the owner's credits run through them: 20 − 3 = 17 for
// Helper, 17 for Mover, 16 after Kept, 14 while Ignored is waiting, and 16 again after the refund.
describe.skipIf(!existsSync(dovelEntry))("the Libraries of a hub over the local world's Library", () => {
  it("adds the Library and buys a priced DNA: paid on the Gavrel peer, licensed, in the DNA folder and settled", async () => {
    // Published before the hub adds the Library, so the first list it reads has the row already.
    const hash = await published("Helper", 3);
    dir = await folder();
    hub = await openHub(dir);
    await fundOwner(gavrel.origin, hub.identity, 20);

    expect(await hub.act("libraries.add", { library: library.origin })).toEqual({ ok: true, origin: library.origin });
    await until(
      () => hub.libraries().libraries,
      (rail) => rail?.length === 1,
      "the rail",
    );
    expect(rowOf(hub, "Helper")).toMatchObject({ hash, price: 3, licensed: false });
    const payment = hub.lists()[library.origin].payment!;
    expect(payment.class).toBe(CREDITS_CLASS);

    const key = await buy(hub, "Helper");
    await until(
      () => hub.purchases().balances[`${gavrel.origin} ${CREDITS_CLASS}`],
      (read) => read?.state === "read",
      "balance",
    );
    await outcomeBecomes(hub, key, "bought");
    expect(await credits(hub)).toBe(17);
    // The licence is an item of the Library's licence class in the owner's main account.
    const book = await (await fundOwner(gavrel.origin, hub.identity, 0)).book();
    expect(book.main.items.filter((item) => item.class === library.licenseClass)).toHaveLength(1);
    expect(await hub.inventory("inventory.read")).toBe(true);
    const things = (hub.host.snapshot().inventory as unknown as { view: { things: Record<string, Frame> } }).view.things;
    expect(Object.values(things)).toContainEqual(
      expect.objectContaining({
        class: library.licenseClass,
        shelf: "dna-license",
        license: expect.objectContaining({ dna: dnaKey(author.did, "Helper"), kind: "once", kesset: hub.identity.did }),
      }),
    );
    // The licence, the download and the DNA list are waited for one by one, since the outcome
    // "bought" may come before they show in the snapshot.
    await until(
      () => rowOf(hub, "Helper")?.licensed,
      (licensed) => licensed === true,
      "the row licensed",
    );
    await until(
      () => hub.libraries().taken[key],
      (taken) => taken?.state === "done",
      "the download",
    );
    // Compares the whole folder, so a leftover partial file would fail the test as well. The name
    // is in lower case although the DNA is called "Helper".
    expect(await readdir(join(dir, "dna"))).toEqual(["helper-1.0.0.dna"]);
    // `dna` can be null while nothing is listed; the empty list in its place lets the wait go on
    // instead of throwing.
    await until(
      () => (hub.host.snapshot().fennets as unknown as { dna: { items: Frame[] } | null }).dna?.items ?? [],
      (items) => items.some((item) => item.hash === hash && item.error === null),
      "the DNA list",
    );
    // With the purchase complete, no payment may be left on record and no row may be marked as
    // waiting.
    expect(hub.purchases().stored).toEqual([]);
    expect(hub.libraries().waiting).toEqual({});
    expect(await hub.act("license.search", { author: author.did, name: "Helper" })).toEqual({ ok: true });
    expect((hub.libraries() as unknown as { searches: Record<string, Frame> }).searches[dnaKey(author.did, "Helper")]).toEqual({
      state: "found",
      servers: [gavrel.origin],
      refusal: null,
    });
    // Settles by the hash the Library published, which ties the file in the folder to the DNA that
    // was bought.
    const settled = (await hub.fennets("fennet.settle", { dna: hash, minds: {}, consent: [] })) as Frame;
    expect(settled).toMatchObject({ ok: true, id: expect.any(String) });

    // A second purchase of a DNA held already pays nothing.
    await hub.act("purchase.fresh", { library: library.origin, hash });
    await buy(hub, "Helper");
    // The first purchase ended as "bought", so waiting for "licensed" cannot be met by its old
    // outcome.
    await outcomeBecomes(hub, key, "licensed");
    expect(await credits(hub)).toBe(17);
  }, 300_000);

  it("pays nothing when the price moved after the list was read, and shows the new price", async () => {
    await published("Mover", 3);
    await hub.act("libraries.read", { library: library.origin });
    // The switch has to come after the list is read: the hub still holds 3 while the Library now
    // asks 5. Done earlier, the list would show 5 and the purchase would go through.
    await library.switch("price Mover 5");
    const key = await buy(hub, "Mover");
    await outcomeBecomes(hub, key, "changed");
    expect(await credits(hub)).toBe(17);
    expect(hub.purchases().stored).toEqual([]);
    // The test asks for no new read here, so the price of 5 has to reach the list through the
    // failed purchase itself.
    await until(
      () => rowOf(hub, "Mover")?.price,
      (price) => price === 5,
      "the new price",
    );
  }, 120_000);

  it("shows taken, with nothing to take back, when the Library takes the payment and issues no licence", async () => {
    await published("Kept", 1);
    await hub.act("libraries.read", { library: library.origin });
    await library.switch("take nolicense");
    // The Library process is shared, so its switch goes back to normal even when a check fails;
    // otherwise the following tests would buy from a Library that issues no licence.
    try {
      const key = await buy(hub, "Kept");
      expect(await outcomeBecomes(hub, key, "taken")).toEqual({ kind: "taken", own: false });
      // The credit is gone, 17 − 1 = 16, and since the Library did take it, nothing is listed as
      // unclaimed.
      expect(await credits(hub)).toBe(16);
      expect(hub.purchases().unclaimed).toEqual([]);
    } finally {
      await library.switch("take normal");
    }
  }, 120_000);

  it("takes back a payment the Library never took, and it stays back across restarts", async () => {
    await published("Ignored", 2);
    await hub.act("libraries.read", { library: library.origin });
    await library.switch("take never");
    // Declared outside the try because the end of the test looks up the same dialog again after
    // two restarts.
    let key: string;
    try {
      key = await buy(hub, "Ignored");
      await outcomeBecomes(hub, key, "waiting");
      // The 2 credits leave the account when the payment is made, 16 − 2 = 14, even though the
      // Library has not taken them.
      expect(await credits(hub)).toBe(14);
      expect(hub.libraries().waiting).toEqual({ [key]: true });
      // One second past the transfer's lifetime on the peer's clock. Before that the payment is
      // "waiting", afterwards it is "unclaimed" and can be taken back.
      await gavrel.advance(TRANSFER_S + 1);
      await outcomeBecomes(hub, key, "unclaimed");
    } finally {
      await library.switch("take normal");
    }
    const [entry] = hub.purchases().unclaimed;
    expect(entry).toMatchObject({ origin: library.origin, at: gavrel.origin, class: CREDITS_CLASS, amount: 2, dna: "Ignored" });

    // Across a restart it is still unclaimed: the Gavrel peer still holds it.
    const safe = hub.safe;
    // The host is stopped before the same folder is opened again, so two hosts never work on it at
    // once. The safe storage goes along because it exists only in memory.
    await hub.stop();
    hub = await openHub(dir, safe);
    await until(
      () => hub.purchases().unclaimed,
      (list) => list.length === 1,
      "the unclaimed payment listed again",
    );
    // The id was read before the restart, so this also requires that an unclaimed payment keeps
    // its id. The empty answer only accepts the request; its result appears under `refunds`.
    expect(await hub.act("purchase.refund", { id: entry.id })).toEqual({});
    await until(
      () => hub.purchases().refunds[String(entry.id)],
      (refund) => refund?.result === "back",
      "the refund",
    );
    expect(await credits(hub)).toBe(16);
    await until(
      () => hub.purchases().unclaimed,
      (list) => list.length === 0,
      "the unclaimed list empty",
    );

    // The second restart checks that a refunded payment is not listed again and that its row's
    // dialog opens without an old outcome.
    await hub.stop();
    hub = await openHub(dir, safe);
    // The list is empty right after a start, and the next step takes the row's hash from it.
    await until(
      () => hub.lists()[library.origin]?.rows.length ?? 0,
      (rows) => rows > 0,
      "the list read",
    );
    await hub.act("purchase.open", { library: library.origin, hash: rowOf(hub, "Ignored")!.hash });
    expect(hub.purchases().unclaimed).toEqual([]);
    expect(hub.purchases().stored).toEqual([]);
    expect(outcome(hub, key!)).toBeNull();
    expect(await credits(hub)).toBe(16);
  }, 300_000);

  it("refuses a Library out of reach, one answering garbage and an archive that is not its row's, landing nothing", async () => {
    // Taken before the first failing Library, so the comparison at the end covers all three cases.
    const before = await readdir(join(dir, "dna"));
    expect(await hub.act("libraries.add", { library: "http://127.0.0.1:9" })).toEqual({
      ok: false,
      refusal: { code: "unavailable", detail: null, text: "The Library did not answer. Try again later." },
    });
    // Out of reach, it is on the rail all the same, its list marked down.
    await until(
      () => hub.libraries().libraries?.length,
      (count) => count === 2,
      "the rail with the Library out of reach",
    );
    // `down` tells the two failures apart: true for a Library that gave no answer, false for one
    // that answered with something unreadable.
    expect(hub.lists()["http://127.0.0.1:9"]).toMatchObject({ rows: [], down: true });

    // Status and content type are in order and only the body is broken JSON, so the refusal has to
    // come from reading the answer, not from its status.
    const garbage = await served((_request, response) =>
      response.writeHead(200, { "content-type": "application/json" }).end("{rows:"),
    );
    expect(await hub.act("libraries.add", { library: garbage })).toMatchObject({
      ok: false,
      refusal: { code: "bad_response", text: "The Library’s answer could not be read." },
    });
    expect(hub.lists()[garbage]).toMatchObject({ rows: [], down: false });

    // The row is looked up under the name "Real" while the archive handed over is the one named
    // "Fake", so its hash cannot match the row's.
    const { handler, hash } = lyingLibrary({
      gavrel: gavrel.origin,
      licenseClass: library.licenseClass,
      author: author.did,
      real: archive("Real"),
      sent: archive("Fake"),
    });
    const liar = await served(handler);
    expect(await hub.act("libraries.add", { library: liar })).toEqual({ ok: true, origin: liar });
    await until(
      () => hub.lists()[liar]?.rows.length ?? 0,
      (rows) => rows === 1,
      "the liar's list",
    );
    // Adding this Library succeeds, since its list can be read; the mismatch comes to light only
    // when the archive is taken. The refusal is in this call's own answer, and the same failure is
    // recorded under `taken`.
    const taken = (await hub.act("libraries.take", { library: liar, hash })) as Frame;
    expect(taken).toEqual({
      ok: false,
      refusal: {
        code: "bad_archive",
        detail: "hash",
        text: "The Library sent an archive that is not the DNA of its list. Nothing was saved.",
      },
    });
    expect(hub.libraries().taken[rowKey(liar, dnaKey(author.did, "Real"))]).toMatchObject({ op: "take", state: "failed" });
    expect(await readdir(join(dir, "dna"))).toEqual(before);
  }, 120_000);
});

// This group opens hubs of its own and does not use `hub` or `dir`, but it still needs the shared
// Gavrel peer and the author.
describe.skipIf(!existsSync(dovelEntry))("the own Library of a hub in a network", () => {
  let control: ControlPeer;
  beforeAll(async () => {
    control = await startControl();
  });
  afterAll(async () => {
    await control?.close();
  });

  it("is set up on the own Gavrel server, and a Brell in the same network buys from it by its network address", async () => {
    // Passing undefined makes the default safe storage apply, so that the third argument can name
    // the control service.
    const seller = await openHub(await folder(), undefined, control.origin);
    // The controller may be missing at first, hence the optional steps; the network is created
    // only once its list is ready.
    await until(
      () => seller.host.inside.controller?.snapshot() as unknown as { list: { status: string } } | undefined,
      (state) => state?.list.status === "ready",
      "the seller's networks read",
    );
    const created = await seller.screens("subnet.create", { name: "s1" });
    // The second argument is the message of a failure: the controller's state shows why the
    // network was not created.
    expect(created, JSON.stringify(seller.host.inside.controller?.snapshot())).toBe(true);
    const net = () => (seller.sections().net as { subnet?: { node?: { fqdn?: string } } | null } | null)?.subnet?.node?.fqdn;
    await until(net, (fqdn) => typeof fqdn === "string" && fqdn.endsWith(".localhost"), "the seller's node in s1");

    expect(await seller.act("gavrel.set", { on: true })).toEqual({ ok: true });
    // Waits for both addresses. The local origin serves the calls made on the seller's side, and
    // the network address is what the buyer will meet.
    const own = await until(
      () => (seller.libraries() as unknown as { gavrel: { origin: string | null; network: string | null } | null }).gavrel,
      (record) => typeof record?.origin === "string" && typeof record.network === "string",
      "the own Gavrel server up in the network",
    );
    expect(await seller.act("library.create", { gavrel: own!.origin })).toEqual({ ok: true });
    type Own = { id: string | null; origin: string | null; network: string | null; state: string };
    // Creating only starts the Library; it counts as made once its state is "on" and it has a
    // network address.
    const made = await until(
      () => (seller.libraries() as unknown as { library: Own | null }).library,
      (record) => record?.state === "on" && typeof record.network === "string",
      "the own Library on",
    );
    expect(made!.network).toContain(".localhost:");
    const id = made!.id!;
    await until(
      () => seller.lists()[id],
      (list) => list !== undefined,
      "the own Library's list read unasked",
    );

    // A credits-like class of the seller's on the own Gavrel server, which the buyer holds too.
    const wallet = new GavrelClient({ url: own!.origin!, did: seller.identity.did, sign: chatSigner(seller.identity) });
    // The id of the transaction that makes the class serves as the class's id from here on: in
    // mint, in the Library's settings and in the purchase.
    const coins = await wallet.submit(
      await wallet.statement(CLASS, { nonce: nonce(), kind: "bulk", rules: ["transferable"], name: "Coins", symbol: "Co" }),
    );
    // The receiver's client is there to find the receiver's main account, while the statement is
    // signed by the seller, who made the class.
    const mint = async (to: Hub, amount: number) => {
      const items = new GavrelClient({ url: own!.origin!, did: to.identity.did, sign: chatSigner(to.identity) });
      const { account } = await items.mainAccount();
      await wallet.submit(await wallet.statement(MINT, { class: coins.tx, to: account, amount, nonce: nonce() }));
    };
    // The seller gets one coin before the settings are read, and the settings then list exactly
    // this class for payment.
    await mint(seller, 1);
    expect(await seller.act("library.settings")).toEqual({ ok: true });
    const settings = (seller.libraries() as unknown as { settings: { value: { classes: Frame[] } } }).settings;
    expect(settings.value.classes).toEqual([expect.objectContaining({ class: coins.tx, origin: own!.origin })]);
    // Has to come before the author publishes: it names the author as a publisher and the coins as
    // the means of payment.
    expect(await seller.act("library.settings.set", { publishers: [author.did], payment: coins.tx })).toEqual({ ok: true });

    // The author publishes through the local origin; the network address is left for the buyer's
    // path. The price of 4 is within the 10 coins the buyer gets later.
    const publisher = new LibraryClient({ url: made!.origin!, did: author.did, sign: signerOf(author) });
    const { hash } = await publisher.publish(archive("Networked"), 4);

    // The buyer joins the seller's network by an invite.
    const buyerDir = await folder();
    const buyer = await openHub(buyerDir, undefined, control.origin);
    type Shell = { shell: { invite: Frame | null; entry: Frame | null; subnet: Frame | null } | null };
    const screens = (hub: Hub) => hub.host.inside.controller?.snapshot() as unknown as Shell | undefined;
    expect(await seller.screens("invite.start")).toBe(true);
    const invite = await until(
      () => screens(seller)?.shell?.invite,
      (shown) => shown?.stage === "open",
      "an open invite",
    );
    await until(
      () => screens(buyer) as unknown as { list: { status: string } } | undefined,
      (state) => state?.list.status === "ready",
      "the buyer's networks read",
    );
    expect(await buyer.screens("entry.lookup", { code: invite!.code })).toBe(true);
    await until(
      () => screens(buyer)?.shell?.entry,
      (entry) => entry?.stage === "found",
      "the invite found",
    );
    // Left pending on purpose, as the seller's side has to admit the guest first. Awaiting it here
    // would hold up the very lines that do so.
    const entering = buyer.screens("entry.enter");
    await until(
      () => (screens(seller)?.shell?.invite?.waiting as unknown[] | undefined) ?? [],
      (waiting) => waiting.length === 1,
      "the guest waiting",
    );
    expect(await seller.screens("invite.admit", { did: buyer.identity.did })).toBe(true);
    expect(await entering).toBe(true);
    // Waits for the link to be up and not just for the network's name, since the Library's network
    // address is used next.
    await until(
      () => screens(buyer)?.shell?.subnet,
      (subnet) => subnet?.name === "s1" && subnet.link === "up",
      "the buyer in s1",
    );
    await mint(buyer, 10);
    const address = made!.network!;
    expect(await buyer.act("libraries.add", { library: address })).toMatchObject({ ok: true });
    // The list is kept under the network address it was added by, and `rows` may be missing or
    // still empty on the first looks.
    const list = await until(
      () => buyer.lists()[address],
      (read) => (read?.rows ?? []).some((row) => row.hash === hash),
      "the own Library's list by its network address",
    );
    // Reached by the network, the Library names its Gavrel server by the network too.
    expect((list as unknown as { license: { origin: string } }).license.origin).toBe(own!.network);
    const row = list!.rows.find((each) => each.hash === hash)!;
    await buyer.act("purchase.open", { library: address, hash });
    // The balance is kept under the server's network address, because that is how this Library
    // names its Gavrel server. Waiting for it keeps the purchase from starting before the 10 coins
    // are known.
    await until(
      () => buyer.purchases().balances[`${own!.network} ${coins.tx}`],
      (balance) => balance?.state === "read" && balance.amount === 10,
      "the buyer's coins read by the network address",
    );
    await buyer.act("purchase.buy", { library: address, hash, price: row.price, class: coins.tx });
    // Built from the network address and the row's own key, so the purchase and the download are
    // tracked under the address the buyer used.
    const key = rowKey(address, row.k);
    await outcomeBecomes(buyer, key, "bought");
    await until(
      () => buyer.libraries().taken[key],
      (taken) => taken?.state === "done",
      "the download",
    );
    expect(await readdir(join(buyerDir, "dna"))).toEqual(["networked-1.0.0.dna"]);
    // The own Library's id comes from its class and not from an address.
    expect(id).toBe(ownKey(String((seller.sections().library as Frame).class)));
  }, 300_000);
});
