/*
 * Exercises durable writes, JSON reads, the state file and the file digest on the real file
 * system. Each test gets a temporary folder of its own, removed afterwards, so a folder listing
 * shows exactly what the code under test left behind. Failures are provoked with real conditions,
 * such as a missing folder or a directory in the way, not with injected file operations.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashFile, readJson, stateFile, TEMPORARY_NAME, writeDurable } from "./index.js";

let dir = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "durable-files-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("durable files", () => {
  it("replaces a file, this user's alone, and leaves no sibling", async () => {
    const file = join(dir, "a.json");
    await writeFile(file, "old");
    await writeDurable(file, new TextEncoder().encode("new"));
    expect(await readFile(file, "utf8")).toBe("new");
    // The mask drops the file type bits of the mode. The 0600 comes from the sibling, which takes
    // the old file's place by the rename.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(["a.json"]);
  });

  it("brings back no missing folder unless asked, and makes it this user's when asked", async () => {
    const file = join(dir, "gone", "deeper", "a.json");
    // With no folder, opening the sibling is what fails, before anything is written.
    await expect(writeDurable(file, "x")).rejects.toMatchObject({ code: "ENOENT" });
    await writeDurable(file, "x", { makeFolder: true });
    expect((await stat(join(dir, "gone"))).mode & 0o777).toBe(0o700);
  });

  it("removes its sibling when the rename fails, and its sibling's name is the one to clear", async () => {
    const target = join(dir, "taken");
    await writeFile(join(dir, "other"), "");
    // A file cannot be renamed over a directory, so the write gets as far as the rename and then
    // has to clean up.
    await mkdir(join(target, "inside"), { recursive: true });
    await expect(writeDurable(target, "x")).rejects.toBeTruthy();
    expect((await readdir(dir)).sort()).toEqual(["other", "taken"]);
    expect(TEMPORARY_NAME.test(".a.json.0123456789ab.tmp")).toBe(true);
  });

  it.each([
    ["a missing file", null, undefined],
    ["a file of JSON", '{"a":1}\n', { a: 1 }],
  ])("reads %s", async (_, text, value) => {
    const file = join(dir, "f.json");
    // A null text means no file is made, the case that reads as undefined.
    if (text !== null) await writeFile(file, text);
    expect(await readJson(file)).toEqual(value);
  });

  it("throws for a file that does not parse, so a broken state is not taken for a new one", async () => {
    const file = join(dir, "f.json");
    await writeFile(file, '{"a":');
    await expect(readJson(file)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("writes a state file in the order asked, and goes on after a failed write", async () => {
    const state = stateFile(join(dir, "state", "s.json"));
    // Asked for without waiting in between, so the queue alone decides that 3 lands last.
    const writes = [state.write({ n: 1 }), state.write({ n: 2 }), state.write({ n: 3 })];
    await Promise.all(writes);
    expect(await state.read()).toEqual({ n: 3 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The value is turned into text before it joins the queue, so this failure rejects at once and
    // touches no file.
    await expect(state.write(cyclic)).rejects.toBeInstanceOf(TypeError);
    await state.write({ n: 4 });
    expect(await state.read()).toEqual({ n: 4 });
  });

  it("hashes a file larger than one read, and raises for a missing one", async () => {
    const file = join(dir, "big.bin");
    // 200,000 bytes exceed the stream's default 64 KiB chunk, so the digest is built from several
    // updates.
    await writeFile(file, "a".repeat(200_000));
    const { createHash } = await import("node:crypto");
    expect((await hashFile(file, "sha256")).toString("hex")).toBe(createHash("sha256").update("a".repeat(200_000)).digest("hex"));
    await expect(hashFile(join(dir, "none"), "sha512")).rejects.toMatchObject({ code: "ENOENT" });
  });
});
