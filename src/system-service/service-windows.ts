// The system service on Windows: the install through the service program's
// native install module (which raises the elevation prompt and starts the
// elevated installer), and the diagnostic probe of its probe module. Both
// modules and the elevated installer sit in the service folder's "native"
// folder; they are the service program's, and only the calls below are relied on.
import { closeSync, openSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { BrellRefusal } from "../brell-core/refusals.js";
import { loadNative, type LoadModule } from "../seals/mac-seal.js";
import { messageOf } from "../shared-core/loose-values.js";
import { isReasonLine, LATE, reasonLine, within, type ReasonItem } from "./service-reasons.js";

/** How long the install waits first for the elevated installer. */
export const START_MS = 60_000;
/** The further wait while the installer changes the system, and the settling pause before a failure is reported. */
export const CHANGE_MS = 30_000;
/** The longest a service probe runs. */
export const PROBE_MS = 40_000;
/** The longest the probe waits for the user's security id. */
export const TOKEN_MS = 10_000;
/** The Windows status of a cancelled elevation prompt. */
export const CANCELLED = 1223;
/** The Windows status of a wait that timed out. */
export const WAIT_TIMEOUT = 258;
/** The status the probe gives a call that failed. */
export const INVALID_CALL = 87;
export const ELEVATED = "zirra-brell-service-install.exe";

type Maybe<T> = T | Promise<T>;

export interface InstallModule {
  /** Starts `program` elevated; `shell` is how long the prompt took (ms). */
  elevate(
    program: string,
    commandLine: string,
    window: unknown,
  ): Maybe<{ readonly status: number; readonly call?: string; readonly process?: unknown; readonly shell?: number }>;
  /** Status 0 when the process ended (with its exit `code`), 258 when the wait timed out, else a failure of `call`. */
  wait(handle: unknown, ms: number): Maybe<{ readonly status: number; readonly call?: string; readonly code?: number }>;
  close(handle: unknown): void;
}

export interface ProbeModule {
  sid(user: string): Maybe<{ readonly status: number; readonly sid?: string | null }>;
  dir(
    path: string,
    rules: unknown,
  ): Maybe<{ readonly status: number; readonly call?: string | null; readonly made?: unknown; readonly refused?: unknown }>;
  /** The access rules of the token folder for a security id. */
  tokenRules(sid: string): unknown;
}

export interface WindowsServicePorts {
  /** The service folder of the application; its "native" folder holds the modules and the elevated installer. */
  readonly folder: string;
  /** The user the service is installed for, by name. */
  readonly user: string;
  readonly load: LoadModule;
  /** The system's temporary folder. */
  readonly temp: string;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  /** Takes the attempt file; true when taken. */
  readonly take?: (file: string) => boolean;
}

/**
 * The attempt file is created by whoever comes first: the elevated installer
 * when it begins to change the system, or the Brell when it gives up waiting.
 * Taken by the Brell, the installer will not begin, but it may still be
 * running and writing into the folder, so the folder must stay.
 */
export function takeAttempt(file: string): boolean {
  try {
    closeSync(openSync(file, "wx"));
    return true;
  } catch {
    return false;
  }
}

/** The ports of this computer: its user, its temporary folder, its clock and the module loader. */
export function systemWindowsPorts(folder: string, load: LoadModule = loadNative): WindowsServicePorts {
  return {
    folder,
    user: userInfo().username,
    load,
    temp: tmpdir(),
    now: () => Date.now(),
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
  };
}

/** The operator argument: the user name in double quotes (a Windows user name never holds one). */
export const operatorOf = (user: string) => `"${user}"`;

const refusal = (line: string) => new BrellRefusal("service_install", line);
const cut = (message: string) => message.slice(0, 400);

export function windowsService(ports: WindowsServicePorts) {
  const native = join(ports.folder, "native");
  const take = ports.take ?? takeAttempt;
  const { now, sleep } = ports;

  async function installService({ hwnd }: { readonly hwnd: unknown }): Promise<boolean> {
    let module: InstallModule;
    try {
      module = ports.load(join(native, "install.node")) as InstallModule;
    } catch (error) {
      throw refusal(messageOf(error));
    }
    const temp = await mkdtemp(join(ports.temp, "zirra-brell-service-"));
    let taken = false;
    let handle: unknown = null;
    const taking = (attempt: string) => (take(attempt) ? (taken = true) : false);
    try {
      if (temp.includes('"')) throw new Error(`service install: directory ${temp} does not fit a command line`);
      const attempt = join(temp, "attempt");
      const refused = join(temp, "refusal");
      const line = [operatorOf(ports.user), `"--attempt=${attempt}"`, `"--refusal=${refused}"`].join(" ");
      const prompted = now();
      const started = await module.elevate(join(native, ELEVATED), line, hwnd);
      handle = started.process ?? null;
      if (started.status === CANCELLED) return false;
      if (started.status !== 0) {
        const item = { call: started.call ?? "ShellExecuteExW", outcome: { kind: "status", status: started.status } } as const;
        throw refusal(reasonLine("install", [{ ...item, ms: now() - prompted }]));
      }

      const waiting = now();
      let noted: number | null = null;
      let ended = await module.wait(handle, START_MS);
      if (ended.status === WAIT_TIMEOUT && !taking(attempt)) {
        noted = now();
        ended = await module.wait(handle, CHANGE_MS);
      }
      if (ended.status === 0 && ended.code === 0) return true;
      if (ended.status === 0) {
        const said = (await readFile(refused).catch(() => Buffer.alloc(0))).toString("utf16le").trim();
        if (isReasonLine("install", said)) throw refusal(said);
      }
      if (noted === null && ended.status !== WAIT_TIMEOUT && !taking(attempt)) noted = now();
      // The installer began to change the system: give it time to settle before the failure is shown.
      if (noted !== null && noted + CHANGE_MS > now()) await sleep(noted + CHANGE_MS - now());
      const script: Omit<ReasonItem, "ms"> =
        ended.status === WAIT_TIMEOUT
          ? { call: "install", outcome: { kind: "timeout" } }
          : ended.status === 0
            ? { call: "install", outcome: { kind: "exit", code: ended.code ?? -1 } }
            : { call: ended.call || "WaitForSingleObject", outcome: { kind: "status", status: ended.status } };
      throw refusal(
        reasonLine("install", [
          { ...script, ms: now() - waiting },
          { call: "ShellExecuteExW", outcome: { kind: "ok" }, ms: started.shell ?? 0 },
        ]),
      );
    } finally {
      if (handle !== null) module.close(handle);
      if (!taken) await rm(temp, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** The probe record for `folder`: whether the module loads, and how the token folder's making went. */
  async function probeService(folder: string): Promise<Record<string, unknown>> {
    let probe: ProbeModule;
    try {
      probe = ports.load(join(native, "probe.node")) as ProbeModule;
    } catch (error) {
      return { main: { loaded: false, failed: cut(messageOf(error)) } };
    }
    const record: Record<string, unknown> = { main: { loaded: true } };
    const run = async () => {
      let sid: string | null = null;
      let step: { status: number; call: string | null; made: unknown; refused: unknown } = {
        status: 0,
        call: "sid",
        made: null,
        refused: null,
      };
      try {
        const answer = await within(
          Promise.resolve().then(() => probe.sid(ports.user)),
          TOKEN_MS,
          sleep,
        );
        if (answer === LATE) step.status = WAIT_TIMEOUT;
        else {
          step.status = answer.status;
          sid = answer.sid ?? null;
        }
      } catch (error) {
        step.status = INVALID_CALL;
        record.failed = cut(messageOf(error));
      }
      if (step.status === 0 && sid !== null) {
        try {
          const made = await probe.dir(join(folder, "token"), probe.tokenRules(sid));
          step = { status: made.status, call: made.call ?? null, made: made.made ?? null, refused: made.refused ?? null };
        } catch (error) {
          step = { status: INVALID_CALL, call: "dir", made: null, refused: null };
          record.failed = cut(messageOf(error));
        }
      }
      record.dir = { sid, ...step };
    };
    const ended = await within(run(), PROBE_MS, sleep);
    // A late probe's steps may still answer; the record printed is the one of this moment.
    return ended === LATE ? { ...record, failed: `timeout ${String(PROBE_MS)} ms` } : { ...record };
  }

  return { installService, probeService };
}
