// A peer's state: one JSON file replaced whole (a flushed sibling renamed
// over it, then the folder flushed), so a crash leaves the old state or the
// new one. Writes go one at a time, in the order they were asked for.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export interface StateFile {
  /** The file's JSON, or undefined when there is none yet. */
  read(): Promise<unknown>;
  write(value: unknown): Promise<void>;
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function stateFile(path: string): StateFile {
  let queue: Promise<unknown> = Promise.resolve();
  async function replace(text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      const handle = await open(temporary, "wx", 0o600);
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await flush(dirname(path));
  }
  return {
    async read() {
      let text: string;
      try {
        text = await readFile(path, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
      return JSON.parse(text) as unknown;
    },
    write(value) {
      const text = `${JSON.stringify(value)}\n`;
      const next = queue.then(
        () => replace(text),
        () => replace(text),
      );
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
