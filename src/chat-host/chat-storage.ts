// The chat folder's file port: names with "/" are paths below the folder;
// folders are made with mode 0700, plain writes go through a temporary
// sibling (mode 0600) and a rename, durable ones through the data folder's
// durable replace. Every write and removal runs inside `run`.
import { randomBytes } from "node:crypto";
import { readFile, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeDurable } from "zirra-durable-files";
import type { FilePort } from "../chat-core/index.js";
import { direct, type RunPort } from "../ground/scope.js";

/** The chat folder in the data folder. */
export const CHAT_DIR = "chat";

const missing = (error: unknown) => (error as { code?: unknown } | null)?.code === "ENOENT";

/** A sibling's name for a write: "{file}.{12 random hex digits}.tmp". */
export const temporaryOf = (file: string): string => `${file}.${randomBytes(6).toString("hex")}.tmp`;

/** Writes bytes (or bytes in pieces) through a temporary sibling (mode 0600) and a rename, making the folders (mode 0700); no flush. */
export const replaceFile = (file: string, bytes: Uint8Array | string | readonly Uint8Array[]): Promise<void> =>
  writeDurable(file, bytes, { makeFolder: true, temporary: temporaryOf(file), flush: false });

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
        await writeDurable(file, bytes, { makeFolder: true, temporary: `${file}.tmp` });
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
