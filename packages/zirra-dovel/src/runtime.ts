// The Dovel's control side: "dovel-control/1" frames in and out, its owner
// and data format kept in its data folder, sign-in by the owner's Kesset, the
// reset, and the sections it owns, pushed whole after every hello.
//
//   unowned ─claim─▶ owned ─reset─▶ unowned
//   stale (data of another format) ─login─▶ signed in ─reset─▶ unowned
import { join } from "node:path";
import { fromBase64url, isDid, loginHash, PROOF_VALID, randomBytes, toBase64url, Verifier } from "zirra-identity";
import { createOrigins } from "./projection-origins.js";
import { emptyFolder, privateFolder, readJson, removeTemporaries, writeDurable } from "./durable.js";
import { createTalk, type TalkPace } from "./fennet-talk.js";
import { createFennets, type Pace } from "./fennets.js";
import type { FennetBudget } from "./fennet-budget.js";
import { DATA_TAG, FORMAT, LOGIN, OWNER_TAG, V } from "./formats.js";
import { originOf } from "./addresses.js";
import { createOwnGavrel } from "./gavrel.js";
import { createLibraries } from "./libraries.js";
import { loopbackFetch } from "./loopback-fetch.js";
import { createOwnLibrary } from "./own-library.js";
import { createMinds, MindsRefused } from "./minds.js";
import { createNet, type Signature } from "./net.js";
import { errorRecord, Refused } from "./refused.js";
import { COMMAND_FILE, openCommandSocket } from "./command-socket.js";
import { createThessel } from "./thessel.js";

/** How long an issued challenge may be answered, in seconds. */
export const CHALLENGE_SECONDS = 120;
/** Challenges kept unanswered at once; the oldest is dropped beyond. */
const CHALLENGES_KEPT = 16;

export interface RuntimePorts {
  dataDir: string;
  /** The DNA folder (`--dna`), or null without one. */
  dnaDir?: string | null;
  /** The pace of ceremonies, starts and log lines (tests make it quicker). */
  pace?: Partial<Pace>;
  /** Posts one frame (a JSON text) to the Brell; `done` runs once it left. */
  send(text: string, done?: () => void): void;
  /** Whole seconds since the epoch. */
  now(): number;
  log(line: string): void;
  /** The control service's origin (`--control`, else the environment's): the pairing box of the
   * fennets' ceremonies and the network's control service; null or absent when there is none. */
  control?: string | null;
  /** The pace of talking fennets and the own Thessel server's stall wait (tests make them quicker). */
  talk?: Partial<TalkPace> & { stallMs?: number };
  /** Reads the mind budget an owner gave a fennet on the environment's Gavrel server; absent without one. */
  budgets?: (owner: string, holder: string) => Promise<FennetBudget | null>;
}

export interface Runtime {
  /** Reads the data folder and says hello. */
  start(): Promise<void>;
  /** One text from the Brell. */
  receive(text: string): void;
  /** Waits for the operation under way, then says bye. */
  stop(reason: string): Promise<void>;
  /** The network node's key as the Brell posted it. */
  setKey(key: unknown): void;
  readonly key: string | null;
  /** The port to the Brell, once it was handed over: signing and the node relay. */
  attachPort(post: (record: Record<string, unknown>) => void): void;
  /** One record of the port from the Brell. */
  portMessage(record: Record<string, unknown>): void;
}

interface Owner {
  readonly did: string;
  readonly bundle: string;
  readonly card: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The name on the owner's card, or an empty text. */
function cardName(card: Record<string, unknown>): string {
  const statement = card.statement;
  return isRecord(statement) && typeof statement.name === "string" ? statement.name : "";
}

export { loginHash };

function bytesOf(text: unknown, code: string): Uint8Array {
  if (typeof text !== "string") throw new Refused(code);
  try {
    return fromBase64url(text);
  } catch {
    throw new Refused(code);
  }
}

const STATEMENT_FIELDS = ["challenge", "did", "dovel", "exp", "v"].join(",");
/** The most Thessel servers the Brell may name at once. */
export const NAMED_MOST = 64;

/** The servers of "fennets.listen": full origins, each once, in the Brell's order. */
function namedServers(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > NAMED_MOST) throw new Refused("bad_request", "servers");
  const origins: string[] = [];
  for (const item of value) {
    let full = false;
    try {
      full = originOf(item, "servers", null) === item;
    } catch {
      // a node name: the Brell names servers by their full origin
    }
    if (!full) throw new Refused("bad_request", "servers");
    if (!origins.includes(item)) origins.push(item);
  }
  return origins;
}

/** Where the fennets listen: the own server first while it runs, then the named ones that are not it. */
function listenedOn(own: Record<string, unknown>, named: readonly string[]): string[] {
  const local = typeof own.origin === "string" ? own.origin : null;
  const mine = [local, typeof own.network === "string" ? own.network : null];
  return [...(local === null ? [] : [local]), ...named.filter((origin) => !mine.includes(origin))];
}

export function createRuntime(ports: RuntimePorts): Runtime {
  const { dataDir, now, log, budgets } = ports;
  const formatFile = join(dataDir, "format.json");
  const ownerFile = join(dataDir, "owner.json");

  let stale = false;
  let owner: Owner | null = null;
  let signedIn = false;
  let stopping = false;
  let key: string | null = null;
  const challenges = new Map<string, number>();
  let greeted = false;
  const minds = createMinds(dataDir);
  const fennets = createFennets({
    dataDir,
    dnaDir: ports.dnaDir ?? null,
    minds,
    now,
    log,
    pace: ports.pace,
    control: ports.control ?? "",
    ...(budgets ? { budget: (holder: string) => (owner ? budgets(owner.did, holder) : Promise.resolve(null)) } : {}),
    changed: () => {
      if (greeted) post({ event: "fennets", fennets: fennetSection() });
      talk.sync();
      origins.sync();
    },
  });
  const origins = createOrigins({
    fennets: () => fennets.section(),
    now,
    changed: () => {
      if (greeted) post({ event: "fennets", fennets: fennetSection() });
    },
    log,
  });
  /** The fennet records with the address of each one's projection (null while it serves none). */
  const fennetSection = () => fennets.section().map((record) => ({ ...record, projection: origins.address(record.id) }));
  let portPost: ((record: Record<string, unknown>) => void) | null = null;
  let shownThessel = "";
  /** Posts the thessel section, unless `force` is false and it is the one shown last. */
  const postThessel = (force: boolean) => {
    const section = thessel.section();
    const text = JSON.stringify(section);
    if (!force && text === shownThessel) return;
    shownThessel = text;
    post({ event: "thessel", thessel: section });
  };
  let signIds = 0;
  const signing = new Map<number, (signature: Signature | null) => void>();
  /** Asks the Brell to sign a statement with the owner's Kesset (a sales statement names the DNA's author); null when it will not. */
  const signByBrell = (statement: Record<string, unknown>, hash: string, author?: string) =>
    new Promise<Signature | null>((resolve) => {
      if (!portPost || !owner) return resolve(null);
      const id = ++signIds;
      signing.set(id, resolve);
      portPost({ t: "sign", id, did: owner.did, statement, hash, sections: sections(), ...(author ? { author } : {}) });
    });
  const net = createNet({
    dataDir,
    control: ports.control ?? null,
    owner: () => (owner && signedIn ? { did: owner.did, card: owner.card } : null),
    sign: signByBrell,
    post: (record) => portPost?.(record),
    changed: () => {
      if (!greeted) return;
      post({ event: "net", net: net.section() });
      // The own server's address in the network follows the current network, and so do the servers the fennets listen on.
      if (thessel.section().origin !== null) postThessel(false);
      talk.sync();
      if (gavrel.section().origin !== null) postGavrel(false);
      postShown("library", false);
    },
    now,
    log,
  });
  const thessel = createThessel({
    dataDir,
    network: (port) => net.networkOrigin(port),
    changed: () => {
      if (greeted) postThessel(true);
      talk.sync();
    },
    log,
    stallMs: ports.talk?.stallMs,
  });
  /** The Thessel servers the Brell named for the fennets to listen on ("fennets.listen"). */
  let named: readonly string[] = [];
  const talk = createTalk({
    servers: () => listenedOn(thessel.section(), named),
    fetch: loopbackFetch,
    fennets: () => fennets.section(),
    subject: (id) => fennets.subject(id),
    now,
    log,
    pace: ports.talk,
  });
  let shownGavrel = "";
  /** Posts the gavrel section, unless `force` is false and it is the one shown last. */
  const postGavrel = (force: boolean) => {
    const text = JSON.stringify(gavrel.section());
    if (!force && text === shownGavrel) return;
    shownGavrel = text;
    post({ event: "gavrel", gavrel: gavrel.section() });
  };
  const gavrel = createOwnGavrel({
    dataDir,
    now,
    network: (port) => net.networkOrigin(port),
    owner: () => (owner ? { did: owner.did, bundle: owner.bundle } : null),
    sign: signByBrell,
    changed: () => {
      if (!greeted) return;
      postGavrel(true);
      // The own Library's licences follow the own Gavrel server's address.
      postShown("library", false);
    },
    log,
  });
  const subnet = () => {
    const current = net.section().subnet as { name?: unknown; phase?: unknown } | null;
    return current?.phase === "connected" && typeof current.name === "string" ? current.name : null;
  };
  const ownLibrary = createOwnLibrary({
    dataDir,
    now,
    owner: () => (owner ? { did: owner.did, bundle: owner.bundle, name: cardName(owner.card) } : null),
    sign: signByBrell,
    gavrel: {
      origin: () => gavrel.origin(),
      network: () => gavrel.network(),
      turnOn: () => gavrel.set({ on: true }),
    },
    network: (port) => net.networkOrigin(port),
    subnet,
    fetch: loopbackFetch,
    changed: () => postShown("library", true),
    log,
  });
  const libraries = createLibraries({
    dataDir,
    dnaDir: ports.dnaDir ?? null,
    owner: () => (owner ? { did: owner.did, bundle: owner.bundle } : null),
    sign: signByBrell,
    own: ownLibrary,
    gavrelServers: () => gavrel.section().servers as string[],
    subnet,
    fetch: loopbackFetch,
    now,
    changed: () => postShown("libraries", true),
    log,
  });
  const shownSections = new Map<string, string>();
  /** Posts a section, unless `force` is false and it is the one shown last. */
  function postShown(name: "library" | "libraries", force: boolean): void {
    if (!greeted) return;
    const value = name === "library" ? ownLibrary.section() : libraries.section();
    const text = JSON.stringify(value);
    if (!force && text === shownSections.get(name)) return;
    shownSections.set(name, text);
    post({ event: name, [name]: value });
  }
  /** The requests of Libraries and Gavrel servers: they wait on peers and the Brell, beside the queue. */
  const libraryOps = new Map<string, (fields: Record<string, unknown>) => Promise<unknown>>([
    ...libraries.ops,
    ["library.create", (fields) => ownLibrary.create(fields)],
    ["library.set", (fields) => ownLibrary.set(fields)],
    ["library.delete", () => ownLibrary.delete()],
    ["library.settings", () => ownLibrary.settings()],
    ["library.settings.set", (fields) => ownLibrary.setSettings(fields)],
    ["gavrel.servers.add", (fields) => gavrel.addServer(originOf(fields.server, "server", subnet()))],
    [
      "gavrel.servers.remove",
      (fields) =>
        gavrel.removeServer(typeof fields.server === "string" ? fields.server : originOf(fields.server, "server", null)),
    ],
  ]);
  /** What commands on this computer may ask of the running Dovel (its command socket). */
  const commands = new Map<string, (fields: Record<string, unknown>) => Promise<unknown>>([
    [
      "dna.publish",
      async (fields) => {
        if (stale) throw new Refused("stale");
        if (!owner) throw new Refused("unowned");
        return (libraryOps.get("dna.publish") as (f: Record<string, unknown>) => Promise<unknown>)(fields);
      },
    ],
  ]);
  let commandSocket: { close(): Promise<void> } | null = null;
  const openCommands = async () => {
    commandSocket = await openCommandSocket({ path: join(dataDir, COMMAND_FILE), ops: commands, log });
  };
  const closeCommands = async () => {
    const open = commandSocket;
    commandSocket = null;
    await open?.close();
  };
  // Operations that touch the data folder run one after another; the stop waits for them.
  let queue: Promise<unknown> = Promise.resolve();

  const post = (record: Record<string, unknown>, done?: () => void) => ports.send(JSON.stringify({ v: V, ...record }), done);
  const state = () => (stale ? "stale" : owner ? "owned" : "unowned");

  async function load(): Promise<void> {
    // The folder holds the owner's bundle and the minds' keys.
    await privateFolder(dataDir);
    const left = await removeTemporaries(dataDir);
    if (left > 0) log(`zirra-dovel: removed ${left} temporary files a stopped Dovel left`);
    let marker: unknown;
    try {
      marker = await readJson(formatFile);
    } catch {
      marker = null; // unreadable: data this Dovel cannot use
    }
    if (marker === undefined) {
      await writeDurable(formatFile, JSON.stringify({ v: DATA_TAG, format: FORMAT }) + "\n");
      marker = { v: DATA_TAG, format: FORMAT };
    }
    stale = !isRecord(marker) || marker.v !== DATA_TAG || marker.format !== FORMAT;
    owner = null;
    let stored: unknown;
    try {
      stored = await readJson(ownerFile);
    } catch {
      stored = null;
    }
    if (isRecord(stored) && stored.v === OWNER_TAG && isDid(stored.did) && typeof stored.bundle === "string") {
      owner = { did: stored.did, bundle: stored.bundle, card: isRecord(stored.card) ? stored.card : {} };
    } else if (stored !== undefined) stale = true; // an owner file this Dovel cannot read
    if (!stale) {
      await minds.load();
      await fennets.load();
      await net.load();
      await thessel.load();
      await gavrel.load();
      await libraries.load();
      await ownLibrary.load();
    }
  }

  function sections(): Record<string, unknown> {
    return {
      dovel: { state: state(), owner: owner?.did ?? null },
      fennets: fennetSection(),
      net: net.section(),
      thessel: thessel.section(),
      gavrel: gavrel.section(),
      library: ownLibrary.section(),
      libraries: libraries.section(),
    };
  }

  function hello(): void {
    signedIn = false;
    challenges.clear();
    greeted = true;
    post({ event: "hello", dovel: { state: state() } });
    for (const [name, value] of Object.entries(sections())) {
      if (name === "thessel") shownThessel = JSON.stringify(value);
      if (name === "gavrel") shownGavrel = JSON.stringify(value);
      if (name === "library" || name === "libraries") shownSections.set(name, JSON.stringify(value));
      post({ event: name, [name]: value });
    }
  }

  function challenge(): Record<string, unknown> {
    const text = toBase64url(randomBytes(32));
    const expires = now() + CHALLENGE_SECONDS;
    challenges.set(text, expires);
    while (challenges.size > CHALLENGES_KEPT) challenges.delete(challenges.keys().next().value as string);
    return { challenge: text, expires_at: expires };
  }

  /** Checks a sign-in request; answers the statement's DID and the verifier that took its bundle. */
  function checkSignIn(fields: Record<string, unknown>, known: string | null): string {
    const statement = fields.statement;
    if (!isRecord(statement) || Object.keys(statement).sort().join(",") !== STATEMENT_FIELDS) {
      throw new Refused("bad_statement");
    }
    const { v, dovel, challenge: text, did, exp } = statement;
    if (v !== LOGIN || dovel !== "embedded" || !isDid(did) || !Number.isSafeInteger(exp) || typeof text !== "string") {
      throw new Refused("bad_statement");
    }
    const expires = challenges.get(text);
    if (expires === undefined) throw new Refused("bad_challenge");
    challenges.delete(text); // one answer per challenge, right or wrong
    if (exp !== expires) throw new Refused("bad_statement", "exp");
    if (now() >= expires) throw new Refused("challenge_expired");
    const verifier = new Verifier();
    try {
      if (known !== null) verifier.acceptBundle(fromBase64url(known));
      if (fields.bundle !== undefined || known === null) {
        if (verifier.acceptBundle(bytesOf(fields.bundle, "bad_bundle")) !== did) throw new Refused("bad_bundle", "did");
      }
    } catch (error) {
      if (error instanceof Refused) throw error;
      throw new Refused("bad_bundle", (error as { code?: string }).code);
    }
    const verdict = verifier.verifyProof({
      did,
      hash: loginHash(statement),
      proof: bytesOf(fields.proof, "bad_proof"),
      grant: bytesOf(fields.grant, "bad_grant"),
      now: now(),
      purpose: "auth",
    });
    if (verdict === "PROOF") throw new Refused("bad_proof");
    if (verdict !== PROOF_VALID) throw new Refused("bad_grant", verdict);
    return did;
  }

  async function claim(fields: Record<string, unknown>): Promise<unknown> {
    if (stale) throw new Refused("stale");
    if (owner) throw new Refused("owned");
    const did = checkSignIn(fields, null);
    const card = fields.card;
    if (!isRecord(card) || !isRecord(card.statement) || card.statement.did !== did) throw new Refused("bad_card");
    const next: Owner = { did, bundle: String(fields.bundle), card };
    await writeDurable(ownerFile, JSON.stringify({ v: OWNER_TAG, ...next }) + "\n");
    owner = next;
    signedIn = true;
    return { state: state() };
  }

  async function login(fields: Record<string, unknown>): Promise<unknown> {
    if (!owner && stale) {
      // Stale and no owner to be read (a torn owner file, or none beside data of another
      // format): the reset is the only way on. A sign-in that holds is taken so the Brell
      // can offer it; a stale Dovel lets no other request through.
      checkSignIn(fields, null);
      signedIn = true;
      return { state: state() };
    }
    if (!owner) throw new Refused("unowned");
    const statement = fields.statement;
    if (isRecord(statement) && isDid(statement.did) && statement.did !== owner.did) throw new Refused("not_owner");
    const did = checkSignIn(fields, owner.bundle);
    if (did !== owner.did) throw new Refused("not_owner");
    if (typeof fields.bundle === "string" && fields.bundle !== owner.bundle) {
      // A grown bundle (a newer grant) is kept for the next sign-in.
      const next: Owner = { ...owner, bundle: fields.bundle };
      await writeDurable(ownerFile, JSON.stringify({ v: OWNER_TAG, ...next }) + "\n");
      owner = next;
    }
    signedIn = true;
    return { state: state() };
  }

  async function reset(id: number): Promise<void> {
    post({ id, result: { ok: true } });
    await fennets.clear();
    minds.clear();
    net.clear();
    named = [];
    await talk.halt();
    await origins.halt();
    await thessel.halt();
    thessel.clear();
    await ownLibrary.halt();
    ownLibrary.clear();
    libraries.clear();
    await gavrel.halt();
    gavrel.clear();
    await closeCommands();
    await emptyFolder(dataDir);
    await writeDurable(formatFile, JSON.stringify({ v: DATA_TAG, format: FORMAT }) + "\n");
    stale = false;
    owner = null;
    key = null;
    await openCommands();
    hello();
  }

  async function handle(id: number, op: string, fields: Record<string, unknown>): Promise<void> {
    try {
      let result: unknown;
      if (op === "challenge") result = challenge();
      else if (op === "claim") result = await claim(fields);
      else if (op === "login") result = await login(fields);
      else if (op === "reset") return await reset(id);
      else if (!signedIn) throw new Refused("login_required");
      else if (stale) throw new Refused("stale");
      else if (op === "dna.list") result = await fennets.dnaList();
      else if (op === "minds" || op === "minds.refresh") result = await minds.catalogue(fields.language);
      else if (op === "minds.key") result = await minds.setKey(fields.provider, fields.key, fields.language);
      else if (net.ops.has(op)) result = await (net.ops.get(op) as (f: Record<string, unknown>) => Promise<unknown>)(fields);
      else if (op === "thessel.set") result = await thessel.set(fields);
      else if (op === "fennet.servers") result = talk.servers(fields.fennet);
      else if (op === "fennets.listen") {
        named = namedServers(fields.servers);
        talk.sync();
        result = {};
      } else if (op === "gavrel.set") result = await gavrel.set(fields);
      else if (libraryOps.has(op))
        result = await (libraryOps.get(op) as (f: Record<string, unknown>) => Promise<unknown>)(fields);
      else if (fennets.ops.has(op))
        result = await (fennets.ops.get(op) as (f: Record<string, unknown>) => Promise<unknown>)(fields);
      else throw new Refused("bad_request", "op");
      post({ id, result });
      // The new owner shows once the claim is answered.
      if (op === "claim") post({ event: "dovel", dovel: sections().dovel });
      // Signed in: the network the node was connected to before a restart comes back.
      if ((op === "claim" || op === "login") && !stale) net.resume();
    } catch (error) {
      const known = error instanceof MindsRefused ? new Refused(error.code, error.detail) : error;
      if (!(known instanceof Refused)) log(`zirra-dovel: ${op}: ${error instanceof Error ? error.message : String(error)}`);
      post({ id, error: errorRecord(known) });
    }
  }

  function enqueue(task: () => Promise<void>): Promise<void> {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    async start() {
      await enqueue(load);
      await openCommands();
      hello();
    },
    receive(text) {
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        frame = null;
      }
      if (!isRecord(frame) || frame.v !== V || !Number.isSafeInteger(frame.id) || typeof frame.op !== "string") {
        log(`zirra-dovel: not a request: ${text.slice(0, 200)}`);
        return;
      }
      if (stopping) return;
      const fields: Record<string, unknown> = { ...frame };
      delete fields.v;
      delete fields.id;
      delete fields.op;
      // Net requests wait on peers and people, not the data folder: they run beside the queue.
      if (net.ops.has(frame.op) || frame.op === "thessel.set" || frame.op === "gavrel.set" || libraryOps.has(frame.op))
        void handle(frame.id as number, frame.op, fields);
      else void enqueue(() => handle(frame.id as number, frame.op as string, fields));
    },
    async stop(reason) {
      stopping = true;
      await queue;
      await closeCommands();
      await fennets.halt();
      net.clear();
      await talk.halt();
      await origins.halt();
      await thessel.halt();
      await ownLibrary.halt();
      await gavrel.halt();
      await new Promise<void>((resolve) => post({ event: "bye", reason }, resolve));
    },
    setKey(next) {
      if (typeof next === "string") key = next;
    },
    get key() {
      return key;
    },
    attachPort(next) {
      const first = portPost === null;
      portPost = next;
      // The node comes up with the port, owner or not: the Brell learns at once whether the network is there.
      if (first) net.wake();
    },
    portMessage(record) {
      if (record.t === "signed" || record.t === "refused") {
        const id = record.id as number;
        const resolve = signing.get(id);
        signing.delete(id);
        const { proof, grant, bundle } = record;
        if (record.t === "signed" && typeof proof === "string" && typeof grant === "string") {
          resolve?.({ proof, grant, ...(typeof bundle === "string" ? { bundle } : {}) });
        } else resolve?.(null);
      } else net.portMessage(record);
    },
  };
}
