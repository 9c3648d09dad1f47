/*
 * Checks the start-time clean-up of the data folder on real folders under the system's temporary
 * directory. Each test builds a tree with `dataFolder`, runs `prepareFolders` on it, then compares
 * the answered paths, the files still on disk or the permission bits. `folders` collects what was
 * made, so that the hook after each test can delete it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { prepareFolders } from "./start-folders.js";

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function dataFolder(files: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), "brell-start-folders-"));
  folders.push(dir);
  for (const file of files) {
    // The `..` names the file's parent, so `dovel/owner.json` first makes `dovel`, with 0755 where
    // the umask allows it: the readable state from which the second permission case starts.
    mkdirSync(join(dir, file, ".."), { recursive: true, mode: 0o755 });
    writeFileSync(join(dir, file), "x");
  }
  return dir;
}

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the data folder at start", () => {
  it("removes the temporary files an earlier run left, and nothing else", async () => {
    const kept = [
      "language.json",
      "servers.json",
      "gavrel/own.json",
      "dna/agent.dna",
      "dna/.hidden",
      "chromium-profile/Default/cache.tmp",
      "dovel/.minds.json.0123456789ab.tmp",
      "identity/vault.bin",
    ];
    const left = [
      "language.json.tmp",
      "sound.json.tmp",
      "gavrel/own.json.tmp",
      "dna/.4f1c.tmp",
      "dna/.agent.dna.0123456789ab.tmp",
      "book.json.tmp",
      "identity/vault.bin.tmp",
      "chat/own.json.0123456789ab.tmp",
      "chat/servers/s1/feed.json.tmp",
    ];
    const dir = dataFolder([...kept, ...left]);
    expect((await prepareFolders(dir)).sort()).toEqual([...left].sort());
    const all = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
    expect(all.sort()).toEqual([...kept].sort());
  });

  it.each([
    ["new", [] as string[]],
    ["made readable by all before", ["dovel/owner.json", "dna/agent.dna"]],
  ])("keeps the Dovel's and the DNA folder, %s, this user's alone whatever the umask", async (_what, files) => {
    const dir = dataFolder(files);
    // A zero umask takes no bits away, so 0700 can only come from the code under test. It holds
    // for the whole process, hence the `finally` that puts it back.
    const umask = process.umask(0);
    try {
      await prepareFolders(dir);
    } finally {
      process.umask(umask);
    }
    expect([modeOf(join(dir, "dovel")), modeOf(join(dir, "dna"))]).toEqual([0o700, 0o700]);
  });
});
