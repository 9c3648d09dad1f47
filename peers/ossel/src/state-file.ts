/*
 * Reads and replaces one text file so that a write that fails before the rename leaves the old
 * contents in place.
 */
import { open, readFile, rename } from "node:fs/promises";
import { dirname } from "node:path";

/** A small file replaced whole: written to a sibling, flushed, moved over the file, folder flushed. */
export function stateFile(file: string) {
  return {
    async read(): Promise<string | null> {
      try {
        return await readFile(file, "utf8");
      } catch (error) {
        // Only a missing file counts as no state; other read errors reach the caller.
        if ((error as { code?: unknown }).code === "ENOENT") return null;
        throw error;
      }
    },
    async write(text: string): Promise<void> {
      const temporary = `${file}.tmp`;
      const handle = await open(temporary, "w", 0o600);
      try {
        await handle.writeFile(text, "utf8");
        // Flushed before the rename, so the final name does not come to point at contents still
        // unwritten.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, file);
      const folder = await open(dirname(file), "r");
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    },
  };
}
