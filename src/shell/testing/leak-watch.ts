// For browser tests: what a mount took from the page and did not give back.
// While watching, the page's listener, timer, frame and observer calls are
// counted (each taking, each giving back), and sources wrapped by `tracked`
// count their subscriptions; `left` names what is still held.

/** One thing still held, with where it was taken. */
export interface Held {
  readonly kind: "listener" | "timeout" | "interval" | "frame" | "observer" | "subscription";
  readonly what: string;
  readonly where: string;
}

interface Listening {
  readonly target: EventTarget;
  readonly type: string;
  readonly listener: unknown;
  readonly capture: boolean;
  readonly where: string;
}

let watching = false;
const listening: Listening[] = [];
const timers = new Map<unknown, Held>();
const frames = new Map<number, Held>();
const observed = new Map<object, { kind: string; targets: Set<unknown>; where: string }>();
const subscribed = new Set<Held>();

// The original timer calls: the watch waits with these, so its own waiting counts for nothing.
export const realTimeout = globalThis.setTimeout.bind(globalThis);
const realFrame = globalThis.requestAnimationFrame.bind(globalThis);

const whereNow = (): string =>
  (new Error().stack ?? "")
    .split("\n")
    .slice(3)
    .filter((line) => !line.includes("leak-watch"))
    .slice(0, 4)
    .map((line) => line.trim())
    .join(" ← ");

const captureOf = (options: unknown): boolean =>
  typeof options === "boolean" ? options : Boolean((options as { capture?: unknown } | undefined)?.capture);

const same = (a: Listening, target: EventTarget, type: string, listener: unknown, capture: boolean): boolean =>
  a.target === target && a.type === type && a.listener === listener && a.capture === capture;

const forget = (target: EventTarget, type: string, listener: unknown, capture: boolean): void => {
  const at = listening.findIndex((a) => same(a, target, type, listener, capture));
  if (at >= 0) listening.splice(at, 1);
};

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  // The test runner puts listener calls of its own on the window; those are wrapped too.
  const holders: EventTarget[] = [EventTarget.prototype];
  if (Object.hasOwn(window, "addEventListener")) holders.push(window);
  for (const holder of holders) {
    const add = holder.addEventListener;
    const remove = holder.removeEventListener;
    holder.addEventListener = function (this: EventTarget, type, listener, options) {
      add.call(this, type, listener, options);
      if (!watching || listener === null) return;
      const capture = captureOf(options);
      if (listening.some((a) => same(a, this, type, listener, capture))) return;
      listening.push({ target: this, type, listener, capture, where: whereNow() });
      const opts = typeof options === "object" ? options : {};
      // A once listener and one bound to a signal go away by themselves.
      if (opts.once) add.call(this, type, () => forget(this, type, listener, capture), { capture, once: true });
      opts.signal?.addEventListener("abort", () => forget(this, type, listener, capture), { once: true });
    };
    holder.removeEventListener = function (this: EventTarget, type, listener, options) {
      remove.call(this, type, listener, options);
      forget(this, type, listener, captureOf(options));
    };
  }

  const g = globalThis as unknown as Record<string, unknown>;
  const setT = g.setTimeout as (run: () => void, ms?: number, ...rest: unknown[]) => unknown;
  const clearT = g.clearTimeout as (id: unknown) => void;
  const setI = g.setInterval as (run: () => void, ms?: number, ...rest: unknown[]) => unknown;
  const clearI = g.clearInterval as (id: unknown) => void;
  const raf = g.requestAnimationFrame as (run: FrameRequestCallback) => number;
  const caf = g.cancelAnimationFrame as (id: number) => void;
  g.setTimeout = (run: unknown, ms?: number, ...rest: unknown[]) => {
    if (typeof run !== "function") return setT(run as never, ms, ...rest);
    let id: unknown = null;
    const fire = (): void => {
      timers.delete(id);
      (run as (...args: unknown[]) => void)(...rest);
    };
    id = setT(fire, ms);
    if (watching) timers.set(id, { kind: "timeout", what: `${ms ?? 0} ms`, where: whereNow() });
    return id;
  };
  g.clearTimeout = (id: unknown) => {
    timers.delete(id);
    clearT(id);
  };
  g.setInterval = (run: () => void, ms?: number, ...rest: unknown[]) => {
    const id = setI(run, ms, ...rest);
    if (watching) timers.set(id, { kind: "interval", what: `every ${ms ?? 0} ms`, where: whereNow() });
    return id;
  };
  g.clearInterval = (id: unknown) => {
    timers.delete(id);
    clearI(id);
  };
  g.requestAnimationFrame = (run: FrameRequestCallback) => {
    let id = 0;
    id = raf((time) => {
      frames.delete(id);
      run(time);
    });
    if (watching) frames.set(id, { kind: "frame", what: "a frame", where: whereNow() });
    return id;
  };
  g.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    caf(id);
  };

  for (const name of ["ResizeObserver", "IntersectionObserver", "MutationObserver"] as const) {
    const p = (globalThis[name] as unknown as { prototype: Record<string, (...args: unknown[]) => unknown> }).prototype;
    const observe = p.observe;
    const unobserve = p.unobserve;
    const disconnect = p.disconnect;
    p.observe = function (this: object, target: unknown, ...rest: unknown[]) {
      if (watching || observed.has(this)) {
        const entry = observed.get(this) ?? { kind: name, targets: new Set(), where: whereNow() };
        entry.targets.add(target);
        observed.set(this, entry);
      }
      return observe.call(this, target, ...rest);
    };
    if (unobserve)
      p.unobserve = function (this: object, target: unknown) {
        observed.get(this)?.targets.delete(target);
        return unobserve.call(this, target);
      };
    p.disconnect = function (this: object) {
      observed.delete(this);
      return disconnect.call(this);
    };
  }
}

/** A source whose subscriptions taken while watching are counted until they are undone. */
export function tracked<S extends { subscribe(fn: (state: unknown) => void): () => unknown }>(source: S, name: string): S {
  return {
    ...source,
    subscribe(fn: (state: unknown) => void) {
      const stop = source.subscribe(fn);
      if (!watching) return stop;
      const held: Held = { kind: "subscription", what: name, where: whereNow() };
      subscribed.add(held);
      return () => {
        subscribed.delete(held);
        return stop();
      };
    },
  };
}

/** Starts counting; what was held before is forgotten. */
export function startWatch(): void {
  install();
  listening.length = 0;
  timers.clear();
  frames.clear();
  observed.clear();
  subscribed.clear();
  watching = true;
}

// A listener is held while its target can still be reached from the page:
// a window, a document, a media query, or an element still in the document.
// One on an element out of the document goes away with the element.
const reachable = (target: EventTarget): boolean => !(target instanceof Node) || target.isConnected;

const nameOf = (target: EventTarget): string =>
  target instanceof Element ? `<${target.localName} class="${target.getAttribute("class") ?? ""}">` : target.constructor.name;

/**
 * Lets a few frames and a short while pass (time for a frame's or a short
 * timer's last run), stops counting and answers what is still held.
 */
export async function left(settle = 120): Promise<Held[]> {
  for (let i = 0; i < 3; i++) await new Promise((done) => realFrame(() => done(null)));
  await new Promise((done) => realTimeout(done, settle));
  watching = false;
  const held: Held[] = [
    ...listening
      .filter((a) => reachable(a.target))
      .map((a): Held => ({ kind: "listener", what: `${a.type} on ${nameOf(a.target)}`, where: a.where })),
    ...timers.values(),
    ...frames.values(),
    ...[...observed.values()]
      .filter((o) => o.targets.size > 0)
      .map((o): Held => ({ kind: "observer", what: `${o.kind} of ${o.targets.size}`, where: o.where })),
    ...subscribed,
  ];
  listening.length = 0;
  timers.clear();
  frames.clear();
  observed.clear();
  subscribed.clear();
  return held;
}
