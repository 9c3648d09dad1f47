// The fennet manager against a real Dovel process: the embedded entry of
// zirra-dovel (built), launched over real child processes, signed in with an
// identity made directly with the identity library, with a real DNA folder.
// Fennets are settled here: their Kessets are born under a root Kesset of
// this computer and issued to the Dovel through the real pairing box.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { dovelEntry, packDna } from "zirra-dovel";
import { VERSION } from "zirra-net";
import { createRootSide, systemClock } from "zirra-sdk";
import "../words/words.js";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { setLanguage } from "../shared-core/words.js";
import { utilityChildren } from "../../test/utility-children.js";
import { makeIdentity } from "../../test/identity.js";
import { createDovel, type Dovel } from "../dovel/connection.js";
import { dnaPort } from "../dovel/dna.js";
import { launchDovel } from "../dovel/launch.js";
import { routerOf } from "../dovel/public.js";
import { BrellLink } from "../kesset/brell-link.js";
import { RootFile } from "../kesset/root-file.js";
import type { SafePort } from "../kesset/safe-port.js";
import { Vault } from "../kesset/vault.js";
import type { TimersPort } from "../ground/scope.js";
import { createSettleHere, type SettleHere } from "../kesset/settle-here.js";
import { createFennets, type Fennets } from "./fennet-manager.js";
import { createOps } from "./ops.js";
import { memorySeal } from "../../test/memory-seal.js";

const CONTROL = "http://127.0.0.1:47310";
const AUTHOR = "did:zirra:AuthorXyz";
/**
 * The port types its handles as unknown, so clearing one needs the cast back to what setTimeout
 * returns.
 */
const timers: TimersPort = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Undo steps, pushed as each resource is made and run last-added first. In the restart test the
 * folder's removal is pushed before either rig exists, so both rigs have stopped by the time the
 * folder goes.
 */
const cleanups: (() => Promise<unknown>)[] = [];
// The refusals below are compared with their full English wording, so the language is fixed before
// any test runs.
setLanguage("en");

afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so a later test never runs them a
  // second time. Each step is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Rec = Record<string, unknown>;

const repo = fileURLToPath(new URL("../../", import.meta.url));
let box: ChildProcess | undefined;
let control = "";

// The pairing box: the control peer as its own process on a free port.
beforeAll(async () => {
  // The box is started from its build output, so the build has to finish first. execFileSync
  // blocks until it does and throws on a failing exit code, which fails the setup here instead of
  // at the spawn.
  execFileSync(process.execPath, [`${repo}node_modules/typescript/bin/tsc`, "-b", `${repo}peers/control`], { stdio: "inherit" });
  // Port 0 lets the system choose a free port, so the address is known only from what the box
  // prints. That is why stdout is a pipe while stderr goes straight to the test's own output.
  const child = spawn(process.execPath, [`${repo}peers/control/dist/main.js`, "--port=0"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  box = child;
  const lines = createInterface({ input: child.stdout });
  // The first printed line, less its prefix, becomes the address every rig uses. An exit before
  // that line rejects at once instead of using up the minute allowed for setup; an exit after it
  // changes nothing, because the promise has already settled.
  control = await new Promise<string>((resolve, reject) => {
    lines.once("line", (line) => resolve(line.replace("zirra-control: listening ", "")));
    child.once("exit", (code) => reject(new Error(`box exited ${code}`)));
  });
}, 60_000);
afterAll(() => {
  box?.kill("SIGTERM");
});

/**
 * Opens a link over one folder and one safe. The restart test calls this again with the same pair,
 * and the second link then finds the Kessets the first one stored.
 */
const openLink = (dir: string, safe: SafePort) =>
  BrellLink.open({
    vault: new Vault({ dataDir: dir, safe }),
    rootFile: new RootFile({ dataDir: dir, safe }),
    control,
    clock: systemClock(),
    seal: memorySeal,
  });

/** A root Kesset made on this computer, its phrase sealed here. */
async function rootKesset(dir: string) {
  // Handed back together with the link, because reopening the same folder later takes this same
  // safe.
  const safe = memoryStorage();
  const link = await openLink(dir, safe);
  await link.createKesset("Owner");
  await link.confirmSeedSaved();
  return { link, safe };
}

/**
 * Builds one Dovel with the manager, the settling side and the root side around it. A folder
 * passed in belongs to the caller and survives the cleanup; without one, a temporary folder is
 * made and deleted afterwards. A link passed in keeps its root Kesset; otherwise a new root is
 * made in the folder.
 */
async function rig(options: { dir?: string; link?: BrellLink } = {}) {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "fennets-e2e-")));
  const dovelDir = join(dir, "dovel");
  const dnaDir = join(dir, "dna");
  await mkdir(dovelDir, { recursive: true });
  await mkdir(dnaDir, { recursive: true });
  const utility = utilityChildren();
  const identity = await makeIdentity("Owner");
  const listeners = new Set<() => void>();
  const lines: string[] = [];
  const sent: string[] = [];
  const cards: unknown[] = [];
  // Walks a copy of the set, since a check that is satisfied removes itself during the round.
  const tell = () => [...listeners].forEach((listener) => listener());
  // Both are created after the Dovel, yet its onChange refers to them. They start as null, and the
  // optional calls there let a change that comes too early pass.
  let fennets: Fennets | null = null;
  let here: SettleHere | null = null;
  const dovel: Dovel = createDovel({
    launch: () =>
      launchDovel({
        utility,
        entry: dovelEntry,
        dovelDir,
        dnaDir,
        node: process.execPath,
        environment: { name: "local", control: CONTROL },
        control,
        router: routerOf("local"),
      }),
    dovelDir,
    identity: () => identity,
    nodeKey: () => "node-key",
    control,
    // No node takes part in these tests, so whatever asks for a transport gets this rejection.
    transport: () => Promise.reject(new Error("no node here")),
    netVersion: VERSION,
    erasing: () => false,
    clearLog: { left: false, begin: async () => {}, end: async () => {} },
    onCleared: () => {},
    onService: () => {},
    // The manager and the settling side hear of the change before the waiting checks run, so a
    // check in `until` reads views that have already taken it in.
    onChange() {
      fennets?.dovelChanged();
      here?.dovelChanged();
      tell();
    },
    log: (line) => lines.push(line),
    timers,
  });
  const link = options.link ?? (await rootKesset(dir)).link;
  // The fennet root side; the digits it showed are kept to compare with the Dovel's.
  const rootSide = createRootSide({ entry: control, clock: systemClock() });
  const rootDigits: string[] = [];
  here = createSettleHere({
    dovel: {
      // A getter, so each read gives the Dovel's present view. A plain property would keep the one
      // from the moment of construction.
      get view() {
        return dovel.view;
      },
      get sections() {
        return dovel.sections;
      },
    },
    linker: link,
    root: {
      start: (code, started) => rootSide.start(code, started),
      snapshot: () => rootSide.snapshot(),
      // The digits are noted before the match is confirmed, so the list holds what the root side
      // showed at that moment. With no snapshot an empty text is kept, which cannot equal the
      // Dovel's six digits and so fails the comparison.
      matched: () => (rootDigits.push(rootSide.snapshot()?.sas ?? ""), rootSide.matched()),
      mismatch: () => rootSide.mismatch(),
      cancel: () => rootSide.cancel(),
      serve: (subject) => rootSide.serve(subject),
    },
    clock: systemClock(),
    putCard: (card) => cards.push(card),
    onChange: tell,
    log: (line) => lines.push(line),
  });
  // Stands in for the owner's file choice: `choose` sets it and the DNA port's `pick` returns it,
  // so a test has to call `choose` before "dna.add".
  let source = "";
  fennets = createFennets({
    dovel: {
      // The operation is noted before it is passed on, so failed requests count too. Requests a
      // test makes on `dovel` directly bypass this list.
      request: (op, fields) => (sent.push(op), dovel.request(op, fields)),
      get view() {
        return dovel.view;
      },
      get sections() {
        return dovel.sections;
      },
    },
    dna: dnaPort({ dir: dnaDir, pick: async () => source, reveal: () => "" }),
    here,
    ops: createOps(tell),
    onLicense: () => {},
    clock: { now: () => Date.now() },
    onChange: tell,
    log: (line) => lines.push(line),
  });
  let stopped = false;
  // Can be called twice, since a test may stop its rig early and the cleanup stops it again. The
  // flag is set before the first await, so even an overlapping call returns at once. The settling
  // side stops before the Dovel it watches, and any child process left over is killed last.
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await here?.stop();
    await dovel.stop();
    for (const { child } of utility.children) child.kill();
  };
  cleanups.push(async () => {
    await stop();
    if (!options.dir) await rm(dir, { recursive: true, force: true });
  });
  // Tests the condition at once and then after each reported change; there is no polling, so a
  // condition that turns true without a change report goes unnoticed. After 30 seconds it rejects
  // with the condition's name and the collected log, well before the test's own limit of 60
  // seconds would end it without either.
  const until = (test: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (test()) return resolve();
      const give = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`never ${what}; log ${lines.join(" | ")}`));
      }, 30_000);
      const check = () => {
        if (!test()) return;
        clearTimeout(give);
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
    });
  return {
    dir,
    dnaDir,
    dovel,
    fennets,
    here,
    link,
    sent,
    lines,
    cards,
    rootDigits,
    until,
    stop,
    choose: (path: string) => void (source = path),
  };
}

// Needs the built Dovel entry on disk; where that has not been built, the tests are skipped
// instead of failing.
describe.skipIf(!existsSync(dovelEntry))("the fennet manager with a real Dovel", () => {
  it("settles a fennet from an added DNA archive, runs it, reads its logs, stops, starts and removes it", async () => {
    const r = await rig();
    r.dovel.start();
    await r.until(() => r.dovel.view.status === "ready" && r.fennets.view.minds !== null, "ready with a catalogue");

    // Written beside the DNA folder, not in it, and with an upper-case extension, so the listing
    // after "dna.add" shows both the copy and its normalised name, Scout.dna.
    const archive = join(r.dir, "Scout.DNA");
    await writeFile(
      archive,
      packDna({
        name: "Scout",
        version: "1.0.0",
        author: AUTHOR,
        author_name: "Ada",
        minds: { main: "Thinks about what people write", summary: "Writes the daily summary" },
        files: { "nature/soul.md": "Curious." },
      }),
    );
    r.choose(archive);
    expect(await r.fennets.act("dna.add")).toEqual({ ok: true });
    expect(await readdir(r.dnaDir)).toEqual(["Scout.dna"]);
    // Can be read straight away, because "dna.add" answers only after the DNA list has been read
    // again.
    const item = r.fennets.view.dna?.items[0] as Rec;
    expect(item).toMatchObject({
      file: "Scout.dna",
      name: "Scout",
      version: "1.0.0",
      author: AUTHOR,
      author_name: "Ada",
      error: null,
    });

    const catalogue = r.fennets.view.minds!;
    const cloud = catalogue.providers.find((provider) => provider.kind === "cloud")!;
    // A mind's id starts with its provider's id and a slash, which is how a mind of the cloud
    // provider is found without fixing its full name.
    const mind = catalogue.minds.find((entry) => entry.id.startsWith(`${cloud.id}/`))!;
    expect(mind.id.startsWith("pelmar/")).toBe(true);
    // Every slot the DNA declares gets the same mind: `main` and `summary` both map to mind.id.
    const slots = Object.keys(item.minds as Rec);
    const minds = Object.fromEntries(slots.map((slot) => [slot, mind.id]));
    // The settle carries consent to each gap of the chosen mind, by id; a mind without gaps gives
    // an empty list.
    const consent = (mind.gaps ?? []).map((gap) => gap.id);

    const states: string[] = [];
    const codes = new Set<unknown>();
    // Looks the record up afresh on each call, so a check always sees the latest state. It gives
    // undefined both before any records were heard and after the fennet is removed.
    const record = (id: string) => (r.fennets.view.records ?? []).find((entry) => (entry as Rec).id === id) as Rec | undefined;
    const settled = await r.fennets.act("fennet.settle", { dna: item.hash, minds, consent });
    expect(settled).toMatchObject({ ok: true });
    const id = String((settled as Rec).id);
    // The settle answer brings only the id. The code turns up later in the record, and creating
    // the Kesset has to wait for it.
    await r.until(() => typeof record(id)?.code === "string", "a ceremony code");
    expect(String(record(id)?.code)).toMatch(/^1\d{7}$/);
    // Begun before "fennet.create", so the first check already notes "ceremony" and no later
    // change report is missed. The check doubles as a recorder: a state is added only when it
    // differs from the last one, and the digits go into a set, where repeats of the same value
    // collapse into one.
    const watch = r.until(() => {
      const now = record(id);
      if (now && states.at(-1) !== now.state) states.push(String(now.state));
      if (now?.state === "delivery") codes.add(now.sas);
      return now?.status === "running";
    }, "running");
    expect(await r.fennets.act("fennet.create", { fennet: id, name: "Scout", seed: null })).toEqual({ ok: true });
    await watch;
    expect(states).toEqual(["ceremony", "delivery", "settled"]);
    // The same digits on both sides.
    expect([...codes]).toHaveLength(1);
    expect([...codes][0]).toMatch(/^\d{6}$/);
    // Comparing whole lists also shows that the root side confirmed exactly once.
    expect(r.rootDigits).toEqual([...codes]);
    expect(record(id)).toMatchObject({ state: "settled", dna: { hash: item.hash, name: "Scout" }, minds, consent });
    // The fennet's DID is its own Kesset's, born here under the owner's root.
    const own = await r.link.fennets();
    expect(own).toEqual([{ index: 0, did: record(id)?.did, name: "Scout" }]);
    expect(record(id)?.did).not.toBe((await r.link.identity())?.did);
    expect((r.fennets.view.here as { own: unknown }).own).toEqual([{ did: record(id)?.did, name: "Scout" }]);
    expect(r.cards).toHaveLength(1);
    // A settled record waits for no Kesset any more: refused, and no Kesset is made for it.
    expect(await r.fennets.act("fennet.create", { fennet: id, name: "Scout", seed: null })).toEqual({
      ok: false,
      refusal: { code: "settle_state", detail: null, text: "This Dovel entry is no longer waiting for the fennet’s Kesset." },
    });
    expect(await r.link.fennets()).toHaveLength(1);

    // The fennet's log has no condition to wait on here, so a fixed pause gives it time to write
    // the three or more lines expected below.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    const logs = (await r.fennets.act("fennet.logs", { fennet: id })) as unknown as {
      ok: boolean;
      entries: { seq: number; text: string }[];
      next: number;
    };
    expect(logs.ok).toBe(true);
    expect(logs.entries.length).toBeGreaterThanOrEqual(3);
    const seqs = logs.entries.map((line) => line.seq);
    expect(logs.next).toBe(seqs.at(-1));
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    const later = (await r.fennets.act("fennet.logs", { fennet: id, after: seqs.at(-1) })) as unknown as {
      entries: { seq: number }[];
    };
    // Also holds when nothing new was written, since `every` is true for an empty list.
    expect(later.entries.every((line) => line.seq > (seqs.at(-1) as number))).toBe(true);
    // The file was packed as nature/soul.md and comes back as soul.md: paths in a nature answer
    // are relative to the nature folder.
    expect(await r.fennets.act("fennet.nature", { fennet: id })).toMatchObject({
      ok: true,
      files: [{ path: "soul.md", text: "Curious." }],
    });

    await r.dovel.request("fennet.stop", { fennet: id });
    await r.until(() => record(id)?.status === "stopped", "stopped");
    expect(await r.fennets.act("fennet.start", { fennet: id })).toMatchObject({ ok: true });
    await r.until(() => record(id)?.status === "running", "running again");
    expect(await r.fennets.act("fennet.remove", { fennet: id })).toEqual({ ok: true, id });
    await r.until(() => record(id) === undefined, "removed");

    // Counted before the settle that will be refused, because the refusal itself sets off the new
    // read. The wait below needs both a higher count and no read in progress, which together mean
    // the list was asked for and answered.
    const lists = r.sent.filter((op) => op === "dna.list").length;
    expect(await r.fennets.act("fennet.settle", { dna: "EiNotInTheFolder", minds, consent })).toEqual({
      ok: false,
      refusal: {
        code: "unknown_dna",
        detail: null,
        text: "This DNA is not in the DNA folder. Refresh the list and choose again.",
      },
    });
    await r.until(
      () => r.sent.filter((op) => op === "dna.list").length > lists && !r.fennets.view.reading.dna,
      "a fresh DNA list",
    );
    // Removing the fennet left its DNA in the folder.
    expect(r.fennets.view.dna?.items).toHaveLength(1);
  }, 60_000);

  it("after a restart lists the Kessets made here, serves their deliveries, and the fennet runs as itself again", async () => {
    const dir = await mkdtemp(join(tmpdir(), "fennets-restart-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const { link, safe } = await rootKesset(dir);
    const first = await rig({ dir, link });
    first.dovel.start();
    await first.until(() => first.dovel.view.status === "ready" && first.fennets.view.minds !== null, "ready");
    // Put straight into the folder, not through "dna.add", so the manager learns of it only from
    // the "dna.list" that follows.
    await writeFile(
      join(first.dnaDir, "Scout.dna"),
      packDna({ name: "Scout", version: "1.0.0", author: AUTHOR, author_name: "Ada", minds: {}, files: {} }),
    );
    await first.fennets.act("dna.list");
    await first.until(() => (first.fennets.view.dna?.items.length ?? 0) > 0, "the DNA listed");
    const hash = (first.fennets.view.dna?.items[0] as Rec).hash;
    const id = String(((await first.fennets.act("fennet.settle", { dna: hash, minds: {}, consent: [] })) as Rec).id);
    // Takes the rig as a parameter, because the same id is looked up before and after the restart.
    const record = (r: typeof first) =>
      (r.fennets.view.records ?? []).find((entry) => (entry as Rec).id === id) as Rec | undefined;
    await first.until(() => typeof record(first)?.code === "string", "a ceremony code");
    expect(await first.fennets.act("fennet.create", { fennet: id, name: "Scout", seed: null })).toEqual({ ok: true });
    await first.until(() => record(first)?.status === "running", "running");
    const did = record(first)?.did;
    // The second rig works in the same folders, so the first Dovel has to be gone before it is
    // built.
    await first.stop();

    const again = await rig({ dir, link: await openLink(dir, safe) });
    // A new settling side knows no Kessets until `resume` has read them from the link. That
    // happens before the Dovel starts, so the list does not depend on a running process.
    expect(again.here.view.own).toEqual([]);
    await again.here.resume();
    expect(again.here.view.own).toEqual([{ did, name: "Scout" }]);
    again.dovel.start();
    // No "fennet.start" is sent here: starting the Dovel alone brings the settled fennet back,
    // under the same DID.
    await again.until(() => record(again)?.status === "running", "running after the restart");
    expect(record(again)).toMatchObject({ state: "settled", did });
    expect(again.lines.filter((line) => line.includes("serving"))).toEqual([]);
  }, 60_000);
});
