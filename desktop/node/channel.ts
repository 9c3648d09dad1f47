// An in-process message channel with two ports. Values are copied as JSON
// (what crosses a process boundary must survive that too). Messages wait in
// a queue until the receiving port is started: each port's receiving half is
// the same inbox a utility child's port has.
import { createInbox, type Inbox } from "zirra-utility-child/inbox";
import type { Channel, ChannelPort } from "../api.js";

interface Side {
  readonly port: ChannelPort;
  readonly inbox: Inbox;
  peer: Side | null;
  /** Set once this end went to a child: the peer's posts go to the child's pipe. */
  outlet: ((value: unknown) => void) | null;
  /** Runs when the peer closes while this end lives in a child. */
  onPeerClose: (() => void) | null;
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
  if (!side || !peer || side.inbox.closed() || side.outlet) return null;
  side.outlet = send;
  side.onPeerClose = close;
  return {
    receive: (value) => peer.inbox.deliver(value),
    gone: () => {
      side.inbox.end();
      peer.inbox.end();
    },
  };
}

function createSide(): Side {
  const inbox = createInbox();
  const port: ChannelPort = {
    post(value) {
      const peer = side.peer;
      if (inbox.closed() || !peer) return;
      const copy: unknown = value === undefined ? null : JSON.parse(JSON.stringify(value));
      if (peer.outlet) peer.outlet(copy);
      else peer.inbox.deliver(copy);
    },
    onMessage: inbox.onMessage,
    start: inbox.start,
    close() {
      if (inbox.closed()) return;
      inbox.end();
      const peer = side.peer;
      if (peer?.onPeerClose) peer.onPeerClose();
      peer?.inbox.end();
    },
    onClose: inbox.onClose,
  };
  const side: Side = { port, inbox, peer: null, outlet: null, onPeerClose: null };
  sides.set(port, side);
  return side;
}
