// Files that a crash leaves whole, shared by the servers and peers that keep
// state on disk. A replacement goes to a temporary sibling, is flushed,
// renamed into place, and the folder is flushed, so whatever kills the
// process leaves the old file or the new one.
import { constants } from "node:fs";
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export { hashFile } from "./hash-file.js";

/** The name ending of a temporary sibling, so a folder's owner can clear those a killed process left. */
export const TEMPORARY_NAME = /\.[0-9a-f]{12}\.tmp$/;

/** The file operations durable writes use; tests inject failures through it. */
export interface DurableIo {
  open(path: string, flags: string | number, mode?: number): ReturnType<typeof open>;
  rename(from: string, to: string): Promise<void>;
  readonly platform: string;
}

export const NODE_IO: DurableIo = { open, rename, platform: process.platform };

const REPLACE = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC;

/** Flushes a folder, so that a file made or renamed in it survives a power cut; Windows cannot, and is skipped. */
export async function flushFolder(dir: string, io: DurableIo = NODE_IO): Promise<void> {
  if (io.platform === "win32") return;
  const handle = await io.open(dir, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface DurableOptions {
  /** Makes a missing folder (and its parents, mode 0700). */
  readonly makeFolder?: boolean;
  /**
   * The sibling to write through, where the file's owner fixes its name (a
   * name a killed process may have left, so it is truncated and made 0600);
   * a fresh hidden `.<name>.<12 hex>.tmp` when absent.
   */
  readonly temporary?: string;
  /** Whether the file and its folder are flushed (true unless false). */
  readonly flush?: boolean;
  readonly io?: DurableIo;
}

/** Writes pieces one after another in gathered writes, going on after a short one. */
async function writePieces(handle: Awaited<ReturnType<typeof open>>, pieces: readonly Uint8Array[]): Promise<void> {
  let left = pieces.filter((piece) => piece.length > 0);
  while (left.length > 0) {
    let { bytesWritten } = await handle.writev(left as Uint8Array[]);
    while (left.length > 0 && bytesWritten >= (left[0] as Uint8Array).length) {
      bytesWritten -= (left[0] as Uint8Array).length;
      left = left.slice(1);
    }
    if (bytesWritten > 0) left = [(left[0] as Uint8Array).subarray(bytesWritten), ...left.slice(1)];
  }
}

/**
 * Replaces a file with a text, bytes, or bytes in pieces written one after
 * another with nothing joined (mode 0600). The folder must exist,
 * unless `makeFolder` asks for it: a folder removed meanwhile is no place to
 * bring back with one file in it. A failed write or rename removes the
 * sibling; a folder flush that fails after the rename is raised with
 * `renamed` true, for the new content is in place.
 */
export async function writeDurable(
  path: string,
  content: string | Uint8Array | readonly Uint8Array[],
  options: DurableOptions = {},
): Promise<void> {
  const io = options.io ?? NODE_IO;
  const flush = options.flush !== false;
  const dir = dirname(path);
  if (options.makeFolder) await mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = options.temporary ?? join(dir, `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await io.open(temporary, options.temporary === undefined ? "wx" : REPLACE, 0o600);
  try {
    if (options.temporary !== undefined && io.platform !== "win32") await handle.chmod(0o600);
    if (typeof content === "string" || content instanceof Uint8Array) await handle.writeFile(content);
    else await writePieces(handle, content);
    if (flush) await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await io.rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  if (!flush) return;
  try {
    await flushFolder(dir, io);
  } catch (error) {
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), { renamed: true });
  }
}

/**
 * Writes a small file in place (created or truncated, mode 0600), flushes it
 * and its folder. It can tear; its readers treat a torn file as absent.
 */
export async function writeInPlace(path: string, text: string, io: DurableIo = NODE_IO): Promise<void> {
  const handle = await io.open(path, REPLACE, 0o600);
  try {
    // A file left by an older run may carry other rights.
    if (io.platform !== "win32") await handle.chmod(0o600);
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await flushFolder(dirname(path), io);
}

/** Runs steps one at a time per key, in call order; a failed step does not stop the next. */
export type Turns = <T>(key: string, step: () => Promise<T>) => Promise<T>;

/**
 * A new set of queues, one per key (a file's path), each forgotten once it is
 * empty: two writers of one file never share its sibling, and the last write
 * asked for is the one that stays.
 */
export function turns(): Turns {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(key: string, step: () => Promise<T>): Promise<T> => {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.then(step, step);
    const settled = next.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  };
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
  const inTurn = turns();
  return {
    read: () => readJson(path),
    write(value) {
      let text: string;
      try {
        text = `${JSON.stringify(value)}\n`; // the value as it is now, not when its turn comes
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return inTurn(path, () => writeDurable(path, text, { makeFolder: true }));
    },
  };
}
