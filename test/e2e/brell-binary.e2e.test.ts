import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";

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

function runBrell(args: string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(BRELL, args, { stdio: ["ignore", "pipe", "pipe"], env: env() });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, stdout, stderr }));
  });
}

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

  it.skipIf(!process.env.DISPLAY)("quits with exit code 0 when its main window is closed", async () => {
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
