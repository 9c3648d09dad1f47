// A smoke run resets the Dovel and removes every Library and Gavrel server it
// finds: pointed at an owner's real data folder it would destroy their data.
// So it runs only in an empty folder, which it marks first, or in a folder
// that an earlier smoke run marked.
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The file a smoke run writes into its data folder before anything else. */
export const SMOKE_MARKER = "smoke-run";

/** The refusal line for any other folder (exit code 2). */
export const FOLDER_REFUSED = "brell: --smoke requires an empty --data-dir";

/**
 * Answers null when a smoke run may use `folder` (missing or empty: then it
 * is made and marked; or marked already), else the refusal line. Touches
 * nothing in a folder it refuses.
 */
export function claimSmokeFolder(folder: string): string | null {
  let entries: string[];
  try {
    if (!statSync(folder).isDirectory()) return FOLDER_REFUSED;
    entries = readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return FOLDER_REFUSED;
    entries = [];
  }
  if (entries.includes(SMOKE_MARKER)) return null;
  if (entries.length > 0) return FOLDER_REFUSED;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, SMOKE_MARKER), "This folder belongs to a smoke run of Zirra Brell and may be thrown away.\n");
  return null;
}
