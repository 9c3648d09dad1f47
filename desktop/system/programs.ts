// Running the desktop's helper programs: always an argument array, never a
// shell, always with a time bound, so outside text can never become a command.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { ownChild } from "../node/children.js";

/** The environment the helper programs see; tests hand in their own. */
export type Env = Readonly<Record<string, string | undefined>>;

/** What a finished (or stopped) program left behind. */
export interface Ran {
  /** The exit code, or null when the program was killed or never started. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** True when the time bound ran out and the program was killed. */
  readonly timedOut: boolean;
  /** The start failure's code ("ENOENT", ...) or null when it started. */
  readonly failed: string | null;
}

export interface RunOptions {
  readonly env: Env;
  /** Written to the program's standard input, which is then closed. */
  readonly input?: string;
  /** The longest the program may run before it is killed; null for a dialog that waits for the owner. */
  readonly timeoutMs: number | null;
  /**
   * Wait only for the program's exit and drop its output: clipboard tools
   * leave a child behind that would keep the output streams open.
   */
  readonly exitOnly?: boolean;
}

/** The absolute path of `name` on the environment's PATH, or null. */
export function findProgram(name: string, env: Env): string | null {
  if (isAbsolute(name)) return executable(name) ? name : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    if (executable(path)) return path;
  }
  return null;
}

function executable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Runs `command` with `args` and answers what it left; never rejects. */
export function runProgram(command: string, args: readonly string[], options: RunOptions): Promise<Ran> {
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let settled = false;
    // Owned until it exits: one still waiting (a dialog, a keyring prompt) ends with the application.
    const child = ownChild(
      spawn(command, args, {
        env: { ...options.env },
        stdio: [
          options.input === undefined ? "ignore" : "pipe",
          options.exitOnly ? "ignore" : "pipe",
          options.exitOnly ? "ignore" : "pipe",
        ],
        shell: false,
      }),
    );
    const finish = (code: number | null, failed: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut, failed });
    };
    const timer =
      options.timeoutMs === null
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            child.kill("SIGKILL");
            // A killed program whose streams a grandchild holds would never close.
            finish(null, null);
          }, options.timeoutMs);
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error: NodeJS.ErrnoException) => finish(null, error.code ?? "spawn"));
    child.on(options.exitOnly ? "exit" : "close", (code: number | null) => finish(code, null));
    if (options.input !== undefined && child.stdin) {
      // A program that exits before reading all of its input is no failure of ours.
      child.stdin.on("error", () => undefined);
      child.stdin.end(options.input);
    }
  });
}

/** One line of a program's error output for a log, or its exit status. */
export function reasonOf(ran: Ran): string {
  if (ran.failed) return ran.failed;
  if (ran.timedOut) return "timed out";
  const line = ran.stderr.trim().split("\n").pop()?.trim();
  return line || `exit ${ran.code ?? "signal"}`;
}
