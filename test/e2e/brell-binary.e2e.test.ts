import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { needs } from "./services.js";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
// A display of this file's own: other tests open windows of the same title on
// the shared one, and a search by title must find only this file's Brell.
let display: Awaited<ReturnType<typeof privateDisplay>> | null = null;
beforeAll(async () => {
  if (process.env.DISPLAY) display = await privateDisplay({ windowManager: true });
});
afterAll(() => display?.stop());
const env = () => (display ? { ...process.env, DISPLAY: display.display } : process.env);

const dataDir = () => {
  const folder = mkdtempSync(join(tmpdir(), "brell-e2e-"));
  folders.push(folder);
  return folder;
};

/**
 * The id of the Brell's main window under X11 once it is mapped and has
 * stayed the same for a moment (under load the browser may still be
 * settling its first window), or null without a display.
 */
async function mainWindowOnX11(): Promise<string | null> {
  if (!display) return null;
  const deadline = Date.now() + 60_000;
  let last = "";
  let seen = 0;
  while (Date.now() < deadline) {
    const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell [0-9]"], {
      encoding: "utf8",
      env: env(),
    });
    const ids = found.status === 0 ? found.stdout.trim().split("\n").filter(Boolean) : [];
    const id = ids.length === 1 ? ids[0] : "";
    seen = id && id === last ? seen + 1 : 0;
    last = id;
    if (seen >= 3) return id;
    await new Promise((done) => setTimeout(done, 300));
  }
  throw new Error("the main window did not appear");
}

const hidden = (window: string) =>
  execFileSync("xprop", ["-id", window, "_NET_WM_STATE"], { encoding: "utf8", env: env() }).includes("_NET_WM_STATE_HIDDEN");

/** Whether a process of that id still runs (a zombie, ended but not yet reaped, counts as gone). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const stat = spawnSync("ps", ["-o", "stat=", "-p", String(pid)], { encoding: "utf8" }).stdout.trim();
  return stat !== "" && !stat.startsWith("Z");
}

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A started bin/brell: its process, its output so far and its outcome once it exits. */
function startBrell(args: string[], command: readonly string[] = [BRELL]) {
  const child = spawn(command[0]!, [...command.slice(1), ...args], { stdio: ["ignore", "pipe", "pipe"], env: env() });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => (stdout += chunk));
  child.stderr.on("data", (chunk) => (stderr += chunk));
  const outcome = new Promise<Outcome>((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, stdout, stderr }));
  });
  return { child, outcome, stderr: () => stderr };
}

const runBrell = (args: string[], command?: readonly string[]): Promise<Outcome> => startBrell(args, command).outcome;

/** The processes whose command line names the folder (the Brell, its browser, its Dovel), as "pid command". */
function processesOf(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let command = "";
    try {
      command = readFileSync(join("/proc", pid, "cmdline"), "utf8")
        .split("\0")
        .join(" ");
    } catch {
      continue;
    }
    if (command.includes(folder)) found.push(`${pid} ${command.slice(0, 160)}`);
  }
  return found;
}

/** Whether the process has a handler for SIGTERM (its caught-signals mask). */
function catchesTerm(pid: number): boolean {
  try {
    const mask = /^SigCgt:\s*([0-9a-f]+)$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? "0";
    return (BigInt(`0x${mask}`) & (1n << 14n)) !== 0n;
  } catch {
    return false;
  }
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await wait(100);
  }
}

/** A start stopped by the test's own end: every process it left is ended, the Brell's first. */
const stopped: { child: ReturnType<typeof spawn>; folder: string }[] = [];
afterAll(() => {
  for (const { child, folder } of stopped) {
    child.kill("SIGCONT");
    child.kill("SIGKILL");
    for (const line of processesOf(folder)) process.kill(Number(line.split(" ")[0]), "SIGKILL");
  }
});

/** No "brell: " line of a failure: an error's name, or a stack frame. */
const STACK = /brell: [A-Za-z]*Error|\n\s+at /;

describe("bin/brell", () => {
  it("is built", async () => {
    const { stderr } = await runBrell(["--keychain-probe"]);
    expect(stderr).not.toMatch(/not built/);
  });

  it("refuses --smoke without --data-dir with exit code 2", async () => {
    expect(await runBrell(["--smoke"])).toEqual({ code: 2, stdout: "", stderr: "brell: --smoke requires --data-dir\n" });
  });

  it.each([
    [["--keychain-probe"], { keychain: false }],
    [["--keychain-probe", "--service-probe=/tmp"], { keychain: false }],
    // No hello.node ships on Linux: the loader's own line is the answer.
    [
      ["--hello-probe", "--smoke"],
      { hello: false, failed: expect.stringMatching(/^seed record: Windows Hello module — .*native\/hello\.node/) },
    ],
    [["--service-probe="], { main: { loaded: false, failed: "the service probe module is not available on linux" } }],
  ])("prints one JSON line for %j and exits 0", async (args, record) => {
    const { code, stdout, stderr } = await runBrell(args);
    expect(code).toBe(0);
    expect(stderr).toBe("");
    expect(stdout.endsWith("\n") && stdout.split("\n").length).toBe(2);
    expect(JSON.parse(stdout)).toEqual(record);
  });

  it("exits 0 for a second start of the same data folder while the first runs", async () => {
    const folder = dataDir();
    const first = spawn(BRELL, [`--data-dir=${folder}`], { stdio: ["ignore", "ignore", "pipe"], env: env() });
    let firstErr = "";
    first.stderr.on("data", (chunk) => (firstErr += chunk));
    const firstExit = new Promise<number | null>((resolve) => first.on("exit", resolve));
    try {
      // The first start holds the lock once its socket (or the data folder's format file) exists.
      const up = () => existsSync(join(folder, "instance.sock")) || existsSync(join(folder, "format.json"));
      const deadline = Date.now() + 60_000;
      while (!up() && first.exitCode === null && Date.now() < deadline) await new Promise((done) => setTimeout(done, 200));
      const window = await mainWindowOnX11();
      if (window) {
        execFileSync("xdotool", ["windowminimize", "--sync", window], { env: env() });
        await expect.poll(() => hidden(window), { timeout: 10_000 }).toBe(true);
      }
      const second = await runBrell([`--data-dir=${folder}`]);
      expect(second.code).toBe(0);
      expect(first.exitCode).toBeNull();
      // The first instance raised its main window out of the minimised state.
      if (window) await expect.poll(() => hidden(window), { timeout: 10_000 }).toBe(false);
    } finally {
      first.kill("SIGTERM");
    }
    // A termination signal is an ordinary quit.
    expect(await firstExit).toBe(0);
    expect(firstErr).not.toMatch(/brell: Error/);
  });

  it("ends the programs it started when it quits early: a keyring lookup still waiting", async () => {
    const folder = dataDir();
    // A secret-tool that waits, as one does behind a locked keyring's prompt.
    const tools = dataDir();
    const pidFile = join(tools, "secret-tool.pid");
    writeFileSync(join(tools, "secret-tool"), `#!/bin/sh\necho $$ > "${pidFile}"\nexec sleep 600\n`, { mode: 0o755 });
    const child = spawn(BRELL, [`--data-dir=${folder}`], {
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...env(), PATH: `${tools}:${process.env.PATH ?? ""}` },
    });
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    let pid = 0;
    try {
      const deadline = Date.now() + 30_000;
      while (!existsSync(pidFile) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
      pid = Number(readFileSync(pidFile, "utf8"));
      expect(alive(pid)).toBe(true);
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
    } finally {
      child.kill("SIGKILL");
      if (pid && alive(pid)) process.kill(pid, "SIGKILL");
    }
  });

  it.runIf(needs(import.meta.filename, "display"))("quits with exit code 0 when its main window is closed", async () => {
    const first = spawn(BRELL, [`--data-dir=${dataDir()}`], { stdio: ["ignore", "ignore", "pipe"], env: env() });
    let stderr = "";
    first.stderr.on("data", (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => first.on("exit", resolve));
    try {
      const window = await mainWindowOnX11();
      // A close through the window manager, as the owner's click on the close button.
      execFileSync("wmctrl", ["-i", "-c", window!], { env: env() });
      expect(await exited).toBe(0);
    } finally {
      first.kill("SIGKILL");
    }
    expect(stderr).toBe("");
  });
});

describe.runIf(needs(import.meta.filename, "display"))("the single instance, the start and the quit", () => {
  it("counts a first start that is stopped as running: a second start exits 0 and starts no Dovel of its own", async () => {
    const folder = dataDir();
    const first = startBrell([`--data-dir=${folder}`]);
    stopped.push({ child: first.child, folder });
    const dovels = () => processesOf(folder).filter((line) => line.includes(`--data ${join(folder, "dovel")}`)).length;
    await until(() => existsSync(join(folder, "instance.sock")) && dovels() === 1, "the first start with its Dovel");
    first.child.kill("SIGSTOP");
    try {
      const second = await runBrell([`--data-dir=${folder}`]);
      expect(second.code).toBe(0);
      expect(second.stderr).not.toMatch(STACK);
      expect(dovels()).toBe(1);
      expect(existsSync(join(folder, "instance.sock"))).toBe(true);
    } finally {
      first.child.kill("SIGCONT");
    }
    first.child.kill("SIGTERM");
    expect((await first.outcome).code).toBe(0);
    await until(() => processesOf(folder).length === 0, "no process of the first start left", 15_000);
  }, 120_000);

  it.each([
    ["its modules load", "modules"],
    ["the hub reads its data folder", "format"],
    ["the Dovel starts", "dovel"],
  ] as const)(
    "ends with 0 and no stack line when a quit comes while %s",
    async (_when, at) => {
      const folder = dataDir();
      // Loading takes a moment; the test holds it back for two seconds, so that the signal falls into it.
      const slow = fileURLToPath(new URL("./fixtures/slow-modules.mjs", import.meta.url));
      const brell = startBrell(
        [`--data-dir=${folder}`],
        at === "modules" ? [process.execPath, "--import", slow, BRELL] : [BRELL],
      );
      stopped.push({ child: brell.child, folder });
      if (at === "modules") {
        const since = Date.now();
        await until(() => Date.now() - since > 700 && (catchesTerm(brell.child.pid!) || Date.now() - since > 1800), "a moment");
        expect(existsSync(join(folder, "instance.lock"))).toBe(false);
      } else await until(() => existsSync(join(folder, at === "format" ? "format.json" : "dovel")), at);
      brell.child.kill("SIGTERM");
      const { code, stderr } = await brell.outcome;
      expect(code).toBe(0);
      expect(stderr).not.toMatch(STACK);
      await until(() => processesOf(folder).length === 0, "no process of the start left", 15_000);
    },
    90_000,
  );

  it("quits with 0 when its main window is destroyed from outside, and leaves no process behind", async () => {
    const folder = dataDir();
    const brell = startBrell([`--data-dir=${folder}`]);
    stopped.push({ child: brell.child, folder });
    const window = await mainWindowOnX11();
    // Not a close request through the window manager: the X window itself is destroyed.
    execFileSync("xdotool", ["windowclose", window!], { env: env() });
    const { code, stderr } = await brell.outcome;
    expect(code).toBe(0);
    expect(stderr).toContain(`brell: window: its X window ${Number(window)} was destroyed by another program`);
    expect(stderr).not.toMatch(STACK);
    await until(() => processesOf(folder).length === 0, "no process of the Brell left", 15_000);
  }, 120_000);
});

describe("an unusable data folder", () => {
  // A read-only file system of the test's own: a tmpfs in a mount namespace of its own (needs unshare).
  const readOnly = spawnSync("unshare", ["-rm", "true"]).status === 0;
  type Setting = (root: string) => { command: string[]; data: string };
  const inReadOnly =
    (made: boolean): Setting =>
    (root) => ({
      command: [
        "unshare",
        "-rm",
        "sh",
        "-c",
        `${made ? 'mount -t tmpfs tmpfs "$1" && mkdir "$1/data" && mount -o remount,ro "$1"' : 'mount -t tmpfs -o ro tmpfs "$1"'} && exec "$2" "--data-dir=$1/data"`,
        "sh",
        root,
        BRELL,
      ],
      data: join(root, "data"),
    });
  const underFile =
    (data: string): Setting =>
    (root) => {
      writeFileSync(join(root, "file"), "");
      return { command: [BRELL, `--data-dir=${join(root, data)}`], data: join(root, data) };
    };

  it.for([
    ["a file stands in its place", underFile("file"), "EEXIST"],
    ["a file stands in its parent's place", underFile("file/data"), "ENOTDIR"],
    ["it is on a read-only file system", inReadOnly(true), "EROFS"],
    ["its parent is on a read-only file system", inReadOnly(false), "EROFS"],
  ] as const)(
    "ends the start with exit 1 and a stack naming the folder and the code when %s",
    async ([, setting, code], { skip }) => {
      skip(code === "EROFS" && !readOnly, "unshare cannot make a mount namespace here");
      const { command, data } = setting(dataDir());
      const outcome = await runBrell([], command);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toMatch(new RegExp(`^brell: Error: desktop: папка данных ${data} недоступна: ${code}\\b`));
      expect(outcome.stderr).toMatch(/\n\s+at /);
    },
  );
});
