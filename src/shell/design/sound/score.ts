// The score of the interface sounds: note names and scales, loudness trims,
// priorities, rate limits and the table of the 35 named events. Frozen data
// and pure functions only, so that it loads where there is no page.

export type SoundKind = "move" | "action" | "chat" | "transition" | "error" | "ceremony";

/**
 * `TRIMS` and the instrument table are both records over this union, so a new name doesn't compile
 * until it has a trim and a recipe.
 */
export type InstrumentName =
  "wood" | "log" | "kalimba" | "felt" | "glass" | "pluck" | "softnote" | "tick" | "thump" | "air" | "breath";

/** The instrument options a voice may set; each instrument reads its own. */
export interface InstrumentOptions {
  /**
   * Shortens the ring of wood, log and kalimba; 0 is the same as leaving it out.
   */
  fast?: number;
  attack?: number;
  short?: boolean;
  /**
   * Means two things: felt takes it as a factor on its partials' decay, breath as a time constant
   * in seconds.
   */
  decay?: number;
  q?: number;
  /**
   * The decay constant in seconds, read by tick and thump.
   */
  tau?: number;
  /**
   * A ratio, not an interval in hertz: thump falls to `f` times this.
   */
  sag?: number;
  lp?: number;
  dur?: number;
  /**
   * The frequency where air's sweep ends; left out, it is three times the starting one.
   */
  to?: number;
  att?: number;
  /**
   * The one option where 0 differs from absence: 0 drops breath's noise, while leaving it out
   * gives half the body's peak.
   */
  chiff?: number;
}

/** One sounding note of an event: exactly one of `note` and `f` is set. */
export interface Voice {
  /**
   * Chooses the recipe, and with it which fields of `opts` have any effect.
   */
  inst: InstrumentName;
  note?: string;
  f?: number;
  db: number;
  at?: number;
  /**
   * Left off for pluck, which already detunes itself on every strike.
   */
  vary?: boolean;
  opts?: InstrumentOptions;
  kFloor?: number;
  /**
   * Separate from `opts.lp`, which sets the filter inside thump.
   */
  lp?: number;
  pan?: number;
}

/** The place a tab opens: its kind ("book", "space", ...) and hue. */
export interface SoundPlace {
  kind?: string;
  hue?: string;
}

/** The optional record that comes with a sound request. */
export interface SoundOptions {
  /**
   * Height in the list, from 0 at the bottom to 1 at the top. The table reads absence as the
   * middle, 0.5.
   */
  x?: number;
  index?: number;
  count?: number;
  /**
   * Only an exact `false` makes a rail run across; a missing value counts as vertical. The tab
   * event ignores it.
   */
  vertical?: boolean;
  pan?: number;
  key?: string;
  /**
   * Only the sign counts: below 0 gives the higher edge sound of 320 Hz, anything else 270 Hz.
   */
  dir?: number;
  hue?: string;
  place?: SoundPlace;
  once?: unknown;
  away?: boolean;
  fast?: number;
  /**
   * Only an exact `true` drops the wood voice and leaves the tick.
   */
  thin?: boolean;
}

export interface SoundEvent {
  kind: SoundKind;
  frequent: boolean;
  send: number;
  dur: number;
  /**
   * Called with the request's options, because many notes depend on hue, place or position. It
   * returns a new array each time, so the caller owns the result.
   */
  voices: (options: SoundOptions) => Voice[];
}

/**
 * Only `confirm` refers to this constant. Other offsets are written out as multiples, such as
 * 0.0975 for 1.5 beats in `take` and 0.1625 for 2.5 in `compare`, so a new tempo means changing
 * those by hand.
 */
export const BEAT = 0.065;
export const MASTER = 0.64;

/**
 * Each recipe multiplies its voice level by its own entry, so changing one number shifts that
 * instrument in every event that uses it.
 */
export const TRIMS: Readonly<Record<InstrumentName, number>> = Object.freeze({
  wood: 0.9465,
  log: 0.9134,
  kalimba: 1.0463,
  felt: 0.9732,
  glass: 1.1655,
  pluck: 1.1991,
  softnote: 1.0423,
  tick: 6.4396,
  thump: 1.0464,
  air: 3.0681,
  breath: 0.8066,
});

/**
 * Ordered from low to high, which `upper` relies on when it counts steps. There is no C or F, so
 * neighbouring steps are never a semitone apart.
 */
export const PENTA: readonly string[] = Object.freeze(["D4", "E4", "G4", "A4", "B4", "D5", "E5", "G5", "A5", "B5"]);
export const LIST: readonly string[] = Object.freeze(["G4", "A4", "B4", "D5", "E5", "G5", "A5", "B5"]);
/**
 * The lowest step comes first although a rail is read from the top; `indexStep` turns the order
 * round.
 */
export const RAIL: readonly string[] = Object.freeze(["D4", "E4", "G4", "A4", "B4", "D5"]);
export const TABS: readonly string[] = Object.freeze(["D5", "E5", "G5", "A5", "B5", "D6"]);

/**
 * These are the five lowest steps of `PENTA`, so `upper` can always go a full two steps above a
 * hue's note; green's B4 becomes E5.
 */
export const HUE_NOTES: Readonly<Record<"violet" | "teal" | "blue" | "rose" | "green", string>> = Object.freeze({
  violet: "D4",
  teal: "E4",
  blue: "G4",
  rose: "A4",
  green: "B4",
});

export const RANK: Readonly<Record<SoundKind, number>> = Object.freeze({
  move: 1,
  action: 2,
  chat: 3,
  transition: 4,
  error: 5,
  ceremony: 6,
});

export const GAPS: Readonly<{ move: number; notice: number; once: number }> = Object.freeze({
  move: 0.028,
  notice: 2,
  once: 2,
});

export const EDGE: Readonly<{ window: number; times: number }> = Object.freeze({ window: 0.65, times: 2 });

/**
 * Semitones above C. There are no sharps or flats, so a note name is one letter and one octave
 * digit.
 */
const PITCH: Readonly<Record<string, number>> = Object.freeze({ C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 });

/** The frequency of a note name such as "A4" (equal temperament, A4 = 440 Hz). */
export function hz(note: string): number {
  // An unknown letter, or an empty name, makes the whole result NaN rather than some wrong pitch.
  const pitch = Object.hasOwn(PITCH, note[0]) ? PITCH[note[0]] : Number.NaN;
  // The MIDI note number: A4 gives 12 * 5 + 9 = 69 and so exactly 440 Hz, D4 gives 62 and about
  // 293.66 Hz.
  const m = 12 * (Number(note[1]) + 1) + pitch;
  return 440 * 2 ** ((m - 69) / 12);
}

/** The note two places higher on `PENTA`, never above its top. */
export function upper(note: string): string {
  const i = PENTA.indexOf(note);
  // A note that isn't on the ladder counts as its first step and so gives G4. D5 at position 5
  // leads to G5 at 7.
  return PENTA[Math.min(PENTA.length - 1, Math.max(0, i) + 2)];
}

/** A value read as a number; what is no number counts as 0. */
function num(value: unknown): number {
  let n: number;
  try {
    // `Number` can throw, not only give NaN, and a sound request with a strange option should
    // still find a note. Infinity passes through, so callers have to clamp.
    n = Number(value);
  } catch {
    n = Number.NaN; // a symbol
  }
  return Number.isNaN(n) ? 0 : n;
}

/** The step of the scale at the place x, 0 the lowest and 1 the highest. */
export function stepOf(steps: readonly string[], x: unknown): string {
  const place = Math.min(1, Math.max(0, num(x)));
  // Rounds to the nearest step. On the eight steps of `LIST`, 0.5 gives 3.5, which rounds up to
  // position 4, E5.
  return steps[Math.round(place * (steps.length - 1))];
}

/**
 * The step of a group member: across, the index-th (the top step past the
 * end); down, the last member lowest and each one above a step higher.
 */
export function indexStep(steps: readonly string[], index: unknown = 0, count: unknown = 1, vertical = false): string {
  // Negative and unreadable indexes become 0, and fractions are cut down, so the array is never
  // read below its start.
  const i = Math.max(0, Math.floor(num(index)));
  const top = steps.length - 1;
  // Across, the count plays no part: the seventh of ten tabs and the sixth both get D6.
  if (!vertical) return steps[Math.min(i, top)];
  const n = Math.max(1, Math.floor(num(count)));
  // Counts from the bottom. The first of three members lands on step 2, the last on step 0; in a
  // group of nine, the first would be step 8 and is held at the top.
  return steps[Math.min(top, Math.max(0, n - 1 - i))];
}

/** The note of a hue name; anything else gives G4. */
export function hueNote(hue: unknown): string {
  // The own-key check keeps a name such as "toString" from returning an inherited function instead
  // of a note.
  return typeof hue === "string" && Object.hasOwn(HUE_NOTES, hue) ? HUE_NOTES[hue as keyof typeof HUE_NOTES] : "G4";
}

/**
 * Only `undefined` means the middle. Other unreadable values go on to `stepOf`, which puts them on
 * the lowest step.
 */
const placeOf = (o: SoundOptions): number | undefined => (o.x === undefined ? 0.5 : o.x);
/**
 * Always sets the key, with 0 when nothing usable came in; the instruments read that 0 as no
 * shortening.
 */
const fastOf = (o: SoundOptions): InstrumentOptions => ({ fast: num(o.fast) });

/**
 * Freezes the event record itself; the voices it builds stay ordinary objects that a caller may
 * change.
 */
const event = (kind: SoundKind, frequent: boolean, send: number, dur: number, voices: (o: SoundOptions) => Voice[]): SoundEvent =>
  Object.freeze({ kind, frequent, send, dur, voices });

/**
 * `chiff` is required here because leaving it out would bring in breath's default noise, while
 * most of the table wants an explicit 0.
 */
const breathOpts = (att: number, decay: number, chiff: number): InstrumentOptions => ({ att, decay, chiff });

/**
 * The `satisfies` at the end checks every entry and still keeps the literal keys, from which
 * `SoundName` is derived. Voices that share a table row are told apart by `at`, and the one
 * without it comes first. A voice with options repeats them in full, since nothing is inherited
 * between voices or events. Rising and falling pairs carry the sense: `online` goes from D4 to G4
 * and `offline` back from G4 to D4.
 */
const TABLE = {
  move: event("move", true, 0.1, 0.55, (o) => [
    { inst: "wood", note: stepOf(LIST, placeOf(o)), db: -24, vary: true, opts: fastOf(o) },
  ]),
  moveScroll: event("move", true, 0.08, 0.55, (o) => [
    ...(o.thin === true
      ? []
      : [{ inst: "wood", note: stepOf(LIST, placeOf(o)), db: -29, vary: true, opts: fastOf(o) } satisfies Voice]),
    { inst: "tick", f: 1750, db: -31, at: 0.012, kFloor: 0.5 },
  ]),
  focus: event("move", true, 0.06, 0.45, (o) => [
    { inst: "wood", note: stepOf(LIST, placeOf(o)), db: -29, vary: true, opts: fastOf(o) },
  ]),
  rail: event("move", true, 0.12, 0.8, (o) => [
    {
      inst: "log",
      note: indexStep(RAIL, o.index, o.count, o.vertical !== false),
      db: -24,
      vary: true,
      opts: fastOf(o),
    },
  ]),
  tab: event("move", true, 0.12, 0.7, (o) => [
    { inst: "kalimba", note: indexStep(TABS, o.index, o.count, false), db: -26, vary: true, opts: fastOf(o) },
  ]),
  edge: event("move", true, 0, 0.45, (o) => [{ inst: "thump", f: num(o.dir) < 0 ? 320 : 270, db: -24, opts: { sag: 0.7 } }]),
  confirm: event("action", false, 0.18, 0.8, () => [
    { inst: "felt", note: "D5", db: -25, vary: true },
    { inst: "felt", note: "G5", db: -24, at: BEAT, vary: true },
  ]),
  toggleOn: event("action", false, 0.12, 0.6, () => [
    { inst: "tick", f: 2300, db: -30 },
    { inst: "felt", note: "G5", db: -24, at: 0.006, vary: true },
  ]),
  toggleOff: event("action", false, 0.1, 0.6, () => [
    { inst: "tick", f: 1500, db: -31 },
    { inst: "felt", note: "D5", db: -25, at: 0.006, vary: true },
  ]),
  refuse: event("action", false, 0, 0.45, () => [{ inst: "thump", f: 220, db: -23, opts: { sag: 0.72, lp: 800, tau: 0.035 } }]),
  digit: event("action", true, 0.08, 0.45, () => [{ inst: "wood", note: "A4", db: -26, opts: { fast: 0.4 } }]),
  erase: event("action", true, 0.06, 0.45, () => [{ inst: "wood", note: "E4", db: -28, opts: { fast: 0.4 } }]),
  lift: event("action", true, 0.06, 0.4, () => [{ inst: "wood", note: "G5", db: -30, vary: true, opts: { fast: 0.5 } }]),
  putdown: event("action", true, 0.1, 0.6, () => [
    { inst: "wood", note: "D5", db: -29, vary: true },
    { inst: "log", note: "G4", db: -30, at: 0.004 },
  ]),
  putback: event("action", true, 0, 0.4, () => [{ inst: "thump", f: 300, db: -30, opts: { sag: 0.8, lp: 900, tau: 0.03 } }]),
  copied: event("action", true, 0.05, 0.35, () => [
    { inst: "felt", note: "E5", db: -30, vary: true, opts: { short: true } },
    { inst: "felt", note: "E5", db: -34, at: 0.05, vary: true, opts: { short: true } },
  ]),
  pull: event("action", true, 0.04, 0.3, () => [{ inst: "wood", note: "E5", db: -31, vary: true, opts: { fast: 0.5 } }]),
  send: event("chat", false, 0.2, 1.1, () => [{ inst: "felt", note: "D5", db: -25, vary: true, opts: { short: true } }]),
  incoming: event("chat", false, 0.2, 1.1, (o) => [
    { inst: "felt", note: hueNote(o.hue), db: -26, vary: true, opts: { short: true } },
  ]),
  notice: event("chat", false, 0.35, 1.3, (o) => [
    { inst: "breath", note: upper(hueNote(o.hue)), db: -30, opts: breathOpts(0.006, 0.15, 0) },
    { inst: "breath", note: hueNote(o.hue), db: -28, at: 0.13, opts: breathOpts(0.006, 0.18, 0) },
  ]),
  waiting: event("chat", false, 0.22, 1.2, (o) => [
    { inst: "breath", note: hueNote(o.hue), db: -27, opts: breathOpts(0.005, 0.12, 0.2) },
    { inst: "breath", note: upper(hueNote(o.hue)), db: -26, at: 0.13, opts: breathOpts(0.005, 0.16, 0.2) },
  ]),
  stop: event("chat", false, 0.06, 0.5, () => [
    { inst: "felt", note: "B4", db: -30, vary: true, opts: { decay: 0.35 } },
    { inst: "felt", note: "E4", db: -29, at: 0.006, vary: true, opts: { decay: 0.35 } },
  ]),
  arrived: event("chat", false, 0.22, 1.2, () => [
    { inst: "pluck", note: "G4", db: -29 },
    { inst: "pluck", note: "D5", db: -30, at: 0.022 },
  ]),
  take: event("chat", false, 0.25, 1.4, () => [
    { inst: "pluck", note: "G4", db: -29 },
    { inst: "pluck", note: "B4", db: -28.2, at: 0.04875 },
    { inst: "pluck", note: "D5", db: -27.4, at: 0.0975 },
    { inst: "pluck", note: "G5", db: -26.6, at: 0.14625 },
    { inst: "glass", note: "B5", db: -37, at: 0.2145 },
  ]),
  info: event("chat", false, 0.22, 1, () => [
    { inst: "felt", note: "G4", db: -27, vary: true, opts: { attack: 0.006 } },
    { inst: "felt", note: "D5", db: -29, at: 0.006, vary: true, opts: { attack: 0.006 } },
  ]),
  offline: event("chat", false, 0.1, 1, () => [
    { inst: "log", note: "G4", db: -28 },
    { inst: "log", note: "D4", db: -29, at: 0.11, lp: 700 },
  ]),
  online: event("chat", false, 0.12, 1, () => [
    { inst: "log", note: "D4", db: -30, lp: 900 },
    { inst: "log", note: "G4", db: -28, at: 0.11 },
  ]),
  compare: event("chat", false, 0.15, 1, () => [
    { inst: "felt", note: "B4", db: -28, vary: true, opts: { attack: 0.004 }, pan: -0.35 },
    { inst: "felt", note: "D5", db: -30, at: 0.012, vary: true, opts: { attack: 0.004 }, pan: -0.35 },
    { inst: "felt", note: "B4", db: -28, at: 0.1625, vary: true, opts: { attack: 0.004 }, pan: 0.35 },
    { inst: "felt", note: "D5", db: -30, at: 0.1745, vary: true, opts: { attack: 0.004 }, pan: 0.35 },
  ]),
  scanned: event("chat", false, 0.1, 0.5, () => [
    { inst: "wood", note: "D5", db: -27, vary: true, opts: { fast: 0.3 } },
    { inst: "wood", note: "G5", db: -29, at: 0.004, vary: true, opts: { fast: 0.3 } },
  ]),
  open: event("transition", false, 0.18, 0.9, (o) =>
    o.place?.kind === "book"
      ? [{ inst: "felt", note: "B4", db: -28, vary: true, opts: { attack: 0.006 } }]
      : [{ inst: "breath", note: hueNote(o.place?.hue), db: -27, opts: breathOpts(0.006, 0.12, 0) }],
  ),
  close: event("transition", false, 0.14, 0.9, () => [{ inst: "breath", note: "G4", db: -30, opts: breathOpts(0.006, 0.1, 0) }]),
  sheetOpen: event("transition", false, 0.25, 0.9, () => [
    { inst: "air", f: 420, db: -27, opts: { to: 1300, dur: 0.11 } },
    { inst: "felt", note: "D5", db: -24, at: 0.091, vary: true },
  ]),
  sheetClose: event("transition", false, 0.2, 0.9, () => [
    { inst: "air", f: 1200, db: -28, opts: { to: 420, dur: 0.1 } },
    { inst: "felt", note: "G4", db: -24, at: 0.0845, vary: true },
  ]),
  error: event("error", false, 0.1, 1, () => [
    { inst: "softnote", note: "E4", db: -23 },
    { inst: "softnote", note: "D4", db: -23, at: 0.104 },
  ]),
  ceremony: event("ceremony", false, 0.3, 2.6, () => [
    { inst: "breath", note: "G4", db: -30, opts: breathOpts(0.015, 0.32, 0) },
    { inst: "breath", note: "B4", db: -30, at: 0.012, opts: breathOpts(0.015, 0.32, 0) },
    { inst: "breath", note: "D5", db: -31, at: 0.024, opts: breathOpts(0.015, 0.32, 0) },
  ]),
} satisfies Record<string, SoundEvent>;

/** The names of the 35 events. */
export type SoundName = keyof typeof TABLE;

/** The table of events by name; it has no inherited keys. */
export const EVENTS: Readonly<Record<SoundName, SoundEvent>> = Object.freeze(
  Object.assign(Object.create(null) as Record<SoundName, SoundEvent>, TABLE),
);

/** Whether a value is one of the table's own event names. */
export function isSoundName(name: unknown): name is SoundName {
  // The type test has to come first, because `Object.hasOwn` turns its key into a string and would
  // accept an array such as ["move"].
  return typeof name === "string" && Object.hasOwn(EVENTS, name);
}
