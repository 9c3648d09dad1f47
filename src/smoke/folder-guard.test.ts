/*
 * Checks which folders claimSmokeFolder accepts and which it refuses, using real folders on disk.
 * Each case gets a fresh temporary root from base(), which records it in `made`, and the afterEach
 * hook deletes what was recorded. An accepted folder answers null and a refused one
 * FOLDER_REFUSED; where a case lists the folder afterwards, the listing shows what the claim wrote
 * or left alone.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { claimSmokeFolder, FOLDER_REFUSED, SMOKE_MARKER } from "./folder-guard.js";

const made: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next case does not delete
  // them again.
  for (const folder of made.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function base(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "smoke-guard-"));
  made.push(folder);
  return folder;
}

describe("the smoke run's data folder", () => {
  it.each([
    { name: "a folder that does not exist yet", setup: async (_folder: string) => {}, path: "new/data" },
    { name: "an empty folder", setup: (folder: string) => mkdir(join(folder, "data")), path: "data" },
  ])("takes $name and marks it first", async ({ setup, path }) => {
    const root = await base();
    // The first row's setup makes nothing, so even the parent "new" is missing and the claim has
    // to create both levels.
    await setup(root);
    const folder = join(root, path);
    expect(claimSmokeFolder(folder)).toBeNull();
    expect(await readdir(folder)).toEqual([SMOKE_MARKER]);
  });

  it("takes a folder an earlier smoke run marked, whatever else it holds", async () => {
    const folder = await base();
    await writeFile(join(folder, SMOKE_MARKER), "");
    // Without the marker this entry would cause a refusal; the claim looks for the marker before
    // it counts entries.
    await mkdir(join(folder, "identity"));
    expect(claimSmokeFolder(folder)).toBeNull();
    expect((await readdir(folder)).sort()).toEqual(["identity", SMOKE_MARKER]);
  });

  it.each([
    { name: "a folder holding an owner's data", entries: ["identity", "format.json"] },
    { name: "a folder holding one hidden file", entries: [".keep"] },
  ])("refuses $name and touches nothing in it", async ({ entries }) => {
    const folder = await base();
    for (const entry of entries) await writeFile(join(folder, entry), "kept");
    expect(claimSmokeFolder(folder)).toBe(FOLDER_REFUSED);
    // Both sides are sorted because readdir promises no order. A marker written before the refusal
    // would show here as an extra entry.
    expect((await readdir(folder)).sort()).toEqual([...entries].sort());
  });

  it("refuses a path that is a file", async () => {
    const root = await base();
    await writeFile(join(root, "file"), "");
    // statSync succeeds on a plain file, so this refusal comes from the isDirectory test and not
    // from the catch.
    expect(claimSmokeFolder(join(root, "file"))).toBe(FOLDER_REFUSED);
  });
});
