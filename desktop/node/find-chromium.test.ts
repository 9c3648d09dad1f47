/*
 * Checks the browser lookup against temporary folders of stub executables, passing an env object
 * of its own so that a browser installed on the machine cannot change the answer. binDir records
 * each folder in dirs, and afterAll removes them.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_NAMES, findChromium } from "./find-chromium.mjs";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A folder holding executables of the given names. */
function binDir(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), "brell-find-"));
  dirs.push(dir);
  for (const name of names) {
    writeFileSync(join(dir, name), "#!/bin/sh\n");
    // The lookup asks for X_OK, and writeFileSync's default mode sets no execute bit.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe("finding the browser", () => {
  it.each([
    [{ BRELL_CHROMIUM: "/opt/custom/chrome", PATH: "" }, "/opt/custom/chrome"],
    [{ PATH: "/nonexistent-a:/nonexistent-b" }, null],
  ])("answers the setting first, else a browser on PATH, else null (%#)", (env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  it("looks for every name of the one list, in its order, folder by folder", () => {
    expect(CHROMIUM_NAMES).toEqual(["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]);
    const stable = binDir("google-chrome-stable");
    expect(findChromium({ PATH: stable })).toBe(join(stable, "google-chrome-stable"));
    const both = binDir("google-chrome", "chromium");
    // Folder order beats name order: the first folder holds only the last name of the list, yet it
    // wins over chromium in the second.
    expect(findChromium({ PATH: [stable, both].join(delimiter) })).toBe(join(stable, "google-chrome-stable"));
    expect(findChromium({ PATH: both })).toBe(join(both, "chromium"));
  });

  it("skips a file that is not executable, and never reads an empty PATH entry as the current folder", () => {
    const plain = binDir();
    writeFileSync(join(plain, "chromium"), "not a program\n");
    const here = binDir("chromium");
    const before = process.cwd();
    process.chdir(here);
    try {
      // If the empty entry before the delimiter were joined like a folder, the candidate would be
      // the relative path "chromium", which is executable in the current folder.
      expect(findChromium({ PATH: `${delimiter}${plain}` })).toBeNull();
    } finally {
      process.chdir(before);
    }
  });
});
