// The sound engine: one audio context and the fixed graph behind every
// interface sound (dry bus and reverberation send into a high shelf, master
// gain, limiter), events played as short-lived voice chains, at most eight
// sounding, and sleep after 20 idle seconds. No failure of the platform's
// audio escapes it.
import { INSTRUMENTS } from "./instruments.js";
import { MASTER, hz, type SoundEvent, type SoundOptions, type Voice } from "./score.js";

/** Makes a live audio context; the engine asks for interactive latency first. */
export type AudioMaker = (options?: AudioContextOptions) => AudioContext;
/** Makes an offline audio context of the given channels, length in frames and sample rate. */
export type OfflineMaker = (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

/** One-shot timers; the page's own by default. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform's audio-session setting, where one exists. */
export interface AudioSession {
  type: string;
}

export interface EngineOptions {
  audio?: AudioMaker | null;
  timers?: Timers;
  coarse?: boolean;
  session?: AudioSession | null;
}

/** The graph record of a context. */
export interface Graph {
  context: BaseAudioContext;
  dry: GainNode;
  send: GainNode;
  noise: AudioBuffer;
}

export interface Engine {
  ensure(): Graph | null;
  play(event: SoundEvent, options?: SoundOptions, k?: number): boolean;
  sleep(): void;
  close(): void;
  late(): boolean;
  voices(): number;
}

const RESUME_WAIT_MS = 250;
const IDLE_S = 20;
const LATE_S = 0.08;

export const pageTimers = (): Timers => ({
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});

const uniform = (): number => Math.random() * 2 - 1;
const clampPan = (p: number): number => Math.min(1, Math.max(-1, p));
const ignore = (): void => undefined;

function whiteNoise(context: BaseAudioContext): AudioBuffer {
  const sr = context.sampleRate;
  const buffer = context.createBuffer(1, Math.floor(2 * sr), sr);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = uniform();
  return buffer;
}

/** Two channels of decaying filtered noise with two early reflections each, at unit energy. */
export function roomImpulse(context: BaseAudioContext): AudioBuffer {
  const sr = context.sampleRate;
  const length = Math.ceil(0.42 * sr);
  const buffer = context.createBuffer(2, length, sr);
  const reflections: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
    [
      [0.009, 0.3],
      [0.019, 0.18],
    ],
    [
      [0.013, 0.3],
      [0.024, 0.18],
    ],
  ];
  for (let ch = 0; ch < 2; ch++) {
    const data = buffer.getChannelData(ch);
    let state = 0;
    for (let i = 0; i < length; i++) {
      state += 0.3 * (uniform() - state);
      data[i] = state * Math.exp(-i / (0.085 * sr));
    }
    for (const [time, level] of reflections[ch]) data[Math.round(time * sr)] += level;
    let energy = 0;
    for (const v of data) energy += v * v;
    const scale = Math.sqrt(energy) || 1;
    for (let i = 0; i < length; i++) data[i] /= scale;
  }
  return buffer;
}

function gainOf(context: BaseAudioContext, value: number): GainNode {
  const g = context.createGain();
  g.gain.value = value;
  return g;
}

/** The fixed nodes of a context; `live` adds the master level and the limiter. */
function buildGraph(context: BaseAudioContext, live: boolean): Graph {
  const dry = gainOf(context, 1);
  const send = gainOf(context, 1);
  const shelf = context.createBiquadFilter();
  shelf.type = "highshelf";
  shelf.frequency.value = 4500;
  shelf.gain.value = -4;
  const master = gainOf(context, live ? MASTER : 1);
  const room = context.createConvolver();
  room.normalize = false;
  room.buffer = roomImpulse(context);
  dry.connect(shelf);
  send.connect(room).connect(shelf);
  shelf.connect(master);
  if (live) {
    const limiter = context.createDynamicsCompressor();
    limiter.threshold.value = -6;
    limiter.knee.value = 0;
    limiter.ratio.value = 20;
    limiter.attack.value = 0.002;
    limiter.release.value = 0.15;
    master.connect(limiter).connect(context.destination);
  } else {
    master.connect(context.destination);
  }
  return { context, dry, send, noise: whiteNoise(context) };
}

const canPan = (context: BaseAudioContext): boolean => typeof context.createStereoPanner === "function";

interface Chain {
  input: GainNode;
  nodes: AudioNode[];
}

/** The event's chain: input, an optional panner, into the dry bus and, with a send, the send bus. */
function buildChain(graph: Graph, pan: number, send: number): Chain {
  const { context } = graph;
  const input = gainOf(context, 1);
  const nodes: AudioNode[] = [input];
  let end: AudioNode = input;
  if (pan !== 0 && canPan(context)) {
    const panner = context.createStereoPanner();
    panner.pan.value = clampPan(pan);
    end.connect(panner);
    nodes.push(panner);
    end = panner;
  }
  end.connect(graph.dry);
  if (send > 0) {
    const sendGain = gainOf(context, send);
    end.connect(sendGain).connect(graph.send);
    nodes.push(sendGain);
  }
  return { input, nodes };
}

/** Sings one voice into the chain: instrument → optional low-pass → optional panner → chain input. */
function sing(graph: Graph, chain: Chain, voice: Voice, t: number, k: number): void {
  const { context } = graph;
  let f = voice.f ?? hz(voice.note ?? "");
  if (voice.vary === true) f *= 2 ** ((uniform() * 5) / 1200);
  const level = 10 ** (voice.db / 20) * Math.max(voice.kFloor ?? 0, k);
  let target: AudioNode = chain.input;
  const pan = voice.pan ?? 0;
  if (pan !== 0 && canPan(context)) {
    const panner = context.createStereoPanner();
    panner.pan.value = clampPan(pan);
    panner.connect(target);
    target = panner;
  }
  if (voice.lp !== undefined) {
    const lowpass = context.createBiquadFilter();
    lowpass.type = "lowpass";
    lowpass.frequency.value = voice.lp;
    lowpass.Q.value = 0.6;
    lowpass.connect(target);
    target = lowpass;
  }
  INSTRUMENTS[voice.inst](context, target, t + (voice.at ?? 0), f, level, voice.opts ?? {}, graph.noise);
}

const panOf = (options: SoundOptions): number => {
  const p = Number(options.pan ?? 0);
  return Number.isFinite(p) ? p : 0;
};

interface Active {
  chain: Chain;
  fade(t: number): void;
}

/** The engine over the platform's audio context maker; it makes its context on the first `ensure`. */
export function createEngine(options: EngineOptions = {}): Engine {
  const maker = options.audio ?? null;
  const timers = options.timers ?? pageTimers();
  const limit = options.coarse === true ? 6 : 8;
  let graph: Graph | null = null;
  let active: Active[] = [];
  let idle: unknown = null;
  let lastEnd = 0;

  const live = (): AudioContext | null => (graph === null ? null : (graph.context as AudioContext));

  function make(): AudioContext | null {
    if (maker === null) return null;
    try {
      return maker({ latencyHint: "interactive" });
    } catch {
      try {
        return maker();
      } catch {
        return null;
      }
    }
  }

  function ensure(): Graph | null {
    if (maker === null) return null;
    const current = live();
    if (current !== null && (current.state === "closed" || (current.state as string) === "interrupted")) {
      current.close().catch(ignore);
      graph = null;
      active = [];
    }
    if (graph === null) {
      if (options.session) {
        try {
          options.session.type = "ambient";
        } catch {
          // best effort
        }
      }
      const context = make();
      if (context === null) return null;
      try {
        graph = buildGraph(context, true);
        // A new context's clock starts again at 0: an end planned on the old clock would keep it awake.
        lastEnd = 0;
      } catch {
        context.close().catch(ignore);
        return null;
      }
    }
    const context = live()!;
    if (context.state !== "running") context.resume().catch(ignore);
    return graph;
  }

  function planIdle(end: number, context: AudioContext): void {
    lastEnd = Math.max(lastEnd, end);
    if (idle !== null) timers.clearTimeout(idle);
    const wait = Math.max(0, lastEnd - context.currentTime) + IDLE_S;
    idle = timers.setTimeout(() => {
      idle = null;
      if (context.state === "running") context.suspend().catch(ignore);
    }, wait * 1000);
  }

  function start(g: Graph, event: SoundEvent, opts: SoundOptions, k: number): void {
    const context = g.context as AudioContext;
    const t = context.currentTime + 0.004;
    while (active.length >= limit) active.shift()!.fade(t);
    const chain = buildChain(g, panOf(opts), event.send);
    const record: Active = {
      chain,
      fade(at) {
        try {
          const gain = chain.input.gain;
          gain.cancelScheduledValues(at);
          gain.setValueAtTime(1, at);
          gain.setTargetAtTime(0, at, 0.005);
        } catch {
          // a fade that fails is ignored
        }
      },
    };
    active.push(record);
    for (const voice of event.voices(opts)) sing(g, chain, voice, t, k);
    const free = Math.max(0, t - context.currentTime + event.dur + 0.3);
    timers.setTimeout(() => {
      const at = active.indexOf(record);
      if (at >= 0) active.splice(at, 1);
      for (const node of chain.nodes) node.disconnect();
    }, free * 1000);
    planIdle(t + event.dur, context);
  }

  function play(event: SoundEvent, opts: SoundOptions = {}, k = 1): boolean {
    const g = ensure();
    if (g === null) return false;
    const context = g.context as AudioContext;
    if (context.state === "running") {
      start(g, event, opts, k);
      return true;
    }
    let expired = false;
    const timer = timers.setTimeout(() => (expired = true), RESUME_WAIT_MS);
    context.resume().then(
      () => {
        timers.clearTimeout(timer);
        if (!expired && graph === g && context.state === "running") start(g, event, opts, k);
      },
      () => timers.clearTimeout(timer),
    );
    return true;
  }

  function sleep(): void {
    const context = live();
    if (context !== null && context.state === "running") context.suspend().catch(ignore);
  }

  function close(): void {
    if (idle !== null) timers.clearTimeout(idle);
    idle = null;
    active = [];
    const context = live();
    graph = null;
    if (context !== null) context.close().catch(ignore);
  }

  function late(): boolean {
    const context = live();
    return context !== null && typeof context.outputLatency === "number" && context.outputLatency > LATE_S;
  }

  return Object.freeze({ ensure, play, sleep, close, late, voices: () => active.length });
}

/** The event's peak level in dB of full scale, rendered offline at 48 kHz without limiter; −∞ when it cannot be. */
export async function measure(
  maker: OfflineMaker | null | undefined,
  event: SoundEvent | null | undefined,
  options: SoundOptions = {},
): Promise<number> {
  if (!maker || !event) return -Infinity;
  try {
    const context = maker(2, Math.ceil(48000 * (event.dur + 0.7)), 48000);
    const graph = buildGraph(context, false);
    const chain = buildChain(graph, 0, event.send);
    for (const voice of event.voices(options)) sing(graph, chain, voice, 0.01, 1);
    const rendered = await context.startRendering();
    let peak = 0;
    for (let ch = 0; ch < rendered.numberOfChannels; ch++) {
      for (const v of rendered.getChannelData(ch)) peak = Math.max(peak, Math.abs(v));
    }
    return peak > 0 ? 20 * Math.log10(peak) : -Infinity;
  } catch {
    return -Infinity;
  }
}
