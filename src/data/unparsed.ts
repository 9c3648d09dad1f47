// A file that did not parse is replaced by the next write; its bytes are
// kept aside first, so that what the owner had (every person of the Book,
// say) can still be recovered by hand. They go to the folder `unparsed`
// beside the file, named after it and their hash: the same bytes are kept
// once, however often they are read. A reset erases the folder; the
// start-time clean-up leaves it.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export const UNPARSED_DIR = "unparsed";

/** Where the bytes of `file` are kept. */
export function unparsedPath(file: string, bytes: string | Uint8Array): string {
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 16);
  return join(dirname(file), UNPARSED_DIR, `${basename(file)}.${hash}`);
}

/** Keeps the bytes of a file that did not parse; when they cannot be kept this fails, and the file must not be replaced. */
export async function keepUnparsed(file: string, bytes: string | Uint8Array): Promise<void> {
  const kept = unparsedPath(file, bytes);
  if (existsSync(kept)) return;
  await mkdir(dirname(kept), { recursive: true, mode: 0o700 });
  await writeFile(kept, bytes, { mode: 0o600, flag: "wx" }).catch((error: unknown) => {
    if ((error as { code?: unknown }).code !== "EEXIST") throw error;
  });
}
