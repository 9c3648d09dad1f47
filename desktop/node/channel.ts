// An in-process message channel with two ports. Values are copied as JSON
// (what crosses a process boundary must survive that too). Messages wait in
// a queue until the receiving port is started.
import type { Channel, ChannelPort } from "../api.js";

interface Side {
  readonly port: ChannelPort;
  peer: Side | null;
  /** Set once this end went to a child: the peer's posts go to the child's pipe. */
  outlet: ((value: unknown) => void) | null;
  /** Runs when the peer closes while this end lives in a child. */
  onPeerClose: (() => void) | null;
  deliver(value: unknown): void;
  end(): void;
  closed(): boolean;
}

const sides = new WeakMap<ChannelPort, Side>();

export function createChannel(): Channel {
  const a = createSide();
  const b = createSide();
  a.peer = b;
  b.peer = a;
  return { port1: a.port, port2: b.port };
}

/** Where a transferred end now lives: its messages arrive and leave through a pipe. */
export interface Transfer {
  /** A value that the child posted on its end. */
  receive(value: unknown): void;
  /** The child's end is gone (pipe closed or child exited). */
  gone(): void;
}

/**
 * Hands `port` to a transport: what its peer posts goes to `send`, and
 * `close` runs when the peer closes. Null when the port is not ours, is
 * closed, or was already handed over.
 */
export function transfer(port: ChannelPort, send: (value: unknown) => void, close: () => void): Transfer | null {
  const side = sides.get(port);
  const peer = side?.peer;
  if (!side || !peer || side.closed() || side.outlet) return null;
  side.outlet = send;
  side.onPeerClose = close;
  return {
    receive: (value) => peer.deliver(value),
    gone: () => {
      side.end();
      peer.end();
    },
  };
}

function createSide(): Side {
  const queue: unknown[] = [];
  const listeners = new Set<(value: unknown) => void>();
  const closers = new Set<() => void>();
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
    queue.length = 0;
    const run = [...closers];
    listeners.clear();
    closers.clear();
    for (const closer of run) closer();
  };
  const port: ChannelPort = {
    post(value) {
      if (closed || !side.peer) return;
      const copy: unknown = value === undefined ? null : JSON.parse(JSON.stringify(value));
      if (side.peer.outlet) side.peer.outlet(copy);
      else side.peer.deliver(copy);
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      queueMicrotask(flush);
    },
    close() {
      if (closed) return;
      end();
      const peer = side.peer;
      if (peer?.onPeerClose) peer.onPeerClose();
      peer?.end();
    },
    onClose(listener) {
      if (closed) return () => {};
      closers.add(listener);
      return () => closers.delete(listener);
    },
  };
  const side: Side = {
    port,
    peer: null,
    outlet: null,
    onPeerClose: null,
    deliver(value) {
      if (closed) return;
      queue.push(value);
      if (started) queueMicrotask(flush);
    },
    end,
    closed: () => closed,
  };
  sides.set(port, side);
  return side;
}
