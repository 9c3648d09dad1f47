/** The error of a stopping hub. */
export function stopped() {
  return Object.assign(new Error("host stopped"), { code: "host_stopped" });
}
/** The run port of modules used outside a hub: runs the task at once. */
export const direct = (task) => {
  // The try catches a task that throws before it returns a promise, so callers get a rejected
  // promise and need no try of their own. A promise the task returns is followed to its own
  // outcome.
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
};
const platformTimers = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle) => clearTimeout(handle),
};
// Timers of Node cannot wait longer than about 24.8 days; a far wake-up is re-armed.
const LONGEST = 2 ** 31 - 1;
/** The system clock: wall time, and wake-ups that follow it. */
export const systemClock = {
  now: () => Date.now(),
  wake(at, callback) {
    let handle;
    const arm = () => {
      const wait = at - Date.now();
      // A wait above LONGEST sets a timer on arm itself, which measures again. A wake-up 30 days
      // ahead sleeps about 24.8 days, then the remaining 5.2. A time already past gives 0, and
      // `handle` changes with each arming, so the canceller stops the current timer.
      handle = setTimeout(wait <= LONGEST ? callback : arm, Math.max(0, Math.min(wait, LONGEST)));
    };
    arm();
    return () => clearTimeout(handle);
  },
};
const isThenable = (value) =>
  (typeof value === "object" || typeof value === "function") && value !== null && typeof value.then === "function";
/**
 * Hands out ports that share one lifetime: fetch, timers, clock and tasks work until close() sets
 * `closed`, then answer with a rejection, null or an empty value instead of reaching the base
 * ports.
 */
export function createScope(options = {}) {
  const baseFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const baseTimers = options.timers ?? platformTimers;
  const baseClock = options.clock ?? systemClock;
  const controller = new AbortController();
  const reason = new DOMException("host stopped", "AbortError");
  const timers = new Set();
  const wakes = new Set();
  const tasks = new Set();
  let closed = false;
  const scopeFetch = (url, init) => {
    if (closed) return Promise.reject(reason);
    const own = init?.signal;
    // The caller's own signal still works beside the scope's, so whichever aborts first ends the
    // request.
    const signal = own ? AbortSignal.any([own, controller.signal]) : controller.signal;
    return baseFetch(url, { ...init, signal });
  };
  const scopeTimers = {
    setTimeout(callback, ms, ...args) {
      if (closed) return null;
      const handle = baseTimers.setTimeout(() => {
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
  const clock = {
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
  const run = (task) => {
    if (closed) return Promise.reject(stopped());
    const outcome = direct(task);
    // Settles without a value even when the task fails, so close() waits for the slowest task
    // instead of ending at the first failure. The caller still gets the failure through `outcome`.
    const tracked = outcome.then(
      () => undefined,
      () => undefined,
    );
    tasks.add(tracked);
    void tracked.then(() => tasks.delete(tracked));
    return outcome;
  };
  function port(fn) {
    if (!fn) return null;
    return (...args) => {
      if (closed) return null;
      const answer = fn(...args);
      if (!isThenable(answer)) return answer;
      // Checked again on arrival: an answer that was under way when the scope closed becomes null.
      return Promise.resolve(answer).then((value) => (closed ? null : value));
    };
  }
  function documents(inner) {
    return {
      show: (phase) => (closed ? undefined : inner.show(phase)),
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
  async function close() {
    // Set before the abort and the cancelling, so code that these set off cannot start new work in
    // the scope.
    closed = true;
    controller.abort(reason);
    for (const handle of timers) baseTimers.clearTimeout(handle);
    timers.clear();
    // Goes over a copy because each cancel removes itself from `wakes`.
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
//# sourceMappingURL=scope.js.map
