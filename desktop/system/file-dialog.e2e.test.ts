/*
 * Drives real zenity dialogs with xdotool key presses and checks what `openFile` answers. The
 * tests share one display and one temporary directory, both set up in `beforeAll`, and `env()`
 * points every child process at them. The answer settles only when zenity exits, so a test starts
 * the dialog without awaiting it, finds its window by title, sends keys and only then awaits.
 * Other tests put a script in zenity's place to see the exact arguments and exit codes, or call
 * `zenityArgs` alone.
 */
import { execFile } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zenityArgs, zenityFileDialog } from "./file-dialog.js";
import { privateDisplay, until } from "./testing/private-bus.js";
import type { OpenFileRequest } from "./types.js";

const run = promisify(execFile);
const ADD_DNA: OpenFileRequest = { title: "Add DNA", filter: { name: "DNA", extensions: ["dna"] }, parent: null };
let screen: Awaited<ReturnType<typeof privateDisplay>>;
let dir: string;

beforeAll(async () => {
  screen = await privateDisplay({ windowManager: true });
  dir = mkdtempSync(join(tmpdir(), "brell-dialog-"));
});
afterAll(async () => {
  await screen.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, since `screen` and `dir` have no value until `beforeAll` has run. Apart from PATH,
 * nothing of the test run's own environment is passed on.
 */
const env = () => ({ PATH: process.env.PATH, HOME: dir, DISPLAY: screen.display, NO_AT_BRIDGE: "1" });

async function xdotool(...args: string[]): Promise<string> {
  const { stdout } = await run("xdotool", args, { env: env() });
  return stdout.trim();
}

/**
 * Plays the owner's keys on the dialog until it answers: a busy machine can
 * drop them while the chooser is still filling itself.
 */
async function keysUntilAnswered(window: string, answer: Promise<unknown>, keys: () => Promise<void>): Promise<void> {
  // The flag lets the loop look at the answer without awaiting it, which would block before any
  // key is sent.
  let answered = false;
  void answer.then(() => (answered = true));
  for (let attempt = 0; attempt < 3 && !answered; attempt += 1) {
    // The dialog may have gone since the last attempt, so a failed activation is ignored.
    await xdotool("windowactivate", "--sync", window).catch(() => "");
    await new Promise((resolve) => setTimeout(resolve, 500));
    await keys();
    await until(() => answered, 5_000);
  }
}

/** The dialog's window once it is mapped, found by its exact title. */
async function dialogWindow(title: string): Promise<string> {
  let id = "";
  const found = await until(async () => {
    // A search that fails counts as not shown yet and is tried again. The title goes into the
    // pattern as it is, so it must hold no pattern characters.
    id = await xdotool("search", "--onlyvisible", "--name", `^${title}$`).catch(() => "");
    return id !== "";
  }, 20_000);
  expect(found).toBe(true);
  // xdotool prints one window number per line; the first is taken.
  const window = id.split("\n")[0];
  await xdotool("windowactivate", "--sync", window);
  return window;
}

describe("the open-file dialog with zenity", () => {
  it("answers the path the owner typed, with the title the request gave", async () => {
    // The space and the upper-case ending must come back unchanged in the answer.
    const file = join(dir, "Agent one.DNA");
    writeFileSync(file, "archive");
    const answer = zenityFileDialog({ env: env() }).openFile(ADD_DNA);
    const window = await dialogWindow("Add DNA");
    await keysUntilAnswered(window, answer, async () => {
      // In GTK's chooser this opens the location entry, so the full path can be typed.
      await xdotool("key", "ctrl+l");
      await xdotool("type", "--delay", "20", file);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await xdotool("key", "Return");
    });
    expect(await answer).toEqual({ kind: "chosen", path: file });
  });

  it("answers cancelled when the owner closes it", async () => {
    const answer = zenityFileDialog({ env: env() }).openFile(ADD_DNA);
    const window = await dialogWindow("Add DNA");
    await keysUntilAnswered(window, answer, async () => {
      await xdotool("key", "Escape");
    });
    expect(await answer).toEqual({ kind: "cancelled" });
  });

  it("marks itself as the dialog of the window it is attached to", async () => {
    // A plain zenity message box serves as a real window to attach to.
    const parent = execFile("zenity", ["--info", "--title=Parent window", "--text=parent"], { env: env() });
    try {
      const owner = await dialogWindow("Parent window");
      const answer = zenityFileDialog({ env: env() }).openFile({ ...ADD_DNA, parent: owner });
      const window = await dialogWindow("Add DNA");
      let transient = "";
      // The property is set only after the dialog is shown, so finding the window is not enough
      // and xprop is asked repeatedly.
      await until(async () => {
        transient = await run("xprop", ["-id", window, "WM_TRANSIENT_FOR"], { env: env() }).then((r) => r.stdout);
        return /window id #/.test(transient);
      }, 10_000);
      // xprop prints the window in hex and xdotool in decimal. `Number` reads both, so 0x1a00004
      // and 27262980 compare as equal.
      expect(Number(/window id # (0x[0-9a-f]+)/.exec(transient)?.[1])).toBe(Number(owner));
      await keysUntilAnswered(window, answer, async () => {
        await xdotool("key", "Escape");
      });
      expect(await answer).toEqual({ kind: "cancelled" });
    } finally {
      // Runs even when an expectation fails, so the parent window does not stay on the shared
      // display.
      parent.kill();
    }
  });

  it("is unavailable without a display or without zenity, so the caller can fall back", async () => {
    const none = zenityFileDialog({ env: { PATH: process.env.PATH } });
    expect(await none.openFile(ADD_DNA)).toEqual({ kind: "unavailable", reason: "no display" });
    const empty = join(dir, "empty-bin");
    mkdirSync(empty, { recursive: true });
    // The display is kept here, so the request gets past the display check and fails on the empty
    // PATH.
    const missing = zenityFileDialog({ env: { ...env(), PATH: empty } });
    expect(await missing.openFile(ADD_DNA)).toEqual({ kind: "unavailable", reason: "zenity is missing" });
  });

  it("hands every value to zenity as one argument and reads its exit status", async () => {
    const bin = join(dir, "fake-bin");
    mkdirSync(bin, { recursive: true });
    const record = join(dir, "args.json");
    const script = join(bin, "zenity");
    writeFileSync(
      script,
      `#!${process.execPath}\nrequire("fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n` +
        `const code = Number(process.env.FAKE_CODE); if (code === 0) process.stdout.write(process.env.FAKE_OUT); process.exit(code);\n`,
    );
    chmodSync(script, 0o755);
    const dialog = (code: number, out = "") =>
      zenityFileDialog({ env: { ...env(), PATH: `${bin}:${process.env.PATH}`, FAKE_CODE: String(code), FAKE_OUT: out } });
    // A shell would expand or split this title. The record below must hold it character for
    // character, as one argument.
    const title = `Add "DNA"; $(touch ${join(dir, "pwned")}) 'x'`;
    expect(await dialog(0, "/tmp/a b.dna\n").openFile({ ...ADD_DNA, title, parent: "0x1a00004" })).toEqual({
      kind: "chosen",
      path: "/tmp/a b.dna",
    });
    expect(JSON.parse(readFileSync(record, "utf8"))).toEqual([
      "--file-selection",
      `--title=${title}`,
      "--file-filter=DNA | *.[dD][nN][aA]",
      "--modal",
      "--attach=0x1a00004",
    ]);
    // Exit 1 is the owner's cancel and any other failure is unavailable. Exit 0 is not enough by
    // itself: a path that is not absolute is unavailable too.
    const cases: [number, string, string][] = [
      [1, "", "cancelled"],
      [5, "", "unavailable"],
      [0, "relative.dna\n", "unavailable"],
    ];
    for (const [code, out, kind] of cases) expect((await dialog(code, out).openFile(ADD_DNA)).kind).toBe(kind);
  });
});

describe("zenity's command line", () => {
  it("refuses filters it could not state and leaves out a parent that is no window", () => {
    // Each filter breaks one rule: a "|", which separates the name from the patterns, an empty
    // name, no extension, a leading dot, and a space, which separates patterns.
    for (const filter of [
      { name: "A | B", extensions: ["dna"] },
      { name: "", extensions: ["dna"] },
      { name: "DNA", extensions: [] },
      { name: "DNA", extensions: [".dna"] },
      { name: "DNA", extensions: ["d na"] },
    ]) {
      expect(() => zenityArgs({ ...ADD_DNA, filter })).toThrow(/file dialog/);
    }
    // "--help" is not a window number, so it is dropped and the dialog opens without a parent.
    expect(zenityArgs({ ...ADD_DNA, parent: "--help" })).not.toContain("--modal");
    expect(zenityArgs({ ...ADD_DNA, filter: { name: "Archives", extensions: ["dna", "zip"] } })[2]).toBe(
      "--file-filter=Archives | *.[dD][nN][aA] *.[zZ][iI][pP]",
    );
  });
});
