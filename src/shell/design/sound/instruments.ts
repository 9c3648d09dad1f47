// The instruments: small synthesis recipes that build a few audio nodes for
// one voice, plan their parameters on the audio clock and feed the node the
// engine gives them. Nothing is sampled: oscillators, the engine's shared
// noise buffer, or a plucked-string buffer computed on first use.
import { TRIMS, type InstrumentName, type InstrumentOptions } from "./score.js";

/** One recipe: builds and schedules the voice's nodes into `out` from time `t`. */
export type Instrument = (
  context: BaseAudioContext,
  out: AudioNode,
  t: number,
  f: number,
  k: number,
  opts: InstrumentOptions,
  noise: AudioBuffer,
) => void;

/** A partial: ratio to the fundamental, level, decay time constant (s). */
type Partial = readonly [number, number, number];

/**
 * The triples lean on the order ratio, level, decay constant, since `partials` destructures them
 * by position. Within a set the higher partials are quieter and die sooner, so a note starts
 * bright and ends close to a bare sine. A log at 392 Hz sounds 392, about 1082 and about 2117 Hz.
 */
export const PARTIALS: Readonly<Record<"wood" | "log" | "kalimba" | "felt" | "glass", readonly Partial[]>> = Object.freeze({
  wood: [
    [1, 1, 0.1],
    [3.98, 0.16, 0.022],
    [9.6, 0.035, 0.008],
  ],
  log: [
    [1, 1, 0.16],
    [2.76, 0.12, 0.04],
    [5.4, 0.035, 0.014],
  ],
  kalimba: [
    [1, 1, 0.22],
    [5.6, 0.11, 0.02],
  ],
  felt: [
    [1, 1, 0.13],
    [2, 0.22, 0.055],
    [3, 0.06, 0.03],
  ],
  glass: [
    [1, 1, 0.04],
    [2.32, 0.22, 0.016],
    [4.25, 0.07, 0.008],
  ],
});

/**
 * In hertz, compared with the finished frequency and not the ratio. Wood's 9.6 partial survives at
 * E5 (about 6329 Hz) but drops out at G5 (about 7526 Hz).
 */
const PARTIAL_CEILING = 7500;

/** Leaves notes up to 700 Hz at full level and softens higher ones. */
export const soft = (f: number): number => Math.min(1, Math.sqrt(700 / f));

/** An option where 0 and absence both mean the fallback. */
const opt = (value: number | undefined, fallback: number): number => (value ? value : fallback);

/**
 * Ranges from -1 up to, but not including, 1.
 */
const uniform = (): number => Math.random() * 2 - 1;
/** A fresh detune of up to 5 cents either way. */
const detune = (): number => 2 ** ((uniform() * 5) / 1200);

/** Set 0 at t, approach the peak with the attack constant, approach 0 from the release with the decay constant. */
function envelope(param: AudioParam, t: number, peak: number, attack: number, release: number, decay: number): void {
  // Anchors the curve: without this event a gain would start from its default of 1 and click
  // before the attack.
  param.setValueAtTime(0, t);
  // After 3.5 attack constants the value has covered about 97 percent of the way to the peak,
  // which is why `partials` releases there.
  param.setTargetAtTime(peak, t, attack);
  // The approach to 0 is exponential and never quite arrives, so callers end their sources several
  // decay constants later, when the rest is inaudible.
  param.setTargetAtTime(0, release, decay);
}

function filter(context: BaseAudioContext, type: BiquadFilterType, frequency: number, q: number): BiquadFilterNode {
  const node = context.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  node.Q.value = q;
  return node;
}

function noiseStretch(context: BaseAudioContext, noise: AudioBuffer, t: number, length: number): AudioBufferSourceNode {
  const player = context.createBufferSource();
  player.buffer = noise;
  // A random starting point within the first 1.6 s keeps repeated strikes from sounding identical.
  // The player doesn't loop, so the shared buffer has to be at least 1.6 s plus `length` long for
  // a full stretch. The third argument ends playback, so callers need no `stop`.
  player.start(t, Math.random() * 1.6, length);
  return player;
}

/**
 * `attack` is a time constant in seconds, but `decay` is a factor applied to each partial's own
 * constant: 0.5 halves all of them.
 */
export interface PartialOptions {
  attack?: number;
  decay?: number;
}

/** Sine partials, each with its own two-stage envelope; partials above 7500 Hz are left out. */
export function partials(
  context: BaseAudioContext,
  out: AudioNode,
  t: number,
  f0: number,
  set: readonly Partial[],
  k: number,
  { attack = 0.0012, decay = 1 }: PartialOptions = {},
): void {
  for (const [ratio, level, tau0] of set) {
    const frequency = f0 * ratio;
    if (frequency > PARTIAL_CEILING) continue;
    const tau = tau0 * decay;
    // Partials above 1800 Hz are turned down further the higher they lie; one at 3600 Hz keeps
    // about 66 percent of its level.
    const peak = k * level * Math.min(1, (1800 / frequency) ** 0.6);
    const osc = context.createOscillator();
    osc.frequency.value = frequency;
    const gain = context.createGain();
    envelope(gain.gain, t, peak, attack, t + 3.5 * attack, tau);
    osc.connect(gain).connect(out);
    osc.start(t);
    // Seven decay constants bring the gain below 0.1 percent of the peak, so the cut is silent.
    // Wood's fundamental, with a constant of 0.1 s, runs about 0.72 s in all; its short upper
    // partials free their oscillators much sooner.
    osc.stop(t + 3.5 * attack + 7 * tau + 0.02);
  }
}

/**
 * The rate is worked out from the same loop length as the buffer, so the two must stay together;
 * `pluck` multiplies it into the playback rate.
 */
interface StringVariant {
  buffer: AudioBuffer;
  rate: number;
}

// One table for the page: by sample rate and frequency in tenths of a hertz.
const strings = new Map<string, readonly [StringVariant, StringVariant]>();

/**
 * Renders one second of a plucked string in the Karplus-Strong manner: a short loop of noise is
 * read round and round while each pass smooths it. The random filling makes every call give a
 * slightly different string.
 */
function stringVariant(context: BaseAudioContext, f0: number): StringVariant {
  const sr = context.sampleRate;
  const n = Math.max(2, Math.round(sr / f0 - 0.5));
  const length = Math.ceil(sr);
  const loop = new Float32Array(n);
  let state = 0;
  for (let i = 0; i < n; i++) {
    // Smoothing the noise as it is drawn takes the edge off the pluck, since neighbouring samples
    // can't jump far apart.
    state += 0.35 * (uniform() - state);
    loop[i] = state;
  }
  const buffer = context.createBuffer(1, length, sr);
  const data = buffer.getChannelData(0);
  let peak = 0;
  const fall = 0.25 * sr;
  for (let i = 0, j = 0; i < length; i++) {
    // An extra fall with a 0.25 s constant lies over the loop's own losses, leaving under 2
    // percent by the end of the buffer.
    data[i] = loop[j] * Math.exp(-i / fall);
    peak = Math.max(peak, Math.abs(data[i]));
    const next = j + 1 === n ? 0 : j + 1;
    // Averaging neighbours wears down high frequencies faster than low ones, and the factor 0.996
    // makes the whole loop lose energy on each pass.
    loop[j] = 0.996 * 0.5 * (loop[j] + loop[next]);
    j = next;
  }
  const fade = Math.floor(0.04 * sr);
  // Ramps the last 40 ms down to exactly 0 at the final sample, so the buffer can run out without
  // a click.
  for (let m = 0; m < fade && m < length; m++) data[length - 1 - m] *= m / fade;
  // Brings both variants to the same peak of 1 whatever noise they drew; the guard avoids dividing
  // by 0.
  if (peak > 0) for (let i = 0; i < length; i++) data[i] /= peak;
  return { buffer, rate: (f0 * (n + 0.5)) / sr };
}

/** The two cached plucked-string variants for a frequency at the context's sample rate. */
export function stringsFor(context: BaseAudioContext, f0: number): readonly [StringVariant, StringVariant] {
  // At 48000 Hz, G4 gives "48000:3920". Contexts with equal sample rates share an entry, and
  // frequencies that round to the same tenth share the first one's strings.
  const key = `${context.sampleRate}:${Math.round(f0 * 10)}`;
  let entry = strings.get(key);
  if (entry === undefined) {
    entry = [stringVariant(context, f0), stringVariant(context, f0)];
    strings.set(key, entry);
  }
  return entry;
}

/**
 * `fast` shortens the ring: 0.4 gives a factor of 0.8, so the fundamental's constant falls from
 * 0.1 to 0.08 s. It isn't clamped here and has to stay below 2 for the decay to remain positive.
 */
const wood: Instrument = (c, out, t, f, k, o) =>
  partials(c, out, t, f, PARTIALS.wood, k * TRIMS.wood * soft(f), { decay: 1 - 0.5 * opt(o.fast, 0) });

const log: Instrument = (c, out, t, f, k, o) =>
  partials(c, out, t, f, PARTIALS.log, k * TRIMS.log * soft(f), { decay: 1 - 0.4 * opt(o.fast, 0) });

const kalimba: Instrument = (c, out, t, f, k, o) =>
  partials(c, out, t, f, PARTIALS.kalimba, k * TRIMS.kalimba * soft(f), {
    attack: 0.0009,
    decay: 1 - 0.4 * opt(o.fast, 0),
  });

/**
 * `short` wins over `decay` when both are set. It brings the fundamental's constant from 0.13 to
 * about 0.06 s.
 */
const felt: Instrument = (c, out, t, f, k, o) =>
  partials(c, out, t, f, PARTIALS.felt, k * TRIMS.felt * soft(f), {
    attack: opt(o.attack, 0.0025),
    decay: o.short ? 0.45 : opt(o.decay, 1),
  });

const glass: Instrument = (c, out, t, f, k) =>
  partials(c, out, t, f, PARTIALS.glass, k * TRIMS.glass * soft(f), { attack: 0.0008, decay: 1 });

/**
 * Needs no envelope, because the decay and the closing fade are already in the buffer. It detunes
 * itself on every strike and picks one of two strings at random, so quick repeats differ.
 */
const pluck: Instrument = (c, out, t, f, k) => {
  const variants = stringsFor(c, f);
  const variant = variants[Math.random() < 0.5 ? 0 : 1];
  const player = c.createBufferSource();
  player.buffer = variant.buffer;
  player.playbackRate.value = variant.rate * detune();
  const lowpass = filter(c, "lowpass", 2400, 0.5);
  const gain = c.createGain();
  gain.gain.value = k * TRIMS.pluck * soft(f);
  player.connect(lowpass).connect(gain).connect(out);
  player.start(t);
};

const softnote: Instrument = (c, out, t, f, k) => {
  const osc = c.createOscillator();
  osc.type = "triangle";
  osc.frequency.value = f;
  const lowpass = filter(c, "lowpass", 1500, 0.6);
  // An exponential ramp starts from the previous scheduled event, so the starting value has to be
  // set at `t` first.
  lowpass.frequency.setValueAtTime(1500, t);
  lowpass.frequency.exponentialRampToValueAtTime(620, t + 0.28);
  const gain = c.createGain();
  envelope(gain.gain, t, k * TRIMS.softnote * soft(f), 0.012, t + 0.05, 0.085);
  osc.connect(lowpass).connect(gain).connect(out);
  osc.start(t);
  osc.stop(t + 0.75);
};

/**
 * Here `f` is the centre of the noise band rather than a pitch, so `soft` isn't applied. The 60 ms
 * stretch is about ten times the default `tau`; a much longer `tau` would be cut off by the end of
 * the noise.
 */
const tick: Instrument = (c, out, t, f, k, o, noise) => {
  const player = noiseStretch(c, noise, t, 0.06);
  const band = filter(c, "bandpass", f, opt(o.q, 3));
  const gain = c.createGain();
  envelope(gain.gain, t, k * TRIMS.tick, 0.0005, t + 0.0018, opt(o.tau, 0.0055));
  player.connect(band).connect(gain).connect(out);
};

/**
 * The pitch drops to `f * sag` within 70 ms and then holds: 220 Hz with a sag of 0.72 ends at
 * about 158 Hz.
 */
const thump: Instrument = (c, out, t, f, k, o) => {
  const osc = c.createOscillator();
  osc.type = "triangle";
  osc.frequency.setValueAtTime(f, t);
  osc.frequency.exponentialRampToValueAtTime(f * opt(o.sag, 0.7), t + 0.07);
  const lowpass = filter(c, "lowpass", opt(o.lp, 1000), 0.7);
  const gain = c.createGain();
  envelope(gain.gain, t, k * TRIMS.thump, 0.0015, t + 0.006, opt(o.tau, 0.045));
  osc.connect(lowpass).connect(gain).connect(out);
  osc.start(t);
  osc.stop(t + 0.45);
};

/**
 * Every stage scales with `d`. At the default 0.11 s the gain rises with a 33 ms constant,
 * releases at 82.5 ms and fades with a 24 ms constant, while the band sweeps for the full 110 ms.
 */
const air: Instrument = (c, out, t, f, k, o, noise) => {
  const d = opt(o.dur, 0.11);
  const player = noiseStretch(c, noise, t, 2.2 * d + 0.05);
  const band = filter(c, "bandpass", f, opt(o.q, 1.1));
  band.frequency.setValueAtTime(f, t);
  band.frequency.exponentialRampToValueAtTime(opt(o.to, 3 * f), t + d);
  const gain = c.createGain();
  envelope(gain.gain, t, k * TRIMS.air, 0.3 * d, t + 0.75 * d, 0.22 * d);
  player.connect(band).connect(gain).connect(out);
};

const BREATH_PARTIALS: readonly (readonly [number, number])[] = [
  [1, 1],
  [2, 0.15],
  [3, 0.03],
];

/**
 * All partials share the envelope on `body`, so their own gains stay fixed. The chiff has its own
 * shorter envelope and goes straight to `out`, which keeps the body's slower attack from
 * swallowing it.
 */
const breath: Instrument = (c, out, t, f, k, o, noise) => {
  const amp = k * TRIMS.breath * soft(f);
  const att = opt(o.att, 0.004);
  const decay = opt(o.decay, 0.075);
  // An explicit 0 means no chiff; absence means half the body's peak.
  const chiff = o.chiff === undefined ? 0.5 : o.chiff;
  const body = c.createGain();
  envelope(body.gain, t, amp, att, t + 5 * att, decay);
  body.connect(out);
  for (const [ratio, level] of BREATH_PARTIALS) {
    const osc = c.createOscillator();
    // Each partial starts about 25 cents flat and glides up with an 8 ms constant; A4 begins near
    // 433.7 Hz.
    osc.frequency.setValueAtTime(f * ratio * 0.98567, t);
    osc.frequency.setTargetAtTime(f * ratio, t, 0.008);
    const gain = c.createGain();
    gain.gain.value = level;
    osc.connect(gain).connect(body);
    osc.start(t);
    osc.stop(t + 5 * att + 7 * decay + 0.02);
  }
  if (chiff > 0) {
    const player = noiseStretch(c, noise, t, 0.12);
    // The band follows the note at 2.2 times its frequency, about 862 Hz for G4, and stops rising
    // once `f` passes roughly 1273 Hz.
    const band = filter(c, "bandpass", Math.min(2800, 2.2 * f), 1.4);
    const gain = c.createGain();
    envelope(gain.gain, t, amp * chiff, 0.003, t + 0.012, 0.012);
    player.connect(band).connect(gain).connect(out);
  }
};

export const INSTRUMENTS: Readonly<Record<InstrumentName, Instrument>> = Object.freeze({
  wood,
  log,
  kalimba,
  felt,
  glass,
  pluck,
  softnote,
  tick,
  thump,
  air,
  breath,
});
