/*
 * Checks the instrument recipes, the engine's life cycle and the early exits of offline measuring
 * without real audio. A fake context keeps its nodes in creation order, and their parameters log
 * scheduled changes, so a test acts and then reads back values, connections and plans. Time is
 * moved by hand: the manual clock runs due timers and, when given a context, sets its
 * `currentTime` too, which keeps timer time and audio time in step. Several tests pick nodes by
 * position or by first match, so they depend on the order in which the engine and the recipes
 * create them.
 */
import { describe, expect, it } from "vitest";
import { createEngine, measure, type Timers } from "./engine.js";
import { INSTRUMENTS, stringsFor } from "./instruments.js";
import { EVENTS, hz, type SoundEvent } from "./score.js";

// A recording stand-in for the platform's audio graph: enough to see which
// nodes a recipe builds, how they connect and what it plans on the clock.
type Plan = [string, number, number, number?];

/**
 * Keeps two separate records: `value` holds direct assignments, such as the fixed graph's
 * settings, while `plan` holds scheduled calls in order. Scheduling never changes `value`, so an
 * envelope has to be read from `plan`.
 */
class Param {
  plan: Plan[] = [];
  constructor(public value = 0) {}
  setValueAtTime(v: number, t: number) {
    this.plan.push(["set", v, t]);
  }
  setTargetAtTime(v: number, t: number, tau: number) {
    this.plan.push(["target", v, t, tau]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.plan.push(["ramp", v, t]);
  }
  /**
   * Adds an entry and leaves earlier ones in place, so a test can see that the cancel came before
   * the new values. The 0 merely fills the value slot of the tuple.
   */
  cancelScheduledValues(t: number) {
    this.plan.push(["cancel", 0, t]);
  }
}

/**
 * One class serves for all node kinds and carries the parameters of each, so engine code can set
 * what it needs without a subclass per kind. `gain` and `playbackRate` start at 1, the others at
 * 0.
 */
class Node {
  out: Node[] = [];
  disconnected = false;
  started: number[] = [];
  stopped: number[] = [];
  type = "";
  buffer: unknown = null;
  normalize = true;
  frequency = new Param();
  Q = new Param();
  gain = new Param(1);
  pan = new Param();
  playbackRate = new Param(1);
  threshold = new Param();
  knee = new Param();
  ratio = new Param();
  attack = new Param();
  release = new Param();
  constructor(public kind: string) {}
  /**
   * Returns the destination, as the platform does; the engine relies on that in chains such as
   * `send.connect(room).connect(shelf)`.
   */
  connect<T extends Node>(n: T): T {
    this.out.push(n);
    return n;
  }
  /**
   * Sets a flag but keeps `out`, so connections can still be inspected after the chain is freed.
   */
  disconnect() {
    this.disconnected = true;
  }
  start(...args: number[]) {
    this.started = args;
  }
  stop(t: number) {
    this.stopped = [t];
  }
}

/**
 * Holds real sample arrays, because the noise, the room impulse and the plucked strings are
 * computed sample by sample.
 */
class Buffer {
  channels: Float32Array[];
  constructor(
    public numberOfChannels: number,
    public length: number,
    public sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  /**
   * Hands out the stored array itself, not a copy: writers fill the buffer through it.
   */
  getChannelData(i: number) {
    return this.channels[i];
  }
}

/**
 * `state` is a plain field that tests set directly. `suspend` and `close` change it at once and
 * count their calls, but `resume` leaves it alone, so a test must set "running" itself.
 */
class Context {
  nodes: Node[] = [];
  currentTime = 0;
  state: string = "running";
  outputLatency = 0.01;
  destination = new Node("destination");
  resumes: Array<{ resolve: () => void; reject: () => void }> = [];
  suspends = 0;
  closes = 0;
  constructor(public sampleRate = 48000) {}
  private make(kind: string) {
    const n = new Node(kind);
    // Creation order matters: tests note `nodes.length` before a play and take what follows as
    // that event's nodes.
    this.nodes.push(n);
    return n;
  }
  createGain = () => this.make("gain");
  createBiquadFilter = () => this.make("biquad");
  createOscillator = () => {
    const n = this.make("osc");
    n.type = "sine";
    return n;
  };
  createBufferSource = () => this.make("player");
  createConvolver = () => this.make("convolver");
  createDynamicsCompressor = () => this.make("compressor");
  createStereoPanner = () => this.make("panner");
  createBuffer = (c: number, l: number, sr: number) => new Buffer(c, l, sr);
  /**
   * The promise stays pending until a test settles it through `resumes`, which lets a resume
   * arrive before or after the engine's 250 ms limit.
   */
  resume() {
    return new Promise<void>((resolve, reject) => this.resumes.push({ resolve, reject }));
  }
  suspend() {
    this.suspends++;
    this.state = "suspended";
    return Promise.resolve();
  }
  close() {
    this.closes++;
    this.state = "closed";
    return Promise.resolve();
  }
  of(kind: string) {
    return this.nodes.filter((n) => n.kind === kind);
  }
}

const asContext = (c: Context) => c as unknown as AudioContext;

/**
 * A timer queue that stands still until `advance` is called, so waits of 20 seconds cost no real
 * time.
 */
function clock() {
  let now = 0;
  const pending: Array<{ at: number; run: () => void; id: number }> = [];
  let ids = 0;
  const timers: Timers = {
    setTimeout(run, ms) {
      pending.push({ at: now + ms, run, id: ++ids });
      return ids;
    },
    clearTimeout(h) {
      const i = pending.findIndex((p) => p.id === h);
      if (i >= 0) pending.splice(i, 1);
    },
  };
  return {
    timers,
    /** Moves time on by ms, running due timers; `context` follows the clock. */
    advance(ms: number, context?: Context) {
      const end = now + ms;
      for (;;) {
        // Sorted again on every pass, because a timer that runs may plan another one that is due
        // within the same advance.
        pending.sort((a, b) => a.at - b.at);
        const next = pending[0];
        if (!next || next.at > end) break;
        pending.shift();
        // Time is set to the timer's own due moment before it runs, so a timer planned inside it
        // counts from there and not from the end of the advance.
        now = next.at;
        if (context) context.currentTime = now / 1000;
        next.run();
      }
      now = end;
      if (context) context.currentTime = now / 1000;
    },
  };
}

/**
 * Plays one instrument directly, without the engine, at time 1 and level 1; planned times in these
 * tests therefore count from 1. The noise buffer is two seconds at 48 kHz, the length the engine
 * makes.
 */
const sing = (inst: keyof typeof INSTRUMENTS, f: number, opts = {}, c = new Context()) => {
  const out = new Node("out");
  INSTRUMENTS[inst](asContext(c), out as unknown as AudioNode, 1, f, 1, opts, new Buffer(1, 96000, 48000) as never);
  return c;
};

/** The time constants of the oscillators' release stages. */
const releases = (c: Context) =>
  c.of("gain").flatMap((g) => g.gain.plan.filter((p) => p[0] === "target" && p[1] === 0).map((p) => p[3]!));

describe("instruments", () => {
  // The two notes lie on either side of the point where wood's third partial crosses the limit:
  // the higher G5 loses it, E5 keeps it.
  it("leave out partials above 7500 Hz", () => {
    expect(sing("wood", hz("G5")).of("osc")).toHaveLength(2);
    expect(sing("wood", hz("E5")).of("osc")).toHaveLength(3);
  });

  it.each([
    ["wood", 0.9, 0.55, [0.1, 0.022, 0.008]],
    ["log", 0.9, 0.64, [0.16, 0.04, 0.014]],
    ["kalimba", 0.9, 0.64, [0.22, 0.02]],
  ] as const)("%s with fast %f decays at %f of its time constants", (inst, fast, factor, taus) => {
    // 0.9 is the highest `fast` the controller sends. For wood, the first release is then 0.1 ×
    // 0.55 = 0.055 s.
    const got = releases(sing(inst, 300, { fast }));
    expect(got).toHaveLength(taus.length);
    got.forEach((tau, i) => expect(tau).toBeCloseTo(taus[i] * factor, 10));
  });

  it.each([
    [{ short: true, decay: 0.35 }, 0.45],
    [{ decay: 0.35 }, 0.35],
    [{}, 1],
    [{ decay: 0 }, 1],
  ])("felt with %j decays at %f", (opts, factor) => {
    // `short` wins over `decay`, giving 0.13 × 0.45 = 0.0585 s, and a decay of 0 counts as not
    // given, so the full 0.13 s stays.
    expect(releases(sing("felt", 300, opts))[0]).toBeCloseTo(0.13 * factor, 10);
  });

  it("stops each partial seven decay constants after its release, plus 20 ms", () => {
    const c = sing("wood", 300);
    const [osc] = c.of("osc");
    expect(osc.started).toEqual([1]);
    // The release begins 3.5 attack constants of 1.2 ms after the start, so the stop falls at 1 +
    // 0.0042 + 0.7 + 0.02 = 1.7242 s. After seven constants the level is down to about a
    // thousandth, so the cut is not heard as a click.
    expect(osc.stopped[0]).toBeCloseTo(1 + 3.5 * 0.0012 + 7 * 0.1 + 0.02, 10);
  });

  it("gives breath a chiff at half the body's peak unless chiff is 0", () => {
    const none = sing("breath", 400, { chiff: 0 });
    expect(none.of("player")).toHaveLength(0);
    const some = sing("breath", 400);
    expect(some.of("player")).toHaveLength(1);
    const peaks = some.of("gain").map((g) => g.gain.plan.find((p) => p[0] === "target")?.[1]);
    // Relies on the body's gain being created first.
    const body = peaks[0]!;
    expect(peaks).toContain(body * 0.5);
  });

  it("glides a thump from f to f × sag in 70 ms", () => {
    const [osc] = sing("thump", 300, { sag: 0.8 }).of("osc");
    expect(osc.type).toBe("triangle");
    expect(osc.frequency.plan).toEqual([
      ["set", 300, 1],
      ["ramp", 240, 1 + 0.07],
    ]);
  });

  it("reuses a plucked string per sample rate and pitch, peaking at 1 and fading to 0", () => {
    const c = new Context(48000);
    const a = stringsFor(asContext(c), 392);
    // A pitch 0.04 Hz away shares the cached strings, and so does another context of the same
    // rate; a different sample rate gets its own.
    expect(stringsFor(asContext(c), 392.04)).toBe(a);
    expect(stringsFor(asContext(new Context(48000)), 392)).toBe(a);
    expect(stringsFor(asContext(new Context(44100)), 392)).not.toBe(a);
    for (const v of a) {
      const data = (v.buffer as unknown as Buffer).getChannelData(0);
      expect(data.length).toBe(48000);
      expect(Math.max(...data.map(Math.abs))).toBeCloseTo(1, 6);
      expect(Math.abs(data[data.length - 1])).toBe(0);
      // For 392 Hz, n is 122, so one period of the stored string is 122.5 samples, or about 391.84
      // Hz. The playback rate of about 1.0004 corrects that to 392 Hz.
      const n = Math.round(48000 / 392 - 0.5);
      expect(v.rate).toBeCloseTo((392 * (n + 0.5)) / 48000, 12);
    }
    expect(a[0].buffer).not.toBe(a[1].buffer);
  });
});

describe("engine", () => {
  // The engine reads just `send`, `dur` and `voices`; `kind` and `frequent` matter to the
  // controller, so their values are free here.
  const event = (dur = 1, send = 0.2): SoundEvent => ({
    kind: "action",
    frequent: false,
    send,
    dur,
    voices: () => [{ inst: "felt", note: "G4", db: -20 }],
  });

  // Contexts are collected in the order they are made, so `contexts[1]` is the one that replaced
  // the first.
  function engine(coarse = false) {
    const t = clock();
    const contexts: Context[] = [];
    const options: Array<AudioContextOptions | undefined> = [];
    const e = createEngine({
      audio: (o) => {
        options.push(o);
        const c = new Context();
        contexts.push(c);
        return asContext(c);
      },
      timers: t.timers,
      coarse,
    });
    return { e, t, contexts, options };
  }

  it("makes nothing and answers false without a context maker", () => {
    const e = createEngine({ timers: clock().timers });
    expect(e.ensure()).toBeNull();
    expect(e.play(EVENTS.confirm)).toBe(false);
    expect(e.voices()).toBe(0);
  });

  it("builds the fixed graph once per context, asking for interactive latency", () => {
    const { e, contexts, options } = engine();
    const g = e.ensure()!;
    expect(e.ensure()).toBe(g);
    expect(options).toEqual([{ latencyHint: "interactive" }]);
    const c = contexts[0];
    const [shelf] = c.of("biquad");
    expect([shelf.type, shelf.frequency.value, shelf.gain.value]).toEqual(["highshelf", 4500, -4]);
    const [room] = c.of("convolver");
    expect(room.normalize).toBe(false);
    const [limiter] = c.of("compressor");
    expect([limiter.threshold.value, limiter.knee.value, limiter.ratio.value]).toEqual([-6, 0, 20]);
    expect(limiter.out).toEqual([c.destination]);
    // The master gain is found by its level, since the dry and send buses stand at 1. Its sole
    // output must be the limiter, or sound would reach the destination unlimited.
    expect(c.of("gain").find((n) => n.gain.value === 0.64)?.out).toEqual([limiter]);
  });

  it("falls back to a context without options, and to none", () => {
    let calls = 0;
    const e = createEngine({
      audio: (o) => {
        calls++;
        // Refuses the first attempt, which carries the latency hint, so the engine must try again
        // without options: two calls in all.
        if (o !== undefined) throw new Error("no latency hint here");
        return asContext(new Context());
      },
      timers: clock().timers,
    });
    expect(e.ensure()).not.toBeNull();
    expect(calls).toBe(2);
    const none = createEngine({
      audio: () => {
        throw new Error("no audio");
      },
      timers: clock().timers,
    });
    expect(none.ensure()).toBeNull();
    expect(none.play(EVENTS.confirm)).toBe(false);
  });

  it.each([
    [false, 8],
    [true, 6],
  ])("with coarse %s fades the oldest event out at the new one's start past %i", (coarse, limit) => {
    const { e, contexts } = engine(coarse);
    e.ensure();
    const c = contexts[0];
    const inputs: Node[] = [];
    for (let i = 0; i < limit; i++) {
      const before = c.nodes.length;
      c.currentTime = i * 0.01;
      e.play(event());
      // The chain's input is the first node a play creates when the context is already running.
      inputs.push(c.nodes[before]);
    }
    expect(e.voices()).toBe(limit);
    expect(inputs[0].gain.plan).toEqual([]);
    // Timers have not been advanced, so no earlier event has been freed and the limit is still
    // full. The new event starts at 1 + 0.004 s, which is where the fade of the oldest must begin.
    c.currentTime = 1;
    e.play(event());
    expect(e.voices()).toBe(limit);
    expect(inputs[0].gain.plan).toEqual([
      ["cancel", 0, 1.004],
      ["set", 1, 1.004],
      ["target", 0, 1.004, 0.005],
    ]);
    expect(inputs[1].gain.plan).toEqual([]);
  });

  it("frees an event's chain 0.3 s after its nominal end", () => {
    const { e, t, contexts } = engine();
    e.ensure();
    const c = contexts[0];
    const before = c.nodes.length;
    e.play(event(1, 0.2));
    const [input] = c.nodes.slice(before);
    // The start lies 4 ms ahead, so the chain is freed at 0.004 + 1 + 0.3 = 1.304 s; the two
    // advances stop at 1.303 and 1.305 s.
    t.advance(1303, c);
    expect(input.disconnected).toBe(false);
    t.advance(2, c);
    expect(input.disconnected).toBe(true);
    expect(e.voices()).toBe(0);
  });

  it("routes a voice through its low-pass before its panner, and pans nothing at 0", () => {
    const { e, contexts } = engine();
    e.ensure();
    const c = contexts[0];
    const before = c.nodes.length;
    e.play({ ...event(), voices: () => [{ inst: "tick", f: 1000, db: -20, lp: 700, pan: 0.5 }] });
    // The event itself has no pan here, so the panner found belongs to the voice.
    const made = c.nodes.slice(before);
    const input = made[0];
    const panner = made.find((n) => n.kind === "panner")!;
    const lowpass = made.find((n) => n.kind === "biquad" && n.type === "lowpass")!;
    expect(panner.out).toEqual([input]);
    expect(lowpass.out).toEqual([panner]);
    expect(lowpass.Q.value).toBe(0.6);
    const plain = c.nodes.length;
    e.play({ ...event(), voices: () => [{ inst: "tick", f: 1000, db: -20, pan: 0 }] }, { pan: 0 });
    expect(c.nodes.slice(plain).filter((n) => n.kind === "panner")).toHaveLength(0);
  });

  it("starts an event asked for while suspended only when the context resumes within 250 ms", async () => {
    const { e, t, contexts } = engine();
    e.ensure();
    const c = contexts[0];
    c.state = "suspended";
    c.resumes.length = 0;
    const before = c.nodes.length;
    expect(e.play(event())).toBe(true);
    t.advance(200, c);
    // Must come before the promise settles, because the engine checks the state again in its
    // callback and drops the event if the context is not running.
    c.state = "running";
    // A play on a suspended context calls `resume` twice, first in `ensure` and then for itself;
    // the last promise is the one that starts the event.
    c.resumes.at(-1)!.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(c.nodes.length).toBeGreaterThan(before);

    c.state = "suspended";
    const again = c.nodes.length;
    e.play(event());
    // The limit passes at 250 ms and marks the request expired, so the later resume adds no nodes.
    t.advance(300, c);
    c.state = "running";
    c.resumes.at(-1)!.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(c.nodes.length).toBe(again);
  });

  it("suspends the context 20 s after the last planned end", () => {
    const { e, t, contexts } = engine();
    e.ensure();
    const c = contexts[0];
    e.play(event(1));
    t.advance(5000, c);
    e.play(event(1));
    // The second ends at 6.004 s: the context sleeps at 26.004 s, not at 21.004 s.
    t.advance(21_100 - 5000, c);
    // The second play has cleared the first one's idle timer; otherwise the context would have
    // gone to sleep during the wait.
    expect(c.suspends).toBe(0);
    t.advance(26_010 - 21_100, c);
    expect(c.suspends).toBe(1);
  });

  it("plans the idle pause of a fresh context on its own clock", () => {
    const { e, t, contexts } = engine();
    e.ensure();
    // Puts the old context's planned end at 501.004 s. If that end carried over, the fresh
    // context, starting at 0, would wait about 521 s instead of 21.004 s.
    contexts[0].currentTime = 500;
    e.play(event(1));
    e.close();
    e.ensure();
    const fresh = contexts[1];
    e.play(event(1));
    t.advance(21_100, fresh);
    expect(fresh.suspends).toBe(1);
  });

  it("replaces a closed context and closes its own on request", () => {
    const { e, contexts } = engine();
    e.ensure();
    // `ensure` looks at the state on each call, so a context closed from outside is dropped and a
    // new one made.
    contexts[0].state = "closed";
    e.ensure();
    expect(contexts).toHaveLength(2);
    e.play(event());
    e.close();
    expect(contexts[1].closes).toBe(1);
    expect(e.voices()).toBe(0);
    e.ensure();
    expect(contexts).toHaveLength(3);
  });

  it("reports a late output above 80 ms", () => {
    const { e, contexts } = engine();
    // With no context yet there is no latency to judge, so the answer is false.
    expect(e.late()).toBe(false);
    e.ensure();
    contexts[0].outputLatency = 0.09;
    expect(e.late()).toBe(true);
  });

  it("measures nothing without an offline maker or an event", async () => {
    // A missing maker or event is answered before anything is built; −∞ is the decibel value of
    // silence.
    expect(await measure(null, EVENTS.confirm)).toBe(-Infinity);
    expect(await measure(() => new Context() as never, null)).toBe(-Infinity);
  });
});
