// The chat folder's file port: names with "/" are paths below the folder;
// folders are made with mode 0700, plain writes go through a temporary
// sibling (mode 0600) and a rename, durable ones through the data folder's
// durable replace. Every write and removal runs inside `run`.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FilePort } from "../chat-core/index.js";
import { saveDurable } from "../data/durable.js";
import { direct, type RunPort } from "../hub/scope.js";

/** The chat folder in the data folder. */
export const CHAT_DIR = "chat";

const missing = (error: unknown) => (error as { code?: unknown } | null)?.code === "ENOENT";

/** A sibling's name for a write: "{file}.{12 random hex digits}.tmp". */
export const temporaryOf = (file: string): string => `${file}.${randomBytes(6).toString("hex")}.tmp`;

/** Writes bytes through a temporary sibling (mode 0600) and a rename, making the folders (mode 0700). */
export async function replaceFile(file: string, bytes: Uint8Array | string | readonly Uint8Array[]): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temporary = temporaryOf(file);
  if (typeof bytes === "string" || bytes instanceof Uint8Array) await writeFile(temporary, bytes, { mode: 0o600 });
  else await writePieces(temporary, bytes);
  await rename(temporary, file);
}

/** Writes pieces one after another in one gathered write off the main thread, going on after a short one. */
async function writePieces(file: string, pieces: readonly Uint8Array[]): Promise<void> {
  const handle = await open(file, "w", 0o600);
  try {
    let left = pieces.filter((piece) => piece.length > 0);
    while (left.length > 0) {
      let { bytesWritten } = await handle.writev(left as Uint8Array[]);
      while (left.length > 0 && bytesWritten >= (left[0] as Uint8Array).length) {
        bytesWritten -= (left[0] as Uint8Array).length;
        left = left.slice(1);
      }
      if (bytesWritten > 0) left = [(left[0] as Uint8Array).subarray(bytesWritten), ...left.slice(1)];
    }
  } finally {
    await handle.close();
  }
}

const joined = (pieces: readonly Uint8Array[]): Uint8Array => Buffer.concat(pieces);

export function chatStorage(dir: string, run: RunPort = direct): FilePort {
  return {
    async read(name) {
      try {
        // The file's own buffer, not a copy of it.
        const bytes = await readFile(join(dir, name));
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    write(name, bytes, { durable }) {
      const file = join(dir, name);
      return run(async () => {
        if (!durable) return replaceFile(file, bytes);
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await saveDurable(file, new TextDecoder().decode(bytes instanceof Uint8Array ? bytes : joined(bytes)));
      });
    },
    remove: (name) => run(() => rm(join(dir, name), { recursive: true, force: true })),
    async list(name) {
      try {
        return await readdir(join(dir, name));
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
  };
}
