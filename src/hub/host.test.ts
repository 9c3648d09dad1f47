import { existsSync, mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  controllerState,
  fakeBridge,
  fakeDocuments,
  fakeKessetPart,
  fakeLinker,
  NO_SECTIONS,
  senderOf,
  standInDovel,
  standInModel,
} from "../../test/hub-fakes.js";
import { NO_FENNETS, NO_HERE } from "../brell-core/fennets.js";
import { noLibraries } from "../libraries/common/libraries.js";
import { publicOf } from "../dovel/public.js";
import { hubOptions } from "../../test/hub-options.js";
import { BrellRefusal, reportInternal } from "../brell-core/refusals.js";
import { logInternalRefusals } from "../words/refusals.js";
import { createHost, type HostOptions } from "./host.js";
import type { DovelOptions } from "../dovel/connection.js";
import type { ChatHostLink, DovelLink, HubMakers, IdentityModules, LibrariesLink, MandatesLink } from "./models.js";
import { setLanguage } from "../shared-core/language.js";
import type { IdentityPort } from "../dovel/identity.js";
import { systemClock, type RootSubject } from "zirra-sdk";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { BrellLink } from "../kesset/brell-link.js";
import { RootFile } from "../kesset/root-file.js";
import { Vault } from "../kesset/vault.js";
import type { Seal } from "../seals/seal.js";
import type { Snapshot } from "./snapshot.js";
import { dovelVersion } from "../ground/versions.js";
import { HELD, heldTimers } from "../../test/held-timers.js";

/**
 * Folders made by the running test, waiting for removal.
 */
const folders: string[] = [];

/**
 * Makes a uniquely named data folder and notes it for `afterEach`, so a failing test leaves
 * nothing behind either.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "brell-hub-"));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders out, so none is removed a second time
  // after a later test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  // The shown language belongs to the module, not to one hub; a test that chose Russian would
  // otherwise pass it on to the next.
  setLanguage("en");
});

/**
 * Builds a hub without starting it. `extra` is spread last and wins over the defaults, so a test
 * that gives its own `log` leaves `lines` empty. `erasingShown: 0` drops the least time of the
 * erasing gate, which would otherwise slow each erase.
 */
function hub(dir: string, extra: Partial<HostOptions> = {}) {
  const bridge = fakeBridge();
  const docs = fakeDocuments();
  const lines: string[] = [];
  const host = createHost(
    hubOptions(
      { dataDir: dir, documents: docs.documents, bridge },
      { languages: () => ["en-GB"], log: (line) => lines.push(line), erasingShown: 0, ...extra },
    ),
  );
  // The state pushes the main window has received so far, oldest first; an empty list while there
  // is no main window.
  const pushed = () =>
    (docs.main?.page.pushes ?? []).filter((push) => push.channel === "state").map((push) => push.value as Snapshot);
  return { host, bridge, docs, lines, pushed };
}

/** A root subject that is never asked for anything here (the ceremonies end before they need it). */
const fakeSubject = {} as RootSubject;

/** A promise whose settling the test decides. */
function deferred<T = void>() {
  // A promise's executor runs at once, so `resolve` is assigned before the function returns, which
  // is what the `!` relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A chat host that does nothing, with the parts a test follows. */
function chatHost(parts: Partial<ChatHostLink> = {}): ChatHostLink {
  // `parts` is spread last and replaces the inert defaults, so a test names just the methods it
  // follows.
  return {
    book: { self: null, entries: [] },
    open: async () => null,
    request: () => {},
    rename: async () => null,
    file: async () => null,
    drop: async () => false,
    forget: () => {},
    putCard: async () => null,
    ...parts,
  };
}

/** A Dovel connection whose status the test sets; it reports each change as the real one does. */
function controllableDovel(log: string[] = []) {
  // Null until the hub calls `maker`. A `set` before that changes the status but has nobody to
  // tell.
  let options: DovelOptions | null = null;
  let status = "starting";
  const link: DovelLink = {
    ...standInDovel(),
    // A getter, so the hub reads the current status each time. Copying the link with a spread
    // would freeze the value it had at that moment.
    get view() {
      return { status, reason: null, code: null, fennets: [] };
    },
    start: () => void log.push("dovel.start"),
    stop: async () => {
      log.push("dovel.stop");
      return 0;
    },
  };
  return {
    // Keeps the hub's options, whose callbacks are the test's way to speak as the Dovel.
    maker: (given: DovelOptions) => {
      options = given;
      return link;
    },
    // Changes the status first and reports after, so the hub reads the new value inside
    // `onChange`. It reports even when the status is the same as before.
    set(next: string) {
      status = next;
      options?.onChange();
    },
    // Also a getter, since the options arrive only once the hub has called `maker`.
    get options() {
      return options;
    },
  };
}

describe("the snapshot's revision", () => {
  it("shows the starting Dovel with the package's version before the connection exists", async () => {
    const { host } = hub(folder(), { makers: { dovel: () => standInDovel() } });
    expect(host.snapshot().dovel).toEqual({ status: "starting", reason: null, code: null, fennets: [], version: "" });
    await host.start();
    // Compared with `dovelVersion()` rather than a literal, so a new package version needs no
    // change here.
    expect(host.snapshot().dovel).toMatchObject({ status: "starting", version: dovelVersion() });
    await host.stop();
  });

  it("shows the own Thessel server from the Dovel's thessel section, off before the connection exists", async () => {
    let thessel: unknown = null;
    const { host } = hub(folder(), {
      makers: {
        dovel: () => {
          const link = standInDovel();
          // Taken out before `sections` is redefined: a getter that read `link.sections` would
          // call itself without end.
          const { sections } = link;
          return Object.defineProperty(link, "sections", { get: () => ({ ...sections, thessel }) });
        },
      },
    });
    const off = { on: false, port: null, running: false, origin: null, network: null, refusal: null };
    expect(host.snapshot().ownServer).toEqual(off);
    await host.start();
    // No change is reported after this assignment. The next snapshot shows it all the same,
    // because the hub reads the section when the snapshot is built.
    thessel = { on: true, port: 6767, origin: "http://127.0.0.1:6767", network: "http://n1.lab.localhost:6767", error: null };
    // The section has no `running` or `refusal` field; the hub derives both. With an origin
    // present and a null error the server counts as running and not refused.
    expect(host.snapshot().ownServer).toEqual({
      on: true,
      port: 6767,
      running: true,
      origin: "http://127.0.0.1:6767",
      network: "http://n1.lab.localhost:6767",
      refusal: null,
    });
    await host.stop();
  });

  it("rises by exactly one per change and every shell window gets each whole snapshot", async () => {
    const dir = folder();
    const { host, bridge, docs, pushed } = hub(dir);
    await host.start();
    // Added after the start, so this tab holds none of the start's pushes and its list can be
    // compared whole further down.
    const tab = docs.addTab(1);
    const main = senderOf(docs.main);
    const before = host.snapshot().rev;
    // Twice the same choice: the content stays, the revision does not.
    expect(await bridge.invoke(main, "brell.sound", true)).toEqual({ ok: true });
    expect(await bridge.invoke(senderOf(tab), "brell.sound", true)).toEqual({ ok: true });
    // With 5 before, the two choices must give 7. An extra push on the way, or a choice skipped
    // for being unchanged, would break the sum.
    expect(host.snapshot().rev).toBe(before + 2);
    const revs = pushed().map((snapshot) => snapshot.rev);
    expect(revs.slice(-2)).toEqual([before + 1, before + 2]);
    // Sorts a copy with a numeric comparison; the default order compares as text and would put 10
    // before 9.
    expect(revs).toEqual([...revs].sort((a, b) => a - b));
    // The sorted comparison lets equal neighbours through, so the set rules out a revision sent
    // twice.
    expect(new Set(revs).size).toBe(revs.length);
    const tabPushes = tab.page.pushes.filter((push) => push.channel === "state");
    expect(tabPushes.map((push) => (push.value as Snapshot).rev)).toEqual([before + 1, before + 2]);
    // The push carries the full snapshot rather than a difference, and nothing has moved the
    // revision since.
    expect(tabPushes[1]?.value).toEqual(host.snapshot());
    // The choice is on disk as well, so it is there for the next start.
    expect(readFileSync(join(dir, "sound.json"), "utf8")).toContain("true");
    await host.stop();
  });

  it("logs a page that fails to take a push and still reaches the others", async () => {
    const { host, bridge, docs, lines } = hub(folder());
    await host.start();
    const tab = docs.addTab(2);
    // Broken only after the start, so the push caused by the next choice is the one that fails.
    docs.main!.page.broken = true;
    // Sent from the tab, whose page still works.
    await bridge.invoke(senderOf(tab), "brell.sound", false);
    expect(lines).toContain("window: page gone");
    expect(tab.page.pushes.some((push) => push.channel === "state")).toBe(true);
    await host.stop();
  });

  it("a language choice that keeps the shown language pushes but reloads nothing", async () => {
    const closed: string[] = [];
    const { host, bridge, docs, pushed } = hub(folder(), {
      makers: {
        // All members are needed for the hub to accept the model, but only `closeAll` is followed:
        // it marks that the shown language has really changed.
        projections: () => ({
          view: {},
          declare: () => true,
          place: () => true,
          retry: () => true,
          focus: () => true,
          handle: () => ({ ok: false, error: { code: "no_shell" } }),
          rehost: () => {},
          closeAll: () => void closed.push("all"),
        }),
      },
    });
    await host.start();
    const count = pushed().length;
    expect(await bridge.invoke(senderOf(docs.main), "brell.language", "en")).toEqual({ ok: true });
    // A reload is put off to a later turn. Checking at once would find none even if one had been
    // scheduled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushed().length).toBe(count + 1);
    expect(host.snapshot().language).toEqual({ choice: "en", shown: "en" });
    expect(closed).toEqual([]);
    expect(docs.reloads).toBe(0);
    // Russian changes what is shown: projections close and the windows reload on the next turn.
    expect(await bridge.invoke(senderOf(docs.main), "brell.language", "ru")).toEqual({ ok: true });
    // The projections are closed by the time the choice is answered, before the wait that the
    // reload needs.
    expect(closed).toEqual(["all"]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(docs.reloads).toBe(1);
    await host.stop();
  });

  it("refreshes the subnets each time the Dovel turns ready again", async () => {
    const dovel = controllableDovel();
    const asked: string[] = [];
    const { host } = hub(folder(), {
      makers: {
        dovel: dovel.maker,
        // Only the Dovel's own changes count here; the fennet manager's reads at ready would add theirs.
        fennets: () => ({ view: NO_FENNETS, act: () => false }),
        // Records the name of each request and takes it; `subscribe` answers a release that does
        // nothing.
        controller: async () => ({
          snapshot: controllerState,
          subscribe: () => () => {},
          act: (name: string) => (asked.push(name), true),
          start: () => {},
        }),
      },
    });
    await host.start();
    const rev = host.snapshot().rev;
    // Traced from `starting`: the first `ready` refreshes, `restarting` does not, the second
    // `ready` refreshes again, and the last one repeats a status already held. That makes two
    // refreshes.
    for (const status of ["ready", "restarting", "ready", "ready"]) dovel.set(status);
    // Gives requests made from promise callbacks their turn before they are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(["subnets.refresh", "subnets.refresh"]);
    // All four reports raise the revision, including the repeated `ready` that refreshes nothing.
    expect(host.snapshot().rev).toBe(rev + 4);
    await host.stop();
  });
});

describe("the Gavrel clients in the hub", () => {
  // The least a model needs here: an empty view, a refusing `act`, and a `dovelChanged` that
  // writes its name into the shared log.
  const follower = (name: string, log: string[]) => ({ view: {}, act: () => false, dovelChanged: () => void log.push(name) });

  it("hear of each Dovel change after settle-here and before the inventory and the chat host", async () => {
    const log: string[] = [];
    const dovel = controllableDovel();
    const { host } = hub(folder(), {
      makers: {
        // With an identity the inventory and the chat host are made too, so the whole order can be
        // seen.
        linker: async () => fakeLinker(() => ({ did: "did:zirra:Owner" })),
        kesset: () => fakeKessetPart(),
        dovel: dovel.maker,
        fennets: () => ({ ...follower("fennets", log), view: NO_FENNETS }),
        settleHere: () => ({ view: NO_HERE, resume: () => {}, dovelChanged: () => void log.push("settle-here") }),
        gavrel: async () => ({ dovelChanged: () => void log.push("gavrel") }),
        payments: () => ({}),
        libraries: async () => standInModel<LibrariesLink>(follower("libraries", log)),
        identityModules: () =>
          standInModel<IdentityModules>({
            purchases: null,
            inventory: follower("inventory", log),
            shown: { view: {}, read: () => undefined, of: () => null },
          }),
        chatHost: () => chatHost({ dovelChanged: () => void log.push("chat") }),
      },
    });
    await host.start();
    // Drops what the start itself reported, leaving the order of one single change.
    log.length = 0;
    dovel.set("ready");
    // Checked with no await after `set`: the followers are told one after another within the
    // change itself. Later ones can therefore rely on what earlier ones have already updated.
    expect(log).toEqual(["fennets", "libraries", "settle-here", "gavrel", "inventory", "chat"]);
    await host.stop();
  });

  it("give each DID a description cache of its own without a payments store, shown as the snapshot's shown and credits", async () => {
    // Reads the default environment for its Gavrel origin and credits class. No hub is built from
    // these options, so the data folder they name is not touched.
    const { classes, gavrel: cloud } = hubOptions({
      dataDir: "",
      documents: fakeDocuments().documents,
      bridge: fakeBridge(),
    }).environment;
    // Reassigned further down. The fake linker takes a function, so it answers whichever identity
    // is current.
    let identity = { did: "did:zirra:Aaaa" } as IdentityPort;
    const asked: string[] = [];
    const { host } = hub(folder(), {
      makers: {
        linker: async () => fakeLinker(() => identity),
        kesset: () => fakeKessetPart(),
        // A payments store that makes no payments objects: no purchases.
        payments: () => ({}),
        // Tells the hub which class on which server counts as the credits; the description comes
        // from `show`, which notes each read in `asked`.
        gavrel: async () => ({
          config: [{ origin: cloud, class: classes.credits, recognized: "credits" }],
          at: (origin: string) => ({
            show: async (what: { class: string }) => {
              asked.push(`${origin} ${what.class}`);
              return {
                shown: { level: "recognized", recognized: "credits", name: "Credits" },
                hex: "1220ab",
                kind: "bulk",
                rules: [],
              };
            },
          }),
        }),
      },
    });
    expect(host.snapshot().credits).toBeNull();
    expect(host.snapshot().shown).toEqual({});
    await host.start();
    // The description is read in the background, so it may arrive after the start has ended.
    await until(() => (host.snapshot().credits as { name?: string } | null)?.name === "Credits");
    // The key is the server's origin and the class with a space between, so the same class on two
    // servers gives two entries.
    expect(host.snapshot().shown).toEqual({
      [`${cloud} ${classes.credits}`]: {
        state: "read",
        hex: "1220ab",
        shown: { level: "recognized", recognized: "credits", name: "Credits" },
        kind: "bulk",
        rules: [],
      },
    });
    expect(host.snapshot().inventory).toBeNull();
    expect(host.snapshot().purchases).toBeNull();
    // The same DID again reads nothing more: a class is read once per cache.
    host.inside.identityReady();
    // Time for an unwanted read to happen; without it the count below would pass too early.
    await new Promise((done) => setTimeout(done, 10));
    expect(asked).toHaveLength(1);
    // Another DID: a new cache, which reads the credits class again.
    identity = { did: "did:zirra:Bbbb" } as IdentityPort;
    // `identityReady` takes no argument, so the new identity has to be on the handle before the
    // call. The linker's answer alone would not reach the hub.
    host.inside.identity = identity;
    host.inside.identityReady();
    // The second read proves that the first DID's cache was not carried over.
    await until(() => asked.length === 2);
    await host.stop();
  });

  it("are made over the data folder and record the own server's addresses in gavrel/own.json", async () => {
    const dir = folder();
    const dovel = controllableDovel();
    // Swapped as a whole later, as a fresh report of the Dovel would replace it.
    let sections: DovelLink["sections"] = NO_SECTIONS;
    const own = { on: true, port: 6777, origin: "http://127.0.0.1:6777", network: null, ledger: "EiOwnLedger", servers: [] };
    const { host } = hub(dir, {
      makers: {
        dovel: (options) => {
          const link = dovel.maker(options);
          // Redefines the property on the same link object, so the status getter behind
          // `dovel.set` keeps working.
          return Object.defineProperty(link, "sections", { get: () => sections });
        },
      },
    });
    await host.start();
    // With no Gavrel section there is no address to record, and the file is not made.
    expect(existsSync(join(dir, "gavrel", "own.json"))).toBe(false);
    sections = { ...sections, gavrel: own };
    // The new section is noticed through the report of a change, so replacing `sections` alone
    // would write nothing.
    dovel.set("ready");
    await until(() => existsSync(join(dir, "gavrel", "own.json")));
    // The section's single origin becomes a list, next to the ledger it belongs to; port and
    // servers are not written.
    expect(JSON.parse(readFileSync(join(dir, "gavrel", "own.json"), "utf8"))).toEqual({
      ledger: "EiOwnLedger",
      origins: ["http://127.0.0.1:6777"],
    });
    await host.stop();
  });
});

describe("the inventory in the hub", () => {
  it("is made for each DID over the item registry without a payments store, follows the Dovel and stops before the clients close", async () => {
    const { gavrel: cloud } = hubOptions({ dataDir: "", documents: fakeDocuments().documents, bridge: fakeBridge() }).environment;
    // Read through closures by the linker and by `book`, so one assignment later switches both.
    let identity = { did: "did:zirra:Aaaa" } as IdentityPort;
    const books: string[] = [];
    const view = {
      book: async () => {
        // Notes whose book was read, which gives a count to compare when a change should cause no
        // read.
        books.push(identity.did);
        return { ledger: "L", now: 0, main: { account: "m", open: true, balances: [], items: [] }, incoming: [], outgoing: [] };
      },
      operations: async () => [],
      confirm: async () => undefined,
      send: async () => ({ account: "a" }),
      claim: async () => ({}),
      refund: async () => ({}),
      show: async () => ({ shown: { level: "recognized", recognized: "credits" }, hex: "1220", kind: "bulk", rules: [] }),
    };
    const reader = { history: async () => ({ items: [] }), account: async () => ({}), verify: async () => true };
    const dovel = controllableDovel();
    const dir = folder();
    // Starts as null, so `false` at the end proves that the operation was really called during the
    // stop and answered.
    let afterStop: unknown = null;
    const { host, bridge, docs } = hub(dir, {
      makers: {
        linker: async () => fakeLinker(() => identity),
        kesset: () => fakeKessetPart(),
        dovel: dovel.maker,
        gavrel: async () => ({
          // Only the environment's own server is known here; another origin gets null and cannot
          // be read by accident.
          at: (origin: string) => (origin === cloud ? view : null),
          client: (origin: string) => (origin === cloud ? reader : null),
          isOwn: () => false,
          config: [],
          // The hub's stop has stopped the inventory by now; its bridge operation still stands.
          close: async () => (afterStop = await bridge.invoke(senderOf(docs.main), "inventory.act", "inventory.read")),
        }),
      },
    });
    await host.start();
    // Either level may be null: the inventory before it is made, its `view` before the first read
    // has ended.
    const inventory = () =>
      host.snapshot().inventory as { view: { me: string } | null; live: string[]; read: { busy: boolean } } | null;
    // Waits for `busy` to fall as well, so no read still under way disturbs the count taken later.
    await until(() => inventory()?.view?.me === "did:zirra:Aaaa" && !inventory()!.read.busy);
    expect(inventory()).toMatchObject({ live: ["L"], n: 0, acts: {}, events: [], history: {} });
    expect(await bridge.invoke(senderOf(docs.main), "inventory.act", "inventory.read")).toBe(true);
    // A change of the Dovel that changes no server to read reads nothing.
    const read = books.length;
    dovel.set("ready");
    // A read would start in the background, so the test leaves it time before comparing the
    // counts.
    await new Promise((done) => setTimeout(done, 20));
    expect(books).toHaveLength(read);
    // Another DID: a new inventory, which does not show the other DID's model.
    identity = { did: "did:zirra:Bbbb" } as IdentityPort;
    // The handle is changed before `identityReady`, which compares the identity it finds there
    // with the one the modules were made for.
    host.inside.identity = identity;
    host.inside.identityReady();
    // Checked before any await, when the new inventory may have read nothing yet: null is fine,
    // the previous DID's model is not.
    expect(inventory()?.view?.me ?? null).not.toBe("did:zirra:Aaaa");
    await until(() => inventory()?.view?.me === "did:zirra:Bbbb");
    await host.stop();
    // The same request answered true while the hub ran. False here means that the inventory had
    // stopped before the Gavrel clients were closed, so it cannot read through closed clients.
    expect(afterStop).toBe(false);
  });
});

describe("the fennet manager", () => {
  it("is made over the Dovel connection and shows its view in the snapshot", async () => {
    const asked: [string, unknown][] = [];
    const records = [{ id: "f1", state: "settled", status: "running", dna: { hash: "EiA" } }];
    const dovel: DovelLink = {
      ...standInDovel(),
      sections: { dovel: null, fennets: records, net: null, thessel: null, gavrel: null, library: null, libraries: null },
      // Answers every operation alike and records it with its fields.
      request: async (op: string, fields: unknown) => (asked.push([op, fields]), { id: "f1" }),
    };
    const { host, bridge, docs } = hub(folder(), { makers: { dovel: () => dovel } });
    await host.start();
    // `records` are the Dovel's own fennet records, while `dna` and `minds` stay null as long as
    // nothing has read them.
    expect(host.snapshot().fennets).toMatchObject({ records, dna: null, minds: null, here: { own: [], op: null } });
    // The answer joins `ok: true` with the fields the Dovel answered, here the id.
    expect(await bridge.invoke(senderOf(docs.main), "fennets.act", "fennet.remove", { fennet: "f1" })).toEqual({
      ok: true,
      id: "f1",
    });
    // Name and fields reach the Dovel unchanged, in one request.
    expect(asked).toEqual([["fennet.remove", { fennet: "f1" }]]);
    await host.stop();
  });

  it("adds DNA with the picker alone, and refuses only showing the folder without an opener", async () => {
    const dir = folder();
    // Lies beside the `dna` folder, not in it, so finding it there later proves that it was
    // brought in.
    const archive = join(dir, "picked.dna");
    writeFileSync(archive, "{}\n");
    const asked: string[] = [];
    const dovel: DovelLink = {
      ...standInDovel(),
      // The `dna.list` answer names the folder inside this hub's data folder; other operations get
      // an empty object.
      request: async (op: string) => (asked.push(op), op === "dna.list" ? { folder: join(dir, "dna"), items: [] } : {}),
    };
    const { host, bridge, docs } = hub(dir, { pick: async () => archive, makers: { dovel: () => dovel } });
    await host.start();
    expect(await bridge.invoke(senderOf(docs.main), "fennets.act", "dna.add", {})).toEqual({ ok: true });
    // The picked file arrives under its own name. The single request that follows is a listing, so
    // the file does not travel over the Dovel connection.
    expect(readdirSync(join(dir, "dna"))).toEqual(["picked.dna"]);
    expect(asked).toEqual(["dna.list"]);
    // Asks to show the folder. The refusal comes back as an answer with its own code; it does not
    // reject the bridge call.
    expect(await bridge.invoke(senderOf(docs.main), "fennets.act", "dna.open", {})).toMatchObject({
      ok: false,
      refusal: { code: "dna_folder" },
    });
    await host.stop();
  });

  it("follows the Dovel connection as it changes: the minds are read once it turns ready", async () => {
    const asked: string[] = [];
    const dovel = controllableDovel();
    const { host } = hub(folder(), {
      makers: {
        dovel: (options) =>
          Object.assign(dovel.maker(options), {
            request: async (op: string) => (asked.push(op), op === "minds" ? { providers: [] } : {}),
          }),
      },
    });
    await host.start();
    // The Dovel is still `starting` here, so the start must not have asked yet.
    expect(asked).not.toContain("minds");
    dovel.set("ready");
    // The request follows the change in its own time, so the test polls for it.
    await until(() => asked.includes("minds"));
    await host.stop();
  });
});

describe("the network controller in the hub", () => {
  it("is made over the Dovel connection when no maker gives one, and answers the screens' requests", async () => {
    const asked: string[] = [];
    const dovel: DovelLink = {
      ...standInDovel(),
      // Gives one subnet for the list and an empty object for the rest, enough for the controller
      // to form a state.
      request: async (op: string) => (
        asked.push(op),
        op === "net.subnets" ? { subnets: [{ name: "s1", owner: "did:zirra:a" }] } : {}
      ),
    };
    const { host, bridge, docs } = hub(folder(), { makers: { dovel: () => dovel } });
    await host.start();
    // The screens ask over the bridge and get the controller's whole state, not the hub's
    // snapshot.
    const state = (await bridge.invoke(senderOf(docs.main), "screens.snapshot")) as {
      rev: number;
      caps: Record<string, boolean>;
    };
    // These come from the hub's own controller, since no `controller` maker is given above.
    expect(state.caps).toMatchObject({ create: true, invite: true, leave: true, delete: true });
    expect(typeof state.rev).toBe("number");
    await host.stop();
  });
});

describe("settle-here in the hub", () => {
  it("is made over a root Kesset, lists the fennet Kessets made here at start, and takes fennet.create", async () => {
    const dir = folder();
    const safe = memoryStorage();
    // Turns the text into bytes and back, so what is sealed while the Kesset is created can be
    // unsealed when the fennet Kesset needs the phrase.
    const seal: Seal = {
      seal: (text) => Promise.resolve({ state: "stored", bytes: new TextEncoder().encode(text), by: "os" }),
      unseal: (record) => Promise.resolve({ state: "read", text: new TextDecoder().decode(record.bytes) }),
      forget: () => Promise.resolve(),
    };
    // Opened and filled before the hub exists, then handed in through the `linker` maker. The hub
    // therefore starts on a folder that already has a root Kesset with a fennet Kesset under it.
    const link = await BrellLink.open({
      vault: new Vault({ dataDir: join(dir, "keys"), safe }),
      rootFile: new RootFile({ dataDir: join(dir, "keys"), safe }),
      control: null,
      clock: systemClock(),
      seal,
    });
    await link.createKesset("Owner");
    // Until the phrase is confirmed the Kesset is still being created; the fennet Kesset below is
    // made from a finished root.
    await link.confirmSeedSaved();
    const made = await link.createFennet(
      "Fen",
      await link.seed(null, { reason: { touch: "t", hello: "h" }, prompting: () => {} }),
    );
    const { host, bridge, docs } = hub(dir, { makers: { linker: async () => link } });
    await host.start();
    // The list is filled in the background after the start, so it is polled for.
    await until(() => host.snapshot().fennets.here.own.length === 1);
    expect(host.snapshot().fennets.here).toEqual({ own: [{ did: made.did, name: "Fen" }], op: null });
    // The stand-in Dovel is not ready: the creation reaches settle-here, which refuses it.
    expect(
      await bridge.invoke(senderOf(docs.main), "fennets.act", "fennet.create", { fennet: "f1", name: "Ren", seed: null }),
    ).toMatchObject({ ok: false, refusal: { code: "dovel_unavailable" } });
    await host.stop();
  });
});

describe("the identity's modules", () => {
  it("are refreshed for the same DID and made new for another", async () => {
    // One entry per set of modules made, which tells a refresh from a new set.
    const made: string[] = [];
    const log: string[] = [];
    let identity = { did: "did:zirra:Aaaa" } as IdentityPort;
    const { host } = hub(folder(), {
      makers: {
        linker: async () => fakeLinker(() => identity),
        kesset: () => fakeKessetPart(),
        gavrel: async () => ({}),
        payments: () => ({}),
        mandates: () => standInModel<MandatesLink>({ view: {}, act: () => false, start: () => void log.push("mandates.start") }),
        identityModules: (did) => {
          // Noted when the set is made; the names logged by its parts carry the same `did`, so old
          // and new sets can be told apart.
          made.push(did);
          return standInModel<IdentityModules>({
            purchases: {
              view: { did },
              start: () => void log.push(`purchases.start ${did}`),
              stop: () => void log.push(`purchases.stop ${did}`),
            },
            inventory: {
              view: { did },
              act: () => false,
              start: () => void log.push(`inventory.start ${did}`),
              stop: () => void log.push(`inventory.stop ${did}`),
            },
            shown: { view: {}, read: () => void log.push(`credits ${did}`), of: () => ({ shown: { did } }) },
          });
        },
      },
    });
    await host.start();
    await Promise.resolve();
    expect(made).toEqual(["did:zirra:Aaaa"]);
    expect(host.snapshot().credits).toEqual({ did: "did:zirra:Aaaa" });
    // Clears the first start's entries, so only the refresh remains.
    log.length = 0;
    host.inside.identityReady();
    await Promise.resolve();
    expect(made).toEqual(["did:zirra:Aaaa"]);
    // Sorted, because the order within a refresh is not part of the rule. `inventory.start` is
    // missing on purpose of the check: for the same DID the inventory is not started again.
    expect(log.sort()).toEqual(["credits did:zirra:Aaaa", "mandates.start", "purchases.start did:zirra:Aaaa"]);
    identity = { did: "did:zirra:Bbbb" } as IdentityPort;
    // Without this line the call below would find the old DID and merely refresh.
    host.inside.identity = identity;
    log.length = 0;
    host.inside.identityReady();
    await Promise.resolve();
    expect(made).toEqual(["did:zirra:Aaaa", "did:zirra:Bbbb"]);
    // Names just the entries that prove the exchange: both old parts stopped and the new inventory
    // started. Other entries, and their order, are left open.
    expect(log).toEqual(
      expect.arrayContaining([
        "purchases.stop did:zirra:Aaaa",
        "inventory.stop did:zirra:Aaaa",
        "inventory.start did:zirra:Bbbb",
      ]),
    );
    expect(host.snapshot().inventory).toEqual({ did: "did:zirra:Bbbb" });
    await host.stop();
  });
});

describe("the start", () => {
  it("opens only the main window for a data folder in an old format", async () => {
    const dir = folder();
    // Marks the folder with format 0, which the hub takes for an old one.
    writeFileSync(join(dir, "format.json"), JSON.stringify({ brell: 0 }));
    // Counts the Dovel connections made, which must stay at none.
    let made = 0;
    const { host, docs, bridge } = hub(dir, { makers: { dovel: () => (made++, standInDovel()) } });
    await host.start();
    expect(docs.shown).toEqual(["old"]);
    expect(made).toBe(0);
    // Neither folder is created, so the old data is left as it was found.
    expect(existsSync(join(dir, "dovel"))).toBe(false);
    expect(existsSync(join(dir, "dna"))).toBe(false);
    expect(host.snapshot().data).toEqual({ state: "old", refusal: null });
    // The handlers are registered even in this state and answer false, so a page that asks gets an
    // answer instead of an error.
    expect(await bridge.invoke(senderOf(docs.main), "fennets.act", "fennet.start", {})).toBe(false);
    expect(await bridge.invoke(senderOf(docs.main), "dovel.retry")).toBe(false);
    await host.stop();
  });

  it("erases a folder with the reset marker and goes on to ready", async () => {
    const dir = folder();
    writeFileSync(join(dir, "format.json"), JSON.stringify({ brell: 1 }));
    // This marker is what makes the start erase; the files written next are the ones that must go.
    writeFileSync(join(dir, "reset"), "");
    writeFileSync(join(dir, "tabs.json"), "{}");
    mkdirSync(join(dir, "identity"));
    const log: string[] = [];
    const dovel = controllableDovel(log);
    const { host, docs } = hub(dir, {
      makers: {
        dovel: (options) => {
          // Calls `erasing()` while the link is being made, to show that the Dovel learns of the
          // erase before it is started.
          log.push(`made erasing=${options.erasing()}`);
          // The spread copies the link and with it the status of this moment, `starting`. That is
          // enough here, as the test never changes it.
          return { ...dovel.maker(options), eraseDovel: async () => void log.push("eraseDovel") };
        },
      },
    });
    await host.start();
    expect(docs.shown).toEqual(["erasing", "ready"]);
    // The Dovel has to run to erase its own part, so it is started before it is asked.
    expect(log.slice(0, 3)).toEqual(["made erasing=true", "dovel.start", "eraseDovel"]);
    // Started once, for the erase; the start does not launch it again.
    expect(log.filter((line) => line === "dovel.start")).toEqual(["dovel.start"]);
    // The marker goes as well; left in place, it would make the next start erase again.
    expect(existsSync(join(dir, "reset"))).toBe(false);
    expect(existsSync(join(dir, "tabs.json"))).toBe(false);
    expect(existsSync(join(dir, "identity"))).toBe(false);
    expect(host.snapshot().data).toEqual({ state: "current", refusal: null });
    await host.stop();
  });

  it("keeps the erasing gate up for its least time after a quick erase, and a stop then ends the start", async () => {
    // The same held gate is ended in two ways: by its time running out, and by a stop.
    for (const stop of [false, true]) {
      const dir = folder();
      writeFileSync(join(dir, "reset"), "");
      // `held` collects the callbacks of timers set for `HELD`, so the gate's time passes exactly
      // when the test calls one.
      const { held, timers } = heldTimers();
      const { host, docs } = hub(dir, {
        erasingShown: HELD,
        scope: { timers },
        makers: { dovel: () => standInDovel() },
      });
      const started = host.start();
      // One held timer means that the start has come to the gate's remaining wait.
      await until(() => held.length === 1);
      // The erase is done, and the gate still says so.
      expect(existsSync(join(dir, "reset"))).toBe(false);
      expect(host.snapshot().data.state).toBe("erasing");
      expect(docs.shown).toEqual(["erasing"]);
      if (stop) {
        // Not awaited yet: the start has to be seen to reject while the stop is under way.
        const stopping = host.stop();
        await expect(started).rejects.toMatchObject({ code: "host_stopped" });
        await stopping;
        // The stopped start must not go on to show the window as ready.
        expect(docs.shown).toEqual(["erasing"]);
        continue;
      }
      // Runs the timer's callback, as if the least time had passed.
      held[0]!();
      await started;
      expect(docs.shown).toEqual(["erasing", "ready"]);
      expect(host.snapshot().data.state).toBe("current");
      await host.stop();
    }
  });

  it("waits after a failed erase until the owner asks again, and a quit then ends it silently", async () => {
    const dir = folder();
    writeFileSync(join(dir, "reset"), "");
    // Counts the erases. The first and the second fail and a third would succeed, so a third try
    // could not go unnoticed.
    let tries = 0;
    const { host, docs, bridge, pushed } = hub(dir, {
      makers: {
        dovel: () => ({
          ...standInDovel(),
          eraseDovel: async () => {
            tries += 1;
            if (tries < 3) throw Object.assign(new Error("busy"), { code: "internal" });
          },
        }),
      },
    });
    // Left pending: after a failed erase the start neither rejects nor goes on, so awaiting it
    // here would hang.
    const started = host.start();
    await until(() => host.snapshot().data.refusal !== null);
    expect(host.snapshot().data.state).toBe("erasing");
    // The refusal was also pushed, so the open gate can show it without asking.
    expect(pushed().at(-1)?.data.refusal?.code).toBe("internal");
    // The same request that asks for an erase wakes the waiting start for its next try. It answers
    // before that try has ended.
    expect(await bridge.invoke(senderOf(docs.main), "brell.reset")).toEqual({ ok: true });
    // `tries` rises before the erase throws, so the count alone does not show that the failure has
    // been recorded; the refusal is waited for too.
    await until(() => tries === 2 && host.snapshot().data.refusal !== null);
    const stopping = host.stop();
    await expect(started).rejects.toMatchObject({ code: "host_stopped" });
    await stopping;
    // Still two: the stop ended the wait without another erase.
    expect(tries).toBe(2);
  });

  it.each([
    { run: "an ordinary start", smoke: false, starts: 1 },
    { run: "a smoke run", smoke: true, starts: 0 },
  ])("starts the updater's hourly check in $run: $starts", async ({ smoke, starts }) => {
    let started = 0;
    // Counts calls of `start`; the other members say that there is no offer and no check yet.
    const updater = { offer: null, lastCheck: null, start: () => void (started += 1), check: async () => null };
    const { host } = hub(folder(), { smoke, updater: () => updater, makers: { dovel: () => standInDovel() } });
    await host.start();
    // The updater is made and kept in both runs; what the smoke run leaves out is its `start`.
    expect(host.inside.updater).toBe(updater);
    // The start does not wait for the updater's start; one turn later it has run.
    await new Promise((done) => setImmediate(done));
    expect(started).toBe(starts);
    await host.stop();
  });

  it("goes on to ready without a linker, its refusal as the Kesset notice", async () => {
    const { host, docs } = hub(folder(), {
      makers: {
        linker: async () => {
          // A refusal with a code, as thrown when the key storage does not open. The start must
          // take it as a state to show, not as its own failure.
          throw new BrellRefusal("link_storage");
        },
      },
    });
    await host.start();
    expect(docs.shown).toEqual(["ready"]);
    // `kind: null` says that there is no Kesset to show, and the code tells the page why.
    expect(host.snapshot().kesset).toMatchObject({ kind: null, notice: { code: "link_storage" } });
    await host.stop();
  });
});

describe("internal refusals", () => {
  // The reporter belongs to the module, so it is taken off again before other tests cause internal
  // refusals.
  afterEach(() => reportInternal(null));

  it("reach the log once with their stack: a sound choice that cannot be written, an erase that fails", async () => {
    const lines: string[] = [];
    // Sends internal refusals to this test's own list, apart from the hub's `log` option.
    logInternalRefusals((line) => void lines.push(line));
    const dir = folder();
    writeFileSync(join(dir, "reset"), "");
    // The choice's replacement cannot be written: a folder stands where its temporary file goes.
    mkdirSync(join(dir, "sound.json.tmp", "x"), { recursive: true });
    let tries = 0;
    const { host, docs, bridge } = hub(dir, {
      makers: {
        dovel: () => ({
          ...standInDovel(),
          eraseDovel: async () => {
            tries += 1;
            // A plain error without a code, so it counts as internal and has to reach the log.
            if (tries === 1) throw new Error("the Dovel's folder is busy");
          },
        }),
      },
    });
    const started = host.start();
    await until(() => host.snapshot().data.refusal !== null);
    // The start still waits at the failed erase, yet the bridge already answers requests.
    expect(await bridge.invoke(senderOf(docs.main), "brell.sound", true)).toMatchObject({
      ok: false,
      refusal: { code: "internal" },
    });
    // The refusal is part of each snapshot. Building more of them must not log the same failure
    // again.
    for (let i = 0; i < 3; i++) host.snapshot();
    // The second try succeeds, which lets the pending start go on.
    expect(await bridge.invoke(senderOf(docs.main), "brell.reset")).toEqual({ ok: true });
    await started;
    // Exactly two lines in the order the failures happened. The second is EISDIR because the
    // temporary file's path is a folder.
    expect(lines).toEqual([
      expect.stringMatching(/^internal: Error: the Dovel's folder is busy\n\s+at /),
      expect.stringMatching(/^internal: Error: EISDIR: .*sound\.json\.tmp.*\n\s+at /),
    ]);
    await host.stop();
  });
});

/**
 * Polls until `test` holds: up to 500 tries with 2 ms between them, so at least a second before it
 * gives up. The last line then fails the test rather than letting it go on with the condition
 * unmet.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(test()).toBe(true);
}

describe("the inner handle", () => {
  it("makes root sides over the hub's control address and fetch, telling their outcomes to the caller", async () => {
    const asked: string[] = [];
    const { host } = hub(folder(), {
      control: "http://control.test:1",
      scope: {
        fetch: async (url) => {
          asked.push(String(url));
          // Fails each request after noting its address, so nothing leaves the process.
          throw new Error("no control service here");
        },
      },
    });
    const outcomes: string[] = [];
    // Works on a hub that has not been started: the handle builds the side from the options alone.
    const side = host.inside.rootSideOn((outcome) => outcomes.push(outcome.code));
    expect(side.snapshot()).toBeNull();
    await side.start("2xx", { subject: fakeSubject });
    // A malformed code is told through the callback as an outcome; `start` itself does not reject.
    expect(outcomes).toEqual(["bad_code"]);
    // Well formed, so this one goes on to the control service. It is not awaited, because the
    // requests keep failing until `cancel`.
    const started = side.start("12345678", { subject: fakeSubject });
    await until(() => asked.length > 0);
    expect(asked[0]).toMatch(/^http:\/\/control\.test:1\//);
    await side.cancel();
    // Whether the cancelled ceremony resolves or rejects does not matter here; it just has to be
    // over before the hub stops.
    await started.catch(() => undefined);
    await host.stop();
  });
});

describe("the stop", () => {
  /** Every part made by the start records its stop; `hold` keeps the start waiting at one step. */
  function recorded(hold: "libraries" | "gavrel" | null) {
    const log: string[] = [];
    // Two promises per step: the `Asked` one settles when the hub reaches that maker, the other
    // lets the maker finish. A test can thus act exactly while the start is inside.
    const waits = { libraries: deferred(), librariesAsked: deferred(), gavrel: deferred(), gavrelAsked: deferred() };
    // An object with a single closing method that writes its name into the log.
    const part = (name: string, method: "stop" | "close" | "cancel") => ({ [method]: async () => void log.push(name) });
    const dovel = controllableDovel(log);
    const makers: Partial<HubMakers> = {
      linker: async () => fakeLinker(),
      kesset: () =>
        fakeKessetPart({
          // Without a linker's real root side there is nothing to cancel, so this one just records
          // that the hub asked.
          makeRootSide: () => ({ cancel: async () => void log.push("root.cancel") }),
          ssh: { startAgent: async () => {}, closeAgent: async () => void log.push("agent.close"), agent: null },
        }),
      dovel: dovel.maker,
      settleHere: () => ({ view: NO_HERE, resume: () => {}, stop: async () => void log.push("settle.stop") }),
      controller: async () => ({
        snapshot: controllerState,
        // The release that `subscribe` answers is logged apart from the controller's own `stop`,
        // because the hub runs the two at different times.
        subscribe: () => () => void log.push("controller.unsubscribe"),
        act: () => true,
        start: () => {},
        stop: () => void log.push("controller.stop"),
      }),
      gavrel: async () => {
        waits.gavrelAsked.resolve();
        // Waits only when this step was chosen; otherwise the maker answers straight away.
        if (hold === "gavrel") await waits.gavrel.promise;
        return part("gavrel.close", "close");
      },
      libraries: async () => {
        waits.librariesAsked.resolve();
        if (hold === "libraries") await waits.libraries.promise;
        return standInModel<LibrariesLink>({ view: {}, act: () => false });
      },
      chatHost: () => chatHost({ close: () => void log.push("chat.close") }),
      projections: () => ({
        view: {},
        declare: () => true,
        place: () => true,
        retry: () => true,
        focus: () => true,
        handle: () => ({ ok: false, error: { code: "no_shell" } }),
        rehost: () => {},
        closeAll: () => void log.push("projections.close"),
      }),
    };
    // Nested once more so that the inner `makers` can go to `hub` as its options unchanged.
    return { log, waits, makers: { makers } };
  }

  it("stops every part once, in order", async () => {
    const { log, makers } = recorded(null);
    const { host, bridge } = hub(folder(), makers);
    await host.start();
    // Drops the entries of the start, such as `dovel.start`.
    log.length = 0;
    const first = host.stop();
    // The identical promise, not just an equal result: a second call joins the stop under way.
    expect(host.stop()).toBe(first);
    await first;
    // A call after the end runs nothing again; a repeated step would show as an extra entry below.
    await host.stop();
    // These three come first but in no fixed order among themselves, hence the sort.
    expect(log.slice(0, 3).sort()).toEqual(["agent.close", "root.cancel", "settle.stop"]);
    // From here the order is strict. Chat closes before the Gavrel clients, and both before the
    // Dovel stops.
    expect(log.slice(3)).toEqual([
      "chat.close",
      "gavrel.close",
      "dovel.stop",
      "controller.stop",
      "projections.close",
      "controller.unsubscribe",
    ]);
    expect(bridge.handlers.size).toBe(0);
    // The sets may stay in the map; what counts is that no listener is left in them.
    expect([...bridge.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it("runs every step and every release when some fail, logs each failure once, then closes the scope", async () => {
    const { log, makers: recordedMakers } = recorded(null);
    // Fails in the middle of the stop, so the steps after it show whether the stop goes on.
    const broken = chatHost({
      close: () => {
        throw new Error("chat broke");
      },
    });
    const makers = { makers: { ...recordedMakers.makers, chatHost: () => broken } };
    // The first handler's release fails; every later one must still be released.
    const bridge = fakeBridge();
    // Keeps the original method bound to the bridge before it is replaced, so the wrapper can
    // still register handlers.
    const handle = bridge.handle.bind(bridge);
    let first = true;
    bridge.handle = (channel, handler) => {
      const release = handle(channel, handler);
      if (!first) return release;
      first = false;
      // Throws without calling the real release, so this one handler stays registered.
      return () => {
        throw new Error(`release of ${channel} broke`);
      };
    };
    const lines: string[] = [];
    const host = createHost(
      hubOptions(
        { dataDir: folder(), documents: fakeDocuments().documents, bridge },
        { languages: () => ["en-GB"], log: (line) => lines.push(line), ...makers },
      ),
    );
    await host.start();
    const channels = bridge.handlers.size;
    // There must be handlers after the first, or the check on the later releases would prove
    // nothing.
    expect(channels).toBeGreaterThan(2);
    log.length = 0;
    await host.stop();
    expect(log).toContain("dovel.stop");
    expect(log.at(-1)).toBe("controller.unsubscribe");
    // Just the handler whose release threw is left; all the others were released in spite of it.
    expect(bridge.handlers.size).toBe(1);
    const failures = lines.filter((line) => line.startsWith("stopping: "));
    // One line per failure, in the order of the stop: the chat step first, then the bridge's
    // release.
    expect(failures).toEqual([
      expect.stringMatching(/^stopping: Error: chat broke\n\s+at /),
      expect.stringMatching(/^stopping: Error: release of \S+ broke\n\s+at /),
    ]);
    // Even work that cannot fail is refused, which shows that the scope was closed despite the
    // errors.
    await expect(host.inside.scope.run(() => 1)).rejects.toMatchObject({ code: "host_stopped" });
  });

  it("stops what exists while the start still waits, and the start ends with host_stopped", async () => {
    const { log, waits, makers } = recorded("libraries");
    const { host, docs } = hub(folder(), makers);
    const started = host.start();
    // Makes sure that the start is inside the libraries maker; an earlier stop would test another
    // point.
    await waits.librariesAsked.promise;
    const stopping = host.stop();
    // The maker finishes after the stop has begun, so its model arrives at a hub that no longer
    // wants it.
    waits.libraries.resolve();
    await expect(started).rejects.toMatchObject({ code: "host_stopped" });
    await stopping;
    expect(log.slice(0, 3).sort()).toEqual(["agent.close", "root.cancel", "settle.stop"]);
    // Nothing else recorded had been made by then. The log was not cleared either, so the missing
    // `dovel.start` shows that the Dovel had not been launched at this step.
    expect(log.slice(3)).toEqual(["dovel.stop"]);
    expect(docs.shown).toEqual([]);
  });

  it("shows the empty Libraries form with the environment's public origins until the model is made", async () => {
    const { waits, makers } = recorded("libraries");
    const { host } = hub(folder(), makers);
    const started = host.start();
    await waits.librariesAsked.promise;
    const empty = noLibraries(publicOf("local"));
    // Guards the next comparison: two forms without an origin would be equal as well.
    expect(empty.public.library).toMatch(/^https?:\/\//);
    expect(host.snapshot().libraries).toEqual(empty);
    expect(host.snapshot().purchases).toBeNull();
    waits.libraries.resolve();
    await started;
    // The empty view of the model the maker answered has taken the place of the empty form.
    expect(host.snapshot().libraries).toEqual({});
    await host.stop();
  });

  it("closes Gavrel clients made after the stop began", async () => {
    const { log, waits, makers } = recorded("gavrel");
    const { host } = hub(folder(), makers);
    const started = host.start();
    await waits.gavrelAsked.promise;
    const stopping = host.stop();
    // Ends while the Gavrel maker is still waiting: the stop does not wait for a maker that may
    // never answer.
    await stopping;
    // Only now do the clients come into being, when the stop can no longer close them as one of
    // its steps.
    waits.gavrel.resolve();
    await expect(started).rejects.toMatchObject({ code: "host_stopped" });
    expect(log.filter((line) => line === "gavrel.close")).toEqual(["gavrel.close"]);
    // In an ordinary stop this close comes before `dovel.stop`. Here it comes after, because the
    // start closes the late clients itself as it ends.
    expect(log.indexOf("gavrel.close")).toBeGreaterThan(log.indexOf("dovel.stop"));
  });

  it("answers nothing through its ports after the stop", async () => {
    const asked: string[] = [];
    const { host } = hub(folder(), { restart: () => void asked.push("restart"), menu: () => void asked.push("menu") });
    await host.start();
    await host.stop();
    // One `menu` call over the whole run and no `restart`, so the stop asked the platform for
    // nothing more.
    expect(asked).toEqual(["menu"]);
    await expect(host.inside.scope.run(() => 1)).rejects.toMatchObject({ code: "host_stopped" });
  });
});

describe("the main window's show at ready", () => {
  /** A hub whose documents port records each show's hold and answers once the hold has settled. */
  function held(extra: Partial<HostOptions> = {}) {
    const dovel = controllableDovel();
    const docs = fakeDocuments();
    const holds: (Promise<void> | null | undefined)[] = [];
    const documents = {
      ...docs.documents,
      // Plays a window that stays hidden until `hold` settles, which also keeps the start waiting.
      async show(phase: "old" | "erasing" | "ready", hold?: Promise<void> | null) {
        await docs.documents.show(phase);
        // Noted before the await, so a test can see the hold while it is still pending.
        holds.push(hold);
        // A null or missing hold passes at once.
        await hold;
      },
    };
    const host = createHost(
      hubOptions(
        { dataDir: folder(), documents, bridge: fakeBridge() },
        {
          languages: () => ["en-GB"],
          log: () => {},
          erasingShown: 0,
          // A Kesset store without an identity: the gate may yet be the service gate.
          makers: { linker: async () => fakeLinker(() => null), kesset: () => fakeKessetPart(), dovel: dovel.maker },
          ...extra,
        },
      ),
    );
    // Stays null while the start is pending, then holds how it ended.
    let ended: "started" | string | null = null;
    // Both endings are turned into a value, so `start` never rejects and a test can await it even
    // after a stop.
    const start = host.start().then(
      () => (ended = "started"),
      (error: { code?: string }) => (ended = error.code ?? "failed"),
    );
    // `ended` is handed out as a function, because the plain variable would give the null it holds
    // now.
    return { host, dovel, holds, start, ended: () => ended };
  }
  // Lets timers and promise callbacks run for `n` rounds, to show that something does not happen.
  const turns = async (n = 20) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it("waits, without an identity, for the node relay's first report, so the first gate is the one it picks", async () => {
    const { host, dovel, holds, start, ended } = held();
    await until(() => holds.length === 1);
    expect(holds[0]).toBeInstanceOf(Promise);
    await turns();
    // Still pending after twenty rounds: the start really waits for the report and is not just
    // slow.
    expect(ended()).toBeNull();
    // Speaks as the Dovel through the callback the hub gave it. The first report settles the hold,
    // even one that says the service is missing.
    dovel.options!.onService("missing");
    await start;
    expect(ended()).toBe("started");
    expect(host.snapshot().service.status).toBe("missing");
    await host.stop();
  });

  // 30 ms replaces the ordinary limit, so the test need not wait for that.
  it("shows the window after the longest hold when no report comes", async () => {
    const { host, holds, start, ended } = held({ serviceHold: 30 });
    await until(() => holds.length === 1);
    await start;
    expect(ended()).toBe("started");
    // Without a report the status keeps its starting value, so no service gate is shown on a
    // guess.
    expect(host.snapshot().service.status).toBe("ok");
    await host.stop();
  });

  it("ends a held start when the stop begins", async () => {
    const { host, holds, start, ended } = held();
    await until(() => holds.length === 1);
    // The stop has to end the hold itself. No report comes here, and the start would otherwise
    // stay pending until the longest hold had passed.
    await host.stop();
    await start;
    expect(ended()).toBe("host_stopped");
  });
});
