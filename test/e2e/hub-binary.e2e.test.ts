// The real application on data folders of each format: a fresh folder is
// made current with the Dovel's folders, an old one opens only the main
// window, and a folder marked for reset is erased on the way to "ready";
// closing the main window quits with exit code 0 every time.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { needs } from "./services.js";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

// A display of this file's own: other tests open windows of the same title on the shared one.
let display: Awaited<ReturnType<typeof privateDisplay>> | null = null;
beforeAll(async () => {
  if (process.env.DISPLAY) display = await privateDisplay({ windowManager: true });
});
afterAll(() => display?.stop());
const env = () => (display ? { ...process.env, DISPLAY: display.display } : process.env);

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), "brell-hub-e2e-"));
  folders.push(folder);
  return folder;
}

async function poll(test: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

function mainWindow(): string | null {
  const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell [0-9]"], {
    encoding: "utf8",
    env: env(),
  });
  const id = found.stdout.trim().split("\n")[0];
  return found.status === 0 && id ? id : null;
}

/** Starts the Brell on the folder, waits for its main window and for `ready`, then closes the window. */
async function runUntil(
  folder: string,
  ready: () => boolean,
  options: { args?: readonly string[]; umask?: string } = {},
): Promise<{ code: number | null; stderr: string }> {
  const args = [`--data-dir=${folder}`, ...(options.args ?? [])];
  // Under a umask of the test's, as a session with another umask starts the Brell.
  const child = options.umask
    ? spawn("/bin/sh", ["-c", `umask ${options.umask} && exec "$0" "$@"`, BRELL, ...args], {
        stdio: ["ignore", "ignore", "pipe"],
        env: env(),
      })
    : spawn(BRELL, args, { stdio: ["ignore", "ignore", "pipe"], env: env() });
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  try {
    await poll(() => mainWindow() !== null, "the main window");
    await poll(ready, "the start");
    execFileSync("wmctrl", ["-i", "-c", mainWindow()!], { env: env() });
    return { code: await exited, stderr };
  } finally {
    child.kill("SIGKILL");
  }
}

/** The arguments of the Dovel process started over this data folder, read from /proc, or null while none runs. */
function dovelProcessArgs(folder: string): string[] | null {
  for (const pid of readdirSync("/proc").filter((name) => /^[0-9]+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(join("/proc", pid, "cmdline"), "utf8").split("\0");
    } catch {
      continue;
    }
    const at = args.indexOf("--data");
    if (at >= 0 && args[at + 1] === join(folder, "dovel")) return args;
  }
  return null;
}

const format = (folder: string) => JSON.parse(readFileSync(join(folder, "format.json"), "utf8")) as unknown;
const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.endsWith(".tmp"));

describe.runIf(needs(import.meta.filename, "display"))("the hub's start on each data folder format", () => {
  it("makes an empty folder current with the Dovel's folders, and quits with 0", async () => {
    const folder = dataDir();
    let dovelArgs: string[] | null = null;
    const { code, stderr } = await runUntil(
      folder,
      () =>
        existsSync(join(folder, "dovel")) && existsSync(join(folder, "dna")) && (dovelArgs = dovelProcessArgs(folder)) !== null,
    );
    expect(code).toBe(0);
    // The runtime executable handed to the Dovel is one this build has.
    const node = dovelArgs![dovelArgs!.indexOf("--node") + 1];
    expect(existsSync(node), node).toBe(true);
    expect(stderr).not.toMatch(/brell: (Error|TypeError)/);
    expect(format(folder)).toEqual({ brell: 1 });
    expect(existsSync(join(folder, "reset"))).toBe(false);
    expect(leftovers(folder)).toEqual([]);
  });

  it("removes the temporary files killed runs left and keeps what holds keys private, whatever the umask", async () => {
    const folder = dataDir();
    writeFileSync(join(folder, "format.json"), JSON.stringify({ brell: 1 }));
    writeFileSync(join(folder, "language.json"), JSON.stringify({ language: "en" }));
    for (const left of ["language.json.tmp", "sound.json.tmp"]) writeFileSync(join(folder, left), "{");
    mkdirSync(join(folder, "dovel", "library"), { recursive: true, mode: 0o755 });
    chmodSync(join(folder, "dovel"), 0o755);
    const dovelLeft = [join("dovel", ".minds.json.0123456789ab.tmp"), join("dovel", "library", ".rail.json.ba9876543210.tmp")];
    for (const left of dovelLeft) writeFileSync(join(folder, left), '{"keys": {"openai": "sk-removed"}}');
    mkdirSync(join(folder, "dna"), { mode: 0o755 });
    chmodSync(join(folder, "dna"), 0o755);
    writeFileSync(join(folder, "dna", ".5b0c2f.tmp"), "half a copy");
    writeFileSync(join(folder, "dna", "kept.dna"), "{}");
    const { code, stderr } = await runUntil(
      folder,
      () => existsSync(join(folder, "node.log")) && existsSync(join(folder, "dovel", "format.json")),
      { args: ["--node=stdio"], umask: "000" },
    );
    expect(code).toBe(0);
    expect(stderr).not.toMatch(/brell: (Error|TypeError)/);
    expect(leftovers(folder)).toEqual([]);
    for (const left of dovelLeft) expect(existsSync(join(folder, left)), left).toBe(false);
    expect(readdirSync(join(folder, "dna"))).toEqual(["kept.dna"]);
    const mode = (path: string) => statSync(join(folder, path)).mode & 0o777;
    expect([mode("dovel"), mode("dna"), mode("node.log")]).toEqual([0o700, 0o700, 0o600]);
  });

  it("opens only the main window for an old folder: no Dovel, no folders made", async () => {
    const folder = dataDir();
    writeFileSync(join(folder, "format.json"), JSON.stringify({ brell: 0 }));
    let seen = 0;
    // The window shows at once; give the start a moment in which it would have made the Dovel's folders.
    const { code } = await runUntil(folder, () => ++seen > 15);
    expect(code).toBe(0);
    expect(existsSync(join(folder, "dovel"))).toBe(false);
    expect(existsSync(join(folder, "dna"))).toBe(false);
    expect(format(folder)).toEqual({ brell: 0 });
  });

  it("erases a folder with the reset marker and goes on to ready", async () => {
    const folder = dataDir();
    writeFileSync(join(folder, "format.json"), JSON.stringify({ brell: 1 }));
    writeFileSync(join(folder, "reset"), "");
    writeFileSync(join(folder, "tabs.json"), JSON.stringify({ tabs: ["old"] }));
    mkdirSync(join(folder, "identity"));
    writeFileSync(join(folder, "identity", "vault.bin"), "sealed");
    // The single-instance lock file of an earlier run: the start locks it as it is, and the erase keeps it.
    writeFileSync(join(folder, "instance.lock"), "");
    const lock = statSync(join(folder, "instance.lock")).ino;
    const { code, stderr } = await runUntil(
      folder,
      () => !existsSync(join(folder, "reset")) && existsSync(join(folder, "dovel")) && existsSync(join(folder, "dna")),
    );
    expect(code).toBe(0);
    expect(stderr).not.toMatch(/brell: (Error|TypeError)/);
    expect(existsSync(join(folder, "identity"))).toBe(false);
    expect(format(folder)).toEqual({ brell: 1 });
    expect(statSync(join(folder, "instance.lock")).ino).toBe(lock);
  });
});
