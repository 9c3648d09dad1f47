// Files that did not parse, read before the write that replaces them: their
// bytes are kept aside once, a reset erases them, the start leaves them.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openBook } from "../chat-host/book.js";
import { direct } from "../ground/scope.js";
import { eraseStores } from "./data-folder.js";
import { filePort } from "./file-port.js";
import { readJsonOrNull } from "./json-file.js";
import { prepareFolders } from "./start-folders.js";
import { UNPARSED_DIR } from "./unparsed.js";

const folders: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so a later test does not
// delete them again.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "brell-unparsed-"));
  folders.push(dir);
  return dir;
}

/**
 * Answers the texts only, since the names carry a hash of the bytes. A folder that was never made
 * counts as nothing kept.
 */
const kept = (dir: string) => {
  const folder = join(dir, UNPARSED_DIR);
  return existsSync(folder) ? readdirSync(folder).map((name) => readFileSync(join(folder, name), "utf8")) : [];
};

const BROKEN = '{"self":null,"entries":[{"did":"did:zirra:Bo","name":"Bo"'; // cut off mid-write

describe("files that did not parse", () => {
  it.each([
    [
      "the Book",
      "book.json",
      BROKEN,
      (file: string) =>
        openBook(file)
          .view()
          .catch(() => null),
    ],
    [
      "the Book without its entries",
      "book.json",
      '{"self":null}',
      (file: string) =>
        openBook(file)
          .view()
          .catch(() => null),
    ],
    ["the payments store", "sdk-payments.json", BROKEN, (file: string) => readJsonOrNull(file)],
    [
      "the server list",
      "servers.json",
      BROKEN,
      (file: string) =>
        filePort(file, direct)
          .read()
          .catch(() => null),
    ],
  ])("keeps the bytes of %s aside once, however often it is read", async (_what, name, text, read) => {
    const dir = dataFolder();
    writeFileSync(join(dir, name), text);
    await read(join(dir, name));
    // The same bytes give the same hash and so the same name: the second read finds the first copy
    // and adds none, which leaves one text, not two.
    await read(join(dir, name));
    expect(kept(dir)).toEqual([text]);
  });

  it("keeps a Book's bytes before its next write, and a file that parses is not kept", async () => {
    const dir = dataFolder();
    const file = join(dir, "book.json");
    writeFileSync(file, BROKEN);
    await openBook(file)
      .view()
      .catch(() => null);
    // Overwrites the broken file with one that parses. The list after the next view must still
    // hold the broken text alone, which shows both that the copy outlived the replacement and that
    // good bytes are not copied.
    writeFileSync(file, '{"self":null,"entries":[]}');
    await openBook(file).view();
    expect(kept(dir)).toEqual([BROKEN]);
  });

  it("lets a reset erase what was kept, and the start leave it", async () => {
    const dir = dataFolder();
    writeFileSync(join(dir, "book.json"), BROKEN);
    await openBook(join(dir, "book.json"))
      .view()
      .catch(() => null);
    await mkdir(join(dir, "gavrel"), { recursive: true });
    // The clean-up does not look into `unparsed`, and a kept name ends in its hash, not in `.tmp`.
    // The start has to come before the reset here, because after the reset there would be nothing
    // left to spare.
    await prepareFolders(dir);
    expect(kept(dir)).toEqual([BROKEN]);
    await eraseStores(dir, { run: direct });
    expect(existsSync(join(dir, UNPARSED_DIR))).toBe(false);
  });
});
