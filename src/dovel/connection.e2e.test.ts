// The Dovel connection against real Dovel processes: the embedded entry of
// zirra-dovel (built), started through `launchDovel` over real child processes.
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { dovelEntry } from "zirra-dovel";
import { VERSION } from "zirra-net";
import { utilityChildren } from "../../test/utility-children.js";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { createDovel, type Dovel, type DovelStatus } from "./connection.js";
import type { IdentityPort } from "./identity.js";
import { launchDovel } from "./launch.js";
import { routerOf } from "./public.js";
import type { TimersPort } from "../ground/scope.js";

/**
 * Passed both as the environment's control address and as the chosen one. Since the two are equal,
 * the first test expects no `--control` among the arguments.
 */
const CONTROL = "http://127.0.0.1:47310";
/**
 * Real timers behind the port: restart delays and time limits in these tests pass in real time.
 */
const timers: TimersPort = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const cleanups: (() => Promise<unknown>)[] = [];
// The tests compare reasons with their English wording, so the language is fixed before any of
// them runs.
setLanguage("en");

/** The files of a Dovel's data folder, without the running Dovel's command socket. */
const dataIn = async (dir: string) => (await readdir(dir)).filter((name) => name !== "command.sock").sort();

/** Whether `items` holds `wanted` in this order (others may come between). */
function inOrder(items: readonly string[], wanted: readonly string[]): boolean {
  // `at` is the index of the next wanted item. With items ready, restarting, starting, ready and
  // wanted ready, restarting, ready it goes 1, 2, 2, 3, and 3 equals the wanted length. Once past
  // the end, `wanted[at]` is undefined and matches no string.
  let at = 0;
  for (const item of items) if (item === wanted[at]) at += 1;
  return at === wanted.length;
}

afterEach(async () => {
  // Last registered, first undone, one at a time: a script's folder is registered before the rig
  // that runs it, so the rig's Dovel is stopped before its script is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * One connection with its own data folder and what was observed of it. `statuses` leaves out
 * repeats in a row, `journal` holds the order of the clearing callbacks, and `utility` lists every
 * child launched, so its length is the number of launches.
 */
interface Rig {
  dovel: Dovel;
  dir: string;
  dovelDir: string;
  statuses: DovelStatus[];
  lines: string[];
  journal: string[];
  utility: ReturnType<typeof utilityChildren>;
  until(test: () => boolean, what: string): Promise<void>;
}

/**
 * Builds a connection but does not start it, so a test can still change the data folder before
 * `dovel.start()`.
 */
async function rig(
  options: {
    identity?: IdentityPort | null;
    script?: () => string;
    helloMs?: number;
    left?: boolean;
    erasing?: () => boolean;
  } = {},
): Promise<Rig> {
  const dir = await mkdtemp(join(tmpdir(), "dovel-e2e-"));
  const dovelDir = join(dir, "dovel");
  await mkdir(dovelDir, { recursive: true });
  const utility = utilityChildren();
  const statuses: DovelStatus[] = [];
  const lines: string[] = [];
  const journal: string[] = [];
  const listeners = new Set<() => void>();
  // Leaving the identity out makes a fresh one; an explicit null is passed on as no identity. A
  // `??` here would blur the two.
  const identity = options.identity === undefined ? await makeIdentity() : options.identity;
  const dovel = createDovel({
    // Called for each launch, and it asks `script` each time. A test can therefore swap the script
    // between two launches of the same connection.
    launch: () =>
      launchDovel({
        utility,
        entry: options.script?.() ?? dovelEntry,
        dovelDir,
        dnaDir: join(dir, "dna"),
        node: process.execPath,
        environment: { name: "local", control: CONTROL },
        control: CONTROL,
        router: routerOf("local"),
        log: (line) => void lines.push(line),
      }),
    dovelDir,
    identity: () => identity,
    nodeKey: () => "node-key",
    control: CONTROL,
    transport: () => Promise.reject(new Error("no node here")),
    netVersion: VERSION,
    erasing: options.erasing ?? (() => false),
    clearLog: {
      left: options.left ?? false,
      begin: async () => void journal.push("begin"),
      end: async () => void journal.push("end"),
    },
    // Goes into the same journal as `begin` and `end`, so that one list shows the order of all
    // three.
    onCleared: () => void journal.push("cleared"),
    onService: () => {},
    onChange() {
      // `dovel` is a constant still being assigned while `createDovel` runs, so this callback
      // works only if the first change comes after that call has returned.
      const status = dovel.view.status;
      if (statuses.at(-1) !== status) statuses.push(status);
      // Iterates over a copy, because a listener whose condition is met removes itself from the
      // set during the loop.
      for (const listener of [...listeners]) listener();
    },
    log: (line) => lines.push(line),
    timers,
    helloMs: options.helloMs,
  });
  cleanups.push(async () => {
    // The connection is stopped first, so that it does not launch again; then children still
    // running are killed, and only then does the folder they write to go.
    await dovel.stop();
    for (const { child } of utility.children) child.kill();
    await rm(dir, { recursive: true, force: true });
  });
  const until = (test: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      // Tests the present state before listening: if the condition already holds, no further
      // change may come to wake the promise.
      if (test()) return resolve();
      // A condition that is never met fails after a minute with the statuses and the log in the
      // message, since a child process's state cannot be seen from the assertion alone.
      const give = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`never ${what}; statuses ${statuses.join(" → ")}; log ${lines.join(" | ")}`));
      }, 60_000);
      const check = () => {
        if (!test()) return;
        clearTimeout(give);
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
    });
  return { dovel, dir, dovelDir, statuses, lines, journal, utility, until };
}

/**
 * Looks at the current status, not at the history: it resolves at once when the status is already
 * the wanted one. To wait for a second `ready`, a test must first wait for something in between.
 */
const status = (r: Rig, wanted: DovelStatus) => r.until(() => r.dovel.view.status === wanted, wanted);

async function owner(dovelDir: string): Promise<string> {
  return (JSON.parse(await readFile(join(dovelDir, "owner.json"), "utf8")) as { did: string }).did;
}

describe.skipIf(!existsSync(dovelEntry))("the Dovel connection with a real Dovel process", () => {
  it("claims a new Dovel, comes back after kill -9, and stops it within the limit", async () => {
    const id = (await makeIdentity("Owner")) as TestIdentity;
    const r = await rig({ identity: id });
    r.dovel.start();
    await status(r, "ready");
    expect(inOrder(r.statuses, ["starting", "claiming", "ready"]), r.statuses.join(" → ")).toBe(true);
    expect(await owner(r.dovelDir)).toBe(id.did);
    expect(r.dovel.sections.dovel).toEqual({ state: "owned", owner: id.did });
    // The whole list is compared, so a stray `--control` or `--router` would fail here too.
    expect(r.utility.children[0].args).toEqual([
      "--data",
      r.dovelDir,
      "--dna",
      join(r.dir, "dna"),
      "--node",
      process.execPath,
      "--environment",
      "local",
    ]);

    // Kills the child behind the connection's back. The wait for `restarting` must come before the
    // one for `ready`, which could still be satisfied by the status from before the kill.
    r.utility.children[0].child.kill();
    await status(r, "restarting");
    await status(r, "ready");
    expect(inOrder(r.statuses, ["ready", "restarting", "ready"]), r.statuses.join(" → ")).toBe(true);
    expect(r.utility.children).toHaveLength(2);
    expect(id.signed).toBe(2); // a claim, then a login to the owned Dovel

    const second = r.utility.children[1];
    expect(await r.dovel.stop()).toBe(0); // it obeyed the stop record: not killed
    expect(second.exit).toEqual({ code: 0, signal: null });
  });

  it("logs and drops a line of the Dovel's channel that is not JSON, and signs in all the same", async () => {
    const r0 = await mkdtemp(join(tmpdir(), "dovel-garbage-"));
    cleanups.push(() => rm(r0, { recursive: true, force: true }));
    // The real entry, after raw bytes on its channel's pipe, written past its Node's own IPC writer.
    const rogue = join(r0, "rogue.mjs");
    // The script writes one line to descriptor 3 and then imports the real entry, so the bad line
    // precedes everything the Dovel itself says. The newline keeps it from running into the first
    // real frame.
    await writeFile(
      rogue,
      `import { writeSync } from "node:fs";\nwriteSync(3, "Dovel says: not JSON\\n");\nawait import(${JSON.stringify(pathToFileURL(dovelEntry).href)});\n`,
    );
    const r = await rig({ script: () => rogue });
    r.dovel.start();
    await status(r, "ready");
    expect(r.lines).toContain("dovel: not a frame: Dovel says: not JSON");
    // One child that has not exited shows that the bad line cost neither the process nor a
    // restart.
    expect(r.utility.children).toHaveLength(1);
    expect(r.utility.children[0].exit).toBeNull();
  });

  it("kills a Dovel that never says hello and launches again", async () => {
    const r0 = await mkdtemp(join(tmpdir(), "dovel-silent-"));
    cleanups.push(() => rm(r0, { recursive: true, force: true }));
    const silent = join(r0, "silent.mjs");
    // The interval only keeps the process alive. Without it the script would end at once, and the
    // test would see an exit instead of a silence.
    await writeFile(silent, "setInterval(() => {}, 1 << 30);\n");
    const r = await rig({ script: () => silent, helloMs: 300 });
    r.dovel.start();
    await status(r, "restarting");
    // The limit of 300 ms given to the rig appears in the reason as 0.3 s.
    expect(r.dovel.view.reason).toBe("Dovel did not answer in 0.3 s.");
    expect(r.utility.children[0].exit?.signal).toBe("SIGKILL");
    await r.until(() => r.utility.children.length >= 2, "launched again");
  });

  it("names the signal that ended a Dovel as the detail of its exit", async () => {
    const r0 = await mkdtemp(join(tmpdir(), "dovel-signal-"));
    cleanups.push(() => rm(r0, { recursive: true, force: true }));
    const killed = join(r0, "killed.mjs");
    // A process ended by a signal has no exit code, so the signal's name takes the code's place in
    // the reason and in the log line.
    await writeFile(killed, 'process.kill(process.pid, "SIGKILL");\n');
    const r = await rig({ script: () => killed });
    r.dovel.start();
    await status(r, "restarting");
    expect(r.dovel.view.reason).toBe("Dovel exited with code SIGKILL.");
    expect(r.lines).toContain("dovel: dovel_exit: SIGKILL");
  });

  it("gives up after five crashes in ten minutes and starts again on the owner's retry", async () => {
    const r0 = await mkdtemp(join(tmpdir(), "dovel-crash-"));
    cleanups.push(() => rm(r0, { recursive: true, force: true }));
    const crash = join(r0, "crash.mjs");
    // The reason expected below is the last line of this error output that is not blank, without
    // its surrounding spaces: `first line` and the empty line at the end are passed over.
    await writeFile(crash, 'process.stderr.write("first line\\n  broken beyond repair  \\n\\n"); process.exit(3);\n');
    let script = crash;
    const r = await rig({ script: () => script });
    r.dovel.start();
    await status(r, "failed");
    // The fifth crash leads to `failed` and not to a sixth launch.
    expect(r.utility.children).toHaveLength(5);
    expect(r.dovel.view).toMatchObject({ status: "failed", reason: "broken beyond repair" });
    // Swapped before the retry, whose launch then runs the real entry.
    script = dovelEntry;
    await r.dovel.retry();
    await status(r, "ready");
  });

  it("clears a stale Dovel: the data wiped, then unowned, then claimed again", async () => {
    const id = await makeIdentity();
    const r = await rig({ identity: id });
    r.dovel.start();
    await status(r, "ready");
    await r.dovel.stop();

    // Data of a newer format, and files the wipe must take.
    await writeFile(join(r.dovelDir, "format.json"), JSON.stringify({ v: "zirra-dovel-data/1", format: 999_999_999 }));
    await writeFile(join(r.dovelDir, "leftover.bin"), "x");
    // A second rig gets a copy of the first one's folder, with the same identity but fresh
    // statuses, journal and child list. The first Dovel is stopped before the copy, so its files
    // no longer change.
    const again = await rig({ identity: id });
    // The rig has already made an empty folder; it is removed so that the copy alone decides what
    // is in there.
    await rm(again.dovelDir, { recursive: true });
    await cp(r.dovelDir, again.dovelDir, { recursive: true });
    again.dovel.start();
    await status(again, "stale");
    await expect(again.dovel.request("fennet.start", { fennet: "x" })).rejects.toMatchObject({
      code: "dovel_unavailable",
      detail: "login",
    });
    await again.dovel.clearStale();
    await status(again, "ready");
    expect(inOrder(again.statuses, ["stale", "resetting", "claiming", "ready"]), again.statuses.join(" → ")).toBe(true);
    // The order matters for a crash in between: the mark is set before anything is wiped and taken
    // away only after the clearing was reported.
    expect(again.journal).toEqual(["begin", "cleared", "end"]);
    // `leftover.bin` is gone, and the two files left are those of a freshly claimed Dovel.
    expect(await dataIn(again.dovelDir)).toEqual(["format.json", "owner.json"]);
    expect(await owner(again.dovelDir)).toBe(id.did);
  });

  it("lets the owner clear a Dovel whose owner file cannot be read, and nothing but the reset through", async () => {
    const id = await makeIdentity();
    const r = await rig({ identity: id });
    r.dovel.start();
    await status(r, "ready");
    await r.dovel.stop();
    // JSON cut off in the middle, so the file exists but names no owner.
    await writeFile(join(r.dovelDir, "owner.json"), '{"v": "zirra-dovel-owner/1", "did": ');
    const again = await rig({ identity: id });
    await rm(again.dovelDir, { recursive: true });
    await cp(r.dovelDir, again.dovelDir, { recursive: true });
    again.dovel.start();
    await status(again, "stale");
    expect(again.dovel.view.code).toBeNull();
    // Signed in to a stale Dovel: no request goes through (the runtime itself refuses all but the reset).
    await expect(again.dovel.request("dna.list")).rejects.toMatchObject({ code: "dovel_unavailable", detail: "login" });
    await again.dovel.clearStale();
    await status(again, "ready");
    expect(inOrder(again.statuses, ["stale", "resetting", "claiming", "ready"]), again.statuses.join(" → ")).toBe(true);
    expect(await owner(again.dovelDir)).toBe(id.did);
  });

  it("resets what a signed-in Dovel owns: answered, wiped, then claimed again", async () => {
    const id = await makeIdentity();
    const r = await rig({ identity: id });
    r.dovel.start();
    await status(r, "ready");
    await writeFile(join(r.dovelDir, "leftover.bin"), "x");
    expect(await r.dovel.resetOwned()).toBe(true);
    // Right after the reset the status may still be the old `ready`. With starting, claiming,
    // ready the last `claiming` is at 1 and the first `ready` at 2, so this waits; a new
    // `claiming` at 3 or later ends the wait.
    await r.until(() => r.statuses.lastIndexOf("claiming") > r.statuses.indexOf("ready"), "claiming again");
    await status(r, "ready");
    expect(await dataIn(r.dovelDir)).toEqual(["format.json", "owner.json"]);
    // Two claims, before and after the reset; the reset itself was sent on the existing sign-in
    // and needed no signature.
    expect(id.signed).toBe(2);
  });

  it("erases what the Dovel owns at a start of an erasing data folder, without a sign-in", async () => {
    const id = await makeIdentity();
    const r = await rig({ identity: id });
    r.dovel.start();
    await status(r, "ready");
    await r.dovel.stop();
    // Read through a function, so the test can end the erasing state while the connection runs.
    let erasing = true;
    const again = await rig({ identity: id, erasing: () => erasing });
    await rm(again.dovelDir, { recursive: true });
    await cp(r.dovelDir, again.dovelDir, { recursive: true });
    again.dovel.start();
    await again.dovel.eraseDovel();
    // The identity is available to this rig, yet the count has not moved: the erase went through
    // unsigned.
    expect(id.signed).toBe(1); // only the first rig's claim
    await again.until(() => (again.dovel.sections.dovel as { state?: string } | null)?.state === "unowned", "unowned");
    // Lowered before `enter`, so that the sign-in that follows meets a data folder no longer being
    // erased.
    erasing = false;
    again.dovel.enter();
    await status(again, "ready");
  });
});
