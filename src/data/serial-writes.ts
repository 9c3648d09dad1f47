// One queue per file: each step on a file starts only after the previous one
// of the same file has settled, so two writers never share its temporary
// sibling and the last write asked for is the one that stays.
import { open, rename } from "node:fs/promises";
import { constants } from "node:fs";

/** Runs steps one at a time per key, in call order; a failed step does not stop the next. */
export type Turns = <T>(key: string, step: () => Promise<T>) => Promise<T>;

/** A new set of queues, one per key, each forgotten once it is empty. */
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

const inTurn = turns();

/** Writes the text to "<file>.tmp" (mode 0600) and renames it over the file, in order per file; no flush. */
export function replaceFile(file: string, text: string): Promise<void> {
  return inTurn(file, () => writeAndRename(file, text));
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
