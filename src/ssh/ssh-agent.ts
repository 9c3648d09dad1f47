// The SSH agent: one identity (the Kesset certificate of this computer), and
// signatures only for SSH logins with it. Every message of every connection
// goes through one queue, so the linker and the signer serve one request at a time.
import { chmod, lstat, mkdir, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { dirname } from "node:path";
import { randomBytes } from "zirra-identity/core";
import { certificate, isLogin, type SshKey } from "./ssh-certificate.js";
import { join, reader, sameBytes, signatureBlob, string, u32, type Bytes } from "./ssh-wire.js";

export const FAILURE = 5;
export const REQUEST_IDENTITIES = 11;
export const IDENTITIES_ANSWER = 12;
export const SIGN_REQUEST = 13;
export const SIGN_RESPONSE = 14;
/** The largest message the agent reads; a longer one closes its connection. */
export const MAX_MESSAGE = 262_144;
export const COMMENT = "Zirra Brell";

export interface AgentOptions {
  /** The linker's SSH key, asked again for every request; null means no identity. */
  readonly key: () => SshKey | null | Promise<SshKey | null>;
  /** Where to listen: a socket path, or a named pipe on Windows. */
  readonly at: string;
  readonly random?: (n: number) => Uint8Array;
  readonly log: (line: string) => void;
  readonly platform?: string;
}

export interface Agent {
  /** Destroys every connection and resolves once the listener is closed. */
  close(): Promise<void>;
}

const FAIL = Uint8Array.of(FAILURE);
const whyOf = (error: unknown) =>
  (error as { code?: unknown } | null)?.code !== undefined
    ? String((error as { code: unknown }).code)
    : error instanceof Error
      ? error.message
      : String(error);

/** Removes a socket left by an earlier run; anything else at the path stays (listening then fails). */
async function removeStale(path: string): Promise<void> {
  const found = await lstat(path).catch(() => null);
  if (found?.isSocket()) await rm(path, { force: true });
}

/** The longest socket path the system keeps (sun_path less its terminating zero). */
const SOCKET_PATH_MAX: Readonly<Record<string, number>> = { linux: 107, darwin: 103, freebsd: 103, openbsd: 103 };

/**
 * Node cuts a longer socket path short without a word, so the agent would
 * listen somewhere else than the path shown; it fails the way the system would.
 */
function checkLength(at: string, platform: string): void {
  if (Buffer.byteLength(at, "utf8") > (SOCKET_PATH_MAX[platform] ?? 103)) {
    throw Object.assign(new Error(`listen EINVAL: socket path too long: ${at}`), { code: "EINVAL" });
  }
}

function listen(server: Server, at: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(at, () => {
      server.off("error", fail);
      done();
    });
  });
}

export async function openAgent({
  key,
  at,
  random = randomBytes,
  log,
  platform = process.platform,
}: AgentOptions): Promise<Agent> {
  const posix = platform !== "win32";
  let identity: { grant: Bytes; cert: Bytes } | null = null;
  let chain: Promise<void> = Promise.resolve();
  const sockets = new Set<Socket>();

  async function current(): Promise<{ cert: Bytes; key: SshKey } | null> {
    const now = await key();
    if (now === null) return null;
    if (identity === null || !sameBytes(identity.grant, now.grant)) {
      identity = { grant: Uint8Array.from(now.grant), cert: certificate(now, random(32)) };
    }
    return { cert: identity.cert, key: now };
  }

  async function answer(message: Bytes): Promise<Bytes> {
    if (message.length === 1 && message[0] === REQUEST_IDENTITIES) {
      const now = await current();
      if (now === null) return join(Uint8Array.of(IDENTITIES_ANSWER), u32(0));
      return join(Uint8Array.of(IDENTITIES_ANSWER), u32(1), string(now.cert), string(COMMENT));
    }
    if (message[0] !== SIGN_REQUEST) return FAIL;
    const r = reader(message.subarray(1));
    const blob = r.string();
    const data = r.string();
    const flags = r.u32();
    if (blob === null || data === null || flags === null || !r.done) return FAIL;
    const now = await current();
    if (now === null || !sameBytes(blob, now.cert) || !isLogin(data, now.cert)) {
      log("ssh-agent: refused: not an SSH login request with this Brell certificate");
      return FAIL;
    }
    return join(Uint8Array.of(SIGN_RESPONSE), string(signatureBlob(now.key.signer.sign(data))));
  }

  function queue(socket: Socket, message: Bytes): void {
    chain = chain.then(async () => {
      let out: Bytes;
      try {
        out = await answer(message);
      } catch (error) {
        log(`ssh-agent: ${whyOf(error)}`);
        out = FAIL;
      }
      if (!socket.destroyed && socket.writable) socket.write(join(u32(out.length), out));
    });
  }

  function serve(socket: Socket): void {
    sockets.add(socket);
    let buffer: Buffer = Buffer.alloc(0);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
    socket.on("data", (chunk: Buffer) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      while (buffer.length >= 4) {
        const length = buffer.readUInt32BE(0);
        if (length === 0 || length > MAX_MESSAGE) {
          buffer = Buffer.alloc(0);
          socket.destroy();
          return;
        }
        if (buffer.length < 4 + length) return;
        queue(socket, Uint8Array.from(buffer.subarray(4, 4 + length)));
        buffer = buffer.subarray(4 + length);
      }
    });
  }

  if (posix) {
    checkLength(at, platform);
    const folder = dirname(at);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
    await removeStale(at);
  }
  const server = createServer(serve);
  await listen(server, at);
  server.on("error", (error) => log(`ssh-agent: ${whyOf(error)}`));
  if (posix) {
    try {
      await chmod(at, 0o600);
    } catch (error) {
      await new Promise<void>((done) => server.close(() => done()));
      throw error;
    }
  }

  return {
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
