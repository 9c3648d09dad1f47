// A Dovel runtime inside the test process, spoken to over its control
// frames, with a fennet settled through the real pairing box: its Kesset is
// born under the owner (as the Brell's fennet Kessets are) and issues the
// Dovel's engine its grant.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemorySigner, OwnerSession, StaleRevision, randomBytes, seedProviders, type OwnerStore } from "zirra-identity";
import { createRootSide, systemClock, type RootSubject } from "zirra-sdk";
import { packDna } from "../packages/zirra-dovel/src/dna-archive.js";
import { LOGIN, V } from "../packages/zirra-dovel/src/formats.js";
import { createRuntime, loginHash, type Runtime, type RuntimePorts } from "../packages/zirra-dovel/src/runtime.js";
import { SIGN_FORMS, signWhy, type SignRequest } from "../src/dovel/port.js";
import { dovelEntry } from "zirra-dovel";
import { createUtility } from "../desktop/node/utility.js";
import { makeIdentity, type TestIdentity } from "./identity.js";

/**
 * A control frame once parsed from JSON. Its fields stay unknown, so each reader casts what it
 * takes out.
 */
type Frame = Record<string, unknown>;

/**
 * The shape shared by the runtime inside the test process and the one in a child process, so
 * helpers such as `runningFennet` work with either.
 */
export interface TestRuntime {
  readonly dataDir: string;
  /**
   * `runningFennet` writes its packed DNA file here before it asks the runtime to list the folder.
   */
  readonly dnaDir: string;
  readonly owner: TestIdentity;
  /**
   * Resolves with the whole answer frame, an error answer included, so callers must look at
   * `result` themselves. It has no time limit of its own.
   */
  ask(op: string, fields?: Frame): Promise<Frame>;
  /** The last fennets section. */
  records(): Frame[];
  /**
   * Polls the test every 20 ms and throws with `what` in its message once `ms` has passed.
   */
  until(test: () => boolean | Promise<boolean>, what: string, ms?: number): Promise<void>;
  close(): Promise<void>;
}

/** Control frames both ways, answers matched to requests, and the claim by a new owner. */
async function driven(
  post: (text: string) => void,
  frames: Frame[],
  waiting: Map<number, (frame: Frame) => void>,
): Promise<Omit<TestRuntime, "dataDir" | "dnaDir" | "close">> {
  let id = 0;
  const ask = (op: string, fields: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      const mine = ++id;
      // The resolver is registered before the frame is posted: a runtime in this process may
      // answer before `post` returns, and an answer whose id is not yet in the map resolves
      // nothing.
      waiting.set(mine, resolve);
      post(JSON.stringify({ v: V, id: mine, op, ...fields }));
    });
  const owner = await makeIdentity("Owner");
  const { challenge, expires_at } = (await ask("challenge")).result as { challenge: string; expires_at: number };
  // The same statement object is hashed for the signature and sent in the claim. It repeats the
  // runtime's challenge and expiry, so it has to be built after the challenge is answered.
  const statement = { v: LOGIN, dovel: "embedded", challenge, did: owner.did, exp: expires_at };
  const claimed = await ask("claim", { statement, ...(await owner.sign(loginHash(statement))), card: owner.card });
  // An error answer resolves `ask` as well, so a refused claim has to be turned into a failure
  // here.
  if (!claimed.result) throw new Error(`claim: ${JSON.stringify(claimed.error)}`);
  const until = async (test: () => boolean | Promise<boolean>, what: string, ms = 10_000) => {
    const deadline = Date.now() + ms;
    // The test runs before the deadline is looked at, so a condition that already holds returns
    // without a wait.
    while (!(await test())) {
      if (Date.now() > deadline) throw new Error(`never: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return {
    owner,
    ask,
    // Reads the newest `fennets` frame at each call and gives an empty list before the first one
    // arrives.
    records: () => (frames.filter((f) => f.event === "fennets").at(-1)?.fennets ?? []) as Frame[],
    until,
  };
}

/**
 * Keeps every frame, then resolves the request with the same id. Frames without a numeric id are
 * just kept. Since the push comes first, a frame is already in `frames` when its `ask` resolves.
 */
function taker(frames: Frame[], waiting: Map<number, (frame: Frame) => void>) {
  return (text: string) => {
    const frame = JSON.parse(text) as Frame;
    frames.push(frame);
    if (typeof frame.id === "number") waiting.get(frame.id)?.(frame);
  };
}

/**
 * Both folders sit under one fresh root, so removing the root clears everything the runtime wrote
 * in them.
 */
async function folders() {
  const root = await mkdtemp(join(tmpdir(), "dovel-talk-"));
  const dataDir = join(root, "data");
  const dnaDir = join(root, "dna");
  await mkdir(dataDir, { recursive: true });
  await mkdir(dnaDir, { recursive: true });
  return { root, dataDir, dnaDir };
}

/** A runtime inside this process over a fresh data folder, claimed by a new owner. */
export async function ownedRuntime(
  options: { control: string } & Partial<Pick<RuntimePorts, "pace" | "talk">>,
): Promise<TestRuntime> {
  const { root, dataDir, dnaDir } = await folders();
  const frames: Frame[] = [];
  const waiting = new Map<number, (frame: Frame) => void>();
  const take = taker(frames, waiting);
  const runtime = createRuntime({
    dataDir,
    dnaDir,
    pace: options.pace ?? { startMs: 20, logMs: 1_000 },
    talk: options.talk,
    control: options.control,
    // Delivery is a direct call, so `done` can be reported at once.
    send(text, done) {
      take(text);
      done?.();
    },
    now: () => Math.floor(Date.now() / 1000),
    log: () => {},
  });
  // Must come before `driven`, which asks for a challenge straight away.
  await runtime.start();
  const driver = await driven((text) => runtime.receive(text), frames, waiting);
  return {
    ...driver,
    dataDir,
    dnaDir,
    // The runtime stops before its folders go, so it is not left running over a removed data
    // folder.
    async close() {
      await runtime.stop("test");
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The embedded entry as its own utility process over a fresh data folder, claimed by a new owner. */
export async function ownedProcess(options: { control: string }): Promise<TestRuntime & { readonly lines: string[] }> {
  const { root, dataDir, dnaDir } = await folders();
  const frames: Frame[] = [];
  const waiting = new Map<number, (frame: Frame) => void>();
  const utility = createUtility();
  const child = utility.fork(dovelEntry, [
    "--data",
    dataDir,
    "--dna",
    dnaDir,
    "--environment",
    "local",
    "--control",
    options.control,
  ]);
  // Raw chunks of the child's standard error: one entry may hold several lines or part of one.
  const lines: string[] = [];
  child.stderr.on("data", (chunk: Buffer) => lines.push(String(chunk)));
  const greeted = new Promise<void>((resolve) =>
    child.onMessage((text) => {
      if ((JSON.parse(text) as Frame).event === "hello") resolve();
    }),
  );
  // Attached before the greeting is awaited, so frames that come right behind `hello` are kept
  // too.
  child.onMessage(taker(frames, waiting));
  // Listens from the start, so `close` also returns when the child exited earlier.
  const exited = new Promise<void>((resolve) => child.onExit(() => resolve()));
  await greeted;
  const driver = await driven((text) => child.postMessage(text), frames, waiting);
  return {
    ...driver,
    dataDir,
    dnaDir,
    lines,
    async close() {
      child.kill();
      await exited;
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A fennet's Kesset held elsewhere (as on the owner's phone), in memory; born under `owner` when one is given. */
export async function fennetKesset(name: string, owner?: string): Promise<RootSubject> {
  let state = { revision: 0, bytes: null as Uint8Array | null };
  const store: OwnerStore = {
    read: () => state,
    commit(expected, bytes) {
      // A commit must name the revision it was based on. The first one expects 0 and leaves 1; a
      // second that still expects 0 throws instead of overwriting the newer bytes.
      if (expected !== state.revision) throw new StaleRevision(expected, state.revision);
      state = { revision: expected + 1, bytes };
      return state.revision;
    },
  };
  const operational = new MemorySigner(randomBytes(32));
  const seeds = seedProviders(randomBytes(32), "fennet", 0, "test");
  const session = await OwnerSession.create(store, {
    operational: { signer: () => operational, publicKey: () => operational.publicKey },
    establishment: seeds.establishment,
    witnessPolicy: { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) },
    class: "fennet",
    index: 0,
    net: "test",
    ...(owner === undefined ? {} : { owner }),
  });
  // The seeds are dropped only after the session has been created from them.
  seeds.dispose();
  let journal: Record<string, unknown> = {};
  let queue: Promise<unknown> = Promise.resolve();
  return {
    did: session.did,
    openPairing: (options) => session.openPairing(options),
    bundle: () => session.bundle(),
    card: { statement: { name } },
    deliveries: { read: () => journal, write: (data) => void (journal = data) },
    // Runs tasks one at a time in the order of the calls. `then(run, run)` starts the next task
    // even after a failed one; the caller still gets its own task's error, while the queue keeps a
    // copy with the error swallowed.
    exclusive(run) {
      const next = queue.then(run, run);
      queue = next.catch(() => undefined);
      return next;
    },
  };
}

/** Settles a fennet from a DNA without minds, issues its grant from a Kesset of the owner's, and waits until it runs. */
export async function runningFennet(d: TestRuntime, control: string, name = "Scout"): Promise<{ id: string; did: string }> {
  const file = `${name.toLowerCase()}-${Date.now()}.dna`;
  await writeFile(
    join(d.dnaDir, file),
    packDna({ name, version: "1.0.0", author: d.owner.did, author_name: "Owner", minds: {}, files: {} }),
  );
  // Settling takes a hash, not a file name, so the hash is looked up in the runtime's own listing.
  const { items } = (await d.ask("dna.list")).result as { items: { file: string; hash: string }[] };
  const hash = items.find((item) => item.file === file)?.hash;
  const { id } = (await d.ask("fennet.settle", { dna: hash, minds: {}, consent: [] })).result as { id: string };
  // Looked up afresh at each call because every new `fennets` frame brings new records. It is
  // undefined until a frame lists this id, hence the `?.` in the first wait.
  const record = () => d.records().find((r) => r.id === id) as Frame;
  await d.until(() => typeof record()?.code === "string", "a code");
  const subject = await fennetKesset(name, d.owner.did);
  const root = createRootSide({ entry: control, clock: systemClock() });
  // Null means the ceremony has started; any other value is an outcome that ended it, and is
  // thrown.
  const started = await root.start(String(record().code), { subject, deviceClass: "engine" });
  if (started !== null) throw new Error(`ceremony: ${JSON.stringify(started)}`);
  await d.until(() => record().state === "delivery", "delivery");
  // The match is confirmed only once the runtime reports `delivery`; the wait for `running`
  // follows it.
  await root.matched();
  await d.until(() => record().status === "running", "running");
  return { id, did: subject.did };
}

/**
 * Unlike `TestRuntime`, this one can stop and keep its folders, so a test can start a second
 * runtime over the same data with the same owner.
 */
export interface SigningRuntime {
  readonly dataDir: string;
  readonly dnaDir: string;
  readonly owner: TestIdentity;
  /** Every signing request the Brell refused, as "why tag". */
  readonly refused: string[];
  ask(op: string, fields?: Frame): Promise<Frame>;
  /** The last value of a section. */
  section(name: string): unknown;
  until(test: () => boolean | Promise<boolean>, what: string, ms?: number): Promise<void>;
  /** Stops it, keeping its folders. */
  stop(): Promise<void>;
  /** Stops it and removes its folders. */
  close(): Promise<void>;
}

/**
 * A runtime inside this process whose port is served as the Brell serves it:
 * every signing request goes through the Brell's own signing forms and is
 * signed by the owner's identity or refused. Over fresh folders with a new
 * owner (a claim), or over given folders with their owner (a login).
 */
export async function signingRuntime(
  options: { dataDir?: string; dnaDir?: string; owner?: TestIdentity; control?: string } = {},
): Promise<SigningRuntime> {
  // Fresh folders are made unless both are given; with just one given, the other comes from the
  // fresh root.
  const made = options.dataDir && options.dnaDir ? null : await folders();
  const dataDir = options.dataDir ?? (made as { dataDir: string }).dataDir;
  const dnaDir = options.dnaDir ?? (made as { dnaDir: string }).dnaDir;
  const owner = options.owner ?? (await makeIdentity("Owner"));
  const control = options.control ?? "http://127.0.0.1:1";
  const frames: Frame[] = [];
  const waiting = new Map<number, (frame: Frame) => void>();
  const take = taker(frames, waiting);
  const refused: string[] = [];
  const runtime: Runtime = createRuntime({
    dataDir,
    dnaDir,
    control,
    send(text, done) {
      take(text);
      done?.();
    },
    now: () => Math.floor(Date.now() / 1000),
    log: () => {},
  });
  runtime.attachPort((record) => {
    if (record.t !== "sign") return;
    const request = record as unknown as SignRequest;
    const why = signWhy(request, { owner: owner.did, control, allowed: () => false }, SIGN_FORMS);
    if (why !== null) {
      refused.push(`${why} ${String(request.statement.v)}`);
      // The refusal is sent in a microtask, so it reaches the runtime after this port callback has
      // returned and not in the middle of its own request.
      return void queueMicrotask(() => runtime.portMessage({ t: "refused", id: request.id }));
    }
    // The request carries its hash as base64url text; the owner signs the decoded bytes, and the
    // answer repeats the request's id.
    void owner
      .sign(Uint8Array.from(Buffer.from(String(request.hash), "base64url")))
      .then((signature) => runtime.portMessage({ t: "signed", id: request.id, ...signature }));
  });
  let id = 0;
  const ask = (op: string, fields: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      const mine = ++id;
      waiting.set(mine, resolve);
      runtime.receive(JSON.stringify({ v: V, id: mine, op, ...fields }));
    });
  await runtime.start();
  // A given owner means a login, and a new one a claim, which also sends the owner's card. The
  // folders play no part in this choice.
  const op = options.owner ? "login" : "claim";
  const { challenge, expires_at } = (await ask("challenge")).result as { challenge: string; expires_at: number };
  const statement = { v: LOGIN, dovel: "embedded", challenge, did: owner.did, exp: expires_at };
  const signed = await ask(op, {
    statement,
    ...(await owner.sign(loginHash(statement))),
    ...(op === "claim" ? { card: owner.card } : {}),
  });
  if (!signed.result) throw new Error(`${op}: ${JSON.stringify(signed.error)}`);
  // Lets a test call `stop` and later `close` without stopping the runtime twice.
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await runtime.stop("test");
  };
  return {
    dataDir,
    dnaDir,
    owner,
    refused,
    ask,
    // A section's frame holds its value under its own name: for `fennets`, the `fennets` field of
    // the last such frame. Undefined before the first.
    section: (name) => frames.filter((frame) => frame.event === name).at(-1)?.[name],
    async until(test, what, ms = 15_000) {
      const deadline = Date.now() + ms;
      while (!(await test())) {
        if (Date.now() > deadline) throw new Error(`never: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    stop,
    async close() {
      await stop();
      // Only folders made here are removed; given ones stay for the caller to clear.
      if (made) await rm(made.root, { recursive: true, force: true });
    },
  };
}
