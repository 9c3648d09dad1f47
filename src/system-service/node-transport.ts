// The two ways to the overlay-network node, behind one shape: the node as a
// child process of the Brell (node mode "stdio"), or the node inside the
// system service, reached over its fixed local socket after a hello line and
// a token line. The Dovel port relays the lines either way.
//
//   service: reading the token ─▶ connecting ─▶ greeted ─▶ token sent ─▶ open ─▶ closed
//   stdio:   started ─▶ exited (close ends standard input, a kill follows later)
import { spawn } from "node:child_process";
import { createWriteStream, fchmod } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { connect, type Socket } from "node:net";
import { dirname, join, sep } from "node:path";
import { lineReader } from "zirra-utility-child/wire";
import { packedBinaryName } from "zirra-net";
import { BrellRefusal } from "../brell-core/refusals.js";
import { direct, type RunPort } from "../ground/scope.js";
import { isRecord, stringOrNull } from "../shared-core/loose-values.js";

export const SERVICE_HELLO = "zirra-brell-service/1";
export const NODE_LOG = "node.log";
/** How long a child node may take to end after its standard input closed. */
export const KILL_AFTER_MS = 10_000;

const PATHS: Readonly<Record<string, { socket: string; token: string }>> = Object.freeze({
  linux: { socket: "/run/zirra-brell/service.sock", token: "/run/zirra-brell/token" },
  darwin: { socket: "/var/run/zirra-brell.sock", token: "/var/run/zirra-brell.token" },
  win32: { socket: "\\\\.\\pipe\\zirra-brell", token: "C:\\ProgramData\\Zirra Brell\\token\\token" },
});
/** The environment variable with which tests move the service's folders (its install script reads it too). */
export const SERVICE_PATHS_VARIABLE = "ZIRRA_BRELL_SERVICE_PATHS";

/**
 * The service's socket and token file on `platform`. On Linux a test may move
 * the service's run folder (JSON with `run`), and the Brell then reaches the
 * service there; an unreadable value keeps the fixed place.
 */
export function servicePaths(platform: string, env: NodeJS.ProcessEnv): { socket: string; token: string } {
  const fixed = Object.hasOwn(PATHS, platform) ? (PATHS[platform] as { socket: string; token: string }) : PATHS.linux!;
  const moved = platform === "linux" ? env[SERVICE_PATHS_VARIABLE] : undefined;
  if (!moved) return fixed;
  try {
    const run: unknown = (JSON.parse(moved) as { run?: unknown } | null)?.run;
    return typeof run === "string" && run.startsWith("/")
      ? { socket: join(run, "service.sock"), token: join(run, "token") }
      : fixed;
  } catch {
    return fixed;
  }
}
const HERE = servicePaths(process.platform, process.env);
/** The service's socket on this platform. */
export const SERVICE_SOCKET = HERE.socket;
/** The service's token file on this platform. */
export const SERVICE_TOKEN = HERE.token;

/** A refusal that ended a node transport, with the service's reason line when it gave one. */
export class TransportEnd extends BrellRefusal {
  readonly line: string | null;

  constructor(code: string, detail?: string, line: string | null = null) {
    super(code, detail);
    this.line = line;
  }
}

/** The shape both ways answer; the Dovel port relays it. */
export interface NodeTransport {
  readonly system: boolean;
  write(line: string): void;
  close(): void;
  /** The one receiver of the node's lines; lines held until then arrive at once, in order. */
  onLine(fn: (line: string) => void): void;
  /** The one receiver of the end, called once; set after the end, it is called at once. */
  onClose(fn: (error: Error) => void): void;
}

/**
 * Splits a byte stream into lines: UTF-8, split at line feeds, empty lines
 * dropped. Each chunk is scanned once; a line past the pipes' ceiling stops
 * the splitter and goes to `onOverflow` as its head.
 */
export function lineSplitter(
  onLine: (line: string) => void,
  onOverflow: (head: string) => void = () => {},
): { push(chunk: Buffer | string): void } {
  const decoder = new TextDecoder("utf-8");
  const read = lineReader((line) => {
    if (line !== "") onLine(line);
  }, onOverflow);
  return {
    push(chunk) {
      read(typeof chunk === "string" ? chunk : decoder.decode(chunk, { stream: true }));
    },
  };
}

/** The receivers of one transport: lines held until a receiver is set, the end told once. */
function receivers() {
  const held: string[] = [];
  let lineFn: ((line: string) => void) | null = null;
  let closeFn: ((error: Error) => void) | null = null;
  let ended: Error | null = null;
  return {
    line(line: string) {
      if (ended) return;
      if (lineFn) lineFn(line);
      else held.push(line);
    },
    end(error: Error) {
      if (ended) return;
      ended = error;
      closeFn?.(error);
    },
    get ended() {
      return ended !== null;
    },
    onLine(fn: (line: string) => void) {
      lineFn = fn;
      for (const line of held.splice(0)) fn(line);
    },
    onClose(fn: (error: Error) => void) {
      closeFn = fn;
      if (ended) fn(ended);
    },
  };
}

const tailOf = (value: unknown) => (Array.isArray(value) ? value.map(String).join(" ") : "");

/** The refusal a service frame stands for, or null for any line that is not one. */
export function serviceRefusal(frame: unknown): TransportEnd | null {
  let record: unknown = frame;
  if (typeof frame === "string") {
    try {
      record = JSON.parse(frame);
    } catch {
      return null;
    }
  }
  if (!isRecord(record) || !("service" in record)) return null;
  const line = stringOrNull(record.line);
  switch (record.service) {
    case "forbidden":
      return new TransportEnd("service_forbidden", undefined, line);
    case "busy":
      return new TransportEnd("service_busy", undefined, line);
    case "exit": {
      const how = record.code ?? record.signal;
      return new TransportEnd("node_lost", `exit ${String(how)}: ${tailOf(record.tail)}`, line);
    }
    case "dns":
      return new TransportEnd("service_dns", record.code === 2 ? "busy" : tailOf(record.tail), line);
    default:
      return null;
  }
}

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : String(error);
};

function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new Error("aborted");
}

/** Opens the node inside the system service: hello, token, then the node's lines. */
export async function serviceTransport(
  options: { path?: string; tokenFile?: string; signal?: AbortSignal } = {},
): Promise<NodeTransport> {
  const { signal } = options;
  const path = options.path ?? SERVICE_SOCKET;
  if (signal?.aborted) throw abortReason(signal);
  let token: string;
  try {
    token = (await readFile(options.tokenFile ?? SERVICE_TOKEN, "utf8")).trim();
  } catch (error) {
    if (signal?.aborted) throw abortReason(signal);
    const code = codeOf(error);
    throw new TransportEnd(code === "EACCES" || code === "EPERM" ? "service_forbidden" : "service_unavailable", code);
  }
  if (signal?.aborted) throw abortReason(signal);

  const socket: Socket = await new Promise((resolve, reject) => {
    const attempt = connect(path);
    const onAbort = () => {
      attempt.destroy();
      reject(abortReason(signal));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    attempt.once("connect", () => {
      signal?.removeEventListener("abort", onAbort);
      attempt.removeAllListeners("error");
      resolve(attempt);
    });
    attempt.once("error", (error) => {
      signal?.removeEventListener("abort", onAbort);
      reject(new TransportEnd("service_unavailable", codeOf(error)));
    });
  });

  const ends = receivers();
  let kept: TransportEnd | null = null;
  let greeting: ((line: string | null) => void) | null = null;
  let greeted = false;
  const split = lineSplitter(
    (line) => {
      if (!greeted) {
        greeted = true;
        greeting?.(line);
        return;
      }
      const refused = serviceRefusal(line);
      if (refused) kept = refused;
      else ends.line(line);
    },
    () => {
      kept = new TransportEnd("service_lost", "line too long");
      socket.destroy();
    },
  );
  socket.on("data", (chunk: Buffer) => split.push(chunk));
  socket.on("error", () => {}); // the close follows
  socket.on("close", () => {
    if (!greeted) greeting?.(null);
    ends.end(kept ?? new TransportEnd("service_lost", "связь со службой закрыта"));
  });

  const hello = await new Promise<string | null>((resolve, reject) => {
    const onAbort = () => {
      socket.destroy();
      reject(abortReason(signal));
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
    greeting = (line) => {
      signal?.removeEventListener("abort", onAbort);
      resolve(line);
    };
  });
  let record: unknown = null;
  try {
    record = hello === null ? null : JSON.parse(hello);
  } catch {
    record = null;
  }
  if (!isRecord(record) || record.service !== SERVICE_HELLO) {
    socket.destroy();
    throw new TransportEnd("service_unavailable", "hello");
  }
  socket.write(`${JSON.stringify({ token })}\n`);
  return {
    system: true,
    write(line) {
      if (!ends.ended) socket.write(`${line}\n`);
    },
    close() {
      socket.end();
    },
    onLine: ends.onLine,
    onClose: ends.onClose,
  };
}

/** Starts the node executable as a child process; its error output is appended to `node.log`. */
export function stdioTransport(options: {
  binary: string;
  dir: string;
  run?: RunPort;
  /** Starts the node (tests give a stand-in). */
  spawn?: typeof spawn;
}): NodeTransport {
  const run = options.run ?? direct;
  const ends = receivers();
  const child = (options.spawn ?? spawn)(options.binary, ["-session"], { stdio: ["pipe", "pipe", "pipe"] });
  const log = createWriteStream(join(options.dir, NODE_LOG), { flags: "a", mode: 0o600 });
  log.on("error", () => {});
  // The mode counts only for a new file: one an older run left gets it too, whatever the umask.
  if (process.platform !== "win32") log.once("open", (fd: number) => fchmod(fd, 0o600, () => {}));
  // Out of file descriptors (EMFILE, ENFILE), the child has no pipes at all: its error event
  // follows and ends the transport.
  if (child.stderr) child.stderr.pipe(log);
  else log.end();
  void run(() => new Promise<void>((resolve) => log.once("close", resolve))).catch(() => {});
  child.stdin?.on("error", () => {});
  let killer: ReturnType<typeof setTimeout> | null = null;
  const finish = (error: TransportEnd) => {
    if (killer) clearTimeout(killer);
    ends.end(error);
  };
  const split = lineSplitter(
    (line) => ends.line(line),
    () => {
      finish(new TransportEnd("node_lost", "line too long"));
      child.kill("SIGKILL");
    },
  );
  child.stdout?.on("data", (chunk: Buffer) => split.push(chunk));
  child.on("error", (error) => finish(new TransportEnd("node_lost", codeOf(error))));
  child.on("exit", (code, signal) => finish(new TransportEnd("node_lost", `exit ${String(code ?? signal)}`)));
  return {
    system: false,
    write(line) {
      if (!ends.ended && child.stdin?.writable) child.stdin.write(`${line}\n`);
    },
    close() {
      child.stdin?.end();
      if (killer || ends.ended) return;
      killer = setTimeout(() => child.kill("SIGKILL"), KILL_AFTER_MS);
      killer.unref();
    },
    onLine: ends.onLine,
    onClose: ends.onClose,
  };
}

/** A path inside the application archive, turned into its unpacked counterpart. */
function unpacked(path: string): string {
  return path.split(`app.asar${sep}`).join(`app.asar.unpacked${sep}`);
}

/** The node executable of a platform and processor: `bin/` of the zirra-net package root. */
export function nodeBinary(platform: string = process.platform, arch: string = process.arch): string {
  const entry = createRequire(import.meta.url).resolve("zirra-net");
  return unpacked(join(dirname(dirname(dirname(entry))), "bin", packedBinaryName(platform, arch)));
}
