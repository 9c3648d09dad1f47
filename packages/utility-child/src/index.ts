// The child side of a utility process started by the Brell's desktop layer:
// `parentPort` is the parent's own text channel (Node's IPC channel on fd 3);
// the first message the parent posts is null and carries the transferred
// message port, which lives on a second pipe (fd 4) as newline-delimited
// JSON (wire.ts).
import { Socket } from "node:net";
import { createInbox } from "./inbox.js";
import { LINE_CHARS, PORT_FD, portLine, portLines, readControl } from "./wire.js";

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
  /** Posts one text; `done` runs once it was handed to the pipe (at once when the parent is gone). */
  postMessage(text: string, done?: () => void): void;
  onMessage(listener: (message: ParentMessage) => void): () => void;
  /** The parent went away: its channel closed. */
  onGone(listener: () => void): () => void;
}

/** The parent's channel, or null when this process was not started as a utility child. */
export const parentPort: ParentPort | null = typeof process.send === "function" ? createParentPort() : null;

function createParentPort(): ParentPort {
  const listeners = new Set<(message: ParentMessage) => void>();
  // Messages that arrive before anyone listens are kept, so the port handed
  // over first is never lost while the child is still loading its modules.
  const early: ParentMessage[] = [];
  let port: ChildPort | null = null;
  process.on("message", (frame: unknown) => {
    const said = readControl(frame);
    let message: ParentMessage;
    if (said === null) return;
    if (said !== "port") message = { data: said.text, ports: [] };
    else if (!port) {
      port = openPort();
      message = { data: null, ports: [port] };
    } else return;
    if (listeners.size === 0) early.push(message);
    else for (const listener of [...listeners]) listener(message);
  });
  // The IPC channel must not keep the child alive on its own once its work is done.
  process.channel?.unref();
  return {
    postMessage(text, done) {
      if (!process.connected) return void done?.();
      process.send?.({ t: String(text) }, undefined, {}, () => done?.());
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
    onGone(listener) {
      process.on("disconnect", listener);
      return () => void process.off("disconnect", listener);
    },
  };
}

function openPort(): ChildPort {
  const pipe = new Socket({ fd: PORT_FD, readable: true, writable: true });
  const inbox = createInbox();
  pipe.setEncoding("utf8");
  pipe.on("error", () => inbox.end());
  pipe.on("close", () => inbox.end());
  pipe.on(
    "data",
    portLines(
      (value) => inbox.deliver(value),
      (head) => {
        process.stderr.write(`zirra-utility-child: a line on the port longer than ${LINE_CHARS} characters: ${head}\n`);
        pipe.destroy();
        inbox.end();
      },
    ),
  );
  return {
    post(value) {
      if (!inbox.closed()) pipe.write(portLine(value));
    },
    onMessage: inbox.onMessage,
    start: inbox.start,
    close() {
      if (inbox.closed()) return;
      pipe.end();
      inbox.end();
    },
    onClose: inbox.onClose,
  };
}
