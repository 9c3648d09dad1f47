// The receiving half of a message port, the same on both sides of a utility
// process: values wait in order until the port is started, and closing runs
// the close listeners once. Loading this module has no effect.

export interface Inbox {
  /** Queues a value; it reaches the listeners once the port is started. Dropped once closed. */
  deliver(value: unknown): void;
  onMessage(listener: (value: unknown) => void): () => void;
  /** Lets waiting and later values through (from the next microtask on). */
  start(): void;
  /** Runs once when the port closes; at once never, when it is closed already. */
  onClose(listener: () => void): () => void;
  /** Closes this end: waiting values are dropped and the close listeners run. Repeats do nothing. */
  end(): void;
  closed(): boolean;
}

export function createInbox(): Inbox {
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
  return {
    deliver(value) {
      if (closed) return;
      queue.push(value);
      if (started) queueMicrotask(flush);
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
    onClose(listener) {
      if (closed) return () => {};
      closers.add(listener);
      return () => closers.delete(listener);
    },
    end() {
      if (closed) return;
      closed = true;
      queue.length = 0;
      const run = [...closers];
      listeners.clear();
      closers.clear();
      for (const closer of run) closer();
    },
    closed: () => closed,
  };
}
