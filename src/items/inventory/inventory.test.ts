/*
 * Drives `createInventory` through its acts and checks the view, the calls the fake servers noted
 * and the files left in a temporary folder. `world` builds an inventory with its ports, and
 * `started` takes it through the first read and waits for its two files. A test sets up the
 * server's book before `started`, since that read is what fills the view. Waiting steps are moved
 * on by `clock.advance`, after `settle` has let pending promises run. Two worlds given the same
 * folder stand for one inventory opened again.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GavrelRefusal, MINT, TRANSFER } from "zirra-gavrel";
import type { End } from "zirra-sdk";
import { direct } from "../../ground/scope.js";
import { setLanguage } from "../../shared-core/words.js";
import "../../words/words.js";
import { WIDE } from "../../shell/design/index.js";
import { createInventory, PAGE, SEND_TTL, TICK_MS, type InventoryPorts, type InventoryView } from "./inventory.js";
import type { ArrangedModel } from "./inventory-model.js";
import { FakeServer, idOf, manualClock, registryOf, settle, shownOf, until, waiting } from "./testing/inventory-world.js";

const ME = "did:zirra:Me1111";
const FRIEND = "did:zirra:Friend22";
const CLOUD = "http://127.0.0.1:6770";
const OTHER = "http://gavrel.b.localhost:6777";
const CREDITS = idOf("credits");
const SUBS = idOf("subscriptions");
const BADGE = idOf("badge");
const PIN = idOf("pin class");
const PIN_ITEM = idOf("pin item");
const env = { gavrel: CLOUD, classes: { credits: CREDITS, "dovel-subscription": SUBS } };

// One test compares the English text of a failure, so the language is set before each test rather
// than left to the default.
beforeEach(() => setLanguage("en"));
const folders: string[] = [];
// `splice(0)` empties the list as it hands out the folders, so a folder is not removed a second
// time after the next test.
afterEach(() => {
  // A save begun in a test's last turn may still land a file while its folder goes.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/**
 * With `dir` the world works in a folder that another world or the test has already listed for
 * removal, so it finds the files left there. Without it, a fresh folder is made and listed.
 */
function world(options: { dir?: string; did?: string; sections?: InventoryPorts["sections"]; servers?: FakeServer[] } = {}) {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "inventory-"));
  if (!options.dir) folders.push(dir);
  const cloud = new FakeServer(CLOUD, "CLOUD", "main-cloud");
  cloud.book.main = {
    ...cloud.book.main,
    balances: [
      { class: CREDITS, amount: 10 },
      { class: BADGE, amount: 2 },
    ],
  };
  // Servers passed in take the place of the default one. The returned `cloud` is then not in the
  // registry, so a test that wants to change a registered server keeps its own reference to it.
  const servers = options.servers ?? [cloud];
  const clock = manualClock();
  const lines: string[] = [];
  let changes = 0;
  const shown = shownOf({ [CREDITS]: { shown: { level: "recognized", recognized: "credits", mark: { symbol: "Cr" } } } });
  const ports: InventoryPorts = {
    did: options.did ?? ME,
    items: registryOf(servers),
    shown: () => shown,
    env,
    sections: options.sections ?? (() => null),
    lists: () => null,
    dir,
    clock,
    run: direct,
    // Counts the notifications, so that a test can tell whether anything at all was announced
    // between two moments.
    onChange: () => void (changes += 1),
    log: (line) => void lines.push(line),
  };
  const inventory = createInventory(ports);
  return {
    dir,
    cloud,
    clock,
    lines,
    shown,
    inventory,
    // A getter, because a plain property would keep the count as it stood when the world was
    // built.
    get changes() {
      return changes;
    },
    // `view` and `model` are functions so that each call sees the current state. `model` casts a
    // null away: before a model exists, look at `view().view` instead.
    view: () => inventory.view as InventoryView,
    model: () => (inventory.view as InventoryView).view as ArrangedModel,
  };
}

/**
 * The order matters: start, then a read awaited to its end, then the wait for both files. The wait
 * asks only whether the paths exist, so in a folder that already has them it passes at once; use
 * `stored` to wait for a certain content.
 */
async function started(w: ReturnType<typeof world>) {
  await w.inventory.start();
  await w.inventory.act("inventory.read");
  await until(() => existsSync(join(w.dir, "inventory-view.json")) && existsSync(join(w.dir, "inventory.json")));
  return w;
}

const readJson = (file: string) => JSON.parse(readFileSync(file, "utf8"));
/** The file's content once it holds what `test` looks for. */
async function stored(file: string, test: (value: Record<string, unknown>) => boolean) {
  // A file that is missing or does not parse yet counts as not ready, so the wait goes on instead
  // of failing the test.
  await until(() => {
    try {
      return test(readJson(file));
    } catch {
      return false;
    }
  });
  return readJson(file);
}

describe("the inventory's reads", () => {
  it("shows the things, the credits and the live ledgers, and saves the model", async () => {
    const w = await started(world());
    const view = w.view();
    // The clock counts milliseconds while `at` is in whole seconds, hence the division and the
    // floor.
    expect(view.read).toEqual({ busy: false, at: Math.floor(w.clock.now() / 1000), failed: null });
    expect(view.live).toEqual(["CLOUD"]);
    expect(view.view?.credits).toMatchObject({ class: CREDITS, amount: 10, ledger: "CLOUD" });
    // The book holds two balances, 10 credits and 2 badges, but the credits are shown apart: only
    // the badge becomes a thing. Keys start with `c:` for a class balance and `i:` for a single
    // item.
    expect(Object.keys(view.view?.things ?? {})).toEqual([`c:${BADGE}`]);
    expect(view.view?.shelves).toEqual([{ key: "issuer:did:zirra:Issuer", cells: [`c:${BADGE}`] }]);
    const saved = JSON.parse(readFileSync(join(w.dir, "inventory-view.json"), "utf8"));
    // The saved view lists a shelf's `items`, before any arranging. The owner's order and cells go
    // into the other file, `inventory.json`, so the two are checked separately.
    expect(saved).toMatchObject({
      v: 1,
      view: { v: 1, me: ME, shelves: [{ key: "issuer:did:zirra:Issuer", items: [`c:${BADGE}`] }] },
    });
    expect(JSON.parse(readFileSync(join(w.dir, "inventory.json"), "utf8"))).toEqual({
      v: 1,
      order: ["issuer:did:zirra:Issuer"],
      cells: { "issuer:did:zirra:Issuer": [`c:${BADGE}`] },
      seen: [],
    });
    // The description of every class, and the credits class, were read through the cache.
    expect(w.shown.reads).toEqual(expect.arrayContaining([`${CLOUD} ${BADGE}`, `${CLOUD} ${CREDITS}`]));
  });

  it("keeps a server's part when it fails, not live, and fails the read only for the environment's server", async () => {
    const sections = { gavrel: { origin: null, network: null, ledger: null, servers: [OTHER] } };
    const other = new FakeServer(OTHER, "OTHER", "main-other");
    other.book.main = { ...other.book.main, balances: [{ class: PIN, amount: 1 }] };
    const cloud = new FakeServer(CLOUD, "CLOUD", "main-cloud");
    const w = await started(world({ servers: [cloud, other], sections: () => sections }));
    expect(w.view().live).toEqual(["CLOUD", "OTHER"]);

    // From here OTHER fails after having answered once, so there is an earlier part to keep. The
    // read still answers true, because the environment's server did answer.
    other.down = new GavrelRefusal("unavailable");
    expect(await w.inventory.act("inventory.read")).toBe(true);
    expect(w.view().live).toEqual(["CLOUD"]);
    expect(w.model().parts.OTHER).toMatchObject({ origin: OTHER, failed: "unavailable" });
    expect(w.model().things[`c:${PIN}`]).toMatchObject({ ledger: "OTHER" });
    // The pin is still shown and the amount of 1 is held, yet the give is refused: a thing on a
    // ledger that is not live cannot be given.
    expect(await w.inventory.act("inventory.give", { to: FRIEND, key: `c:${PIN}`, amount: 1 })).toBe(false);

    // Now the environment's own server fails too, and that alone turns the answer of the read to
    // false and fills `failed`.
    cloud.down = new GavrelRefusal("unavailable");
    expect(await w.inventory.act("inventory.read")).toBe(false);
    expect(w.view().read).toMatchObject({
      busy: false,
      failed: { code: "unavailable", text: "The Gavrel server did not answer. Try again." },
    });
    expect(w.model().parts.CLOUD).toMatchObject({ failed: "unavailable", cloud: true });
    expect(w.model().credits).toMatchObject({ amount: 0 });
  });

  it("lists a failed server without a part as down", async () => {
    const sections = { gavrel: { origin: null, network: null, ledger: null, servers: [OTHER, "http://nobody.localhost"] } };
    const other = new FakeServer(OTHER, "OTHER", "main-other");
    // Neither of the two servers has answered before, so there is no part to keep and both are
    // listed as down. This one reports the `code` of its own error; the second address has no fake
    // server behind it and comes out as `unavailable`.
    other.down = Object.assign(new Error("refused"), { code: "ECONNREFUSED" });
    const w = await started(world({ servers: [new FakeServer(CLOUD, "CLOUD", "m"), other], sections: () => sections }));
    expect(w.model().down).toEqual([
      { origin: OTHER, code: "ECONNREFUSED" },
      { origin: "http://nobody.localhost", code: "unavailable" },
    ]);
  });

  it("rebuilds without reading when the Dovel's servers change, and reads again", async () => {
    // `sections` is reassigned further down. The port is a function that reads this variable, so
    // the inventory sees the new list without being built again.
    let sections = { gavrel: { origin: null, network: null, ledger: null, servers: [OTHER] } };
    const other = new FakeServer(OTHER, "OTHER", "main-other");
    other.book.main = { ...other.book.main, balances: [{ class: PIN, amount: 1 }] };
    const w = await started(world({ servers: [new FakeServer(CLOUD, "CLOUD", "m"), other], sections: () => sections }));
    expect(Object.keys(w.model().parts)).toEqual(["CLOUD", "OTHER"]);
    // This promise never settles, so a call that waits on `hold` stays pending and cannot supply
    // the result checked below.
    other.hold = new Promise(() => undefined);
    sections = { gavrel: { ...sections.gavrel, servers: [] } };
    // No await stands between this call and the expectations after it, so they see just what was
    // rebuilt synchronously.
    w.inventory.dovelChanged();
    // At once, before any server answers again: the removed server's part and things are gone.
    expect(Object.keys(w.model().parts)).toEqual(["CLOUD"]);
    expect(w.model().things).not.toHaveProperty(`c:${PIN}`);
    expect(w.view().live).toEqual(["CLOUD"]);
    // The rebuild writes the view to disk: under load that takes longer than a few turns.
    await until(() => w.view().read.busy === false);
    const books = w.cloud.calls.filter((call) => call === "book").length;
    w.inventory.dovelChanged();
    await settle();
    expect(w.cloud.calls.filter((call) => call === "book").length).toBe(books);
  });
});

describe("the stored files", () => {
  it("show a stored model of the owner's DID at once, and never another DID's", async () => {
    const first = await started(world());
    expect(first.model().credits?.amount).toBe(10);
    first.inventory.stop();

    const again = world({ dir: first.dir });
    // Set before the start, so no fresh answer can arrive: the 10 credits seen below can come only
    // from the stored file. It also shows that `start` resolves while the read is still running.
    again.cloud.hold = new Promise(() => undefined);
    await again.inventory.start();
    expect(again.view().read.busy).toBe(true);
    expect(again.model().credits?.amount).toBe(10);

    // Same folder, other DID. The stored view names its owner in `me`, so for this one it must
    // count as absent and the view stays null.
    const stranger = world({ dir: first.dir, did: FRIEND });
    stranger.cloud.hold = new Promise(() => undefined);
    await stranger.inventory.start();
    expect(stranger.view().view).toBeNull();
  });

  it("never write over a file that could not be read, and replace one that is not JSON", async () => {
    const dir = mkdtempSync(join(tmpdir(), "inventory-"));
    folders.push(dir);
    // A directory under the layout's name makes reading fail with EISDIR, which is neither a
    // missing file nor bad JSON. That stands for a file whose content is unknown and must be left
    // alone.
    mkdirSync(join(dir, "inventory.json"));
    // This one can be read but not parsed, so nothing usable is lost by replacing it.
    writeFileSync(join(dir, "inventory-view.json"), "{torn");
    const w = await started(world({ dir }));
    // The move still answers true: it holds in memory even though this layout is not written to
    // the disk. The gap at the front is allowed, since a cell follows it.
    expect(await w.inventory.act("inventory.move", { shelf: "issuer:did:zirra:Issuer", cells: [null, `c:${BADGE}`] })).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, "inventory-view.json"), "utf8")).v).toBe(1);
    expect(() => readFileSync(join(dir, "inventory.json"), "utf8")).toThrow(/EISDIR/);
  });

  it("log a failed write and write again at the next save, and not again once the text is on the disk", async () => {
    // Lends its folder, server, clock and log to the inventory built below; its own inventory is
    // not started here.
    const w = world();
    const writes: string[] = [];
    const failing = createInventory({
      did: ME,
      items: registryOf([w.cloud]),
      shown: () => w.shown,
      env,
      sections: () => null,
      lists: () => null,
      dir: w.dir,
      clock: w.clock,
      run: direct,
      // Notes the attempt before it may throw, so `writes` lists failed saves as well. The first
      // two attempts fail, one for each file, and later ones reach the disk. `inventory-view.json`
      // does not end in `inventory.json`, so the two names are told apart.
      save: async (file, text) => {
        writes.push(file.endsWith("inventory.json") ? "layout" : "last");
        if (writes.length <= 2) throw new Error("disk full");
        writeFileSync(file, text);
      },
      onChange: () => undefined,
      log: (line) => void w.lines.push(line),
    });
    await failing.start();
    await failing.act("inventory.read");
    await until(() => writes.length === 2);
    // A separate wait, because the log line comes after the attempt has failed and may be a few
    // turns behind it.
    await until(() => w.lines.length === 2);
    expect(w.lines.every((line) => line.startsWith("inventory: Error: disk full"))).toBe(true);
    // This is the arrangement the shelf already has, so the move leaves the layout's text as it
    // was. What decides about writing is whether that text reached the disk.
    const same = { shelf: "issuer:did:zirra:Issuer", cells: [`c:${BADGE}`] };
    expect(await failing.act("inventory.move", same)).toBe(true);
    // The layout is tried again because its first write failed. The view's file is not, since a
    // move saves the layout alone.
    expect(writes).toEqual(["layout", "last", "layout"]);
    // By now the same text is on the disk, so a further identical move writes nothing.
    expect(await failing.act("inventory.move", same)).toBe(true);
    expect(writes).toEqual(["layout", "last", "layout"]);
  });
});

describe("giving", () => {
  // A well-formed id that no book contains, so the refusal comes from not holding it rather than
  // from its form.
  const ITEM_W = idOf("item w");

  async function givingWorld() {
    const w = world();
    w.cloud.book.main = {
      ...w.cloud.book.main,
      items: [{ class: PIN, item: PIN_ITEM }],
    };
    return started(w);
  }

  it.each<[string, Record<string, unknown>]>([
    ["to the owner", { to: ME, key: `c:${BADGE}`, amount: 1 }],
    ["to a DID that is not base58", { to: "did:zirra:0OIl", key: `c:${BADGE}`, amount: 1 }],
    ["to no text", { to: 7, key: `c:${BADGE}`, amount: 1 }],
    ["of 0", { to: FRIEND, key: `c:${BADGE}`, amount: 0 }],
    ["of more than held", { to: FRIEND, key: `c:${BADGE}`, amount: 3 }],
    ["of a part", { to: FRIEND, key: `c:${BADGE}`, amount: 1.5 }],
    ["of a single item with an amount", { to: FRIEND, key: `i:${PIN_ITEM}`, amount: 1 }],
    ["of a thing not held", { to: FRIEND, key: `i:${ITEM_W}` }],
    ["of more credits than held", { to: FRIEND, key: `c:${CREDITS}`, amount: 11 }],
  ])("answers false with no act %s", async (_name, args) => {
    const w = await givingWorld();
    expect(await w.inventory.act("inventory.give", args)).toBe(false);
    // A give turned down by these checks leaves no entry and uses up no number: `n` stays 0 and no
    // send reaches the server.
    expect(w.view().acts).toEqual({});
    expect(w.view().n).toBe(0);
    expect(w.cloud.calls.filter((call) => call.startsWith("send"))).toEqual([]);
  });

  it("sends credits and an item, and refuses a second give while one runs", async () => {
    const w = await givingWorld();
    // `release` does nothing until the send has been called and has put its own resolver here.
    // That is why the test settles before it calls `release`; otherwise the first give would hang.
    let release: () => void = () => undefined;
    const plain = w.cloud.send;
    w.cloud.send = (transfer) => new Promise<void>((done) => (release = done)).then(() => plain(transfer));
    const first = w.inventory.act("inventory.give", { to: FRIEND, key: `c:${CREDITS}`, amount: 4 });
    await settle();
    expect(w.view().acts.give).toMatchObject({ n: 1, phase: "busy", going: true });
    // Another thing altogether, but gives share the one entry `give`, so a second must wait for
    // the first to end.
    expect(await w.inventory.act("inventory.give", { to: FRIEND, key: `i:${PIN_ITEM}` })).toBe(false);
    release();
    expect(await first).toBe(true);
    // Compared in full, so a field added to a finished give has to be added here too. `until` is
    // the clock in whole seconds plus `SEND_TTL`.
    expect(w.view().acts.give).toEqual({
      n: 1,
      phase: "done",
      going: false,
      data: {
        to: FRIEND,
        key: `c:${CREDITS}`,
        until: Math.floor(w.clock.now() / 1000) + SEND_TTL,
        view: expect.objectContaining({ state: "read" }),
        amount: 4,
        account: "sent-1",
      },
    });
    // The ended operation was acknowledged.
    expect(w.cloud.calls).toContain("confirm send sent-1");

    w.cloud.send = plain;
    expect(await w.inventory.act("inventory.give", { to: FRIEND, key: `i:${PIN_ITEM}` })).toBe(true);
    // The send of a single item carries `item` and no `amount`, unlike the send of credits.
    expect(w.cloud.calls).toContain(`send ${JSON.stringify({ to: FRIEND, class: PIN, item: PIN_ITEM, from: "main-cloud" })}`);
    // The number is 2, not 3: the give refused while the first one ran took none.
    expect(w.view().acts.give).toMatchObject({ n: 2, data: { ref: expect.stringMatching(/^…[0-9a-f]{4}$/) } });
  });

  it.each<[string, End, string]>([
    ["committed", { status: "committed", tx: "t" }, "done"],
    ["refused", { status: "refused", code: "insufficient", tx: "t" }, "refused"],
  ])("follows a send that failed for want of an answer every second until it %s", async (_name, end, phase) => {
    const w = await givingWorld();
    // The operation is written down before the failure, so the send may have gone through. The
    // inventory has to follow it up rather than report the failure as final.
    w.cloud.send = async (transfer) => {
      w.cloud.operations.push({ id: "send late", kind: "send", phase: "unknown", ...transfer, account: "late" });
      throw new GavrelRefusal("unavailable");
    };
    // Not awaited here: the give stays open until its operation has ended, and the clock has to be
    // moved for that.
    const giving = w.inventory.act("inventory.give", { to: FRIEND, key: `c:${BADGE}`, amount: 2 });
    // Lets the failed send be handled and the next look be scheduled; advancing earlier would move
    // the clock before there was a timer to fire.
    await settle();
    w.clock.advance(TICK_MS);
    await settle();
    expect(w.view().acts.give).toMatchObject({ phase: "unknown", going: true });
    // The next look, one tick later, finds the operation ended. A commit makes the give answer
    // true, a refusal false with the code from `end`.
    w.cloud.operations = w.cloud.operations.map((operation) => ({ ...operation, phase: "ended", end }));
    w.clock.advance(TICK_MS);
    expect(await giving).toBe(phase === "done");
    expect(w.view().acts.give).toMatchObject({ phase, going: false });
    if (phase === "done") expect(w.view().acts.give.data).toMatchObject({ account: "late" });
    else expect(w.view().acts.give).toMatchObject({ code: "insufficient" });
    // The ended operation was acknowledged, which takes it off the server's list.
    expect(w.cloud.operations).toEqual([]);
  });

  it("keeps the send's own failure when no operation of it was written down, and shows unknown when the operations cannot be read", async () => {
    const w = await givingWorld();
    // Fails without writing an operation down, so there is nothing to follow: the give ends at
    // once as refused with the send's own code, with no tick of the clock.
    w.cloud.send = async () => {
      throw new GavrelRefusal("unavailable");
    };
    expect(await w.inventory.act("inventory.give", { to: FRIEND, key: `c:${BADGE}`, amount: 1 })).toBe(false);
    expect(w.view().acts.give).toMatchObject({ phase: "refused", code: "unavailable" });
    const operations = w.cloud.view.operations;
    // With the operations unreadable nobody can tell whether the send was written down, so the
    // give must not be called refused and shows `unknown` instead.
    w.cloud.view.operations = async () => {
      throw new GavrelRefusal("storage");
    };
    expect(await w.inventory.act("inventory.give", { to: FRIEND, key: `c:${BADGE}`, amount: 1 })).toBe(false);
    expect(w.view().acts.give).toMatchObject({ phase: "unknown", n: 2 });
    w.cloud.view.operations = operations;
  });
});

describe("collecting and taking back", () => {
  async function transfersWorld() {
    const w = world();
    const incoming = w.cloud.transferAccount(FRIEND, ME, 2_000_000_000, { class: BADGE, amount: 3 });
    const outgoing = w.cloud.transferAccount(ME, FRIEND, 1_000, { class: BADGE, amount: 1 });
    // The rows are put in the book before the first read, one incoming and one outgoing that has
    // expired and can be refunded.
    w.cloud.book.incoming = [waiting(incoming, { contents: { balances: [{ class: BADGE, amount: 3 }], items: [] } })];
    w.cloud.book.outgoing = [
      waiting(outgoing, {
        state: "expired",
        action: "refund",
        addressee: FRIEND,
        contents: { balances: [{ class: BADGE, amount: 1 }], items: [] },
      }),
    ];
    await started(w);
    // A row's key is the ledger, a space and the account. `slice(6)` in the tests cuts off `CLOUD
    // ` to get back to the account.
    return { w, incoming: `CLOUD ${incoming}`, outgoing: `CLOUD ${outgoing}`, ids: { incoming, outgoing } };
  }

  it("shows the sender of an incoming transfer, collects one row and takes back another side by side", async () => {
    const { w, incoming, outgoing } = await transfersWorld();
    // `party` is the other side in both directions: the sender of the incoming row and the
    // addressee of the outgoing one, here the same DID.
    expect(w.model().waiting.map((row) => [row.account, row.party])).toEqual([
      [incoming.slice(6), FRIEND],
      [outgoing.slice(6), FRIEND],
    ]);
    // Only the incoming transfer counts as an event; the expired one going back is not announced.
    expect(w.view().events).toEqual([incoming]);
    // Each row has its own entry, `claim:` and the row's key, so two can run together where two
    // gives cannot. They take their numbers in the order of the calls, 1 and 2.
    const answers = await Promise.all([
      w.inventory.act("inventory.collect", { row: incoming }),
      w.inventory.act("inventory.return", { row: outgoing }),
    ]);
    expect(answers).toEqual([true, true]);
    expect(w.view().acts[`claim:${incoming}`]).toMatchObject({
      n: 1,
      phase: "done",
      data: { account: incoming.slice(6), status: "committed" },
    });
    expect(w.view().acts[`claim:${outgoing}`]).toMatchObject({ n: 2, phase: "done" });
    expect(w.cloud.calls).toEqual(
      expect.arrayContaining([`confirm claim ${incoming.slice(6)}`, `confirm refund ${outgoing.slice(6)}`]),
    );
    // A row acted on the wrong way round is no act.
    expect(await w.inventory.act("inventory.collect", { row: outgoing })).toBe(false);
    expect(await w.inventory.act("inventory.return", { row: incoming })).toBe(false);
  });

  it("carries how a closed transfer ended when its collect is refused", async () => {
    const { w, incoming, ids } = await transfersWorld();
    // Closed before the collect is tried. The refusal says just `closed`, so the `claimed`
    // expected in `data` has to be looked up from the transfer's own end.
    w.cloud.close(ids.incoming, FRIEND, "elsewhere");
    w.cloud.claim = async () => {
      throw new GavrelRefusal("closed");
    };
    expect(await w.inventory.act("inventory.collect", { row: incoming })).toBe(false);
    expect(w.view().acts[`claim:${incoming}`]).toMatchObject({ phase: "refused", code: "closed", data: { closed: "claimed" } });
  });

  it("drops a collect whose outcome cannot be known", async () => {
    const { w, incoming } = await transfersWorld();
    w.cloud.claim = async () => {
      throw new GavrelRefusal("unavailable");
    };
    expect(await w.inventory.act("inventory.collect", { row: incoming })).toBe(false);
    // Unlike a give, the entry is removed rather than shown as unknown. Its number stays used, so
    // `n` is 1 while `acts` is empty.
    expect(w.view().acts).toEqual({});
    expect(w.view().n).toBe(1);
  });
});

describe("moving and marking seen", () => {
  // Puts a badge balance and a pin on one shelf, so there are two cells to order. Passing a folder
  // opens the layout an earlier world stored there.
  async function shelfWorld(dir?: string) {
    const w = world(dir ? { dir } : {});
    w.cloud.book.main = {
      ...w.cloud.book.main,
      balances: [{ class: BADGE, amount: 2 }],
      items: [{ class: PIN, item: PIN_ITEM }],
    };
    return started(w);
  }
  const SHELF = "issuer:did:zirra:Issuer";

  // The accepted moves in the next test have gaps before a key. A gap at the end, a doubled key or
  // a key the shelf does not have refuses the whole list; nothing is repaired or partly applied.
  it.each<[string, unknown]>([
    ["a trailing gap", [`c:${BADGE}`, null]],
    ["a repeated key", [`c:${BADGE}`, `c:${BADGE}`]],
    ["a key from elsewhere", ["c:nobody"]],
    ["a cell of another kind", [3, `c:${BADGE}`]],
    ["no list", "c:x"],
  ])("refuses a move with %s and changes nothing", async (_name, cells) => {
    const w = await shelfWorld();
    const before = w.model().shelves;
    expect(await w.inventory.act("inventory.move", { shelf: SHELF, cells })).toBe(false);
    // The key is a good one here, so the unknown shelf alone is the reason for the refusal.
    expect(await w.inventory.act("inventory.move", { shelf: "issuer:nobody", cells: [`c:${BADGE}`] })).toBe(false);
    expect(w.model().shelves).toEqual(before);
  });

  it("stores a move, appends what it left out, and keeps it for the next inventory", async () => {
    const w = await shelfWorld();
    expect(w.model().shelves).toEqual([{ key: SHELF, cells: [`c:${BADGE}`, `i:${PIN_ITEM}`] }]);
    // Leaves the badge out. A thing still held must not vanish from its shelf, so it is put behind
    // the listed cells.
    expect(await w.inventory.act("inventory.move", { shelf: SHELF, cells: [`i:${PIN_ITEM}`] })).toBe(true);
    expect(w.model().shelves).toEqual([{ key: SHELF, cells: [`i:${PIN_ITEM}`, `c:${BADGE}`] }]);
    expect(await w.inventory.act("inventory.move", { shelf: SHELF, cells: [null, WIDE, `i:${PIN_ITEM}`] })).toBe(true);
    expect(w.model().shelves[0].cells).toEqual([null, WIDE, `i:${PIN_ITEM}`, `c:${BADGE}`]);
    // Read without waiting, so a move must not answer before its layout is on the disk.
    expect(JSON.parse(readFileSync(join(w.dir, "inventory.json"), "utf8")).cells[SHELF]).toEqual([
      null,
      WIDE,
      `i:${PIN_ITEM}`,
      `c:${BADGE}`,
    ]);
    // Stopped first, so that the folder has one working inventory when the next opens it.
    w.inventory.stop();
    const again = await shelfWorld(w.dir);
    expect(again.model().shelves[0].cells).toEqual([null, WIDE, `i:${PIN_ITEM}`, `c:${BADGE}`]);
  });

  it("marks only known rows seen, and forgets seen rows of gone transfers once the environment's server answered", async () => {
    const w = world();
    w.cloud.book.incoming = [waiting("A", { contents: { balances: [{ class: BADGE, amount: 1 }], items: [] } })];
    await started(w);
    expect(w.view().events).toEqual(["CLOUD A"]);
    // An unknown row among known ones is passed over and the act still answers true. A value that
    // is no list, as further down, answers false.
    expect(await w.inventory.act("inventory.seen", { rows: ["CLOUD A", "CLOUD nobody"] })).toBe(true);
    expect(w.view().events).toEqual([]);
    expect((await stored(join(w.dir, "inventory.json"), (value) => (value.seen as unknown[]).length > 0)).seen).toEqual([
      "CLOUD A",
    ]);
    expect(await w.inventory.act("inventory.seen", { rows: "CLOUD A" })).toBe(false);

    // A failed read says nothing about which transfers are gone. The second read, answered and
    // without the row, is the one that allows the seen mark to be dropped.
    w.cloud.down = new GavrelRefusal("unavailable");
    await w.inventory.act("inventory.read");
    w.cloud.down = null;
    w.cloud.book.incoming = [];
    await w.inventory.act("inventory.read");
    // This wait is the check itself: it fails by running out of time if the mark stays in the
    // file.
    await stored(join(w.dir, "inventory.json"), (value) => (value.seen as unknown[]).length === 0);
  });
});

describe("the received history", () => {
  it("pages 20 entries at a time, resolving claims and passing over one that brought none of the class", async () => {
    const w = world();
    w.cloud.book.main = { ...w.cloud.book.main, items: [{ class: PIN, item: PIN_ITEM }] };
    // The amounts run from 1 to 22 in the order of the mints, so newest first they read 22 down to
    // 1 and show any slip in the paging.
    for (let each = 0; each < 22; each++)
      w.cloud.record("main-cloud", { v: MINT, ledger: "CLOUD", did: FRIEND, class: BADGE, to: "main-cloud", amount: each + 1 });
    const brought = w.cloud.transferAccount(FRIEND, ME, 2_000_000_000, { class: BADGE, amount: 5 });
    w.cloud.close(brought, ME, "main-cloud");
    // A claim into the same account that brought a pin and no badge. It can be ruled out only
    // after resolving it, and must not take up a place on the page.
    const empty = w.cloud.transferAccount(FRIEND, ME, 2_000_000_000, { class: PIN, amount: 1 });
    w.cloud.close(empty, ME, "main-cloud");
    // Right account, wrong class: `receivedOf` drops it without any resolving, although it is the
    // newest entry.
    w.cloud.record("main-cloud", {
      v: TRANSFER,
      ledger: "CLOUD",
      did: FRIEND,
      from: "x",
      class: PIN,
      to: "main-cloud",
      amount: 9,
    });
    await started(w);

    // A single item is no class balance, so it has no received history to page.
    expect(await w.inventory.act("inventory.history", { key: `i:${PIN_ITEM}` })).toBe(false);
    expect(await w.inventory.act("inventory.history", { key: `c:${BADGE}` })).toBe(true);
    const first = w.view().history[`c:${BADGE}`];
    // The badge has 23 entries, the claim's 5 and 22 mints. The first page of 20 holds the 5 and
    // then 22 down to 4, which leaves 3, 2 and 1 for the next.
    expect(first.entries).toHaveLength(PAGE);
    expect(first.entries[0]).toMatchObject({ amount: 5, from: FRIEND });
    expect(first.entries[1]).toMatchObject({ amount: 22, from: FRIEND });
    expect(first).toMatchObject({ busy: false, more: true, failed: null });
    expect(await w.inventory.act("inventory.history", { key: `c:${BADGE}`, more: true })).toBe(true);
    const second = w.view().history[`c:${BADGE}`];
    expect(second.entries.map((entry) => ("amount" in entry ? entry.amount : null)).slice(-3)).toEqual([3, 2, 1]);
    // `more` adds to what is shown instead of replacing it: 20 and 3 make 23, and nothing is left.
    expect(second.entries).toHaveLength(23);
    expect(second.more).toBe(false);
    // Without `more` exactly true it starts afresh.
    expect(await w.inventory.act("inventory.history", { key: `c:${BADGE}`, more: "yes" })).toBe(true);
    expect(w.view().history[`c:${BADGE}`].entries).toHaveLength(PAGE);
  });
});

describe("after the stop", () => {
  it("every act answers false and nothing changes", async () => {
    const w = await started(world());
    w.inventory.stop();
    // Taken after the stop, so a notification sent by the stop itself does not count against the
    // test.
    const changes = w.changes;
    for (const name of ["inventory.read", "inventory.seen", "inventory.move", "inventory.give", "inventory.history", "nothing"]) {
      expect(await w.inventory.act(name, { rows: [] })).toBe(false);
    }
    w.inventory.dovelChanged();
    // Moves the clock far ahead so that a timer left running would fire and be noticed as a
    // change.
    w.clock.advance(400_000);
    await settle();
    expect(w.changes).toBe(changes);
    expect(w.clock.pending).toBe(0);
  });
});
