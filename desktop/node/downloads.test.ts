/*
 * Runs downloadsFolder on a user-dirs file written into a fresh config folder for each row, with
 * HOME pointed at a temporary folder so that the real user's settings play no part.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { downloadsFolder } from "./downloads.js";

const home = mkdtempSync(join(tmpdir(), "brell-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("the download folder", () => {
  // "$HOME/" expands to the home folder itself and "relative" is not absolute, so both fall back
  // to Downloads, as does the null row, which writes no file.
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Загрузки"\n', join(home, "Загрузки")],
    ['XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/srv/dl"\n', "/srv/dl"],
    ['XDG_DOWNLOAD_DIR="$HOME/"\n', join(home, "Downloads")],
    ['XDG_DOWNLOAD_DIR="relative"\n', join(home, "Downloads")],
    [null, join(home, "Downloads")],
  ])("user-dirs %j gives %s", (text, expected) => {
    const config = mkdtempSync(join(home, "config-"));
    mkdirSync(config, { recursive: true });
    if (text !== null) writeFileSync(join(config, "user-dirs.dirs"), text);
    expect(downloadsFolder({ HOME: home, XDG_CONFIG_HOME: config })).toBe(expected);
  });
});
