/*
 * Exercises the instance lock with real sockets, flock and processes. The holder is either this
 * process, through takeInstanceLock, or a child started by holder() where the test has to stop or
 * kill it. Folders, children and the locks still held at a test's end go into shared arrays, which
 * afterEach empties: children first, then locks, then the folders both were using.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { INSTANCE_LOCK, instanceSocketPath, takeInstanceLock, type InstanceLock } from "./instance.js";

const folders: string[] = [];
const held: InstanceLock[] = [];
const children: ChildProcessWithoutNullStreams[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "brell-lock-"));
  folders.push(made);
  return made;
};

afterEach(async () => {
  // splice(0) hands over the items and empties the array in one step, so the next test starts with
  // none. SIGKILL also ends a child that is still stopped.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const lock of held.splice(0)) await lock.release();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** Another process that holds the data folder's lock; its output lines, as they come. */
async function holder(data: string) {
  const child = spawn(process.execPath, [fileURLToPath(new URL("./fixtures/lock-holder.mjs", import.meta.url)), data]);
  children.push(child);
  const lines: string[] = [];
  let rest = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    const parts = (rest + chunk).split("\n");
    // A chunk may end in the middle of a line: the last piece waits in rest for its newline, so
    // lines holds whole lines only.
    rest = parts.pop()!;
    lines.push(...parts);
  });
  // Listens from the start, since an exit that fired before the listener was added would never be
  // seen.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // Without this wait the caller's own start would race the child for the lock.
  await expect.poll(() => lines[0], { timeout: 10_000 }).toBe("held");
  return { child, lines, exited };
}

describe("the single-instance lock", () => {
  it("tells the holder of a data folder about a second start, with its arguments", async () => {
    const data = folder();
    const told: (readonly string[])[] = [];
    const first = await takeInstanceLock(data, {}, (argv) => void told.push(argv), []);
    expect(first).not.toBe(null);
    held.push(first!);
    // An flock belongs to an open file, and each call opens the lock file anew, so a second start
    // conflicts even inside one process.
    expect(await takeInstanceLock(data, {}, () => {}, ["--data-dir=x", "ä"])).toBe(null);
    await expect.poll(() => told).toEqual([["--data-dir=x", "ä"]]);
    // Another data folder is another lock.
    const other = await takeInstanceLock(folder(), {}, () => {}, []);
    expect(other).not.toBe(null);
    held.push(other!);
  });

  it("counts a stopped holder as running: a second start gives up, and the holder hears of it once it runs again", async () => {
    const data = folder();
    const first = await holder(data);
    const socket = statSync(instanceSocketPath(data, {}));
    first.child.kill("SIGSTOP");
    try {
      // A stopped process keeps its descriptors, so flock still reports a conflict. The kernel
      // completes the connection without the holder, but no answer comes, so this call returns
      // after ANSWER_MS (3000 ms).
      expect(await takeInstanceLock(data, {}, () => {}, ["--second"])).toBe(null);
      // Its socket is still its own.
      expect(statSync(instanceSocketPath(data, {})).ino).toBe(socket.ino);
    } finally {
      first.child.kill("SIGCONT");
    }
    // The arguments were written to the socket while the holder was stopped; they wait in the
    // kernel's buffer until it runs and reads them.
    await expect.poll(() => first.lines, { timeout: 10_000 }).toEqual(["held", '["--second"]']);
  });

  it("ends with the process that held it, however it ended, and never removes the lock file", async () => {
    const data = folder();
    const first = await holder(data);
    const file = statSync(join(data, INSTANCE_LOCK));
    first.child.kill("SIGKILL");
    // The kernel drops the lock when the dead process's descriptor closes, so the next take must
    // wait for the exit, not just for the kill call.
    await first.exited;
    // The killed holder left its socket behind; the next holder takes over.
    expect(existsSync(instanceSocketPath(data, {}))).toBe(true);
    const lock = await takeInstanceLock(data, {}, () => {}, []);
    expect(lock).not.toBe(null);
    await lock!.release();
    expect(existsSync(instanceSocketPath(data, {}))).toBe(false);
    // The same inode shows that the lock file was kept through a kill, a takeover and a release,
    // not removed and made again.
    expect(statSync(join(data, INSTANCE_LOCK)).ino).toBe(file.ino);
    // Given up, it can be taken again at once: a relaunch needs no wait beyond the release.
    const again = await takeInstanceLock(data, {}, () => {}, []);
    expect(again).not.toBe(null);
    held.push(again!);
  });

  it("removes only its own socket when it is released", async () => {
    const data = folder();
    const lock = await takeInstanceLock(data, {}, () => {}, []);
    const path = lock!.path;
    // Something else took the path meanwhile: a release leaves it alone.
    rmSync(path);
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(path, resolve));
    // The path now leads to a socket that differs from the one recorded in listen(), so sameFile
    // answers false and release skips the unlink.
    await lock!.release();
    expect(existsSync(path)).toBe(true);
    await new Promise((resolve) => other.close(resolve));
  });

  it("keeps the socket in the runtime folder when the data folder's path is too long for one", async () => {
    const runtime = folder();
    // The folder name alone has 120 bytes, past SOCKET_PATH_MAX (100), so the socket moves to the
    // runtime folder under a hash of the data folder's path.
    const data = join(folder(), "x".repeat(120));
    const path = instanceSocketPath(data, { XDG_RUNTIME_DIR: runtime });
    expect(path.startsWith(join(runtime, "zirra-brell-"))).toBe(true);
    expect(instanceSocketPath(data, { XDG_RUNTIME_DIR: runtime })).toBe(path);
    const lock = await takeInstanceLock(data, { XDG_RUNTIME_DIR: runtime }, () => {}, []);
    expect(lock?.path).toBe(path);
    held.push(lock!);
    expect(await takeInstanceLock(data, { XDG_RUNTIME_DIR: runtime }, () => {}, [])).toBe(null);
    // The lock itself is in the data folder.
    expect(existsSync(join(data, INSTANCE_LOCK))).toBe(true);
  });

  // In the first row mkdir reports EEXIST and isFolder finds no folder, so the error stands. In
  // the second, mkdir below a file reports ENOTDIR; only ENOENT makes makeFolder go on to the
  // parent.
  it.each([
    ["a file stands where the folder should be", (base: string) => (writeFileSync(base, ""), base), "EEXIST"],
    ["a file stands where a parent should be", (base: string) => (writeFileSync(base, ""), join(base, "data")), "ENOTDIR"],
  ])("fails with the folder and the system's code when %s", async (_case, make, code) => {
    const data = make(join(folder(), "data"));
    const failure = takeInstanceLock(data, {}, () => {}, []);
    await expect(failure).rejects.toMatchObject({ code });
    await expect(failure).rejects.toThrow(`desktop: папка данных ${data} недоступна: ${code}`);
  });
});
