// The server's durable record: one JSON record a line, appended and flushed
// before a change is answered, read back whole at start. Records that arrive
// while a flush runs go out together in the next one. A crash can only tear
// the last line; that line is cut off at the next start. A broken line
// anywhere else is damage the server refuses to start on.
import { open, readFile, truncate, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";
import { flushFolder } from "zirra-durable-files";

export interface Journal {
  /** Appends records in order; answers once they are on disk. */
  append(records: readonly unknown[]): Promise<void>;
  /** Waits for the appends under way, then closes the file. */
  close(): Promise<void>;
}

/** Reads the journal at `path` (made when missing) and opens it for appending. */
export async function openJournal(path: string): Promise<{ records: unknown[]; journal: Journal }> {
  let text: string | null;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    text = null;
  }
  const records: unknown[] = [];
  if (text !== null) {
    const end = text.lastIndexOf("\n") + 1;
    const lines = text.slice(0, end).split("\n");
    lines.pop();
    lines.forEach((line, n) => {
      try {
        records.push(JSON.parse(line));
      } catch {
        throw new Error(`thessel journal ${path}: line ${n + 1} is damaged`);
      }
    });
    if (end < Buffer.byteLength(text)) await truncate(path, Buffer.byteLength(text.slice(0, end)));
  }
  const handle: FileHandle = await open(path, "a", 0o600);
  if (text === null) await flushFolder(dirname(path));

  let waiting: { lines: string; done: () => void; failed: (error: unknown) => void }[] = [];
  let flushing: Promise<void> | null = null;
  let closed = false;

  async function flush(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        await handle.write(batch.map((entry) => entry.lines).join(""));
        await handle.datasync();
        for (const entry of batch) entry.done();
      } catch (error) {
        for (const entry of batch) entry.failed(error);
      }
    }
    flushing = null;
  }

  return {
    records,
    journal: {
      append(list) {
        if (closed) return Promise.reject(new Error("thessel journal: closed"));
        if (list.length === 0) return Promise.resolve();
        return new Promise<void>((done, failed) => {
          waiting.push({ lines: list.map((record) => `${JSON.stringify(record)}\n`).join(""), done, failed });
          flushing ??= flush();
        });
      },
      async close() {
        closed = true;
        await flushing;
        await handle.close();
      },
    },
  };
}
