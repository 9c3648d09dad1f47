// The single-instance lock of a data folder: a Unix socket. The first start
// listens on it; a second start connects, hands over its arguments, waits for
// the acknowledgement and gives up the start. A socket left by a crash (no
// one answers) is removed and taken over.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The socket's name inside the data folder: none of the data folder's store names. */
export const INSTANCE_SOCKET = "instance.sock";
/** Unix socket paths longer than this do not fit sockaddr_un. */
const SOCKET_PATH_MAX = 100;
const ANSWER_MS = 3000;

export interface InstanceLock {
  readonly path: string;
  release(): Promise<void>;
}

/** Where the lock of this data folder lives: in it when the path fits, else in the runtime folder under a hash. */
export function instanceSocketPath(dataDir: string, env: Readonly<Record<string, string | undefined>>): string {
  const inside = join(dataDir, INSTANCE_SOCKET);
  if (Buffer.byteLength(inside) <= SOCKET_PATH_MAX) return inside;
  const hash = createHash("sha256").update(dataDir).digest("hex").slice(0, 24);
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `zirra-brell-${hash}.sock`);
}

/**
 * Takes the lock, or tells the holder of it (with `argv`) and answers null.
 * `onSecond` runs in the holder for every later start.
 */
export async function takeInstanceLock(
  dataDir: string,
  env: Readonly<Record<string, string | undefined>>,
  onSecond: (argv: readonly string[]) => void,
  argv: readonly string[] = process.argv.slice(2),
): Promise<InstanceLock | null> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(dataDir, env);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tell(path, argv)) return null;
    try {
      unlinkSync(path);
    } catch {
      // nothing there
    }
    const server = await listen(path, onSecond);
    if (server) {
      return {
        path,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            try {
              unlinkSync(path);
            } catch {
              // already gone
            }
          }),
      };
    }
  }
  throw new Error("desktop: не удалось занять замок экземпляра");
}

/** Answers true when a running instance took the message. */
function tell(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ANSWER_MS);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n")) {
        clearTimeout(timer);
        socket.end();
        resolve(answer.trim() === "raised");
      }
    });
    socket.on("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(answer.trim() === "raised");
    });
  });
}

function listen(path: string, onSecond: (argv: readonly string[]) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("error", () => {});
      socket.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 65_536) socket.destroy();
        const end = text.indexOf("\n");
        if (end < 0) return;
        let argv: string[] = [];
        try {
          const parsed = JSON.parse(text.slice(0, end)) as { argv?: unknown };
          if (Array.isArray(parsed.argv)) argv = parsed.argv.map(String);
        } catch {
          // a stray connection: no arguments
        }
        socket.end("raised\n");
        onSecond(argv);
      });
    });
    server.once("error", () => resolve(null));
    server.listen(path, () => {
      server.unref();
      resolve(server);
    });
  });
}
