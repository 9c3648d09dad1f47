/*
 * Tests the format table check, the search for the identity package's manifest, and the versions
 * and router origins taken from installed packages. Made-up tables and a temporary folder tree
 * cover the edge cases, while calls without arguments read the real packages. Importing
 * versions.js already checks the real format table, so a bad one fails this suite before a test
 * runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { routerOf } from "../dovel/public.js";
import { dovelVersion, FORMATS, formatsOf, identityVersion } from "./versions.js";

const root = mkdtempSync(join(tmpdir(), "brell-versions-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("format numbers", () => {
  it("puts the Brell's own format first, then the Dovel package's table", () => {
    const formats = formatsOf({ thessel: 4, dovel: 1, gavrel: 2, library: 3 });
    expect(formats).toEqual({ brell: 1, thessel: 4, dovel: 1, gavrel: 2, library: 3 });
    // toEqual ignores the order of keys, so the first place is checked separately.
    expect(Object.keys(formats)[0]).toBe("brell");
    expect(Object.isFrozen(formats)).toBe(true);
  });

  // The names must match exactly and the numbers be integers from 1 to 999999999; 1_000_000_000 is
  // the first value too large.
  it.each([
    ["a fifth name", { dovel: 1, gavrel: 1, library: 1, thessel: 1, chat: 1 }],
    ["a missing name", { dovel: 1, gavrel: 1, library: 1 }],
    ["a number 0", { dovel: 0, gavrel: 1, library: 1, thessel: 1 }],
    ["a number too large", { dovel: 1_000_000_000, gavrel: 1, library: 1, thessel: 1 }],
    ["a fraction", { dovel: 1.5, gavrel: 1, library: 1, thessel: 1 }],
    ["a text", { dovel: "1", gavrel: 1, library: 1, thessel: 1 }],
    ["no record", null],
  ])("refuses a table with %s", (_name, table) => {
    expect(() => formatsOf(table)).toThrow(`zirra-dovel/formats.json: ${JSON.stringify(table)}`);
  });

  it("reads the Dovel package's table at load", () => {
    // Comparing the key lists makes order count: after brell the names follow in the order of the
    // package's own file.
    expect(Object.keys(FORMATS)).toEqual(["brell", "dovel", "gavrel", "library", "thessel"]);
  });
});

describe("package versions", () => {
  it("finds the identity package's manifest above its entry, passing over others", () => {
    const pkg = join(root, "node_modules", "zirra-identity");
    const entry = join(pkg, "dist", "lib");
    mkdirSync(entry, { recursive: true });
    writeFileSync(join(pkg, "package.json"), JSON.stringify({ name: "zirra-identity", version: "9.8.7" }));
    writeFileSync(join(pkg, "dist", "package.json"), JSON.stringify({ type: "module" }));
    writeFileSync(join(entry, "package.json"), "{broken");
    // The climb starts in lib, where broken JSON is skipped, passes dist, whose manifest has no
    // name, and stops at the package folder with 9.8.7.
    expect(identityVersion(entry, "p/1")).toEqual({ version: "9.8.7", profile: "p/1" });
  });

  it("fails at the top of the file system without the manifest", () => {
    const lonely = join(root, "lonely");
    mkdirSync(lonely, { recursive: true });
    // The climb ends when a folder is its own parent. The test relies on no folder above the
    // temporary one holding a manifest of that name.
    expect(() => identityVersion(lonely)).toThrow("zirra-identity: манифест пакета не найден");
  });

  it("reads the real packages' versions and profile", () => {
    // The pattern is open at its end, so a suffix after the three numbers is accepted.
    expect(identityVersion()).toEqual({ version: expect.stringMatching(/^\d+\.\d+\.\d+/), profile: expect.any(String) });
    expect(dovelVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("public defaults", () => {
  it("gives the router origin of an environment, and fails without one", () => {
    expect(routerOf("local")).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(() => routerOf("nowhere")).toThrow("zirra-dovel/defaults.json: nowhere.router");
    // An empty origin is refused just like a missing one, and the error names the entry at fault.
    expect(() => routerOf("x", { x: { router: "" } })).toThrow("zirra-dovel/defaults.json: x.router");
  });
});
