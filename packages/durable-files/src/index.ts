// Files that a crash leaves whole, shared by the servers and peers that keep
// state on disk. A replacement goes to a temporary sibling, is flushed,
// renamed into place, and the folder is flushed, so whatever kills the
// process leaves the old file or the new one.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** The name ending of a temporary sibling, so a folder's owner can clear those a killed process left. */
export const TEMPORARY_NAME = /\.[0-9a-f]{12}\.tmp$/;

/** Flushes a folder, so that a file made or renamed in it survives a power cut. */
export async function flushFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces a file with a text or bytes (mode 0600). The folder must exist,
 * unless `makeFolder` asks for it (and its parents, mode 0700): a folder
 * removed meanwhile is no place to bring back with one file in it.
 */
export async function writeDurable(
  path: string,
  content: string | Uint8Array,
  options: { readonly makeFolder?: boolean } = {},
): Promise<void> {
  const dir = dirname(path);
  if (options.makeFolder) await mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = join(dir, `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temporary, "wx", 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await flushFolder(dir);
}

/** A file's JSON, or undefined when the file does not exist; a file that does not read or parse throws. */
export async function readJson(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  return JSON.parse(text) as unknown;
}

export interface StateFile {
  /** The file's JSON, or undefined when there is none yet. */
  read(): Promise<unknown>;
  /** Replaces the file with a value's JSON; writes go one at a time, in the order they were asked for. */
  write(value: unknown): Promise<void>;
}

/** One JSON file of state, replaced whole (its folder made when missing). */
export function stateFile(path: string): StateFile {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    read: () => readJson(path),
    write(value) {
      let text: string;
      try {
        text = `${JSON.stringify(value)}\n`; // the value as it is now, not when its turn comes
      } catch (error) {
        return Promise.reject(error as Error);
      }
      const replace = () => writeDurable(path, text, { makeFolder: true });
      const next = queue.then(replace, replace);
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
