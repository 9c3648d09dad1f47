// The child side of the desktop layer's utility process, as much of it as
// the Dovel needs: the parent's text channel is Node's IPC pipe carrying
// {"t": text}; {"t": null, "port": true} hands over the message port once;
// the port is a second pipe (fd 4) with one JSON record {"v": value} a line.
import { Socket } from "node:net";

export interface ChildPort {
  post(value: unknown): void;
  onMessage(listener: (value: unknown) => void): void;
  /** The parent closed its end or the pipe ended. */
  onClose(listener: () => void): void;
}

export interface ParentChannel {
  /** Posts one text; `done` runs once it was handed to the pipe. */
  post(text: string, done?: () => void): void;
  onText(listener: (text: string) => void): void;
  /** The port handed over with the parent's first message. */
  onPort(listener: (port: ChildPort) => void): void;
  /** The parent went away. */
  onGone(listener: () => void): void;
}

const PORT_FD = 4;

/** The parent's channel, or null when this process was not started as a utility child. */
export function parentChannel(): ParentChannel | null {
  if (typeof process.send !== "function") return null;
  const texts: ((text: string) => void)[] = [];
  const ports: ((port: ChildPort) => void)[] = [];
  let handed = false;
  process.on("message", (frame: unknown) => {
    if (typeof frame !== "object" || frame === null) return;
    const { t, port } = frame as { t?: unknown; port?: unknown };
    if (typeof t === "string") for (const listener of texts) listener(t);
    else if (t === null && port === true && !handed) {
      handed = true;
      const opened = openPort();
      for (const listener of ports) listener(opened);
    }
  });
  return {
    post(text, done) {
      if (!process.connected) return done?.();
      process.send?.({ t: text }, undefined, {}, () => done?.());
    },
    onText: (listener) => void texts.push(listener),
    onPort: (listener) => void ports.push(listener),
    onGone: (listener) => void process.on("disconnect", listener),
  };
}

function openPort(): ChildPort {
  const pipe = new Socket({ fd: PORT_FD, readable: true, writable: true });
  const listeners: ((value: unknown) => void)[] = [];
  const closers: (() => void)[] = [];
  let closed = false;
  let buffer = "";
  const end = () => {
    if (closed) return;
    closed = true;
    for (const closer of closers) closer();
  };
  pipe.setEncoding("utf8");
  pipe.on("error", end);
  pipe.on("close", end);
  pipe.on("data", (chunk: string) => {
    buffer += chunk;
    let at: number;
    while ((at = buffer.indexOf("\n")) >= 0) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      let value: unknown;
      try {
        value = (JSON.parse(line) as { v?: unknown }).v;
      } catch {
        continue; // a broken line is dropped; the parent writes whole records
      }
      for (const listener of listeners) listener(value);
    }
  });
  // The port alone must not keep the process alive; the IPC channel does.
  pipe.unref();
  return {
    post(value) {
      if (!closed) pipe.write(`${JSON.stringify({ v: value === undefined ? null : value })}\n`);
    },
    onMessage: (listener) => void listeners.push(listener),
    onClose: (listener) => void closers.push(listener),
  };
}
