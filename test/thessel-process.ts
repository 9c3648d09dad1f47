// The local world's Thessel peer as its own process for tests: started on a
// fixed port over a data folder (as `npm start` runs it), stopped, or killed.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../", import.meta.url));

/** Compiles the peer (and any other projects named) once per test file. */
export function buildProjects(...projects: string[]): void {
  for (const project of ["peers/thessel", ...projects]) {
    execFileSync(process.execPath, [`${repo}node_modules/typescript/bin/tsc`, "-b", `${repo}${project}`], { stdio: "inherit" });
  }
}

/** Starts the peer over `data` on `port`; answers once it listens. `stopped` runs the cleanup that ends it. */
export async function startPeer(data: string, port: number, cleanups: (() => Promise<unknown>)[]): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [`${repo}peers/thessel/dist/main.js`, `--port=${port}`, `--data=${data}`, "--stall-ms=500"],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await once(child, "exit");
    }
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  await new Promise<void>((resolve, reject) => {
    lines.once("line", () => resolve());
    child.once("exit", (code) => reject(new Error(`the peer exited ${code}`)));
  });
  return child;
}

export async function stopPeer(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill(signal);
  await exited;
}
