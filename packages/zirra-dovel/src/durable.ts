// Durable files of the Dovel's data folder: written to a temporary sibling,
// flushed, renamed into place and the folder flushed, so a crash leaves the
// old file or the new one.
import { chmod, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { flushFolder, TEMPORARY_NAME } from "zirra-durable-files";

export { readJson, writeDurable } from "zirra-durable-files";

/** Removes everything inside a folder (the folder stays) and flushes it. */
export async function emptyFolder(dir: string): Promise<void> {
  for (const name of await readdir(dir)) await rm(join(dir, name), { recursive: true, force: true });
  await flushFolder(dir);
}

/**
 * Removes the temporary siblings a killed process left anywhere below `dir`
 * (they may hold what was removed since, such as a forgotten API key). Run
 * before anything in the folder is written; entries that vanish meanwhile are
 * no error.
 */
export async function removeTemporaries(dir: string): Promise<number> {
  let removed = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removed += await removeTemporaries(path);
    else if (entry.isFile() && TEMPORARY_NAME.test(entry.name)) {
      await rm(path, { force: true });
      removed += 1;
    }
  }
  return removed;
}

/** Makes a folder (and its parents) readable by this user only, whatever the umask; an existing one too. */
export async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== "win32") await chmod(dir, 0o700);
}
