// A small stand-in for the platform's utility processes, for tests of real
// Dovel processes: Node's fork with the child's text channel on the IPC pipe
// and the handed-over port on a second pipe (fd 4, one JSON record a line),
// the wire the desktop layer's utility children speak.
import { fork, type ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import type { Channel, ChannelPort, Utility, UtilityChild } from "../desktop/api.js";

const PORT_FD = 4;

interface Pending {
  /** Set when the far end was handed to a child: its pipe. */
  attach(pipe: Socket): void;
}

const far = new WeakMap<ChannelPort, Pending>();

function channel(): Channel {
  const listeners = new Set<(value: unknown) => void>();
  const closers = new Set<() => void>();
  const queue: unknown[] = [];
  let pipe: Socket | null = null;
  let started = false;
  let closed = false;
  const flush = () => {
    while (started && !closed && queue.length > 0) {
      const value = queue.shift();
      for (const listener of [...listeners]) listener(value);
    }
  };
  const end = () => {
    if (closed) return;
    closed = true;
    for (const closer of [...closers]) closer();
    closers.clear();
    listeners.clear();
  };
  const port1: ChannelPort = {
    post(value) {
      if (!closed && pipe && !pipe.destroyed) pipe.write(`${JSON.stringify({ v: value ?? null })}\n`);
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      started = true;
      queueMicrotask(flush);
    },
    close() {
      pipe?.end();
      end();
    },
    onClose(listener) {
      if (closed) return () => {};
      closers.add(listener);
      return () => closers.delete(listener);
    },
  };
  const port2 = { post() {}, onMessage: () => () => {}, start() {}, close() {}, onClose: () => () => {} } as ChannelPort;
  far.set(port2, {
    attach(socket) {
      pipe = socket;
      let buffer = "";
      socket.setEncoding("utf8");
      socket.on("error", end);
      socket.on("close", end);
      socket.on("data", (chunk: string) => {
        buffer += chunk;
        let at: number;
        while ((at = buffer.indexOf("\n")) >= 0) {
          const line = buffer.slice(0, at);
          buffer = buffer.slice(at + 1);
          try {
            queue.push((JSON.parse(line) as { v: unknown }).v);
          } catch {
            continue;
          }
        }
        flush();
      });
    },
  });
  return { port1, port2 };
}

function forkChild(script: string, args: readonly string[]): UtilityChild & { readonly process: ChildProcess } {
  const child = fork(script, [...args], {
    stdio: ["ignore", "pipe", "pipe", "ipc", "pipe"],
    serialization: "json",
    execArgv: [],
  });
  child.on("error", () => {});
  // Told at "close", once the output pipes are drained: the supervisor reads the
  // last line of standard error when the exit comes.
  let exited: [number | null, string | null] | null = null;
  child.on("close", (code, signal) => (exited = [code, signal]));
  return {
    process: child,
    pid: child.pid ?? null,
    stdout: child.stdout!,
    stderr: child.stderr!,
    postMessage(message, ports = []) {
      const pending = ports[0] ? far.get(ports[0]) : undefined;
      if (pending) pending.attach(child.stdio[PORT_FD] as Socket);
      if (!child.connected) return;
      child.send(message === null ? { t: null, port: true } : { t: message }, () => {});
    },
    onMessage(listener) {
      const on = (frame: unknown) => {
        const t = (frame as { t?: unknown } | null)?.t;
        if (typeof t === "string") listener(t);
      };
      child.on("message", on);
      return () => child.off("message", on);
    },
    onExit(listener) {
      if (exited) {
        const [code, signal] = exited;
        queueMicrotask(() => listener(code, signal));
        return () => {};
      }
      const on = (code: number | null, signal: string | null) => listener(code, signal);
      child.once("close", on);
      return () => child.off("close", on);
    },
    kill() {
      try {
        child.kill("SIGKILL");
      } catch {
        // already gone
      }
    },
  };
}

/** The utility port over real child processes; `children` lists every child it started. */
export function forkUtility(): Utility & { readonly children: ChildProcess[] } {
  const children: ChildProcess[] = [];
  return {
    children,
    fork(script, args) {
      const child = forkChild(script, args);
      children.push(child.process);
      return child;
    },
    channel,
  };
}
