// The Dovel's command socket: a Unix socket in its data folder (only its
// user can reach it there) through which commands on this computer ask the
// running Dovel to act as its owner, such as "dovel dna publish". One
// request a connection, one JSON line each way:
//   → {"v": "zirra-dovel-command/1", "op", ...fields}
//   ← {"v", "result"} or {"v", "error": {code, detail?, from?}}
import { rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { errorRecord } from "./refused.js";

export const COMMAND_TAG = "zirra-dovel-command/1";
/** The socket's name in the data folder. */
export const COMMAND_FILE = "command.sock";
/** The longest request line: an archive of 8 MiB as base64url, and room besides. */
export const COMMAND_MOST = 12 * 1024 * 1024;

export type CommandOps = ReadonlyMap<string, (fields: Record<string, unknown>) => Promise<unknown>>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function serve(socket: Socket, ops: CommandOps, log: (line: string) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let done = false;
  const answer = (record: Record<string, unknown>) => {
    done = true;
    socket.end(`${JSON.stringify({ v: COMMAND_TAG, ...record })}\n`);
  };
  socket.on("error", () => socket.destroy());
  // Closed before a whole request came (a probe, a command that gave up): nothing to answer.
  socket.on("end", () => {
    if (!done) socket.destroy();
  });
  socket.on("data", (chunk: Buffer) => {
    if (done) return;
    const end = chunk.indexOf(10);
    chunks.push(end < 0 ? chunk : chunk.subarray(0, end));
    size += end < 0 ? chunk.length : end;
    if (size > COMMAND_MOST) return answer({ error: { code: "too_large" } });
    if (end < 0) return;
    done = true;
    let request: unknown;
    try {
      request = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      request = null;
    }
    if (!isRecord(request) || request.v !== COMMAND_TAG || typeof request.op !== "string" || !ops.has(request.op)) {
      return answer({ error: { code: "bad_request", detail: "op" } });
    }
    const { v: _v, op, ...fields } = request;
    (ops.get(op as string) as (fields: Record<string, unknown>) => Promise<unknown>)(fields).then(
      (result) => answer({ result }),
      (error: unknown) => {
        const record = errorRecord(error);
        if (record.code === "local_failed") log(`zirra-dovel: command ${String(op)}: ${String((error as Error)?.message)}`);
        answer({ error: record });
      },
    );
  });
}

/** Listens at `path` (a socket a stopped Dovel left there is replaced); null when it cannot. */
export async function openCommandSocket(options: {
  path: string;
  ops: CommandOps;
  log: (line: string) => void;
}): Promise<{ close(): Promise<void> } | null> {
  const { path, ops, log } = options;
  await rm(path, { force: true });
  // The command half-closes once it sent its request: the answer still goes back.
  const open = new Set<Socket>();
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
    serve(socket, ops, log);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(path, () => resolve());
    });
  } catch (error) {
    log(`zirra-dovel: no command socket at ${path}: ${(error as Error).message}`);
    return null;
  }
  return {
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of open) socket.destroy();
      await closed;
      await rm(path, { force: true });
    },
  };
}
