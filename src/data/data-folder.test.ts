import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { beginClear, beginErase, clearLeft, dataOf, endClear, eraseStores, STORES } from "./data-folder.js";
import { createScope, direct } from "../ground/scope.js";

const root = mkdtempSync(join(tmpdir(), "brell-data-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let count = 0;

/** A data folder holding the given files (text) and folders (null). */
function dataFolder(entries: Record<string, string | null> = {}): string {
  const folder = join(root, String(count++));
  mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(entries)) {
    if (content === null) mkdirSync(join(folder, name), { recursive: true });
    else writeFileSync(join(folder, name), content);
  }
  return folder;
}

describe("data folder format", () => {
  it.each<[string, Record<string, string | null>, string]>([
    ["only book.json", { "book.json": "{}" }, "old"],
    ["a dovel folder", { dovel: null }, "old"],
    ["format 1", { "format.json": '{"brell": 1}\n', "book.json": "{}" }, "current"],
    ["format 2 in an empty folder", { "format.json": '{"brell": 2}' }, "old"],
    ["a fractional format", { "format.json": '{"brell": 1.5}', chat: null }, "old"],
    ["the reset marker, whatever format.json says", { reset: "", "format.json": '{"brell": 2}' }, "erasing"],
    ["a torn reset marker", { reset: "\u0000\u0000", "format.json": '{"brell": 1}' }, "erasing"],
    ["a torn format.json in a used folder", { "format.json": '{"bre', gavrel: null }, "old"],
  ])("%s reads as %s", async (_name, entries, expected) => {
    expect(await dataOf(dataFolder(entries), direct)).toBe(expected);
  });

  it.each([
    ["an empty folder", {}],
    ["a torn format.json and nothing else", { "format.json": '{"br' }],
    ["an empty format.json and the kept choices", { "format.json": "", "language.json": '{"language":"ru"}' }],
  ])("%s gets a fresh format.json and reads as current", async (_name, entries) => {
    const folder = dataFolder(entries);
    expect(await dataOf(folder, direct)).toBe("current");
    expect(readFileSync(join(folder, "format.json"), "utf8")).toBe('{"brell":1}\n');
  });

  it("makes a missing data folder with its parents", async () => {
    const folder = join(root, "deep", "er", "data");
    expect(await dataOf(folder, direct)).toBe("current");
    expect(existsSync(join(folder, "format.json"))).toBe(true);
  });

  it("fails when a new folder's format.json cannot be written, and after the hub stopped", async () => {
    const folder = dataFolder({ "format.json": null });
    await expect(dataOf(folder, direct)).rejects.toMatchObject({ code: "EISDIR" });
    const scope = createScope();
    await scope.close();
    await expect(dataOf(dataFolder(), scope.run)).rejects.toMatchObject({ code: "host_stopped" });
  });
});

describe("markers", () => {
  it("marks an erase and an unfinished Dovel clearing", async () => {
    const folder = dataFolder({ "format.json": '{"brell":1}' });
    await beginErase(folder, direct);
    expect(readFileSync(join(folder, "reset"), "utf8")).toBe("");
    expect(await dataOf(folder, direct)).toBe("erasing");
    expect(clearLeft(folder)).toBe(false);
    await beginClear(folder, direct);
    expect(clearLeft(folder)).toBe(true);
    await endClear(folder, direct);
    expect(clearLeft(folder)).toBe(false);
    await endClear(folder, direct);
  });
});

describe("erase of a reset", () => {
  it("erases exactly the listed stores and keeps language, sound, format and the dovel folder", async () => {
    const kept = { "language.json": '{"language":"ru"}\n', "sound.json": '{"on":true}\n', "other.txt": "mine" };
    const entries: Record<string, string | null> = { ...kept, reset: "", "format.json": '{"brell":1}', dovel: null };
    for (const name of STORES) {
      entries[name] = name.includes(".") ? "x" : null;
      entries[`${name}.tmp`] = "torn";
    }
    const folder = dataFolder(entries);
    mkdirSync(join(folder, "chat", "deep", "er"), { recursive: true });
    writeFileSync(join(folder, "dovel", "state"), "dovel's own");
    let forgot = 0;
    await eraseStores(folder, { forget: () => forgot++, run: direct });
    expect(forgot).toBe(1);
    expect(readdirSync(folder).sort()).toEqual(["dovel", "format.json", "language.json", "other.txt", "sound.json"]);
    expect(readFileSync(join(folder, "dovel", "state"), "utf8")).toBe("dovel's own");
    expect(readFileSync(join(folder, "format.json"), "utf8")).toBe('{"brell":1}\n');
    for (const [name, content] of Object.entries(kept)) expect(readFileSync(join(folder, name), "utf8")).toBe(content);
    expect(await dataOf(folder, direct)).toBe("current");
  });

  it("leaves the folder erasing when a store cannot be removed", async () => {
    const folder = dataFolder({ reset: "", "book.json": "x" });
    const scope = createScope();
    await scope.close();
    await expect(eraseStores(folder, { run: scope.run })).rejects.toMatchObject({ code: "host_stopped" });
    expect(await dataOf(folder, direct)).toBe("erasing");
    expect(existsSync(join(folder, "book.json"))).toBe(true);
  });

  it("lists the stores in their order", () => {
    expect(STORES).toEqual([
      "identity",
      "chat",
      "gavrel",
      "book.json",
      "servers.json",
      "public-server.json",
      "subnets.json",
      "dna",
      "libraries.json",
      "payments.json",
      "sdk-payments.json",
      "purchases.json",
      "tabs.json",
      "windows.json",
      "update",
      "node.log",
      "dovel-reset",
      "net",
      "thessel-2",
      "thessel",
      // The bytes of files that did not parse, kept aside before they were replaced.
      "unparsed",
    ]);
  });
});
