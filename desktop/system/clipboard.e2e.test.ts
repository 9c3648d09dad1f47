/*
 * Copies text through the real xclip on an X display started for these tests, then reads it back
 * with a separate xclip process. The display is shared by the tests and the clipboard keeps its
 * content between them, so each test that pastes must copy first. Failures are produced through
 * the environment alone: a missing display, a PATH without tools, or a display that cannot be
 * opened.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toolClipboard } from "./clipboard.js";
import { privateDisplay } from "./testing/private-bus.js";

const run = promisify(execFile);
let screen: Awaited<ReturnType<typeof privateDisplay>>;
/**
 * Used as a PATH in which no program can be found.
 */
const empty = mkdtempSync(join(tmpdir(), "brell-clip-"));

beforeAll(async () => {
  screen = await privateDisplay();
});
afterAll(async () => {
  await screen.stop();
  rmSync(empty, { recursive: true, force: true });
});

const paste = async () =>
  (await run("xclip", ["-o", "-selection", "clipboard"], { env: { PATH: process.env.PATH, DISPLAY: screen.display } })).stdout;

describe("the clipboard through xclip", () => {
  it("puts the text on the clipboard exactly, and a later copy replaces it", async () => {
    const lines: string[] = [];
    const clipboard = toolClipboard({ env: { PATH: process.env.PATH, DISPLAY: screen.display }, log: (l) => lines.push(l) });
    // Quotes, shell syntax, non-ASCII letters and trailing whitespace must survive: the text goes
    // through standard input, so nothing expands or trims it.
    const text = "did:zirra:Ab12 — «код» $(rm -rf /) `x`\n  second line\t";
    expect(await clipboard.copy(text)).toBe(true);
    expect(await paste()).toBe(text);
    expect(await clipboard.copy("next")).toBe(true);
    expect(await paste()).toBe("next");
    expect(lines).toEqual([]);
  });

  it("answers false without a display or without a tool", async () => {
    const log = () => undefined;
    // Without either display variable no tool is even looked for.
    expect(await toolClipboard({ env: { PATH: process.env.PATH }, log }).copy("x")).toBe(false);
    expect(await toolClipboard({ env: { PATH: empty, DISPLAY: screen.display }, log }).copy("x")).toBe(false);
    // A Wayland session without wl-copy still uses xclip when X is there too.
    expect(
      await toolClipboard({ env: { PATH: process.env.PATH, DISPLAY: screen.display, WAYLAND_DISPLAY: "wayland-9" }, log }).copy(
        "y",
      ),
    ).toBe(true);
    expect(await paste()).toBe("y");
  });

  it("answers false, logging, when the tool fails", async () => {
    const lines: string[] = [];
    // xclip is found but cannot open this display, so the failure comes from its exit code and is
    // logged, unlike a missing tool.
    const clipboard = toolClipboard({ env: { PATH: process.env.PATH, DISPLAY: ":4321" }, log: (l) => lines.push(l) });
    expect(await clipboard.copy("x")).toBe(false);
    expect(lines).toEqual(["clipboard: exit 1"]);
  });
});
