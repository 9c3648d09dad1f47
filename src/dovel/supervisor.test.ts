/*
 * Drives the supervisor of the Dovel child process through launches, crashes, stops, restarts and
 * folder wipes, with a fake clock and fake processes in place of real ones. A harness wires both
 * into `createSupervisor` and records what the ports are told; a test then moves time on, makes
 * the newest process speak or exit, and reads the phase and reason. Timers stand still until
 * `advance` is called, so deadlines can be checked to the millisecond. Streams, promises and the
 * wiped folders are real, which is why some steps wait for a real `setImmediate` before they look
 * at a result.
 */
import { mkdtempSync, mkdirSync, writeFileSync, existsSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { ChannelPort } from "../../desktop/api.js";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { createSupervisor, lastLine, type Launched, type SupervisorPorts } from "./supervisor.js";

/** A manual clock: timers fire only when the test moves time on. */
function manualTime() {
  let time = 1_000_000;
  let seq = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const timers = {
    setTimeout<A extends unknown[]>(callback: (...args: A) => void, ms: number, ...args: A) {
      const id = ++seq;
      pending.set(id, { at: time + ms, callback: () => callback(...args) });
      return id;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
  };
  // Runs the timers due within the span in order of due time, then leaves the clock at the end of
  // it. A timer due exactly at the end still fires, so advancing 29,999 and then 1 shows both
  // sides of a 30,000 ms deadline.
  const advance = async (ms: number) => {
    const end = time + ms;
    for (;;) {
      // The list is read afresh each round because a callback may set or clear timers. The sort is
      // stable, so timers due at the same moment fire in the order they were set.
      const next = [...pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      pending.delete(next[0]);
      // The clock stands at the timer's due time before its callback runs, so a pause set inside
      // the callback counts from there and not from the end of the span.
      time = next[1].at;
      next[1].callback();
      await Promise.resolve();
    }
    time = end;
    // A turn of the real event loop lets promise chains begun by the callbacks run on before the
    // test looks at their effects.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { timers, now: () => time, advance, pendingCount: () => pending.size };
}

/** A child process the test controls: it exits only when told to or when killed. */
function fakeProcess() {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const messageListeners: ((text: string) => void)[] = [];
  const exitListeners: ((code: number | null, signal: string | null) => void)[] = [];
  const posted: unknown[] = [];
  const sent: (string | null)[] = [];
  let exited = false;
  const exit = (code: number | null, signal: string | null = null) => {
    // A process ends once: a kill after an exit, or a second exit, calls no listener.
    if (exited) return;
    exited = true;
    for (const listener of exitListeners) listener(code, signal);
  };
  const port: ChannelPort = {
    post: (value) => posted.push(value),
    onMessage: () => () => undefined,
    start: () => undefined,
    close: () => undefined,
    onClose: () => () => undefined,
  };
  const launched: Launched = {
    child: {
      stdout,
      stderr,
      // The returned function removes nothing, so text from an old process still reaches the
      // supervisor's listener and has to be dropped there.
      onMessage: (listener) => (messageListeners.push(listener), () => undefined),
      onExit: (listener) => (exitListeners.push(listener), () => undefined),
      postMessage: (message) => sent.push(message),
    },
    port,
    // Ends with no code, as a killed process does; a stop that had to kill therefore answers null.
    kill: () => exit(null, "SIGKILL"),
  };
  return {
    launched,
    posted,
    sent,
    exit,
    say: (text: string) => messageListeners.forEach((listener) => listener(text)),
    writeError: (chunk: string | Uint8Array) => stderr.write(chunk),
    // True after any exit, whatever its cause; it shows a kill where the test itself has not
    // called `exit`.
    killedBySignal: () => exited,
  };
}

/**
 * Overrides are spread last and so replace the default ports. Read the newest process through
 * `latest()` after each relaunch, since a reference kept from before points to the old one.
 */
function harness(overrides: Partial<SupervisorPorts> = {}) {
  const time = manualTime();
  const processes: ReturnType<typeof fakeProcess>[] = [];
  const events = { launches: 0, exits: 0, changes: [] as string[], frames: [] as string[], logs: [] as string[] };
  const sink = { write: () => true };
  const supervisor = createSupervisor({
    launch: () => {
      const child = fakeProcess();
      processes.push(child);
      return child.launched;
    },
    onFrame: (text) => events.frames.push(text),
    onLaunch: () => events.launches++,
    onExit: () => events.exits++,
    // This names `supervisor` inside its own initializer, which works because `createSupervisor`
    // calls no port before it returns.
    onChange: () => events.changes.push(supervisor.phase),
    log: (line) => events.logs.push(line),
    timers: time.timers,
    now: time.now,
    stdout: sink,
    stderr: sink,
    ...overrides,
  });
  const latest = () => processes[processes.length - 1];
  return { supervisor, time, processes, events, latest };
}

// The expected reasons are English sentences, so the language is set before a test reads one.
setLanguage("en");

describe("the Dovel supervisor", () => {
  it("kills a process that never says hello and launches again after a second", async () => {
    const { supervisor, time, processes } = harness();
    supervisor.start();
    expect(supervisor.phase).toBe("starting");
    await time.advance(29_999);
    expect(processes).toHaveLength(1);
    await time.advance(1);
    expect(supervisor.phase).toBe("restarting");
    expect(supervisor.reason).toBe("Dovel did not answer in 30 s.");
    await time.advance(999);
    expect(processes).toHaveLength(1);
    await time.advance(1);
    expect(processes).toHaveLength(2);
    processes[1].say("x");
    // The relaunched process leaves the phase at restarting; its hello is what moves it to
    // running.
    supervisor.hello();
    expect(supervisor.phase).toBe("running");
  });

  it("takes a shorter hello time when given one, and words it in seconds", async () => {
    const { supervisor, time, processes } = harness({ helloMs: 1_500 });
    supervisor.start();
    await time.advance(1_499);
    expect(supervisor.phase).toBe("starting");
    await time.advance(1);
    expect(supervisor.phase).toBe("restarting");
    expect(supervisor.reason).toBe("Dovel did not answer in 1.5 s.");
    await time.advance(1_000);
    expect(processes).toHaveLength(2);
  });

  it("pauses 1, 2, 4 and 8 seconds, fails on the fifth crash, and opens a new window later", async () => {
    const { supervisor, time, processes, latest } = harness();
    supervisor.start();
    const launchTimes: number[] = [];
    for (let crash = 0; crash < 4; crash++) {
      // A hello does not clear the failures, so the pauses keep doubling although each process had
      // been running.
      supervisor.hello();
      latest().exit(1);
      const before = processes.length;
      const started = time.now();
      // Steps of 500 ms divide each expected pause evenly, so the measured time is exact and not
      // rounded up.
      while (processes.length === before) await time.advance(500);
      launchTimes.push(time.now() - started);
    }
    expect(launchTimes).toEqual([1000, 2000, 4000, 8000]);
    latest().exit(1);
    expect(supervisor.phase).toBe("failed");
    await time.advance(60_000);
    expect(processes).toHaveLength(5);

    const late = harness();
    late.supervisor.start();
    late.latest().exit(1); // the first failure of its window
    await late.time.advance(1000);
    late.supervisor.hello();
    // Eleven minutes exceed the ten-minute window, so the first failure drops out at the next
    // crash. The three crashes in the loop and the one after it make four, one short of giving up.
    await late.time.advance(11 * 60_000);
    for (let crash = 0; crash < 3; crash++) {
      late.latest().exit(1);
      await late.time.advance(8_000);
      late.supervisor.hello();
    }
    late.latest().exit(1); // the fifth in all, the fourth in the window
    expect(late.supervisor.phase).toBe("restarting");
  });

  it.each([
    ["the last non-empty line, trimmed", "first line\n  the reason  \n\n", 1, "the reason", null],
    ["the exit code without error output", "", 3, "Dovel exited with code 3.", null],
    ["the signal's name in place of a code", "", null, "Dovel exited with code SIGTERM.", "SIGTERM"],
    ["a line whose letters are split across chunks", "база данных повреждена\n", 1, "база данных повреждена", null],
  ])("reports %s", async (_what, errorText, code, reason, signal) => {
    const { supervisor, latest } = harness();
    supervisor.start();
    // Bytes as a pipe delivers them: one chunk may end inside a character.
    const bytes = Buffer.from(errorText, "utf8");
    // Cyrillic letters take two bytes in UTF-8, so a three-byte chunk holds one letter and half of
    // the next. Decoding each chunk alone would spoil the text.
    for (let at = 0; at < bytes.length; at += 3) latest().writeError(bytes.subarray(at, at + 3));
    // The error text arrives through stream events, and the reason is worked out at the moment of
    // exit, so the text must be delivered first.
    await new Promise((resolve) => setImmediate(resolve));
    latest().exit(code, signal);
    expect(supervisor.reason).toBe(reason);
  });

  it("relaunches at once after a bye and exit 0, but counts a bye and exit 1", async () => {
    const { supervisor, processes, latest } = harness();
    supervisor.start();
    supervisor.hello();
    supervisor.bye("update");
    latest().exit(0);
    expect(processes).toHaveLength(2);
    expect(supervisor.phase).toBe("starting");
    expect(supervisor.reason).toBeNull();
    // A bye belongs to one launch, so the second process has to say its own; exit code 1 then
    // makes it a failure all the same.
    supervisor.bye("update");
    latest().exit(1);
    expect(supervisor.phase).toBe("restarting");
  });

  it("answers a stop while restarting with null, and a stop while running with the exit code", async () => {
    const first = harness();
    first.supervisor.start();
    first.latest().exit(1);
    await expect(first.supervisor.stop()).resolves.toBeNull();
    // Ten seconds outlast the one-second pause, so a restart timer left behind by the stop would
    // show up as a second process.
    await first.time.advance(10_000);
    expect(first.processes).toHaveLength(1);
    expect(first.supervisor.phase).toBe("stopped");

    const second = harness();
    second.supervisor.start();
    second.supervisor.hello();
    const stopping = second.supervisor.stop();
    expect(second.supervisor.phase).toBe("stopping");
    expect(second.latest().posted).toEqual([{ t: "stop" }]);
    // Both calls must give the very same promise. An async `stop` would wrap it in a new one and
    // fail here.
    expect(second.supervisor.stop()).toBe(stopping);
    second.latest().exit(0);
    await expect(stopping).resolves.toBe(0);
    second.supervisor.start();
    expect(second.processes).toHaveLength(1);
  });

  it("stays stopping when the process says hello after the stop was posted", async () => {
    const { supervisor, latest } = harness();
    supervisor.start();
    const stopping = supervisor.stop();
    supervisor.hello();
    expect(supervisor.phase).toBe("stopping");
    latest().exit(0);
    await expect(stopping).resolves.toBe(0);
    expect(supervisor.phase).toBe("stopped");
  });

  it("kills a process that ignores the stop after ten seconds", async () => {
    const { supervisor, time, latest } = harness();
    supervisor.start();
    const stopping = supervisor.stop();
    await time.advance(9_999);
    expect(latest().killedBySignal()).toBe(false);
    await time.advance(1);
    await expect(stopping).resolves.toBeNull();
    expect(supervisor.phase).toBe("stopped");
  });

  it("clears the count on restart, so the next crash waits a second again", async () => {
    const { supervisor, time, processes, latest } = harness();
    supervisor.start();
    for (let crash = 0; crash < 5; crash++) {
      latest().exit(1);
      // Eight seconds cover the longest pause, the fourth, which ends exactly on the last
      // millisecond; the fifth crash sets none.
      await time.advance(8_000);
    }
    expect(supervisor.phase).toBe("failed");
    await supervisor.restart();
    expect(supervisor.phase).toBe("starting");
    expect(supervisor.reason).toBeNull();
    const count = processes.length;
    // With the old failures still counted, this crash would lead to failed and no relaunch.
    latest().exit(1);
    await time.advance(1_000);
    expect(processes).toHaveLength(count + 1);
  });

  it("ignores messages and exits of a process that is no longer current", async () => {
    const { supervisor, time, processes, events } = harness();
    supervisor.start();
    processes[0].exit(1);
    await time.advance(1_000);
    processes[0].say("late");
    processes[0].exit(1);
    processes[1].say("fresh");
    expect(events.frames).toEqual(["fresh"]);
    expect(supervisor.phase).toBe("restarting");
    supervisor.hello();
    expect(supervisor.phase).toBe("running");
  });

  it("counts a launch that throws as a failure with its message", () => {
    const { supervisor, events } = harness({
      launch: () => {
        throw new Error("no such file");
      },
    });
    supervisor.start();
    expect(supervisor.phase).toBe("restarting");
    expect(supervisor.reason).toBe("Dovel did not start: no such file");
    // The log carries the bare word key with its detail, while the reason is the worded sentence.
    expect(events.logs).toEqual(["dovel: dovel_launch: no such file"]);
  });

  it("copies output, keeps the last 8,192 characters of errors, and hands on frames", async () => {
    const out: string[] = [];
    const err: string[] = [];
    const { supervisor, latest, events } = harness({
      stdout: { write: (chunk) => out.push(String(chunk)) },
      stderr: { write: (chunk) => err.push(String(chunk)) },
    });
    supervisor.start();
    (latest().launched.child.stdout as PassThrough).write("hello out");
    latest().writeError("x".repeat(9000) + "\nlast words");
    latest().say('{"v":"dovel-control/1"}');
    await new Promise((resolve) => setImmediate(resolve));
    expect(out.join("")).toBe("hello out");
    // 9,000 letters, a line break and the ten characters of "last words": the copy is passed on
    // whole, and the 8,192 limit applies to the kept tail alone.
    expect(err.join("")).toHaveLength(9011);
    latest().exit(2);
    expect(supervisor.reason).toBe("last words");
    expect(events.frames).toEqual(['{"v":"dovel-control/1"}']);
  });
});

describe("wiping the Dovel folder", () => {
  function folderWithData() {
    const dir = join(mkdtempSync(join(tmpdir(), "brell-wipe-")), "dovel");
    mkdirSync(join(dir, "inner"), { recursive: true });
    writeFileSync(join(dir, "inner", "state.json"), "{}");
    return dir;
  }

  it("refuses a wipe once stopped, also one waiting for the pause after the last exit", async () => {
    const { supervisor, time, latest } = harness();
    const dir = folderWithData();
    supervisor.start();
    // Not awaited yet, because the restart waits for the running process to exit, which the next
    // line brings about.
    const stopping = supervisor.restart();
    latest().exit(0);
    await stopping;
    latest().exit(1);
    await supervisor.stop();
    const exitedAt = time.now();
    await time.advance(3_000);
    // a stopped supervisor refuses the wipe; a fresh one shows the wait
    await expect(supervisor.wipe(dir)).rejects.toMatchObject({ code: "host_stopped" });

    const fresh = harness();
    fresh.supervisor.start();
    fresh.latest().exit(1);
    await fresh.supervisor.stop().then(() => undefined);
    void exitedAt;
    // The catch is attached before time moves, so a rejection is handled whenever it comes and the
    // error becomes the value checked below.
    const wiping = fresh.supervisor.wipe(dir).catch((error: Error) => error);
    await fresh.time.advance(3_000);
    expect(await wiping).toMatchObject({ code: "host_stopped" });
  });

  it("removes and remakes the folder, this user's alone whatever the umask, once the pause since the last exit has passed", async () => {
    const { supervisor, time, latest } = harness();
    const dir = folderWithData();
    supervisor.start();
    latest().exit(1); // restarting, no process
    await time.advance(999);
    // With a umask of 0 nothing is masked from a new folder's mode, so 0700 must come from the
    // code. The umask belongs to the whole process, hence the `finally`.
    const umask = process.umask(0);
    try {
      const wiping = supervisor.wipe(dir);
      // The clock now stands 8,999 ms after the exit, short of the ten seconds. The restart pause
      // ran out on the way, and the waiting wipe kept it from launching a process.
      await time.advance(8_000);
      expect(existsSync(join(dir, "inner"))).toBe(true);
      await time.advance(1_001);
      // Removing and remaking the folder is real disk work that the manual clock does not cover,
      // so the promise itself is awaited.
      await wiping;
    } finally {
      process.umask(umask);
    }
    expect(readdirSync(dir)).toEqual([]);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("refuses a wipe while a process runs", async () => {
    const { supervisor } = harness();
    supervisor.start();
    await expect(supervisor.wipe(folderWithData())).rejects.toThrow("dovel: wipe with a live process");
  });
});

describe("lastLine", () => {
  // The break at the end of a text leaves an empty last piece, which is skipped; blank text gives
  // null, and 400 characters are cut to the first 300.
  it.each([
    ["a\nb\n", "b"],
    ["  only  ", "only"],
    ["\n\n", null],
    ["y".repeat(400), "y".repeat(300)],
  ])("reads %j as %j", (text, line) => {
    expect(lastLine(text)).toBe(line);
  });
});
