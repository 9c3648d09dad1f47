/*
 * Tests the checking of a build environment block, and the reading of that block, the application
 * version and the keychain name. checkEnvironment is fed blocks directly, while readEnvironment
 * and brellVersion get a real package.json that appFolder writes into a temporary folder. The
 * folders are collected in one list as they are made and removed together once the tests have
 * ended.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { brellVersion, checkEnvironment, keyName, readEnvironment } from "./environment.js";

/**
 * The field extra lies outside the required ones and must survive the copy. Most refusal cases
 * spread this block and spoil a single field.
 */
const GOOD = {
  name: "prod",
  control: "https://control.example",
  domain: "example",
  feed: "https://feed.example/",
  dl: "https://dl.example/",
  data: "Zirra Brell Prod",
  orvane: "https://orvane.example",
  gavrel: "https://gavrel.example",
  thessel: "https://thessel.example",
  classes: { credits: "EiA", "dovel-subscription": "EiB" },
  extra: 5,
};
const INCOMPLETE = "zirraEnvironment отсутствует или неполон: Brell собран не через make";
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * A string goes into package.json as it stands, so that broken JSON can be written; other values
 * are serialised first.
 */
function appFolder(manifest: unknown): string {
  const folder = mkdtempSync(join(tmpdir(), "brell-env-"));
  folders.push(folder);
  writeFileSync(join(folder, "package.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
  return folder;
}

describe("build environment", () => {
  it("answers a frozen copy that keeps further fields", () => {
    const environment = checkEnvironment(GOOD);
    expect(environment).toEqual(GOOD);
    expect(Object.isFrozen(environment) && Object.isFrozen(environment.classes)).toBe(true);
    expect(environment).not.toBe(GOOD);
  });

  it.each([
    ["no block", undefined],
    ["a block that is no record", "prod"],
    ["an empty domain", { ...GOOD, domain: "" }],
    ["a missing thessel", { ...GOOD, thessel: undefined }],
    ["a numeric name", { ...GOOD, name: 1 }],
    ["classes null", { ...GOOD, classes: null }],
    ["an empty credits id", { ...GOOD, classes: { ...GOOD.classes, credits: "" } }],
    ["no subscription class", { ...GOOD, classes: { credits: "EiA" } }],
  ])("refuses %s", (_name, block) => {
    expect(() => checkEnvironment(block)).toThrow(INCOMPLETE);
  });

  it("reads the manifest of the application folder", () => {
    expect(readEnvironment(appFolder({ zirraEnvironment: GOOD })).name).toBe("prod");
    expect(() => readEnvironment(appFolder({ name: "x" }))).toThrow(INCOMPLETE);
    // The parser's own error comes through unwrapped, as does ENOENT below, so an unreadable
    // manifest can be told from an incomplete block.
    expect(() => readEnvironment(appFolder("{not json"))).toThrow(SyntaxError);
    expect(() => readEnvironment(join(tmpdir(), "no-such-brell-folder"))).toThrow(/ENOENT/);
  });

  it("reads the application version", () => {
    expect(brellVersion(appFolder({ zirraVersion: "1.2.3-abcdef0" }))).toBe("1.2.3-abcdef0");
    // A plain version field does not stand in for zirraVersion.
    expect(() => brellVersion(appFolder({ version: "1.2.3" }))).toThrow("zirraVersion отсутствует: Brell собран не через make");
  });

  it("names the keychain item after the data folder without blanks", () => {
    expect(keyName({ data: "Zirra Brell Prod" })).toBe("ZirraBrellProd");
  });
});
