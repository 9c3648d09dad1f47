/*
 * Runs `serviceInstaller` with the administrator prompt replaced by shell scripts that record
 * their arguments. On Linux the real install script runs behind that prompt and the started
 * service is then greeted over its socket; on macOS only the command line and the handling of the
 * prompt's exit are checked. The tests share one temporary folder and a list of process ids, which
 * are cleared after each test.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { scriptRuntime } from "../../desktop/system/script-runtime.js";
import { runProgram } from "../updater/installer.js";
import { asAdmin, removalMessage, serviceInstaller } from "./service-install.js";

const SERVICE = resolve("peers/net-service");
let folder = "";
const started: number[] = [];

afterEach(async () => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = "";
});

/** A program in a folder of its own: a shell script that records its arguments, one a line, then runs `body`. */
async function fake(name: string, body: string): Promise<string> {
  // Made by a test's first call and kept for the rest of it, so the paths a test builds from
  // `folder` are valid only after a `fake` call.
  folder ||= await mkdtemp(join(tmpdir(), "zirra-service-install-"));
  const path = join(folder, name);
  // The arguments are written before `body` runs, so they can be read even when the body fails or
  // replaces the shell with `exec`.
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${path}.args"\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

/**
 * Each argument ends in a line feed, so "a\nb\n" splits into "a", "b" and an empty string, which
 * the slice drops.
 */
const argsOf = async (program: string) => (await readFile(`${program}.args`, "utf8")).split("\n").slice(0, -1);

// Root is needed because the fake prompt grants no rights of its own. `getuid` is called
// optionally, as Node has none on Windows.
describe.skipIf(process.platform !== "linux" || process.getuid?.() !== 0)("installing the service on Linux", () => {
  it("runs the install script behind the prompt, and the service greets for the operator", async () => {
    // No polkit here: the stand-in prompt runs what it was given as it stands, as root.
    const pkexec = await fake("pkexec", 'exec "$@"');
    // Handed to the install script through the environment, so its socket and process id file land
    // in the test's folder.
    const paths = { run: join(folder, "run"), units: join(folder, "units"), log: join(folder, "service.log") };
    const runtime = scriptRuntime({
      env: { ...process.env, PATH: `${folder}:${process.env.PATH ?? ""}`, ZIRRA_BRELL_SERVICE_PATHS: JSON.stringify(paths) },
    });
    const installer = serviceInstaller({ platform: "linux", folder: SERVICE, uid: 1234, runtime, runProgram });
    try {
      expect(await installer?.installService({ hwnd: null })).toBe(true);
    } finally {
      started.push(Number(await readFile(join(paths.run, "service.pid"), "utf8").catch(() => "0")));
    }
    // The installer passes only the script, "install" and the user id; the runtime puts `env`, the
    // variable and the executable in front. The id arrives as text.
    expect(await argsOf(pkexec)).toEqual([
      "env",
      "ZIRRA_BRELL_RUN_AS_NODE=1",
      process.execPath,
      join(SERVICE, "install"),
      "install",
      "1234",
    ]);
    // The client sends nothing: the service speaks first, and its first chunk is taken as the
    // whole greeting.
    const hello = await new Promise<string>((done, fail) => {
      const client = connect(join(paths.run, "service.sock"));
      client.once("data", (data) => (client.destroy(), done(data.toString())));
      client.once("error", fail);
    });
    expect(JSON.parse(hello)).toEqual({ service: "zirra-brell-service/1" });
    expect(installer?.removeBrell).toBeNull();
  });

  it("raises a dismissed prompt as it is", async () => {
    // pkexec itself exits with 126 when the authorization is dismissed. The Linux installer
    // catches nothing, so the text from stderr has to reach the caller in the rejection.
    await fake("pkexec", "echo 'Error executing command as another user: Not authorized' >&2; exit 126");
    const runtime = scriptRuntime({ env: { ...process.env, PATH: `${folder}:${process.env.PATH ?? ""}` } });
    const installer = serviceInstaller({ platform: "linux", folder: SERVICE, uid: 1234, runtime, runProgram });
    await expect(installer?.installService({ hwnd: null })).rejects.toThrow("Not authorized");
  });
});

describe("macOS, with a stand-in osascript", () => {
  const mac = {
    executable: "/Applications/Zirra Brell.app/Contents/Resources/node/node",
    bundle: "/Applications/Zirra Brell.app",
  };
  const made = (osascript: string) =>
    serviceInstaller({
      platform: "darwin",
      folder: "/Applications/Zirra Brell.app/Contents/Resources/service",
      uid: 501,
      runtime: scriptRuntime({ env: process.env }),
      mac,
      // Only the program's name is swapped; the arguments are the ones the real osascript would
      // get.
      runProgram: (_, args) => runProgram(osascript, args),
    });

  it("passes every value as an argument of the script, never inside it", async () => {
    const osascript = await fake("osascript", "exit 0");
    expect(await made(osascript)?.installService({ hwnd: null })).toBe(true);
    const args = await argsOf(osascript);
    // `asAdmin([])` gives the script alone, eight lines each behind an "-e", so the first 16
    // arguments are skipped and the values start at index 16.
    const values = args.slice(asAdmin([]).args.length);
    expect(values).toEqual([
      mac.executable,
      "/Applications/Zirra Brell.app/Contents/Resources/service/install",
      "install",
      "501",
      `--source=${mac.bundle}`,
    ]);
    expect(args.filter((arg, i) => args[i - 1] === "-e").join("\n")).toContain("quoted form of");
  });

  // Code -128 is AppleScript's "user canceled", which answers false instead of throwing. Any other
  // failure is thrown with its message cleaned.
  it.each<[string, string, boolean | string]>([
    ["removed", "exit 0", true],
    ["cancelled", "echo '0:40: execution error: User canceled. (-128)' >&2; exit 1", false],
    ["refused", "echo '0:40: execution error: removing Brell: no rights (1)' >&2; exit 1", "no rights"],
  ])("removal %s", async (_, body, expected) => {
    const osascript = await fake("osascript", body);
    const removal = made(osascript)?.removeBrell?.();
    // An Error object makes `toThrow` compare the whole message; a plain string would also pass
    // with the prompt's position still in front.
    if (typeof expected === "string") await expect(removal).rejects.toThrow(new Error(expected));
    else expect(await removal).toBe(expected);
    expect((await argsOf(osascript)).slice(-3)).toEqual([
      mac.executable,
      "/Applications/Zirra Brell.app/Contents/Resources/service/install",
      "uninstall",
    ]);
  });

  // Each part is stripped on its own. The first row loses "0:40: execution error: ", then " (1)",
  // then "removing Brell: "; the last row has only the lead to lose.
  it.each([
    ["0:40: execution error: removing Brell: no rights (1)", "no rights"],
    ["12:3: execution error: removing Brell: the bundle is in use (-10)", "the bundle is in use"],
    ["removing Brell: disk full", "disk full"],
  ])("cleans %j", (said, expected) => {
    expect(removalMessage(said)).toBe(expected);
  });
});
