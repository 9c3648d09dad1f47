// Utility child processes: Node's fork with the child's own text channel on
// the IPC pipe (fd 3) and a transferred message port on a second pipe (fd 4,
// newline-delimited JSON). The child side is the zirra-utility-child package.
import { fork } from "node:child_process";
import type { Socket } from "node:net";
import type { ChannelPort, Utility, UtilityChild, UtilityOptions } from "../api.js";
import { createChannel, transfer } from "./channel.js";

/** What travels on the IPC pipe: a text, or the null that hands over the port. */
export type ControlFrame = { readonly t: string } | { readonly t: null; readonly port: true };

export const PORT_FD = 4;

export function createUtility(): Utility {
  return { fork: forkUtility, channel: createChannel };
}

function forkUtility(script: string, args: readonly string[], options: UtilityOptions = {}): UtilityChild {
  const child = fork(script, [...args], {
    stdio: ["ignore", "pipe", "pipe", "ipc", "pipe"],
    serialization: "json",
    env: options.env ?? process.env,
    cwd: options.cwd,
    // The child runs plain JavaScript; the parent's loader flags (a test runner's) must not leak in.
    execArgv: [],
  });
  const pipe = child.stdio[PORT_FD] as Socket | null;
  const messages = new Set<(text: string) => void>();
  const exits = new Set<(code: number | null, signal: string | null) => void>();
  let exited: { code: number | null; signal: string | null } | null = null;
  let handed = false;
  let endPort: (() => void) | null = null;

  child.on("message", (frame: unknown) => {
    if (frame && typeof frame === "object" && typeof (frame as { t?: unknown }).t === "string") {
      const text = (frame as { t: string }).t;
      for (const listener of [...messages]) listener(text);
    }
  });
  // "close" comes after the child's output has drained, so a listener that
  // reads the last error line sees it ("exit" may come first).
  child.on("close", (code, signal) => {
    exited = { code, signal };
    endPort?.();
    for (const listener of [...exits]) listener(code, signal);
    exits.clear();
  });
  // A failed start (no such file is reported by the child itself; a spawn failure here).
  child.on("error", () => {});
  pipe?.on("error", () => {});

  const handOver = (port: ChannelPort) => {
    if (handed || !pipe) throw new Error("desktop: порт уже передан");
    handed = true;
    let buffer = "";
    const link = transfer(
      port,
      (value) => {
        if (!pipe.destroyed) pipe.write(`${JSON.stringify({ v: value })}\n`);
      },
      () => pipe.end(),
    );
    if (!link) throw new Error("desktop: этот порт нельзя передать");
    endPort = link.gone;
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        try {
          link.receive((JSON.parse(line) as { v: unknown }).v);
        } catch {
          // A broken frame is dropped; the child's side writes whole lines.
        }
      }
    });
    pipe.on("close", () => link.gone());
  };

  return {
    pid: child.pid ?? null,
    stdout: child.stdout!,
    stderr: child.stderr!,
    postMessage(message, ports = []) {
      if (ports.length > 1) throw new Error("desktop: передаётся не больше одного порта");
      if (ports[0]) handOver(ports[0]);
      if (!child.connected) return;
      const frame: ControlFrame = message === null ? { t: null, port: true } : { t: String(message) };
      if (message === null && !ports[0]) return;
      child.send(frame, () => {});
    },
    onMessage(listener) {
      messages.add(listener);
      return () => messages.delete(listener);
    },
    onExit(listener) {
      if (exited) {
        const { code, signal } = exited;
        queueMicrotask(() => listener(code, signal));
        return () => {};
      }
      exits.add(listener);
      return () => exits.delete(listener);
    },
    kill() {
      try {
        if (process.platform === "win32") child.kill();
        else child.kill("SIGKILL");
      } catch {
        // already gone
      }
    },
  };
}
