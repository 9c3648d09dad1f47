// The Windows install and probe over stand-in native modules that answer as
// the service program's do: the install module's elevation prompt and waits
// (statuses 0, 1223, 258 and failures), an elevated installer that may take
// the attempt file and leave a reason line (UTF-16LE) in the refusal file,
// and the probe module's security id and token folder. Time is a clock the
// stand-ins and the pauses move, so the reason lines' times are exact.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scriptRuntime } from "../../desktop/system/script-runtime.js";
import { serviceInstaller } from "./service-install.js";
import { isReasonLine, reasonLine } from "./service-reasons.js";
import { CHANGE_MS, ELEVATED, PROBE_MS, START_MS, TOKEN_MS, windowsService, type InstallModule } from "./service-windows.js";

/**
 * Each test gets a folder of its own, handed to the service as its temporary folder. Removing it
 * afterwards matters because some cases leave an install folder behind as their expected result.
 */
let temp = "";
beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), "brell-service-windows-"));
});
afterEach(() => rm(temp, { recursive: true, force: true }));

const FOLDER = "C:\\Program Files\\Zirra Brell\\resources\\service";
/**
 * Uses the same `join` as the service does, so both sides get the same separators on whatever host
 * runs the tests, although the folder itself is written with backslashes.
 */
const native = (name: string) => join(FOLDER, "native", name);

/** What the elevated installer does once started: how long it runs and how it ends. */
interface Run {
  /** The elevation prompt's answer. */
  readonly status?: number;
  /**
   * The function a failed prompt names, passed into the reason line as given. When it is absent
   * the service puts ShellExecuteExW there itself.
   */
  readonly call?: string;
  /** The installer begins to change the system (it creates the attempt file first). */
  readonly begins?: boolean;
  /** The answers of the waits, in order, each after the time it took. */
  readonly waits?: readonly { readonly status: number; readonly code?: number; readonly call?: string; readonly after: number }[];
  /** What the installer leaves in the refusal file. */
  readonly refusal?: string;
}

/**
 * Builds a service whose prompt and waits follow `run`. The module, `now` and `sleep` share one
 * `clock`, while `calls` and `sleeps` record what the service asked for, so a test can check order
 * and lengths as well as the answer.
 */
function stand(run: Run) {
  let clock = 0;
  const calls: unknown[][] = [];
  const sleeps: number[] = [];
  let paths = { attempt: "", refusal: "" };
  // A copy, because `wait` shifts answers off the list and the table's own rows must stay whole.
  const waits = [...(run.waits ?? [])];
  const module: InstallModule = {
    async elevate(program, commandLine, window) {
      calls.push(["elevate", program, commandLine, window]);
      // A failed prompt is timed on this clock, hence the 1500ms in its reason line. After a
      // prompt that succeeded the line takes the module's `shell` answer instead, hence 2300ms
      // there.
      clock += 1500;
      // Reads the two paths back from the end of the command line, since the service picks the
      // folder's name itself. If the arguments changed shape, both would fall back to empty
      // strings.
      const [, attempt = "", refusal = ""] = /"--attempt=([^"]*)" "--refusal=([^"]*)"$/.exec(commandLine) ?? [];
      paths = { attempt, refusal };
      // No process is returned here, so the service has no handle to close. `paths` is already
      // set, which lets the test check that the folder went away even after a cancelled prompt.
      if (run.status !== undefined && run.status !== 0) return { status: run.status, call: run.call };
      // An existing attempt file makes the service's exclusive create ("wx") fail, and that
      // failure is how it learns that the installer has begun.
      if (run.begins) await writeFile(attempt, "");
      // The byte order mark and line end are there to be stripped: the service decodes the bytes
      // as UTF-16LE and trims, and JavaScript's `trim` drops U+FEFF along with CR and LF.
      if (run.refusal !== undefined) await writeFile(refusal, Buffer.from(`\ufeff${run.refusal}\r\n`, "utf16le"));
      return { status: 0, process: "handle-7", shell: 2300 };
    },
    wait(handle, ms) {
      calls.push(["wait", handle, ms]);
      // With no scripted answer left, a wait reports a process that ended at once with exit code
      // 0, which the service takes as success.
      const answer = waits.shift() ?? { status: 0, code: 0, after: 0 };
      // A wait that times out uses up its whole limit, so `after` counts for nothing in those
      // rows.
      clock += answer.status === 258 ? ms : answer.after;
      return { status: answer.status, code: answer.code, call: answer.call };
    },
    close(handle) {
      calls.push(["close", handle]);
    },
  };
  const service = windowsService({
    folder: FOLDER,
    user: "vera",
    // Any other path throws, and the service would turn that into a refusal, so a wrong module
    // name fails the test.
    load: (path) => {
      if (path !== native("install.node")) throw new Error(`unexpected module ${path}`);
      return module;
    },
    temp,
    now: () => clock,
    // Moving the clock is what makes a pause show in the reported time: an exit after 5000 ms
    // followed by a 30000 ms pause is reported as 35000ms.
    sleep: (ms) => {
      sleeps.push(ms);
      clock += ms;
      return Promise.resolve();
    },
  });
  // `paths` is handed out as a function because `elevate` replaces the object later; returning the
  // variable directly would give the empty pair it starts with.
  return { service, calls, sleeps, paths: () => paths };
}

describe("installing the service on Windows", () => {
  it("starts the elevated installer with the operator and the two files, each quoted", async () => {
    const { service, calls, paths } = stand({});
    // Nothing is scripted, so this is the shortest way to success: one prompt, one wait that ends
    // with code 0, one close.
    expect(await service.installService({ hwnd: 4242 })).toBe(true);
    const { attempt, refusal } = paths();
    expect(attempt).toMatch(new RegExp(`^${temp}/zirra-brell-service-[^/]+/attempt$`));
    expect(calls).toEqual([
      ["elevate", native(ELEVATED), `"vera" "--attempt=${attempt}" "--refusal=${refusal}"`, 4242],
      ["wait", "handle-7", START_MS],
      ["close", "handle-7"],
    ]);
    // The parent of the attempt file is the install's own folder. A success in the first wait
    // never takes the attempt file, so the service removes the folder.
    expect(existsSync(join(attempt, ".."))).toBe(false);
  });

  const T = 258;
  // Each row gives the run, the answer (a string is the refusal's reason line), the limits of the
  // waits, the pauses, and whether the folder is kept. The settling pause runs for CHANGE_MS from
  // the moment the service noticed that the installer had begun. For an installer that never ends,
  // that moment is 60000 ms and the second wait lasts until 90000 ms, so no pause remains.
  it.each<[string, Run, true | false | string, { waits: number[]; sleeps: number[]; kept: boolean }]>([
    ["the owner cancels the prompt", { status: 1223, call: "ShellExecuteExW" }, false, { waits: [], sleeps: [], kept: false }],
    [
      "the prompt fails",
      { status: 2, call: "ShellExecuteExW" },
      "install: ShellExecuteExW 0x00000002 1500ms",
      { waits: [], sleeps: [], kept: false },
    ],
    [
      "the installer still runs after a minute, having begun, and then ends well",
      {
        begins: true,
        waits: [
          { status: T, after: 0 },
          { status: 0, code: 0, after: 12_000 },
        ],
      },
      true,
      { waits: [START_MS, CHANGE_MS], sleeps: [], kept: false },
    ],
    [
      "the installer still runs after a minute without having begun",
      { waits: [{ status: T, after: 0 }] },
      "install: install timed out 60000ms; ShellExecuteExW ok 2300ms",
      { waits: [START_MS], sleeps: [], kept: true },
    ],
    [
      "the installer never ends",
      {
        begins: true,
        waits: [
          { status: T, after: 0 },
          { status: T, after: 0 },
        ],
      },
      "install: install timed out 90000ms; ShellExecuteExW ok 2300ms",
      { waits: [START_MS, CHANGE_MS], sleeps: [], kept: false },
    ],
    [
      "the installer exits 3 with a reason line of its own",
      { begins: true, refusal: "install: sc-create error ACCESS_DENIED 40ms", waits: [{ status: 0, code: 3, after: 5000 }] },
      "install: sc-create error ACCESS_DENIED 40ms",
      { waits: [START_MS], sleeps: [], kept: false },
    ],
    [
      "the installer exits 3 after it began, with no reason line",
      { begins: true, refusal: "something broke", waits: [{ status: 0, code: 3, after: 5000 }] },
      "install: install exit 3 35000ms; ShellExecuteExW ok 2300ms",
      { waits: [START_MS], sleeps: [CHANGE_MS], kept: false },
    ],
    [
      "the installer exits 3 before it began",
      { waits: [{ status: 0, code: 3, after: 5000 }] },
      "install: install exit 3 5000ms; ShellExecuteExW ok 2300ms",
      { waits: [START_MS], sleeps: [], kept: true },
    ],
    [
      "the wait fails without naming its call",
      { begins: true, waits: [{ status: 6, call: "", after: 10 }] },
      "install: WaitForSingleObject 0x00000006 30010ms; ShellExecuteExW ok 2300ms",
      { waits: [START_MS], sleeps: [CHANGE_MS], kept: false },
    ],
  ])("when %s", async (_, run, expected, { waits, sleeps, kept }) => {
    const made = stand(run);
    const answer = made.service.installService({ hwnd: null });
    if (typeof expected === "string") {
      await expect(answer).rejects.toMatchObject({ code: "service_install", detail: expected });
      // Checks the table's own text too: the line the service composes must pass the same test it
      // applies to a line left by the installer.
      expect(isReasonLine("install", expected)).toBe(true);
    } else expect(await answer).toBe(expected);
    expect(made.calls.filter((call) => call[0] === "wait").map((call) => call[2])).toEqual(waits);
    expect(made.sleeps).toEqual(sleeps);
    // The handle is always closed; the folder stays only when the Brell took the attempt file.
    expect(made.calls.filter((call) => call[0] === "close")).toEqual(run.status ? [] : [["close", "handle-7"]]);
    expect(existsSync(join(made.paths().attempt, ".."))).toBe(kept);
  });

  it("refuses service_install when the install module does not load", async () => {
    const service = windowsService({
      folder: FOLDER,
      user: "vera",
      // Loading comes before the folder is made and before any prompt. The loader's message
      // becomes the refusal's detail as it stands, without the form of a reason line.
      load: () => {
        throw new Error("The specified module could not be found.");
      },
      temp,
      now: () => 0,
      sleep: () => Promise.resolve(),
    });
    await expect(service.installService({ hwnd: null })).rejects.toMatchObject({
      code: "service_install",
      detail: "The specified module could not be found.",
    });
  });

  it("fails before any prompt when the temporary folder's path holds a double quote", async () => {
    // The service wraps each path in double quotes on the command line, so a quote inside the path
    // would end the argument early. Such a folder can be made only where the file system allows
    // the character.
    const quoted = join(temp, 'say "hi"');
    await mkdir(quoted);
    const made = stand({});
    const service = windowsService({
      folder: FOLDER,
      user: "vera",
      // Only the `calls` list of `made` is used here; `elevate` would add to it if the service got
      // as far as the prompt.
      load: () => ({ elevate: () => made.calls.push(["elevate"]), wait: () => null, close: () => null }),
      temp: quoted,
      now: () => 0,
      sleep: () => Promise.resolve(),
    });
    // This is a plain error and not a service_install refusal, and the folder it names has already
    // been created when the check runs.
    await expect(service.installService({ hwnd: null })).rejects.toThrow(
      new RegExp(`^service install: directory ${quoted}/zirra-brell-service-\\S+ does not fit a command line$`),
    );
    expect(made.calls).toEqual([]);
  });
});

it("is the service installer of Windows, with no removal there", async () => {
  const made = stand({});
  const installer = serviceInstaller({
    platform: "win32",
    folder: FOLDER,
    uid: 0,
    runtime: scriptRuntime({ env: {} }),
    windows: {
      folder: FOLDER,
      user: "vera",
      // The comma expression records the call and then answers 1223, the cancelled prompt, which
      // the service reports as false and not as an error.
      load: () => ({ elevate: () => (made.calls.push(["elevate"]), { status: 1223 }), wait: () => null, close: () => null }),
      temp,
      now: () => 0,
      sleep: () => Promise.resolve(),
    },
    runProgram: () => Promise.reject(new Error("no programs on Windows")),
  });
  // With no installer, `?.` would yield undefined, so comparing with false also proves that one
  // was returned for win32. The null check below works the same way.
  expect(await installer?.installService({ hwnd: 7 })).toBe(false);
  expect(made.calls).toEqual([["elevate"]]);
  expect(installer?.removeBrell).toBeNull();
});

describe("the service probe", () => {
  /** A probe over a stand-in module whose answers the test gives; limits pass only when the test lets them. */
  function probing(module: Record<string, unknown> | Error) {
    const calls: unknown[][] = [];
    // Keyed by length, which works because the probe's two limits differ: TOKEN_MS for the
    // security id and PROBE_MS for the whole run.
    const limits = new Map<number, () => void>();
    const service = windowsService({
      folder: FOLDER,
      user: "vera",
      load: (path) => {
        calls.push(["load", path]);
        if (module instanceof Error) throw module;
        return module;
      },
      temp,
      now: () => 0,
      sleep: (ms) => new Promise<void>((pass) => limits.set(ms, pass)),
    });
    // Does nothing for a limit that has not been asked for yet, so a test must start the probe
    // before it lets a limit pass.
    return { service, calls, pass: (ms: number) => limits.get(ms)?.() };
  }
  const rules = (sid: string) => ({ owner: sid, inherit: false });
  const token = join("C:\\probe", "token");

  it("answers only that the module did not load", async () => {
    const { service, calls } = probing(new Error("x".repeat(500)));
    // Failure messages are cut to 400 characters, so 500 go in and 400 come out.
    expect(await service.probeService("C:\\probe")).toEqual({ main: { loaded: false, failed: "x".repeat(400) } });
    expect(calls).toEqual([["load", native("probe.node")]]);
  });

  it("makes the token folder for the user's security id", async () => {
    const asked: unknown[] = [];
    const { service } = probing({
      sid: (user: string) => (asked.push(["sid", user]), { status: 0, sid: "S-1-5-21-7" }),
      tokenRules: rules,
      dir: (path: string, given: unknown) => (
        asked.push(["dir", path, given]),
        { status: 0, call: null, made: true, refused: false }
      ),
    });
    expect(await service.probeService("C:\\probe")).toEqual({
      main: { loaded: true },
      dir: { sid: "S-1-5-21-7", status: 0, call: null, made: true, refused: false },
    });
    // The order matters: the folder's rules are derived from the security id, so the lookup has to
    // answer first.
    expect(asked).toEqual([
      ["sid", "vera"],
      ["dir", token, { owner: "S-1-5-21-7", inherit: false }],
    ]);
  });

  // Each row overrides part of a module that otherwise succeeds. After a failed lookup `call`
  // stays "sid" and `made` stays null, because the folder is then not attempted. A call that
  // throws is recorded as status 87, with its message in `failed`.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a security id that is refused",
      { sid: () => ({ status: 1332 }) },
      { dir: { sid: null, status: 1332, call: "sid", made: null, refused: null } },
    ],
    [
      "a security id lookup that throws",
      {
        sid: () => {
          throw new Error("LookupAccountNameW failed");
        },
      },
      { dir: { sid: null, status: 87, call: "sid", made: null, refused: null }, failed: "LookupAccountNameW failed" },
    ],
    [
      "a token folder the system refuses",
      { dir: () => ({ status: 5, call: "CreateDirectoryW", made: false, refused: true }) },
      { dir: { sid: "S-1-5-21-7", status: 5, call: "CreateDirectoryW", made: false, refused: true } },
    ],
    [
      "a token folder call that throws",
      {
        dir: () => {
          throw new Error("bad rules");
        },
      },
      { dir: { sid: "S-1-5-21-7", status: 87, call: "dir", made: null, refused: null }, failed: "bad rules" },
    ],
  ])("records %s", async (_, over, expected) => {
    const { service } = probing({
      sid: () => ({ status: 0, sid: "S-1-5-21-7" }),
      tokenRules: rules,
      dir: () => ({ status: 0, call: null, made: true, refused: false }),
      ...over,
    });
    expect(await service.probeService("C:\\probe")).toEqual({ main: { loaded: true }, ...expected });
  });

  it("counts a security id that comes too late as a timed-out wait", async () => {
    // The lookup never settles, so only the passing limit can end it. The expected `call` of "sid"
    // shows that `dir` was not reached, since its answer would have replaced that value.
    const { service, pass } = probing({ sid: () => new Promise(() => {}), tokenRules: rules, dir: () => ({ status: 0 }) });
    const probe = service.probeService("C:\\probe");
    await Promise.resolve();
    pass(TOKEN_MS);
    expect(await probe).toEqual({
      main: { loaded: true },
      dir: { sid: null, status: 258, call: "sid", made: null, refused: null },
    });
  });

  it("gives up after the probe's limit", async () => {
    const { service, pass } = probing({
      sid: () => ({ status: 0, sid: "S-1-5-21-7" }),
      tokenRules: rules,
      dir: () => new Promise(() => {}),
    });
    const probe = service.probeService("C:\\probe");
    await Promise.resolve();
    pass(PROBE_MS);
    // There is no `dir` entry because the record gets it only at the end of the steps, and the
    // folder call never answers.
    expect(await probe).toEqual({ main: { loaded: true }, failed: "timeout 40000 ms" });
  });
});

describe("reason lines", () => {
  // The refused rows differ from a good line in one point each: another stage, a missing time, a
  // trailing separator, a status not written as eight upper-case hex digits, or no text.
  it.each([
    ["install: install exit 3 5000ms; ShellExecuteExW ok 2300ms", true],
    ["install: ShellExecuteExW 0x000004C7 12ms", true],
    ["install: sc-create error ACCESS_DENIED 40ms", true],
    ["start: ShellExecuteExW ok 12ms", false],
    ["install: ShellExecuteExW ok", false],
    ["install: ShellExecuteExW ok 12ms; ", false],
    ["install: ShellExecuteExW 0x4c7 12ms", false],
    ["", false],
  ])("%j is a line of the stage install: %s", (text, expected) => {
    expect(isReasonLine("install", text)).toBe(expected);
  });

  it("round-trips every kind of outcome", () => {
    // Covers the conversions as well: 60000.4 is written as 60000ms, and the negative status
    // -2147024891 becomes its unsigned 32-bit form, 0x80070005.
    const line = reasonLine("install", [
      { call: "install", outcome: { kind: "timeout" }, ms: 60_000.4 },
      { call: "install", outcome: { kind: "exit", code: -1 }, ms: 1 },
      { call: "WaitForSingleObject", outcome: { kind: "status", status: -2147024891 }, ms: 0 },
      { call: "token", outcome: { kind: "error", code: "EPERM" }, ms: 3 },
      { call: "ShellExecuteExW", outcome: { kind: "ok" }, ms: 2300 },
    ]);
    expect(line).toBe(
      "install: install timed out 60000ms; install exit -1 1ms; WaitForSingleObject 0x80070005 0ms; token error EPERM 3ms; ShellExecuteExW ok 2300ms",
    );
    expect(isReasonLine("install", line)).toBe(true);
  });
});
