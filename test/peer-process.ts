// A peer program as a child process for tests: its standard output read line
// by line (lines that come several in one chunk wait until asked for), its
// standard input open for test commands, and an orderly stop.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { linesOf } from "./child-lines.js";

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
  const next = linesOf(child, script);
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
