// The one door to interface sounds. Requests by name are checked (switched
// on, page visible, rate limits, once-keys, output latency), the most
// important of one turn's requests wins, and the winner goes to the engine.
// Made once when the package loads and silent until `setEnabled(true)`:
// audio, the document and media queries are looked up only when needed, so
// the main process can load it where no page exists.
import {
  createEngine,
  measure as measureEvent,
  pageTimers,
  type AudioMaker,
  type AudioSession,
  type Engine,
  type EngineOptions,
  type OfflineMaker,
  type Timers,
} from "./engine.js";
import { watchFocus } from "./focus.js";
import { EDGE, EVENTS, GAPS, RANK, isSoundName, type SoundEvent, type SoundOptions } from "./score.js";

export type SoundTap = (name: string, options: SoundOptions) => void;

export interface SoundController {
  /** True when the request was queued (it may still lose at the flush), false when refused at once. */
  play(name: string, options?: SoundOptions): boolean;
  enabled(): boolean;
  setEnabled(on: unknown): void;
  /** Hears every request before any check, also while sound is off; answers its removal. */
  tap(listener: SoundTap): () => void;
  /** The event's peak level in dB of full scale, rendered offline. */
  measure(name: string, options?: SoundOptions): Promise<number>;
}

export interface SoundPorts {
  audio?: AudioMaker | null;
  offline?: OfflineMaker | null;
  document?: Document | null;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  timers?: Timers;
  coarse?: () => boolean;
  session?: AudioSession | null;
  /** Makes the engine; the real one unless a test gives its own. */
  engine?: (options: EngineOptions) => Engine;
}

const CLOSE_AFTER_MS = 1500;
// An options record rather than `true`: some event targets match a boolean capture flag badly on removal.
const CAPTURE: AddEventListenerOptions = { capture: true };
const EDGE_GAP = 0.08;
const DENSITY_TAU = 0.5;

interface Rate {
  last: number;
  n: number;
}

interface Request {
  event: SoundEvent;
  options: SoundOptions;
  k: number;
}

const later = (turns: number, run: () => void): void => {
  if (turns <= 0) run();
  else queueMicrotask(() => later(turns - 1, run));
};

const defaultAudio = (): AudioMaker | null => (typeof globalThis.AudioContext === "function" ? (o) => new AudioContext(o) : null);

const defaultOffline = (): OfflineMaker | null =>
  typeof globalThis.OfflineAudioContext === "function"
    ? (channels, length, sampleRate) => new OfflineAudioContext(channels, length, sampleRate)
    : null;

const defaultNow = (): number => (typeof globalThis.performance?.now === "function" ? globalThis.performance.now() : Date.now());

const defaultCoarse = (): boolean =>
  typeof globalThis.matchMedia === "function" && globalThis.matchMedia("(pointer: coarse)").matches;

const defaultSession = (): AudioSession | null => {
  const nav = globalThis.navigator as (Navigator & { audioSession?: AudioSession }) | undefined;
  return nav?.audioSession ?? null;
};

const MOVE_SOUNDS: ReadonlySet<string> = new Set(["move", "moveScroll", "focus", "rail", "tab"]);

/** A controller over the platform's audio and page; every port has a default looked up when first needed. */
export function createSound(ports: SoundPorts = {}): SoundController {
  const doc = (): Document | null => ("document" in ports ? (ports.document ?? null) : (globalThis.document ?? null));
  const now = (): number => (ports.now ?? defaultNow)() / 1000;
  const timers = (): Timers => ports.timers ?? pageTimers();

  let on = false;
  let want = false;
  let engine: Engine | null = null;
  let queue: Request[] = [];
  let planned = false;
  let closing: unknown = null;
  let stopFocus: (() => void) | null = null;
  let unlisten: (() => void) | null = null;
  const taps: SoundTap[] = [];
  const rates: Record<"move" | "edge" | "notice", Rate> = {
    move: { last: -1e9, n: 0 },
    edge: { last: -1e9, n: 0 },
    notice: { last: -1e9, n: 0 },
  };
  const onceKeys = new Map<unknown, number>();
  const edgeRun = { key: "", n: 0, time: -Infinity };

  /** Admission by a rate key: the density after admission, or null when refused. */
  function admit(rate: Rate, gap: number, t: number): number | null {
    const dt = t - rate.last;
    if (dt < gap) return null;
    rate.n = rate.n * Math.exp(-dt / DENSITY_TAU) + 1;
    rate.last = t;
    return rate.n;
  }

  function hidden(): boolean {
    return doc()?.visibilityState === "hidden";
  }

  function flush(): void {
    planned = false;
    let winner: Request | null = null;
    for (const request of queue) {
      if (winner === null || RANK[request.event.kind] > RANK[winner.event.kind]) winner = request;
    }
    queue = [];
    if (on && winner !== null && engine !== null) engine.play(winner.event, winner.options, winner.k);
  }

  function play(name: string, options: SoundOptions = {}): boolean {
    for (const listener of [...taps]) {
      try {
        listener(name, options);
      } catch (error) {
        console.error("brell: sound: a tap failed:", error);
      }
    }
    if (!on || !isSoundName(name)) return false;
    const event = EVENTS[name];
    if (hidden() && options.away !== true) return false;
    if (event.frequent && engine !== null && engine.late()) return false;
    const t = now();
    if (options.once !== undefined) {
      for (const [key, at] of onceKeys) if (t - at >= GAPS.once) onceKeys.delete(key);
      if (onceKeys.has(options.once)) return false;
      onceKeys.set(options.once, t);
    }
    let k = 1;
    let opts = options;
    if (MOVE_SOUNDS.has(name)) {
      const n = admit(rates.move, GAPS.move, t);
      if (n === null) return false;
      k = 1 / Math.sqrt(n);
      opts = { ...options, fast: Math.min(0.9, Math.max(0, (n - 1) / 10)), thin: name === "moveScroll" && n > 6 };
    } else if (name === "edge") {
      const key = String(options.key ?? "");
      if (key === edgeRun.key && t - edgeRun.time < EDGE.window) edgeRun.n += 1;
      else {
        edgeRun.key = key;
        edgeRun.n = 0;
      }
      edgeRun.time = t;
      if (edgeRun.n >= EDGE.times) return false;
      if (admit(rates.edge, EDGE_GAP, t) === null) return false;
      k = edgeRun.n === 1 ? 0.5 : 1;
    } else if (name === "notice") {
      if (admit(rates.notice, GAPS.notice, t) === null) return false;
    }
    queue.push({ event, options: opts, k });
    if (!planned) {
      planned = true;
      later(2, flush);
    }
    return true;
  }

  function listen(document: Document, current: Engine): () => void {
    const wake = (): void => void current.ensure();
    const visibility = (): void => {
      if (document.visibilityState === "hidden") current.sleep();
    };
    document.addEventListener("pointerdown", wake, CAPTURE);
    document.addEventListener("keydown", wake, CAPTURE);
    document.addEventListener("visibilitychange", visibility);
    return () => {
      document.removeEventListener("pointerdown", wake, CAPTURE);
      document.removeEventListener("keydown", wake, CAPTURE);
      document.removeEventListener("visibilitychange", visibility);
    };
  }

  function switchOn(): void {
    want = true;
    if (on) return;
    on = true;
    if (closing !== null) timers().clearTimeout(closing);
    closing = null;
    if (engine === null) {
      const make = ports.engine ?? createEngine;
      engine = make({
        audio: "audio" in ports ? (ports.audio ?? null) : defaultAudio(),
        timers: timers(),
        coarse: (ports.coarse ?? defaultCoarse)(),
        session: "session" in ports ? (ports.session ?? null) : defaultSession(),
      });
    }
    engine.ensure();
    const document = doc();
    if (document !== null) {
      stopFocus = watchFocus(document, play, ports.now ? { now: ports.now } : {});
      unlisten = listen(document, engine);
    }
  }

  function switchOff(): void {
    want = false;
    if (!on) return;
    later(3, () => {
      if (want) return;
      on = false;
      queue = [];
      stopFocus?.();
      unlisten?.();
      stopFocus = null;
      unlisten = null;
      if (closing !== null) timers().clearTimeout(closing);
      closing = timers().setTimeout(() => {
        closing = null;
        if (on) return;
        engine?.close();
        engine = null;
      }, CLOSE_AFTER_MS);
    });
  }

  return Object.freeze({
    play,
    enabled: () => on,
    setEnabled: (value: unknown) => (value ? switchOn() : switchOff()),
    tap(listener: SoundTap) {
      taps.push(listener);
      return () => {
        const at = taps.indexOf(listener);
        if (at >= 0) taps.splice(at, 1);
      };
    },
    measure(name: string, options: SoundOptions = {}) {
      if (!isSoundName(name)) return Promise.resolve(-Infinity);
      const maker = "offline" in ports ? ports.offline : defaultOffline();
      return measureEvent(maker, EVENTS[name], options);
    },
  });
}

/** The shared controller of the page; silent until enabled, and never enabled in the main process. */
export const sound: SoundController = createSound();
