// The system service: one local socket, a token file only its users may read,
// and a network node per Brell that greets it with the right token. The node's
// lines pass through unchanged; the service's own words are frames with a
// `service` field, and the node's end is told as an "exit" frame before the
// socket closes.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, chown, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { dirname } from "node:path";

export const HELLO = "zirra-brell-service/1";
/** Lines of the node's error output kept for the exit frame. */
const TAIL = 5;

export interface ServiceOptions {
  socket: string;
  tokenFile: string;
  /** The user id of the operator, whom the token file is given to (it stays the service user's without one). */
  operator?: number | null;
  /** The node executable to run per session. */
  binary: string;
  /** Sessions at once; one more is told "busy". */
  sessions?: number;
  /** Extra environment of the nodes (tests set a wrong version with it). */
  nodeEnv?: Readonly<Record<string, string>>;
  /** Names cannot be set up on this computer: each session is told "dns" and closed (for tests). */
  dnsFailure?: string | null;
  log?(line: string): void;
}

export interface Service {
  readonly token: string;
  /** Closes every session (their sockets close without a frame) and the socket. */
  close(): Promise<void>;
}

const safeEqual = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.equals(y);
};

export async function startService(options: ServiceOptions): Promise<Service> {
  const log = options.log ?? ((line: string) => process.stderr.write(`zirra-net-service: ${line}\n`));
  const limit = options.sessions ?? 8;
  const token = randomBytes(32).toString("base64url");
  await mkdir(dirname(options.tokenFile), { recursive: true });
  await mkdir(dirname(options.socket), { recursive: true });
  const temporary = `${options.tokenFile}.tmp`;
  await writeFile(temporary, `${token}\n`, { mode: 0o600 });
  await chmod(temporary, 0o600);
  // Only the operator may read the token: the file is theirs, mode 0600, in the service's folder.
  if (options.operator !== undefined && options.operator !== null) await chown(temporary, options.operator, -1);
  await rename(temporary, options.tokenFile);
  await rm(options.socket, { force: true });

  const sessions = new Set<{ socket: Socket; child: ChildProcess | null }>();
  const server: Server = createServer((socket) => {
    const session = { socket, child: null as ChildProcess | null };
    sessions.add(session);
    socket.on("error", () => {});
    socket.on("close", () => {
      sessions.delete(session);
      session.child?.stdin?.end();
    });
    const frame = (record: Record<string, unknown>) => socket.write(`${JSON.stringify(record)}\n`);
    socket.write(`${JSON.stringify({ service: HELLO })}\n`);
    let rest = "";
    let authed = false;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      rest += chunk;
      let at: number;
      while ((at = rest.indexOf("\n")) >= 0) {
        const line = rest.slice(0, at);
        rest = rest.slice(at + 1);
        if (line === "") continue;
        if (authed) {
          session.child?.stdin?.write(`${line}\n`);
          continue;
        }
        let given: unknown;
        try {
          given = (JSON.parse(line) as { token?: unknown }).token;
        } catch {
          given = null;
        }
        if (typeof given !== "string" || !safeEqual(given, token)) {
          log("a client gave a wrong token");
          frame({ service: "forbidden", line: "the token is not this service's" });
          socket.end();
          return;
        }
        if ([...sessions].filter((s) => s.child).length >= limit) {
          frame({ service: "busy", line: `${limit} sessions run already` });
          socket.end();
          return;
        }
        if (options.dnsFailure) {
          frame({ service: "dns", code: 1, tail: [options.dnsFailure], line: options.dnsFailure });
          socket.end();
          return;
        }
        authed = true;
        session.child = run(socket, frame);
      }
    });
  });

  function run(socket: Socket, frame: (record: Record<string, unknown>) => void): ChildProcess {
    const child = spawn(options.binary, ["-session"], {
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, ...options.nodeEnv },
    });
    const tail: string[] = [];
    let errRest = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      errRest += chunk;
      let at: number;
      while ((at = errRest.indexOf("\n")) >= 0) {
        tail.push(errRest.slice(0, at));
        errRest = errRest.slice(at + 1);
        if (tail.length > TAIL) tail.shift();
      }
    });
    child.stdout?.on("data", (chunk: Buffer) => socket.write(chunk));
    child.stdin?.on("error", () => {});
    child.on("error", (error) => {
      frame({ service: "exit", code: null, signal: null, tail: [error.message], line: error.message });
      socket.end();
    });
    child.on("exit", (code, signal) => {
      frame({
        service: "exit",
        ...(code === null ? { signal } : { code }),
        tail: [...tail],
        line: tail.at(-1) ?? null,
      });
      socket.end();
    });
    return child;
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.socket, () => resolve());
  });
  await chmod(options.socket, 0o666);
  log(`listening on ${options.socket}`);
  return {
    token,
    async close() {
      for (const session of sessions) {
        session.child?.kill("SIGTERM");
        session.socket.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(options.socket, { force: true });
    },
  };
}
