// The data folder's writes over zirra-durable-files, through the siblings
// its start clears ("<file>.tmp"), the forced removal and private folders.
import { chmod, lstat, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { NODE_IO, turns, writeDurable, type DurableIo } from "zirra-durable-files";

/**
 * Replaces one of the data folder's files durably through "<file>.tmp": a
 * failed write or flush is raised, so nothing reports a save that did not
 * reach the disk (`renamed` true when only the folder flush failed).
 */
export const saveDurable = (file: string, text: string, io: DurableIo = NODE_IO): Promise<void> =>
  writeDurable(file, text, { temporary: `${file}.tmp`, io });

const inTurn = turns();

/**
 * Replaces one of the data folder's small files through "<file>.tmp" (mode
 * 0600), one write at a time per file, without a flush: these are choices
 * and lists a lost last write costs little of.
 */
export function replaceFile(file: string, text: string): Promise<void> {
  return inTurn(file, () => writeDurable(file, text, { temporary: `${file}.tmp`, flush: false }));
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
