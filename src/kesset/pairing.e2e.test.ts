/*
 * Drives the linker and the pairing group end to end: a start yields a code, a spawned Ossel joins
 * with it, both sides show digits, and an answer on Ossel's stdin decides the outcome. The boxes
 * behind `control` and `shortControl` and the keyring bus are made once and shared, while each
 * test takes its own data folder so that vaults never mix. Results come back through `ops.view`,
 * the `ready` list and Ossel's output lines, often by polling, since they arrive from other
 * processes. Further cases cover expiry, cancelling, pasted packets, an unfinished delivery and a
 * missing keyring.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Verifier, fromBase64url, randomBytes } from "zirra-identity";
import { SAS_DIGITS, systemClock } from "zirra-sdk";
import { secretServiceStorage } from "../../desktop/system/safe-storage.js";
import { privateBus, type PrivateBus } from "../../desktop/system/testing/private-bus.js";
import type { IdentityPort as DovelIdentity } from "../dovel/identity.js";
import { words } from "../words/refusals.js";
import { direct } from "../ground/scope.js";
import { setLanguage } from "../shared-core/words.js";
import { BrellLink, type IdentityPort } from "./brell-link.js";
import { kessetRecord } from "./kesset-record.js";
import { openLinker } from "./open-linker.js";
import { createPairingOps, type PairingOps } from "./pairing-ops.js";
import { osSafeStorage, type SafePort } from "./safe-port.js";
import { Vault } from "./vault.js";

// The linker and the pairing group against the real pairing box and the
// scripted Ossel, each a process of its own, with the vault sealed by a real
// gnome-keyring on a D-Bus session of this test's own.

const root = fileURLToPath(new URL("../../", import.meta.url));
/**
 * Spawned boxes and Ossels are recorded here so that `afterAll` can end them even when a test
 * failed midway. Order matters too: the cancel test takes the last entry as the box it has just
 * started.
 */
const children: ChildProcess[] = [];
let bus: PrivateBus;
let control = "";
/**
 * Address of a second box, started with `--code-life=1`. The expiry test needs codes that run out
 * quickly; the others need codes that outlive a whole ceremony, so the two cannot share one box.
 */
let shortControl = "";

async function startBox(extra: string[] = []): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only from the first line the
  // box prints.
  const child = spawn(process.execPath, [`${root}peers/control/dist/main.js`, "--port=0", ...extra], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  // Whichever comes first settles the start: a printed line, or an exit that turns into an error.
  // An exit after the line, such as the one `afterAll` causes, has no effect on the settled
  // promise.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`box exited ${code}`)));
  });
  return line.replace("zirra-control: listening ", "");
}

beforeAll(async () => {
  setLanguage("en");
  // The tests spawn the compiled `dist/main.js` of both peers, so these must be built before the
  // first box starts. `execFileSync` blocks until the build ends and throws if it fails.
  execFileSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, "-b", `${root}peers/control`, `${root}peers/ossel`], {
    stdio: "inherit",
  });
  control = await startBox();
  shortControl = await startBox(["--code-life=1"]);
  bus = await privateBus();
  bus.start("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], "brell-tests");
  // The daemon needs time to claim its name on the bus; a storage opened before that would find no
  // Secret Service there.
  expect(await bus.waitForName("org.freedesktop.secrets")).toBe(true);
});
afterAll(async () => {
  for (const child of children) child.kill("SIGTERM");
  // `bus` is still undefined when `beforeAll` failed before reaching it, hence the `?.`.
  await bus?.stop();
});

/**
 * Waits for `ready()` before wrapping the storage, because callers read its availability straight
 * away. The tests on a bus without a keyring pass 500 ms so that they need not sit out the longer
 * default.
 */
async function keyringStorage(on: PrivateBus, timeoutMs = 5000): Promise<SafePort> {
  const storage = secretServiceStorage({ keyName: "ZirraBrellTest", env: on.env, log: () => undefined, timeoutMs });
  await storage.ready();
  return osSafeStorage(storage, "linux");
}

/**
 * One running Ossel process, seen through its output. `did` and `sas` never reject: if the line
 * does not come, the waiting test ends by its own timeout. `exited` gives null when a signal ended
 * the process.
 */
interface Ossel {
  readonly did: Promise<string>;
  readonly sas: Promise<string>;
  readonly lines: string[];
  answer(text: "confirm" | "refuse"): void;
  readonly exited: Promise<number | null>;
}

/**
 * Without `state`, each call gets a state file with a fresh random name, so it acts as a new Ossel
 * with nothing remembered from earlier tests.
 */
function ossel(code: string, options: { purposes?: string; entry?: string; state?: string } = {}): Ossel {
  const child = spawn(
    process.execPath,
    [
      `${root}peers/ossel/dist/main.js`,
      `--state=${options.state ?? join(tmpdir(), `ossel-${Date.now()}-${Math.random()}.json`)}`,
      `--control=${options.entry ?? control}`,
      `--code=${code}`,
      `--purposes=${options.purposes ?? "auth,msg"}`,
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  children.push(child);
  const lines: string[] = [];
  const reader: Interface = createInterface({ input: child.stdout! });
  const waitFor = (prefix: string) =>
    new Promise<string>((resolve) => {
      // The listeners are attached in the same turn as the spawn, before any output can be
      // delivered, so an early line is not missed. Later lines with the same prefix change
      // nothing, as a promise settles once.
      reader.on("line", (line) => {
        if (line.startsWith(prefix)) resolve(line.slice(prefix.length));
      });
    });
  reader.on("line", (line) => lines.push(line));
  return {
    did: waitFor("ossel: did "),
    sas: waitFor("ossel: sas "),
    lines,
    // `end` also closes stdin, so an Ossel can be answered only once.
    answer: (text) => child.stdin!.end(`${text}\n`),
    exited: new Promise((resolve) => child.once("exit", resolve)),
  };
}

/**
 * Calling this again with the same `dir` is how the tests act out a restart: the new linker knows
 * only what the folder and the keyring kept. The default for `entry` is read at call time, after
 * `beforeAll` has filled in `control`.
 */
async function linkerIn(dir: string, safe: SafePort, entry: string | null = control): Promise<BrellLink> {
  return openLinker({
    dataDir: dir,
    safe,
    control: entry,
    clock: systemClock(),
    fetch: (url, init) => fetch(url, init),
    run: direct,
  });
}

/**
 * Builds a pairing group whose callbacks are recorded. `ready` and `logs` are the live arrays, but
 * `changes` is handed out as a function, because a plain number would stay at its value from the
 * moment of return. `hasIdentity` turns true with the first `identityReady` call.
 */
function groupOf(linker: BrellLink | null) {
  const ready: (IdentityPort | null)[] = [];
  const logs: string[] = [];
  let changes = 0;
  const ops: PairingOps = createPairingOps({
    linker: () => linker,
    onChange: () => void changes++,
    now: () => Date.now(),
    identityReady: (identity) => void ready.push(identity),
    hasIdentity: () => ready.length > 0,
    log: (line) => logs.push(line),
  });
  return { ops, ready, logs, changes: () => changes };
}

const text = (code: string) => words(code);

describe("pairing this computer with Ossel", () => {
  it("links to Ossel's Kesset when both screens show the same digits, and keeps it across a restart", async () => {
    const dir = await mkdtemp(join(tmpdir(), "brell-pair-"));
    const safe = await keyringStorage(bus);
    const linker = await linkerIn(dir, safe);
    expect(linker.kessetState().kind).toBe("empty");
    const { ops, ready } = groupOf(linker);
    // Not awaited yet: the start settles once Ossel has joined with the code, and Ossel can only
    // be spawned after the code has been read from the view.
    const started = ops.start();
    // The code is shown as soon as the start returns.
    const code = ops.view.code!;
    expect(code).toMatch(/^1[0-9]{7}$/);
    expect(ops.view.link).toBe(`zirra:${code}`);
    expect(ops.view.busy).toBe(true);
    // While the first start still waits for its peer, a second one resolves to false and leaves
    // the running ceremony alone; Ossel joins below with the code read before this call.
    expect(await ops.start()).toBe(false);
    const phone = ossel(code);
    expect(await started).toBe(true);
    const sas = await phone.sas;
    expect(sas).toHaveLength(SAS_DIGITS);
    // The two sides reach their digits independently, so Ossel's line may come before this
    // computer's view is updated.
    await expect.poll(() => ops.view.sas).toBe(sas);
    const did = await phone.did;
    // The view shortens the DID to its last four characters: one ending in `x7Qa` is shown as
    // `…x7Qa`.
    expect(ops.view.did).toBe(`…${did.slice(-4)}`);
    phone.answer("confirm");
    await expect.poll(() => ready.length).toBe(1);
    expect(linker.kessetState()).toMatchObject({ kind: "linked", did, name: "Ossel" });
    expect(ops.view).toMatchObject({ busy: false, notice: null, code: null, sas: null, exp: null });
    expect(linker.grantView()).toMatchObject({ auth: true, asked: true, exp: null });
    expect(await phone.exited).toBe(0);
    // Ossel reports two outcomes in this order: it issued the grant, then it learned that this
    // computer installed it. Without the second, the receipt never made it back.
    expect(phone.lines.filter((line) => line.startsWith("ossel: outcome "))).toEqual([
      expect.stringMatching(/^ossel: outcome issued q=\d+$/),
      expect.stringMatching(/^ossel: outcome installed q=\d+$/),
    ]);
    const record = kessetRecord({ linker, kesset: { busy: false, notice: null }, pairing: ops.view });
    expect(record).toMatchObject({
      kind: "linked",
      did: `…${did.slice(-4)}`,
      name: "Ossel",
      link: { linked: false, stage: "done" },
    });
    // Nothing of the link is in the clear on disk.
    const bytes = await readFile(join(dir, "identity", "vault.bin"));
    expect(bytes.includes(did)).toBe(false);
    expect(bytes.includes(Buffer.from(did).toString("base64"))).toBe(false);

    // A restart reads the Kesset back from the sealed vault with the keyring's key.
    const again = await linkerIn(dir, await keyringStorage(bus));
    expect(again.kessetState()).toMatchObject({ kind: "linked", did });
    const identity = (await again.identity())!;
    // The port is the one the Dovel sign-in takes.
    const forDovel: DovelIdentity = identity;
    expect(forDovel.did).toBe(did);
    expect(identity.card.statement.name).toBe("Ossel");
    const hash = randomBytes(34);
    const signed = await identity.sign(hash);
    const verifier = new Verifier();
    // The verifier has to know the Kesset's bundle before it can judge a proof made under that
    // DID.
    verifier.acceptBundle(fromBase64url(signed.bundle));
    // Protocol times are whole seconds, while `Date.now()` gives milliseconds: 1700000000999
    // becomes 1700000000.
    const now = Math.floor(Date.now() / 1000);
    expect(
      verifier.verifyProof({
        did,
        hash,
        proof: fromBase64url(signed.proof),
        grant: fromBase64url(signed.grant),
        now,
        purpose: "auth",
      }),
    ).toBe("PROOF_VALID");
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits each make
    // 42.67, rounded up.
    expect(await again.nodeKey()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("shows the refusal of Ossel's owner and stays empty", async () => {
    const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), await keyringStorage(bus));
    const { ops, ready } = groupOf(linker);
    const started = ops.start();
    const phone = ossel(ops.view.code!);
    await started;
    await phone.sas;
    // Waits for this side's digits as well, so that the refusal meets a ceremony that has reached
    // the comparison and not an earlier stage.
    await expect.poll(() => ops.view.sas).not.toBeNull();
    phone.answer("refuse");
    await expect.poll(() => ops.view.notice?.text).toBe(text("link_aborted:not_issued"));
    expect(ops.view.code).toBeNull();
    expect(linker.kessetState().kind).toBe("empty");
    // `identityReady` must not have been called at all; even a call with null would show up in
    // this list.
    expect(ready).toEqual([]);
    expect(await phone.exited).toBe(0);
  });

  it("keeps only the purpose Ossel granted", async () => {
    const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), await keyringStorage(bus));
    const { ops, ready } = groupOf(linker);
    const started = ops.start();
    const phone = ossel(ops.view.code!, { purposes: "msg" });
    await started;
    await phone.sas;
    phone.answer("confirm");
    await expect.poll(() => ready.length).toBe(1);
    // `asked` stays true although `auth` is false: the view tells a purpose that was requested and
    // withheld from one that was never requested.
    expect(linker.grantView()).toEqual({ auth: false, asked: true, exp: null });
  });

  it("shows an expired code, and refuses what Ossel reads after", async () => {
    const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), await keyringStorage(bus), shortControl);
    const { ops } = groupOf(linker);
    // The code is read in the same turn as the start, because expiry sets it back to null and the
    // late Ossel below still needs it. The start itself is left to run.
    const code = (() => {
      void ops.start();
      return ops.view.code!;
    })();
    // The default polling time of one second could end before the code does, hence the longer
    // limit.
    await expect.poll(() => ops.view.notice?.text, { timeout: 10_000 }).toBe(text("link_expired:code"));
    expect(ops.view).toMatchObject({ busy: false, code: null });
    const late = ossel(code, { entry: shortControl });
    // Exit code 1 sets a failed join apart from a refusal by the owner, after which Ossel exits
    // with 0.
    expect(await late.exited).toBe(1);
    expect(late.lines).toContain("ossel: outcome expired");
  });

  it("refuses a garbled or oversized pasted answer and is not busy afterwards", async () => {
    const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), await keyringStorage(bus));
    const { ops } = groupOf(linker);
    expect(await ops.accept("this is not a grant packet")).toBe(false);
    expect(ops.view).toMatchObject({
      busy: false,
      accepting: false,
      notice: { code: "link_refused", text: text("link_refused") },
    });
    // 5907 is one more than the 5906 characters the next test allows for a real packet. The text
    // uses only base64url characters, so its alphabet is not what gets it refused.
    expect(await ops.accept("A".repeat(5907))).toBe(false);
    expect(ops.view).toMatchObject({ busy: false, notice: { code: "link_refused", detail: "packet" } });
    expect(linker.kessetState().kind).toBe("empty");
  });

  it("accepts the packet Ossel issued when the channel could not bring it", async () => {
    const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), await keyringStorage(bus));
    const { ops, ready } = groupOf(linker);
    const started = ops.start();
    const phone = ossel(ops.view.code!);
    await started;
    await phone.sas;
    // This computer stops listening; Ossel's grant then waits as a packet to paste.
    expect(await ops.cancel()).toBe(true);
    expect(ops.view.notice?.text).toBe("Pairing cancelled.");
    phone.answer("confirm");
    expect(await phone.exited).toBe(0);
    const packet = phone.lines.find((line) => line.startsWith("ossel: packet "))!.slice("ossel: packet ".length);
    expect(packet.length).toBeLessThanOrEqual(5906);
    expect(await ops.accept(packet)).toBe(true);
    // No polling here, unlike the path through the channel: `accept` resolves only after the
    // identity has been handed over.
    expect(ready).toHaveLength(1);
    expect(linker.kessetState()).toMatchObject({ kind: "linked", did: await phone.did });
    expect(ops.view).toMatchObject({ busy: false, accepting: false, notice: null });
  });

  it("lets a failure of a replaced attempt leave the new ceremony and its notice as they were", async () => {
    const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), await keyringStorage(bus));
    const { ops } = groupOf(linker);
    const first = ops.start();
    const phone = ossel(ops.view.code!);
    // Once this has settled the group no longer counts as starting, so the next `start` replaces
    // the attempt instead of being turned away as in the first test.
    await first;
    await phone.sas;
    // The first attempt waits for its answer outside the group; a new start replaces it.
    const second = ops.start();
    const code = ops.view.code;
    expect(code).not.toBeNull();
    phone.answer("confirm");
    expect(await phone.exited).toBe(0);
    // A change that must not happen cannot be polled for, so the test gives the late result of the
    // first attempt 200 ms to arrive and then checks that the view still belongs to the second.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ops.view).toMatchObject({ busy: true, notice: null, code });
    expect(await ops.cancel()).toBe(true);
    // Cancelling also settles the pending start, with false, so that no caller is left waiting on
    // it.
    expect(await second).toBe(false);
    expect(ops.view).toMatchObject({ busy: false, notice: { code: "link_cancelled", text: "Pairing cancelled." } });
  });
});

describe("a cancel while the pairing box holds the connection open", () => {
  // The box waits on a read for the other side's first message, or (a box process that stopped
  // answering) never answers the opening of the box at all: the cancel must end the start either way.
  it.each([
    ["waiting for the reader's hello", false],
    ["not answering the opening of the box", true],
  ])("ends the start at once when the box is %s", async (_name, stopped) => {
    const entry = stopped ? await startBox() : control;
    // This is the fresh box only in the `stopped` case. In the other case it is whatever process
    // was spawned last, and the guards on `stopped` keep signals away from it.
    const box = children.at(-1)!;
    // A stopped process keeps its listening socket, so the system still accepts the connection and
    // the request hangs without an error. Killing the box would give a refused connection, which
    // is a different case.
    if (stopped) box.kill("SIGSTOP");
    try {
      const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), await keyringStorage(bus), entry);
      const { ops } = groupOf(linker);
      const started = ops.start();
      // The code is there although a stopped box has answered nothing, so showing it does not
      // depend on a reply.
      expect(ops.view.code).not.toBeNull();
      // Let the request reach the box and wait there.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await ops.cancel()).toBe(true);
      // The race turns a start that hangs into the value "no answer" after five seconds, which
      // fails the next line with a clear message instead of a test timeout.
      const answer = await Promise.race([started, new Promise((resolve) => setTimeout(() => resolve("no answer"), 5000))]);
      expect(answer).toBe(false);
      expect(ops.view).toMatchObject({ busy: false, code: null, notice: { code: "link_cancelled" } });
      expect(linker.attempt?.done?.reason).toBe("cancelled");
    } finally {
      // A stopped process does not act on SIGTERM until it continues, so without this the box
      // would outlive `afterAll`.
      if (stopped) box.kill("SIGCONT");
    }
  });
});

/** A control address that holds every request until released, then answers that the box is gone. */
async function holdingControl() {
  const held: (() => void)[] = [];
  const server = createServer((_request, response) => {
    // The answer is stored as a closure and not sent, which leaves the client waiting. The 404
    // with "expired" is what it later gets for a box that no longer exists.
    held.push(() => response.writeHead(404, { "content-type": "application/json" }).end('{"error":"expired"}'));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    held: () => held.length,
    // `splice(0)` empties the list while handing over its entries, so a second release cannot
    // write to a response that has already ended.
    release: () => held.splice(0).forEach((answer) => answer()),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a request still held would keep it waiting for
        // good, so the connections are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe("a delivery left by the last run", () => {
  it("comes back in the stage delivery, blocks start and cancel, shows its notice and finishes by itself", async () => {
    const dir = await mkdtemp(join(tmpdir(), "brell-pair-"));
    const safe = await keyringStorage(bus);
    const first = await linkerIn(dir, safe);
    const { ops: pairing, ready: linked } = groupOf(first);
    const started = pairing.start();
    const phone = ossel(pairing.view.code!);
    await started;
    await phone.sas;
    phone.answer("confirm");
    await expect.poll(() => linked.length).toBe(1);
    // The grant is in place, but its receipt had not reached the other side when the Brell stopped.
    await new Vault({ dataDir: dir, safe }).save((draft) => {
      // Writes the unfinished delivery straight into the vault, as if the process had ended
      // between installing the grant and reporting it. `exp` lies 60 seconds ahead so that the
      // delivery has not run out when the next linker opens.
      draft.delivery = { code: "12345678", key: "k".repeat(43), exp: Math.floor(Date.now() / 1000) + 60, q: 7 };
    });
    // Shadows the shared box address within this test; the reopened linker must talk to the
    // holding server, through `control.origin`.
    const control = await holdingControl();
    try {
      const again = await linkerIn(dir, await keyringStorage(bus), control.origin);
      expect(again.attempt?.stage).toBe("delivery");
      await expect(again.start()).rejects.toMatchObject({ code: "link_busy", detail: "delivery" });
      await expect(again.cancel()).rejects.toMatchObject({ code: "link_busy", detail: "delivery" });
      const { ops, ready } = groupOf(again);
      ops.resume();
      expect(ops.view.notice?.text).toBe(text("kesset_state:delivery"));
      // One held request proves that the delivery is under way and still unanswered, so the notice
      // checked above belongs to the waiting state.
      await expect.poll(() => control.held()).toBe(1);
      control.release();
      await expect.poll(() => ready.length).toBe(1);
      expect(ready[0]?.did).toBe(await phone.did);
      expect(ops.view.notice).toBeNull();
      // A box that is gone still counts as success: the grant is already in the vault, and only
      // the receipt was outstanding.
      expect(again.attempt?.done?.reason).toBe("success");
      // The journal entry must be cleared, or the next opening would come back in the delivery
      // stage and block pairing again.
      expect((await new Vault({ dataDir: dir, safe }).load()).delivery).toBeNull();
    } finally {
      await control.close();
    }
  });
});

describe("pairing without a Secret Service", () => {
  it("starts empty without an identity folder, and refuses at the first need of the device key", async () => {
    // A bus of its own on which no keyring daemon is started, so nothing there can keep a key.
    const bare = await privateBus();
    try {
      const safe = await keyringStorage(bare, 500);
      expect(safe.isEncryptionAvailable()).toBe(false);
      const linker = await linkerIn(await mkdtemp(join(tmpdir(), "brell-pair-")), safe);
      expect(linker.kessetState().kind).toBe("empty");
      const { ops } = groupOf(linker);
      const started = ops.start();
      const phone = ossel(ops.view.code!);
      // The start still settles normally. The missing storage shows only afterwards, as a notice,
      // when the ceremony comes to need the device key.
      await started;
      await expect.poll(() => ops.view.notice?.code).toBe("link_storage");
      expect(ops.view.notice?.text).toBe(text("link_storage"));
      // Ossel is still waiting for its owner; the answer lets the process end before the test
      // does.
      phone.answer("refuse");
      await phone.exited;
    } finally {
      await bare.stop();
    }
  });

  it("cannot open the linker over an existing vault: the Kesset shows no kind", async () => {
    const dir = await mkdtemp(join(tmpdir(), "brell-pair-"));
    const vault = new Vault({ dataDir: dir, safe: await keyringStorage(bus) });
    // Any saved content will do: what matters is that the file exists and was sealed with a key
    // the bare bus cannot supply.
    await vault.save((draft) => void (draft.key = "ab".repeat(32)));
    const bare = await privateBus();
    try {
      // The rejection is turned into a value to inspect. Had the opening succeeded, `failure`
      // would be a linker and the match below would fail.
      const failure = await linkerIn(dir, await keyringStorage(bare, 500)).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: "link_storage", detail: undefined });
      const { ops } = groupOf(null);
      const record = kessetRecord({ linker: null, kesset: { busy: false, notice: null }, pairing: ops.view });
      // `kind` is null and not "empty": with a vault that cannot be read, nobody can say whether a
      // Kesset exists, and "empty" would invite creating another.
      expect(record).toMatchObject({ kind: null, link: null });
      expect(await ops.start()).toBe(false);
      expect(ops.view.notice?.code).toBe("link_storage");
    } finally {
      await bare.stop();
    }
  });
});
