// The server's files: the ledger's signed statement (replaced atomically) and
// the log of committed transactions (appended and flushed before an answer).
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

async function flushFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a file so that a crash leaves the old content or the new one: a flushed sibling renamed into place. */
export async function writeDurable(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temporary, "wx", 0o600);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await flushFolder(dirname(path));
}

/** A file's JSON, or undefined when it does not exist. */
export async function readJson(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  return JSON.parse(text) as unknown;
}

export interface Log {
  /** Every entry the file held when it was opened, in order. */
  readonly entries: readonly unknown[];
  /** Appends one entry and flushes it to the disk; fails when the disk did not take it. */
  append(entry: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens an append-only log of JSON lines. A last line without its newline is
 * a write that never finished (and was never answered): it is cut off. Any
 * other line that does not read fails the open. After a failed append the
 * file is cut back to its last whole line; if even that fails, the log takes
 * no more entries until it is opened again.
 */
export async function openLog(path: string): Promise<Log> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const handle: FileHandle = await open(path, "a+", 0o600);
  const text = await handle.readFile("utf8");
  const complete = text.lastIndexOf("\n") + 1;
  const entries: unknown[] = [];
  text
    .slice(0, complete)
    .split("\n")
    .forEach((line, index) => {
      if (line === "") return;
      try {
        entries.push(JSON.parse(line));
      } catch {
        throw new Error(`gavrel: log ${path}: line ${index + 1} does not read`);
      }
    });
  let size = Buffer.byteLength(text.slice(0, complete));
  if (complete < text.length) {
    await handle.truncate(size);
    await handle.sync();
  }
  let broken = false;
  return {
    entries,
    async append(entry) {
      if (broken) throw new Error("gavrel: the log is broken");
      const line = `${JSON.stringify(entry)}\n`;
      try {
        await handle.write(line, null, "utf8");
        await handle.datasync();
      } catch (error) {
        await handle.truncate(size).catch(() => (broken = true));
        throw error;
      }
      size += Buffer.byteLength(line);
    },
    close: () => handle.close(),
  };
}
