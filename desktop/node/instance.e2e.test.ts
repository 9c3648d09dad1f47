import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { instanceSocketPath, takeInstanceLock, type InstanceLock } from "./instance.js";

const folders: string[] = [];
const held: InstanceLock[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "brell-lock-"));
  folders.push(made);
  return made;
};

afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe("the single-instance lock", () => {
  it("tells the holder of a data folder about a second start, with its arguments", async () => {
    const data = folder();
    const told: (readonly string[])[] = [];
    const first = await takeInstanceLock(data, {}, (argv) => void told.push(argv), []);
    expect(first).not.toBe(null);
    held.push(first!);
    expect(await takeInstanceLock(data, {}, () => {}, ["--data-dir=x", "ä"])).toBe(null);
    await expect.poll(() => told).toEqual([["--data-dir=x", "ä"]]);
    // Another data folder is another lock.
    const other = await takeInstanceLock(folder(), {}, () => {}, []);
    expect(other).not.toBe(null);
    held.push(other!);
  });

  it("takes over a socket that a killed instance left behind", async () => {
    const data = folder();
    const path = instanceSocketPath(data, {});
    const child = spawn(
      process.execPath,
      ["-e", `require("net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    await new Promise((resolve) => child.stdout.once("data", resolve));
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(existsSync(path)).toBe(true);
    const lock = await takeInstanceLock(data, {}, () => {}, []);
    expect(lock).not.toBe(null);
    held.push(lock!);
  });

  it("keeps the socket in the runtime folder when the data folder's path is too long for one", async () => {
    const runtime = folder();
    const data = join(folder(), "x".repeat(120));
    const path = instanceSocketPath(data, { XDG_RUNTIME_DIR: runtime });
    expect(path.startsWith(join(runtime, "zirra-brell-"))).toBe(true);
    expect(instanceSocketPath(data, { XDG_RUNTIME_DIR: runtime })).toBe(path);
    const lock = await takeInstanceLock(data, { XDG_RUNTIME_DIR: runtime }, () => {}, []);
    expect(lock?.path).toBe(path);
    held.push(lock!);
    expect(await takeInstanceLock(data, { XDG_RUNTIME_DIR: runtime }, () => {}, [])).toBe(null);
  });
});
