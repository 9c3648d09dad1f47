/*
 * Checks that the language and sound choices survive a trip through small JSON files, and that bad
 * files fall back to a default. Each case works in a fresh folder under one temporary root, which
 * is removed at the end. The reading cases plant file texts and look at the value that comes out;
 * the writing cases look at the raw file and then read it back. For the language, the value in
 * memory, the file and the apply callback must agree, after a failed save too.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { languageChoice, readChoice, readSound, writeSound } from "./choices.js";
import { direct } from "../ground/scope.js";
import type { LanguageChoice } from "../shared-core/language.js";

const root = mkdtempSync(join(tmpdir(), "brell-choices-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let count = 0;
/**
 * The counter names the folders "0", "1" and so on, so no case sees files left by another.
 */
const folder = (files: Record<string, string> = {}) => {
  const path = join(root, String(count++));
  mkdirSync(path);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(path, name), text);
  return path;
};

describe("stored choices", () => {
  it.each([
    [{}, "system"],
    [{ "language.json": '{"language":"ru"}' }, "ru"],
    [{ "language.json": '{"language":"de"}' }, "system"],
    [{ "language.json": "{not json" }, "system"],
    [{ "language.json": "null" }, "system"],
  ])("readChoice of %j is %s", (files, expected) => {
    // "de" is well-formed but not an offered language, and "null" parses without error yet holds
    // no record; both must end as "system", like a missing file.
    expect(readChoice(folder(files))).toBe(expected);
  });

  it.each([
    [{}, false],
    [{ "sound.json": '{"on":true}' }, true],
    [{ "sound.json": '{"on":"true"}' }, false],
    [{ "sound.json": '{"on":1}' }, false],
    [{ "sound.json": "[" }, false],
  ])("readSound of %j is %s", (files, expected) => {
    // Only the boolean true turns sound on; the string "true" and the number 1 do not.
    expect(readSound(folder(files))).toBe(expected);
  });

  it("writes the sound choice as exactly true or false, mode 0600", async () => {
    const dir = folder();
    // "yes" is truthy, yet it is stored as false: the value is compared with true, not converted.
    await writeSound(dir, "yes", direct);
    expect(readFileSync(join(dir, "sound.json"), "utf8")).toBe('{"on":false}\n');
    await writeSound(dir, true, direct);
    expect(readSound(dir)).toBe(true);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, "sound.json")).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dir, "sound.json.tmp"))).toBe(false);
  });

  it("lands quick sound switches in the order they were made", async () => {
    const dir = folder();
    const switches = Array.from({ length: 40 }, (_, index) => index % 2 === 0);
    // All 40 writes are started before any is awaited, so they overlap. Index 39 is odd, so the
    // last switch, and the value that must remain, is false.
    const writes = switches.map((on) => writeSound(dir, on, direct));
    await Promise.all(writes);
    expect(readSound(dir)).toBe(switches[switches.length - 1]);
    expect(existsSync(join(dir, "sound.json.tmp"))).toBe(false);
  });
});

describe("language choice", () => {
  it("saves, applies and answers true; the current choice answers true without writing", async () => {
    const dir = folder();
    const applied: LanguageChoice[] = [];
    const store = languageChoice(dir, "system", (choice) => applied.push(choice), direct);
    // Choosing the current value succeeds without creating a file.
    expect(await store.choose("system")).toBe(true);
    expect(existsSync(join(dir, "language.json"))).toBe(false);
    expect(await store.choose("ru")).toBe(true);
    expect(store.choice).toBe("ru");
    expect(applied).toEqual(["ru"]);
    expect(readFileSync(join(dir, "language.json"), "utf8")).toBe('{"language":"ru"}\n');
    expect(readChoice(dir)).toBe("ru");
  });

  it("answers false while another choice is being saved", async () => {
    const store = languageChoice(folder(), "en", () => undefined, direct);
    const first = store.choose("ru");
    // The first save is still under way, so this choice is turned away, not queued, and "ru"
    // stands.
    expect(await store.choose("system")).toBe(false);
    expect(await first).toBe(true);
    expect(store.choice).toBe("ru");
  });

  it("refuses a value outside the choices", async () => {
    const store = languageChoice(folder(), "en", () => undefined, direct);
    await expect(store.choose("de")).rejects.toMatchObject({ name: "BrellRefusal", code: "bad_request", detail: "language" });
  });

  it("keeps the old choice when the file cannot be saved", async () => {
    const dir = folder();
    // A folder in the file's place makes the save fail with EISDIR, whatever user runs the test.
    mkdirSync(join(dir, "language.json"));
    const applied: string[] = [];
    const store = languageChoice(dir, "en", (choice) => applied.push(choice), direct);
    await expect(store.choose("ru")).rejects.toMatchObject({ code: "language_save", detail: "EISDIR" });
    expect(store.choice).toBe("en");
    expect(applied).toEqual([]);
    // The failed save has not left the store busy, and the current choice needs no write, so this
    // succeeds although the path is still blocked.
    expect(await store.choose("en")).toBe(true);
  });
});
