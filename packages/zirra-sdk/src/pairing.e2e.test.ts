/*
 * Runs whole pairing ceremonies: the device side shows a code, the root side reads it, both show
 * digits to compare, and the root's decision issues a grant or ends the attempt. The tests then
 * look at what each side kept: the device's revisioned record, and the owner's session, delivery
 * journal and reported outcomes. Calls that depend on the other side are started without await and
 * settled later, so their order matters: device start, root start with the shown code,
 * awaitAnswer, then the root's decision. Tests about expiry start a box of their own with a short
 * lifetime.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemorySigner, OwnerSession, StaleRevision, Verifier, randomBytes, seedProviders, type OwnerStore } from "zirra-identity";
import {
  PAIRING_PURPOSES,
  PairingRefusal,
  SAS_DIGITS,
  createRootSide,
  openDeviceSide,
  systemClock,
  verifyCard,
  type DeviceRecordStore,
  type RootOutcome,
  type RootSubject,
  type StoredDevice,
} from "./index.js";

// Both sides of the ceremony in this process, through the real pairing box
// running as its own process on loopback.

const root = fileURLToPath(new URL("../../../", import.meta.url));
/**
 * Set in beforeAll and read when pair() is called, so pair() has to run inside a test; at describe
 * time the address would still be unset.
 */
let box: ChildProcess;
let control = "";

/**
 * Port 0 lets the system pick a free port, so several boxes can run side by side. The first line
 * the child prints carries the address, which is what remains once the fixed prefix is cut off.
 * Extra arguments shorten lifetimes.
 */
async function startBox(extra: string[] = []): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [`${root}peers/control/dist/main.js`, "--port=0", ...extra], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    lines.once("line", (line) => resolve(line.replace("zirra-control: listening ", "")));
    // Without this a box that dies before printing its line would leave the promise pending. Once
    // the line has come the promise is settled, so killing the box later rejects nothing.
    child.once("exit", (code) => reject(new Error(`box exited ${code}`)));
  });
  return { child, origin };
}

beforeAll(async () => {
  // The box is started from its compiled dist/main.js, so the build has to finish before startBox
  // runs.
  execFileSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, "-b", `${root}peers/control`], { stdio: "inherit" });
  ({ child: box, origin: control } = await startBox());
});
afterAll(() => {
  // The box is undefined when the build or the start failed; the optional call keeps that first
  // error from being followed by another.
  box?.kill("SIGTERM");
});

/**
 * A device store in memory with optimistic locking. Each commit replaces the state object instead
 * of changing it, so a state read earlier stays as it was.
 */
function memoryRecords(): DeviceRecordStore & { state: StoredDevice } {
  const store = {
    state: { revision: 0, device: null, subject: null, delivery: null } as StoredDevice,
    read: () => store.state,
    commit(expected: number, bytes: Uint8Array, subject?: StoredDevice["subject"], delivery?: StoredDevice["delivery"]) {
      // A writer must name the revision it read: after commit(0, …) the state is at 1, and a
      // second commit(0, …) throws StaleRevision(0, 1) and changes nothing.
      if (expected !== store.state.revision) throw new StaleRevision(expected, store.state.revision);
      // An omitted subject or delivery keeps the stored one. For the delivery, null differs from
      // undefined: null clears it.
      store.state = {
        revision: expected + 1,
        device: bytes,
        subject: subject ?? store.state.subject,
        delivery: delivery === undefined ? store.state.delivery : delivery,
      };
      return expected + 1;
    },
  };
  return store;
}

/**
 * Creates a real owner session over a store in memory and wraps it as the subject a root side
 * takes. The session is returned too, so that tests can read the authorizations it has issued.
 */
async function ownerKesset(name: string): Promise<{ subject: RootSubject; session: OwnerSession }> {
  let state = { revision: 0, bytes: null as Uint8Array | null };
  const store: OwnerStore = {
    read: () => state,
    commit(expected, bytes) {
      if (expected !== state.revision) throw new StaleRevision(expected, state.revision);
      state = { revision: expected + 1, bytes };
      return state.revision;
    },
  };
  const operational = new MemorySigner(randomBytes(32));
  const seeds = seedProviders(randomBytes(32), "persona", 0, "test");
  const session = await OwnerSession.create(store, {
    operational: { signer: () => operational, publicKey: () => operational.publicKey },
    establishment: seeds.establishment,
    witnessPolicy: { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) },
    class: "persona",
    index: 0,
    net: "test",
  });
  // The seeds are disposed of only after create has resolved, because create is handed their
  // establishment provider.
  seeds.dispose();
  let journal: Record<string, unknown> = {};
  let queue: Promise<unknown> = Promise.resolve();
  const subject: RootSubject = {
    did: session.did,
    openPairing: (options) => session.openPairing(options),
    bundle: () => session.bundle(),
    card: { statement: { name } },
    deliveries: { read: () => journal, write: (data) => void (journal = data) },
    // Runs callers one after another: each run starts when the one before has settled. The caller
    // gets the run's own result or error, while the queue keeps a copy with the error swallowed,
    // so one failed run does not block the next.
    exclusive(run) {
      const next = queue.then(run, run);
      queue = next.catch(() => undefined);
      return next;
    },
  };
  return { subject, session };
}

/**
 * Makes a fresh device, root side and owner for each call, sharing nothing but the box. Outcomes
 * collects what the root reports through onChange, in order, including results that come after a
 * call has returned.
 */
async function pair(options: { entry?: string } = {}) {
  const records = memoryRecords();
  const signer = new MemorySigner(randomBytes(32));
  const device = await openDeviceSide({
    store: records,
    signer: () => signer,
    entry: options.entry ?? control,
    clock: systemClock(),
    deviceClass: "brell",
  });
  const outcomes: RootOutcome[] = [];
  const rootSide = createRootSide({ entry: options.entry ?? control, clock: systemClock(), onChange: (o) => outcomes.push(o) });
  const owner = await ownerKesset("Ossel test");
  return { records, signer, device, rootSide, outcomes, owner };
}

describe("the pairing ceremony through the box", () => {
  it("shows the same digits on both sides and links the device to the issuing Kesset", async () => {
    const { records, device, rootSide, outcomes, owner } = await pair();
    // Not awaited here: start resolves with the root's DID, so it needs the root to read the code
    // first. The attempt and its code are already there when the call returns.
    const started = device.start();
    const attempt = device.attempt!;
    expect(attempt.shown).toMatch(/^1[0-9]{7}$/);
    expect(attempt.stage).toBe("open");
    const read = rootSide.start(attempt.shown, { subject: owner.subject, deviceClass: "brell" });
    const { did } = await started;
    expect(did).toBe(owner.session.did);
    let deviceSas = "";
    const answered = device.awaitAnswer({ onSas: (sas) => (deviceSas = sas) });
    // Null means that no outcome has been reached yet: the ceremony now stands at the review,
    // waiting for matched or mismatch.
    expect(await read).toBeNull();
    const review = rootSide.snapshot()!;
    expect(review.stage).toBe("review");
    expect(review.review?.purposes).toEqual(PAIRING_PURPOSES);
    // The device's digits arrive through a callback that may run after the root has reached its
    // review, hence the poll.
    await expect.poll(() => deviceSas).toHaveLength(SAS_DIGITS);
    expect(deviceSas).toBe(review.sas);
    const issued = await rootSide.matched();
    expect(issued.code).toBe("issued");
    await answered;
    expect(device.attempt?.done?.reason).toBe("success");
    // Issued only says that the root made the grant. Installed follows once the device's receipt
    // has come back, so it is polled for.
    await expect.poll(() => outcomes.map((o) => o.code)).toContain("installed");
    const subject = await device.subject();
    expect(subject?.did).toBe(owner.session.did);
    expect(subject?.card.statement.name).toBe("Ossel test");
    expect(records.state.delivery).toBeNull();
    // The card the device signed verifies against the Kesset's bundle.
    const verifier = new Verifier();
    // The verifier has to know the Kesset's bundle before it can check a card against it.
    verifier.acceptBundle(subject!.bundle);
    const card = { statement: subject!.card.statement, proof: subject!.card.proof, grant: subject!.card.grant };
    expect(verifyCard(card, { verifier, now: Math.floor(Date.now() / 1000) })).toBe("PROOF_VALID");
    expect(owner.session.authorizations.map((a) => a.purposes)).toEqual([["auth", "msg"]]);
  });

  it("ends in link_aborted not_issued when the root says the digits differ", async () => {
    const { device, rootSide, owner, records } = await pair();
    const started = device.start();
    const read = rootSide.start(device.attempt!.shown, { subject: owner.subject });
    await started;
    const answered = device.awaitAnswer();
    expect(await read).toBeNull();
    // The root gets its own outcome, while the device learns of the refusal from the box: inbox
    // turns a close for "mismatch" or "not_issued" into link_aborted with the detail not_issued.
    expect(await rootSide.mismatch()).toEqual({ code: "not_issued", detail: "sas" });
    await expect(answered).rejects.toMatchObject({
      name: "PairingRefusal",
      code: "link_aborted",
      detail: "not_issued",
      foreign: false,
    });
    expect(records.state.subject).toBeNull();
  });

  it("grants only the purposes the root chose", async () => {
    const { device, rootSide, owner } = await pair();
    const started = device.start();
    const read = rootSide.start(device.attempt!.shown, { subject: owner.subject });
    await started;
    const answered = device.awaitAnswer();
    await read;
    // Without this option the grant carries both offered purposes, auth and msg, as the first test
    // shows; here only msg may reach the authorization.
    await rootSide.matched({ purposes: ["msg"] });
    await answered;
    expect(owner.session.authorizations.map((a) => a.purposes)).toEqual([["msg"]]);
  });

  it("marks the failures of a replaced attempt as foreign", async () => {
    const { device } = await pair();
    const first = device.start();
    const firstCode = device.attempt!.shown;
    // The second start replaces the running attempt. The first promise then rejects as foreign, so
    // its caller can tell that the failure is not about the attempt now on screen.
    const second = device.start();
    expect(device.attempt!.shown).not.toBe(firstCode);
    await expect(first).rejects.toMatchObject({ code: "link_cancelled", foreign: true });
    expect(await device.cancel()).toBe(true);
    await expect(second).rejects.toMatchObject({ code: "link_cancelled", foreign: false });
    // Cancel answers whether there was a running attempt to end, and the one before has already
    // ended it.
    expect(await device.cancel()).toBe(false);
  });

  it("refuses a start without a control address, and a code that no box holds", async () => {
    const { rootSide, owner, outcomes } = await pair();
    const offline = await openDeviceSide({
      store: memoryRecords(),
      signer: () => new MemorySigner(randomBytes(32)),
      entry: "",
      clock: systemClock(),
      deviceClass: "brell",
    });
    await expect(offline.start()).rejects.toMatchObject({ code: "link_no_response", detail: "channel" });
    // This code has the right form, eight digits beginning with 1, so the box is asked; its 404
    // becomes link_expired for a reader. The next one, 2345, is too short and is reported as
    // bad_code instead.
    expect(await rootSide.start("19999999", { subject: owner.subject })).toEqual({ code: "expired" });
    expect(await rootSide.start("2345", { subject: owner.subject })).toEqual({ code: "bad_code" });
    expect(outcomes.map((o) => o.code)).toEqual(["expired", "bad_code"]);
  });

  it("expires a code that nobody reads", async () => {
    const short = await startBox(["--code-life=1"]);
    try {
      const { device, rootSide, owner } = await pair({ entry: short.origin });
      const started = device.start();
      const code = device.attempt!.shown;
      await expect(started).rejects.toMatchObject({ code: "link_expired", detail: "code" });
      // A failed attempt stays readable on the device, with the reason in done.
      expect(device.attempt?.done?.reason).toBe("failed");
      expect(await rootSide.start(code, { subject: owner.subject })).toEqual({ code: "expired" });
    } finally {
      short.child.kill("SIGTERM");
    }
  });

  it("ends both sides when the ceremony's time runs out while the digits are under review", async () => {
    // Two seconds: the box counts whole seconds, so one could end before the review is reached.
    const short = await startBox(["--ceremony-life=2"]);
    try {
      const { device, rootSide, owner, outcomes } = await pair({ entry: short.origin });
      const started = device.start();
      const read = rootSide.start(device.attempt!.shown, { subject: owner.subject });
      await started;
      const answered = device.awaitAnswer();
      expect(await read).toBeNull();
      await expect(answered).rejects.toMatchObject({ code: "link_expired", detail: "box" });
      // The exact list matters: expiry is reported once, and no other outcome comes before it.
      await expect.poll(() => outcomes.map((o) => o.code)).toEqual(["expired"]);
      expect(rootSide.snapshot()).toBeNull();
    } finally {
      short.child.kill("SIGTERM");
    }
  });

  it("installs a pasted packet when the channel could not carry the grant", async () => {
    const { device, rootSide, owner, outcomes, records } = await pair();
    const started = device.start();
    const read = rootSide.start(device.attempt!.shown, { subject: owner.subject });
    await started;
    const answered = device.awaitAnswer();
    await read;
    // The device gives up on the channel before the root confirms.
    await device.cancel();
    // Cancelling makes the pending answer reject; the packet below is accepted although this
    // attempt is over.
    await expect(answered).rejects.toBeInstanceOf(PairingRefusal);
    const outcome = await rootSide.matched();
    expect(outcome.code).toBe("open");
    // A text that is no packet is refused without spoiling the device: the real packet is accepted
    // right after.
    await expect(device.accept("garbage!")).rejects.toMatchObject({ code: "link_refused", detail: "packet" });
    await device.accept(outcome.packet!);
    expect((await device.subject())?.did).toBe(owner.session.did);
    expect(records.state.subject?.did).toBe(owner.session.did);
    // A pasted packet sends the root no receipt here, so its last outcome is still open although
    // the device has installed the grant.
    expect(outcomes.at(-1)?.code).toBe("open");
  });

  it("refuses a packet whose grant names another device", async () => {
    const first = await pair();
    const other = await pair();
    const started = first.device.start();
    const read = first.rootSide.start(first.device.attempt!.shown, { subject: first.owner.subject });
    await started;
    const answered = first.device.awaitAnswer();
    await read;
    await first.device.cancel();
    // The cancelled answer rejects as expected; catching it keeps it from surfacing as an
    // unhandled rejection.
    await answered.catch(() => undefined);
    const { packet } = await first.rootSide.matched();
    // The grant was issued for the first device's key, so another device must refuse it and, as
    // the next check shows, store no subject.
    await expect(other.device.accept(packet!)).rejects.toMatchObject({ code: "link_bad_did", detail: "subject" });
    expect(other.records.state.subject).toBeNull();
  });

  it("lets a root side made after a restart watch the grants its journal holds", async () => {
    const { device, rootSide, owner, records } = await pair();
    // The device's commit of the grant waits, so its receipt has not come yet.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before commit is replaced below; calling records.commit from inside the replacement
    // would call itself without end.
    const commit = records.commit.bind(records);
    records.commit = async (...args: Parameters<typeof commit>) => {
      // The third argument is the subject, so only the commit that installs the grant waits at the
      // gate; other commits pass and the ceremony can reach that point.
      if (args[2] !== undefined) await gate;
      return commit(...args);
    };
    const started = device.start();
    const read = rootSide.start(device.attempt!.shown, { subject: owner.subject });
    await started;
    const answered = device.awaitAnswer();
    await read;
    const issued = await rootSide.matched();
    // The journal holds one entry, keyed by the grant's number q as a string; this is all the
    // later root side has to go on.
    expect(Object.keys((await owner.subject.deliveries.read()) as object)).toEqual([String(issued.q)]);
    const later: RootOutcome[] = [];
    const again = createRootSide({ entry: control, clock: systemClock(), onChange: (o) => later.push(o) });
    await again.serve(owner.subject);
    // The gate opens only after serve has returned, so the receipt comes while the new root side
    // is already watching.
    release();
    await answered;
    await expect.poll(() => later).toEqual([{ code: "installed", q: issued.q }]);
    // An installed grant is taken out of the journal, so a further restart would find nothing left
    // to watch.
    await expect.poll(() => owner.subject.deliveries.read()).toEqual({});
  });
});
