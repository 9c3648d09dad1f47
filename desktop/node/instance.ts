// The single instance of a data folder. Which process runs is decided by the
// kernel: an exclusive flock on `instance.lock` in the data folder, held on an
// open file of this process, so it ends with the process however it ends. The
// lock file is never removed (a start that made a fresh one would lock it
// beside a running instance). A Unix socket only carries a second start's
// arguments to the running instance, which raises its window; an instance
// that is slow to answer (stopped, busy) still counts as running.
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { closeSync, constants, mkdirSync, openSync, renameSync, statSync, unlinkSync, type BigIntStats } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { findProgram } from "../system/programs.js";

/** The socket's name inside the data folder: none of the data folder's store names. */
export const INSTANCE_SOCKET = "instance.sock";
/** The lock file's name inside the data folder: none of the store names, so no erase touches it. */
export const INSTANCE_LOCK = "instance.lock";
/** Unix socket paths longer than this do not fit sockaddr_un. */
const SOCKET_PATH_MAX = 100;
/** How long a second start waits for the running instance to take its message. */
const ANSWER_MS = 3000;
/** flock's exit code when another process holds the lock. */
const HELD = 75;

type Env = Readonly<Record<string, string | undefined>>;

export interface InstanceLock {
  readonly path: string;
  /** Closes and removes this instance's socket (only its own), then gives up the kernel lock. */
  release(): Promise<void>;
}

/** Where the socket of this data folder lives: in it when the path fits, else in the runtime folder under a hash. */
export function instanceSocketPath(dataDir: string, env: Env): string {
  const inside = join(dataDir, INSTANCE_SOCKET);
  if (Buffer.byteLength(inside) <= SOCKET_PATH_MAX) return inside;
  const hash = createHash("sha256").update(dataDir).digest("hex").slice(0, 24);
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `zirra-brell-${hash}.sock`);
}

/**
 * Takes the lock, or tells the holder of it (with `argv`) and answers null.
 * `onSecond` runs in the holder for every later start. A data folder that
 * cannot be made or written fails with an error naming it and the system's code.
 */
export async function takeInstanceLock(
  dataDir: string,
  env: Env,
  onSecond: (argv: readonly string[]) => void,
  argv: readonly string[] = process.argv.slice(2),
): Promise<InstanceLock | null> {
  const fd = openLockFile(dataDir);
  let held: boolean;
  try {
    held = await lockOn(fd, env);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  const path = instanceSocketPath(dataDir, env);
  if (!held) {
    closeSync(fd);
    await tell(path, argv);
    return null;
  }
  let socket: { server: Server; connections: Set<Socket>; made: BigIntStats };
  try {
    socket = await listen(path, onSecond);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  let released = false;
  return {
    path,
    async release() {
      if (released) return;
      released = true;
      // A connection still open (a second start that stopped) must not hold the ending back.
      socket.server.close();
      for (const connection of socket.connections) connection.destroy();
      if (sameFile(path, socket.made)) {
        try {
          unlinkSync(path);
        } catch {
          // already gone
        }
      }
      closeSync(fd);
    },
  };
}

/** An error for what this process cannot use (the data folder, the socket): its path and the system's code, the cause kept. */
function unusable(what: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const said = error instanceof Error ? error.message : String(error);
  const failure = new Error(`desktop: ${what}: ${String(code ?? "?")} (${said})`, { cause: error });
  return Object.assign(failure, { code });
}

/**
 * Makes the folder and its parents (mode 0700), one level at a time, so that
 * the failure is the system's own (a recursive mkdir reports a read-only
 * file system as a missing parent).
 */
function makeFolder(folder: string): void {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "EEXIST" && isFolder(folder)) return;
    if (code !== "ENOENT" || dirname(folder) === folder) throw error;
    makeFolder(dirname(folder));
    mkdirSync(folder, { mode: 0o700 });
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Opens (creating, mode 0600) the lock file for writing: a folder this process cannot write fails here. */
function openLockFile(dataDir: string): number {
  try {
    makeFolder(dataDir);
    return openSync(join(dataDir, INSTANCE_LOCK), constants.O_RDWR | constants.O_CREAT, 0o600);
  } catch (error) {
    throw unusable(`папка данных ${dataDir} недоступна`, error);
  }
}

/**
 * Takes the exclusive flock on the open file without waiting: util-linux's
 * flock, handed the file as its descriptor 3, locks the open file itself, so
 * the lock stays with this process's descriptor after flock exits and ends
 * when it is closed (at the latest when the process ends). True when taken,
 * false when another process holds it.
 */
function lockOn(fd: number, env: Env): Promise<boolean> {
  // Without a PATH of its own, the system's folders (flock is part of every Linux's base system).
  const flock = findProgram("flock", env.PATH === undefined ? { PATH: "/usr/bin:/bin" } : env);
  if (!flock) return Promise.reject(new Error("desktop: нет программы flock (util-linux) для замка экземпляра"));
  return new Promise((resolve, reject) => {
    const child = spawn(flock, ["--nonblock", "--conflict-exit-code", String(HELD), "3"], {
      stdio: ["ignore", "ignore", "pipe", fd],
      env: { ...env },
    });
    let said = "";
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (said += chunk.slice(0, 500)));
    child.once("error", (error) => reject(new Error(`desktop: flock не запустился: ${error.message}`)));
    child.once("close", (code, signal) => {
      if (code === 0) resolve(true);
      else if (code === HELD) resolve(false);
      else reject(new Error(`desktop: flock не взял замок экземпляра (${code ?? signal}): ${said.trim()}`));
    });
  });
}

/** Whether the path is still the file that was made: the same inode, and made at the same moment (inodes are reused). */
function sameFile(path: string, made: BigIntStats): boolean {
  try {
    const now = statSync(path, { bigint: true });
    return now.ino === made.ino && now.dev === made.dev && now.ctimeNs === made.ctimeNs;
  } catch {
    return false;
  }
}

/**
 * Hands the arguments to the running instance and waits (at most ANSWER_MS)
 * for its answer. Whatever happens, the caller gives up its start: the lock
 * says another instance runs, even when it is too slow or too young to answer.
 */
async function tell(path: string, argv: readonly string[]): Promise<void> {
  const until = Date.now() + ANSWER_MS;
  while (Date.now() < until) {
    const outcome = await tellOnce(path, argv, until);
    if (outcome !== "absent") return;
    // Its socket is not there yet: the holder is still starting.
    await new Promise((done) => setTimeout(done, 100));
  }
}

function tellOnce(path: string, argv: readonly string[], until: number): Promise<"told" | "absent"> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let connected = false;
    const done = (outcome: "told" | "absent") => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done("told"), Math.max(0, until - Date.now()));
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on("data", (chunk: string) => {
      if (chunk.includes("\n")) done("told");
    });
    socket.on("error", () => done(connected ? "told" : "absent"));
    socket.on("close", () => done(connected ? "told" : "absent"));
  });
}

/**
 * Listens on the socket; what is at its path is a leftover, since only the
 * lock's holder listens. The socket is bound under a short hidden name and
 * renamed into place: the platform removes the path a server was bound to
 * when it closes, and the release must remove only this instance's socket.
 */
function listen(
  path: string,
  onSecond: (argv: readonly string[]) => void,
): Promise<{ server: Server; connections: Set<Socket>; made: BigIntStats }> {
  try {
    unlinkSync(path);
  } catch {
    // nothing there
  }
  // No longer than the socket's own name, so it fits wherever the path does.
  const bound = join(dirname(path), `.i${randomBytes(4).toString("hex")}`);
  const connections = new Set<Socket>();
  const server = createServer((socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("error", () => {});
    socket.on("data", (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end < 0) {
        if (text.length > 65_536) socket.destroy();
        return;
      }
      let args: string[] = [];
      try {
        const parsed = JSON.parse(text.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(parsed.argv)) args = parsed.argv.map(String);
      } catch {
        // a stray connection: no arguments
      }
      socket.removeAllListeners("data");
      socket.end("raised\n");
      onSecond(args);
    });
  });
  const failed = (error: unknown) => unusable(`сокет экземпляра ${path} не открыт`, error);
  return new Promise((resolve, reject) => {
    server.once("error", (error) => reject(failed(error)));
    server.listen(bound, () => {
      server.unref();
      let made: BigIntStats;
      try {
        renameSync(bound, path);
        made = statSync(path, { bigint: true });
      } catch (error) {
        server.close();
        return reject(failed(error));
      }
      resolve({ server, connections, made });
    });
  });
}
