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
 * Brell replaces its own files through "<file>.tmp" at the top, in `gavrel`
 * and in the identity folder; the chat folder's files, at any depth, through
 * "<file>.tmp" or "<file>.<12 hex>.tmp"; DNA copies and downloads land
 * through hidden ".….tmp" files. The Dovel cleans its own folder itself; the
 * browser profile is the browser's.
 */
const TEMPORARIES: readonly { readonly folder: string; readonly name: RegExp; readonly below?: true }[] = [
  { folder: "", name: /^[^.].*\.tmp$/ },
  { folder: "gavrel", name: /^[^.].*\.tmp$/ },
  { folder: "identity", name: /^[^.].*\.tmp$/ },
  { folder: "chat", name: /^[^.].*\.tmp$/, below: true },
  { folder: "dna", name: /^\..+\.tmp$/ },
];

/** Removes the stale temporary files of the data folder; answers their paths. */
export async function removeTemporaries(dir: string): Promise<string[]> {
  const removed: string[] = [];
  const clear = async (folder: string, name: RegExp, below: boolean): Promise<void> => {
    const at = join(dir, folder);
    const entries = await readdir(at, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (below && entry.isDirectory()) await clear(join(folder, entry.name), name, below);
      if (!entry.isFile() || !name.test(entry.name)) continue;
      await rm(join(at, entry.name), { force: true });
      removed.push(join(folder, entry.name));
    }
  };
  for (const { folder, name, below } of TEMPORARIES) await clear(folder, name, below === true);
  return removed;
}

/** Makes the private folders and removes the stale temporary files; answers the files removed. */
export async function prepareFolders(dir: string, platform: string = process.platform): Promise<string[]> {
  for (const name of PRIVATE_FOLDERS) await privateFolder(join(dir, name), platform);
  return removeTemporaries(dir);
}
