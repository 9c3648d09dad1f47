/*
 * Runs the runtime from createRuntime against real temporary folders and checks the frames it
 * posts, the lines it logs and the files it leaves. The dovel helper stands in for the Brell: it
 * parses what the runtime sends, matches answers to requests by id and signs challenges with test
 * identities. Starting a second runtime over the same folder plays a restart, so what survives
 * must come from disk. Frames pile up in sending order, and many checks depend on that order.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { FORMAT, LOGIN, V } from "./formats.js";
import { createRuntime, loginHash } from "./runtime.js";

type Frame = Record<string, unknown>;
/**
 * A folder used for a restart is listed twice; the forced removal lets the second pass go through
 * though the folder is gone.
 */
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over its entries, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dovel(options: { dir?: string; now?: () => number } = {}) {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "dovel-rt-")));
  dirs.push(dir);
  const frames: Frame[] = [];
  const lines: string[] = [];
  // Resolvers by request id. Events carry no id and so end up in frames alone.
  const waiting = new Map<number, (frame: Frame) => void>();
  const runtime = createRuntime({
    dataDir: dir,
    send(text, done) {
      const frame = JSON.parse(text) as Frame;
      // Recorded before the waiter is told, so a test can find the answer it awaited in frames by
      // identity, as the reset test does.
      frames.push(frame);
      if (typeof frame.id === "number") waiting.get(frame.id)?.(frame);
      // stop waits for this callback after the bye; without the call it would hang.
      done?.();
    },
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    log: (line) => lines.push(line),
  });
  let id = 0;
  // Resolves for refusals too, with the error in the frame. Ids count from 1 for each runtime. A
  // text the runtime drops gets no answer, so the promise would stay pending.
  const ask = (op: string, fields: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      const mine = ++id;
      // Registered before the send because a request run beside the queue can be refused, and
      // answered, before receive returns.
      waiting.set(mine, resolve);
      runtime.receive(JSON.stringify({ v: V, id: mine, op, ...fields }));
    });
  // The change is applied before signing, so the signature fits the altered statement and a
  // refusal comes from the check under test, not from a mismatched proof. Only a claim sends the
  // card, which the runtime stores with the owner.
  const signIn = async (op: "claim" | "login", who: TestIdentity, change: (s: Frame) => Frame = (s) => s) => {
    const { result } = await ask("challenge");
    const { challenge, expires_at } = result as { challenge: string; expires_at: number };
    const statement = change({ v: LOGIN, dovel: "embedded", challenge, did: who.did, exp: expires_at });
    const signature = await who.sign(loginHash(statement));
    return ask(op, { statement, ...signature, ...(op === "claim" ? { card: who.card } : {}) });
  };
  const events = (name: string) => frames.filter((f) => f.event === name);
  // Once this resolves, the hello and its sections are already in frames.
  await runtime.start();
  return { dir, runtime, frames, lines, ask, signIn, events };
}

describe("the Dovel runtime", () => {
  it("says hello unowned with every section after a start, and keeps its format marker", async () => {
    const d = await dovel();
    expect(d.frames[0]).toEqual({ v: V, event: "hello", dovel: { state: "unowned" } });
    // The order is that of the runtime's sections. With the hello at index 0, dovel is 1, fennets
    // 2 and net 3, the index read below.
    expect(d.frames.slice(1).map((f) => f.event)).toEqual([
      "dovel",
      "fennets",
      "net",
      "thessel",
      "gavrel",
      "library",
      "libraries",
    ]);
    expect(d.frames[3]).toMatchObject({ net: { subnet: null, entry: null, invite: null } });
    expect(JSON.parse(await readFile(join(d.dir, "format.json"), "utf8"))).toEqual({ v: "zirra-dovel-data/1", format: FORMAT });
  });

  it("removes the temporary files a killed Dovel left in its folder, before it reads anything", async () => {
    const dir = await mkdtemp(join(tmpdir(), "dovel-rt-"));
    await mkdir(join(dir, "library"), { recursive: true });
    // These carry ".json." and twelve hex digits before ".tmp", at the top and one folder down;
    // the kept names lack that, so a plain ".tmp" ending is not enough for removal.
    const left = [".minds.json.0123456789ab.tmp", join("library", ".rail.json.ba9876543210.tmp"), "body.json.00ff00ff00ff.tmp"];
    const kept = ["notes.tmp", ".hidden"];
    for (const file of [...left, ...kept]) await writeFile(join(dir, file), '{"keys": {"openai": "sk-gone"}}');
    const d = await dovel({ dir });
    for (const file of left) await expect(readFile(join(dir, file))).rejects.toMatchObject({ code: "ENOENT" });
    for (const file of kept) expect(await readFile(join(dir, file), "utf8")).toContain("sk-gone");
    expect(d.lines).toContain("zirra-dovel: removed 3 temporary files a stopped Dovel left");
  });

  it("is claimed by a Kesset, keeps its owner across a restart, and lets only that owner log in", async () => {
    const owner = await makeIdentity("Owner");
    const stranger = await makeIdentity("Stranger");
    const d = await dovel();
    expect(await d.signIn("claim", owner)).toMatchObject({ result: { state: "owned" } });
    // The runtime posts this event right after the claim's answer, in the same turn, so it is
    // there once signIn returns.
    expect(d.events("dovel").at(-1)).toMatchObject({ dovel: { state: "owned", owner: owner.did } });
    expect((await d.signIn("claim", stranger)).error).toEqual({ code: "owned" });

    const again = await dovel({ dir: d.dir });
    expect(again.frames[0]).toMatchObject({ dovel: { state: "owned" } });
    // The owner is read back from disk, but being signed in lives in memory and ends with the
    // restart.
    expect((await again.ask("fennet.start")).error).toEqual({ code: "login_required" });
    expect((await again.signIn("login", stranger)).error).toEqual({ code: "not_owner" });
    expect(await again.signIn("login", owner)).toMatchObject({ result: { state: "owned" } });
    // Reached only after a login; before it, the same unknown op would give "login_required".
    expect((await again.ask("no.such.op")).error).toEqual({ code: "bad_request", detail: "op" });
  });

  it("refuses sign-ins that do not hold", async () => {
    const owner = await makeIdentity();
    const other = await makeIdentity();
    const msgOnly = await makeIdentity("Msg", ["msg"]);
    // Label, signer, change to the statement, expected error. The forged challenge has 43
    // characters, the base64url length of 32 bytes, so it differs from an issued one in value and
    // not in shape.
    const cases: [string, TestIdentity, (s: Frame) => Frame, Frame][] = [
      ["another form", owner, (s) => ({ ...s, v: "zirra-dovel-login/2" }), { code: "bad_statement" }],
      ["an extra field", owner, (s) => ({ ...s, extra: 1 }), { code: "bad_statement" }],
      ["a challenge it never issued", owner, (s) => ({ ...s, challenge: "A".repeat(43) }), { code: "bad_challenge" }],
      ["another expiry", owner, (s) => ({ ...s, exp: (s.exp as number) + 1 }), { code: "bad_statement", detail: "exp" }],
      ["a DID the bundle is not of", owner, (s) => ({ ...s, did: other.did }), { code: "bad_bundle", detail: "did" }],
      ["a grant without sign-ins", msgOnly, (s) => s, { code: "bad_grant", detail: "PURPOSE" }],
    ];
    for (const [what, who, change, error] of cases) {
      const d = await dovel();
      expect((await d.signIn("claim", who, change)).error, what).toEqual(error);
      // A refused claim posts no dovel event, so the last one is still that of the start.
      expect(d.events("dovel").at(-1), what).toMatchObject({ dovel: { state: "unowned" } });
    }
    // A proof over another statement: signed, then the statement changed.
    const d = await dovel();
    const { result } = await d.ask("challenge");
    const { challenge, expires_at } = result as { challenge: string; expires_at: number };
    const statement = { v: LOGIN, dovel: "embedded", challenge, did: owner.did, exp: expires_at };
    // The hash covers "cloud" while "embedded" is sent: the field checks pass and only the proof
    // fails.
    const signature = await owner.sign(loginHash({ ...statement, dovel: "cloud" }));
    expect((await d.ask("claim", { statement, ...signature, card: owner.card })).error).toEqual({ code: "bad_proof" });
    // A challenge answers once.
    const reuse = await d.ask("claim", { statement, ...(await owner.sign(loginHash(statement))), card: owner.card });
    // This signature is right, but the failed attempt above had already used up the challenge.
    expect(reuse.error).toEqual({ code: "bad_challenge" });
  });

  it("refuses an expired challenge", async () => {
    let now = 1_900_000_000;
    const d = await dovel({ now: () => now });
    const owner = await makeIdentity();
    const { result } = await d.ask("challenge");
    const { challenge, expires_at } = result as { challenge: string; expires_at: number };
    // Expiry itself counts as too late. Issued at 1_900_000_000 with 120 seconds, the challenge
    // can last be answered at 1_900_000_119.
    now = expires_at;
    const statement = { v: LOGIN, dovel: "embedded", challenge, did: owner.did, exp: expires_at };
    const answer = await d.ask("claim", { statement, ...(await owner.sign(loginHash(statement))), card: owner.card });
    expect(answer.error).toEqual({ code: "challenge_expired" });
  });

  it("answers a reset without sign-in, then wipes its data and says hello unowned", async () => {
    const owner = await makeIdentity();
    const d = await dovel();
    await d.signIn("claim", owner);
    // A file the runtime knows nothing of, to show that the reset empties the whole folder and not
    // just its own files.
    await writeFile(join(d.dir, "leftover.bin"), "x");
    const again = await dovel({ dir: d.dir });
    expect(again.frames[0]).toMatchObject({ dovel: { state: "owned" } });
    const answer = await again.ask("reset");
    // Id 1, as this is the first request to the restarted runtime. The answer is posted before the
    // wipe begins, hence the stop below.
    expect(answer).toEqual({ v: V, id: 1, result: { ok: true } });
    await again.runtime.stop("test"); // waits for the wipe
    const after = again.frames.slice(again.frames.indexOf(answer) + 1);
    expect(after[0]).toEqual({ v: V, event: "hello", dovel: { state: "unowned" } });
    expect(after.filter((f) => f.event === "dovel")[0]).toMatchObject({ dovel: { state: "unowned", owner: null } });
    expect((await readdir(d.dir)).sort()).toEqual(["format.json"]);
  });

  it("is stale over data of another format, lets its owner log in, and a reset clears it", async () => {
    const owner = await makeIdentity();
    const d = await dovel();
    await d.signIn("claim", owner);
    // Only the number differs. The owner file stays readable, so the runtime is stale yet knows
    // its owner and can check a login against it.
    await writeFile(join(d.dir, "format.json"), JSON.stringify({ v: "zirra-dovel-data/1", format: FORMAT + 1 }));
    const stale = await dovel({ dir: d.dir });
    expect(stale.frames[0]).toMatchObject({ dovel: { state: "stale" } });
    expect((await stale.signIn("claim", owner)).error).toEqual({ code: "stale" });
    expect(await stale.signIn("login", owner)).toMatchObject({ result: { state: "stale" } });
    expect((await stale.ask("fennet.start")).error).toEqual({ code: "stale" });
    await stale.ask("reset");
    await stale.runtime.stop("test");
    expect(stale.events("hello").at(-1)).toMatchObject({ dovel: { state: "unowned" } });
  });

  // The format marker stays valid here; the owner file alone makes the runtime stale. The texts
  // fail in turn at parsing, at the tag and at the missing bundle, and each leaves no owner in
  // memory.
  it.each([
    ["torn", '{"v": "zirra-dovel-owner/1", "did": '],
    ["of another tag", JSON.stringify({ v: "zirra-dovel-owner/9", did: "did:zirra:x", bundle: "" })],
    ["without a bundle", JSON.stringify({ v: "zirra-dovel-owner/1", did: "did:zirra:QmX" })],
  ])("over an owner file %s: stale, takes a sign-in that holds, and lets only the reset through", async (_what, text) => {
    const owner = await makeIdentity();
    const d = await dovel();
    await d.signIn("claim", owner);
    await writeFile(join(d.dir, "owner.json"), text);
    const stale = await dovel({ dir: d.dir });
    expect(stale.frames[0]).toMatchObject({ dovel: { state: "stale" } });
    // With no owner to compare against, the statement is still checked: exp 1 does not match the
    // challenge's expiry.
    expect((await stale.signIn("login", owner, (s) => ({ ...s, exp: 1 }))).error).toEqual({
      code: "bad_statement",
      detail: "exp",
    });
    expect(await stale.signIn("login", owner)).toMatchObject({ result: { state: "stale" } });
    // The stale check comes before the op is looked up, so these are refused alike, whichever part
    // would handle them.
    for (const op of ["fennet.start", "dna.list", "minds.key", "net.subnets"]) {
      expect((await stale.ask(op)).error, op).toEqual({ code: "stale" });
    }
    await stale.ask("reset");
    await stale.runtime.stop("test");
    expect(stale.events("hello").at(-1)).toMatchObject({ dovel: { state: "unowned" } });
    expect(await readdir(stale.dir)).toEqual(["format.json"]);
  });

  it("drops what is no request and says bye once the work under way is done", async () => {
    const d = await dovel();
    for (const text of [
      "nope",
      "[]",
      JSON.stringify({ v: "other/1", id: 1, op: "challenge" }),
      JSON.stringify({ v: V, op: "x" }),
    ]) {
      // Sent directly and not through ask, since none of these is answered; the log line, written
      // before receive returns, is the only trace.
      d.runtime.receive(text);
    }
    expect(d.lines.filter((line) => line.startsWith("zirra-dovel: not a request: "))).toHaveLength(4);
    await d.runtime.stop("stop");
    expect(d.frames.at(-1)).toEqual({ v: V, event: "bye", reason: "stop" });
  });
});

describe("the Dovel's node at launch", () => {
  it("asks the Brell for its node as soon as the port is there, before any owner, and once", async () => {
    const d = await dovel();
    const posted: Frame[] = [];
    // The first port wakes the node. Attaching another replaces where records go but does not wake
    // it again, so one "node.open" is expected.
    d.runtime.attachPort((record) => posted.push(record));
    d.runtime.setKey("ab".repeat(32));
    d.runtime.attachPort((record) => posted.push(record));
    expect(posted).toEqual([{ t: "node.open" }]);
    // A missing network service ends the relay; the Dovel goes on without it.
    d.runtime.portMessage({ t: "node.closed", reason: "service", detail: null });
    // Neither "signed" nor "refused", the record went on to the net part, which reports through
    // the port attached last.
    expect(posted.at(-1)).toMatchObject({ t: "node.reason" });
    expect((await d.ask("challenge")).result).toHaveProperty("challenge");
    await d.runtime.stop("test");
  });
});
