// Message bodies on disk, one file per content hash (its bytes as hex), each
// written to a temporary sibling, flushed and renamed into place, so a body
// file is always whole. Which space holds which body is the journal's.
import { access, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fromBase64url, toHex } from "zirra-identity/core";
import { writeDurable } from "zirra-durable-files";

export interface Bodies {
  /** Stores bytes under their hash (once); answers when they are on disk. */
  put(hash: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a stored hash, or null. */
  get(hash: string): Promise<Uint8Array | null>;
}

export async function openBodies(dir: string): Promise<Bodies> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const fileOf = (hash: string) => join(dir, toHex(fromBase64url(hash)));
  const writing = new Map<string, Promise<void>>();

  return {
    put(hash, bytes) {
      // One write per hash at a time; a body already on disk is the same bytes.
      const running = writing.get(hash);
      if (running) return running;
      const task = (async () => {
        const there = await access(fileOf(hash)).then(
          () => true,
          () => false,
        );
        if (there) return;
        await writeDurable(fileOf(hash), bytes);
      })().finally(() => writing.delete(hash));
      writing.set(hash, task);
      return task;
    },
    async get(hash) {
      try {
        return new Uint8Array(await readFile(fileOf(hash)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
  };
}
