// The log of committed transactions, appended and flushed before an answer.
// (The ledger's signed statement is replaced whole, as a durable file.)
import { mkdir, open, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";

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
