/*
 * Drives the Dovel connection without a process, a network or real waiting. `setup` gives
 * `createDovel` a launch that makes a `Fake`: requests sent to it are recorded and answered by the
 * test's `respond`, while the test speaks for the Dovel through `say`, `event` and `exit`. Time
 * moves only through `advance`, and `flush` lets the promises settle in between. A usual test
 * starts the connection, says a hello with a state, then reads the view, the frames sent and the
 * journal.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { ChannelPort } from "../../desktop/api.js";
import { DovelError, V } from "../brell-core/dovel-control.js";
import { setLanguage } from "../shared-core/words.js";
import "../words/words.js";
import type { TimersPort } from "../ground/scope.js";
import { createDovel, LOGIN, type DovelOptions } from "./connection.js";
import type { IdentityPort } from "./identity.js";
import type { Launched } from "./supervisor.js";

setLanguage("en");
type Frame = Record<string, unknown>;
/**
 * Null means that no answer is sent: the request stays open until the test answers it by id or
 * something else ends it.
 */
type Answer = { result: unknown } | { error: unknown } | null;

/** A Dovel process played by the test: what the Brell sent, and frames to say. */
interface Fake {
  /**
   * Requests over the child's message channel go to `sent`, records over the separate port to
   * `posts`. Keeping them apart lets a test check that the node key travels by the port.
   */
  sent: Frame[];
  posts: unknown[];
  portClosed: boolean;
  say(text: string): void;
  event(name: string, fields?: Frame): void;
  answer(id: number, answer: Exclude<Answer, null>): void;
  exit(code: number | null): void;
}

/** Timers run by hand. */
function manualTimers() {
  let clock = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: TimersPort = {
    setTimeout(callback, ms, ...args) {
      const id = next++;
      // Stores the due time on the manual clock: a timer of 1,000 ms set at 8,000 is due at 9,000.
      pending.set(id, { at: clock + ms, run: () => callback(...args) });
      return id;
    },
    clearTimeout: (id) => void pending.delete(id as number),
  };
  const advance = (ms: number) => {
    // The clock jumps the whole way before any callback runs, so a timer set inside a callback
    // counts from the end of the step. The loop goes over a copy, so such a timer waits for the
    // next `advance`, even with a delay of zero.
    clock += ms;
    // Earliest first: timers due at 300 and 100 run as 100, 300, whatever order they were set in.
    for (const [id, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > clock) continue;
      pending.delete(id);
      timer.run();
    }
  };
  return { timers, advance, now: () => clock };
}

/**
 * Uses the real timer, not the manual one. Its callback comes after the queued microtasks, so
 * answers and the promise steps that follow them are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function identityPort(did = "did:zirra:Owner1"): IdentityPort & { hashes: Uint8Array[] } {
  const hashes: Uint8Array[] = [];
  return {
    did,
    name: "Owner",
    card: { statement: { v: "zirra-card/1", did, name: "Owner", at: 1 }, proof: "cA", grant: "Zw" },
    hashes,
    // Keeps the hash it was given and answers fixed values whatever it is, which is enough because
    // the fake Dovel verifies nothing.
    async sign(hash) {
      hashes.push(hash);
      return { proof: "cHJvb2Y", grant: "Z3JhbnQ", bundle: "YnVuZGxl" };
    },
  };
}

/**
 * `over` takes the connection's own options and the script `respond`. Spread last into the
 * options, it replaces any default, as the tests with their own `dovelDir` or `clearLog` rely on.
 */
function setup(
  over: Partial<DovelOptions> & {
    respond?: (request: Frame) => Answer;
    identity?: () => IdentityPort | null;
  } = {},
) {
  const fakes: Fake[] = [];
  const lines: string[] = [];
  const journal: string[] = [];
  const { timers, advance, now } = manualTimers();
  // Every request gets the script's answer; by default a Dovel that lets the owner in.
  const respond =
    over.respond ??
    ((request: Frame): Answer =>
      request.op === "challenge" ? { result: { challenge: "Y2hhbGxlbmdl", expires_at: 99 } } : { result: { ok: true } });

  // Each launch makes a new fake with its own listener sets, so a frame said by one process cannot
  // reach listeners registered on another.
  function launch(): Launched {
    const messages = new Set<(text: string) => void>();
    const exits = new Set<(code: number | null, signal: string | null) => void>();
    const portListeners = new Set<(value: unknown) => void>();
    const fake: Fake = {
      sent: [],
      posts: [],
      portClosed: false,
      // Goes over a copy, since a listener may unsubscribe while a frame is being delivered.
      say: (text) => [...messages].forEach((listener) => listener(text)),
      event: (name, fields = {}) => fake.say(JSON.stringify({ v: V, event: name, ...fields })),
      answer: (id, answer) => fake.say(JSON.stringify({ v: V, id, ...answer })),
      exit: (code) => [...exits].forEach((listener) => listener(code, null)),
    };
    const port: ChannelPort = {
      post(value) {
        fake.posts.push(value);
        // Obeys a stop record with exit code 0 in a microtask, so stopping does not depend on the
        // manual clock being moved.
        if ((value as Frame).t === "stop") queueMicrotask(() => fake.exit(0));
      },
      onMessage: (listener) => (portListeners.add(listener), () => portListeners.delete(listener)),
      start() {},
      close() {
        fake.portClosed = true;
      },
      onClose: () => () => {},
    };
    fakes.push(fake);
    return {
      child: {
        stdout: new PassThrough(),
        stderr: new PassThrough(),
        onMessage: (listener) => (messages.add(listener), () => messages.delete(listener)),
        onExit: (listener) => (exits.add(listener), () => exits.delete(listener)),
        postMessage(message) {
          // Requests are JSON text; a message of another kind is neither recorded nor answered.
          if (typeof message !== "string") return;
          const request = JSON.parse(message) as Frame;
          fake.sent.push(request);
          const answer = respond(request);
          // The answer comes after `postMessage` has returned, as from a real process, so the
          // sender has finished its own step by the time it arrives.
          if (answer) queueMicrotask(() => fake.answer(request.id as number, answer));
        },
      },
      port,
      // A killed process reports its exit at once, with no code, and the signal is null as well.
      kill: () => fake.exit(null),
    };
  }

  const identity = over.identity ?? (() => null);
  const dovel = createDovel({
    launch,
    dovelDir: "/nonexistent/dovel",
    identity,
    nodeKey: () => "node-key",
    control: "http://control",
    transport: () => Promise.reject(new Error("none")),
    netVersion: "zirra-net/1",
    erasing: () => false,
    clearLog: { left: false, begin: async () => void journal.push("begin"), end: async () => void journal.push("end") },
    onCleared: () => void journal.push("cleared"),
    onService: () => {},
    onChange: () => {},
    log: (line) => lines.push(line),
    timers,
    now,
    ...over,
  });
  // A function, not a value: after a restart it means the newest process, while `fakes` keeps the
  // earlier ones.
  const current = () => fakes[fakes.length - 1];
  const hello = async (state: string) => {
    current().event("hello", { dovel: { state } });
    await flush();
  };
  return { dovel, fakes, current, lines, journal, advance, hello };
}

describe("the Dovel connection's sign-in", () => {
  it("claims an unowned Dovel once a Kesset arrives: node key first, claiming, then ready", async () => {
    let identity: IdentityPort | null = null;
    const held: Frame[] = [];
    const t = setup({
      identity: () => identity,
      respond: (request) => {
        // Holds the claim back without an answer. With an immediate answer the status would
        // already be `ready` after the flush, and `claiming` could not be observed.
        if (request.op === "claim") return (held.push(request), null);
        return request.op === "challenge" ? { result: { challenge: "Y2hhbGxlbmdl", expires_at: 99 } } : null;
      },
    });
    t.dovel.start();
    await t.hello("unowned");
    expect(t.dovel.view.status).toBe("unowned");
    identity = identityPort();
    // The identity alone changes nothing; `enter` makes the connection look for it again.
    t.dovel.enter();
    await flush();
    expect(t.current().posts).toEqual([{ t: "node.key", key: "node-key" }]);
    expect(t.current().sent.map((f) => f.op)).toEqual(["challenge", "claim"]);
    expect(t.dovel.view.status).toBe("claiming");
    // The statement carries the values of the challenge answer: its challenge text, and its
    // `expires_at` of 99 as `exp`.
    expect(held[0]).toMatchObject({
      statement: { v: LOGIN, dovel: "embedded", challenge: "Y2hhbGxlbmdl", did: "did:zirra:Owner1", exp: 99 },
      proof: "cHJvb2Y",
      grant: "Z3JhbnQ",
      bundle: "YnVuZGxl",
      card: identity.card,
    });
    // Answers under the id of the held request, by which the connection matches it to its claim.
    t.current().answer(held[0].id as number, { result: { state: "owned" } });
    await flush();
    expect(t.dovel.view).toEqual({ status: "ready", reason: null, code: null, fennets: [] });
  });

  it("shows a refused login with its code until the owner retries; a bye cuts a login to be tried again", async () => {
    let refuse = true;
    let silent = false;
    const t = setup({
      identity: () => identityPort(),
      respond: (request) => {
        if (request.op === "challenge") return { result: { challenge: "Y2hhbGxlbmdl", expires_at: 99 } };
        if (silent) return null;
        return refuse ? { error: { code: "bad_proof" } } : { result: {} };
      },
    });
    t.dovel.start();
    await t.hello("owned");
    expect(t.dovel.view).toMatchObject({ status: "refused", code: "bad_proof" });
    refuse = false;
    // No new hello comes before this: the retry signs in again on the connection that is already
    // open.
    await t.dovel.retry();
    expect(t.dovel.view).toMatchObject({ status: "ready", code: null });

    // From here a login gets no answer, so the second hello leaves the sign-in hanging in
    // `starting` until the bye.
    silent = true;
    await t.hello("owned");
    expect(t.dovel.view.status).toBe("starting");
    t.current().event("bye", { reason: "update" });
    await flush();
    // A login cut by a bye is not a refusal: the status stays `starting`, and the next hello signs
    // in without a retry.
    expect(t.dovel.view.status).toBe("starting");
    silent = false;
    await t.hello("owned");
    expect(t.dovel.view.status).toBe("ready");
  });

  it("lets no request through before sign-in or to a stale Dovel, and clears a stale one", async () => {
    const t = setup({ identity: () => identityPort() });
    // Not even started yet, the connection rejects the request instead of holding it for later.
    await expect(t.dovel.request("dna.list")).rejects.toMatchObject({ code: "dovel_unavailable", detail: "login" });
    t.dovel.start();
    await t.hello("stale");
    expect(t.dovel.view.status).toBe("stale");
    await expect(t.dovel.request("dna.list")).rejects.toMatchObject({ code: "dovel_unavailable", detail: "login" });
    // Not awaited at once, because the status must turn to `resetting` within the call itself.
    const cleared = t.dovel.clearStale();
    expect(t.dovel.view.status).toBe("resetting");
    await cleared;
    // An answered reset is not the end of a clearing. `cleared` and `end` follow only when the
    // Dovel says hello as unowned.
    expect(t.journal).toEqual(["begin"]);
    expect(t.current().sent.at(-1)).toMatchObject({ op: "reset" });
    await t.hello("unowned");
    await flush();
    expect(t.journal).toEqual(["begin", "cleared", "end"]);
    expect(t.current().sent.at(-1)).toMatchObject({ op: "claim" });
    expect(t.dovel.view.status).toBe("ready");
    // The Dovel is no longer stale, so there is nothing to clear and the call fails with a state
    // error.
    await expect(t.dovel.clearStale()).rejects.toMatchObject({ code: "dovel_state" });
  });

  it("resumes a clearing left by the last run without writing the marker again", async () => {
    // This first connection is never started; only its journal is used, to receive the marks of
    // the second.
    const t = setup({ identity: () => identityPort() });
    const left = setup({
      identity: () => identityPort(),
      clearLog: { left: true, begin: async () => void t.journal.push("begin"), end: async () => void t.journal.push("end") },
    });
    // The mark left behind decides the status before the start, so a half-done clearing does not
    // look like an ordinary start.
    expect(left.dovel.view.status).toBe("resetting");
    left.dovel.start();
    await left.hello("owned");
    // Although the Dovel says it is owned, no challenge or login is sent: the reset comes first.
    expect(left.current().sent.map((f) => f.op)).toEqual(["reset"]);
    await left.hello("unowned");
    // No `begin`, because the mark was already there. `cleared` is absent too, but only because it
    // goes to the journal of the second setup.
    expect(t.journal).toEqual(["end"]);
    expect(left.dovel.view.status).toBe("ready");
  });

  it("follows the selected network and drops the one the owner left", async () => {
    const t = setup({ identity: () => identityPort() });
    t.dovel.start();
    await t.hello("owned");
    expect(t.dovel.selected()).toBe(null);
    t.current().event("net", { net: { subnet: { name: "alpha" }, entry: null, invite: null } });
    expect(t.dovel.selected()).toBe("alpha");
    await t.dovel.request("net.leave", { subnet: "beta" });
    // Leaving another network leaves the selection alone.
    expect(t.dovel.selected()).toBe("alpha");
    await t.dovel.request("net.leave", { subnet: "alpha" });
    // No net event came in between: the answered leave request itself drops the selection.
    expect(t.dovel.selected()).toBe(null);
    t.current().event("net", { net: { subnet: { name: "gamma" }, entry: null, invite: null } });
    expect(t.dovel.selected()).toBe("gamma");
  });

  it("gives up a reset of what the Dovel owns after 30 seconds without an answer", async () => {
    let answerResets = false;
    const t = setup({
      identity: () => identityPort(),
      respond: (request) =>
        request.op === "challenge"
          ? { result: { challenge: "Y2hhbGxlbmdl", expires_at: 99 } }
          : request.op === "reset" && !answerResets
            ? null
            : { result: {} },
    });
    // Without a connection there is nothing to wait for: the answer is false at once, with no
    // timer to run down.
    expect(await t.dovel.resetOwned()).toBe(false);
    t.dovel.start();
    await t.hello("owned");
    const waiting = t.dovel.resetOwned();
    await flush();
    // Together with the 1 ms below this makes exactly 30,000 ms on the manual clock. A longer
    // limit would leave the awaited promise open.
    t.advance(29_999);
    await flush();
    t.advance(1);
    expect(await waiting).toBe(false);
    answerResets = true;
    // The reset given up earlier does not block the next one on the same connection.
    expect(await t.dovel.resetOwned()).toBe(true);
  });

  it("empties every section at a hello as unowned, also those heard on earlier connections", async () => {
    const t = setup({ identity: () => identityPort() });
    t.dovel.start();
    await t.hello("owned");
    t.current().event("thessel", { thessel: { on: true, port: 4100 } });
    t.current().event("net", { net: { subnet: { name: "alpha" }, entry: null, invite: null } });
    // The crash and the 1,000 ms after it bring a second launch, so the hello below comes from a
    // new process.
    t.current().exit(1);
    t.advance(1_000);
    await t.hello("owned");
    // The new process has said nothing about its Thessel: the value is the one heard before the
    // crash, kept over a hello as owned.
    expect(t.dovel.sections.thessel).toEqual({ on: true, port: 4100 });
    await t.hello("unowned");
    expect({ ...t.dovel.sections }).toEqual({
      dovel: null,
      fennets: null,
      net: null,
      thessel: null,
      gavrel: null,
      library: null,
      libraries: null,
    });
  });

  it("erases through the Dovel's reset, asking again when a new hello cut the first one", async () => {
    // Counts resets only, since the operation is tested first. The first compares 0 with 0 and
    // gets no answer, the second compares 1 and is answered.
    let resets = 0;
    const t = setup({
      erasing: () => true,
      respond: (request) => (request.op === "reset" && resets++ === 0 ? null : { result: {} }),
    });
    t.dovel.start();
    // Asked before any hello, so the erase has to wait for a connection; `erasing` is true, so no
    // sign-in comes before the reset.
    const erase = t.dovel.eraseDovel();
    await t.hello("owned");
    expect(t.current().sent.map((frame) => frame.op)).toEqual(["reset"]);
    // The new hello ends the unanswered reset. The erase asks once more, although this Dovel
    // already calls itself unowned, and finishes on that answer.
    await t.hello("unowned");
    await erase;
    expect(t.current().sent.map((frame) => frame.op)).toEqual(["reset", "reset"]);
  });

  it("erases a Dovel that cannot start by wiping its folder ten seconds after the last exit, then starts it again", async () => {
    const dir = join(mkdtempSync(join(tmpdir(), "brell-erase-")), "dovel");
    // A file in an inner folder, so that the wipe has to be recursive to pass.
    mkdirSync(join(dir, "inner"), { recursive: true });
    writeFileSync(join(dir, "inner", "state.json"), "{}");
    const t = setup({ dovelDir: dir });
    t.dovel.start();
    const erase = t.dovel.eraseDovel();
    // Exits fall at 0, 8, 16, 24 and 32 seconds, well within ten minutes. The 8 seconds after each
    // of the first four are enough for the next launch; after the fifth comes none.
    for (let crash = 0; crash < 5; crash++) {
      t.current().exit(1);
      t.advance(8_000);
      await flush();
    }
    expect(t.dovel.view.status).toBe("failed");
    const launches = t.fakes.length;
    // 8,000 and 1,999 make 9,999 ms since the last exit, so the folder must still be whole; the
    // next millisecond completes the ten seconds.
    t.advance(1_999); // the last exit was 8 seconds ago
    await flush();
    expect(readdirSync(dir)).toEqual(["inner"]);
    t.advance(1);
    await erase;
    // Empty but still there: reading a removed folder would throw.
    expect(readdirSync(dir)).toEqual([]);
    expect(t.fakes).toHaveLength(launches + 1);
    expect(t.dovel.view.status).toBe("starting");
  });

  it("tells each new reason of a Dovel that keeps crashing while it restarts", async () => {
    // Records the reason at each change told, because the view alone cannot show whether anyone
    // was informed.
    const told: (string | null)[] = [];
    const t = setup({ onChange: () => told.push(t.dovel.view.reason) });
    t.dovel.start();
    t.current().exit(1);
    t.advance(1_000);
    // The second process exits before any hello, so the status is `restarting` both before and
    // after. The new reason alone has to cause the call to `onChange`.
    t.current().exit(2);
    expect(t.dovel.view).toMatchObject({ status: "restarting", reason: "Dovel exited with code 2." });
    expect(told.at(-1)).toBe("Dovel exited with code 2.");
  });

  it("fails the erase loop once stopped", async () => {
    const t = setup();
    t.dovel.start();
    // No hello comes, so the erase is still waiting when the connection stops. Both this call and
    // one made afterwards must fail, not wait for a Dovel that will not return.
    const erase = t.dovel.eraseDovel();
    await t.dovel.stop();
    await expect(erase).rejects.toMatchObject({ code: "host_stopped" });
    await expect(t.dovel.eraseDovel()).rejects.toMatchObject({ code: "host_stopped" });
  });
});

describe("bad input from the Dovel", () => {
  it("never crashes the Brell: every bad frame is dropped, logged where it should be", async () => {
    const t = setup({ identity: () => identityPort() });
    t.dovel.start();
    // Text goes out as it is and anything else as JSON, so one helper covers both broken text and
    // well-formed but wrong records.
    const say = (record: unknown) => t.current().say(typeof record === "string" ? record : JSON.stringify(record));
    const long = "x".repeat(500);
    // [what, the text or an action, the log line it gives or null for a silent drop]
    const cases: [string, () => void | Promise<void>, string | null][] = [
      [
        "a section before any hello",
        () => say({ v: V, event: "net", net: { subnet: "a" } }),
        `dovel: frame outside a connection: ${JSON.stringify({ v: V, event: "net", net: { subnet: "a" } })}`,
      ],
      ["no JSON", () => say("not json"), "dovel: not a frame: not json"],
      ["a long text, cut", () => say(long), `dovel: not a frame: ${"x".repeat(200)}`],
      [
        "another channel version",
        () => say({ v: "dovel-control/2", event: "hello" }),
        `dovel: not a frame: {"v":"dovel-control/2","event":"hello"}`,
      ],
      ["a list", () => say([1, 2]), "dovel: not a frame: [1,2]"],
      ["a hello without a state", () => say({ v: V, event: "hello" }), null],
      ["a frame with neither id nor event", () => say({ v: V }), `dovel: frame outside a connection: {"v":"${V}"}`],
      ["an answer to an unknown request", () => say({ v: V, id: 999, result: 1 }), null],
      ["a section of no known shape", () => say({ v: V, event: "fennets", fennets: "many" }), null],
      ["a net section that is no record", () => say({ v: V, event: "net", net: 42 }), null],
      ["an event nobody knows", () => say({ v: V, event: "comet" }), null],
      ["a bye without a reason", () => say({ v: V, event: "bye" }), null],
      [
        "an event after the bye",
        () => say({ v: V, event: "dovel", dovel: { state: "owned" } }),
        `dovel: frame outside a connection: {"v":"${V}","event":"dovel","dovel":{"state":"owned"}}`,
      ],
    ];
    // The cases share one connection and depend on their order. The hello without a state opens
    // it, so the sections after it give no line; the bye closes it, so the `dovel` event after
    // that gives one again.
    for (const [what, act, line] of cases) {
      const before = t.lines.length;
      await act();
      await flush();
      // Compares only the lines added by this case, so a silent drop must add none and a logged
      // one exactly one.
      expect(t.lines.slice(before), what).toEqual(line === null ? [] : [line]);
    }
    // The section is kept as it was heard, even with a shape nobody can use. The view checks it on
    // reading and answers an empty list.
    expect(t.dovel.sections.fennets).toBe("many");
    expect(t.dovel.view.fennets).toEqual([]);

    // The same connection object still signs in and carries requests.
    await t.hello("owned");
    expect(t.dovel.view.status).toBe("ready");
    // Null and 5 are passed over as no records, and Bo because its state is `new`; only the
    // settled Ada reaches the view.
    t.current().event("fennets", { fennets: [null, 5, { name: "Ada", state: "settled" }, { name: "Bo", state: "new" }] });
    expect(t.dovel.view.fennets).toEqual(["Ada"]);
    t.current().event("net", { net: 42 });
    expect(t.dovel.selected()).toBe(null);
  });

  it("drops a late answer to a request that failed, and fails a request whose error is no record", async () => {
    // Collects the ids of the unanswered requests in the order they were sent, so the test can
    // answer a chosen one later.
    const ids: number[] = [];
    const t = setup({
      identity: () => identityPort(),
      respond: (request) => {
        if (request.op === "challenge") return { result: { challenge: "Y2hhbGxlbmdl", expires_at: 99 } };
        if (request.op === "login") return { result: {} };
        ids.push(request.id as number);
        return null;
      },
    });
    t.dovel.start();
    await t.hello("owned");
    // The failure is caught here and becomes the value, so it has a handler when the hello below
    // causes it.
    const first = t.dovel.request("dna.list").catch((error: unknown) => error);
    await t.hello("owned"); // a new connection fails what waited
    expect(await first).toMatchObject({ code: "dovel_unavailable", detail: "hello" });
    const before = t.lines.length;
    // Its request has already failed, so the id is no longer waiting: the answer is dropped
    // without a log line.
    t.current().answer(ids[0], { result: { late: true } });
    expect(t.lines.length).toBe(before);

    const second = t.dovel.request("dna.list");
    await flush();
    // The error is a plain string where a record is expected. The request must still fail with a
    // `DovelError`, so callers meet one kind of error, and the sign-in stays as it was.
    t.current().answer(ids[1], { error: "nope" });
    const failure = await second.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DovelError);
    expect(t.dovel.view.status).toBe("ready");
  });
});
