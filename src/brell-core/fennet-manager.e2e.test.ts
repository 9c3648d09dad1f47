// The fennet manager against a real Dovel process: the embedded entry of
// zirra-dovel (built), launched over real child processes, signed in with an
// identity made directly with the identity library, with a real DNA folder.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dovelEntry, packDna } from "zirra-dovel";
import { VERSION } from "zirra-net";
import "../words.js";
import { setLanguage } from "../shared-core/words.js";
import { forkUtility } from "../../test/fork-utility.js";
import { makeIdentity } from "../../test/identity.js";
import { createDovel } from "../dovel/connection.js";
import { dnaPort } from "../dovel/dna.js";
import { launchDovel } from "../dovel/launch.js";
import { routerOf } from "../dovel/public.js";
import type { TimersPort } from "../scope.js";
import { createFennets, type Fennets } from "./fennet-manager.js";
import { createOps } from "./ops.js";

const CONTROL = "http://127.0.0.1:47310";
const AUTHOR = "did:zirra:AuthorXyz";
const timers: TimersPort = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const cleanups: (() => Promise<unknown>)[] = [];
setLanguage("en");

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Rec = Record<string, unknown>;

async function rig() {
  const dir = await mkdtemp(join(tmpdir(), "fennets-e2e-"));
  const dovelDir = join(dir, "dovel");
  const dnaDir = join(dir, "dna");
  await mkdir(dovelDir, { recursive: true });
  await mkdir(dnaDir, { recursive: true });
  const utility = forkUtility();
  const identity = await makeIdentity("Owner");
  const listeners = new Set<() => void>();
  const lines: string[] = [];
  const sent: string[] = [];
  const tell = () => [...listeners].forEach((listener) => listener());
  let fennets: Fennets | null = null;
  const dovel = createDovel({
    launch: () =>
      launchDovel({
        utility,
        entry: dovelEntry,
        dovelDir,
        dnaDir,
        node: process.execPath,
        environment: { name: "local", control: CONTROL },
        control: CONTROL,
        router: routerOf("local"),
      }),
    dovelDir,
    identity: () => identity,
    nodeKey: () => "node-key",
    control: CONTROL,
    transport: () => Promise.reject(new Error("no node here")),
    netVersion: VERSION,
    erasing: () => false,
    clearLog: { left: false, begin: async () => {}, end: async () => {} },
    onCleared: () => {},
    onService: () => {},
    onChange() {
      fennets?.dovelChanged();
      tell();
    },
    log: (line) => lines.push(line),
    timers,
  });
  let source = "";
  fennets = createFennets({
    dovel: {
      request: (op, fields) => (sent.push(op), dovel.request(op, fields)),
      get view() {
        return dovel.view;
      },
      get sections() {
        return dovel.sections;
      },
    },
    dna: dnaPort({ dir: dnaDir, pick: async () => source, reveal: () => "" }),
    here: null,
    ops: createOps(tell),
    onLicense: () => {},
    clock: { now: () => Date.now() },
    onChange: tell,
    log: (line) => lines.push(line),
  });
  cleanups.push(async () => {
    await dovel.stop();
    for (const child of utility.children) child.kill("SIGKILL");
    await rm(dir, { recursive: true, force: true });
  });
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
  return { dir, dnaDir, dovel, fennets, sent, lines, until, choose: (path: string) => void (source = path) };
}

describe.skipIf(!existsSync(dovelEntry))("the fennet manager with a real Dovel", () => {
  it("settles a fennet from an added DNA archive, runs it, reads its logs, stops, starts and removes it", async () => {
    const r = await rig();
    r.dovel.start();
    await r.until(() => r.dovel.view.status === "ready" && r.fennets.view.minds !== null, "ready with a catalogue");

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
    const item = r.fennets.view.dna?.items[0] as Rec;
    expect(item).toMatchObject({
      file: "Scout.dna",
      name: "Scout",
      version: "1.0.0",
      author: AUTHOR,
      author_name: "Ada",
      error: null,
    });

    const catalogue = r.fennets.view.minds as { providers: Rec[]; minds: { id: string; gaps: { id: string }[] }[] };
    const cloud = catalogue.providers.find((provider) => provider.kind === "cloud") as Rec;
    const mind = catalogue.minds.find((entry) => entry.id.startsWith(`${String(cloud.id)}/`)) as (typeof catalogue.minds)[0];
    expect(mind.id.startsWith("pelmar/")).toBe(true);
    const slots = Object.keys(item.minds as Rec);
    const minds = Object.fromEntries(slots.map((slot) => [slot, mind.id]));
    const consent = mind.gaps.map((gap) => gap.id);

    const states: string[] = [];
    const codes = new Set<unknown>();
    const record = (id: string) => (r.fennets.view.records ?? []).find((entry) => (entry as Rec).id === id) as Rec | undefined;
    const settled = await r.fennets.act("fennet.settle", { dna: item.hash, minds, consent });
    expect(settled).toMatchObject({ ok: true });
    const id = String((settled as Rec).id);
    await r.until(() => {
      const now = record(id);
      if (now && states.at(-1) !== now.state) states.push(String(now.state));
      if (now?.state === "delivery") codes.add(now.sas);
      return now?.status === "running";
    }, "running");
    expect(states).toEqual(["ceremony", "delivery", "settled"]);
    expect([...codes]).toHaveLength(1);
    expect([...codes][0]).toMatch(/^\d{6}$/);
    expect(record(id)).toMatchObject({ state: "settled", dna: { hash: item.hash, name: "Scout" }, minds, consent });
    expect(String(record(id)?.did)).toMatch(/^did:zirra:/);

    await new Promise((resolve) => setTimeout(resolve, 2_500));
    const logs = (await r.fennets.act("fennet.logs", { fennet: id })) as unknown as {
      ok: boolean;
      lines: { seq: number; text: string }[];
    };
    expect(logs.ok).toBe(true);
    expect(logs.lines.length).toBeGreaterThanOrEqual(3);
    const seqs = logs.lines.map((line) => line.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    const later = (await r.fennets.act("fennet.logs", { fennet: id, after: seqs.at(-1) })) as unknown as {
      lines: { seq: number }[];
    };
    expect(later.lines.every((line) => line.seq > (seqs.at(-1) as number))).toBe(true);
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
    expect(r.fennets.view.dna?.items).toHaveLength(1);
  }, 60_000);
});
