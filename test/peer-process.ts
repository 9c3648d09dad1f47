// A peer program as a child process for tests: its standard output read line
// by line (lines that come several in one chunk wait until asked for), its
// standard input open for test commands, and an orderly stop.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";

export interface PeerChild {
  readonly child: ChildProcess;
  /** The next line of standard output; fails once the process has exited. */
  next(): Promise<string>;
  /** Writes a command line and answers the line it printed back. */
  command(line: string): Promise<string>;
  /** Stops it (SIGTERM) and waits for its exit. */
  stop(): Promise<void>;
}

export function spawnPeer(script: string, args: readonly string[]): PeerChild {
  const child = spawn(process.execPath, [script, ...args], { stdio: ["pipe", "pipe", "inherit"] });
  const unread: string[] = [];
  const waiting: { resolve(line: string): void; reject(error: Error): void }[] = [];
  let exited: Error | null = null;
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(line);
    else unread.push(line);
  });
  child.once("exit", (code, signal) => {
    exited = new Error(`${script} exited ${code ?? signal}`);
    for (const waiter of waiting.splice(0)) waiter.reject(exited);
  });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      if (unread.length > 0) return resolve(unread.shift() as string);
      if (exited) return reject(exited);
      waiting.push({ resolve, reject });
    });
  return {
    child,
    next,
    command(line) {
      const answer = next();
      child.stdin!.write(`${line}\n`);
      return answer;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      await once(child, "exit");
    },
  };
}
