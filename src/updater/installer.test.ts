/*
 * Checks what the Linux and Windows installers do and that another platform has none, with a shell
 * script in place of pkexec and recording ports in place of the frame. The script's folder goes
 * first on PATH, so the real runProgram finds it by name; FAKE_STATUS and FAKE_ERR reach it
 * through the inherited environment and decide its exit status and error output. The temporary
 * folder is shared, so a file one test leaves there is seen by the next.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installer, type InstallerPorts } from "./installer.js";

const root = mkdtempSync(join(tmpdir(), "brell-installer-"));
const bin = join(root, "bin");
const savedPath = process.env.PATH;
beforeAll(() => {
  mkdirSync(bin);
  // A stand-in for the administrator prompt: it records its arguments and ends as the test asks.
  writeFileSync(
    join(bin, "pkexec"),
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(root, "args")}"\necho "reading lists" \nprintf "$FAKE_ERR" >&2\nexit "$FAKE_STATUS"\n`,
  );
  chmodSync(join(bin, "pkexec"), 0o755);
  process.env.PATH = `${bin}${delimiter}${savedPath ?? ""}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
  rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  delete process.env.FAKE_STATUS;
  delete process.env.FAKE_ERR;
});

function ports(platform: string) {
  const calls: string[] = [];
  let pending: (() => unknown) | null = null;
  const record: InstallerPorts = {
    platform,
    resourcesPath: root,
    bundle: join(root, "Zirra Brell.app"),
    setPending: (step) => void (pending = step),
    relaunch: () => void calls.push("relaunch"),
    quit: () => void calls.push("quit"),
    log: (line) => void calls.push(line),
  };
  // `pending` is handed out as a function because the step is set after this object is returned; a
  // plain field would stay null.
  return { record, calls, pending: () => pending };
}

describe("Linux installer", () => {
  it("installs through pkexec and apt-get, then relaunches and quits", async () => {
    process.env.FAKE_STATUS = "0";
    const { record, calls } = ports("linux");
    expect(await (await installer(record))!("/tmp/brell.deb")).toBe(true);
    expect(readFileSync(join(root, "args"), "utf8")).toBe("apt-get\ninstall\n-y\n--no-remove\n/tmp/brell.deb\n");
    expect(calls).toEqual(["relaunch", "quit"]);
  });

  it("answers false when the administrator prompt was dismissed", async () => {
    process.env.FAKE_STATUS = "126";
    const { record, calls } = ports("linux");
    expect(await (await installer(record))!("/tmp/brell.deb")).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ["the last line of the error output", "W: first\\nE: Unable to locate package\\n\\n", "E: Unable to locate package"],
    ["a note of the status without error output", "", "pkexec exited with 100"],
  ])("refuses update_install with %s", async (_name, stderr, detail) => {
    process.env.FAKE_STATUS = "100";
    // The script uses this as a printf format, which turns each \n pair into a line break. In the
    // first row the trailing blank lines are trimmed and the line after "W: first" is taken; in
    // the second nothing is left, so the exit status is named instead.
    process.env.FAKE_ERR = stderr;
    const { record, calls } = ports("linux");
    await expect((await installer(record))!("/tmp/brell.deb")).rejects.toMatchObject({ code: "update_install", detail });
    expect(calls).toEqual([]);
  });
});

describe("Windows installer", () => {
  it("refuses without the elevation program", async () => {
    const { record } = ports("win32");
    // elevate.exe is looked for first and does not exist yet. The next test creates it in the
    // shared folder, so this one has to come before it.
    await expect((await installer(record))!(join(root, "setup.exe"))).rejects.toMatchObject({ code: "update_install" });
  });

  it("sets the pending step and quits when both files exist", async () => {
    writeFileSync(join(root, "elevate.exe"), "");
    writeFileSync(join(root, "setup.exe"), "");
    const { record, calls, pending } = ports("win32");
    expect(await (await installer(record))!(join(root, "setup.exe"))).toBe(true);
    // Starting the setup waits in the pending step, which this test does not run, so empty files
    // are enough.
    expect(calls).toEqual(["quit"]);
    expect(pending()).not.toBeNull();
  });
});

it("has no installer elsewhere", async () => {
  expect(await installer(ports("freebsd").record)).toBeNull();
});
