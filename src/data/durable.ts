// Durable files of the data folder. A replacement writes a temporary sibling,
// flushes it, renames it over the file and flushes the folder, so whatever
// kills the process leaves the old file or the new one. A failed write or
// flush is raised: nothing here reports a save that did not reach the disk.
import { constants } from "node:fs";
import { chmod, lstat, mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";

/** The file operations durable writes use; tests inject failures through it. */
export interface DurableIo {
  open(path: string, flags: string | number, mode?: number): ReturnType<typeof open>;
  rename(from: string, to: string): Promise<void>;
  platform: string;
}

export const NODE_IO: DurableIo = { open, rename, platform: process.platform };

const WRITE = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC;

async function writeSynced(path: string, text: string, io: DurableIo): Promise<void> {
  const handle = await io.open(path, WRITE, 0o600);
  try {
    // A sibling left by an older run may carry other rights.
    if (io.platform !== "win32") await handle.chmod(0o600);
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries to the disk; Windows cannot, and is skipped. */
export async function flushFolder(folder: string, io: DurableIo = NODE_IO): Promise<void> {
  if (io.platform === "win32") return;
  const handle = await io.open(folder, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces a file durably: "<file>.tmp" (mode 0600) is written, flushed,
 * closed and renamed over the file, then the folder is flushed. A failed
 * folder flush is raised with `renamed` true: the new content is in place.
 */
export async function saveDurable(file: string, text: string, io: DurableIo = NODE_IO): Promise<void> {
  const temporary = `${file}.tmp`;
  await writeSynced(temporary, text, io);
  await io.rename(temporary, file);
  try {
    await flushFolder(dirname(file), io);
  } catch (error) {
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), { renamed: true });
  }
}

/**
 * Writes a small file in place (created or truncated, mode 0600), flushes it
 * and its folder. It can tear; its readers treat a torn file as absent.
 */
export async function writeInPlace(file: string, text: string, io: DurableIo = NODE_IO): Promise<void> {
  await writeSynced(file, text, io);
  await flushFolder(dirname(file), io);
}

const isPermission = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "EACCES" || code === "EPERM";
};

/** Gives the owner read, write and search rights on a folder tree so that it can be removed. */
async function repair(path: string): Promise<void> {
  let info;
  try {
    info = await lstat(path);
  } catch {
    return;
  }
  if (!info.isDirectory()) return;
  if ((info.mode & 0o700) !== 0o700) await chmod(path, (info.mode & 0o7777) | 0o700).catch(() => undefined);
  const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) if (entry.isDirectory()) await repair(join(path, entry.name));
}

/** Removes a path and all below it; missing is fine; a permission failure is repaired once. */
export async function erase(path: string): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
  } catch (error) {
    if (!isPermission(error)) throw error;
    await repair(path);
    await rm(path, { recursive: true, force: true });
  }
}

/** Makes a folder (with its parents) this user's alone, whatever the umask; an existing one is changed too. */
export async function privateFolder(path: string, platform: string = process.platform): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  if (platform !== "win32") await chmod(path, 0o700);
}
