/*
 * Drives a Dovel runtime inside the test process through its text frames and checks what it
 * answers about DNA archives, minds and fennets. A test gets a runtime on a folder of its own or
 * on one left by an earlier runtime, usually claims it for a fresh owner, then sends requests and
 * reads their answers by id. Fennet state is not polled by request: it comes from the latest
 * "fennets" event the runtime pushed. A ceremony needs both sides, so the tests also play the
 * issuing side, which meets the runtime at one control peer shared by the whole suite. Folders and
 * runtimes are released after each test in reverse order of registration.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startControl, type ControlPeer } from "zirra-control-peer";
import { encode, multihash, randomBytes, toBase64url } from "zirra-identity";
import { createRootSide, systemClock } from "zirra-sdk";
import { fennetKesset } from "../../../test/dovel-runtime.js";
import { makeIdentity } from "../../../test/identity.js";
import { packDna, type DnaManifest } from "./dna-archive.js";
import type { FennetBudget } from "./fennet-budget.js";
import { LOGIN, V } from "./formats.js";
import { createRuntime, loginHash, type Runtime } from "./runtime.js";

type Frame = Record<string, unknown>;
const cleanups: (() => Promise<void>)[] = [];
let control: ControlPeer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this hook has run;
  // helpers read control.origin when they are called, not at load.
  control = await startControl({ port: 0 });
});
afterAll(async () => {
  // The optional call covers a control peer that failed to start, where the variable was never
  // set.
  await control?.close();
});

// Last in, first out: a Dovel started again on an earlier one's folder stops before that folder goes.
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so a cleanup of one test
  // does not run again after the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const AUTHOR = "did:zirra:AuthorXyz";
/**
 * Names two minds, main and summary, and a settle request has to assign both. Tests that are not
 * about minds override this with an empty set, which lets them settle with no minds and no
 * consent.
 */
const AGENT: DnaManifest = {
  name: "Scout",
  version: "1.0.0",
  author: AUTHOR,
  author_name: "Ada",
  minds: { main: "Thinks about what people write", summary: "Writes the daily summary" },
  files: { "nature/soul.md": "Curious.", "code/run.js": "//" },
};

type Budgets = (owner: string, holder: string) => Promise<FennetBudget | null>;

/**
 * Starts a runtime on a new temporary folder, or on `dir` when a test restarts on an existing one.
 * The helpers it returns share the list of frames this one runtime sent, so two runtimes in a test
 * never mix their events.
 */
async function dovel(dir?: string, budgets?: Budgets) {
  const root = dir ?? (await mkdtemp(join(tmpdir(), "dovel-fennets-")));
  const dataDir = join(root, "data");
  const dnaDir = join(root, "dna");
  await mkdir(dataDir, { recursive: true });
  await mkdir(dnaDir, { recursive: true });
  const frames: Frame[] = [];
  // Maps a request id to the resolver of its promise. Entries stay after the answer, which does no
  // harm: ids are not reused within a runtime, and resolving a settled promise again has no
  // effect.
  const waiting = new Map<number, (frame: Frame) => void>();
  const runtime: Runtime = createRuntime({
    dataDir,
    dnaDir,
    pace: { startMs: 20, logMs: 15 },
    control: control.origin,
    ...(budgets ? { budgets } : {}),
    // Stands in for the connection: each frame is kept in order, and one with a numeric id also
    // settles the request that carries that id. Events have no such id and are found only through
    // the list.
    send(text, done) {
      const frame = JSON.parse(text) as Frame;
      frames.push(frame);
      if (typeof frame.id === "number") waiting.get(frame.id)?.(frame);
      done?.();
    },
    now: () => Math.floor(Date.now() / 1000),
    log: () => {},
  });
  let id = 0;
  // Resolves with the whole frame, for a refusal as well as for a success, so callers pick
  // `result` or `error` themselves. There is no timeout here; a request without an answer hangs
  // until the test runner gives up.
  const ask = (op: string, fields: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      const mine = ++id;
      // Registered before the request is handed over, because an answer sent synchronously from
      // receive would otherwise find no resolver and be lost to the caller.
      waiting.set(mine, resolve);
      runtime.receive(JSON.stringify({ v: V, id: mine, op, ...fields }));
    });
  await runtime.start();
  cleanups.push(async () => {
    await runtime.stop("test");
    // Only a folder made here is removed. One passed in belongs to whoever created it, and that
    // cleanup runs later.
    if (!dir) await rm(root, { recursive: true, force: true });
  });
  // Each "fennets" event carries the full list, so the last one is the current state, and before
  // the first the list is empty. A record taken from it is a snapshot; call again to see a change.
  const records = () => (frames.filter((f) => f.event === "fennets").at(-1)?.fennets ?? []) as Frame[];
  const until = async (test: () => boolean, what: string) => {
    // At most 300 waits of 10 ms, so about three seconds. The condition is tested once more
    // afterwards, so one that turns true during the last wait still counts.
    for (let i = 0; i < 300 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    if (!test()) throw new Error(`never: ${what}`);
  };
  return { root, dataDir, dnaDir, runtime, frames, ask, records, until };
}

/**
 * Adds an owner to a started runtime by answering its challenge with a signed statement. With
 * `claim` false nothing is claimed, and the identity returned as owner is then unknown to the
 * runtime; restart tests use this on folders that already hold data.
 */
async function owned(dir?: string, claim = true, budgets?: Budgets) {
  const d = await dovel(dir, budgets);
  const owner = await makeIdentity("Owner");
  const { result } = await d.ask("challenge");
  const { challenge, expires_at } = result as { challenge: string; expires_at: number };
  // The same object is hashed for the signature and sent along, and its expiry is the one the
  // challenge gave, so both sides work on identical fields.
  const statement = { v: LOGIN, dovel: "embedded", challenge, did: owner.did, exp: expires_at };
  if (claim)
    expect(await d.ask("claim", { statement, ...(await owner.sign(loginHash(statement))), card: owner.card })).toHaveProperty(
      "result",
    );
  return { ...d, owner };
}

/**
 * Picks the first mind whose id begins with the id of the first cloud provider and a slash, as in
 * "pelmar/atlas" for the provider "pelmar". The slash keeps a provider whose id merely starts with
 * the same letters from matching.
 */
const firstCloud = (catalogue: Frame) => {
  const providers = catalogue.providers as { id: string; kind: string }[];
  const cloud = providers.find((p) => p.kind === "cloud") as { id: string };
  return (catalogue.minds as { id: string; gaps: { id: string }[] }[]).find((m) => m.id.startsWith(`${cloud.id}/`)) as {
    id: string;
    gaps: { id: string }[];
  };
};

describe("the Dovel's DNA folder", () => {
  it("lists every archive with its description, and a fault of an archive as its error", async () => {
    const d = await owned();
    await writeFile(join(d.dnaDir, "scout.dna"), packDna(AGENT));
    await writeFile(join(d.dnaDir, "broken.dna"), "not json");
    await writeFile(join(d.dnaDir, "future.dna"), JSON.stringify({ v: "zirra-dna/9" }));
    await writeFile(join(d.dnaDir, "escape.dna"), packDna({ ...AGENT, files: { "../x": "y" } }));
    await writeFile(join(d.dnaDir, ".copy.tmp"), "half");
    // One byte over 8 MiB, that is 8,388,609 bytes, all blanks.
    await writeFile(join(d.dnaDir, "huge.dna"), Buffer.alloc(8 * 1024 * 1024 + 1, 32));
    await writeFile(join(d.dnaDir, "notes.txt"), "other");
    const { result } = await d.ask("dna.list");
    const { folder, items } = result as { folder: string; items: Frame[] };
    expect(folder).toBe(d.dnaDir);
    // The files were written in another order, so this also fixes the sorting by file name. The
    // .tmp and .txt files must not show up at all, not even as errors.
    expect(items.map((item) => [item.file, item.error])).toEqual([
      ["broken.dna", { code: "bad_archive", from: "dna" }],
      ["escape.dna", { code: "bad_path", detail: "../x", from: "dna" }],
      ["future.dna", { code: "unsupported", detail: "format", from: "dna" }],
      ["huge.dna", { code: "too_large", detail: "archive", from: "dna" }],
      ["scout.dna", null],
    ]);
    // An archive refused for its size still gets a hash over its full content, so the listing can
    // identify it although its manifest is not given.
    expect(items[3]?.hash).toBe(toBase64url(multihash(Buffer.alloc(8 * 1024 * 1024 + 1, 32))));
    expect(items[4]).toMatchObject({
      name: "Scout",
      version: "1.0.0",
      author: AUTHOR,
      author_name: "Ada",
      minds: AGENT.minds,
    });
    // 2 + 44 = 46 base64url characters without padding, which hold 34 bytes: the two-byte
    // multihash prefix that reads "Ei", then a 32-byte digest.
    expect(items[4]?.hash).toMatch(/^Ei[A-Za-z0-9_-]{44}$/);
  });
});

describe("the Dovel's minds", () => {
  it("offers providers of three kinds, and keeps a platform key for the owner only", async () => {
    const d = await owned();
    const { result } = await d.ask("minds");
    const catalogue = result as { providers: Frame[]; minds: Frame[] };
    expect(new Set(catalogue.providers.map((p) => p.kind))).toEqual(new Set(["cloud", "platform", "program"]));
    expect(firstCloud(catalogue).id.startsWith("pelmar/")).toBe(true);
    const platform = catalogue.providers.find((p) => p.kind === "platform") as Frame;
    expect(platform.state).toBe("no_key");
    const keyed = (await d.ask("minds.key", { provider: platform.id, key: "sk-123" })).result as typeof catalogue;
    expect(keyed.providers.find((p) => p.id === platform.id)?.state).toBe("ready");
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0, while 0644 would
    // give 044 and fail, since this file holds the key.
    expect((await stat(join(d.dataDir, "minds.json"))).mode & 0o077).toBe(0);
    // A key is taken for a platform provider only as far as this test goes: the cloud provider
    // "pelmar" turns one down and names the offending field.
    expect((await d.ask("minds.key", { provider: "pelmar", key: "x" })).error).toEqual({
      code: "bad_request",
      detail: "provider",
    });
    // Null is the way to forget a key; the provider falls back to the state it had before one was
    // given.
    const forgot = (await d.ask("minds.key", { provider: platform.id, key: null })).result as typeof catalogue;
    expect(forgot.providers.find((p) => p.id === platform.id)?.state).toBe("no_key");
  });

  it.each([
    ["ru", "То, что люди пишут феннету, передаётся поставщику ума."],
    ["en", "What people write to the fennet is sent to the mind's provider."],
    [undefined, "What people write to the fennet is sent to the mind's provider."],
    ["de", "What people write to the fennet is sent to the mind's provider."],
  ])("words the gaps in the language %s the Brell names", async (language, text) => {
    const d = await owned();
    // For the undefined case the field is left out of the request, which must give the same
    // English text as a language without a translation, such as "de".
    const fields = language === undefined ? {} : { language };
    for (const op of ["minds", "minds.refresh"]) {
      const catalogue = (await d.ask(op, fields)).result as { minds: { id: string; gaps: { id: string; text: string }[] }[] };
      const chat = catalogue.minds.flatMap((mind) => mind.gaps).find((gap) => gap.id === "chat.text");
      expect(chat?.text).toBe(text);
    }
  });
});

/** Reads the record's code with a fennet's Kesset and, once the Dovel shows its digits, says whether they match. */
async function issue(d: Awaited<ReturnType<typeof dovel>>, id: string, match = true) {
  // A function rather than a value, since each event brings new record objects and a stored one
  // would never show the next state.
  const record = () => d.records().find((r) => r.id === id) as Frame;
  await d.until(() => typeof record()?.code === "string", "a code");
  const subject = await fennetKesset("Scout");
  const root = createRootSide({ entry: control.origin, clock: systemClock() });
  // Null means the issuing side accepted the code and went on; anything else is a failure to
  // start.
  expect(await root.start(String(record().code), { subject, deviceClass: "engine" })).toBeNull();
  const sas = root.snapshot()?.sas as string;
  // The digits can be confirmed only after the Dovel has reached delivery and shows its own. Both
  // sides must then hold the same ones, and the record already names the DID although nothing has
  // been issued yet.
  await d.until(() => record().state === "delivery", "delivery");
  expect(record()).toMatchObject({ did: subject.did, sas });
  const outcome = match ? await root.matched() : await root.mismatch();
  return { subject, outcome, sas };
}

describe("the Dovel's fennets", () => {
  it("settles a fennet through its ceremony, runs it with numbered logs, stops, starts and removes it", async () => {
    const d = await owned();
    await writeFile(join(d.dnaDir, "scout.dna"), packDna(AGENT));
    const { items } = (await d.ask("dna.list")).result as { items: { hash: string }[] };
    const hash = items[0]?.hash as string;
    const mind = firstCloud((await d.ask("minds")).result as Frame);
    const minds = { main: mind.id, summary: mind.id };
    // Consent is the list of gap ids of the chosen mind. Both slots use the same mind here, so its
    // gaps cover them both.
    const consent = mind.gaps.map((gap) => gap.id);

    expect((await d.ask("fennet.settle", { dna: "EiNope", minds, consent })).error).toEqual({ code: "unknown_dna" });
    // A slot left without a mind and a slot given an unknown mind are refused alike, with the
    // slot's name as the detail and not the id of the mind.
    expect((await d.ask("fennet.settle", { dna: hash, minds: { main: mind.id }, consent })).error).toEqual({
      code: "unknown_mind",
      detail: "summary",
    });
    expect((await d.ask("fennet.settle", { dna: hash, minds: { main: mind.id, summary: "orlet/sage" }, consent })).error).toEqual(
      {
        code: "unknown_mind",
        detail: "summary",
      },
    );
    expect((await d.ask("fennet.settle", { dna: hash, minds, consent: [] })).error).toMatchObject({ code: "consent_required" });

    const { result } = await d.ask("fennet.settle", { dna: hash, minds, consent });
    const id = (result as { id: string }).id;
    const record = () => d.records().find((r) => r.id === id) as Frame;
    expect(record()).toMatchObject({
      state: "ceremony",
      did: null,
      dna: { hash, name: "Scout", minds: AGENT.minds },
      minds,
      consent,
    });
    expect(record().code).toMatch(/^1\d{7}$/);
    expect(record().exp).toBeGreaterThan(Date.now() / 1000);
    const { subject, outcome, sas } = await issue(d, id);
    expect(outcome.code).toBe("issued");
    expect(sas).toMatch(/^\d{6}$/);
    await d.until(() => record().status === "running", "running");
    expect(record()).toMatchObject({ state: "settled", did: subject.did, code: null, sas: null });

    // Four log intervals at the pace of 15 ms set above, time enough for more than three entries.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const lines = ((await d.ask("logs", { fennet: id })).result as { entries: { seq: number }[] }).entries;
    expect(lines.length).toBeGreaterThan(3);
    // Checks that the numbering has no holes: starting from a first entry numbered 1, the list
    // must read 1, 2, 3, 4 and so on.
    expect(lines.map((l) => l.seq)).toEqual(lines.map((_, i) => (lines[0]?.seq as number) + i));
    // `after` is exclusive: after 2 with a limit of 2 gives entries 3 and 4, and `next` is 4,
    // ready to be passed as the following `after`.
    const after = (await d.ask("logs", { fennet: id, after: 2, limit: 2 })).result as {
      entries: { seq: number }[];
      next: number;
    };
    expect(after.entries.map((l) => l.seq)).toEqual([3, 4]);
    expect(after.next).toBe(4);
    expect((await d.ask("fennet.nature", { fennet: id })).result).toEqual({ files: [{ path: "soul.md", text: "Curious." }] });

    expect((await d.ask("fennet.stop", { fennet: id })).result).toEqual({ status: "stopped" });
    const stoppedAt = ((await d.ask("logs", { fennet: id })).result as { entries: { seq: number }[] }).entries.at(-1)?.seq;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Waiting 50 ms spans three log intervals, so a fennet still running would have added entries.
    // With nothing new, `next` repeats the position asked from instead of going back to zero.
    expect((await d.ask("logs", { fennet: id, after: stoppedAt })).result).toEqual({ entries: [], next: stoppedAt });
    await d.ask("fennet.start", { fennet: id });
    await d.until(() => record().status === "running", "running again");

    expect((await d.ask("fennet.remove", { fennet: id })).result).toEqual({ id });
    expect(d.records()).toEqual([]);
    expect((await d.ask("logs", { fennet: id })).error).toEqual({ code: "unknown_fennet" });
  });

  it("changes a fennet's minds and upgrades it to another DNA, telling the upgrade's state meanwhile", async () => {
    const d = await owned();
    await writeFile(join(d.dnaDir, "a.dna"), packDna({ ...AGENT, minds: { main: "Thinks" } }));
    await writeFile(join(d.dnaDir, "b.dna"), packDna({ ...AGENT, version: "2.0.0", minds: { main: "Thinks more" } }));
    const { items } = (await d.ask("dna.list")).result as { items: { hash: string; version: string }[] };
    // Relies on the listing being sorted by file name: a.dna comes first, so `one` is version
    // 1.0.0 and `two` is 2.0.0.
    const [one, two] = items as unknown as [{ hash: string }, { hash: string }];
    const mind = firstCloud((await d.ask("minds")).result as Frame);
    const consent = mind.gaps.map((gap) => gap.id);
    const id = ((await d.ask("fennet.settle", { dna: one.hash, minds: { main: mind.id }, consent })).result as { id: string }).id;
    const record = () => d.records().find((r) => r.id === id) as Frame;
    // The fennet is still in its ceremony, and an upgrade is refused until that is over.
    expect((await d.ask("fennet.upgrade", { fennet: id, dna: two.hash, minds: { main: mind.id }, consent })).error).toEqual({
      code: "conflict",
      detail: "delivery",
    });
    await issue(d, id);
    await d.until(() => record().status === "running", "running");

    // The consent given for the first mind does not carry over: this one has a further gap, so the
    // same request passes only with the wider list below.
    expect((await d.ask("fennet.mind", { fennet: id, minds: { main: "pelmar/atlas" }, consent })).error).toMatchObject({
      code: "consent_required",
    });
    const wider = ["chat.text", "web.read"];
    expect((await d.ask("fennet.mind", { fennet: id, minds: { main: "pelmar/atlas" }, consent: wider })).result).toEqual({ id });
    expect(record()).toMatchObject({ minds: { main: "pelmar/atlas" }, consent: wider });

    expect((await d.ask("fennet.upgrade.state", { fennet: id })).result).toEqual({ upgrade: null });
    expect((await d.ask("fennet.upgrade", { fennet: id, dna: two.hash, minds: { main: mind.id }, consent })).result).toEqual({
      id,
    });
    // Must be asked right after the upgrade was accepted, as the phase is gone once the upgrade
    // ends. The second upgrade below depends on the same window.
    expect((await d.ask("fennet.upgrade.state", { fennet: id })).result).toMatchObject({
      upgrade: { phase: "upgrading", dna: { hash: two.hash, version: "2.0.0" } },
    });
    expect((await d.ask("fennet.upgrade", { fennet: id, dna: two.hash, minds: { main: mind.id }, consent })).error).toEqual({
      code: "conflict",
      detail: "upgrade",
    });
    // Status alone would not do, since the fennet was also running before on the old DNA; the hash
    // shows which one runs now.
    await d.until(() => record().status === "running" && (record().dna as Frame).hash === two.hash, "upgraded");
    expect((await d.ask("fennet.upgrade.state", { fennet: id })).result).toEqual({ upgrade: null });
    expect((await d.ask("fennet.funds", { fennet: id })).result).toEqual({ credits: 0, balance: 0, budget: null, refusal: null });
  });

  it("answers the mind budget the owner gave a settled fennet in its funds, and a failed read as unavailable", async () => {
    const budget = {
      item: "b1",
      windows: [{ period: 3600, used: 0 }],
      limits: [{ amount: 2_000_000, period: 3600 }],
      until: 9e9,
    };
    const asked: string[][] = [];
    let reachable = true;
    // Replaces the budget reader, noting who was asked for and failing on demand once `reachable`
    // is turned off.
    const d = await owned(undefined, true, async (owner, holder) => {
      asked.push([owner, holder]);
      if (!reachable) throw new Error("no server");
      return budget;
    });
    await writeFile(join(d.dnaDir, "scout.dna"), packDna({ ...AGENT, minds: {} }));
    const { items } = (await d.ask("dna.list")).result as { items: { hash: string }[] };
    const id = ((await d.ask("fennet.settle", { dna: items[0]?.hash, minds: {}, consent: [] })).result as { id: string }).id;
    expect((await d.ask("fennet.funds", { fennet: id })).result).toEqual({ credits: 0, balance: 0, budget: null, refusal: null });
    // Before it is settled a fennet has no DID to look up, so funds answers a null budget without
    // calling the reader.
    expect(asked).toEqual([]);
    const { subject } = await issue(d, id);
    await d.until(() => d.records().find((r) => r.id === id)?.state === "settled", "settled");
    expect((await d.ask("fennet.funds", { fennet: id })).result).toEqual({ credits: 0, balance: 0, budget, refusal: null });
    expect(asked).toEqual([[d.owner.did, subject.did]]);
    reachable = false;
    // A failed read must come back as an error. Answering a null budget would look the same as an
    // owner who gave none.
    expect((await d.ask("fennet.funds", { fennet: id })).error).toEqual({ code: "unavailable", from: "gavrel" });
  });

  it("resumes a running fennet after a restart and ends a ceremony that a restart cut off", async () => {
    const first = await owned();
    await writeFile(join(first.dnaDir, "scout.dna"), packDna({ ...AGENT, minds: {} }));
    const { items } = (await first.ask("dna.list")).result as { items: { hash: string }[] };
    const settled = ((await first.ask("fennet.settle", { dna: items[0]?.hash, minds: {}, consent: [] })).result as { id: string })
      .id;
    await issue(first, settled);
    await first.until(() => first.records().some((r) => r.id === settled && r.status === "running"), "running");
    // Nobody reads this one's code, so it is still in its ceremony when the runtime stops.
    const cut = ((await first.ask("fennet.settle", { dna: items[0]?.hash, minds: {}, consent: [] })).result as { id: string }).id;
    // The cleanup registered for this runtime stops it once more after the test, so stop has to
    // bear a second call.
    await first.runtime.stop("test");
    await new Promise((resolve) => setTimeout(resolve, 30));

    // Same folder, no new claim. This runtime's cleanup runs before the first one's, which is the
    // one that deletes the folder.
    const again = await owned(first.root, false);
    const byId = (id: string) => again.records().find((r) => r.id === id);
    expect(byId(cut)).toMatchObject({ state: "ended", reason: "aborted" });
    await again.until(() => byId(settled)?.status === "running", "resumed");
  });

  it("leaves a fennet whose digits were refused not issued, without a Kesset", async () => {
    const d = await owned();
    await writeFile(join(d.dnaDir, "scout.dna"), packDna({ ...AGENT, minds: {} }));
    const { items } = (await d.ask("dna.list")).result as { items: { hash: string }[] };
    const id = ((await d.ask("fennet.settle", { dna: items[0]?.hash, minds: {}, consent: [] })).result as { id: string }).id;
    const { outcome } = await issue(d, id, false);
    expect(outcome).toMatchObject({ code: "not_issued", detail: "sas" });
    const record = () => d.records().find((r) => r.id === id) as Frame;
    await d.until(() => record().state === "not_issued", "not issued");
    // The DID shown during delivery has to be taken back along with the code and digits, since no
    // Kesset was issued for it.
    expect(record()).toMatchObject({ did: null, code: null, sas: null, status: null, error: { code: "link_aborted" } });
  });

  it("settles at a restart a fennet whose grant was installed before the Dovel stopped, named by its card, and ends one without", async () => {
    const root = await mkdtemp(join(tmpdir(), "dovel-fennets-"));
    const installed = "0b7c9a40-1d2e-4f3a-8b5c-6d7e8f901234";
    const bare = "1c8d0b51-2e3f-4a4b-9c6d-7e8f90123456";
    const did = "did:zirra:FennetInstalled";
    const dna = { hash: "EiDna", name: "Scout", version: "1", author: AUTHOR, author_name: "Ada", minds: {} };
    // Both records are alike except for the id, caught in delivery with a code long expired. What
    // sets them apart is only the engine file written for each further down.
    const stuck = (id: string) => ({
      id,
      did,
      name: "Scout",
      state: "delivery",
      reason: null,
      code: "12345678",
      exp: 1,
      sas: "123456",
      status: null,
      error: null,
      dna,
      minds: {},
      consent: [],
      run: false,
      files: {},
      upgrade: null,
    });
    await mkdir(join(root, "data", "engine"), { recursive: true });
    await writeFile(
      join(root, "data", "fennets.json"),
      JSON.stringify({ v: "zirra-dovel-fennets/1", fennets: [stuck(installed), stuck(bare)] }),
    );
    const b64 = (bytes: Uint8Array) => toBase64url(bytes);
    // With a subject the engine file holds an installed grant; with null it holds just the
    // engine's key. This is what decides at the restart between settling and ending.
    const engine = (subject: Record<string, string> | null, delivery: Record<string, unknown> | null) =>
      JSON.stringify({ v: "zirra-dovel-engine/1", key: b64(randomBytes(32)), revision: 3, device: null, subject, delivery });
    // The card says "Lyra" while the stored record says "Scout", so the name seen after the
    // restart tells which source was used.
    const statement = b64(encode({ v: "zirra-card/1", did, name: "Lyra", at: 1 }));
    await writeFile(
      join(root, "data", "engine", `${installed}.json`),
      engine(
        { did, statement, proof: b64(randomBytes(64)), grant: b64(randomBytes(8)), bundle: b64(randomBytes(8)) },
        { code: "12345678", key: "k", exp: 1, q: 7 },
      ),
    );
    await writeFile(join(root, "data", "engine", `${bare}.json`), engine(null, null));
    // Runs after the runtime's own stop.
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const d = await owned(root, false);
    const byId = (id: string) => d.records().find((r) => r.id === id);
    // The stored record has `run` set to false, so reaching this status shows that settling at the
    // restart also starts the fennet.
    await d.until(() => byId(installed)?.status === "running", "the installed one running");
    expect(byId(installed)).toMatchObject({ state: "settled", did, name: "Lyra", code: null, sas: null });
    // Without a grant the DID is dropped and the name stays the one from the record, as there is
    // no card to take another from.
    expect(byId(bare)).toMatchObject({ state: "ended", reason: "aborted", did: null, name: "Scout" });
  });
});
