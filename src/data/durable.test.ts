import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NODE_IO, writeInPlace, type DurableIo } from "zirra-durable-files";
import { erase, saveDurable } from "./durable.js";

const root = mkdtempSync(join(tmpdir(), "brell-durable-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let count = 0;
const folder = () => {
  const path = join(root, String(count++));
  mkdirSync(path);
  return path;
};

/** A file system whose handles fail `sync` for the paths a test picks. */
function failingSync(fails: (path: string) => boolean): DurableIo {
  return {
    ...NODE_IO,
    async open(path, flags, mode) {
      const handle = await open(path, flags, mode);
      if (!fails(path)) return handle;
      return Object.assign(Object.create(Object.getPrototypeOf(handle)), handle, {
        sync: () => Promise.reject(Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" })),
        close: () => handle.close(),
        chmod: (m: number) => handle.chmod(m),
        writeFile: (t: string) => handle.writeFile(t, "utf8"),
      });
    },
  };
}

describe("durable replacement", () => {
  it("replaces the file with mode 0600 and leaves no temporary sibling", async () => {
    const file = join(folder(), "store.json");
    writeFileSync(file, "old", { mode: 0o644 });
    await saveDurable(file, "new");
    expect(readFileSync(file, "utf8")).toBe("new");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it("reports a write that fails for a full disk and keeps the old file", async () => {
    const file = join(folder(), "store.json");
    writeFileSync(file, "old");
    // The temporary sibling leads to a device that is always full.
    symlinkSync("/dev/full", `${file}.tmp`);
    await expect(saveDurable(file, "new".repeat(10_000))).rejects.toMatchObject({ code: "ENOSPC" });
    expect(readFileSync(file, "utf8")).toBe("old");
  });

  it("reports a failed file flush and does not rename", async () => {
    const file = join(folder(), "store.json");
    writeFileSync(file, "old");
    await expect(
      saveDurable(
        file,
        "new",
        failingSync((path) => path.endsWith(".tmp")),
      ),
    ).rejects.toMatchObject({ code: "EIO" });
    expect(readFileSync(file, "utf8")).toBe("old");
  });

  it("reports a failed folder flush with the renamed mark", async () => {
    const dir = folder();
    const file = join(dir, "store.json");
    const failure = saveDurable(
      file,
      "new",
      failingSync((path) => path === dir),
    );
    await expect(failure).rejects.toMatchObject({ code: "EIO", renamed: true });
    expect(readFileSync(file, "utf8")).toBe("new");
  });

  it("skips the folder flush on Windows", async () => {
    const dir = folder();
    const file = join(dir, "store.json");
    await saveDurable(file, "new", { ...failingSync((path) => path === dir), platform: "win32" });
    expect(readFileSync(file, "utf8")).toBe("new");
  });

  it("writes in place and reports a failed flush", async () => {
    const file = join(folder(), "format.json");
    await writeInPlace(file, "x");
    expect(readFileSync(file, "utf8")).toBe("x");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await expect(
      writeInPlace(
        file,
        "y",
        failingSync((path) => path === file),
      ),
    ).rejects.toMatchObject({ code: "EIO" });
  });
});

describe("forced removal", () => {
  it("removes a tree, and a missing path is fine", async () => {
    const dir = folder();
    mkdirSync(join(dir, "a", "b"), { recursive: true });
    writeFileSync(join(dir, "a", "b", "c"), "x");
    await erase(join(dir, "a"));
    expect(existsSync(join(dir, "a"))).toBe(false);
    await erase(join(dir, "missing"));
  });
});
