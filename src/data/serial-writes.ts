// One queue of writes per file: each replacement of a file starts only after
// the previous one of the same file has settled, so two writers never share
// its temporary sibling and the last write asked for is the one that stays.
import { open, rename } from "node:fs/promises";
import { constants } from "node:fs";

const queues = new Map<string, Promise<unknown>>();

/** Writes the text to "<file>.tmp" (mode 0600) and renames it over the file, in order per file; no flush. */
export function replaceFile(file: string, text: string): Promise<void> {
  const previous = queues.get(file) ?? Promise.resolve();
  const write = previous.then(
    () => writeAndRename(file, text),
    () => writeAndRename(file, text),
  );
  const settled = write.catch(() => undefined);
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return write;
}

async function writeAndRename(file: string, text: string): Promise<void> {
  const temporary = `${file}.tmp`;
  const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
  try {
    if (process.platform !== "win32") await handle.chmod(0o600);
    await handle.writeFile(text, "utf8");
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
}
