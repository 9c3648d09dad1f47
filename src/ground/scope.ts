// The host scope: every part of the hub reaches the network, timers, wake-ups,
// background tasks and the windows through it, so that closing it ends all of
// them at once and anything still running afterwards gets a harmless answer.
import type { Documents } from "./documents.js";

export type Task<T> = () => T | Promise<T>;
/** Runs a task and answers its outcome; the hub's is tracked, `direct` is not. */
export type RunPort = <T>(task: Task<T>) => Promise<T>;

export type FetchPort = (url: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface TimersPort {
  setTimeout<A extends unknown[]>(callback: (...args: A) => void, ms: number, ...args: A): unknown;
  clearTimeout(handle: unknown): void;
}

/** The clock port: milliseconds, and a wake-up at a time answering its cancel function. */
export interface Clock {
  now(): number;
  wake(at: number, callback: () => void): () => void;
}

export interface Scope {
  readonly fetch: FetchPort;
  readonly timers: TimersPort;
  readonly clock: Clock;
  readonly run: RunPort;
  port<A extends unknown[], R>(fn: ((...args: A) => R) | null | undefined): ((...args: A) => R | Awaited<R> | null) | null;
  documents<Page, ViewHost>(port: Documents<Page, ViewHost>): Documents<Page, ViewHost>;
  close(): Promise<void>;
  readonly closed: boolean;
}

/** The error of a stopping hub. */
export function stopped(): Error & { code: "host_stopped" } {
  return Object.assign(new Error("host stopped"), { code: "host_stopped" as const });
}

/** The run port of modules used outside a hub: runs the task at once. */
export const direct: RunPort = <T>(task: Task<T>): Promise<T> => {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
};

const platformTimers: TimersPort = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Timers of Node cannot wait longer than about 24.8 days; a far wake-up is re-armed.
const LONGEST = 2 ** 31 - 1;

/** The system clock: wall time, and wake-ups that follow it. */
export const systemClock: Clock = {
  now: () => Date.now(),
  wake(at, callback) {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const wait = at - Date.now();
      handle = setTimeout(wait <= LONGEST ? callback : arm, Math.max(0, Math.min(wait, LONGEST)));
    };
    arm();
    return () => clearTimeout(handle);
  },
};

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === "object" || typeof value === "function") &&
  value !== null &&
  typeof (value as PromiseLike<unknown>).then === "function";

export function createScope(options: { fetch?: FetchPort; timers?: TimersPort; clock?: Clock } = {}): Scope {
  const baseFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const baseTimers = options.timers ?? platformTimers;
  const baseClock = options.clock ?? systemClock;
  const controller = new AbortController();
  const reason = new DOMException("host stopped", "AbortError");
  const timers = new Set<unknown>();
  const wakes = new Set<() => void>();
  const tasks = new Set<Promise<unknown>>();
  let closed = false;

  const scopeFetch: FetchPort = (url, init) => {
    if (closed) return Promise.reject(reason);
    const own = init?.signal;
    const signal = own ? AbortSignal.any([own, controller.signal]) : controller.signal;
    return baseFetch(url, { ...init, signal });
  };

  const scopeTimers: TimersPort = {
    setTimeout(callback, ms, ...args) {
      if (closed) return null;
      const handle: unknown = baseTimers.setTimeout(() => {
        timers.delete(handle);
        callback(...args);
      }, ms);
      timers.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
      baseTimers.clearTimeout(handle);
    },
  };

  const clock: Clock = {
    now: () => baseClock.now(),
    wake(at, callback) {
      if (closed) return () => {};
      const cancel = () => {
        wakes.delete(cancel);
        stop();
      };
      const stop = baseClock.wake(at, () => {
        wakes.delete(cancel);
        callback();
      });
      wakes.add(cancel);
      return cancel;
    },
  };

  const run: RunPort = <T>(task: Task<T>): Promise<T> => {
    if (closed) return Promise.reject(stopped());
    const outcome = direct(task);
    const tracked = outcome.then(
      () => undefined,
      () => undefined,
    );
    tasks.add(tracked);
    void tracked.then(() => tasks.delete(tracked));
    return outcome;
  };

  function port<A extends unknown[], R>(fn: ((...args: A) => R) | null | undefined) {
    if (!fn) return null;
    return (...args: A): R | Awaited<R> | null => {
      if (closed) return null;
      const answer = fn(...args);
      if (!isThenable(answer)) return answer;
      return Promise.resolve(answer).then((value) => (closed ? null : value)) as R;
    };
  }

  function documents<Page, ViewHost>(inner: Documents<Page, ViewHost>): Documents<Page, ViewHost> {
    return {
      show: (phase, hold) => (closed ? undefined : inner.show(phase, hold)),
      shells: () => (closed ? [] : inner.shells()),
      owner: () => (closed ? null : inner.owner()),
      isShell: (page) => (closed ? false : inner.isShell(page)),
      hostOf: (page) => (closed ? null : inner.hostOf(page)),
      viewHost: (key) => (closed ? null : inner.viewHost(key)),
      viewMain: () => (closed ? null : inner.viewMain()),
      focused: () => (closed ? false : inner.focused()),
      raiseChat: () => (closed ? undefined : inner.raiseChat()),
      reload: () => (closed ? undefined : inner.reload()),
    };
  }

  async function close(): Promise<void> {
    closed = true;
    controller.abort(reason);
    for (const handle of timers) baseTimers.clearTimeout(handle);
    timers.clear();
    for (const cancel of [...wakes]) cancel();
    // Tasks may have started others before the mark was set; wait for those too.
    while (tasks.size > 0) await Promise.all([...tasks]);
  }

  return {
    fetch: scopeFetch,
    timers: scopeTimers,
    clock,
    run,
    port,
    documents,
    close,
    get closed() {
      return closed;
    },
  };
}
