// The lines a peer process prints on its standard output, one at a time as
// the test asks for them; lines that come several in one chunk, before
// anyone asks, wait their turn.
import type { ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";

/** The next line of the child's standard output; fails once the child exited. */
export function linesOf(child: ChildProcess, name: string): () => Promise<string> {
  const unread: string[] = [];
  const waiting: { resolve(line: string): void; reject(error: Error): void }[] = [];
  let exited: Error | null = null;
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(line);
    else unread.push(line);
  });
  child.once("exit", (code, signal) => {
    exited = new Error(`${name} exited ${code ?? signal}`);
    for (const waiter of waiting.splice(0)) waiter.reject(exited);
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      if (unread.length > 0) return resolve(unread.shift() as string);
      if (exited) return reject(exited);
      waiting.push({ resolve, reject });
    });
}
