// Every child program the desktop layer starts is owned here until it exits,
// and whatever still runs when this process ends is killed: a helper that
// waits (a keyring prompt, a dialog, a utility child) must never outlive the
// application.
import type { ChildProcess } from "node:child_process";

const live = new Set<ChildProcess>();
let watching = false;

/** Owns a started child until it exits; answers it. */
export function ownChild<T extends ChildProcess>(child: T): T {
  if (!watching) {
    watching = true;
    // The last chance, also after an uncaught failure: "exit" listeners run synchronously.
    process.once("exit", endChildren);
  }
  if (child.exitCode !== null || child.signalCode !== null) return child;
  live.add(child);
  const gone = () => live.delete(child);
  child.once("exit", gone);
  child.once("error", gone);
  return child;
}

/** The process ids of the owned children that still run. */
export function ownedChildren(): number[] {
  return [...live].flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
}

/** Kills every owned child that still runs (SIGKILL; Windows: terminate). */
export function endChildren(): void {
  for (const child of [...live]) {
    try {
      if (process.platform === "win32") child.kill();
      else child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }
  live.clear();
}
