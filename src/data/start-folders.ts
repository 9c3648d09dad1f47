// What the start does to the data folder before anything in it is written:
// the Dovel's folder and the DNA folder are made this user's alone, whatever
// the umask, and the temporary siblings of replacements that a killed or
// failed run left are removed, so none outlives what it held.
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { privateFolder } from "./durable.js";

/** The folders the start makes, private: the Dovel's (it holds keys) and the DNA folder. */
export const PRIVATE_FOLDERS = ["dovel", "dna"] as const;

/**
 * Where temporary siblings are left, and which names are such siblings: the
 * Brell replaces its own files through "<file>.tmp" at the top and in
 * `gavrel`; DNA copies and downloads land through hidden ".….tmp" files.
 * The Dovel cleans its own folder itself; the browser profile is the
 * browser's.
 */
const TEMPORARIES: readonly { readonly folder: string; readonly name: RegExp }[] = [
  { folder: "", name: /^[^.].*\.tmp$/ },
  { folder: "gavrel", name: /^[^.].*\.tmp$/ },
  { folder: "dna", name: /^\..+\.tmp$/ },
];

/** Removes the stale temporary files of the data folder; answers their paths. */
export async function removeTemporaries(dir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const { folder, name } of TEMPORARIES) {
    const at = join(dir, folder);
    const entries = await readdir(at, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !name.test(entry.name)) continue;
      await rm(join(at, entry.name), { force: true });
      removed.push(join(folder, entry.name));
    }
  }
  return removed;
}

/** Makes the private folders and removes the stale temporary files; answers the files removed. */
export async function prepareFolders(dir: string, platform: string = process.platform): Promise<string[]> {
  for (const name of PRIVATE_FOLDERS) await privateFolder(join(dir, name), platform);
  return removeTemporaries(dir);
}
