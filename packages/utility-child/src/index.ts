// The child side of a utility process started by the Brell's desktop layer:
// `parentPort` is the parent's own text channel (Node's IPC pipe); the first
// message the parent posts is null and carries the transferred message port,
// which lives on a second pipe (fd 4) as newline-delimited JSON.
import { Socket } from "node:net";

/** One end of a message channel whose other end is in the parent. */
export interface ChildPort {
  post(value: unknown): void;
  /** Messages wait until `start()`. */
  onMessage(listener: (value: unknown) => void): () => void;
  start(): void;
  close(): void;
  /** The parent closed its end, or the pipe ended. Fires once. */
  onClose(listener: () => void): () => void;
}

/** A message from the parent: a text, or null with the transferred port. */
export interface ParentMessage {
  readonly data: string | null;
  readonly ports: readonly ChildPort[];
}

export interface ParentPort {
  postMessage(text: string): void;
  onMessage(listener: (message: ParentMessage) => void): () => void;
}

const PORT_FD = 4;

/** The parent's channel, or null when this process was not started as a utility child. */
export const parentPort: ParentPort | null = typeof process.send === "function" ? createParentPort() : null;

function createParentPort(): ParentPort {
  const listeners = new Set<(message: ParentMessage) => void>();
  // Messages that arrive before anyone listens are kept, so the port handed
  // over first is never lost while the child is still loading its modules.
  const early: ParentMessage[] = [];
  let port: ChildPort | null = null;
  process.on("message", (frame: unknown) => {
    if (!frame || typeof frame !== "object") return;
    const t = (frame as { t?: unknown }).t;
    let message: ParentMessage;
    if (typeof t === "string") message = { data: t, ports: [] };
    else if (t === null && (frame as { port?: unknown }).port === true && !port) {
      port = openPort();
      message = { data: null, ports: [port] };
    } else return;
    if (listeners.size === 0) early.push(message);
    else for (const listener of [...listeners]) listener(message);
  });
  // The IPC channel must not keep the child alive on its own once its work is done.
  process.channel?.unref();
  return {
    postMessage(text) {
      process.send?.({ t: String(text) });
    },
    onMessage(listener) {
      listeners.add(listener);
      process.channel?.ref();
      const waiting = early.splice(0);
      queueMicrotask(() => {
        for (const message of waiting) listener(message);
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) process.channel?.unref();
      };
    },
  };
}

function openPort(): ChildPort {
  const pipe = new Socket({ fd: PORT_FD, readable: true, writable: true });
  const queue: unknown[] = [];
  const listeners = new Set<(value: unknown) => void>();
  const closers = new Set<() => void>();
  let started = false;
  let closed = false;
  let buffer = "";
  const flush = () => {
    while (started && !closed && queue.length > 0) {
      const value = queue.shift();
      for (const listener of [...listeners]) listener(value);
    }
  };
  const end = () => {
    if (closed) return;
    closed = true;
    const run = [...closers];
    closers.clear();
    listeners.clear();
    for (const closer of run) closer();
  };
  pipe.setEncoding("utf8");
  pipe.on("error", () => end());
  pipe.on("close", () => end());
  pipe.on("data", (chunk: string) => {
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
  return {
    post(value) {
      if (closed) return;
      pipe.write(`${JSON.stringify({ v: value === undefined ? null : value })}\n`);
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
      if (closed) return;
      pipe.end();
      end();
    },
    onClose(listener) {
      if (closed) return () => {};
      closers.add(listener);
      return () => closers.delete(listener);
    },
  };
}
